import type { FastifyPluginAsync } from 'fastify';

import { fail } from '../../errors.ts';
import type { StoredPicture } from '../../storage.ts';
import { PHOTO_SIZES, sizedName, type PhotoSize } from './encode.ts';

/** Stored names are random and never reused, so a picture (and each of its copies) can be kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A copy not made yet (a picture the encoding job has not reached): the full one, asked again next time. */
const UNTIL_COPIED = 'public, no-cache';

/** The names the server hands out: random hexadecimal (or the seed's) and a picture extension. */
const STORED_NAME = /^[A-Za-z0-9_-]{1,100}\.(jpg|png|gif|webp)$/;

export const PICTURE_UNAVAILABLE_MESSAGE = 'Фото сейчас недоступно. Попробуйте позже.';

/**
 * `GET /uploads/{name}`: the full picture, or with `?size=small` / `?size=screen` its smaller
 * copy, streamed from the store with its type, length, ETag and caching (helmet's `nosniff` and
 * the CSP stay on it as on every reply). The bytes always pass through the server, even from an
 * object store: the paths stay on the client's own origin, so `img-src 'self'` holds, no
 * signed address ends up in a client's cache, and a store needs no public access.
 */
export const servePictures: FastifyPluginAsync = async (app) => {
  const { pictures } = app.deps;

  async function find(name: string): Promise<StoredPicture | null> {
    try {
      return await pictures.get(name);
    } catch (error) {
      app.log.warn({ err: error }, 'the picture store failed a read');
      fail(503, PICTURE_UNAVAILABLE_MESSAGE, 'store_failed');
    }
  }

  app.get<{ Params: { name: string }; Querystring: { size?: PhotoSize } }>(
    '/uploads/:name',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 200 } } },
        querystring: { type: 'object', properties: { size: { type: 'string', enum: Object.keys(PHOTO_SIZES) } } },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const size = request.query.size;
      if (!STORED_NAME.test(name)) fail(404, 'Не найдено.');
      let picture = size ? await find(sizedName(name, size)) : null;
      let caching = IMMUTABLE;
      if (!picture) {
        picture = await find(name);
        if (size) caching = UNTIL_COPIED;
      }
      if (!picture) fail(404, 'Не найдено.');
      reply.header('ETag', picture.etag).header('Cache-Control', caching);
      if (request.headers['if-none-match'] === picture.etag) {
        if (!Buffer.isBuffer(picture.body)) picture.body.destroy();
        return reply.code(304).send();
      }
      return reply.type(picture.contentType).header('Content-Length', picture.size).send(picture.body);
    },
  );
};
