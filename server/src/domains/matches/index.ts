import type { FastifyPluginAsync } from 'fastify';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import { sendTagged } from '../../conditional.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { matchesReply } from '../shared/replies.ts';
import { fail } from '../../errors.ts';
import { findPeople, findUser } from '../shared/people.ts';
import { idParams } from '../../schemas.ts';
import { MATCH_NOT_FOUND, matchOfCaller, matchSummary, otherOf } from './access.ts';
import { preparedQuery } from '../../db/prepared.ts';

/** The caller's matches, less those with someone the caller blocked. */
const visibleMatches = preparedQuery((db, args: { me: string }) =>
  db
    .selectFrom('matches')
    .selectAll()
    .where((eb) => eb.or([eb('user_low', '=', args.me), eb('user_high', '=', args.me)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.owner_id')
            .where('blocks.owner_id', '=', args.me)
            .where((inner) => inner.or([inner('blocks.blocked_id', '=', inner.ref('matches.user_low')), inner('blocks.blocked_id', '=', inner.ref('matches.user_high'))])),
        ),
      ),
    ),
);
/** The newest message of each of these matches. */
const lastMessages = preparedQuery((db, args: { matchIds: string[] }) =>
  db
    .selectFrom('messages as m')
    .select(['m.match_id', 'm.text', 'm.created_at'])
    .where('m.match_id', 'in', args.matchIds)
    .where(({ eb, selectFrom }) => eb('m.position', '=', selectFrom('messages as n').select((n) => n.fn.max('n.position').as('top')).whereRef('n.match_id', '=', 'm.match_id'))),
);

export const matchesDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  app.get('/api/matches', { schema: { response: matchesReply }, preHandler: pollGuards(app) }, async (request, reply) => {
    const me = userIdOf(request);
    const matches = await visibleMatches(db, { me });
    const others = await findPeople(
      db,
      matches.map((match) => otherOf(match, me)),
    );
    const latest = new Map<string, { text: string; created_at: string }>();
    if (matches.length > 0) {
      const rows = await lastMessages(db, { matchIds: matches.map((match) => match.id) });
      for (const row of rows) latest.set(row.match_id, { text: row.text, created_at: row.created_at });
    }
    const now = clock.now();
    const activity = (id: string, created: string) => latest.get(id)?.created_at ?? created;
    const list = matches
      .flatMap((match) => {
        const other = others.get(otherOf(match, me));
        return other ? [matchSummary(match, other, now, latest.get(match.id))] : [];
      })
      .sort((a, b) => activity(b.id, b.created_at).localeCompare(activity(a.id, a.created_at)));
    return sendTagged(request, reply, 'matches', me, list);
  });

  app.get<{ Params: { id: string } }>('/api/matches/:id', { schema: { params: idParams }, preHandler: requireUser }, async (request) => {
    const match = await matchOfCaller(db, request.params.id, userIdOf(request));
    const other = await findUser(db, match.otherId);
    if (!other) fail(404, MATCH_NOT_FOUND);
    return matchSummary(match, other, clock.now());
  });
};
