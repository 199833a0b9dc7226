/*
 * Checks over HTTP how a member's search settings and questionnaire answers are stored and read
 * back, and how the shared hobby list is searched, extended and rate-limited. Each test gets a
 * fresh app, database and fake clock in `beforeEach` and closes them afterwards, so stored rows
 * and used-up allowances do not leak into the next test. The case tables are looped over while the
 * describe body runs, before a hook has made `ctx`, so they hold plain data and the app is touched
 * inside the test callbacks.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { HOBBY_CREATES_PER_IP_PER_HOUR } from '../src/config.ts';
import { HOBBY_MAX_LENGTH } from '../src/domains/hobbies/index.ts';
import { call, createUser, makeTestApp, type TestContext } from './helpers.ts';
import { names, setPhotos } from './socialFixtures.ts';

/**
 * The same wish appears in two forms: numbers at the top level, and the screen's own record under
 * `filters`, where the ages are strings. The strict comparison in the tests therefore fails if
 * '25' comes back as 25 or if the `extra` key is dropped.
 */
const settings = { looking_for: 'male', min_age: 25, max_age: 40, max_distance: 50, filters: { gender: 'Мужчину', ageMin: '25', ageMax: '40', radiusKm: 50, bride: false, extra: 'x' } };

describe('search settings and answers', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('saved search settings come back as sent, per user', async () => {
    const user = await createUser(ctx);
    const other = await createUser(ctx);
    const saved = await call(ctx, 'PUT', '/api/filters/settings', { token: user.token, body: settings });
    assert.equal(saved.status, 200);
    assert.deepEqual((await call(ctx, 'GET', '/api/filters/settings', { token: user.token })).json, settings);
    const fresh = (await call(ctx, 'GET', '/api/filters/settings', { token: other.token })).json;
    assert.equal(fresh.looking_for, 'male');
  });

  // A member who saved nothing looks for the other gender, in the wish and in the screen's record alike.
  const ownGenders: [own: string, lookingFor: string, shown: string, offered: string[]][] = [
    ['Женский', 'male', 'Мужчину', ['Борис']],
    ['Мужской', 'female', 'Женщину', ['Анна']],
    ['', 'all', 'Все', ['Анна', 'Борис']],
  ];
  for (const [own, lookingFor, shown, offered] of ownGenders) {
    test(`unsaved settings of a member of gender "${own}" look for ${lookingFor}, in the settings and the deck`, async () => {
      const member = await createUser(ctx, { name: 'Участник', gender: own });
      // Candidates of both genders exist in every case, so a name absent from the deck was left
      // out by the wanted gender. Location falls back to the helper's default, the same town as
      // the member's, which keeps distance out of the result.
      for (const [name, gender] of [['Анна', 'Женский'], ['Борис', 'Мужской']]) {
        await setPhotos(ctx, await createUser(ctx, { name, gender, birth_date: '05.01.1985' }), ['/uploads/a.png']);
      }
      const fresh = (await call(ctx, 'GET', '/api/filters/settings', { token: member.token })).json;
      assert.equal(fresh.looking_for, lookingFor);
      assert.equal(fresh.filters.gender, shown);
      // The deck of someone who saved nothing reads the same defaults (34 km around Москва, ages 34–52, with a photo).
      assert.deepEqual((await names(ctx, member, '/api/swipes/candidates')).sort(), offered);
    });
  }

  // The first four rows spread the valid record and then override it, so the refusal can be traced
  // to the changed fields. The spread has to come first, or the valid values would win.
  const badSettings: [string, Record<string, unknown>][] = [
    ['an unknown wanted gender', { ...settings, looking_for: 'robots' }],
    ['a lower age above the upper', { ...settings, min_age: 50, max_age: 30 }],
    ['a negative radius', { ...settings, max_distance: -1 }],
    ['an age that is null', { ...settings, min_age: null }],
    ['a missing field', { looking_for: 'all', min_age: 18, max_age: 30 }],
  ];
  for (const [name, body] of badSettings) {
    test(`search settings with ${name} are a 400 and keep the stored ones`, async () => {
      const user = await createUser(ctx);
      // A valid record is stored first so the last read can show that a refused write changed
      // nothing: after the 50/30 ages are rejected, 25 and 40 must still be there.
      await call(ctx, 'PUT', '/api/filters/settings', { token: user.token, body: settings });
      assert.equal((await call(ctx, 'PUT', '/api/filters/settings', { token: user.token, body })).status, 400);
      assert.deepEqual((await call(ctx, 'GET', '/api/filters/settings', { token: user.token })).json, settings);
    });
  }

  test('answers are stored as the flat record with slogan and dreams and replaced whole', async () => {
    const user = await createUser(ctx);
    const first = { hobbies: ['Йога', 'Танцы'], height: ['170'], slogan: 'Люблю джаз', dreams: 'Море' };
    assert.equal((await call(ctx, 'POST', '/api/filters/answers', { token: user.token, body: { answers: first } })).status, 200);
    assert.deepEqual((await call(ctx, 'GET', '/api/filters/answers', { token: user.token })).json, first);
    // `height` is left out on purpose: a server that merged the records would still answer ['170']
    // for it. The empty strings must come back as present keys, not vanish.
    const second = { hobbies: ['Чтение'], slogan: '', dreams: '' };
    await call(ctx, 'POST', '/api/filters/answers', { token: user.token, body: { answers: second } });
    assert.deepEqual((await call(ctx, 'GET', '/api/filters/answers', { token: user.token })).json, second);
  });

  // Each row breaks the shape at a different depth: the wrapper is missing, the wrapper is a list,
  // a value is a record, a list item is a record. Strings belong in lists, as in the test above.
  const badAnswers: [string, unknown][] = [
    ['no answers member', { hobbies: ['Йога'] }],
    ['answers as a list', { answers: ['Йога'] }],
    ['a nested record as an answer', { answers: { hobbies: { a: 1 } } }],
    ['a list holding records', { answers: { hobbies: [{ a: 1 }] } }],
  ];
  for (const [name, body] of badAnswers) {
    test(`answers with ${name} are a 400`, async () => {
      const user = await createUser(ctx);
      assert.equal((await call(ctx, 'POST', '/api/filters/answers', { token: user.token, body })).status, 400);
    });
  }
});

