/*
 * Checks how a typed town name becomes a place with coordinates and how those coordinates decide
 * who falls within a search radius. The first group calls the lookup and distance functions
 * directly and runs the table's generator script in check mode. The second asks a running app for
 * candidates and counts; its tests share one database and one set of viewers, so each saves the
 * settings it needs before reading. The last covers the job that fills coordinates into rows that
 * lack them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { fillDerivedColumns } from '../src/derived.ts';
import { distanceKm, findPlace, placeKey } from '../src/domains/swipes/gazetteer.ts';
import { call, makeTestApp, type TestContext } from './helpers.ts';
import { names, OPEN_SETTINGS, person, saveSettings, type Person } from './socialFixtures.ts';

describe('the gazetteer', () => {
  // Spellings that must meet in one entry: 'е' for 'ё', the prefixes 'г.' and 'город' with or
  // without a space, spaces or a long dash for hyphens, stray blanks and any case.
  const sameTown: [typed: string, as: string][] = [
    ['Королев', 'Королёв'],
    ['г. Москва', 'Москва'],
    ['Г.Москва', 'Москва'],
    ['город Москва', 'Москва'],
    ['Санкт Петербург', 'Санкт-Петербург'],
    ['  ростов на   дону ', 'Ростов-на-Дону'],
    ['Петропавловск—Камчатский', 'Петропавловск-Камчатский'],
  ];
  for (const [typed, as] of sameTown) {
    test(`"${typed}" is the town "${as}"`, () => {
      // Without this check a town missing from the table would pass, since both lookups would give
      // undefined and compare equal.
      assert.ok(findPlace(as), as);
      assert.deepEqual(findPlace(typed), findPlace(as));
    });
  }

  test('a name several places share names the most populous of them', () => {
    // Королёв was Калининград once; the city on the Baltic is the larger.
    const kaliningrad = findPlace('Калининград');
    // The longitude tells the two apart: the Baltic city lies west of 21° E, while Королёв, next
    // to Москва, is far to the east of it.
    assert.ok(kaliningrad && kaliningrad.population > 400_000 && kaliningrad.longitude < 21);
    const many = findPlace('Красногорское');
    assert.ok(many && many.population >= 6_000);
  });

  test('distances between town centres', () => {
    const between = (a: string, b: string) => distanceKm(findPlace(a)!, findPlace(b)!);
    // The tolerance leaves room for small shifts in the town centres: 19.4 with a margin of 1
    // accepts anything between 18.4 and 20.4 km. Only the distance from a town to itself is
    // compared exactly.
    assert.ok(Math.abs(between('Красногорск', 'Москва') - 19.4) < 1);
    assert.ok(Math.abs(between('Тверь', 'Москва') - 162) < 2);
    assert.ok(Math.abs(between('Москва', 'Санкт-Петербург') - 634) < 5);
    assert.equal(between('Пермь', 'Пермь'), 0);
  });

  test('the committed table is what the GeoNames package makes', () => {
    // Resolved from this module's own location, so the test does not depend on the directory it is
    // started from.
    const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'gazetteer.mjs');
    // Runs under the same Node binary as the tests. If the process cannot start or is killed,
    // `status` is null, which fails the comparison with 0 as well; the script's output becomes the
    // failure message.
    const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stdout + run.stderr);
  });

  test('a town it does not know, and what is not a town', () => {
    assert.equal(findPlace('Усть-Незнаемск'), undefined);
    assert.equal(findPlace(''), undefined);
    // A prefix with no name after it leaves nothing to look up. `placeKey`, by contrast, also
    // works for unknown towns: it drops 'г.', lower-cases and turns the hyphen into a space.
    assert.equal(findPlace('г.'), undefined);
    assert.equal(placeKey('г. Усть-Незнаемск'), 'усть незнаемск');
  });
});

// Women in several towns; men look from others. Усть-Незнаемск is in no gazetteer.
const WOMEN: [name: string, town: string][] = [
  ['Мария', 'Москва'],
  ['Светлана', 'Санкт-Петербург'],
  ['Полина', 'Пермь'],
  ['Кристина', 'Кунгур'],
  ['Татьяна', 'г. Тверь'],
  ['Ксения', 'Красногорск'],
  ['Кира', 'Королёв'],
  ['Ульяна', 'Усть-Незнаемск'],
  ['Урсула', ' усть-незнаемск '],
];

/**
 * The keys are what the second column of `RADIUS_CASES` refers to; the values go into the profile.
 * 'Королев' is spelled without 'ё' here while the matching woman's profile has it.
 */
const VIEWERS: Record<string, string> = { Красногорск: 'Красногорск', Тверь: 'Тверь', Пермь: 'Пермь', 'Усть-Незнаемск': 'Усть-Незнаемск', Королев: 'Королев' };

