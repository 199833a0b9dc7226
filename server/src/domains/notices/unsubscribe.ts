import crypto from 'node:crypto';

/** How long the unsubscribe link of a mail keeps working. */
export const UNSUBSCRIBE_LINK_MS = 90 * 24 * 60 * 60 * 1000;

/** Where the link points, on the server (the token travels in the query, which no log line carries). */
export const UNSUBSCRIBE_PATH = '/mail/unsubscribe';

const VERSION = 'u1';

function signature(secret: string, userId: string, expiresAt: number): Buffer {
  // The purpose is signed too, so a signature made for anything else never passes for this one.
  return crypto.createHmac('sha256', secret).update(`unsubscribe:emails:${userId}:${expiresAt}`).digest();
}

/** "u1.<user id>.<expiry in ms>.<HMAC-SHA256>": names the account and when it lapses, signed with the server's key. */
export function unsubscribeToken(secret: string, userId: string, expiresAt: number): string {
  return [VERSION, Buffer.from(userId).toString('base64url'), String(expiresAt), signature(secret, userId, expiresAt).toString('base64url')].join('.');
}

/** The account a token was signed for, while it is unexpired and its signature holds; null otherwise. */
export function verifiedUnsubscribe(secret: string, token: string, now: number): string | null {
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== VERSION || !/^\d{1,16}$/.test(parts[2])) return null;
  const userId = Buffer.from(parts[1], 'base64url').toString('utf8');
  const expiresAt = Number(parts[2]);
  const given = Buffer.from(parts[3], 'base64url');
  const expected = signature(secret, userId, expiresAt);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  return expiresAt > now ? userId : null;
}

export function unsubscribeUrl(serverOrigin: string, secret: string, userId: string, now: number): string {
  return `${serverOrigin}${UNSUBSCRIBE_PATH}?t=${unsubscribeToken(secret, userId, now + UNSUBSCRIBE_LINK_MS)}`;
}
