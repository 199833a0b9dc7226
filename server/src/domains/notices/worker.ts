import type { Agent } from 'node:https';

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
import { CHANNELS, TOPIC_GAP_MS, channelEnabled, channelRules, reachable } from './outbox.ts';
import { pushContent, type PushContent } from './push/content.ts';
import { DEVICE_NOT_REGISTERED, readExpoReceipts, sendExpoMessages, type ExpoMessage } from './push/expo.ts';
import { allowedEndpoint } from './push/devices.ts';
import { sendWebPush } from './push/webPush.ts';
import { unsubscribeUrl } from './unsubscribe.ts';

export { TOPIC_GAP_MS };

type OutboxRow = Selectable<Database['outbox']>;

const HOUR_MS = 60 * 60 * 1000;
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
/** Pushes taken in one round go out together (Expo takes 100 a request) once this many wait. */
const PUSH_BATCH = 100;
/** Expo's receipts are ready some minutes after the ticket; they are read back after this long. */
export const RECEIPT_DELAY_MS = 15 * 60 * 1000;
/** Expo keeps a receipt a day: a ticket without one by then is forgotten. */
export const RECEIPT_KEEP_MS = DAY_MS;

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
  /** The HTTPS agent of the Web Push requests (a test's own authority); the default agent otherwise. */
  webPushAgent?: Agent;
};

