import type { AppDeps } from '../../deps.ts';
import { isoAt } from '../../clock.ts';
import { rowCount, type Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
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

/** Has the user ever accepted exactly these editions? (Order of acceptances does not matter.) */
export async function hasConsentedTo(db: Db, userId: string, editions: Editions): Promise<boolean> {
  return (await consentTo(db, { userId, privacy: editions.privacy, terms: editions.terms })).length > 0;
}

// Asked by every GET /api/auth/me.
const consentTo = preparedQuery((db, args: { userId: string; privacy: string; terms: string }) =>
  db
    .selectFrom('consents')
    .select('id')
    .where('user_id', '=', args.userId)
    .where('privacy_version', '=', args.privacy)
    .where('terms_version', '=', args.terms)
    .where('adult_confirmed', '=', 1)
    .limit(rowCount(1)),
);
