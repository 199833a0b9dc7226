// Settings of the build. Metro inlines `process.env.EXPO_PUBLIC_*` at bundle time, so each
// variable must be read by its literal name; everything here is fixed for the run.

/** Trims blanks and removes one trailing "/". */
export function normalizeOrigin(raw: string): string {
  const trimmed = raw.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** Where the companion server listens under `npm start`. */
export const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8787';

export const API_ORIGIN = normalizeOrigin(setting(process.env.EXPO_PUBLIC_API_ORIGIN, DEFAULT_API_ORIGIN));

/** Base address of the shared hobby directory; empty means the directory is unavailable. */
export const HOBBY_BASE_URL = normalizeOrigin(process.env.EXPO_PUBLIC_HOBBY_BASE_URL ?? '');

export const TELEGRAM_URL = setting(process.env.EXPO_PUBLIC_TELEGRAM_URL, 'https://t.me/orvella_club');
export const MAX_URL = setting(process.env.EXPO_PUBLIC_MAX_URL, 'https://max.ru/orvella_club');
export const BOARD_URL = setting(process.env.EXPO_PUBLIC_BOARD_URL, 'https://orvella.ru/board');
export const MARKET_TELEGRAM_URL = setting(process.env.EXPO_PUBLIC_MARKET_TELEGRAM_URL, 'https://t.me/zelvira_market');
export const MARKET_MAX_URL = setting(process.env.EXPO_PUBLIC_MARKET_MAX_URL, 'https://max.ru/zelvira_market');
export const SOCIONICS_TELEGRAM_URL = setting(
  process.env.EXPO_PUBLIC_SOCIONICS_TELEGRAM_URL,
  'https://t.me/orvella_socionics_bot',
);
export const GAMES_URL = setting(process.env.EXPO_PUBLIC_GAMES_URL, 'https://yandex.ru/games/');
