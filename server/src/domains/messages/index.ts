import { BANNED_PEER_MESSAGE, isBanned } from '../shared/standing.ts';
import type { FastifyPluginAsync } from 'fastify';

import { FREE_QUESTIONS, isFreeTemplateText } from '@orvella/shared/freeQuestions';
import { requireUser, userIdOf } from '../../auth/guard.ts';
import { notModified, versionTag } from '../../conditional.ts';
import { pollGuards, scheduleDemoReply } from '../../demo/liveliness.ts';
import { MessageRecord, MessagesRecord } from '@orvella/shared/records/conversations';
import { replyOf } from '../shared/replies.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { fail } from '../../errors.ts';
import { matchOfCaller } from '../matches/access.ts';
import { findUser, trimmedLength } from '../shared/people.ts';
import { idParams, text as textSchema } from '../../schemas.ts';
import { MESSAGE_MAX_CHARS, messageText } from '../shared/schemas.ts';
import { serverMessage, storeMessage } from './store.ts';
import { lockKey } from '../../db/engine.ts';
import { conversationKey } from '../shared/locks.ts';

const postBody = {
  type: 'object',
  additionalProperties: false,
  required: ['match_id', 'text'],
  properties: { match_id: textSchema(100, 1), text: messageText, client_id: { type: 'string', maxLength: 100 } },
} as const;

type PostBody = { match_id: string; text: string; client_id?: string };

export const SUBSCRIPTION_REQUIRED_MESSAGE =
  'Свободный текст доступен, когда клубная карта есть у обоих участников. Пока можно отправлять бесплатные вопросы и ответы.';

const newestPosition = preparedQuery((db, args: { matchId: string }) =>
  db.selectFrom('messages').select((eb) => eb.fn.max('position').as('top')).where('match_id', '=', args.matchId),
);
// Only what the reply carries: each column read is a new text per message, and a long
// conversation is thousands of them.
const conversation = preparedQuery((db, args: { matchId: string }) =>
  db.selectFrom('messages').select(['id', 'sender_id', 'text', 'client_id', 'created_at']).where('match_id', '=', args.matchId).orderBy('position'),
);

export const messagesDomain: FastifyPluginAsync = async (app) => {
  const { db } = app.deps;

  app.get<{ Params: { id: string } }>('/api/messages/match/:id', { schema: { params: idParams, response: { 200: replyOf(MessagesRecord) } }, preHandler: pollGuards(app) }, async (request, reply) => {
    const me = userIdOf(request);
    const match = await matchOfCaller(db, request.params.id, me);
    // Messages are only ever appended, each one position above the last, so the newest position
    // names the whole conversation (one step down the index). Should messages become editable or
    // removable, their change must enter this version too.
    const [version] = await newestPosition(db, { matchId: match.id });
    if (notModified(request, reply, versionTag('messages', me, [match.id, Number(version?.top ?? 0)]))) return reply;
    const rows = await conversation(db, { matchId: match.id });
    return rows.map((row) => serverMessage(row, match.id, me));
  });

  app.post<{ Body: PostBody }>('/api/messages', { schema: { body: postBody, response: { 200: replyOf(MessageRecord), 201: replyOf(MessageRecord) } }, preHandler: requireUser }, async (request, reply) => {
    const me = userIdOf(request);
    const match = await matchOfCaller(db, request.body.match_id, me);
    const text = request.body.text.trim();
    const length = trimmedLength(text);
    if (length < 1 || length > MESSAGE_MAX_CHARS) fail(400, `Сообщение должно содержать от 1 до ${MESSAGE_MAX_CHARS} символов.`);
    const clientId = request.body.client_id || null;

    const outcome = await db.transaction().execute(async (trx) => {
      // Sends to one conversation run one at a time from every process, so the position above the
      // last is free and a repeated client id, even sent at the same moment, finds the first send.
      await lockKey(trx, conversationKey(match.id));
      if (clientId) {
        // A retried send (the reply was lost on the way) gets the message stored the first time.
        const stored = await trx
          .selectFrom('messages')
          .selectAll()
          .where('match_id', '=', match.id)
          .where('sender_id', '=', me)
          .where('client_id', '=', clientId)
          .executeTakeFirst();
        if (stored) return { row: stored, created: false };
      }
      const [sender, other] = [await findUser(trx, me), await findUser(trx, match.otherId)];
      if (!sender || !other) fail(404, 'Переписка не найдена.');
      if (await app.hooks.hasBlocked(trx, other.id, me)) fail(403, 'Собеседник ограничил переписку с вами.');
      if (await isBanned(trx, other.id)) fail(403, BANNED_PEER_MESSAGE);
      const bothSubscribed = sender.subscription_active === 1 && other.subscription_active === 1;
      if (!bothSubscribed && !isFreeTemplateText(text)) fail(403, SUBSCRIPTION_REQUIRED_MESSAGE, 'subscription_required');

      const row = await storeMessage(app, trx, { matchId: match.id, senderId: me, senderName: sender.name, recipientId: other.id, text, clientId });
      const question = FREE_QUESTIONS.find((entry) => entry.question === text);
      if (question) await scheduleDemoReply(app, trx, { actorId: other.id, userId: me, matchId: match.id, question });
      return { row, created: true };
    });
    reply.code(outcome.created ? 201 : 200);
    return serverMessage(outcome.row, outcome.row.match_id, me);
  });
};
