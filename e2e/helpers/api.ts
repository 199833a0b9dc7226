import { expect, type APIRequestContext, type APIResponse } from '@playwright/test';

/** One letter in the server's dev mailbox. */
export type MailMessage = { to: string; subject: string; text: string; code: string | null; html: string | null; unsubscribe_url: string | null; sent_at: string };

export type Account = { email: string; token: string; pin: string; userId: string };

/** The three consents the login form collects, all given. */
export const ALL_CONSENTS = { adultConfirmed: true, privacyAccepted: true, termsAccepted: true };

const MAIL_WAIT_MS = 10_000;

let addressCounter = 0;

/** A fresh address per call, so journeys never share an account. */
export function newAddress(label = 'user'): string {
  addressCounter += 1;
  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${addressCounter}`;
  return `e2e-${label}-${unique}@example.com`;
}

export class ApiFailure extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
  }
}

/** Asks for JSON, with the bearer token when there is one. */
export function jsonHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The reply's JSON body (its text when it is not JSON); a failure status throws `ApiFailure`. */
async function answered<T>(reply: APIResponse, method: string, path: string): Promise<T> {
  const text = await reply.text();
  let body: unknown = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = text;
  }
  if (!reply.ok()) throw new ApiFailure(method, path, reply.status(), body);
  return body as T;
}

/**
 * The companion server's HTTP API, used to read the dev mailbox and to put server state in
 * place for the parts a journey does not cover. Tokens come from the API's own sign-in road.
 */
export class Api {
  constructor(private readonly http: APIRequestContext) {}

  async send<T = unknown>(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<T> {
    const reply = await this.http.fetch(path, {
      method,
      headers: jsonHeaders(options.token),
      data: options.body === undefined ? undefined : options.body,
    });
    return answered<T>(reply, method, path);
  }

  get<T = unknown>(path: string, token?: string): Promise<T> {
    return this.send<T>('GET', path, { token });
  }

  post<T = unknown>(path: string, body: unknown, token?: string): Promise<T> {
    return this.send<T>('POST', path, { token, body });
  }

  put<T = unknown>(path: string, body: unknown, token?: string): Promise<T> {
    return this.send<T>('PUT', path, { token, body });
  }

  async mailbox(email: string): Promise<MailMessage[]> {
    const reply = await this.get<{ messages?: MailMessage[] }>(`/dev/mailbox?email=${encodeURIComponent(email)}`);
    return reply.messages ?? [];
  }

  /**
   * The code of the newest letter to `email` once more than `seenBefore` letters have arrived,
   * so a code requested earlier is never taken for the one just asked for.
   */
  async nextCode(email: string, seenBefore: number): Promise<string> {
    let code = '';
    await expect
      .poll(
        async () => {
          const messages = await this.mailbox(email);
          if (messages.length <= seenBefore) return '';
          // Notice mails carry no code: only the newest code mail counts.
          const newest = [...messages].filter((message) => message.code).sort((a, b) => Date.parse(a.sent_at) - Date.parse(b.sent_at)).at(-1);
          code = newest?.code ?? '';
          return code;
        },
        { message: `a sign-in code mailed to ${email}`, timeout: MAIL_WAIT_MS },
      )
      .toMatch(/^\d{6}$/);
    return code;
  }

  /** Signs `email` in through the API: code, token and, when `pin` is given, the PIN step. */
  async signIn(email: string, pin = '1234'): Promise<Account> {
    const seen = (await this.mailbox(email)).length;
    await this.post('/api/auth/email-login/request', { email, ...ALL_CONSENTS });
    const code = await this.nextCode(email, seen);
    const verified = await this.post<{ token: string; user?: { hasPin?: boolean } }>('/api/auth/email-login/verify', {
      email,
      code,
    });
    let token = verified.token;
    const pinStep = verified.user?.hasPin ? '/api/auth/verify-pin' : '/api/auth/set-pin';
    const afterPin = await this.post<{ token?: string }>(pinStep, { pin }, token);
    if (afterPin.token) token = afterPin.token;
    const me = await this.get<{ id: string | number }>('/api/auth/me', token);
    return { email, token, pin, userId: String(me.id) };
  }

  delete<T = unknown>(path: string, token?: string): Promise<T> {
    return this.send<T>('DELETE', path, { token });
  }

  /** Sends one file as a multipart form, the way a phone's form upload does. */
  async upload<T = unknown>(path: string, file: UploadFile, token?: string): Promise<T> {
    const reply = await this.http.fetch(path, {
      method: 'POST',
      headers: jsonHeaders(token),
      multipart: { [file.field]: { name: file.name, mimeType: file.mimeType, buffer: file.bytes } },
    });
    return answered<T>(reply, 'POST', path);
  }

  /** The raw reply of a GET, for what is not JSON (served pictures, pages). */
  async fetchRaw(path: string): Promise<{ status: number; contentType: string; bytes: Buffer }> {
    const reply = await this.http.get(path);
    return { status: reply.status(), contentType: reply.headers()['content-type'] ?? '', bytes: await reply.body() };
  }
}

/** One file part of a multipart form. */
export type UploadFile = { field: string; name: string; mimeType: string; bytes: Buffer };
