import { sql, type Kysely } from 'kysely';

import { engineOf } from '../engine.ts';

/**
 * A version of what a discovery card shows, so a card built once can be served again until the
 * profile changes: the database raises it on every update of those columns, whichever code
 * writes them. The listing indexes carry every column the candidates page compares, and the
 * version, so a page is read from the index alone.
 */

/** The columns a discovery card is made of (besides the id). */
const CARD_COLUMNS = ['name', 'birth_date', 'location', 'photos', 'bio'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('card_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  const columns = sql.raw(CARD_COLUMNS.join(', '));
  if (engineOf(db) === 'postgres') {
    await sql`create function users_card_version() returns trigger language plpgsql as $$
      begin
        new.card_version := old.card_version + 1;
        return new;
      end $$`.execute(db);
    await sql`create trigger users_card_version before update of ${columns} on users for each row execute function users_card_version()`.execute(db);
  } else {
    await sql`create trigger users_card_version after update of ${columns} on users for each row
      begin
        update users set card_version = old.card_version + 1 where id = new.id;
      end`.execute(db);
  }
  const compared = ['has_name', 'birth_key', 'photo_count', 'city_key', 'zodiac', 'card_version'];
  await db.schema.createIndex('users_listing_cover').on('users').columns(['created_at', 'id', 'gender', ...compared]).execute();
  await db.schema.createIndex('users_gender_listing_cover').on('users').columns(['gender', 'created_at', 'id', ...compared]).execute();
  await db.schema.dropIndex('users_listing').execute();
  await db.schema.dropIndex('users_gender_listing').execute();
}