/**
 * Expected names stand in the order of `WOMEN`, because the answer is compared unsorted. Тверь
 * shows both sides of the upper end: at 180 km Москва (162 km) is in and Санкт-Петербург is out,
 * while 200 lifts the limit and brings in even the women whose town has no coordinates. A radius
 * of 1 km is enough for Королев, since the distance there is 0.
 */
const RADIUS_CASES: [label: string, viewer: string, radiusKm: number, expected: string[]][] = [
  ['Красногорск with 34 km finds Москва, 19 km away, and Королёв at 33 km', 'Красногорск', 34, ['Мария', 'Ксения', 'Кира']],
  ['Красногорск with 30 km leaves Королёв out', 'Красногорск', 30, ['Мария', 'Ксения']],
  ['Тверь with 180 km finds Москва and not Санкт-Петербург', 'Тверь', 180, ['Мария', 'Татьяна', 'Ксения', 'Кира']],
  ['Тверь with 200 km means any distance', 'Тверь', 200, WOMEN.map(([name]) => name)],
  ['Пермь with 34 km finds only Пермь', 'Пермь', 34, ['Полина']],
  ['Пермь with 80 km reaches Кунгур', 'Пермь', 80, ['Полина', 'Кристина']],
  ['an unknown town finds its own name, as typed in any case', 'Усть-Незнаемск', 34, ['Ульяна', 'Урсула']],
  ['"Королев" and "Королёв" are one town', 'Королев', 1, ['Кира']],
];

describe('the search radius over the gazetteer', () => {
  let ctx: TestContext;
  const viewers: Record<string, Person> = {};
  before(async () => {
    ctx = await makeTestApp();
    for (const [name, location] of WOMEN) {
      // Moves the clock before each profile so they are not all stored at the same instant, which
      // gives the unsorted comparison below a definite order to rely on.
      ctx.clock.advance(1000);
      await person(ctx, name, { gender: 'Женский', location });
    }
    for (const [name, location] of Object.entries(VIEWERS)) viewers[name] = await person(ctx, `Смотрящий ${name}`, { gender: 'Мужской', location });
  });
  after(() => ctx.close());

  for (const [label, viewer, radiusKm, expected] of RADIUS_CASES) {
    test(`${label}: the candidates, and the count of the same settings`, async () => {
      const settings = { ...OPEN_SETTINGS, looking_for: 'female', max_distance: radiusKm };
      await saveSettings(ctx, viewers[viewer], settings);
      assert.deepEqual(await names(ctx, viewers[viewer], '/api/swipes/candidates'), expected);
      // The candidates follow the saved settings, while the count takes the same settings from the
      // request body. Both must agree on the number of people.
      const counted = await call(ctx, 'POST', '/api/swipes/count', { token: viewers[viewer].token, body: settings });
      assert.equal(counted.json.count, expected.length);
    });
  }

  // Adds one more woman to the shared database, so it has to run after the radius cases, whose
  // expected lists do not include her.
  test('a new town in the profile moves its coordinates with it', async () => {
    const mover = await person(ctx, 'Мира', { gender: 'Женский', location: 'Москва' });
    const viewer = viewers['Пермь'];
    await saveSettings(ctx, viewer, { ...OPEN_SETTINGS, looking_for: 'female', max_distance: 34 });
    // Shows that she is out of range first, so her appearance after the profile update can come
    // only from the new town; the viewer's settings are not saved again.
    assert.ok(!(await names(ctx, viewer, '/api/swipes/candidates')).includes('Мира'));
    assert.equal((await call(ctx, 'PUT', '/api/users/me', { token: mover.token, body: { location: 'Пермь' } })).status, 200);
    assert.ok((await names(ctx, viewer, '/api/swipes/candidates')).includes('Мира'));
  });
});

describe('the derived-columns job', () => {
  test('fills the coordinates of profiles stored before them, once per version', async () => {
    const ctx = await makeTestApp();
    try {
      // On a new database the job still runs, and is recorded as done although there are no
      // profiles to fill.
      assert.deepEqual(await fillDerivedColumns(ctx.db, ctx.clock), ['search_columns']);
      const stored = await person(ctx, 'Старая', { gender: 'Женский', location: 'Тверь' });
      // Puts the row in the state of a profile saved before the columns existed; creating it had
      // already filled them.
      await ctx.db.updateTable('users').set({ latitude: null, longitude: null }).where('id', '=', stored.id).execute();
      // Done for this version: profile writes keep the columns from here on.
      assert.deepEqual(await fillDerivedColumns(ctx.db, ctx.clock), []);
      // Removing the record of finished fills makes the job due again, and this time it finds a
      // row with empty coordinates.
      await ctx.db.deleteFrom('derived_fills').execute();
      assert.deepEqual(await fillDerivedColumns(ctx.db, ctx.clock), ['search_columns']);
      const row = await ctx.db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', stored.id).executeTakeFirstOrThrow();
      assert.deepEqual(row, { latitude: findPlace('Тверь')!.latitude, longitude: findPlace('Тверь')!.longitude });
    } finally {
      await ctx.close();
    }
  });
});
