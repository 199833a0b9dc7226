import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';

import { isoAt } from '../../clock.ts';
import { newId } from '../../auth/secrets.ts';
import { lockKey, takeUnlocked } from '../../db/engine.ts';
import type { Database, Db } from '../../db/index.ts';
import type { AppDeps } from '../../deps.ts';
import { noticesKey } from '../shared/locks.ts';
import { blockedEitherWay, type UserRow } from '../shared/people.ts';
import { preferencesOf } from '../users/index.ts';
import { noticeMail, shownName, type NoticeContent } from './mails.ts';
import { CHANNELS, reachable } from './outbox.ts';
import { unsubscribeUrl } from './unsubscribe.ts';

type OutboxRow = Selectable<Database['outbox']>;

const HOUR_MS = 60 * 60 * 1000;
/** At most one mail per conversation (or the support desk, or the friend requests) in this long. */
export const TOPIC_GAP_MS = HOUR_MS;
/** The window of the daily limit. */
export const DAY_MS = 24 * HOUR_MS;
/**
 * A worker holds a row it is sending this long. A process that dies meanwhile leaves the row to be
 * taken again once the hold lapses; a send (every SMTP step waits 20 s at most) ends well before.
 */
export const SEND_HOLD_MS = 10 * 60 * 1000;
/** Waits before the next try of a failed send: 1, 2, 4 … minutes, at most an hour. */
export const RETRY_BASE_MS = 60 * 1000;
export const RETRY_MAX_MS = HOUR_MS;
/** Finished rows (sent, dropped, given up) are kept this long, for the limits and a look back, then removed. */
export const KEEP_FINISHED_MS = 7 * DAY_MS;
const BATCH = 20;

export function retryDelay(failures: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}

type Decision =
  | { action: 'drop'; outcome: string }
  | { action: 'defer'; until: number }
  | { action: 'send'; to: string; content: NoticeContent };

type Taken = { row: OutboxRow; claim: string; to: string; content: NoticeContent };

export type WorkerOptions = {
  /** How the server is reached from outside when `ORVELLA_PUBLIC_ORIGIN` is not set (its listening address). */
  serverOrigin: string;
};

/**
 * Sends the due notices of the outbox. Each row is taken in a short transaction of its own
 * (`FOR UPDATE SKIP LOCKED` on PostgreSQL, so another process skips it; on SQLite the one
 * process runs one transaction at a time), marked "sending" with a hold, sent outside any
 * transaction, then marked sent. A process that stops in between leaves the row held; another
 * takes it once the hold lapses, so nothing is lost.
 */
export class NoticeWorker {
  private running: Promise<number> | null = null;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private lastSweep = 0;

  constructor(
    private readonly deps: AppDeps,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>,
    private readonly options: WorkerOptions,
  ) {}

