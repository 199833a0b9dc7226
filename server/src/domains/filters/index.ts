/*
 * Keeps two records for each signed-in user, the search settings and the questionnaire answers,
 * and serves a read and a write route for both. Fastify's schema checks the shape of a body first;
 * the handlers then check what it leaves open, such as the order of the ages and the size in
 * bytes. Both writes are upserts on user_id, so saving again overwrites the row instead of adding
 * one. Reads write nothing: a user without a row gets computed defaults or an empty object.
 */
import type { FastifyPluginAsync } from 'fastify';

import { defaultFilters } from '@orvella/shared/filters';
import { ANSWER_MAX_LENGTH, FREE_ANSWER_MAX_LENGTH } from '@orvella/shared/questionnaire';
import { requireUser, userIdOf } from '../../auth/guard.ts';
import { isoAt } from '../../clock.ts';
import { readJson } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { refreshAnswerKeys } from '../swipes/searchFields.ts';
import { SearchSettingsRecord, SearchSettingsSavedRecord, StoredQuestionnaireRecord } from '@orvella/shared/records/discovery';
import { replyOf } from '../shared/replies.ts';

/**
 * Applies separately to the filters and to the answers, in UTF-8 bytes of their JSON. A Cyrillic
 * letter takes two bytes, so 32768 bytes hold roughly 16,000 of them.
 */
export const MAX_RECORD_BYTES = 32 * 1024;

export type SearchSettings = {
  looking_for: string;
  min_age: number;
  max_age: number;
  max_distance: number;
  filters: Record<string, unknown>;
};

/** Whom a member of a profile gender looks for until they choose: the other gender; anyone while their own is not given. */
const WISH_BY_GENDER: Record<string, { looking_for: string; gender: string }> = {
  Женский: { looking_for: 'male', gender: 'Мужчину' },
  Мужской: { looking_for: 'female', gender: 'Женщину' },
};
const ANYONE = { looking_for: 'all', gender: 'Все' };

/**
 * What a user who never saved filters gets: the client's own defaults, except that the wanted
 * gender follows the member's own (the other one), in both places the screen reads it.
 */
export function defaultSearchSettings(ownGender: string): SearchSettings {
  // The lookup needs the exact spelling of the key, so an empty or unlisted gender falls through
  // to ANYONE. 'Женский' gives looking_for 'male' and filters.gender 'Мужчину'; the two must keep
  // naming the same wish.
  const wish = WISH_BY_GENDER[ownGender] ?? ANYONE;
  return {
    looking_for: wish.looking_for,
    min_age: Number(defaultFilters.ageMin),
    max_age: Number(defaultFilters.ageMax),
    max_distance: defaultFilters.radiusKm,
    filters: { ...defaultFilters, gender: wish.gender },
  };
}

function boundedJson(value: unknown, what: string): string {
  const text = JSON.stringify(value);
  // Measures the serialized text, because the schema's property counts don't bound what is nested
  // inside a filter value.
  if (Buffer.byteLength(text) > MAX_RECORD_BYTES) fail(400, `Слишком большой объём данных: ${what}.`);
  return text;
}

/**
 * Fractions pass here; the PUT handler rounds them down before it compares or stores them.
 */
const ageNumber = { type: 'number', minimum: 0, maximum: 200 } as const;

export const searchSettingsBody = {
  type: 'object',
  required: ['looking_for', 'min_age', 'max_age', 'max_distance'],
  properties: {
    looking_for: { type: 'string', enum: ['male', 'female', 'all'] },
    min_age: ageNumber,
    max_age: ageNumber,
    max_distance: { type: 'number', minimum: 0, maximum: 20000 },
    filters: { type: 'object', maxProperties: 100 },
  },
} as const;

/**
 * An object matches none of these branches, so an answer is a scalar or a flat list of strings.
 */
const answerValue = {
  anyOf: [
    // The questionnaire's fields are capped at the same lengths.
    { type: 'array', maxItems: 100, items: { type: 'string', maxLength: ANSWER_MAX_LENGTH } },
    { type: 'string', maxLength: FREE_ANSWER_MAX_LENGTH },
    { type: 'number' },
    { type: 'boolean' },
    { type: 'null' },
  ],
} as const;

export const filtersDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  app.get('/api/filters/settings', { schema: { response: { 200: replyOf(SearchSettingsRecord) } }, preHandler: requireUser }, async (request) => {
    const me = userIdOf(request);
    const row = await db.selectFrom('search_settings').selectAll().where('user_id', '=', me).executeTakeFirst();
    // The defaults are computed on each read and not saved, so until the first PUT they follow a
    // change of the user's gender.
    if (!row) {
      const user = await db.selectFrom('users').select('gender').where('id', '=', me).executeTakeFirst();
      return defaultSearchSettings(user?.gender ?? '');
    }
    return { looking_for: row.looking_for, min_age: row.min_age, max_age: row.max_age, max_distance: row.max_distance, filters: readJson(row.filters, {}) };
  });

  app.put<{ Body: SearchSettings }>('/api/filters/settings', { schema: { body: searchSettingsBody, response: { 200: replyOf(SearchSettingsSavedRecord) } }, preHandler: requireUser }, async (request) => {
    const body = request.body;
    // Rounding comes before the comparison: 30.9 and 30.2 both become 30 and pass, while 31 and
    // 30.9 become 31 and 30 and are refused.
    const minAge = Math.floor(body.min_age);
    const maxAge = Math.floor(body.max_age);
    if (minAge > maxAge) fail(400, 'Возраст: левая граница больше правой.');
    // The same object feeds the insert and the update, so a save replaces every setting. A body
    // without filters therefore overwrites the stored ones with an empty object.
    const values = {
      looking_for: body.looking_for,
      min_age: minAge,
      max_age: maxAge,
      max_distance: Math.round(body.max_distance),
      filters: boundedJson(body.filters ?? {}, 'фильтры'),
      updated_at: isoAt(clock),
    };
    const userId = userIdOf(request);
    await db
      .insertInto('search_settings')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    return { success: true, message: 'Настройки поиска сохранены на сервере.' };
  });

  app.get('/api/filters/answers', { schema: { response: { 200: replyOf(StoredQuestionnaireRecord) } }, preHandler: requireUser }, async (request) => {
    const row = await db.selectFrom('questionnaire_answers').select('answers').where('user_id', '=', userIdOf(request)).executeTakeFirst();
    return readJson<Record<string, unknown>>(row?.answers, {});
  });

  // A save replaces the whole questionnaire; keys left out of the body are not merged in from the
  // earlier answers.
  app.post<{ Body: { answers: Record<string, unknown> } }>(
    '/api/filters/answers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['answers'],
          properties: {
            answers: {
              type: 'object',
              maxProperties: 120,
              propertyNames: { minLength: 1, maxLength: 64 },
              additionalProperties: answerValue,
            },
          },
        },
      },
      preHandler: requireUser,
    },
    async (request) => {
      const userId = userIdOf(request);
      // Runs before the transaction opens, so oversized answers are refused without touching the
      // database.
      const answers = boundedJson(request.body.answers, 'анкета');
      const values = { answers, updated_at: isoAt(clock) };
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('questionnaire_answers')
          .values({ user_id: userId, ...values })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
          .execute();
        // Uses the same transaction as the upsert: if this step throws, the new answers are rolled
        // back too, and the two cannot drift apart.
        await refreshAnswerKeys(trx, userId, request.body.answers);
      });
      return { success: true };
    },
  );
};
