/*
 * Runs friend requests and friendships out of one table, friend_requests, where a row points from
 * the asker to the person asked. A row starts as pending and becomes accepted or rejected; an
 * accepted row is the friendship, and ending it deletes the row. Asking someone whose own request
 * is waiting accepts that request instead of adding another. Changes of status and the
 * notifications about them share a transaction, so neither is kept without the other. Both lists
 * leave out pairs in which either person is banned.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ExpressionBuilder } from 'kysely';

import { isoAt } from '../../clock.ts';
import { requireUser, userIdOf } from '../../auth/guard.ts';
import { newId } from '../../auth/secrets.ts';
import { lockKey } from '../../db/engine.ts';
import type { Database, Db } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { idParams, text } from '../../schemas.ts';
import { orderedPair } from '../matches/access.ts';
import { pairKey } from '../shared/locks.ts';
import { findPeople, findUser, personCard } from '../shared/people.ts';
import { notBanned } from '../shared/standing.ts';
import { FriendRequestOutcomeRecord, FriendRequestsRecord, FriendsRecord } from '@orvella/shared/records/relations';
import { replyOf } from '../shared/replies.ts';

const requestBody = {
  type: 'object',
  additionalProperties: false,
  required: ['user_id'],
  properties: { user_id: text(100, 1) },
} as const;

/** One row per direction of asking; an accepted row is the friendship itself. */
function between(a: string, b: string) {
  // Matches the pair in both directions and with any status, so a caller that wants only
  // friendships has to add its own status condition, as the delete route does.
  return (eb: ExpressionBuilder<Database, 'friend_requests'>) =>
    eb.or([eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]), eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)])]);
}

/**
 * The since value is updated_at, which is set when a request is accepted. Any later write to that
 * column on an accepted row would move the friendship's date and its place in the list.
 */
async function friendIdsOf(db: Db, userId: string): Promise<{ id: string; since: string }[]> {
  const rows = await db
    .selectFrom('friend_requests')
    .select(['from_user_id', 'to_user_id', 'updated_at'])
    .where('status', '=', 'accepted')
    .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .where((eb) => eb.and([notBanned('friend_requests.from_user_id'), notBanned('friend_requests.to_user_id')]))
    .orderBy('updated_at', 'desc')
    .execute();
  return rows.map((row) => ({ id: row.from_user_id === userId ? row.to_user_id : row.from_user_id, since: row.updated_at }));
}

