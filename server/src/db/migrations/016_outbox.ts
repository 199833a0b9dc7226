import { sql, type Kysely } from 'kysely';

/**
 * The outbox of notices to members (e-mail today; a push channel can share it), written in the
 * same transaction as the event that causes it and sent later by a worker, and the mark of a
 * banned account, to which nothing is sent.
 *
 * A row names what happened and to whom, never what was said: no message text, no address, no
 * secret. The worker reads the current names and address when it sends.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('banned_at', 'text').execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    // A deleted account takes its pending notices with it, and every notice about it.
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('match_id', 'text', (c) => c.references('matches.id').onDelete('cascade'))
    .addColumn('other_user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('event_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('claim', 'text')
    .addColumn('outcome', 'text')
    .addColumn('first_event_at', 'text', (c) => c.notNull())
    .addColumn('last_event_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One pending notice per member, channel, kind and topic: later events are gathered into it.
  await db.schema
    .createIndex('outbox_pending_topic')
    .on('outbox')
    .columns(['user_id', 'channel', 'kind', 'topic'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'due_at']).execute();
  await db.schema.createIndex('outbox_sent').on('outbox').columns(['user_id', 'channel', 'sent_at']).execute();
  await db.schema.createIndex('outbox_topic_sent').on('outbox').columns(['user_id', 'channel', 'topic', 'sent_at']).execute();
  await db.schema.createIndex('outbox_other').on('outbox').column('other_user_id').execute();
  await db.schema.createIndex('outbox_match').on('outbox').column('match_id').execute();
}
