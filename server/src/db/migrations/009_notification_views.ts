import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

/**
 * The span of positions the caller's last notification list held. Marking read touches only that
 * span, so an entry that arrived (or was refreshed to the top) after the list was fetched stays
 * unread until a list shows it.
 */
const userKey = (c: ColumnDefinitionBuilder) => c.primaryKey().references('users.id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notification_views')
    .addColumn('user_id', 'text', userKey)
    .addColumn('low_position', 'integer', (c) => c.notNull())
    .addColumn('high_position', 'integer', (c) => c.notNull())
    .execute();
}
