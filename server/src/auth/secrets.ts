import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (secret: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** 256 random bits, URL-safe: the bearer token. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * Tokens carry 256 bits of entropy, so a fast hash is enough to make a stolen table useless.
 * Every request hashes its token: the one-shot form skips building a Hash object (a quarter of the cost).
 */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Six decimal digits from the system's secure random source. */
export function newEmailCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newId(): string {
  return crypto.randomUUID();
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/**
 * Short secrets (a 4-digit PIN, a 6-digit code) have tiny key spaces, so they get a slow salted
 * hash: scrypt with a fresh salt, stored as "scrypt$N$r$p$salt$hash".
 */
export async function slowHash(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(secret, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function slowVerify(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scrypt(secret, salt, expected.length, { N, r, p });
  return crypto.timingSafeEqual(actual, expected);
}
