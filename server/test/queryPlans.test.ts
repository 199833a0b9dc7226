/*
 * Sends real requests to a seeded test app, captures the SQL they run and asserts on the plan
 * SQLite picks for it. The app's statement hook feeds one shared `recording` array, which is null
 * outside a measurement, so setup and seeding are not captured. `plansOf` turns it on around a
 * callback and explains the distinct selects; `assertNoFullScan` or an exact comparison then
 * judges the steps. One test uses the same recorder to look for writes instead. Since the array is
 * shared, the tests have to run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedScaleProfiles } from '../src/seed/scale.ts';
import { TEST_ENGINE, call, makeTestApp, type TestContext } from './helpers.ts';
import { matchPair, OPEN_SETTINGS, person, saveSettings, send, swipe, type Person } from './socialFixtures.ts';

// Every statement a polling client's requests run, checked with EXPLAIN QUERY PLAN: none may read
// a whole table of people, answers on cards, messages or notifications. The one walk in index
// order that is allowed is the candidates page, which stops at its LIMIT.
const BIG_TABLES = /^SCAN (users|swipes|messages|notifications|profile_answers)\b/;
/**
 * Compared with the whole step text, so a scan of users through another index still fails.
 */
const ALLOWED = new Set(['SCAN users USING COVERING INDEX users_listing_cover']);