describe('hobby directory', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  // The empty query returns the whole starting directory in this order. Matching ignores Cyrillic
  // case, trims the query and looks inside the name, so 'камн' finds a word in the middle. '%' and
  // '_' are wildcards in SQL LIKE and must be taken literally; unescaped, '%' would return all 12
  // names.
  const searches: [string, string[]][] = [
    ['', ['Велосипед', 'Йога', 'Кулинария', 'Музыка', 'Плавание', 'Походы', 'Путешествия', 'Рисование', 'Рисование на камнях', 'Танцы', 'Фотография', 'Чтение']],
    ['РИСОВ', ['Рисование', 'Рисование на камнях']],
    ['  камн ', ['Рисование на камнях']],
    ['%', []],
    ['_', []],
  ];
  for (const [q, items] of searches) {
    test(`search "${q}" finds ${items.length} hobbies, without a token`, async () => {
      // Encoding matters here: a bare '%' is not a valid escape in a URL, and the spaces around
      // 'камн' have to reach the server for the trimming to be tested.
      const reply = await call(ctx, 'GET', `/api/hobbies?q=${encodeURIComponent(q)}`);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json.items, items);
    });
  }

  test('a new hobby is trimmed and stored once by its Russian lower case', async () => {
    assert.equal((await call(ctx, 'POST', '/api/hobbies', { body: { name: '  Вязание   крючком ' } })).json.name, 'Вязание крючком');
    // A name that differs only in case answers with the spelling stored first, and the starting
    // entries follow the same rule on the next line.
    assert.equal((await call(ctx, 'POST', '/api/hobbies', { body: { name: 'ВЯЗАНИЕ КРЮЧКОМ' } })).json.name, 'Вязание крючком');
    assert.equal((await call(ctx, 'POST', '/api/hobbies', { body: { name: 'йога' } })).json.name, 'Йога');
    assert.deepEqual((await call(ctx, 'GET', '/api/hobbies?q=вяз')).json.items, ['Вязание крючком']);
  });

  // The length case is one character over the limit; the test below takes the limit itself, so
  // together they pin the boundary from both sides.
  const badNames: [string, unknown][] = [
    ['blank', '   '],
    ['too long', 'х'.repeat(HOBBY_MAX_LENGTH + 1)],
    ['not text', { name: 'x' }],
  ];
  for (const [name, value] of badNames) {
    test(`a ${name} hobby name is a 400`, async () => {
      assert.equal((await call(ctx, 'POST', '/api/hobbies', { body: { name: value } })).status, 400);
    });
  }

  test('a name of exactly the longest length is taken', async () => {
    // 'ж' is one character but two bytes in UTF-8, so this also shows that the limit does not
    // count bytes.
    assert.equal((await call(ctx, 'POST', '/api/hobbies', { body: { name: 'ж'.repeat(HOBBY_MAX_LENGTH) } })).status, 200);
  });

  test('creating is rate-limited per address', async () => {
    // The names differ, so no request is answered with an already stored hobby. All come from the
    // default address and the fake clock stands still, which puts the whole allowance inside one
    // window.
    for (let i = 0; i < HOBBY_CREATES_PER_IP_PER_HOUR; i += 1) {
      assert.equal((await call(ctx, 'POST', '/api/hobbies', { body: { name: `Хобби ${i}` } })).status, 200);
    }
    const refused = await call(ctx, 'POST', '/api/hobbies', { body: { name: 'Ещё одно' } });
    assert.equal(refused.status, 429);
    assert.match(refused.json.error, /[А-Яа-я]/);
  });

  // Each row lowers one limit to 2 and leaves the other far above the number of requests sent, so
  // a 429 can come only from the limit under test. `window` is in milliseconds.
  const settings: { name: string; limits: { readsPerMinute: number; createsPerHour: number }; method: 'GET' | 'POST'; window: number }[] = [
    { name: 'reads', limits: { readsPerMinute: 2, createsPerHour: 20 }, method: 'GET', window: 60_000 },
    { name: 'creations', limits: { readsPerMinute: 120, createsPerHour: 2 }, method: 'POST', window: 60 * 60_000 },
  ];
  for (const { name, limits, method, window } of settings) {
    test(`the per-address limit on ${name} follows its setting`, async () => {
      // Limits are given when the app is built, so this test needs an app of its own besides `ctx`
      // and closes it in `finally`, even when an assertion fails.
      const strict = await makeTestApp({ hobbyLimits: limits });
      let counter = 0;
      // Uses `inject` directly because `call` has no way to set the client address. The counter
      // makes each created name new.
      const send = async (ip: string) => {
        counter += 1;
        const payload = method === 'POST' ? { name: `Хобби ${counter}` } : undefined;
        return (await strict.app.inject({ method, url: '/api/hobbies', payload, remoteAddress: ip })).statusCode;
      };
      try {
        // The elements are awaited one after another, so the third request is surely the one
        // beyond the limit of 2.
        const statuses = [await send('203.0.113.1'), await send('203.0.113.1'), await send('203.0.113.1')];
        assert.deepEqual(statuses, [200, 200, 429]);
        // Another address keeps its own allowance, and the window passing gives one back.
        assert.equal(await send('203.0.113.2'), 200);
        // One millisecond past the window, for example 60,001 ms for reads, so the earlier
        // requests have expired. No real time passes.
        strict.clock.advance(window + 1);
        assert.equal(await send('203.0.113.1'), 200);
      } finally {
        await strict.close();
      }
    });
  }
});
