import { isBanned } from '../shared/standing.ts';
import type { FastifyPluginAsync } from 'fastify';

import { ageFromBirthDate, formatBirthDate, isAdultBirthDate } from '@orvella/shared/birthDate';
import { requireUser, userIdOf } from '../../auth/guard.ts';
import { slowHash } from '../../auth/secrets.ts';
import { isoAt } from '../../clock.ts';
import { lockKey } from '../../db/engine.ts';
import { readJson, type Database, type Db } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { idParams } from '../../schemas.ts';
import { AGE_RESTRICTION_MESSAGE } from '../auth/pin.ts';
import { uploadsKey } from '../shared/locks.ts';
import { searchColumnsOf } from '../swipes/searchFields.ts';
import { deleteAccountRows, PENDING_FILES_RETRY_MS, removePendingFiles } from './removal.ts';
import { AccountDeletedRecord, PreferencesRecord, ProfileSavedRecord, UserDetailsRecord } from '@orvella/shared/records/account';
import { replyOf } from '../shared/replies.ts';

export const MAX_PHOTOS = 12;
/** Serialized size of a profile's `settings` record. */
export const MAX_SETTINGS_BYTES = 16 * 1024;
export const MAX_PREFERENCE_KEYS = 40;

/** The account switches of a fresh account, as the client's own defaults show them. */
export const DEFAULT_PREFERENCES: Record<string, boolean> = {
  freeze: true,
  geoBlocked: false,
  flowersBlocked: false,
  codewordChanged: false,
  emails: false,
  push: true,
};

/** The code word proves who writes, so it is kept only as a hash and never sent back. */
const CODEWORD_KEY = 'codeword';
const CODEWORD_HASH_KEY = 'codeword_hash';

type UserRow = Database['users'];

type ProfileBody = {
  photos?: string[];
  name?: string;
  birth_date?: string;
  gender?: string;
  location?: string;
  metro?: string;
  bio?: string;
  settings?: Record<string, unknown>;
};

const profileBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    photos: { type: 'array', maxItems: MAX_PHOTOS, items: { type: 'string', maxLength: 500 } },
    name: { type: 'string', maxLength: 100 },
    birth_date: { type: 'string', maxLength: 20 },
    gender: { type: 'string', enum: ['Мужской', 'Женский', ''] },
    location: { type: 'string', maxLength: 100 },
    metro: { type: 'string', maxLength: 100 },
    bio: { type: 'string', maxLength: 3000 },
    settings: { type: 'object', maxProperties: 50 },
  },
} as const;

function publicSettings(stored: string): Record<string, unknown> {
  const settings = readJson<Record<string, unknown>>(stored, {});
  // Stored text that parses to an array or a plain value such as a number gives an empty record,
  // so callers can rely on named keys.
  if (typeof settings !== 'object' || Array.isArray(settings)) return {};
  const { [CODEWORD_HASH_KEY]: _hash, [CODEWORD_KEY]: _word, ...rest } = settings;
  return rest;
}

/**
 * The owner's view of a row. Fields are picked by name, so columns such as the e-mail address and
 * PIN hash stay out unless someone adds them here. `now` is in epoch milliseconds and sets the day
 * the age is counted for.
 */
export function userDetails(user: UserRow, now: number) {
  const age = ageFromBirthDate(user.birth_date, new Date(now));
  return {
    id: user.id,
    name: user.name,
    birth_date: user.birth_date,
    gender: user.gender,
    location: user.location,
    metro: user.metro,
    bio: user.bio,
    // Absent, not null, while no birth date is stored: the age is a number whenever it is sent.
    ...(age === undefined ? {} : { age }),
    photos: readJson<string[]>(user.photos, []),
    settings: publicSettings(user.settings),
    subscription_active: user.subscription_active === 1,
  };
}

/** What a person profile shows of someone else; the rest of a record is its owner's alone. */
export function publicUserDetails(user: UserRow, now: number) {
  // Built from the owner's view, so both views agree on age and photos. The birth date is dropped
  // while the age derived from it stays.
  const { id, name, location, age, photos } = userDetails(user, now);
  return { id, name, location, ...(age === undefined ? {} : { age }), photos };
}

