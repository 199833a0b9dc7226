import { sql, type Kysely } from 'kysely';

import { engineOf } from '../engine.ts';

/**
 * What must hold across server processes on one database: the rate limits' recent attempts, and
 * one friendship per pair of people whichever of the two asked.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('touched_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_touched').on('rate_limits').column('touched_ms').execute();

  // The two directions of a pair are one friendship: SQLite's two-argument min/max and
  // PostgreSQL's least/greatest name the pair the same way whoever sent the request.
  const [low, high] = engineOf(db) === 'postgres' ? ['least', 'greatest'] : ['min', 'max'];
  await db.schema
    .createIndex('friendships_pair')
    .on('friend_requests')
    .unique()
    .expression(sql`${sql.raw(low)}(from_user_id, to_user_id), ${sql.raw(high)}(from_user_id, to_user_id)`)
    .where(sql.ref('status'), '=', 'accepted')
    .execute();
}
