import type { FastifyPluginAsync } from 'fastify';

import { userIdOf } from '../../auth/guard.ts';
import { sendTagged } from '../../conditional.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { displayTime } from '../../displayTime.ts';
import { orderedPair } from '../matches/access.ts';
import { findPeople, noBlockBetween, personCard } from '../shared/people.ts';
import { incomingLikesReply } from '../shared/replies.ts';
import { preparedQuery } from '../../db/prepared.ts';

const likesOf = preparedQuery((db, args: { me: string }) =>
  db
    .selectFrom('swipes')
    .select(['user_id', 'created_at'])
    .where('target_user_id', '=', args.me)
    .where('direction', '=', 'like')
    .where(noBlockBetween(args.me, 'swipes.user_id'))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);
const likedAmong = preparedQuery((db, args: { me: string; ids: string[] }) =>
  db.selectFrom('swipes').select('target_user_id').where('user_id', '=', args.me).where('direction', '=', 'like').where('target_user_id', 'in', args.ids),
);
const matchesOf = preparedQuery((db, args: { me: string }) =>
  db
    .selectFrom('matches')
    .select(['id', 'user_low', 'user_high'])
    .where((eb) => eb.or([eb('user_low', '=', args.me), eb('user_high', '=', args.me)])),
);

export const likesDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  /** Who liked the caller, newest first; people on either side of a block are left out. */
  app.get('/api/likes/incoming', { schema: { response: incomingLikesReply }, preHandler: pollGuards(app) }, async (request, reply) => {
    const me = userIdOf(request);
    const likes = await likesOf(db, { me });
    const likerIds = likes.map((like) => like.user_id);
    const users = await findPeople(db, likerIds);
    const mine = likerIds.length ? await likedAmong(db, { me, ids: likerIds }) : [];
    const likedBack = new Set(mine.map((row) => row.target_user_id));
    const matches = likerIds.length ? await matchesOf(db, { me }) : [];
    const matchByPair = new Map(matches.map((match) => [`${match.user_low}|${match.user_high}`, match.id]));
    const now = clock.now();
    const list = likes.flatMap((like) => {
      const user = users.get(like.user_id);
      if (!user) return [];
      const matchId = matchByPair.get(orderedPair(me, user.id).join('|'));
      return [
        {
          id: user.id,
          ...personCard(user, now),
          time: displayTime(like.created_at, now),
          created_at: like.created_at,
          mutual: likedBack.has(user.id),
          ...(matchId ? { match_id: matchId } : {}),
        },
      ];
    });
    return sendTagged(request, reply, 'likes', me, list);
  });
};
