import crypto from 'node:crypto';

import type { Clock } from '../../clock.ts';
import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { newId } from '../../auth/secrets.ts';
import { folderStore } from '../../storage.ts';
import type { ImageType } from './imageType.ts';

export const UPLOADS_PREFIX = '/uploads/';

/**
 * Writes a picture under a fresh random name and records it as the user's upload; answers its
 * "/uploads/…" path. The file is written first, so a recorded upload always has its file.
 */
export async function storeUpload(db: Db, clock: Clock, uploadsDir: string, userId: string, bytes: Buffer, type: ImageType): Promise<string> {
  const fileName = `${crypto.randomBytes(16).toString('hex')}.${type.extension}`;
  const store = folderStore(uploadsDir);
  await store.put(fileName, bytes, { exclusive: true });
  const url = UPLOADS_PREFIX + fileName;
  try {
    await db
      .insertInto('uploads')
      .values({ id: newId(), user_id: userId, file_name: fileName, url, content_type: type.contentType, size: bytes.length, created_at: isoAt(clock) })
      .execute();
  } catch (error) {
    await store.remove(fileName);
    throw error;
  }
  return url;
}
