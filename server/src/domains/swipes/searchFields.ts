import { normalizeCity } from '@orvella/shared/metro';
import { parseBirthDate } from '@orvella/shared/birthDate';
import { zodiacForBirth } from '@orvella/shared/questions';
import type { Db } from '../../db/index.ts';
import { photosOf, type UserRow } from '../shared/people.ts';
import { findPlace, latitudeBand } from './gazetteer.ts';
import { answerKeys, SEARCHED_QUESTIONS } from './traitFilters.ts';

/**
 * What the search compares, kept beside the profile in plain indexed columns so candidates and
 * their count are one SQL query: the birth date as a sortable key, its zodiac sign, the
 * normalised city and where the gazetteer puts it (null when it does not know the town), the
 * number of photos and whether a name is given.
 */
export type SearchColumns = {
  birth_key: string | null;
  zodiac: string;
  city_key: string;
  latitude: number | null;
  longitude: number | null;
  latitude_band: number | null;
  photo_count: number;
  has_name: number;
};

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY-MM-DD", which sorts as the dates do. */
export function dateKey(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** Far enough ahead that the sign depends on the date alone; a future birth date is never adult anyway. */
const END_OF_TIME = new Date(8.64e15);

export function searchColumnsOf(user: Pick<UserRow, 'name' | 'birth_date' | 'location' | 'photos'>): SearchColumns {
  const birth = parseBirthDate(user.birth_date);
  const place = findPlace(user.location);
  return {
    birth_key: birth ? dateKey(birth.year, birth.month, birth.day) : null,
    zodiac: zodiacForBirth(user.birth_date, END_OF_TIME),
    city_key: normalizeCity(user.location),
    latitude: place?.latitude ?? null,
    longitude: place?.longitude ?? null,
    latitude_band: place ? latitudeBand(place.latitude) : null,
    photo_count: photosOf(user).length,
    has_name: user.name.trim() === '' ? 0 : 1,
  };
}

export type AnswerKeyRow = { user_id: string; question: string; value: string };

/** The searched questions' answers of one profile, one row per answer. */
export function answerKeyRows(userId: string, answers: Record<string, unknown>): AnswerKeyRow[] {
  return SEARCHED_QUESTIONS.flatMap((question) => answerKeys(answers, question).map((value) => ({ user_id: userId, question, value })));
}

/** Recomputes the search columns after the name, birth date, city or photos changed. */
export async function refreshSearchColumns(db: Db, userId: string): Promise<void> {
  const user = await db.selectFrom('users').select(['name', 'birth_date', 'location', 'photos']).where('id', '=', userId).executeTakeFirst();
  if (user) await db.updateTable('users').set(searchColumnsOf(user)).where('id', '=', userId).execute();
}

/** Replaces the searched answers of one profile after its questionnaire was saved. */
export async function refreshAnswerKeys(db: Db, userId: string, answers: Record<string, unknown>): Promise<void> {
  await db.deleteFrom('profile_answers').where('user_id', '=', userId).execute();
  const rows = answerKeyRows(userId, answers);
  if (rows.length > 0) await db.insertInto('profile_answers').values(rows).execute();
}
