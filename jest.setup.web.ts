import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom lacks parts of the platform every browser the client runs in has: WebCrypto's `subtle`
// and its key class, and the text codecs. Lend Node's, which follow the same standards.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}
Object.assign(globalThis, { TextEncoder: globalThis.TextEncoder ?? TextEncoder, TextDecoder: globalThis.TextDecoder ?? TextDecoder });

// Node exports no name for the key class; a key made once shows it.
beforeAll(async () => {
  if (typeof globalThis.CryptoKey !== 'undefined') return;
  const key = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, ['encrypt']);
  Object.assign(globalThis, { CryptoKey: key.constructor });
});
