import type { FastifyPluginAsync } from 'fastify';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { CandidateCardRecord, CandidateCardsRecord, CountRecord, SwipeResultRecord } from '@orvella/shared/records/discovery';
import { replyOf } from '../shared/replies.ts';
import { text } from '../../schemas.ts';
import { searchSettingsBody } from '../filters/index.ts';
import { isUniqueViolation } from '../../db/engine.ts';
import { candidatesOf, countCandidates, planSearch, viewerCity, type SearchCriteria } from './candidates.ts';
import { candidateCardsJson, cardList, type CandidateCard } from './cards.ts';
import { recordSwipe } from './record.ts';

export const CANDIDATES_DEFAULT = 40;
export const CANDIDATES_MAX = 100;

const candidatesQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { limit: { type: 'integer', minimum: 1 } },
} as const;

const swipeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['target_user_id', 'direction'],
  properties: { target_user_id: text(100, 1), direction: { type: 'string', enum: ['like', 'dislike'] } },
} as const;

type SwipeBody = { target_user_id: string; direction: 'like' | 'dislike' };

export const swipesDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  app.get<{ Querystring: { limit?: number } }>(
    '/api/swipes/candidates',
    { schema: { querystring: candidatesQuery, response: { 200: replyOf(CandidateCardsRecord) } }, preHandler: pollGuards(app) },
    async (request, reply) => {
      const me = userIdOf(request);
      const limit = Math.min(request.query.limit ?? CANDIDATES_DEFAULT, CANDIDATES_MAX);
      const now = clock.now();
      const offered = await candidatesOf(db, me, now, limit);
      // Each card is serialised with the route's own item schema, so the list reads exactly as
      // the list serialiser would write it.
      const serialize = reply.compileSerializationSchema(replyOf(CandidateCardRecord)) as (card: CandidateCard) => string;
      const cards = await candidateCardsJson(db, offered, now, serialize);
      return reply.type('application/json; charset=utf-8').send(cardList(cards));
    },
  );

  app.post<{ Body: SearchCriteria }>('/api/swipes/count', { schema: { body: searchSettingsBody, response: { 200: replyOf(CountRecord) } }, preHandler: requireUser }, async (request) => {
    const now = clock.now();
    const me = userIdOf(request);
    const plan = planSearch(request.body, await viewerCity(db, me));
    return { count: await countCandidates(db, me, plan, now) };
  });

  app.post<{ Body: SwipeBody }>('/api/swipes', { schema: { body: swipeBody, response: { 200: replyOf(SwipeResultRecord) } }, preHandler: requireUser }, async (request) => {
    const { target_user_id: targetId, direction } = request.body;
    // One transaction under the pair's lock (recordSwipe): two people liking each other at the same moment still form one match.
    const answer = () => db.transaction().execute((trx) => recordSwipe(app, trx, userIdOf(request), targetId, direction));
    try {
      return await answer();
    } catch (error) {
      // An engine that runs transactions side by side lets a twin request insert the same swipe
      // or match first; once it has committed, answering again reads its outcome.
      if (!isUniqueViolation(error)) throw error;
      return answer();
    }
  });
};
