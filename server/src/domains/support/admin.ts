/*
 * Gives the support desk its HTTP endpoints: listing conversations, reading one, answering it, and
 * listing complaints. Two `onRequest` hooks stand before every route, one against caching and one
 * checking the bearer token. Messages are read and appended through `conversation.ts`, which the
 * users' own support routes also use, so both sides share one sequence of positions.
 */
import crypto from 'node:crypto';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { keepNothing } from '../../conditional.ts';
import { fail } from '../../errors.ts';
import { idParams } from '../../schemas.ts';
import { findUser, findUsers } from '../shared/people.ts';
import { messageText } from '../shared/schemas.ts';
import { appendSupportMessage, conversationOf, supportText } from './conversation.ts';

/**
 * `timingSafeEqual` throws on buffers of different lengths; SHA-256 makes both sides 32 bytes,
 * whatever length of token was sent.
 */
function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/**
 * The desk's endpoints exist only while ORVELLA_ADMIN_TOKEN is set (404 otherwise, as for any
 * unknown path); the token travels as a bearer and is compared in constant time.
 */
function adminGuard(expected: string | null) {
  return async (request: FastifyRequest) => {
    if (!expected) fail(404, 'Не найдено.');
    // The scheme matches in any letter case. A missing header becomes an empty string, matches
    // nothing and ends in the 401.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match || !crypto.timingSafeEqual(digest(match[1]), digest(expected))) fail(401, 'Нужен ключ администратора.');
  };
}

const answerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: messageText },
} as const;

export const adminRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app.deps;
  // The desk sees every person's words and addresses: no cache keeps its answers.
  app.addHook('onRequest', async (_request, reply) => keepNothing(reply));
  // Hooks run in the order they are added, so refusals from this guard have already passed through
  // `keepNothing`. Both run before the body is parsed.
  app.addHook('onRequest', adminGuard(config.adminToken));

  /** Conversations, the most recent activity first; `waiting` when the user spoke last. */
  app.get('/api/admin/support', async () => {
    // Keeps the row with the highest position per person: of positions 1, 2 and 3 only 3 is
    // listed. People without messages do not appear.
    const rows = await db
      .selectFrom('support_messages as m')
      .select(['m.user_id', 'm.text', 'm.sender', 'm.created_at'])
      .where(({ eb, selectFrom }) => eb('m.position', '=', selectFrom('support_messages as n').select((n) => n.fn.max('n.position').as('top')).whereRef('n.user_id', '=', 'm.user_id')))
      .orderBy('m.created_at', 'desc')
      .execute();
    const users = await findUsers(
      db,
      rows.map((row) => row.user_id),
    );
    return {
      conversations: rows.map((row) => ({
        user_id: row.user_id,
        name: users.get(row.user_id)?.name ?? '',
        email: users.get(row.user_id)?.email ?? '',
        last_text: row.text,
        last_at: row.created_at,
        waiting: row.sender === 'user',
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/admin/support/:id', { schema: { params: idParams } }, async (request) => {
    // Tells an unknown id (404) from a person who has not written yet, who gets an empty list.
    if (!(await findUser(db, request.params.id))) fail(404, 'Пользователь не найден.');
    return conversationOf(db, request.params.id);
  });

  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/api/admin/support/:id/messages',
    { schema: { params: idParams, body: answerBody } },
    async (request) => {
      const userId = request.params.id;
      const text = supportText(request.body.text);
      await db.transaction().execute(async (trx) => {
        // The account check, message, notification and notice share one transaction, so a failure
        // in one undoes them all. The support lock, taken while appending, comes before the
        // notifications lock, the order `locks.ts` requires.
        if (!(await findUser(trx, userId))) fail(404, 'Пользователь не найден.');
        await appendSupportMessage(app, trx, userId, 'support', text);
        // Without `ref_type` and `ref_id` nothing is folded: two answers leave two entries.
        await app.hooks.notify(trx, userId, { type: 'support', text: 'Поддержка ответила на ваше обращение' });
        await app.hooks.notice(trx, userId, { kind: 'support' });
      });
      return conversationOf(db, userId);
    },
  );

  app.get('/api/admin/complaints', async () => {
    // Only the newest 500 are sent.
    const rows = await db.selectFrom('complaints').selectAll().orderBy('created_at', 'desc').limit(500).execute();
    return { complaints: rows.map((row) => ({ id: row.id, reporter_id: row.reporter_id, user_id: row.target_id, reason: row.reason, created_at: row.created_at })) };
  });
};
