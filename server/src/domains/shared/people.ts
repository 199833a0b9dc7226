import { sql, type Selectable } from 'kysely';

import { ageFromBirthDate } from '../../../../src/model/birthDate.ts';
import { keptRows } from '../../db/engine.ts';
import type { Database, Db } from '../../db/index.ts';
import { readJson } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';

export type UserRow = Selectable<Database['users']>;

/** How another person appears in lists: likes, candidates, friends, the blacklist. */
export type PersonCard = { name: string; age?: number; location: string; photos: string[] };

export function ageOf(user: Pick<UserRow, 'birth_date'>, now: number): number | undefined {
  return ageFromBirthDate(user.birth_date, new Date(now));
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

/** Row filter: the two are not matched. */
export function noMatchBetween(userId: string, otherColumn: string) {
  const other = sql.ref(otherColumn);
  return sql<boolean>`not exists (select 1 from matches where (matches.user_low = ${userId} and matches.user_high = ${other}) or (matches.user_high = ${userId} and matches.user_low = ${other}))`;
}

/** Text of at most `max` characters after trimming, counting characters rather than UTF-16 units. */
export function trimmedLength(text: string): number {
  return [...text.trim()].length;
}
