/*
 * Seeds empty test databases and checks the result against the same helpers the server uses: the
 * adult check, the station list, the image sniffer and the search column functions. Each seeding
 * test gets a new app, because the demo seeding adds nothing once users exist. Between the two
 * seeding suites, the PNG encoder is checked alone by reading its bytes back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { isAdultBirthDate } from '@orvella/shared/birthDate';
import { METRO_STATIONS } from '@orvella/shared/metroStations';
import { sniffImageType } from '../src/domains/uploads/imageType.ts';
import { answerKeyRows, searchColumnsOf } from '../src/domains/swipes/searchFields.ts';
import { seedDemoData } from '../src/seed/index.ts';
import { seedScaleProfiles } from '../src/seed/scale.ts';
import { encodePng } from '../src/seed/png.ts';
import { call, createUser, makeTestApp, type TestContext } from './helpers.ts';

describe('demo data', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('at least 40 adult profiles in metro cities, with pictures, answers and search settings', async () => {
    // Takes the app's own picture store and clock, so the files land in `uploadsDir` and ages are
    // judged at the time the seeding used.
    const created = await seedDemoData({ db: ctx.db, pictures: ctx.app.deps.pictures, clock: ctx.clock });
    assert.ok(created >= 40);
    const users = await ctx.db.selectFrom('users').selectAll().execute();
    assert.equal(users.length, created);
    // Comparing sets requires both genders to occur and rules out any other value.
    assert.deepEqual(new Set(users.map((u) => u.gender)), new Set(['Женский', 'Мужской']));
    for (const user of users) {
      assert.ok(isAdultBirthDate(user.birth_date, new Date(ctx.clock.now())), `${user.name} ${user.birth_date}`);
      // A location missing from the station list gives undefined, which fails here.
      assert.ok(METRO_STATIONS[user.location]?.includes(user.metro), `${user.location} / ${user.metro}`);
      const photos = JSON.parse(user.photos) as string[];
      assert.ok(photos.length >= 1);
      for (const photo of photos) {
        const bytes = fs.readFileSync(path.join(ctx.uploadsDir, path.basename(photo)));
        assert.equal(sniffImageType(bytes)?.contentType, 'image/png');
      }
    }
    assert.equal((await ctx.db.selectFrom('search_settings').select('user_id').execute()).length, created);
    const answers = await ctx.db.selectFrom('questionnaire_answers').select('answers').execute();
    assert.ok(answers.every((row) => typeof JSON.parse(row.answers).slogan === 'string'));

    // A signed-in user sees a demo profile like any other.
    const viewer = await createUser(ctx);
    const shown = await call(ctx, 'GET', `/api/users/${users[0].id}`, { token: viewer.token });
    assert.equal(shown.status, 200);
    // Requests the URL exactly as the API returned it, without a token.
    const picture = await ctx.app.inject({ method: 'GET', url: shown.json.photos[0] });
    assert.equal(picture.statusCode, 200);
  });

  test('the same on every run, and nothing added to a database that has users', async () => {
    await seedDemoData({ db: ctx.db, pictures: ctx.app.deps.pictures, clock: ctx.clock });
    const other = await makeTestApp();
    try {
      await seedDemoData({ db: other.db, pictures: other.app.deps.pictures, clock: other.clock });
      // Sorted by id so that the order of rows cannot differ; the ids are compared too, so they
      // have to repeat from run to run.
      const read = (c: TestContext) => c.db.selectFrom('users').select(['id', 'name', 'birth_date', 'location', 'photos']).orderBy('id').execute();
      assert.deepEqual(await read(ctx), await read(other));
      assert.deepEqual(fs.readdirSync(ctx.uploadsDir).sort(), fs.readdirSync(other.uploadsDir).sort());
    } finally {
      await other.close();
    }
    assert.equal(await seedDemoData({ db: ctx.db, pictures: ctx.app.deps.pictures, clock: ctx.clock }), 0);
  });
});

test('a generated PNG holds the pixels it was drawn with', () => {
  const png = encodePng(3, 2, (x, y) => [x * 10, y * 20, 7]);
  // The width follows the 8-byte signature and the 4-byte length and type of IHDR, at offset 16;
  // the height is the next 4 bytes.
  assert.equal(png.readUInt32BE(16), 3);
  assert.equal(png.readUInt32BE(20), 2);
  // IHDR's 13 data bytes end at 29 and its checksum at 33, where the IDAT length starts. The type
  // takes 37 to 40, so the data begins at 41. This relies on IDAT coming straight after IHDR and
  // holding the whole image.
  const idatLength = png.readUInt32BE(33);
  const rows = zlib.inflateSync(png.subarray(41, 41 + idatLength));
  // Each row is a filter byte 0 and three RGB pixels, 10 bytes in all. The second row has y = 1,
  // so its pixels are 0,20,7, then 10,20,7 and 20,20,7.
  assert.deepEqual([...rows], [0, 0, 0, 7, 10, 0, 7, 20, 0, 7, 0, 0, 20, 7, 10, 20, 7, 20, 20, 7]);
});

describe('synthetic profiles for scale tests', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('N filled-in adult profiles whose search columns and answer rows match their data, offered as candidates', async () => {
    assert.equal(await seedScaleProfiles({ db: ctx.db, clock: ctx.clock, count: 600 }), 600);
    const users = await ctx.db.selectFrom('users').selectAll().execute();
    assert.equal(users.length, 600);
    const answerRows = await ctx.db.selectFrom('profile_answers').selectAll().execute();
    const answers = new Map((await ctx.db.selectFrom('questionnaire_answers').selectAll().execute()).map((row) => [row.user_id, JSON.parse(row.answers)]));
    for (const user of users) {
      assert.ok(isAdultBirthDate(user.birth_date, new Date(ctx.clock.now())), user.birth_date);
      // The `??` applies only to a town without a station list, where metro must be blank; a false
      // from `includes` stays false.
      assert.ok(user.name.trim() !== '' && user.gender !== '' && (METRO_STATIONS[user.location]?.includes(user.metro) ?? user.metro === ''));
      assert.ok(user.latitude !== null, `a town of the gazetteer: ${user.location}`);
      const { birth_key, zodiac, city_key, photo_count, has_name, latitude, longitude, latitude_band } = user;
      // Recomputes the columns from the stored row, so a bulk insert that fills them differently
      // from the shared function fails.
      assert.deepEqual({ birth_key, zodiac, city_key, photo_count, has_name, latitude, longitude, latitude_band }, searchColumnsOf(user));
      const stored = answerRows.filter((row) => row.user_id === user.id).map((row) => `${row.question}=${row.value}`).sort();
      // Both sides are sorted because neither order matters; a missing, extra or repeated row
      // still shows.
      assert.deepEqual(stored, answerKeyRows(user.id, answers.get(user.id)).map((row) => `${row.question}=${row.value}`).sort());
    }
    const viewer = await createUser(ctx, { gender: 'Мужской' });
    await call(ctx, 'PUT', '/api/filters/settings', { token: viewer.token, body: { looking_for: 'female', min_age: 18, max_age: 120, max_distance: 200, filters: {} } });
    const page = await call(ctx, 'GET', '/api/swipes/candidates?limit=100', { token: viewer.token });
    assert.equal(page.json.length, 100);
    // The count is not cut at the page's 100: half of the 600 profiles match.
    assert.equal((await call(ctx, 'POST', '/api/swipes/count', { token: viewer.token, body: { looking_for: 'female', min_age: 18, max_age: 120, max_distance: 200, filters: {} } })).json.count, 300);
  });
});
