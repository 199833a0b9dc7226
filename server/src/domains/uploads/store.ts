import crypto from 'node:crypto';

import type { Clock } from '../../clock.ts';
import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { newId } from '../../auth/secrets.ts';
import type { PictureStore } from '../../storage.ts';
import { PICTURE_ENCODING, sizedName, storedNames, type EncodedPicture, type PhotoSize } from './encode.ts';
import type { ImageType } from './imageType.ts';

export const UPLOADS_PREFIX = '/uploads/';

/** The store could not take a new picture (down, refusing): the upload may be tried again later. */
export class StoreFailure extends Error {
  constructor(readonly cause: unknown) {
    super('the picture store failed');
  }
}

/**
 * Writes a picture and its copies; the full picture goes last, so wherever the full one is
 * found its copies are there too.
 */
export async function putEncoded(store: PictureStore, fileName: string, picture: EncodedPicture, contentType: string): Promise<void> {
  for (const [size, bytes] of Object.entries(picture.sizes) as [PhotoSize, Buffer][]) await store.put(sizedName(fileName, size), bytes, contentType);
  await store.put(fileName, picture.full, contentType);
}

/** Removes a picture and its copies, as far as the store allows now. */
export async function removeStored(store: PictureStore, fileName: string): Promise<void> {
  for (const name of storedNames(fileName)) await store.remove(name);
}

/**
 * Writes an encoded picture under a fresh random name and records it as the user's upload;
 * answers its "/uploads/…" path. The pictures are written first, so a recorded upload always
 * has them.
 */
export async function storeUpload(db: Db, clock: Clock, store: PictureStore, userId: string, picture: EncodedPicture, type: ImageType): Promise<string> {
  const fileName = `${crypto.randomBytes(16).toString('hex')}.${type.extension}`;
  try {
    await putEncoded(store, fileName, picture, type.contentType);
  } catch (error) {
    await removeStored(store, fileName).catch(() => {});
    throw new StoreFailure(error);
  }
  const url = UPLOADS_PREFIX + fileName;
  try {
    await db
      .insertInto('uploads')
      .values({
        id: newId(),
        user_id: userId,
        file_name: fileName,
        url,
        content_type: type.contentType,
        size: picture.full.length,
        created_at: isoAt(clock),
        encoding: PICTURE_ENCODING,
      })
      .execute();
  } catch (error) {
    await removeStored(store, fileName).catch(() => {});
    throw error;
  }
  return url;
}
