/*
 * Serves the caller's matches, as a list or one by id, and both routes end in matchSummary so a
 * match has the same shape either way. The list gets matches, people and newest messages from one
 * joined statement, then sorts and reshapes the rows in memory. The single route goes through
 * matchOfCaller for the visibility rules and then loads the other person separately. Both hide a
 * match when the caller blocked the other person or that person is banned.
 */
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import { sendTagged } from '../../conditional.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { MatchesRecord, MatchRecord } from '@orvella/shared/records/conversations';
import { replyOf } from '../shared/replies.ts';
import { notBanned } from '../shared/standing.ts';
import { fail } from '../../errors.ts';
import { findUser } from '../shared/people.ts';
import { idParams } from '../../schemas.ts';
import { MATCH_NOT_FOUND, matchOfCaller, matchSummary } from './access.ts';
import { rowCount } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';

/**
 * The caller's matches, less those with someone the caller blocked or a moderator banned, each with the other person's
 * card and the newest message: one statement, each part one probe through a key.
 */
const visibleMatches = preparedQuery((db, args: { me: string }) =>
  db
    .selectFrom('matches')
    .innerJoin('users', (join) =>
      join.on((eb) => eb('users.id', '=', eb.case().when('matches.user_low', '=', args.me).then(eb.ref('matches.user_high')).else(eb.ref('matches.user_low')).end())),
    )
    .select(['matches.id', 'matches.user_low', 'matches.user_high', 'matches.created_at'])
    .select(['users.id as other_id', 'users.name', 'users.birth_date', 'users.location', 'users.photos', 'users.subscription_active'])
    .select((eb) => {
      // A function rather than a shared value, because two separate scalar subqueries are built
      // from it. Both take the highest position in the same match, so the text and the time belong
      // to the same message. For a match without messages both come back null.
      const newest = () => eb.selectFrom('messages as n').whereRef('n.match_id', '=', 'matches.id').orderBy('n.position', 'desc').limit(rowCount(1));
      return [newest().select('n.text').as('last_text'), newest().select('n.created_at').as('last_at')];
    })
    .where((eb) => eb.or([eb('matches.user_low', '=', args.me), eb('matches.user_high', '=', args.me)]))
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
    )
    .where(notBanned('users.id')),
);

export const matchesDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  app.get('/api/matches', { schema: { response: { 200: replyOf(MatchesRecord) } }, preHandler: pollGuards(app) }, async (request, reply) => {
    const me = userIdOf(request);
    const rows = await visibleMatches(db, { me });
    const now = clock.now();
    // A match nobody has written in counts from its creation, so new pairs are not pushed below
    // old conversations: one made at 10:00 without messages sorts above one whose last message
    // came at 09:00 that day.
    const activity = (row: (typeof rows)[number]) => row.last_at ?? row.created_at;
    const list = rows
      .sort((a, b) => activity(b).localeCompare(activity(a)))
      .map((row) => {
        const match = { id: row.id, user_low: row.user_low, user_high: row.user_high, created_at: row.created_at };
        // The person's id was selected as other_id because the match already takes the name id;
        // here it becomes id again, the shape matchSummary expects.
        const other = { id: row.other_id, name: row.name, birth_date: row.birth_date, location: row.location, photos: row.photos, subscription_active: row.subscription_active };
        // Undefined makes matchSummary leave out last_message and last_message_at altogether
        // instead of sending nulls.
        const last = row.last_text !== null && row.last_at !== null ? { text: row.last_text, created_at: row.last_at } : undefined;
        return matchSummary(match, other, now, last);
      });
    return sendTagged(request, reply, 'matches', me, list);
  });

  app.get<{ Params: { id: string } }>('/api/matches/:id', { schema: { params: idParams, response: { 200: replyOf(MatchRecord) } }, preHandler: requireUser }, async (request) => {
    const match = await matchOfCaller(db, request.params.id, userIdOf(request));
    const other = await findUser(db, match.otherId);
    // An absent account gets the same answer as an absent match, so the reply does not reveal
    // which of the two is gone.
    if (!other) fail(404, MATCH_NOT_FOUND);
    // No last message is passed, so this reply never carries the last_message fields that the list
    // has.
    return matchSummary(match, other, clock.now());
  });
};
