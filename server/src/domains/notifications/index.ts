import type { FastifyPluginAsync } from 'fastify';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import { sendTagged } from '../../conditional.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { rowCount, type Db } from '../../db/index.ts';
import { displayTime } from '../../displayTime.ts';
import { emptyObject } from '../../schemas.ts';
import { NotificationsRecord } from '@orvella/shared/records/discovery';
import { replyOf } from '../shared/replies.ts';
import { recordNotification } from './notify.ts';
import { preparedQuery } from '../../db/prepared.ts';

/** The list keeps the newest entries; older ones stay stored but are not sent. */
const LIST_LIMIT = 100;

// The span the caller last saw rides along on every row: a poll is one round trip to the database
// unless the span moved (or the list is empty).
const newestNotifications = preparedQuery((db, args: { me: string }) =>
  db
    .selectFrom('notifications')
    .selectAll('notifications')
    .select((eb) => [
      eb.selectFrom('notification_views').select('notification_views.low_position').where('notification_views.user_id', '=', args.me).as('seen_low'),
      eb.selectFrom('notification_views').select('notification_views.high_position').where('notification_views.user_id', '=', args.me).as('seen_high'),
    ])
    .where('notifications.user_id', '=', args.me)
    .orderBy('notifications.position', 'desc')
    .limit(rowCount(LIST_LIMIT)),
);

const viewOf = preparedQuery((db, args: { userId: string }) =>
  db.selectFrom('notification_views').select(['low_position', 'high_position']).where('user_id', '=', args.userId),
);

/**
 * The list is the newest entries of one user, contiguous by position, and a refreshed entry moves
 * above it: the span of positions names exactly what the caller saw.
 */
async function rememberView(db: Db, userId: string, rows: readonly { position: number; seen_low: number | null; seen_high: number | null }[]): Promise<void> {
  // Polls mostly show the list they showed before: a write only when the span moved.
  if (rows.length === 0) {
    const [seen] = await viewOf(db, { userId });
    if (seen) await db.deleteFrom('notification_views').where('user_id', '=', userId).execute();
    return;
  }
  const { seen_low: low, seen_high: high } = rows[0];
  const positions = rows.map((row) => row.position);
  const span = { low_position: Math.min(...positions), high_position: Math.max(...positions) };
  if (low !== null && high !== null && Number(low) === span.low_position && Number(high) === span.high_position) return;
  await db
    .insertInto('notification_views')
    .values({ user_id: userId, ...span })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(span))
    .execute();
}

export const notificationsDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;
  app.hooks.notify = (database, userId, item) => recordNotification(database, clock, userId, item);

  app.get('/api/notifications', { schema: { response: { 200: replyOf(NotificationsRecord) } }, preHandler: pollGuards(app) }, async (request, reply) => {
    const me = userIdOf(request);
    const rows = await newestNotifications(db, { me });
    await rememberView(db, me, rows);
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
    const userId = userIdOf(request);
    const view = await db.selectFrom('notification_views').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (view) {
      await db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .where('position', '>=', view.low_position)
        .where('position', '<=', view.high_position)
        .execute();
    }
    return { ok: true };
  });
};
