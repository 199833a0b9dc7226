// The request routines: every exchange with the server goes through one of these. They build
// the URL under the API origin, attach the bearer token, and turn every failure into an
// ApiError whose message can be shown as it is.
import * as config from '@/config';

import { readAuth } from './credentials';
import { appendPhoto } from './photoPart';
import type { ConsentDocument, UploadedPhoto } from './types';

export class ApiError extends Error {
  code?: string;
  status?: number;

  constructor(message: string, code?: string, status?: number) {
    super(message);
    // Keeps instanceof working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export type CallOptions = {
  method?: string;
  /** Already encoded as JSON. */
  body?: string;
};

type Reply = Record<string, unknown>;

const DEFAULT_MESSAGE = 'Не удалось выполнить запрос.';

// Read at every call, so tests can point the routines at a local server.
function origin(): string {
  return config.API_ORIGIN;
}

/** Empty, non-JSON and null bodies read as the empty record; that is not an error. */
function parseBody(text: string): unknown {
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed === null ? {} : parsed;
  } catch {
    return {};
  }
}

function fields(body: unknown): Reply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Reply) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

type Exchange = { status: number; ok: boolean; body: unknown };

/** Sends one request; a failure before the whole reply has arrived becomes "network_error". */
async function exchange(url: string, init: RequestInit, offlineMessage: string): Promise<Exchange> {
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    return { status: response.status, ok: response.status >= 200 && response.status <= 299, body: parseBody(text) };
  } catch {
    throw new ApiError(offlineMessage, 'network_error');
  }
}

type BearerMessages = { signedOut: string; offline: string };

let refusalListener: (() => void) | null = null;

/**
 * Who is told when the server refuses the stored token (401: signed out elsewhere, expired, or the
 * account banned), so the app can send the person to sign-in from whatever screen made the request.
 */
export function onSessionRefused(listener: (() => void) | null): void {
  refusalListener = listener;
}

async function bearerCall<T>(url: string, options: CallOptions, messages: BearerMessages): Promise<T> {
  const { token } = await readAuth();
  if (!token) throw new ApiError(messages.signedOut, 'auth_required');
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  headers.Authorization = `Bearer ${token}`;
  const reply = await exchange(url, { method: options.method ?? 'GET', headers, body: options.body }, messages.offline);
  if (reply.ok) return reply.body as T;
  if (reply.status === 401) refusalListener?.();
  const body = fields(reply.body);
  const code = nonEmptyText(body.code) ?? (reply.status === 428 ? 'pin_required' : undefined);
  throw new ApiError(nonEmptyText(body.error) ?? DEFAULT_MESSAGE, code, reply.status);
}

const CALL_MESSAGES: BearerMessages = {
  signedOut: 'Войдите в аккаунт, чтобы открыть переписку.',
  offline: 'Не удалось связаться с сервером. Проверьте подключение.',
};
const SUPPORT_MESSAGES: BearerMessages = {
  signedOut: 'Войдите в аккаунт, чтобы обратиться в поддержку.',
  offline: 'Не удалось связаться с сервером. Проверьте подключение.',
};
const SOCIAL_MESSAGES: BearerMessages = {
  signedOut: 'Войдите в аккаунт.',
  offline: 'Не удалось связаться с сервером.',
};

/** Bearer request under "/api". */
export function call<T = unknown>(path: string, options: CallOptions = {}): Promise<T> {
  return bearerCall<T>(`${origin()}/api${path}`, options, CALL_MESSAGES);
}

/** Bearer request under "/api/support"; the path may be empty. */
export function supportCall<T = unknown>(path: string, options: CallOptions = {}): Promise<T> {
  return bearerCall<T>(`${origin()}/api/support${path}`, options, SUPPORT_MESSAGES);
}

/** Bearer request under "/api" for complaints, the blacklist and friends. */
export function socialCall<T = unknown>(path: string, options: CallOptions = {}): Promise<T> {
  return bearerCall<T>(`${origin()}/api${path}`, options, SOCIAL_MESSAGES);
}

/** Sign-in POST under "/api/auth"; the caller passes the token when one is needed. */
export async function request<T = unknown>(path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await exchange(
    `${origin()}/api/auth${path}`,
    { method: 'POST', headers, body: JSON.stringify(body) },
    'Не удалось связаться с сервером. Проверьте подключение к интернету.',
  );
  if (reply.ok) return reply.body as T;
  const fieldsOf = fields(reply.body);
  const message = typeof fieldsOf.error === 'string' ? fieldsOf.error : DEFAULT_MESSAGE;
  const code = typeof fieldsOf.code === 'string' ? fieldsOf.code : undefined;
  throw new ApiError(message, code, reply.status);
}

const DOCUMENTS_UNAVAILABLE = 'Не удалось получить список документов.';

/** The published legal documents; no token. */
export async function getConsentDocuments(): Promise<ConsentDocument[]> {
  const reply = await exchange(
    `${origin()}/api/auth/consent-documents`,
    { method: 'GET', headers: { Accept: 'application/json' } },
    DOCUMENTS_UNAVAILABLE,
  );
  const body = fields(reply.body);
  if (!reply.ok) throw new ApiError(nonEmptyText(body.error) ?? DOCUMENTS_UNAVAILABLE, undefined, reply.status);
  if (!Array.isArray(body.documents)) {
    throw new ApiError('Сервер вернул некорректный список документов.', 'invalid_consent_documents');
  }
  return body.documents as ConsentDocument[];
}

const PHOTO_TYPES: Record<string, { type: string; extension: string }> = {
  jpg: { type: 'image/jpeg', extension: 'jpg' },
  jpeg: { type: 'image/jpeg', extension: 'jpeg' },
  png: { type: 'image/png', extension: 'png' },
  webp: { type: 'image/webp', extension: 'webp' },
  gif: { type: 'image/gif', extension: 'gif' },
};
const FALLBACK_PHOTO_TYPE = PHOTO_TYPES.jpg;

/** Content type and file-name extension from a picture's local address. */
function photoType(uri: string): { type: string; extension: string } {
  const path = uri.split('?')[0].split('#')[0];
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(PHOTO_TYPES, extension) ? PHOTO_TYPES[extension] : FALLBACK_PHOTO_TYPE;
}

/** What an upload is for: a profile photo joins the user's `photos`, a cover is only stored. */
export type UploadKind = 'photo' | 'cover';

/** The HTTP client's own failure speaks the browser's or the platform's language; this is ours. */
export const UPLOAD_OFFLINE_MESSAGE = 'Не удалось загрузить фото. Проверьте подключение.';

/**
 * Sends a picked picture as the multipart part "photo" (a cover with the field "kind" = "cover").
 * A failure without a reply is a plain Error without code; a refusal carries neither status nor code.
 */
export async function uploadProfilePhoto(uri: string, kind: UploadKind = 'photo'): Promise<UploadedPhoto> {
  const { token } = await readAuth();
  if (!token) throw new ApiError('Войдите в аккаунт.', 'auth_required');
  const { type, extension } = photoType(uri);
  const form = new FormData();
  if (kind !== 'photo') form.append('kind', kind);
  await appendPhoto(form, 'photo', uri, `profile-${Date.now()}.${extension}`, type);
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${origin()}/api/upload/photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    text = await response.text();
  } catch {
    throw new Error(UPLOAD_OFFLINE_MESSAGE);
  }
  const body = parseBody(text);
  if (response.status >= 200 && response.status <= 299) return body as UploadedPhoto;
  throw new ApiError(nonEmptyText(fields(body).error) ?? 'Не удалось загрузить фото.');
}
