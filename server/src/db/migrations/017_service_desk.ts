/*
 * Adds the staff side of the database and ties it to the members' tables. `staff` comes first,
 * since codes, sessions, outcomes, resolutions and audit entries refer to it. The delete rules
 * differ on purpose of each table: most rows follow their staff account or member, but audit
 * entries outlive the member they concern and hold their staff row in place.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

/**
 * The service desk: staff accounts (not members: their own table, codes and sessions), the
 * standing of members the moderators have restricted, the outcome of each complaint, the
 * state of each support conversation and the audit log of every staff action.
 */
const staffColumn = (c: ColumnDefinitionBuilder) => c.notNull().references('staff.id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  // `disabled_at` lets an account be closed while its row stays, which matters once audit entries
  // refer to it. `totp_last_step` is null until a step is recorded. `created_by` is plain text
  // without a foreign key.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('totp_last_step', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('disabled_at', 'text')
    .execute();

  // Unlike the members' `email_codes`, a code hangs on an existing staff row, so none can be
  // stored for an unknown address.
  await db.schema
    .createTable('staff_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', staffColumn)
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_codes_by_staff').on('staff_codes').columns(['staff_id', 'created_at']).execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', staffColumn)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();

  // A member without a row, or with both times null, carries no mark here. Hiding and banning are
  // separate columns, so either can be set or cleared without touching the other.
  await db.schema
    .createTable('member_standing')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('hidden_at', 'text')
    .addColumn('banned_at', 'text')
    .execute();

  // The complaint id is the key, so a complaint has at most one outcome, and one without a row has
  // none recorded. Both `staff_id` and `note` are required.
  await db.schema
    .createTable('complaint_outcomes')
    .addColumn('complaint_id', 'text', (c) => c.primaryKey().references('complaints.id').onDelete('cascade'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', staffColumn)
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute();
  // Indexes a table from an earlier migration, so the complaints about one member can be read in
  // time order.
  await db.schema.createIndex('complaints_by_target').on('complaints').columns(['target_id', 'created_at']).execute();

  // One row per member: resolving again must overwrite the earlier position. The position is a
  // bare integer, so the database does not check that a message with that number exists.
  await db.schema
    .createTable('support_resolutions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('resolved_position', 'integer', (c) => c.notNull())
    .addColumn('resolved_at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', staffColumn)
    .execute();

  // `staff_id` has no delete action, so with foreign keys enforced a staff row with audit entries
  // cannot be deleted. Deleting a member only sets `target_user_id` to null and keeps the entry.
  // `position` is unique over the whole log, not per staff account.
  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull().unique())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
