// The account switches of the settings screen and how a server reply becomes switch values.

/** Display order; `leaveApp` has no stored value and is always shown off. */
export const SWITCHES = [
  { label: 'Использовать заморозку', key: 'freeze' },
  { label: 'Запрет на геолокацию', key: 'geoBlocked' },
  { label: 'Запрет на цветы', key: 'flowersBlocked' },
  { label: 'Сменить кодовое слово', key: 'codewordChanged' },
  { label: 'Электронные сообщения', key: 'emails' },
  { label: 'Push-сообщения', key: 'push' },
  { label: 'Покинуть приложение', key: 'leaveApp' },
] as const;

export type SwitchKey = (typeof SWITCHES)[number]['key'];

export const LEAVE_APP_KEY = 'leaveApp';
/** The switch of push notices: turning it on asks for the device's permission. */
export const PUSH_KEY = 'push';

/** Members of the account settings that are not switches and no reply may overwrite. */
const NOT_SWITCHES = new Set(['period']);

/**
 * The switch values in a reply's `preferences`: only boolean members count (a text "true" is not
 * on), the club-card period is never taken from there, and anything but a record is empty.
 */
export function readPreferences(preferences: unknown): Record<string, boolean> {
  if (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences)) return {};
  const values: Record<string, boolean> = {};
  for (const [key, value] of Object.entries(preferences)) {
    if (typeof value === 'boolean' && !NOT_SWITCHES.has(key)) values[key] = value;
  }
  return values;
}

/** A switch is on when the server record says true; without the key, the session's value counts. */
export function switchIsOn(server: Record<string, boolean>, account: Record<string, unknown>, key: string): boolean {
  if (key === LEAVE_APP_KEY) return false;
  return Object.hasOwn(server, key) ? server[key] === true : account[key] === true;
}