const COVER_KEY = 'cover';

/**
 * A device address in `settings.cover` would show nothing anywhere else, and a foreign address
 * would be drawn on the caller's page: the cover is the empty text or one of the caller's uploads.
 */
async function checkCover(db: Db, callerId: string, settings: Record<string, unknown>): Promise<void> {
  if (!(COVER_KEY in settings)) return;
  const cover = settings[COVER_KEY];
  if (cover === '') return;
  if (typeof cover === 'string') {
    // The lookup matches both owner and address, so another user's upload is refused just like an
    // unknown address.
    const own = await db.selectFrom('uploads').select('id').where('user_id', '=', callerId).where('url', '=', cover).executeTakeFirst();
    if (own) return;
  }
  fail(400, 'Обложкой может быть только своё загруженное фото.');
}

/**
 * Despite the name, the incoming record replaces the stored one; only the code word hash is
 * carried over. With `{"a":1,"codeword_hash":"H"}` stored, an incoming `{"b":2}` gives
 * `{"b":2,"codeword_hash":"H"}`, and `a` is gone. A client must therefore send its full settings
 * each time.
 */
async function mergeSettings(stored: string, incoming: Record<string, unknown>): Promise<string> {
  const previous = readJson<Record<string, unknown>>(stored, {});
  const next: Record<string, unknown> = { ...incoming };
  // A hash sent by the client is dropped before the branches below, which are the only source of
  // that key.
  delete next[CODEWORD_HASH_KEY];
  if (CODEWORD_KEY in next) {
    const word = next[CODEWORD_KEY];
    delete next[CODEWORD_KEY];
    if (typeof word === 'string' && word.trim() !== '') next[CODEWORD_HASH_KEY] = await slowHash(word.trim());
    // An empty code word clears the stored one; any other value is not a code word.
  } else if (typeof previous[CODEWORD_HASH_KEY] === 'string') {
    next[CODEWORD_HASH_KEY] = previous[CODEWORD_HASH_KEY];
  }
  const text = JSON.stringify(next);
  // The limit counts UTF-8 bytes, not characters: a Cyrillic letter takes two, so 8192 of them
  // would fill the 16384 bytes alone. The hash counts towards it as well.
  if (Buffer.byteLength(text) > MAX_SETTINGS_BYTES) fail(400, 'Слишком большие настройки профиля.');
  return text;
}

export function preferencesOf(stored: string): Record<string, boolean> {
  // Stored values are spread last and win over the defaults: `{"push":false}` turns push off and
  // leaves the other switches at their default.
  return { ...DEFAULT_PREFERENCES, ...readJson<Record<string, boolean>>(stored, {}) };
}

