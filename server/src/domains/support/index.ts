/*
 * Lets signed-in people read and write their own support conversation, and mounts the desk's
 * routes beside it. The user id comes from `userIdOf`, not from a parameter. Reads are answered
 * conditionally by a tag built on the newest position; a write runs in a transaction and returns
 * the whole conversation.
 */
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import { notModified, versionTag } from '../../conditional.ts';
import { SupportConversationRecord } from '@orvella/shared/records/conversations';
import { replyOf } from '../shared/replies.ts';
import { messageText } from '../shared/schemas.ts';
import { adminRoutes } from './admin.ts';
import { appendSupportMessage, conversationOf, conversationWithTop, newestSupportPosition, supportText } from './conversation.ts';

/** In dev mode nobody sits at the desk, so the first message gets this at once. */
export const DEV_FIRST_ANSWER = 'Здравствуйте! Спасибо за обращение. Команда поддержки Orvella ответит вам здесь, как только прочитает сообщение.';

const postBody = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: messageText },
} as const;

export const supportDomain: FastifyPluginAsync = async (app) => {
  const { db, config } = app.deps;

  app.get('/api/support', { schema: { response: { 200: replyOf(SupportConversationRecord) } }, preHandler: requireUser }, async (request, reply) => {
    const me = userIdOf(request);
    // A client holding a tag is answered from the newest position alone; one without it needs the
    // whole conversation anyway, and its tag follows from the same read.
    if (request.headers['if-none-match'] !== undefined) {
      // `max` over no rows still returns one row holding null, which becomes 0, the same value
      // `conversationWithTop` gives an empty conversation.
      const [version] = await newestSupportPosition(db, { userId: me });
      if (notModified(request, reply, versionTag('support', me, [Number(version?.top ?? 0)]))) return reply;
    }
    const { top, conversation } = await conversationWithTop(db, me);
    // The tag uses `top` from this read, not the earlier `version`: if message 5 arrives after
    // `version` read 4, body and tag both say 5.
    if (notModified(request, reply, versionTag('support', me, [top]))) return reply;
    return conversation;
  });

  app.post<{ Body: { text: string } }>('/api/support/messages', { schema: { body: postBody, response: { 200: replyOf(SupportConversationRecord) } }, preHandler: requireUser }, async (request) => {
    const me = userIdOf(request);
    const text = supportText(request.body.text);
    await db.transaction().execute(async (trx) => {
      // Must come before the append, which would otherwise be found as an earlier message.
      const earlier = await trx.selectFrom('support_messages').select('id').where('user_id', '=', me).executeTakeFirst();
      await appendSupportMessage(app, trx, me, 'user', text);
      if (!earlier && config.devMailbox) await appendSupportMessage(app, trx, me, 'support', DEV_FIRST_ANSWER);
    });
    return conversationOf(db, me);
  });

  // `register` gives the desk's routes their own scope, so their token hook does not run for the
  // two routes above.
  await app.register(adminRoutes);
};
