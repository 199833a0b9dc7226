// What both credential stores share: the two entry names and the token check.

export const TOKEN_KEY = 'orvella-auth-token';
export const EMAIL_KEY = 'orvella-auth-email';

const MIN_TOKEN_LENGTH = 20;

/** Refuses a token the server cannot have issued before anything is written. */
export function assertSessionToken(token: unknown): asserts token is string {
  if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH) {
    throw new Error('Сервер вернул некорректную сессию.');
  }
}
