import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { lockedRows } from '../../db/engine.ts';
import type { Db } from '../../db/index.ts';
import type { PictureStore } from '../../storage.ts';
import { removeStored } from '../uploads/store.ts';

/** How often upload files left over by a failed removal are tried again while the server runs. */
export const PENDING_FILES_RETRY_MS = 60 * 60 * 1000;

/** Notifications that name the user: likes, friendships and friend requests point at the user itself. */
const USER_REFERENCES = ['like', 'user'];
/** Notifications about a match or its messages point at the match. */
const MATCH_REFERENCES = ['match', 'message'];

/**
 * Deletes the account's rows inside the caller's transaction and queues its upload files for
 * removal from disk. Everything else of the user hangs on users.id with ON DELETE CASCADE; the
 * other users' notifications about it carry its name but no foreign key, so they go here.
 */
export async function deleteAccountRows(trx: Db, userId: string, now: string): Promise<void> {
  // The account's row is locked first: an upload or message of another session either lands
  // before (and is found below, or removed with the account) or fails on the missing account.
  const user = await lockedRows(trx, trx.selectFrom('users').select('email').where('id', '=', userId)).executeTakeFirstOrThrow();
  const matches = await trx
    .selectFrom('matches')
    .select('id')
    .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
    .execute();
  const matchIds = matches.map((match) => match.id);
  await trx
    .deleteFrom('notifications')
    .where((eb) =>
      eb.or([
        eb.and([eb('ref_type', 'in', USER_REFERENCES), eb('ref_id', '=', userId)]),
        ...(matchIds.length > 0 ? [eb.and([eb('ref_type', 'in', MATCH_REFERENCES), eb('ref_id', 'in', matchIds)])] : []),
      ]),
    )
    .execute();
  const uploads = await trx.selectFrom('uploads').select('file_name').where('user_id', '=', userId).execute();
  if (uploads.length > 0) {
    await trx
      .insertInto('pending_file_removals')
      .values(uploads.map((upload) => ({ file_name: path.basename(upload.file_name), queued_at: now })))
      .onConflict((oc) => oc.column('file_name').doNothing())
      .execute();
  }
  await trx.deleteFrom('email_codes').where('email', '=', user.email).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

/**
 * Removes the queued pictures (each with its smaller copies) from the store and forgets each one
 * that is gone. A picture that cannot be removed now (a file in the way, a store that is down)
 * stays queued for the next try; it never fails the caller.
 */
export async function removePendingFiles(db: Db, pictures: PictureStore, log: FastifyBaseLogger): Promise<void> {
  const pending = await db.selectFrom('pending_file_removals').select('file_name').execute();
  for (const { file_name: name } of pending) {
    try {
      await removeStored(pictures, name);
      await db.deleteFrom('pending_file_removals').where('file_name', '=', name).execute();
    } catch (error) {
      log.warn({ err: error, file: path.basename(name) }, 'upload file removal failed; kept for a later try');
    }
  }
}
