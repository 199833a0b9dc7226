import type { FastifyPluginAsync } from 'fastify';

import { userIdOf } from '../../auth/guard.ts';
import { sendTagged } from '../../conditional.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { displayTime } from '../../displayTime.ts';
import { matchIdBetween, noBlockBetween, personCard } from '../shared/people.ts';
import { IncomingLikesRecord } from '@orvella/shared/records/discovery';
import { replyOf } from '../shared/replies.ts';
import { notWithheld } from '../shared/standing.ts';
import { preparedQuery } from '../../db/prepared.ts';

/**
 * Who liked the caller, newest first, with their card, whether the caller liked them back and the
 * match between them: one statement, each part one probe through a key.
 */
const incomingLikes = preparedQuery((db, args: { me: string }) =>
  db
    .selectFrom('swipes')
    .innerJoin('users', 'users.id', 'swipes.user_id')
    .select(['users.id', 'users.name', 'users.birth_date', 'users.location', 'users.photos', 'swipes.created_at'])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('swipes as back')
            .select('back.id')
            .where('back.user_id', '=', args.me)
            .whereRef('back.target_user_id', '=', 'swipes.user_id')
            .where('back.direction', '=', 'like'),
        )
        .as('mutual'),
      matchIdBetween(args.me, 'swipes.user_id').as('match_id'),
    ])
    .where('swipes.target_user_id', '=', args.me)
    .where('swipes.direction', '=', 'like')
    .where(noBlockBetween(args.me, 'swipes.user_id'))
    .where(notWithheld('swipes.user_id'))
    .orderBy('swipes.created_at', 'desc')
    .orderBy('swipes.id', 'desc'),
);

export const likesDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  /** Who liked the caller, newest first; people on either side of a block, and hidden or banned ones, are left out. */
  app.get('/api/likes/incoming', { schema: { response: { 200: replyOf(IncomingLikesRecord) } }, preHandler: pollGuards(app) }, async (request, reply) => {
    const me = userIdOf(request);
    const rows = await incomingLikes(db, { me });
    const now = clock.now();
    const list = rows.map((row) => ({
      id: row.id,
      ...personCard(row, now),
      time: displayTime(row.created_at, now),
      created_at: row.created_at,
      // SQLite answers 1 or 0, PostgreSQL true or false.
      mutual: Boolean(row.mutual),
      ...(row.match_id ? { match_id: row.match_id } : {}),
    }));
    return sendTagged(request, reply, 'likes', me, list);
  });
};
