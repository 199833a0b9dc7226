import type { Kysely } from 'kysely';

/**
 * What the upkeep of stored pictures needs: which encoding a picture was stored under (pictures
 * from before the server encoded them carry 0 and are encoded again by a job after migrating),
 * a lease a process holds on one picture while it encodes it, and an index for finding the old
 * uploads the clean-up looks at.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('encoding', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('uploads').addColumn('encoding_claimed_until', 'bigint').execute();
  await db.schema.createIndex('uploads_encoding').on('uploads').columns(['encoding', 'id']).execute();
  await db.schema.createIndex('uploads_created').on('uploads').columns(['created_at', 'id']).execute();
}
