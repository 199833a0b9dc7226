import { sql, type Kysely } from 'kysely';

import { engineOf } from '../engine.ts';

/**
 * On PostgreSQL every change or removal of a session (sign-out, a PIN lock-out, an account's
 * deletion through its cascade, a session's activity, a change by hand) is announced on the
 * channel `orvella_sessions` with the session's token hash, when its transaction commits. Each
 * server process listens and forgets its copy of that session at once. SQLite serves one
 * process, which keeps no copies, so there is nothing to announce.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`
    create or replace function orvella_session_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('orvella_sessions', old.token_hash);
      return null;
    end
    $$`.execute(db);
  await sql`create trigger sessions_announce after update or delete on sessions for each row execute function orvella_session_changed()`.execute(db);
}