  /** Looks for due notices every `pollMs` until `stop`. */
  start(): void {
    const tick = () => {
      if (this.stopped) return;
      this.runOnce()
        .catch((error: unknown) => this.log.error({ err: error }, 'notice worker round failed'))
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(tick, this.deps.config.notices.pollMs);
        });
    };
    this.timer = setTimeout(tick, 0);
  }

  /** Stops taking rows and waits for the round in progress, so every mail it sent is marked. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  /** One round over every due notice; answers how many mails went out. A call during a round joins it. */
  runOnce(): Promise<number> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<number> {
    const { db, clock } = this.deps;
    let sent = 0;
    const seen = new Set<string>();
    for (;;) {
      const due = await db
        .selectFrom('outbox')
        .select('id')
        .where('channel', 'in', CHANNELS.map((entry) => entry.channel))
        .where('status', 'in', ['pending', 'sending'])
        .where('due_at', '<=', isoAt(clock))
        .orderBy('due_at')
        .limit(BATCH)
        .execute();
      const fresh = due.filter((row) => !seen.has(row.id));
      if (fresh.length === 0) break;
      for (const { id } of fresh) {
        seen.add(id);
        if (this.stopped) return sent;
        const taken = await this.take(id);
        if (taken && (await this.send(taken))) sent += 1;
      }
    }
    if (clock.now() - this.lastSweep >= HOUR_MS) {
      this.lastSweep = clock.now();
      await db
        .deleteFrom('outbox')
        .where('status', 'in', ['sent', 'dropped', 'failed'])
        .where('updated_at', '<', new Date(clock.now() - KEEP_FINISHED_MS).toISOString())
        .execute();
    }
    return sent;
  }

  /** Decides on one due row and, when it is to go, holds it for this worker. */
  private async take(id: string): Promise<Taken | null> {
    const { db, clock } = this.deps;
    return db.transaction().execute(async (trx) => {
      const now = clock.now();
      const at = new Date(now).toISOString();
      const row = await takeUnlocked(
        trx,
        trx.selectFrom('outbox').selectAll().where('id', '=', id).where('status', 'in', ['pending', 'sending']).where('due_at', '<=', at),
      ).executeTakeFirst();
      if (!row) return null;
      // The limits count this member's mails: two processes deciding for one member take turns.
      await lockKey(trx, noticesKey(row.user_id));
      const decision = await this.decide(trx, row, now);
      if (decision.action === 'drop') {
        await trx.updateTable('outbox').set({ status: 'dropped', outcome: decision.outcome, claim: null, sent_at: null, updated_at: at }).where('id', '=', id).execute();
        return null;
      }
      if (decision.action === 'defer') {
        await backToPending(trx, row, { due_at: new Date(decision.until).toISOString(), updated_at: at });
        return null;
      }
      const claim = newId();
      await trx
        .updateTable('outbox')
        .set({ status: 'sending', claim, due_at: new Date(now + SEND_HOLD_MS).toISOString(), sent_at: at, updated_at: at })
        .where('id', '=', id)
        .execute();
      return { row, claim, to: decision.to, content: decision.content };
    });
  }

  /** What to do with a due row now, from the state of things at this moment rather than when it was queued. */
  private async decide(trx: Db, row: OutboxRow, now: number): Promise<Decision> {
    const { config } = this.deps;
    const user = await accountOf(trx, row.user_id);
    if (!reachable(user)) return { action: 'drop', outcome: 'unreachable' };
    const preference = CHANNELS.find((entry) => entry.channel === row.channel)?.preference;
    if (!preference || preferencesOf(user.preferences)[preference] !== true) return { action: 'drop', outcome: 'switched_off' };
    const other = row.other_user_id === null ? null : await accountOf(trx, row.other_user_id);
    if (row.other_user_id !== null) {
      if (!reachable(other ?? undefined)) return { action: 'drop', outcome: 'unreachable' };
      if (await blockedEitherWay(trx, row.user_id, row.other_user_id)) return { action: 'drop', outcome: 'blocked' };
    }
    const name = shownName(other?.name ?? '');

    let content: NoticeContent;
    if (row.kind === 'message' && row.match_id && other) {
      const unread = await unreadFrom(trx, row.user_id, row.match_id, other.id);
      if (unread === 0) return { action: 'drop', outcome: 'read' };
      // A member still in the app sees the badge; the mail waits until they have been away a while.
      const active = await lastActivity(trx, row.user_id);
      if (active !== null && now - active < config.notices.quietMs) return { action: 'defer', until: active + config.notices.quietMs };
      content = { kind: 'message', name, count: unread };
    } else if (row.kind === 'match') {
      content = { kind: 'match', name };
    } else if (row.kind === 'friend_request') {
      const waiting = await waitingFriendRequests(trx, row.user_id);
      if (waiting === 0) return { action: 'drop', outcome: 'read' };
      content = { kind: 'friend_request', name, count: waiting };
    } else if (row.kind === 'support') {
      content = { kind: 'support' };
    } else {
      return { action: 'drop', outcome: 'unknown_kind' };
    }

    const others = trx
      .selectFrom('outbox')
      .where('user_id', '=', row.user_id)
      .where('channel', '=', row.channel)
      .where('id', '!=', row.id)
      .where('status', 'in', ['sent', 'sending'])
      .where('sent_at', 'is not', null);
    const topicLast = await others.select((eb) => eb.fn.max('sent_at').as('last')).where('topic', '=', row.topic).executeTakeFirst();
    const lastAt = topicLast?.last ? Date.parse(String(topicLast.last)) : null;
    if (lastAt !== null && now - lastAt < TOPIC_GAP_MS) return { action: 'defer', until: lastAt + TOPIC_GAP_MS };
    const today = await others
      .select('sent_at')
      .where('sent_at', '>', new Date(now - DAY_MS).toISOString())
      .orderBy('sent_at')
      .execute();
    if (today.length >= config.notices.dailyLimit) {
      // A place frees up when enough of today's mails are a day old.
      const freeing = today[today.length - config.notices.dailyLimit].sent_at as string;
      return { action: 'defer', until: Date.parse(freeing) + DAY_MS };
    }
    return { action: 'send', to: user.email, content };
  }

  private links(row: OutboxRow, now: number): { app: string; unsubscribe: string } {
    const { config } = this.deps;
    const server = config.publicOrigin || this.options.serverOrigin;
    const app = config.notices.appUrl || server;
    const path = row.kind === 'friend_request' ? '/fans' : row.kind === 'support' ? '/admin-chat' : `/chat?match=${encodeURIComponent(row.match_id ?? '')}`;
    return { app: `${app}${path}`, unsubscribe: unsubscribeUrl(server, config.notices.secret ?? '', row.user_id, now) };
  }

  /** Sends one held row and records the outcome; true when the mail went out. */
  private async send(taken: Taken): Promise<boolean> {
    const { db, clock, mailer, config } = this.deps;
    const { row, claim } = taken;
    const links = this.links(row, clock.now());
    const mail = noticeMail(taken.content, links);
    try {
      await mailer.send({
        to: taken.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        unsubscribeUrl: links.unsubscribe,
        messageId: `<notice-${row.id}@${new URL(links.app).hostname || 'orvella.local'}>`,
      });
    } catch (error) {
      const failures = row.attempts + 1;
      const at = isoAt(clock);
      this.log.warn({ err: error, notice: row.id, kind: row.kind, attempts: failures }, 'notice mail failed');
      await db.transaction().execute(async (trx) => {
        const held = await trx.selectFrom('outbox').selectAll().where('id', '=', row.id).where('claim', '=', claim).executeTakeFirst();
        if (!held) return;
        if (failures >= config.notices.maxTries) {
          await trx.updateTable('outbox').set({ status: 'failed', outcome: 'failed', attempts: failures, claim: null, sent_at: null, updated_at: at }).where('id', '=', row.id).execute();
        } else {
          await backToPending(trx, held, { attempts: failures, due_at: new Date(clock.now() + retryDelay(failures)).toISOString(), updated_at: at });
        }
      });
      return false;
    }
    const marked = await db
      .updateTable('outbox')
      .set({ status: 'sent', claim: null, updated_at: isoAt(clock) })
      .where('id', '=', row.id)
      .where('claim', '=', claim)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) this.log.warn({ notice: row.id }, 'notice mail sent after its hold had lapsed');
    return true;
  }
}

