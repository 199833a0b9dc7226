/**
 * A client of Expo's push service: messages go to `<base>/send` in batches of at most 100 and are
 * answered with one ticket each; a ticket's receipt, read later from `<base>/getReceipts`, tells
 * whether the phone's platform took it.
 */

/** Most messages Expo takes in one request. */
export const EXPO_SEND_BATCH = 100;
/** Most receipts Expo answers in one request. */
export const EXPO_RECEIPT_BATCH = 1000;
/** Every request to the service gives up after this long. */
const REQUEST_TIMEOUT_MS = 20_000;

export type ExpoMessage = {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound: 'default';
  priority: 'high';
};

export type ExpoTicket = { status: 'ok'; id: string } | { status: 'error'; message?: string; details?: { error?: string } };
export type ExpoReceipt = { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** The error Expo gives a token the phone no longer answers to (the app was removed, the token replaced). */
export const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

export class ExpoPushError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

type ExpoSettings = { baseUrl: string; accessToken: string | null };

async function post(settings: ExpoSettings, path: string, body: unknown): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json', 'accept-encoding': 'gzip, deflate', 'content-type': 'application/json' };
  if (settings.accessToken) headers.authorization = `Bearer ${settings.accessToken}`;
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    throw new ExpoPushError(`Expo push service unreachable: ${(error as Error).message}`, null);
  }
  const text = await response.text();
  if (!response.ok) throw new ExpoPushError(`Expo push service answered ${response.status}`, response.status);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ExpoPushError('Expo push service answered no JSON', response.status);
  }
}

/**
 * Sends the messages, at most 100 a request, and answers their tickets in the same order. A
 * request the service refuses as a whole throws, and so does an answer with the wrong count.
 */
export async function sendExpoMessages(settings: ExpoSettings, messages: ExpoMessage[]): Promise<ExpoTicket[]> {
  const tickets: ExpoTicket[] = [];
  for (let start = 0; start < messages.length; start += EXPO_SEND_BATCH) {
    const batch = messages.slice(start, start + EXPO_SEND_BATCH);
    const answer = (await post(settings, '/send', batch)) as { data?: unknown };
    if (!Array.isArray(answer.data) || answer.data.length !== batch.length) throw new ExpoPushError('Expo push service answered an unexpected ticket list', 200);
    tickets.push(...(answer.data as ExpoTicket[]));
  }
  return tickets;
}

/** The receipts of these tickets that are ready (a receipt not yet ready is absent). */
export async function readExpoReceipts(settings: ExpoSettings, ids: string[]): Promise<Record<string, ExpoReceipt>> {
  const receipts: Record<string, ExpoReceipt> = {};
  for (let start = 0; start < ids.length; start += EXPO_RECEIPT_BATCH) {
    const answer = (await post(settings, '/getReceipts', { ids: ids.slice(start, start + EXPO_RECEIPT_BATCH) })) as { data?: unknown };
    if (typeof answer.data !== 'object' || answer.data === null || Array.isArray(answer.data)) throw new ExpoPushError('Expo push service answered unexpected receipts', 200);
    Object.assign(receipts, answer.data);
  }
  return receipts;
}
