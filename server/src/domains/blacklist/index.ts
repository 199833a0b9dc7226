/*
 * Keeps each user's list of blocked people, with routes to read it, add to it and remove from it,
 * and installs the hasBlocked hook through which other code can ask about a block. A row in blocks
 * has a direction, from the owner to the blocked person. Adding one also clears the friend
 * requests between the two, in the same transaction. Removing it deletes only that row and brings
 * no request back.
 */
import type { FastifyPluginAsync } from 'fastify';

import { isoAt } from '../../clock.ts';
import { requireUser, userIdOf } from '../../auth/guard.ts';
import { lockKey } from '../../db/engine.ts';
import { fail } from '../../errors.ts';
import { orderedPair } from '../matches/access.ts';
import { pairKey } from '../shared/locks.ts';
import { findPeople, findUser, personCard } from '../shared/people.ts';
import { idParams, text } from '../../schemas.ts';
import { BlockedUsersRecord } from '@orvella/shared/records/relations';
import { replyOf } from '../shared/replies.ts';

const blockBody = {
  type: 'object',
  additionalProperties: false,
  required: ['userId'],
  properties: { userId: text(100, 1), reason: { type: 'string', maxLength: 500 } },
} as const;

export const blacklistDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;
  // Answers for one direction only: a caller who cares about both must ask twice with the ids
  // swapped. The database is a parameter so that a caller inside a transaction can pass its own
  // handle.
  app.hooks.hasBlocked = async (database, ownerId, otherId) =>
    (await database.selectFrom('blocks').select('owner_id').where('owner_id', '=', ownerId).where('blocked_id', '=', otherId).executeTakeFirst()) !== undefined;

  app.get('/api/blacklist', { schema: { response: { 200: replyOf(BlockedUsersRecord) } }, preHandler: requireUser }, async (request) => {
    const rows = await db.selectFrom('blocks').selectAll().where('owner_id', '=', userIdOf(request)).orderBy('created_at', 'desc').execute();
    // People are looked up in one call and then matched to the rows by id, so the list keeps the
    // newest block first. A row whose person is not found is left out.
    const users = await findPeople(
      db,
      rows.map((row) => row.blocked_id),
    );
    const now = clock.now();
    return rows.flatMap((row) => {
      const user = users.get(row.blocked_id);
      return user ? [{ id: user.id, ...personCard(user, now), reason: row.reason, created_at: row.created_at }] : [];
    });
  });

  app.post<{ Body: { userId: string; reason?: string } }>('/api/blacklist', { schema: { body: blockBody }, preHandler: requireUser }, async (request) => {
    const me = userIdOf(request);
    const { userId } = request.body;
    // A missing or blank reason is stored as an empty string.
    const reason = (request.body.reason ?? '').trim();
    if (userId === me) fail(400, 'Нельзя заблокировать самого себя.');
    if (!(await findUser(db, userId))) fail(404, 'Пользователь не найден.');
    await db.transaction().execute(async (trx) => {
      // A like or friend request between the two, running meanwhile, sees the block or comes before it.
      await lockKey(trx, pairKey(...orderedPair(me, userId)));
      // Blocking the same person again replaces only the reason. created_at stays, so the entry
      // keeps its place in the list, and a repeat without a reason blanks the earlier one.
      await trx
        .insertInto('blocks')
        .values({ owner_id: me, blocked_id: userId, reason, created_at: isoAt(clock) })
        .onConflict((oc) => oc.columns(['owner_id', 'blocked_id']).doUpdateSet({ reason }))
        .execute();
      // A block ends the friendship and any request between the two, in both directions.
      await trx
        .deleteFrom('friend_requests')
        .where((eb) =>
          eb.or([
            eb.and([eb('from_user_id', '=', me), eb('to_user_id', '=', userId)]),
            eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', me)]),
          ]),
        )
        .execute();
    });
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/api/blacklist/:id', { schema: { params: idParams }, preHandler: requireUser }, async (request) => {
    // Matching on the owner means a caller can lift only their own block; one set by the other
    // person stays. A second removal finds no row and gets 404.
    const result = await db.deleteFrom('blocks').where('owner_id', '=', userIdOf(request)).where('blocked_id', '=', request.params.id).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) fail(404, 'Пользователя нет в чёрном списке.');
    return { ok: true };
  });
};
