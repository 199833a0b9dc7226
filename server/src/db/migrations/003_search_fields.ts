import type { Kysely } from 'kysely';

import { answerKeyRows, searchColumnsOf } from '../../domains/swipes/searchFields.ts';

/**
 * What the discovery search compares, in plain columns and a side table so candidates and their
 * count run as one indexed query instead of reading every profile: see `searchColumnsOf`.
 * `profile_answers` holds one row per answer of the questions the filters read.
 */
export interface SearchTables {
  users: {
    /** The birth date as "YYYY-MM-DD", or null while none is readable. */
    birth_key: string | null;
    zodiac: string;
    /** `normalizeCity` of the location. */
    city_key: string;
    photo_count: number;
    /** 1 when the name is not blank. */
    has_name: number;
  };
  profile_answers: {
    user_id: string;
    question: string;
    /** The answer as the search compares it (`answerKey`). */
    value: string;
  };
}

type Loose = Kysely<any>;

function parsedRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Loose;
  await db.schema.alterTable('users').addColumn('birth_key', 'text').execute();
  await db.schema.alterTable('users').addColumn('zodiac', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('city_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('photo_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('has_name', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('profile_answers')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('profile_answers_key', ['user_id', 'question', 'value'])
    .execute();
  await db.schema.createIndex('profile_answers_value').on('profile_answers').columns(['question', 'value', 'user_id']).execute();

  // Profiles stored before these columns existed.
  const users = await db.selectFrom('users').select(['id', 'name', 'birth_date', 'location', 'photos']).execute();
  for (const user of users) {
    // Only the columns this migration adds: later ones do not exist yet.
    const { birth_key, zodiac, city_key, photo_count, has_name } = searchColumnsOf(user);
    await db.updateTable('users').set({ birth_key, zodiac, city_key, photo_count, has_name }).where('id', '=', user.id).execute();
  }
  const answers = await db.selectFrom('questionnaire_answers').select(['user_id', 'answers']).execute();
  for (const row of answers) {
    const keys = answerKeyRows(row.user_id, parsedRecord(row.answers));
    if (keys.length > 0) await db.insertInto('profile_answers').values(keys).execute();
  }
}
