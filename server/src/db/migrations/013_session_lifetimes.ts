import { sql, type Kysely } from 'kysely';

/**
 * When the chain of sessions began: the sign-in by e-mail code. The PIN step replaces a session
 * by a fresh one and carries this time over, so the absolute lifetime of a sign-in cannot be
 * renewed by confirming the PIN again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('signed_in_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Sessions of earlier builds count from their own creation, the closest record there is.
  await sql`update sessions set signed_in_at = created_at`.execute(db);
}
