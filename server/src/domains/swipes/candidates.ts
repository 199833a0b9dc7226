import type { Db } from '../../db/index.ts';
import { readJson } from '../../db/index.ts';
import { defaultSearchSettings } from '../filters/index.ts';
import { ageOf, noBlockBetween, noMatchBetween, photosOf, type UserRow } from '../shared/people.ts';
import { hasProfile } from '../users/profile.ts';

/** The search settings as the filters screen sends and stores them; fields may be missing in old rows. */
export type SearchCriteria = {
  looking_for?: string;
  min_age?: number;
  max_age?: number;
  max_distance?: number;
  filters?: Record<string, unknown>;
};

const GENDER_BY_WISH: Record<string, string> = {
  male: 'Мужской',
  Мужской: 'Мужской',
  Мужчину: 'Мужской',
  female: 'Женский',
  Женский: 'Женский',
  Женщину: 'Женский',
};

/** The profile gender a wish asks for; null when any gender will do ("all", "Все", unknown). */
export function wantedGender(lookingFor: unknown): string | null {
  return typeof lookingFor === 'string' ? (GENDER_BY_WISH[lookingFor] ?? null) : null;
}

const lower = (text: string) => text.trim().toLocaleLowerCase('ru');

/**
 * The filters a profile can be checked against: wanted gender, age range, only with photo, and
 * the region as the city. The rest (distance, questionnaire traits) have nothing in the profile
 * to compare with and are not applied.
 */
export function meetsCriteria(user: UserRow, criteria: SearchCriteria, now: number): boolean {
  const gender = wantedGender(criteria.looking_for);
  if (gender && user.gender !== gender) return false;
  const age = ageOf(user, now);
  if (typeof criteria.min_age === 'number' && (age === undefined || age < criteria.min_age)) return false;
  if (typeof criteria.max_age === 'number' && (age === undefined || age > criteria.max_age)) return false;
  const filters = criteria.filters ?? {};
  if (filters.onlyWithPhoto === true && photosOf(user).length === 0) return false;
  if (typeof filters.region === 'string' && filters.region.trim() !== '' && lower(user.location) !== lower(filters.region)) return false;
  return true;
}

/** The caller's saved settings, or the defaults the filters screen shows before the first save. */
export async function storedCriteria(db: Db, userId: string): Promise<SearchCriteria> {
  const row = await db.selectFrom('search_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return defaultSearchSettings();
  const filters = readJson<unknown>(row.filters, {});
  return {
    looking_for: row.looking_for,
    min_age: row.min_age,
    max_age: row.max_age,
    max_distance: row.max_distance,
    filters: filters && typeof filters === 'object' && !Array.isArray(filters) ? (filters as Record<string, unknown>) : {},
  };
}

/**
 * Everyone the caller could still be shown, before the search settings: other users with a
 * filled-in profile, not yet answered, not matched, and no block between the two either way.
 * Oldest accounts first, so the order is stable between calls.
 */
export async function openProfiles(db: Db, callerId: string, now: number): Promise<UserRow[]> {
  const rows = await db
    .selectFrom('users')
    .selectAll('users')
    .where('users.id', '!=', callerId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('swipes').select('swipes.id').where('swipes.user_id', '=', callerId).whereRef('swipes.target_user_id', '=', 'users.id'))))
    .where(noBlockBetween(callerId, 'users.id'))
    .where(noMatchBetween(callerId, 'users.id'))
    .orderBy('users.created_at')
    .orderBy('users.id')
    .execute();
  return rows.filter((user) => hasProfile(user, now));
}
