import type { FastifyPluginAsync } from 'fastify';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import { sendTagged } from '../../conditional.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { displayTime } from '../../displayTime.ts';
import { emptyObject } from '../../schemas.ts';
import { notificationsReply } from '../shared/replies.ts';
import { recordNotification } from './notify.ts';
import { preparedQuery } from '../../db/prepared.ts';

/** The list keeps the newest entries; older ones stay stored but are not sent. */
const LIST_LIMIT = 100;

const newestNotifications = preparedQuery((db, args: { me: string; limit: number }) =>
  db.selectFrom('notifications').selectAll().where('user_id', '=', args.me).orderBy('position', 'desc').limit(args.limit),
);

export const notificationsDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;
  app.hooks.notify = (database, userId, item) => recordNotification(database, clock, userId, item);

  app.get('/api/notifications', { schema: { response: notificationsReply }, preHandler: pollGuards(app) }, async (request, reply) => {
    const me = userIdOf(request);
    const rows = await newestNotifications(db, { me, limit: LIST_LIMIT });
    const now = clock.now();
    const list = rows.map((row) => ({
      id: row.id,
      type: row.type,
      text: row.text,
      ...(row.ref_type ? { ref_type: row.ref_type } : {}),
      ...(row.ref_id ? { ref_id: row.ref_id } : {}),
      is_read: row.is_read,
      time: displayTime(row.created_at, now),
      created_at: row.created_at,
    }));
    return sendTagged(request, reply, 'notifications', me, list);
  });

  app.post('/api/notifications/read', { schema: { body: emptyObject }, preHandler: requireUser }, async (request) => {
    await db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', userIdOf(request)).where('is_read', '=', 0).execute();
    return { ok: true };
  });
};