export const friendsDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  app.get('/api/friends', { schema: { response: { 200: replyOf(FriendsRecord) } }, preHandler: requireUser }, async (request) => {
    const friends = await friendIdsOf(db, userIdOf(request));
    const users = await findPeople(
      db,
      friends.map((friend) => friend.id),
    );
    const now = clock.now();
    // Walks the friends rather than the users map to keep the newest-first order; a friend that
    // findPeople did not return is dropped.
    return friends.flatMap((friend) => {
      const user = users.get(friend.id);
      return user ? [{ id: user.id, ...personCard(user, now), since: friend.since }] : [];
    });
  });

  app.get('/api/friends/requests', { schema: { response: { 200: replyOf(FriendRequestsRecord) } }, preHandler: requireUser }, async (request) => {
    const me = userIdOf(request);
    const pending = await db
      .selectFrom('friend_requests')
      .selectAll()
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('from_user_id', '=', me), eb('to_user_id', '=', me)]))
      // A banned person's requests wait unseen, as their friendships do, until an unban.
      .where((eb) => eb.and([notBanned('friend_requests.from_user_id'), notBanned('friend_requests.to_user_id')]))
      .orderBy('updated_at', 'desc')
      .execute();
    const users = await findPeople(
      db,
      pending.map((row) => (row.from_user_id === me ? row.to_user_id : row.from_user_id)),
    );
    const now = clock.now();
    // The outer id is the request's, which the accept and reject routes take; the nested one is
    // the other person's. The date comes from updated_at because a request sent again after a
    // rejection reuses its row and keeps the old created_at.
    const entry = (row: (typeof pending)[number]) => {
      const user = users.get(row.from_user_id === me ? row.to_user_id : row.from_user_id);
      return user ? [{ id: row.id, user: { id: user.id, ...personCard(user, now) }, created_at: row.updated_at }] : [];
    };
    return {
      incoming: pending.filter((row) => row.to_user_id === me).flatMap(entry),
      outgoing: pending.filter((row) => row.from_user_id === me).flatMap(entry),
    };
  });

  app.post<{ Body: { user_id: string } }>('/api/friends/requests', { schema: { body: requestBody, response: { 200: replyOf(FriendRequestOutcomeRecord) } }, preHandler: requireUser }, async (request) => {
    const me = userIdOf(request);
    const otherId = request.body.user_id;
    if (otherId === me) fail(400, 'Нельзя добавить в друзья самого себя.');
    return db.transaction().execute(async (trx) => {
      // Two people asking each other at the same moment make one friendship, not two requests.
      await lockKey(trx, pairKey(...orderedPair(me, otherId)));
      const [caller, other] = [await findUser(trx, me), await findUser(trx, otherId)];
      // Someone who blocked the caller looks like nobody at all.
      if (!caller || !other || (await app.hooks.hasBlocked(trx, otherId, me))) fail(404, 'Пользователь не найден.');
      // Comes after the 404 check on purpose: when both have blocked each other, the caller gets
      // the 404 and learns nothing of the other's block.
      if (await app.hooks.hasBlocked(trx, me, otherId)) fail(400, 'Сначала уберите пользователя из чёрного списка.');
      const rows = await trx.selectFrom('friend_requests').selectAll().where(between(me, otherId)).execute();
      // Looks at both directions, since either of the two may have been the asker. Asking a friend
      // again changes nothing and notifies nobody.
      if (rows.some((row) => row.status === 'accepted')) return { status: 'friends' };
      const now = isoAt(clock);

      // Must be checked before the caller's own row. If A has asked B and B now posts A's id, A's
      // row turns accepted and A is notified; otherwise B would get a second pending row facing
      // the first.
      const theirs = rows.find((row) => row.from_user_id === otherId && row.status === 'pending');
      if (theirs) {
        // They asked first: asking back is saying yes.
        await trx.updateTable('friend_requests').set({ status: 'accepted', updated_at: now }).where('id', '=', theirs.id).execute();
        await app.hooks.notify(trx, otherId, { type: 'friend', text: `${caller.name} теперь в ваших друзьях`, ref_type: 'user', ref_id: me });
        return { status: 'accepted', id: theirs.id };
      }
      // Accepted rows have already returned above, so the caller's row is pending, rejected or
      // absent here. A pending one is answered as it stands, so repeating a request sends no
      // second notification.
      const mine = rows.find((row) => row.from_user_id === me);
      if (mine?.status === 'pending') return { status: 'pending_out', id: mine.id };
      // A rejected row is reopened under its old id, which keeps one row per direction. If A asks,
      // B rejects and A asks again, the same row goes back to pending and B is notified anew.
      const id = mine?.id ?? newId();
      if (mine) await trx.updateTable('friend_requests').set({ status: 'pending', updated_at: now }).where('id', '=', id).execute();
      else await trx.insertInto('friend_requests').values({ id, from_user_id: me, to_user_id: otherId, status: 'pending', created_at: now, updated_at: now }).execute();
      await app.hooks.notify(trx, otherId, { type: 'friend_request', text: `Запрос в друзья: ${caller.name}`, ref_type: 'user', ref_id: me });
      await app.hooks.notice(trx, otherId, { kind: 'friend_request', otherId: me });
      return { status: 'pending_out', id };
    });
  });

  /** Only the addressee of a waiting request may answer it; for anyone else it does not exist. */
  async function answer(requestId: string, me: string, status: 'accepted' | 'rejected') {
    return db.transaction().execute(async (trx) => {
      // All three conditions sit in one query, so an unknown id, someone else's request and one
      // already answered give the same 404.
      const row = await trx.selectFrom('friend_requests').selectAll().where('id', '=', requestId).where('to_user_id', '=', me).where('status', '=', 'pending').executeTakeFirst();
      if (!row) fail(404, 'Запрос дружбы не найден.');
      await trx.updateTable('friend_requests').set({ status, updated_at: isoAt(clock) }).where('id', '=', row.id).execute();
      // Only an acceptance is announced; a rejected asker gets no notification from here.
      if (status === 'accepted') {
        const caller = await findUser(trx, me);
        await app.hooks.notify(trx, row.from_user_id, { type: 'friend', text: `${caller?.name ?? ''} теперь в ваших друзьях`, ref_type: 'user', ref_id: me });
      }
      return { ok: true, status };
    });
  }

  app.post<{ Params: { id: string } }>('/api/friends/requests/:id/accept', { schema: { params: idParams }, preHandler: requireUser }, async (request) =>
    answer(request.params.id, userIdOf(request), 'accepted'),
  );
  app.post<{ Params: { id: string } }>('/api/friends/requests/:id/reject', { schema: { params: idParams }, preHandler: requireUser }, async (request) =>
    answer(request.params.id, userIdOf(request), 'rejected'),
  );

  // The id here is the other person's user id, not a request id, and either friend may end the
  // friendship.
  app.delete<{ Params: { id: string } }>('/api/friends/:id', { schema: { params: idParams }, preHandler: requireUser }, async (request) => {
    // Removes only the accepted row. A rejected row in the opposite direction survives and is
    // reopened if its asker tries again.
    const result = await db.deleteFrom('friend_requests').where('status', '=', 'accepted').where(between(userIdOf(request), request.params.id)).executeTakeFirst();
    // Kysely reports the count as a bigint, and 0n === 0 is false, hence the conversion.
    if (Number(result.numDeletedRows) === 0) fail(404, 'Этого пользователя нет в друзьях.');
    return { ok: true };
  });
};
