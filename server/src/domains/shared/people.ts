import { sql, type Selectable } from 'kysely';

import { ageFromBirthDate, localMidnight } from '@orvella/shared/birthDate';
import { keptRows } from '../../db/engine.ts';
import type { Database, Db } from '../../db/index.ts';
import { readJson } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';

export type UserRow = Selectable<Database['users']>;

/** How another person appears in lists: likes, candidates, friends, the blacklist. */
export type PersonCard = { name: string; age?: number; location: string; photos: string[] };

/** The local day holding `now`, as [start, end) in milliseconds. */
export function localDayOf(now: number): { start: number; end: number } {
  const day = new Date(now);
  return {
    start: localMidnight(day.getFullYear(), day.getMonth() + 1, day.getDate()).getTime(),
    end: localMidnight(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1).getTime(),
  };
}

/** Ages by date of birth for the local day [start, end): every card of every poll asks again. */
const agesToday = { start: 0, end: 0, byBirth: new Map<string, number | undefined>() };
const KEPT_AGES = 50_000;

/** The age in full years on the local day of `now`; it changes only when that day does. */
export function ageOf(user: Pick<UserRow, 'birth_date'>, now: number): number | undefined {
  if (!(now >= agesToday.start && now < agesToday.end)) {
    Object.assign(agesToday, localDayOf(now));
    agesToday.byBirth.clear();
  }
  const known = agesToday.byBirth.get(user.birth_date);
  if (known !== undefined || agesToday.byBirth.has(user.birth_date)) return known;
  const age = ageFromBirthDate(user.birth_date, new Date(now));
  if (agesToday.byBirth.size >= KEPT_AGES) agesToday.byBirth.clear();
  agesToday.byBirth.set(user.birth_date, age);
  return age;
}

export function photosOf(user: Pick<UserRow, 'photos'>): string[] {
  const photos = readJson<unknown>(user.photos, []);
  return Array.isArray(photos) ? photos.filter((photo): photo is string => typeof photo === 'string') : [];
}

export function personCard(user: Pick<UserRow, 'name' | 'birth_date' | 'location' | 'photos'>, now: number): PersonCard {
  return { name: user.name, age: ageOf(user, now), location: user.location, photos: photosOf(user) };
}

const userById = preparedQuery((db, args: { id: string }) => keptRows(db, db.selectFrom('users').selectAll().where('id', '=', args.id)));
const usersByIds = preparedQuery((db, args: { ids: string[] }) => db.selectFrom('users').selectAll().where('id', 'in', args.ids));

/** What the polled lists show of another person: the card, and whether they subscribe. */
const PERSON_COLUMNS = ['id', 'name', 'birth_date', 'location', 'photos', 'subscription_active'] as const;
export type PersonRow = Pick<UserRow, (typeof PERSON_COLUMNS)[number]>;

// The whole row carries the questionnaire, settings and code-word texts: reading them for every
// card of every poll cost more than the rest of the list.
const peopleByIds = preparedQuery((db, args: { ids: string[] }) => db.selectFrom('users').select(PERSON_COLUMNS).where('id', 'in', args.ids));

/**
 * One account. Inside a transaction its row is held against deletion until the end (FOR KEY SHARE
 * on PostgreSQL, which other updates of the row do not wait for): what the transaction writes
 * about this person either lands before an account deletion or finds the account gone.
 */
export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return (await userById(db, { id }))[0];
}

export async function findUsers(db: Db, ids: readonly string[]): Promise<Map<string, UserRow>> {
  if (ids.length === 0) return new Map();
  const rows = await usersByIds(db, { ids: [...new Set(ids)] });
  return new Map(rows.map((row) => [row.id, row]));
}

/** Only the card columns of these accounts, by id (`findUsers` reads whole rows). */
export async function findPeople(db: Db, ids: readonly string[]): Promise<Map<string, PersonRow>> {
  if (ids.length === 0) return new Map();
  const rows = await peopleByIds(db, { ids: [...new Set(ids)] });
  return new Map(rows.map((row) => [row.id, row]));
}

/** Either of the two has put the other on the blacklist. */
export async function blockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('owner_id')
    .where((eb) => eb.or([eb.and([eb('owner_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('owner_id', '=', b), eb('blocked_id', '=', a)])]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Row filter: no block between `userId` and the user in `otherColumn`, in either direction. */
export function noBlockBetween(userId: string, otherColumn: string) {
  const other = sql.ref(otherColumn);
  return sql<boolean>`not exists (select 1 from blocks where (blocks.owner_id = ${userId} and blocks.blocked_id = ${other}) or (blocks.blocked_id = ${userId} and blocks.owner_id = ${other}))`;
}

/** The match of `userId` with the user in `otherColumn`, whichever of the two is stored first. */
function pairMatched(userId: string, otherColumn: string) {
  const other = sql.ref(otherColumn);
  return sql<boolean>`(matches.user_low = ${userId} and matches.user_high = ${other}) or (matches.user_high = ${userId} and matches.user_low = ${other})`;
}

/** Row filter: the two are not matched. */
export function noMatchBetween(userId: string, otherColumn: string) {
  return sql<boolean>`not exists (select 1 from matches where ${pairMatched(userId, otherColumn)})`;
}

/** A column value: the id of the match between the two, or null. */
export function matchIdBetween(userId: string, otherColumn: string) {
  return sql<string | null>`(select matches.id from matches where ${pairMatched(userId, otherColumn)} limit 1)`;
}

/** Text of at most `max` characters after trimming, counting characters rather than UTF-16 units. */
export function trimmedLength(text: string): number {
  return [...text.trim()].length;
}