/**
 * Puts a row back to wait. Should another event have opened a new pending row of the same topic
 * meanwhile (while this one was being sent), the two become one: only one may wait per topic.
 */
async function backToPending(trx: Db, row: OutboxRow, changes: { due_at: string; updated_at: string; attempts?: number }): Promise<void> {
  if (row.status === 'sending') {
    const sibling = await trx
      .selectFrom('outbox')
      .select(['id', 'event_count', 'first_event_at'])
      .where('user_id', '=', row.user_id)
      .where('channel', '=', row.channel)
      .where('kind', '=', row.kind)
      .where('topic', '=', row.topic)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (sibling) {
      await trx
        .updateTable('outbox')
        .set({
          event_count: sibling.event_count + row.event_count,
          first_event_at: row.first_event_at < sibling.first_event_at ? row.first_event_at : sibling.first_event_at,
          due_at: changes.due_at,
          attempts: changes.attempts ?? row.attempts,
          updated_at: changes.updated_at,
        })
        .where('id', '=', sibling.id)
        .execute();
      await trx.updateTable('outbox').set({ status: 'dropped', outcome: 'gathered', claim: null, sent_at: null, updated_at: changes.updated_at }).where('id', '=', row.id).execute();
      return;
    }
  }
  await trx
    .updateTable('outbox')
    .set({ status: 'pending', claim: null, sent_at: null, ...changes })
    .where('id', '=', row.id)
    .execute();
}

/**
 * An account read without holding it (`findUser` would, on PostgreSQL): an account deletion,
 * which locks the account first and then the rows that go with it, this one among them, must not
 * wait for a worker that waits for it.
 */
async function accountOf(trx: Db, id: string): Promise<UserRow | undefined> {
  return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Messages of the other side in this conversation that the member has not seen (newer than both the conversation's and the chat's mark). */
async function unreadFrom(trx: Db, userId: string, matchId: string, otherId: string): Promise<number> {
  const conversationMark = await trx.selectFrom('unread_match_marks').select('seen_at').where('user_id', '=', userId).where('match_id', '=', matchId).executeTakeFirst();
  const chatMark = await trx.selectFrom('unread_marks').select('seen_at').where('user_id', '=', userId).where('kind', '=', 'chat').executeTakeFirst();
  const marks = [conversationMark?.seen_at ?? '', chatMark?.seen_at ?? ''].sort();
  const row = await trx
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('match_id', '=', matchId)
    .where('sender_id', '=', otherId)
    .where('created_at', '>', marks[1])
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** When the member last used the app (any session's last request, recorded to the minute). */
async function lastActivity(trx: Db, userId: string): Promise<number | null> {
  const row = await trx.selectFrom('sessions').select((eb) => eb.fn.max('last_seen_at').as('last')).where('user_id', '=', userId).executeTakeFirst();
  return row?.last ? Date.parse(String(row.last)) : null;
}

async function waitingFriendRequests(trx: Db, userId: string): Promise<number> {
  const row = await trx
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('to_user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
