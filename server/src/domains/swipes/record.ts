import type { FastifyInstance } from 'fastify';

import { isoAt } from '../../clock.ts';
import { newId } from '../../auth/secrets.ts';
import { lockKey, lockKeys } from '../../db/engine.ts';
import type { Db } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { orderedPair } from '../matches/access.ts';
import { notificationsKey, pairKey } from '../shared/locks.ts';
import { blockedEitherWay, findUser } from '../shared/people.ts';
import { hasProfile } from '../users/profile.ts';

export type SwipeResult = { match: { matched: boolean; id?: string } };

/**
 * One answer on a card, inside the caller's transaction. A like on someone who already liked
 * back forms the match (once per pair) and tells both; any other like tells its target.
 */
export async function recordSwipe(app: FastifyInstance, trx: Db, userId: string, targetId: string, direction: 'like' | 'dislike'): Promise<SwipeResult> {
  const { clock } = app.deps;
  if (targetId === userId) fail(400, 'Нельзя оценить собственную анкету.');
  const [low, high] = orderedPair(userId, targetId);
  // Two likes of one pair at the same moment, through two processes, must still see each other:
  // the pair's answers are taken one after another. Notification locks always come last.
  await lockKey(trx, pairKey(low, high));
  await lockKeys(trx, [notificationsKey(low), notificationsKey(high)]);
  const [caller, target] = [await findUser(trx, userId), await findUser(trx, targetId)];
  if (!caller || !target || !hasProfile(target, clock.now()) || (await blockedEitherWay(trx, userId, targetId))) fail(400, 'Анкета недоступна.');
  const answered = await trx.selectFrom('swipes').select('direction').where('user_id', '=', userId).where('target_user_id', '=', targetId).executeTakeFirst();
  if (answered) {
    // The same answer again is a retry whose reply was lost: it gets the stored outcome and
    // tells nobody a second time. Changing one's mind is not offered.
    if (answered.direction !== direction) fail(400, 'Вы уже ответили на эту анкету.');
    return storedOutcome(trx, userId, targetId, direction);
  }
  await trx.insertInto('swipes').values({ id: newId(), user_id: userId, target_user_id: targetId, direction, created_at: isoAt(clock) }).execute();
  if (direction === 'dislike') return { match: { matched: false } };

  const likedBack = await trx
    .selectFrom('swipes')
    .select('id')
    .where('user_id', '=', targetId)
    .where('target_user_id', '=', userId)
    .where('direction', '=', 'like')
    .executeTakeFirst();
  if (!likedBack) {
    await app.hooks.notify(trx, targetId, { type: 'like', text: `Новая симпатия: ${caller.name}`, ref_type: 'like', ref_id: userId });
    return { match: { matched: false } };
  }
  const existing = await pairMatch(trx, userId, targetId);
  const matchId = existing?.id ?? newId();
  if (!existing) await trx.insertInto('matches').values({ id: matchId, user_low: low, user_high: high, created_at: isoAt(clock) }).execute();
  const ref = { type: 'match', ref_type: 'match', ref_id: matchId };
  await app.hooks.notify(trx, targetId, { ...ref, text: `Взаимная симпатия: ${caller.name}. Напишите первым!` });
  await app.hooks.notify(trx, userId, { ...ref, text: `Взаимная симпатия: ${target.name}. Напишите первым!` });
  // The caller is watching the match form; only the one who liked earlier may need telling.
  if (!existing) await app.hooks.notice(trx, targetId, { kind: 'match', matchId, otherId: userId });
  return { match: { matched: true, id: matchId } };
}

function pairMatch(trx: Db, userId: string, targetId: string): Promise<{ id: string } | undefined> {
  const [low, high] = orderedPair(userId, targetId);
  return trx.selectFrom('matches').select('id').where('user_low', '=', low).where('user_high', '=', high).executeTakeFirst();
}

/** What a repeated answer reports: a like is matched exactly when the pair holds its match. */
async function storedOutcome(trx: Db, userId: string, targetId: string, direction: 'like' | 'dislike'): Promise<SwipeResult> {
  if (direction === 'dislike') return { match: { matched: false } };
  const match = await pairMatch(trx, userId, targetId);
  return match ? { match: { matched: true, id: match.id } } : { match: { matched: false } };
}
