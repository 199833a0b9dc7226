// The signed-in account in a web browser. Page storage is readable by any script of the
// origin and lands on disk in the clear, so each value is sealed with AES-GCM under a key
// that cannot be exported and lives in IndexedDB. An entry that is missing, written in the
// clear, altered, or sealed under a key this browser no longer has reads as absent.
import { EMAIL_KEY, TOKEN_KEY, assertSessionToken } from './authEntries';
import type { StoredAuth } from './types';

const DB_NAME = 'orvella-auth';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const SEALING_KEY_ID = 'auth-entries';
const FORMAT = 'v1';
const IV_BYTES = 12;

function storage(): Storage {
  return globalThis.localStorage;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = globalThis.indexedDB.open(DB_NAME, DB_VERSION);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(KEY_STORE)) opening.result.createObjectStore(KEY_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

async function withKeyStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(KEY_STORE, mode);
      let result: T;
      run(transaction.objectStore(KEY_STORE), (value) => {
        result = value;
      });
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

function storedKey(): Promise<CryptoKey | undefined> {
  return withKeyStore<CryptoKey | undefined>('readonly', (store, done) => {
    const reading = store.get(SEALING_KEY_ID);
    reading.onsuccess = () => done(reading.result ?? undefined);
  });
}

/** The sealing key, made on first use. Read and write share one transaction, so two tabs agree on one key. */
async function sealingKey(): Promise<CryptoKey> {
  const candidate = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return withKeyStore<CryptoKey>('readwrite', (store, done) => {
    const reading = store.get(SEALING_KEY_ID);
    reading.onsuccess = () => {
      if (reading.result) {
        done(reading.result);
      } else {
        store.put(candidate, SEALING_KEY_ID);
        done(candidate);
      }
    };
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The entry name is bound in as associated data, so a sealed token moved under the e-mail key fails to open.
async function seal(key: CryptoKey, entry: string, value: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
    key,
    new TextEncoder().encode(value),
  );
  return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function unseal(key: CryptoKey | undefined, entry: string, stored: string | null): Promise<string | undefined> {
  if (stored === null || key === undefined) return undefined;
  const parts = stored.split('.');
  if (parts.length !== 3 || parts[0] !== FORMAT) return undefined;
  try {
    const iv = fromBase64(parts[1]);
    if (iv.length !== IV_BYTES) return undefined;
    const opened = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
      key,
      fromBase64(parts[2]),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(opened);
  } catch {
    return undefined;
  }
}

/**
 * The last entries opened, with what they opened to. Every request reads the token, and opening
 * it (the key from IndexedDB, two decryptions) takes several turns of the page's event loop,
 * which a screen's first requests would otherwise each wait for. Keyed by the sealed texts and
 * the key database, so changed entries or a lost key are opened afresh.
 */
type Opened = { sealedToken: string | null; sealedEmail: string | null; keys: IDBFactory; auth: Promise<StoredAuth> };
let opened: Opened | undefined;

function remember(sealedToken: string | null, sealedEmail: string | null, auth: Promise<StoredAuth>): void {
  const entry: Opened = { sealedToken, sealedEmail, keys: globalThis.indexedDB, auth };
  opened = entry;
  // A failed opening is tried again by the next read.
  auth.catch(() => {
    if (opened === entry) opened = undefined;
  });
}

export async function saveAuth(token: string, email: string): Promise<void> {
  assertSessionToken(token);
  const key = await sealingKey();
  const sealedToken = await seal(key, TOKEN_KEY, token);
  const sealedEmail = await seal(key, EMAIL_KEY, email);
  storage().setItem(TOKEN_KEY, sealedToken);
  storage().setItem(EMAIL_KEY, sealedEmail);
  remember(sealedToken, sealedEmail, Promise.resolve({ token, email }));
}

/**
 * Whether the browser holds no sign-in at all, known at once from the page storage. The login
 * screen then shows its form in the first render instead of after the asynchronous check.
 */
export function nothingStored(): boolean {
  // Rendered ahead of time, at build (src/startup/firstFrames.ts): the picture is of a browser
  // with nothing stored, and a page that has a sign-in never shows it.
  if (typeof window === 'undefined') return true;
  try {
    return storage().getItem(TOKEN_KEY) === null && storage().getItem(EMAIL_KEY) === null;
  } catch {
    // Storage the page may not read: the asynchronous check reports it.
    return false;
  }
}

async function openEntries(sealedToken: string | null, sealedEmail: string | null): Promise<StoredAuth> {
  const key = await storedKey();
  return { token: await unseal(key, TOKEN_KEY, sealedToken), email: await unseal(key, EMAIL_KEY, sealedEmail) };
}

export function readAuth(): Promise<StoredAuth> {
  try {
    const sealedToken = storage().getItem(TOKEN_KEY);
    const sealedEmail = storage().getItem(EMAIL_KEY);
    if (sealedToken === null && sealedEmail === null) return Promise.resolve({ token: undefined, email: undefined });
    const last = opened;
    if (last && last.sealedToken === sealedToken && last.sealedEmail === sealedEmail && last.keys === globalThis.indexedDB) return last.auth;
    const auth = openEntries(sealedToken, sealedEmail);
    remember(sealedToken, sealedEmail, auth);
    return auth;
  } catch (error) {
    return Promise.reject(error);
  }
}

export async function clearAuth(): Promise<void> {
  storage().removeItem(TOKEN_KEY);
  storage().removeItem(EMAIL_KEY);
}

// A page opened at a signed-in screen asks for its data as soon as it has rendered; the stored
// entries start opening now, while the scripts still run, so the token is ready by then.
// Without page storage (a test, a server render) both answer quietly and the first read opens them.
if (!nothingStored()) void readAuth().catch(() => undefined);
