import { sql, type Kysely } from 'kysely';

/**
 * The outbox of notices to members (e-mail today; a push channel can share it), written in the
 * same transaction as the event that causes it and sent later by a worker, and the mark of a
 * banned account, to which nothing is sent.
 *
 * A row names what happened and to whom, never what was said: no message text, no address, no
 * secret. The worker reads the current names and address when it sends.
 */
export interface OutboxTables {
  outbox: {
    id: string;
    /** Where the notice goes: "email" (a later "push" reuses the same rows and worker). */
    channel: string;
    /** The member told. */
    user_id: string;
    /** "match", "message", "support" or "friend_request". */
    kind: string;
    /** What events are gathered under and throttled by: the match id of a conversation, "support", "friends". */
    topic: string;
    match_id: string | null;
    /** The other person of the event (the newest one, when several were gathered). */
    other_user_id: string | null;
    /** Events gathered into this one notice. */
    event_count: number;
    /** "pending", "sending" (taken by a worker), "sent", "dropped" or "failed". */
    status: string;
    /** Failed sends so far. */
    attempts: number;
    /** Pending: when it may go. Sending: when the worker's hold lapses and another may take it. */
    due_at: string;
    /** The worker's hold on a sending row, so a late finisher cannot mark a row another has taken since. */
    claim: string | null;
    /** Why a row ended without being sent ("switched_off", "blocked", "banned", "read", "failed"). */
    outcome: string | null;
    first_event_at: string;
    last_event_at: string;
    /** When the send was started (a sending row holds its place under the caps), then when it went. */
    sent_at: string | null;
    created_at: string;
    updated_at: string;
  };
  users: {
    /** Set when the service bans the account: no notice goes to it or about it. */
    banned_at: string | null;
  };
}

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
