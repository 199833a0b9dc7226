import type { Kysely } from 'kysely';

/**
 * What an account deletion needs beyond the cascades: a queue of upload files whose removal
 * failed after their rows were gone (retried until it succeeds), and an index for finding the
 * notifications that point at a deleted user or one of its matches.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pending_file_removals')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('queued_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_ref').on('notifications').columns(['ref_type', 'ref_id']).execute();
}
