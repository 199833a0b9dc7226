import { sql } from 'kysely';

import { isoAt } from '../../clock.ts';
import { newId } from '../../auth/secrets.ts';
import type { Db } from '../../db/index.ts';
import { isDemoEmail } from '../../demo/liveliness.ts';
import type { AppDeps } from '../../deps.ts';
import type { NoticeEvent } from '../../hooks.ts';
import { UnconfiguredMailer } from '../../mail/mailer.ts';
import { blockedEitherWay, findUser, type UserRow } from '../shared/people.ts';
import { preferencesOf } from '../users/index.ts';

/**
 * The ways a notice can travel, each behind its own account switch. Only e-mail is built; a push
 * channel adds its name and switch here and a sender in the worker, and shares the rest.
 */
export const CHANNELS = [{ channel: 'email', preference: 'emails' }] as const;
export type Channel = (typeof CHANNELS)[number]['channel'];

/** What events of a kind are gathered and throttled under: a conversation, the support desk, the friend requests. */
export function topicOf(event: NoticeEvent): string {
  switch (event.kind) {
    case 'match':
    case 'message':
      return event.matchId;
    case 'friend_request':
      return 'friends';
    case 'support':
      return 'support';
  }
}

/** Whether this server can send notices: a key for the unsubscribe links and a mail transport. */
export function noticesEnabled(deps: Pick<AppDeps, 'config' | 'mailer'>): boolean {
  return deps.config.notices.secret !== null && !(deps.mailer instanceof UnconfiguredMailer);
}

/** Who may be told anything, or be the subject of a notice: an account that exists, is not banned and is no demo profile. */
export function reachable(user: UserRow | undefined): user is UserRow {
  return user !== undefined && user.banned_at === null && !isDemoEmail(user.email);
}

/**
 * Queues a notice for `userId` inside the caller's transaction, so it exists exactly when the
 * event does. A pending notice of the same kind and topic gathers the new event instead of a
 * second mail. Nothing is queued while the member's switch is off, across a block, or for
 * banned, deleted and demo accounts on either side.
 */
export async function queueNotice(deps: AppDeps, trx: Db, userId: string, event: NoticeEvent): Promise<void> {
  if (!noticesEnabled(deps)) return;
  const recipient = await findUser(trx, userId);
  if (!reachable(recipient)) return;
  const otherId = event.kind === 'support' ? null : event.otherId;
  if (otherId !== null) {
    if (otherId === userId || !reachable(await findUser(trx, otherId)) || (await blockedEitherWay(trx, userId, otherId))) return;
  }
  const preferences = preferencesOf(recipient.preferences);
  const now = deps.clock.now();
  const at = isoAt(deps.clock);
  // Every notice waits out the quiet period, so events close together go out as one.
  const due = new Date(now + deps.config.notices.quietMs).toISOString();
  for (const { channel, preference } of CHANNELS) {
    if (preferences[preference] !== true) continue;
    await trx
      .insertInto('outbox')
      .values({
        id: newId(),
        channel,
        user_id: userId,
        kind: event.kind,
        topic: topicOf(event),
        match_id: event.kind === 'match' || event.kind === 'message' ? event.matchId : null,
        other_user_id: otherId,
        event_count: 1,
        status: 'pending',
        attempts: 0,
        due_at: due,
        claim: null,
        outcome: null,
        first_event_at: at,
        last_event_at: at,
        sent_at: null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'channel', 'kind', 'topic'])
          // The index's own predicate, written out: a bound value would not match the partial index.
          .where('status', '=', sql.lit('pending'))
          .doUpdateSet((eb) => ({
            event_count: eb('outbox.event_count', '+', 1),
            other_user_id: eb.ref('excluded.other_user_id'),
            last_event_at: eb.ref('excluded.last_event_at'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
      )
      .execute();
  }
}