export const usersDomain: FastifyPluginAsync = async (app) => {
  const { db, clock, pictures } = app.deps;

  app.get('/api/users/me/preferences', { schema: { response: { 200: replyOf(PreferencesRecord) } }, preHandler: requireUser }, async (request) => {
    const user = await db.selectFrom('users').select('preferences').where('id', '=', userIdOf(request)).executeTakeFirstOrThrow();
    return { preferences: preferencesOf(user.preferences) };
  });

  app.put<{ Body: Record<string, boolean> }>(
    '/api/users/me/preferences',
    {
      schema: {
        body: {
          type: 'object',
          maxProperties: MAX_PREFERENCE_KEYS,
          propertyNames: { pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
          additionalProperties: { type: 'boolean' },
        },
        response: { 200: replyOf(PreferencesRecord) },
      },
      preHandler: requireUser,
    },
    async (request) => {
      const userId = userIdOf(request);
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select('preferences').where('id', '=', userId).executeTakeFirstOrThrow();
        const merged = { ...readJson<Record<string, boolean>>(user.preferences, {}), ...request.body };
        if (Object.keys(merged).length > MAX_PREFERENCE_KEYS) fail(400, 'Слишком много настроек.');
        await trx.updateTable('users').set({ preferences: JSON.stringify(merged), updated_at: isoAt(clock) }).where('id', '=', userId).execute();
        return { preferences: preferencesOf(JSON.stringify(merged)) };
      });
    },
  );

  // Files left over by a removal that failed (or by a stop in between) are tried again at start
  // and now and then while the server runs.
  const sweep = () => removePendingFiles(db, pictures, app.log).catch((error: unknown) => app.log.warn({ err: error }, 'upload file sweep failed'));
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(() => void sweep(), PENDING_FILES_RETRY_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.delete('/api/users/me', { schema: { response: { 200: replyOf(AccountDeletedRecord) } }, preHandler: requireUser }, async (request) => {
    const userId = userIdOf(request);
    await db.transaction().execute((trx) => deleteAccountRows(trx, userId, isoAt(clock)));
    // The rows are gone for good: a file that cannot be removed now is queued, not a failure.
    await sweep();
    return { success: true };
  });

  app.get<{ Params: { id: string } }>('/api/users/:id', { schema: { params: idParams, response: { 200: replyOf(UserDetailsRecord) } }, preHandler: requireUser }, async (request) => {
    const callerId = userIdOf(request);
    const id = request.params.id === 'me' ? callerId : request.params.id;
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    // A banned person is gone from everyone else's view, as after a block.
    if (!user || (id !== callerId && ((await app.hooks.hasBlocked(db, id, callerId)) || (await isBanned(db, id))))) fail(404, 'Пользователь не найден.');
    return id === callerId ? userDetails(user, clock.now()) : publicUserDetails(user, clock.now());
  });

  app.put<{ Params: { id: string }; Body: ProfileBody }>(
    '/api/users/:id',
    { schema: { params: idParams, body: profileBody, response: { 200: replyOf(ProfileSavedRecord) } }, preHandler: requireUser },
    async (request) => {
      const callerId = userIdOf(request);
      const id = request.params.id === 'me' ? callerId : request.params.id;
      if (id !== callerId) fail(403, 'Можно изменять только свой профиль.');
      const body = request.body ?? {};
      const user = await db.selectFrom('users').selectAll().where('id', '=', callerId).executeTakeFirstOrThrow();
      const changes: Partial<UserRow> = {};

      if (body.birth_date !== undefined) {
        const display = formatBirthDate(body.birth_date);
        if (!display) fail(400, 'Укажите дату рождения в формате ДД.ММ.ГГГГ.');
        if (!isAdultBirthDate(display, new Date(clock.now()))) fail(403, AGE_RESTRICTION_MESSAGE, 'age_restriction');
        changes.birth_date = display;
      }
      if (body.name !== undefined) changes.name = body.name.trim().replace(/\s+/g, ' ');
      if (body.gender !== undefined && body.gender !== '') changes.gender = body.gender;
      if (body.location !== undefined) changes.location = body.location.trim();
      if (body.metro !== undefined) changes.metro = body.metro.trim();
      if (body.bio !== undefined) changes.bio = body.bio;
      const wanted = body.photos === undefined ? undefined : [...new Set(body.photos.filter((photo) => photo !== ''))];
      if (wanted !== undefined) changes.photos = JSON.stringify(wanted.slice(0, MAX_PHOTOS));
      if (body.settings !== undefined) changes.settings = await mergeSettings(user.settings, body.settings);

      changes.updated_at = isoAt(clock);
      Object.assign(changes, searchColumnsOf({ ...user, ...changes }));
      // The uploads named here are checked and written under the person's uploads lock, so the
      // clean-up of unnamed uploads cannot remove one between the check and the write.
      await db.transaction().execute(async (trx) => {
        await lockKey(trx, uploadsKey(callerId));
        if (wanted !== undefined && wanted.length > 0) {
          const own = await trx.selectFrom('uploads').select('url').where('user_id', '=', callerId).where('url', 'in', wanted).execute();
          const ownUrls = new Set(own.map((row) => row.url));
          if (wanted.some((photo) => !ownUrls.has(photo))) fail(400, 'Можно добавить только свои загруженные фотографии.');
        }
        if (body.settings !== undefined) await checkCover(trx, callerId, body.settings);
        await trx.updateTable('users').set(changes).where('id', '=', callerId).execute();
      });
      const updated = await db.selectFrom('users').selectAll().where('id', '=', callerId).executeTakeFirstOrThrow();
      return { success: true, user: userDetails(updated, clock.now()) };
    },
  );
};
