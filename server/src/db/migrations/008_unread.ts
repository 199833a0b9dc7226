import type { Kysely } from 'kysely';

/**
 * How far each user has seen each kind of news (the bottom bar's badges): everything newer than
 * the mark counts as unread. One row per user and kind, written when a screen showed that kind.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('unread_marks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('unread_marks_key', ['user_id', 'kind'])
    .execute();
  await db.schema
    .createTable('unread_match_marks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('unread_match_marks_key', ['user_id', 'match_id'])
    .execute();
}