/** A push's devices: the member's phones and browsers whose session still runs. */
type PushDevice = { id: string; user_id: string; kind: string; address: string; p256dh: string | null; auth: string | null };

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
    const pushes: Taken[] = [];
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
        if (this.stopped) return sent + (await this.sendPushes(pushes.splice(0)));
        const taken = await this.take(id);
        if (!taken) continue;
        if (taken.row.channel === 'push') {
          pushes.push(taken);
          if (pushes.length >= PUSH_BATCH) sent += await this.sendPushes(pushes.splice(0));
        } else if (await this.send(taken)) {
          sent += 1;
        }
      }
    }
    sent += await this.sendPushes(pushes.splice(0));
    if (this.deps.config.push.expoUrl !== null) await this.readReceipts();
    if (clock.now() - this.lastSweep >= HOUR_MS) {
      this.lastSweep = clock.now();
      await db
        .deleteFrom('outbox')
        .where('status', 'in', ['sent', 'dropped', 'failed'])
        .where('updated_at', '<', new Date(clock.now() - KEEP_FINISHED_MS).toISOString())
        .execute();
      // Devices whose session has ended (run out, or every session ended by a PIN lock-out) hear nothing more.
      await db
        .deleteFrom('push_devices')
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('sessions').select('sessions.id').whereRef('sessions.id', '=', 'push_devices.session_id'))))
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
    // A banned account's phones and browsers are forgotten with its notices.
    if (user !== undefined && user.banned_at !== null) await trx.deleteFrom('push_devices').where('user_id', '=', user.id).execute();
    if (!reachable(user)) return { action: 'drop', outcome: 'unreachable' };
    if (!channelEnabled(this.deps, row.channel)) return { action: 'drop', outcome: 'channel_off' };
    const rules = channelRules(config, row.channel);
    const preference = CHANNELS.find((entry) => entry.channel === row.channel)?.preference;
    if (!preference || preferencesOf(user.preferences)[preference] !== true) return { action: 'drop', outcome: 'switched_off' };
    const other = row.other_user_id === null ? null : await accountOf(trx, row.other_user_id);
    if (row.other_user_id !== null) {
      if (!reachable(other ?? undefined)) return { action: 'drop', outcome: 'unreachable' };
      if (await blockedEitherWay(trx, row.user_id, row.other_user_id)) return { action: 'drop', outcome: 'blocked' };
    }
    const name = shownName(other?.name ?? '');
    const active = await lastActivity(trx, row.user_id);
    const inApp = active !== null && now - active < rules.quietMs;
    // The app in use shows every event itself: a push waits until the member has been away a while
    // (and a read conversation or answered request is then not pushed at all).
    if (row.channel === 'push' && inApp) return { action: 'defer', until: active + rules.quietMs };

    let content: NoticeContent;
    if (row.kind === 'message' && row.match_id && other) {
      const unread = await unreadFrom(trx, row.user_id, row.match_id, other.id);
      if (unread === 0) return { action: 'drop', outcome: 'read' };
      // A member still in the app sees the badge; the notice waits until they have been away a while.
      if (inApp) return { action: 'defer', until: active + rules.quietMs };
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
    if (lastAt !== null && now - lastAt < rules.topicGapMs) return { action: 'defer', until: lastAt + rules.topicGapMs };
    if (rules.dailyLimit === null) return { action: 'send', to: user.email, content };
    const today = await others
      .select('sent_at')
      .where('sent_at', '>', new Date(now - DAY_MS).toISOString())
      .orderBy('sent_at')
      .execute();
    if (today.length >= rules.dailyLimit) {
      // A place frees up when enough of today's mails are a day old.
      const freeing = today[today.length - rules.dailyLimit].sent_at as string;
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
    const { clock, mailer } = this.deps;
    const { row } = taken;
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
      this.log.warn({ err: error, notice: row.id, kind: row.kind, attempts: row.attempts + 1 }, 'notice mail failed');
      await this.markFailed(taken);
      return false;
    }
    await this.markSent(taken);
    return true;
  }

  private async markSent({ row, claim }: Taken): Promise<void> {
    const { db, clock } = this.deps;
    const marked = await db
      .updateTable('outbox')
      .set({ status: 'sent', claim: null, updated_at: isoAt(clock) })
      .where('id', '=', row.id)
      .where('claim', '=', claim)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) this.log.warn({ notice: row.id }, 'notice sent after its hold had lapsed');
  }

  /** A failed send is tried again later, until the tries run out. */
  private async markFailed({ row, claim }: Taken): Promise<void> {
    const { db, clock, config } = this.deps;
    const failures = row.attempts + 1;
    const at = isoAt(clock);
    await db.transaction().execute(async (trx) => {
      const held = await trx.selectFrom('outbox').selectAll().where('id', '=', row.id).where('claim', '=', claim).executeTakeFirst();
      if (!held) return;
      if (failures >= config.notices.maxTries) {
        await trx.updateTable('outbox').set({ status: 'failed', outcome: 'failed', attempts: failures, claim: null, sent_at: null, updated_at: at }).where('id', '=', row.id).execute();
      } else {
        await backToPending(trx, held, { attempts: failures, due_at: new Date(clock.now() + retryDelay(failures)).toISOString(), updated_at: at });
      }
    });
  }

  private async markDropped({ row, claim }: Taken, outcome: string): Promise<void> {
    const { db, clock } = this.deps;
    await db
      .updateTable('outbox')
      .set({ status: 'dropped', outcome, claim: null, sent_at: null, updated_at: isoAt(clock) })
      .where('id', '=', row.id)
      .where('claim', '=', claim)
      .execute();
  }

  /**
   * Sends the held push rows to every live device of their members: the phones' messages to Expo
   * together (100 a request), each browser's message on its own. A row counts as sent when some
   * device took it, is tried again when a delivery failed and none took it, and is dropped when
   * its member has no device left. Devices the services no longer know are removed.
   */
  private async sendPushes(rows: Taken[]): Promise<number> {
    if (rows.length === 0) return 0;
    const { db, config } = this.deps;
    const devices: PushDevice[] = await db
      .selectFrom('push_devices')
      .innerJoin('sessions', 'sessions.id', 'push_devices.session_id')
      .select(['push_devices.id', 'push_devices.user_id', 'push_devices.kind', 'push_devices.address', 'push_devices.p256dh', 'push_devices.auth'])
      .where('push_devices.user_id', 'in', [...new Set(rows.map((taken) => taken.row.user_id))])
      .execute();
    const took = new Set<string>();
    const failed = new Set<string>();
    const gone: string[] = [];
    const contents = new Map(rows.map((taken) => [taken.row.id, pushContent(taken.content, taken.row.match_id)]));

    const phones: { rowId: string; device: PushDevice; message: ExpoMessage }[] = [];
    const browsers: { rowId: string; device: PushDevice; content: PushContent }[] = [];
    for (const taken of rows) {
      const content = contents.get(taken.row.id)!;
      for (const device of devices.filter((entry) => entry.user_id === taken.row.user_id)) {
        if (device.kind === 'expo' && config.push.expoUrl !== null) {
          phones.push({
            rowId: taken.row.id,
            device,
            message: { to: device.address, title: content.title, body: content.body, data: { url: content.url }, sound: 'default', priority: 'high' },
          });
        } else if (device.kind === 'web' && config.push.vapid !== null && device.p256dh && device.auth && allowedEndpoint(device.address, config.push.webPushHosts)) {
          // Checked again here: the allowed hosts may have been narrowed since the registration.
          browsers.push({ rowId: taken.row.id, device, content });
        }
      }
    }

    if (phones.length > 0 && config.push.expoUrl !== null) {
      try {
        const tickets = await sendExpoMessages({ baseUrl: config.push.expoUrl, accessToken: config.push.expoAccessToken }, phones.map((phone) => phone.message));
        const at = isoAt(this.deps.clock);
        const kept: { id: string; device_id: string; created_at: string }[] = [];
        tickets.forEach((ticket, index) => {
          const phone = phones[index];
          if (ticket.status === 'ok') {
            took.add(phone.rowId);
            kept.push({ id: ticket.id, device_id: phone.device.id, created_at: at });
          } else if (ticket.details?.error === DEVICE_NOT_REGISTERED) {
            gone.push(phone.device.id);
          } else {
            failed.add(phone.rowId);
          }
        });
        if (kept.length > 0) await db.insertInto('push_tickets').values(kept).onConflict((oc) => oc.column('id').doNothing()).execute();
      } catch (error) {
        this.log.warn({ err: error, messages: phones.length }, 'push to Expo failed');
        for (const phone of phones) failed.add(phone.rowId);
      }
    }

    for (const browser of browsers) {
      const outcome = await sendWebPush(
        config.push.vapid!,
        { endpoint: browser.device.address, p256dh: browser.device.p256dh!, auth: browser.device.auth! },
        browser.content,
        this.options.webPushAgent,
      );
      if (outcome === 'sent') took.add(browser.rowId);
      else if (outcome === 'gone') gone.push(browser.device.id);
      else failed.add(browser.rowId);
    }
    if (gone.length > 0) await db.deleteFrom('push_devices').where('id', 'in', gone).execute();

    let sent = 0;
    for (const taken of rows) {
      if (took.has(taken.row.id)) {
        await this.markSent(taken);
        sent += 1;
      } else if (failed.has(taken.row.id)) {
        this.log.warn({ notice: taken.row.id, kind: taken.row.kind, attempts: taken.row.attempts + 1 }, 'notice push failed');
        await this.markFailed(taken);
      } else {
        await this.markDropped(taken, 'no_device');
      }
    }
    return sent;
  }

  /**
   * Reads back the receipts of Expo's tickets once they are due: a phone the platform reports as no
   * longer registered is removed. A ticket is forgotten once read, or once its receipt can no
   * longer come.
   */
  private async readReceipts(): Promise<void> {
    const { db, clock, config } = this.deps;
    const now = clock.now();
    await db.deleteFrom('push_tickets').where('created_at', '<', new Date(now - RECEIPT_KEEP_MS).toISOString()).execute();
    const due = await db
      .selectFrom('push_tickets')
      .select(['id', 'device_id'])
      .where('created_at', '<=', new Date(now - RECEIPT_DELAY_MS).toISOString())
      .orderBy('created_at')
      .limit(5000)
      .execute();
    if (due.length === 0) return;
    let receipts;
    try {
      receipts = await readExpoReceipts({ baseUrl: config.push.expoUrl!, accessToken: config.push.expoAccessToken }, due.map((ticket) => ticket.id));
    } catch (error) {
      this.log.warn({ err: error, tickets: due.length }, 'reading Expo receipts failed');
      return;
    }
    const read = due.filter((ticket) => receipts[ticket.id] !== undefined);
    const gone = read.filter((ticket) => {
      const receipt = receipts[ticket.id];
      return receipt.status === 'error' && receipt.details?.error === DEVICE_NOT_REGISTERED;
    });
    for (const receipt of read.filter((ticket) => receipts[ticket.id].status === 'error' && !gone.includes(ticket))) {
      this.log.warn({ ticket: receipt.id, error: (receipts[receipt.id] as { details?: { error?: string } }).details?.error ?? 'unknown' }, 'push receipt reports an error');
    }
    if (gone.length > 0) await db.deleteFrom('push_devices').where('id', 'in', gone.map((ticket) => ticket.device_id)).execute();
    if (read.length > 0) await db.deleteFrom('push_tickets').where('id', 'in', read.map((ticket) => ticket.id)).execute();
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
