import { isoAt, type Clock } from '../../clock.ts';
import { lockKey } from '../../db/engine.ts';
import type { Db } from '../../db/index.ts';
import { notificationsKey } from '../shared/locks.ts';
import { newId } from '../../auth/secrets.ts';
import type { NotificationInput } from '../../hooks.ts';

/**
 * Records one notification. A second one about the same object while the first is still unread
 * (ten messages in one chat, a repeated friend request) refreshes that entry and moves it to the
 * top instead of piling up copies. Pass the transaction as `db` when inside one.
 */
export async function recordNotification(db: Db, clock: Clock, userId: string, item: NotificationInput): Promise<void> {
  const now = isoAt(clock);
  // One writer of this person's notifications at a time: positions stay unique and a second
  // message of a chat refreshes the unread entry instead of adding a twin.
  await lockKey(db, notificationsKey(userId));
  const last = await db.selectFrom('notifications').select((eb) => eb.fn.max('position').as('top')).where('user_id', '=', userId).executeTakeFirst();
  const position = Number(last?.top ?? 0) + 1;
  if (item.ref_type && item.ref_id) {
    const unread = await db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', item.type)
      .where('ref_type', '=', item.ref_type)
      .where('ref_id', '=', item.ref_id)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    if (unread) {
      await db.updateTable('notifications').set({ text: item.text, position, created_at: now }).where('id', '=', unread.id).execute();
      return;
    }
  }
  await db
    .insertInto('notifications')
    .values({
      id: newId(),
      user_id: userId,
      type: item.type,
      text: item.text,
      ref_type: item.ref_type ?? null,
      ref_id: item.ref_id ?? null,
      is_read: 0,
      position,
      created_at: now,
    })
    .execute();
}
