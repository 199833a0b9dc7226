// The demonstration persons of the person profile: fixed names in two lists, and where each person
// of the blacklist list stands in the recent list (whose positions the chat knows).

export type DemoList = 'blacklist' | 'recent';

export type DemoPerson = { name: string; /** Position in the recent list: what the chat is opened with. */ recentPosition: number };

const BLACKLIST_NAMES = ['Петя Петров', 'Саша Сашев', 'Федя Федев', 'Паша Пашов'] as const;
const BLACKLIST_RECENT_POSITIONS = [0, 3, 1, 2] as const;
const RECENT_NAMES = ['Петя', 'Федя', 'Паша', 'Саша', 'Игорь'] as const;

export const DEMO_PERSONS: Record<DemoList, readonly DemoPerson[]> = {
  blacklist: BLACKLIST_NAMES.map((name, index) => ({ name, recentPosition: BLACKLIST_RECENT_POSITIONS[index] })),
  recent: RECENT_NAMES.map((name, index) => ({ name, recentPosition: index })),
};

/** "1" names the recent list; any other value, or none, the blacklist list. */
export function demoListOf(recent: string | undefined): DemoList {
  return recent === '1' ? 'recent' : 'blacklist';
}

/**
 * A position given as plain decimal digits; the empty text is 0. Blanks, signs, fractions and
 * exponents name no position, so a hand-edited address cannot land on a neighbouring person.
 */
export function demoPosition(value: string | undefined, length: number): number | undefined {
  if (value === undefined || !/^\d*$/.test(value)) return undefined;
  const position = value === '' ? 0 : Number(value);
  return position < length ? position : undefined;
}
