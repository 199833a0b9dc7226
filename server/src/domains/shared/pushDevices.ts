import type { Db } from '../../db/index.ts';

/** The push devices of a session end with it: signing out drops them. */
export async function dropSessionDevices(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('push_devices').where('session_id', '=', sessionId).execute();
}

/** The PIN step issues a new session for the same sign-in: the device goes on with it. */
export async function moveSessionDevices(db: Db, fromSessionId: string, toSessionId: string): Promise<void> {
  await db.updateTable('push_devices').set({ session_id: toSessionId }).where('session_id', '=', fromSessionId).execute();
}
