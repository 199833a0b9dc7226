/*
 * Builds the tables that link one account to another, on top of the `users` table, which must
 * already exist. `matches` is created before `messages` and `demo_tasks`, whose rows point at a
 * match and are deleted with it. Deleting an account therefore also reaches the messages both
 * people wrote in its matches. Pair tables rely on unique keys to refuse duplicates, and extra
 * indexes cover lookups from the second person's side.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

/**
 * Everything between users: answers on cards, matches and their messages, friendships, the
 * blacklist, complaints, the support desk, notifications, and the demo cast's pending moves.
 * `position` columns give a stable order where several rows share one clock reading.
 */

/** Every column that names a user goes with the account when it is deleted. */
const userColumn = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  // The pair is directed: A on B and B on A are two rows, but a second answer from A on B must
  // update the first.
  await db.schema
    .createTable('swipes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', userColumn)
    .addColumn('target_user_id', 'text', userColumn)
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('swipes_pair', ['user_id', 'target_user_id'])
    .execute();
  // The unique key leads with `user_id`, so it cannot find rows by target; this index does, in
  // time order.
  await db.schema.createIndex('swipes_target').on('swipes').columns(['target_user_id', 'created_at']).execute();

  // The constraint compares the columns as stored, so one match per pair holds only if writers
  // order the two ids the same way. With ids a1 and b2 the row is (a1, b2); a row (b2, a1) would
  // be accepted as a second match.
  await db.schema
    .createTable('matches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_low', 'text', userColumn)
    .addColumn('user_high', 'text', userColumn)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('matches_pair', ['user_low', 'user_high'])
    .execute();
  // A person may stand on either side of a match. The unique key serves lookups by `user_low`,
  // this index those by `user_high`.
  await db.schema.createIndex('matches_high').on('matches').column('user_high').execute();

  // Positions are unique within a match, so of two writers that pick the same next number one
  // fails. A resend with the same `client_id` from the same sender is refused too, while rows with
  // a null `client_id` never clash, because nulls count as distinct in a unique constraint.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', userColumn)
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('messages_order', ['match_id', 'position'])
    .addUniqueConstraint('messages_client', ['match_id', 'sender_id', 'client_id'])
    .execute();

  // One row per direction, so asking again after an earlier request means changing that row's
  // status.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('from_user_id', 'text', userColumn)
    .addColumn('to_user_id', 'text', userColumn)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('friend_requests_pair', ['from_user_id', 'to_user_id'])
    .execute();
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_user_id', 'status']).execute();

  // The pair itself is the key, with no separate id. Two people blocking each other make two rows,
  // and lifting one leaves the other.
  await db.schema
    .createTable('blocks')
    .addColumn('owner_id', 'text', userColumn)
    .addColumn('blocked_id', 'text', userColumn)
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pair', ['owner_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  // Nothing is unique besides the id, so one member may complain about the same person repeatedly.
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', userColumn)
    .addColumn('target_id', 'text', userColumn)
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `user_id` names whose conversation the row belongs to, and positions count within it. `sender`
  // is plain text without a foreign key.
  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', userColumn)
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('support_messages_order', ['user_id', 'position'])
    .execute();

  // `ref_type` and `ref_id` are plain texts, so no cascade removes a notification when the thing
  // it points at is deleted. Positions are not forced to be unique here.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', userColumn)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('ref_type', 'text')
    .addColumn('ref_id', 'text')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'position']).execute();

  // Actor and user are both real accounts, and deleting either drops the task. `match_id` may be
  // null for a task without a match.
  await db.schema
    .createTable('demo_tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text', userColumn)
    .addColumn('user_id', 'text', userColumn)
    .addColumn('match_id', 'text', (c) => c.references('matches.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Columns compared for equality come first and the time last, so one user's tasks with `done` 0
  // can be read up to a given `due_at` as a single range.
  await db.schema.createIndex('demo_tasks_user').on('demo_tasks').columns(['user_id', 'done', 'due_at']).execute();
}
