import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { FreeQuestion } from '@orvella/shared/freeQuestions';
import { requireUser } from '../auth/guard.ts';
import { isoAt } from '../clock.ts';
import { newId } from '../auth/secrets.ts';
import { lockKey, takeUnlocked } from '../db/engine.ts';
import type { Db } from '../db/index.ts';
import { demoPlanKey } from '../domains/shared/locks.ts';
import { HttpError } from '../errors.ts';
import { storeMessage } from '../domains/messages/store.ts';
import { blockedEitherWay, findUser } from '../domains/shared/people.ts';
import { recordSwipe } from '../domains/swipes/record.ts';
import { hasProfile } from '../domains/users/profile.ts';
import { DEMO_EMAIL_DOMAIN } from '../seed/index.ts';

/**
 * Demo liveliness for a machine that runs the seeded demo (dev mode with the seed on): a few
 * seeded people like every newcomer once the profile is filled in, and answer the free
 * questions sent to them. Nothing runs on a timer: each move is stored with the moment it is
 * due and played when the newcomer next polls, so the fake clock of the tests drives it and a
 * restart loses nothing.
 */

export const DEMO_LIKE_DELAYS_MS = [15_000, 45_000, 90_000] as const;
export const DEMO_REPLY_DELAY_MS = 10_000;

/** Seeded accounts are the ones under the seed's own e-mail domain. */
export function isDemoEmail(email: string): boolean {
  return email.toLowerCase().endsWith(`@${DEMO_EMAIL_DOMAIN}`);
}

function enabled(app: FastifyInstance): boolean {
  return app.deps.config.devMailbox && app.deps.config.seed;
}

const OPPOSITE: Record<string, string> = { Мужской: 'Женский', Женский: 'Мужской' };

/**
 * Plans the seeded likes for a newcomer, once, when the profile is filled in. True once nothing
 * is left to plan for this user (planned now or before, or one of the cast).
 */
async function planLikes(app: FastifyInstance, trx: Db, userId: string): Promise<boolean> {
  const { clock } = app.deps;
  const user = await findUser(trx, userId);
  if (!user) return false;
  if (isDemoEmail(user.email)) return true;
  if (!hasProfile(user, clock.now())) return false;
  await lockKey(trx, demoPlanKey(userId));
  const planned = await trx.selectFrom('demo_tasks').select('id').where('user_id', '=', userId).where('kind', '=', 'like').executeTakeFirst();
  if (planned) return true;
  let query = trx
    .selectFrom('users')
    .selectAll()
    .where('email', 'like', `%@${DEMO_EMAIL_DOMAIN}`)
    .where('id', '!=', userId)
    .orderBy('created_at')
    .orderBy('id');
  const wanted = OPPOSITE[user.gender];
  if (wanted) query = query.where('gender', '=', wanted);
  const cast = (await query.execute()).filter((actor) => hasProfile(actor, clock.now())).slice(0, DEMO_LIKE_DELAYS_MS.length);
  for (const [index, actor] of cast.entries()) {
    await trx
      .insertInto('demo_tasks')
      .values({
        id: newId(),
        kind: 'like',
        actor_id: actor.id,
        user_id: userId,
        match_id: null,
        text: '',
        due_at: new Date(clock.now() + DEMO_LIKE_DELAYS_MS[index]).toISOString(),
        done: 0,
      })
      .execute();
  }
  return true;
}

/** A seeded person's answer to a free question: the first friendly one, or the first there is. */
export function demoAnswer(question: FreeQuestion): string {
  return question.answers.find((answer) => answer !== 'Не интересно' && !answer.includes('не интерес')) ?? question.answers[0];
}

/** Called when a user sends a free question: a seeded recipient answers after a short delay. */
export async function scheduleDemoReply(
  app: FastifyInstance,
  trx: Db,
  move: { actorId: string; userId: string; matchId: string; question: FreeQuestion },
): Promise<void> {
  if (!enabled(app)) return;
  const actor = await findUser(trx, move.actorId);
  if (!actor || !isDemoEmail(actor.email)) return;
  await trx
    .insertInto('demo_tasks')
    .values({
      id: newId(),
      kind: 'reply',
      actor_id: actor.id,
      user_id: move.userId,
      match_id: move.matchId,
      text: demoAnswer(move.question),
      due_at: new Date(app.deps.clock.now() + DEMO_REPLY_DELAY_MS).toISOString(),
      done: 0,
    })
    .execute();
}

async function play(app: FastifyInstance, trx: Db, task: { kind: string; actor_id: string; user_id: string; match_id: string | null; text: string }): Promise<void> {
  if (await blockedEitherWay(trx, task.actor_id, task.user_id)) return;
  if (task.kind === 'like') {
    const answered = await trx.selectFrom('swipes').select('id').where('user_id', '=', task.actor_id).where('target_user_id', '=', task.user_id).executeTakeFirst();
    if (!answered) await recordSwipe(app, trx, task.actor_id, task.user_id, 'like');
    return;
  }
  if (task.kind === 'reply' && task.match_id) {
    const actor = await findUser(trx, task.actor_id);
    if (actor) await storeMessage(app, trx, { matchId: task.match_id, senderId: actor.id, senderName: actor.name, recipientId: task.user_id, text: task.text, clientId: null });
  }
}

/** Users whose likes are planned, per app: their polls only look for due moves. */
const settledUsers = new WeakMap<FastifyInstance, Set<string>>();

/** Plans and plays whatever is due for this user; one transaction, so a move is played once. */
export async function runDemo(app: FastifyInstance, userId: string): Promise<void> {
  if (!enabled(app)) return;
  const { db, clock } = app.deps;
  let settled = settledUsers.get(app);
  if (!settled) settledUsers.set(app, (settled = new Set()));
  if (settled.has(userId)) {
    // The cheap check on a poll: one indexed read, and a transaction only when a move is due.
    const due = await db.selectFrom('demo_tasks').select('id').where('user_id', '=', userId).where('done', '=', 0).where('due_at', '<=', isoAt(clock)).executeTakeFirst();
    if (!due) return;
  }
  await db.transaction().execute(async (trx) => {
    if (await planLikes(app, trx, userId)) settled.add(userId);
    // Each due move is played by one process only: another process polling for the same user
    // skips the moves this one holds (FOR UPDATE SKIP LOCKED on PostgreSQL).
    const due = await takeUnlocked(
      trx,
      trx.selectFrom('demo_tasks').selectAll().where('user_id', '=', userId).where('done', '=', 0).where('due_at', '<=', isoAt(clock)).orderBy('due_at'),
    ).execute();
    for (const task of due) {
      try {
        await play(app, trx, task);
      } catch (error) {
        // A move that no longer fits (the newcomer's profile was emptied) is dropped, not retried.
        if (!(error instanceof HttpError)) throw error;
      }
      await trx.updateTable('demo_tasks').set({ done: 1 }).where('id', '=', task.id).execute();
    }
  });
}

/** preHandler for the lists a client polls (after the bearer guard). */
export async function demoTick(request: FastifyRequest): Promise<void> {
  if (request.auth) await runDemo(request.server, request.auth.userId);
}

/** The guards of a polled list: the bearer guard, and the demo's due check only where the demo runs. */
export function pollGuards(app: FastifyInstance) {
  return enabled(app) ? [requireUser, demoTick] : [requireUser];
}
