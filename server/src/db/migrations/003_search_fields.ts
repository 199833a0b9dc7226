import type { Kysely } from 'kysely';

/**
 * What the discovery search compares, in plain columns and a side table so candidates and their
 * count run as one indexed query instead of reading every profile. `profile_answers` holds one
 * row per answer of the questions the filters read. Profile writes keep both; the profiles stored
 * before are filled by the derived-columns job (`fillDerivedColumns`) after migrating, so what
 * they hold follows the rules of the running build, never of the build that migrated.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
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
}
