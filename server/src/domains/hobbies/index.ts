/*
 * Serves a shared list of hobby names that callers can search and extend. Names are stored as
 * typed apart from whitespace, while name_key, their lower-case form, decides whether two are the
 * same. Built-in names are added at start-up, and neither route names a sign-in guard, so use is
 * limited by IP address.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { BUILT_IN_HOBBIES, HOBBY_NAME_MAX_LENGTH } from '@orvella/shared/questionnaire';
import { isoAt } from '../../clock.ts';
import { sql } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { newId } from '../../auth/secrets.ts';
import { RateLimiter } from '../../rateLimit.ts';
import { HobbyListRecord, HobbyRecord } from '@orvella/shared/records/hobbies';
import { replyOf } from '../shared/replies.ts';

/** The client caps its hobby field at the same length. */
export const HOBBY_MAX_LENGTH = HOBBY_NAME_MAX_LENGTH;
export const HOBBY_LIST_LIMIT = 100;

/**
 * Seeding, search and creation must all use this key: "Йога" and "ЙОГА" both become "йога" and so
 * share one row.
 */
export function hobbyKey(name: string): string {
  return name.toLocaleLowerCase('ru');
}

export function cleanHobbyName(raw: string): string {
  return raw.trim().replace(/\s+/g, ' ');
}

/** LIKE pattern for "contains", with the pattern's own marks escaped. */
function containsPattern(text: string): string {
  // Typing "50%" gives the pattern %50\%%, which finds a literal percent sign instead of matching
  // anything after 50.
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

const russianOrder = new Intl.Collator('ru');

export const hobbiesDomain: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.deps;
  const reads = new RateLimiter(db, clock, 'hobby-reads-ip', config.hobbyLimits.readsPerMinute, 60_000);
  const creates = new RateLimiter(db, clock, 'hobby-creates-ip', config.hobbyLimits.createsPerHour, 60 * 60_000);
  const limit = async (limiter: RateLimiter, request: FastifyRequest) => {
    if (!(await limiter.hit(request.ip))) fail(429, 'Слишком много запросов к справочнику хобби. Попробуйте позже.', 'rate_limited');
  };

  // Runs at every start; names already present hit the name_key conflict and are left alone.
  app.addHook('onReady', async () => {
    const now = isoAt(clock);
    for (const name of BUILT_IN_HOBBIES) {
      await db
        .insertInto('hobbies')
        .values({ id: newId(), name, name_key: hobbyKey(name), created_at: now })
        .onConflict((oc) => oc.column('name_key').doNothing())
        .execute();
    }
  });

  app.get<{ Querystring: { q?: string } }>(
    '/api/hobbies',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } }, response: { 200: replyOf(HobbyListRecord) } } },
    async (request) => {
      await limit(reads, request);
      const query = hobbyKey(cleanHobbyName(request.query.q ?? ''));
      let select = db.selectFrom('hobbies').select('name');
      // SQLite has no default escape character for LIKE, so the clause is needed for the marks
      // from containsPattern to work. An empty query skips the filter.
      if (query) select = select.where(sql<boolean>`name_key like ${containsPattern(query)} escape '\\'`);
      const rows = await select.orderBy('name_key').limit(HOBBY_LIST_LIMIT).execute();
      // The database picks the first 100 rows by name_key; this sort only rearranges those, for
      // instance putting ё beside е.
      const items = rows.map((row) => row.name).sort((a, b) => russianOrder.compare(a, b));
      return { items };
    },
  );

  app.post<{ Body: { name: string } }>(
    '/api/hobbies',
    {
      schema: {
        body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 200 } } },
        response: { 200: replyOf(HobbyRecord) },
      },
    },
    async (request) => {
      await limit(creates, request);
      const name = cleanHobbyName(request.body.name);
      if (name === '') fail(400, 'Введите название хобби.');
      // Spreading counts code points, so an emoji made of one surrogate pair counts as one, not
      // two. The cap applies after cleaning, so surplus spaces don't use it up.
      if ([...name].length > HOBBY_MAX_LENGTH) fail(400, `Название хобби — не длиннее ${HOBBY_MAX_LENGTH} символов.`);
      const key = hobbyKey(name);
      await db
        .insertInto('hobbies')
        .values({ id: newId(), name, name_key: key, created_at: isoAt(clock) })
        .onConflict((oc) => oc.column('name_key').doNothing())
        .execute();
      // Reads the row back because the insert may have been skipped: if "Йога" exists, posting
      // "йога" answers "Йога".
      const stored = await db.selectFrom('hobbies').select('name').where('name_key', '=', key).executeTakeFirstOrThrow();
      return { name: stored.name };
    },
  );
};
