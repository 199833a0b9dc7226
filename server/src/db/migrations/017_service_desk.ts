import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

/**
 * The service desk: staff accounts (not members: their own table, codes and sessions), the
 * standing of members the moderators have restricted, the outcome of each complaint, the
 * state of each support conversation and the audit log of every staff action.
 */
export interface ServiceDeskTables {
  staff: {
    id: string;
    /** Lower case, as sign-in compares it. */
    email: string;
    /** "moderator", "support" or "owner". */
    role: string;
    /** The base32 secret of the time-based one-time passwords. */
    totp_secret: string;
    /** The 30-second step of the last one-time password accepted: none of it or before is taken again. */
    totp_last_step: number | null;
    created_at: string;
    /** The staff member who enrolled this one; null for one made by the command line. */
    created_by: string | null;
    /** Set when the owner takes the account away; its sessions end with it. */
    disabled_at: string | null;
  };
  staff_codes: {
    id: string;
    staff_id: string;
    code_hash: string;
    expires_at: string;
    failed_attempts: number;
    used: number;
    created_at: string;
  };
  staff_sessions: {
    id: string;
    staff_id: string;
    /** SHA-256 of the cookie's token. */
    token_hash: string;
    created_at: string;
    last_seen_at: string;
  };
  /** One row per restricted member; no row means neither hidden nor banned. */
  member_standing: {
    user_id: string;
    hidden_at: string | null;
    banned_at: string | null;
  };
  /** How each complaint was settled; a complaint without a row is open. */
  complaint_outcomes: {
    complaint_id: string;
    /** "dismissed", "warned", "hidden" or "banned". */
    outcome: string;
    staff_id: string;
    note: string;
    decided_at: string;
  };
  /** A support conversation marked resolved up to this position; a newer message from the member opens it again. */
  support_resolutions: {
    user_id: string;
    resolved_position: number;
    resolved_at: string;
    staff_id: string;
  };
  /** Only ever appended to. */
  staff_audit: {
    id: string;
    position: number;
    staff_id: string;
    action: string;
    /** The member acted on; null once the member's account is deleted (the entry itself stays). */
    target_user_id: string | null;
    /** What the entry is about besides the member (a complaint, a photo's address, an enrolled e-mail). */
    subject: string;
    note: string;
    created_at: string;
  };
}

const staffColumn = (c: ColumnDefinitionBuilder) => c.notNull().references('staff.id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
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

  await db.schema
    .createTable('member_standing')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('hidden_at', 'text')
    .addColumn('banned_at', 'text')
    .execute();

  await db.schema
    .createTable('complaint_outcomes')
    .addColumn('complaint_id', 'text', (c) => c.primaryKey().references('complaints.id').onDelete('cascade'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', staffColumn)
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('complaints_by_target').on('complaints').columns(['target_id', 'created_at']).execute();

  await db.schema
    .createTable('support_resolutions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('resolved_position', 'integer', (c) => c.notNull())
    .addColumn('resolved_at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', staffColumn)
    .execute();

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
