/*
 * Takes a signed-in member's complaint about another member, checks it against the database last,
 * stores it with both user ids and answers 201 with the new id.
 */
import type { FastifyPluginAsync } from 'fastify';

import { isoAt } from '../../clock.ts';
import { requireUser, userIdOf } from '../../auth/guard.ts';
import { newId } from '../../auth/secrets.ts';
import { fail } from '../../errors.ts';
import { text } from '../../schemas.ts';
import { findUser } from '../shared/people.ts';

const complaintBody = {
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'reason'],
  properties: { userId: text(100, 1), reason: text(1000) },
} as const;

/** Complaints are stored here; moderators settle them at the desk (domains/desk). */
export const complaintsDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  app.post<{ Body: { userId: string; reason: string } }>('/api/complaints', { schema: { body: complaintBody }, preHandler: requireUser }, async (request, reply) => {
    const me = userIdOf(request);
    // Trimmed before the emptiness check, so a reason of three spaces becomes an empty string and
    // gets 400.
    const reason = request.body.reason.trim();
    if (request.body.userId === me) fail(400, 'Нельзя пожаловаться на самого себя.');
    if (reason === '') fail(400, 'Укажите причину жалобы.');
    // fail throws, so the insert below runs only for a target that exists, is someone else and
    // comes with a reason.
    if (!(await findUser(db, request.body.userId))) fail(404, 'Пользователь не найден.');
    const id = newId();
    await db.insertInto('complaints').values({ id, reporter_id: me, target_id: request.body.userId, reason, created_at: isoAt(clock) }).execute();
    reply.code(201);
    return { ok: true, id };
  });
};
