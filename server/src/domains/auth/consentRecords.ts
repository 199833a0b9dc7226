import type { AppDeps } from '../../deps.ts';
import { isoAt } from '../../clock.ts';
import { sql, type Db } from '../../db/index.ts';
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

/**
 * Column value: has the user in `userColumn` ever accepted exactly these editions? (Order of
 * acceptances does not matter.) Read beside the user's own row by every GET /api/auth/me.
 */
export function acceptedEditions(userColumn: string, privacy: string, terms: string) {
  return sql<boolean>`exists (select 1 from consents where consents.user_id = ${sql.ref(userColumn)} and consents.privacy_version = ${privacy} and consents.terms_version = ${terms} and consents.adult_confirmed = 1)`;
}
