/*
 * Takes one picture sent as a multipart form, checks it, has it encoded and stored, and for a
 * profile photo adds its path to the user's list. Registering the plugin also sets up the route
 * that serves pictures and starts the background upkeep. An upload is counted against the quota,
 * then read, then checked for kind, presence and format, so nothing reaches the store before those
 * checks pass. Refusals go through `fail`, and the steps after one rely on it not returning.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import { isoAt } from '../../clock.ts';
import { readJson } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { RateLimiter } from '../../rateLimit.ts';
import { MAX_PHOTOS } from '../users/index.ts';
import { encodePicture } from './encode.ts';
import { sniffImageType } from './imageType.ts';
import { servePictures } from './serving.ts';
import { StoreFailure, storeUpload } from './store.ts';
import { startPictureUpkeep } from './upkeep.ts';
import { UploadedPhotoRecord } from '@orvella/shared/records/account';
import { replyOf } from '../shared/replies.ts';

/**
 * Measured on the file as sent, before encoding: 8 * 1024 * 1024 = 8,388,608 bytes. The message
 * below spells the number out, so the two change together.
 */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const TOO_LARGE_MESSAGE = 'Фото больше 8 МБ. Выберите файл поменьше.';
export const WRONG_TYPE_MESSAGE = 'Поддерживаются только фото в форматах JPEG, PNG, WebP и GIF.';
export const UPLOAD_QUOTA_MESSAGE = 'Слишком много фото за час. Попробуйте загрузить позже.';
export const STORE_FAILED_MESSAGE = 'Не удалось сохранить фото. Попробуйте позже.';
const HOUR_MS = 60 * 60 * 1000;

/**
 * What an upload is for, from the optional form field "kind": a profile photo joins the
 * user's `photos`; a cover is only stored, for the profile's `settings.cover` to name.
 */
export const UPLOAD_KINDS = ['photo', 'cover'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/**
 * Null means a value was sent but is not a known kind, an empty text included; only a missing
 * field falls back to a photo.
 */
function uploadKind(value: unknown): UploadKind | null {
  if (value === undefined) return 'photo';
  return typeof value === 'string' && (UPLOAD_KINDS as readonly string[]).includes(value) ? (value as UploadKind) : null;
}

/** A full list keeps its main picture and makes room for the new one at the end. */
export function appendPhoto(photos: string[], url: string): string[] {
  // Dropping an equal path first moves a repeated photo to the end instead of listing it twice.
  const list = photos.filter((photo) => photo !== url);
  // With 12 photos stored, the first 11 stay, the twelfth gives way and the new one takes its
  // place; with 3 stored the result has 4.
  return [...list.slice(0, MAX_PHOTOS - 1), url];
}

export const uploadsDomain: FastifyPluginAsync = async (app) => {
  const { db, clock, config, pictures } = app.deps;
  const quota = new RateLimiter(db, clock, 'uploads-account', config.uploads.perAccountPerHour, HOUR_MS);
  await app.register(servePictures);
  startPictureUpkeep(app);
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 } });

  app.post(
    '/api/upload/photo',
    {
      schema: {
        headers: {
          type: 'object',
          required: ['content-type'],
          properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } },
        },
        response: { 200: replyOf(UploadedPhotoRecord) },
      },
      preHandler: requireUser,
    },
    async (request) => {
      const userId = userIdOf(request);
      // Counted before the body is read or decoded: past the quota an upload costs nothing.
      if (!(await quota.hit(userId))) fail(429, UPLOAD_QUOTA_MESSAGE, 'upload_quota');
      let bytes: Buffer | null = null;
      let kindField: unknown;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') {
            if (part.fieldname === 'kind') kindField = part.value;
            continue;
          }
          if (part.fieldname !== 'photo' || bytes !== null) {
            // An unwanted file still has to be drained, or the parser waits on its stream and the
            // loop never reaches the next part.
            part.file.resume();
            continue;
          }
          // Throws once the file passes `fileSize`, which the catch below turns into a 413.
          bytes = await part.toBuffer();
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') fail(413, TOO_LARGE_MESSAGE, 'photo_too_large');
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') fail(400, 'Отправьте одно фото в поле «photo».');
        fail(400, 'Не удалось прочитать фото.');
      }
      // Judged only after the loop, because the field may follow the file in the form.
      const kind = uploadKind(kindField);
      if (kind === null) fail(400, 'Поле «kind» принимает только «photo» или «cover».');
      if (bytes === null || bytes.length === 0) fail(400, 'Отправьте фото в поле «photo».');
      const type = sniffImageType(bytes);
      if (!type) fail(415, WRONG_TYPE_MESSAGE, 'unsupported_photo_type');

      const picture = await encodePicture(bytes, type);
      let url: string;
      try {
        url = await storeUpload(db, clock, pictures, userId, picture, type);
      } catch (error) {
        // Only a failed store write becomes a 503; a failed insert of the upload's row comes
        // through `storeUpload` unchanged and is passed on.
        if (!(error instanceof StoreFailure)) throw error;
        request.log.warn({ err: error.cause }, 'the picture store refused a new picture');
        fail(503, STORE_FAILED_MESSAGE, 'store_failed');
      }
      // Nothing names the cover until a profile change puts this path in `settings.cover`; left
      // unnamed past the grace period, it is removed by the upkeep sweep.
      if (kind === 'cover') return { url };
      const photos = await db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select('photos').where('id', '=', userId).executeTakeFirstOrThrow();
        const next = appendPhoto(readJson<string[]>(user.photos, []), url);
        await trx.updateTable('users').set({ photos: JSON.stringify(next), photo_count: next.length, updated_at: isoAt(clock) }).where('id', '=', userId).execute();
        return next;
      });
      return { url, photos };
    },
  );
};