describe('query plans of the request paths', { skip: TEST_ENGINE === 'postgres' ? "EXPLAIN QUERY PLAN is SQLite's; PostgreSQL plans by its own statistics" : false }, () => {
  let ctx: TestContext;
  let viewer: Person;
  let matchId: string;
  // Null means off: the hook's `?.` then drops the statement.
  let recording: string[] | null = null;
  before(async () => {
    ctx = await makeTestApp({}, { onStatement: (statement) => recording?.push(statement) });
    await seedScaleProfiles({ db: ctx.db, clock: ctx.clock, count: 300 });
    viewer = await person(ctx, 'Зритель', { gender: 'Мужской' });
    const partner = await person(ctx, 'Собеседница');
    const admirer = await person(ctx, 'Поклонница');
    matchId = await matchPair(ctx, viewer, partner);
    await send(ctx, partner, matchId, 'Привет, ты мне нравишься!');
    await swipe(ctx, admirer, viewer);
    await call(ctx, 'POST', '/api/support/messages', { token: viewer.token, body: { text: 'Здравствуйте' } });
  });
  after(() => ctx.close());

  // Each body serves twice: it is saved as the viewer's settings and sent to the count route.
  const settings: [string, Record<string, unknown>][] = [
    ['open settings', OPEN_SETTINGS],
    ['a gender, ages, photo, region and a radius', { looking_for: 'female', min_age: 25, max_age: 40, max_distance: 34, filters: { onlyWithPhoto: true, region: 'Москва' } }],
    ['a radius around the viewer\'s town', { looking_for: 'female', min_age: 18, max_age: 60, max_distance: 34, filters: { onlyWithPhoto: true } }],
    ['traits, zodiac and hobby', { ...OPEN_SETTINGS, filters: { zodiac: 'Лев', hobby: 'Йога', religion: 'Другое', hairColor: 'Шатен' } }],
  ];
  // The loop registers tests before the `before` hook has run, so `ctx` and `viewer` may be read
  // inside the test callback but not in the loop body.
  for (const [name, body] of settings) {
    test(`candidates and the count with ${name}`, async () => {
      // Saved outside `plansOf` so that its own selects stay out of the plans. The candidates
      // request carries no filters, whereas the count gets them in its body.
      await saveSettings(ctx, viewer, body);
      const plans = await plansOf(async () => {
        assert.equal((await call(ctx, 'GET', '/api/swipes/candidates', { token: viewer.token })).status, 200);
        assert.equal((await call(ctx, 'POST', '/api/swipes/count', { token: viewer.token, body })).status, 200);
      });
      assertNoFullScan(plans);
    });
  }

  // Which index a radius reads: a wide reach walks the gender's accounts in order (and counts its
  // age range), a small one gathers those within reach by latitude bands, a town the gazetteer
  // lacks reads its own accounts.
  const reaches: [town: string, page: string, count: string][] = [
    ['Москва', 'users_gender_listing_cover (gender=?)', 'users_gender_birth (gender=? AND birth_key>? AND birth_key<?)'],
    ['Тверь', 'users_gender_place (gender=? AND latitude_band=? AND longitude>? AND longitude<?)', 'users_gender_place (gender=? AND latitude_band=? AND longitude>? AND longitude<?)'],
    ['Усть-Незнаемск', 'users_town (city_key=? AND gender=?)', 'users_town (city_key=? AND gender=?)'],
  ];
  // The title keeps the index name alone: 'users_town (city_key=? AND gender=?)' splits at the
  // first space to 'users_town'.
  for (const [town, page, count] of reaches) {
    test(`34 km from ${town}: the page reads ${page.split(' ')[0]}, the count ${count.split(' ')[0]}`, async () => {
      const local = await person(ctx, `Зритель ${town}`, { gender: 'Мужской', location: town });
      const body = { looking_for: 'female', min_age: 18, max_age: 60, max_distance: 34, filters: { onlyWithPhoto: true } };
      await saveSettings(ctx, local, body);
      const plans = await plansOf(async () => {
        assert.equal((await call(ctx, 'GET', '/api/swipes/candidates', { token: local.token })).status, 200);
        assert.equal((await call(ctx, 'POST', '/api/swipes/count', { token: local.token, body })).status, 200);
      });
      // Finds the first recorded statement that matches and returns step 0 of its plan. With no
      // match it gives undefined, so the equality below fails instead of passing silently.
      const first = (pattern: RegExp) => [...plans.entries()].find(([statement]) => pattern.test(statement))?.[1][0];
      assert.equal(first(/^select "users"."id", "users"."card_version" from "users"/), `SEARCH users USING COVERING INDEX ${page}`);
      assert.equal(first(/^select count\(\*\)/), `SEARCH users USING COVERING INDEX ${count}`);
    });
  }

  test('the polled lists, with and without the held tag', async () => {
    const urls = ['/api/matches', '/api/likes/incoming', '/api/notifications', '/api/support', '/api/auth/me', '/api/unread', `/api/messages/match/${matchId}`];
    const plans = await plansOf(async () => {
      for (const url of urls) {
        const first = await ctx.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${viewer.token}` } });
        assert.equal(first.statusCode, 200, url);
        const tag = first.headers.etag as string | undefined;
        // Repeating the request with the tag also records the selects of the conditional path.
        // Statements seen in both rounds collapse into one entry.
        if (tag) await ctx.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${viewer.token}`, 'if-none-match': tag } });
      }
    });
    assertNoFullScan(plans);
  });

  test('a poll of an unchanged list writes nothing', async () => {
    const urls = ['/api/matches', '/api/likes/incoming', '/api/notifications', '/api/support', '/api/auth/me', '/api/unread', `/api/messages/match/${matchId}`, '/api/swipes/candidates'];
    const poll = () => Promise.all(urls.map((url) => ctx.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${viewer.token}` } })));
    // This round is not recorded, so anything a first read stores is already written when the
    // measured round starts.
    await poll();
    ctx.clock.advance(10_000);
    // Set by hand because `plansOf` keeps selects and would discard the writes looked for here.
    recording = [];
    const replies = await poll();
    const writes = recording.filter((statement) => /^\s*(insert|update|delete|replace)/i.test(statement));
    recording = null;
    assert.deepEqual(
      replies.map((reply) => reply.statusCode),
      urls.map(() => 200),
    );
    assert.deepEqual(writes, []);
  });

  // Recording stops before the explains start, and statements are deduplicated by text, so a query
  // run for several URLs is explained once.
  async function plansOf(requests: () => Promise<void>): Promise<Map<string, string[]>> {
    recording = [];
    await requests();
    const statements = [...new Set(recording.filter((statement) => /^\s*select/i.test(statement)))];
    recording = null;
    // Without this an empty map would satisfy `assertNoFullScan` with nothing checked.
    assert.ok(statements.length > 0);
    return new Map(statements.map((statement) => [statement, ctx.explain(statement)]));
  }
});

/**
 * A step such as 'SCAN messages' fails, while 'SEARCH users USING COVERING INDEX users_town (…)'
 * passes because the pattern is anchored on SCAN. The statement is the assertion message, so a
 * failure shows which query to look at.
 */
function assertNoFullScan(plans: Map<string, string[]>): void {
  for (const [statement, steps] of plans) {
    const scans = steps.filter((step) => BIG_TABLES.test(step) && !ALLOWED.has(step));
    assert.deepEqual(scans, [], statement);
  }
}
