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

/** The ways a notice can travel, each behind its own account switch, sharing the rows and the worker. */
export const CHANNELS = [
  { channel: 'email', preference: 'emails' },
  { channel: 'push', preference: 'push' },
] as const;
export type Channel = (typeof CHANNELS)[number]['channel'];

const HOUR_MS = 60 * 60 * 1000;
/** At most one mail per conversation (or the support desk, or the friend requests) in this long. */
export const TOPIC_GAP_MS = HOUR_MS;

/**
 * How a channel gathers and spaces its notices: how long events wait (and a member must have been
 * away from the app), the least time between two notices of one topic, and the most in 24 hours.
 */
export type ChannelRules = { quietMs: number; topicGapMs: number; dailyLimit: number | null };

export function channelRules(config: AppDeps['config'], channel: string): ChannelRules {
  if (channel === 'push') return { quietMs: config.push.quietMs, topicGapMs: config.push.gapMs, dailyLimit: null };
  return { quietMs: config.notices.quietMs, topicGapMs: TOPIC_GAP_MS, dailyLimit: config.notices.dailyLimit };
}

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

/** Whether this server can mail notices: a key for the unsubscribe links and a mail transport. */
export function mailEnabled(deps: Pick<AppDeps, 'config' | 'mailer'>): boolean {
  return deps.config.notices.secret !== null && !(deps.mailer instanceof UnconfiguredMailer);
}

/** Whether this server can send pushes: to phones through Expo's service, to browsers with its VAPID keys. */
export function pushEnabled(deps: Pick<AppDeps, 'config'>): boolean {
  return deps.config.push.expoUrl !== null || deps.config.push.vapid !== null;
}

export function channelEnabled(deps: Pick<AppDeps, 'config' | 'mailer'>, channel: string): boolean {
  return channel === 'push' ? pushEnabled(deps) : channel === 'email' ? mailEnabled(deps) : false;
}

/** Whether any channel can send, so a worker is worth running. */
export function noticesEnabled(deps: Pick<AppDeps, 'config' | 'mailer'>): boolean {
  return CHANNELS.some((entry) => channelEnabled(deps, entry.channel));
}

/** Who may be told anything, or be the subject of a notice: an account that exists, is not banned and is no demo profile. */
export function reachable(user: UserRow | undefined): user is UserRow {
  return user !== undefined && user.banned_at === null && !isDemoEmail(user.email);
}

/**
 * Queues a notice for `userId` inside the caller's transaction, so it exists exactly when the
 * event does, once per channel the server sends on. A pending notice of the same channel, kind and
 * topic gathers the new event instead of a second one. Nothing is queued while the member's switch is off, across a block, or for
 * banned, deleted and demo accounts on either side.
 */
export async function queueNotice(deps: AppDeps, trx: Db, userId: string, event: NoticeEvent): Promise<void> {
  const channels = CHANNELS.filter((entry) => channelEnabled(deps, entry.channel));
  if (channels.length === 0) return;
  const recipient = await findUser(trx, userId);
  // A banned account's phones and browsers are forgotten: nothing is ever pushed to them.
  if (recipient !== undefined && recipient.banned_at !== null) await trx.deleteFrom('push_devices').where('user_id', '=', userId).execute();
  if (!reachable(recipient)) return;
  const otherId = event.kind === 'support' ? null : event.otherId;
  if (otherId !== null) {
    if (otherId === userId || !reachable(await findUser(trx, otherId)) || (await blockedEitherWay(trx, userId, otherId))) return;
  }
  const preferences = preferencesOf(recipient.preferences);
  const now = deps.clock.now();
  const at = isoAt(deps.clock);
  for (const { channel, preference } of channels) {
    if (preferences[preference] !== true) continue;
    // A push needs a device to go to; one registered later hears of later events.
    if (channel === 'push' && !(await trx.selectFrom('push_devices').select('id').where('user_id', '=', userId).executeTakeFirst())) continue;
    // Every notice waits out the quiet period, so events close together go out as one.
    const due = new Date(now + channelRules(deps.config, channel).quietMs).toISOString();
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
