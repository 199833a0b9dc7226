import type { AppDeps } from '../../app.ts';
import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { newId } from '../../auth/secrets.ts';
import type { Editions } from './consent.ts';

/** Appends a consent to the given editions; the history stays, the newest counts. */
export async function recordConsent(deps: Pick<AppDeps, 'db' | 'clock'>, userId: string, editions: Editions, db: Db = deps.db): Promise<void> {
  await db
    .insertInto('consents')
    .values({
      id: newId(),
      user_id: userId,
      privacy_version: editions.privacy,
      terms_version: editions.terms,
      adult_confirmed: 1,
      accepted_at: isoAt(deps.clock),
    })
    .execute();
}

export async function latestConsent(db: Db, userId: string): Promise<Editions | undefined> {
  const row = await db
    .selectFrom('consents')
    .select(['privacy_version', 'terms_version'])
    .where('user_id', '=', userId)
    .orderBy('accepted_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? { privacy: row.privacy_version, terms: row.terms_version } : undefined;
}
