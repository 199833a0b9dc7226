/*
 * Exercises candidate search, swipes, matches, incoming likes and blocks through the HTTP
 * endpoints of a test app, and the kept cards by a direct call. The first group rebuilds the app
 * and its cast before every test, because its expected lists name everybody who should be offered.
 * The second group shares one app and makes a new pair of people per test, so its tables also hold
 * rows of earlier tests. Time comes from the app's own clock, which the tests move by hand.
 * Several tests write straight into the tables, to show that replies follow the stored rows and
 * not what an earlier request left in memory.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { candidateCardsJson } from '../src/domains/swipes/cards.ts';
import { addSession, call, makeTestApp, type TestContext } from './helpers.ts';
import { matchPair, names, OPEN_SETTINGS, person, saveSettings, setPhotos, swipe, type Person } from './socialFixtures.ts';

describe('candidates and their count', () => {
  let ctx: TestContext;
  // Replaced before every test, and once more in the middle of the birthday case, so helpers must
  // read it when they run and not keep a copy.
  let viewer: Person;
  // A new app per test: settings, swipes and blocks left by one test would change the lists the
  // next one expects.
  beforeEach(async () => {
    ctx = await makeTestApp();
    // The viewer is created like the others but appears in no expected list, although open
    // settings offer both men and women: nobody is offered their own card.
    viewer = await later('Смотрящий', { gender: 'Мужской' });
    // Ages on the test clock (15.01.2025): Анна 30, Белла 18, Вера 40, Глеб 30, Дина 25.
    const anna = await later('Анна', { gender: 'Женский', birth_date: '05.01.1995', location: 'Москва' });
    // Turns 18 on the very day of the test clock. An age reckoned a day short would make her 17
    // and drop her from the lists.
    await later('Белла', { gender: 'Женский', birth_date: '15.01.2007', location: 'Казань' });
    // Two details matter here. The lower case and trailing blank in the town must still match the
    // region "МОСКВА", and the birthday one day after the test clock keeps her at 40 until a test
    // moves to the 16th.
    const vera = await later('Вера', { gender: 'Женский', birth_date: '16.01.1984', location: 'москва ' });
    await later('Глеб', { gender: 'Мужской', birth_date: '01.01.1995', location: 'Москва' });
    await later('Дина', { gender: 'Женский', birth_date: '10.01.2000', location: 'Санкт-Петербург' });
    // Anna and Vera are the ones given photos, so they are the whole answer to "only with photo".
    await setPhotos(ctx, anna, ['/uploads/a.jpg']);
    await setPhotos(ctx, vera, ['/uploads/v.jpg']);
    // Never offered: an unfinished profile and a minor (a birth date entered before the age rule).
    await person(ctx, '');
    await person(ctx, 'Юная', { birth_date: '01.06.2010' });
  });
  // The app belongs to a single test, so it is closed after each one.
  afterEach(() => ctx.close());
  // Accounts a second apart, so "oldest account first" has one answer.
  async function later(name: string, fields?: Parameters<typeof person>[2]) {
    ctx.clock.advance(1000);
    return person(ctx, name, fields);
  }

  // Test name, settings, and the names expected in order. In the combined case the wish for women
  // drops Глеб, the maximum of 35 drops Вера at 40, and the region drops Белла and Дина, which
  // leaves Анна, who has a photo.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['open settings offer every finished adult profile, oldest account first', OPEN_SETTINGS, ['Анна', 'Белла', 'Вера', 'Глеб', 'Дина']],
    ['looking for women', { ...OPEN_SETTINGS, looking_for: 'female' }, ['Анна', 'Белла', 'Вера', 'Дина']],
    ['looking for men', { ...OPEN_SETTINGS, looking_for: 'male' }, ['Глеб']],
    ['the age range includes both bounds', { ...OPEN_SETTINGS, min_age: 25, max_age: 30 }, ['Анна', 'Глеб', 'Дина']],
    ['18 is counted in full years up to the birthday', { ...OPEN_SETTINGS, min_age: 18, max_age: 18 }, ['Белла']],
    ['only with photo', { ...OPEN_SETTINGS, filters: { onlyWithPhoto: true } }, ['Анна', 'Вера']],
    ['region as the city, ignoring case and blanks', { ...OPEN_SETTINGS, filters: { region: 'МОСКВА' } }, ['Анна', 'Вера', 'Глеб']],
    ['filters combine', { ...OPEN_SETTINGS, looking_for: 'female', max_age: 35, filters: { region: 'Москва', onlyWithPhoto: true } }, ['Анна']],
    [
      'options without a counterpart in the questionnaire, and height and weight, are not applied',
      { ...OPEN_SETTINGS, filters: { appearance: 'Красивая', sociotype: 'Нейтра', residence: 'Дом', heightMin: '190', heightMax: '200', weightMin: '40', weightMax: '45' } },
      ['Анна', 'Белла', 'Вера', 'Глеб', 'Дина'],
    ],
  ];
  for (const [name, settings, expected] of cases) {
    test(`${name}: stored settings filter the candidates and the count agrees`, async () => {
      await saveSettings(ctx, viewer, settings);
      // The comparison is ordered, so it checks the oldest-first sorting along with the filter.
      assert.deepEqual(await names(ctx, viewer, '/api/swipes/candidates'), expected);
      // The count takes its criteria from the body, not from what is stored.
      await saveSettings(ctx, viewer, { ...OPEN_SETTINGS, looking_for: 'male', min_age: 90 });
      // The settings just stored ask for men of 90 and over, and the cast has none. A count that
      // read them would be 0, while every case expects at least one person, so the mistake could
      // not pass unnoticed.
      const counted = await call(ctx, 'POST', '/api/swipes/count', { token: viewer.token, body: settings });
      assert.equal(counted.status, 200);
      assert.equal(counted.json.count, expected.length);
    });
  }

  // Cards are kept between pages: whatever changes what a card shows, by the API or by a write
  // straight into the table, must show on the next page, and only on that card.
  const changes: [what: string, change: (vera: Person) => Promise<void>, expected: Record<string, unknown>][] = [
    [
      'a profile edit through the API',
      async (vera) => {
        // The one change that goes through the API, and so the one that needs the token put into
        // the Person handed to it.
        const saved = await call(ctx, 'PUT', '/api/users/me', { token: vera.token, body: { name: 'Вероника', bio: 'Люблю горы' } });
        assert.equal(saved.status, 200, saved.body);
      },
      { name: 'Вероника', age: 40, location: 'москва ', photos: ['/uploads/v.jpg'], bio: 'Люблю горы' },
    ],
    ['photos written straight into the table', (vera) => setPhotos(ctx, vera, ['/uploads/v2.jpg', '/uploads/v3.jpg']), { name: 'Вера', age: 40, location: 'москва ', photos: ['/uploads/v2.jpg', '/uploads/v3.jpg'], bio: '' }],
    [
      'a move written straight into the table',
      async (vera) => {
        // No server code runs for this write, so the kept card can't rely on a handler announcing
        // the change.
        await ctx.db.updateTable('users').set({ location: 'Тверь' }).where('id', '=', vera.id).execute();
      },
      { name: 'Вера', age: 40, location: 'Тверь', photos: ['/uploads/v.jpg'], bio: '' },
    ],
    [
      'her birthday comes with the next day',
      async () => {
        // Noon on 16 January 2025: Вера, born on 16.01.1984, goes from 40 to 41 though nothing in
        // her row has changed. A kept card therefore can't depend on the row alone.
        ctx.clock.set(Date.UTC(2025, 0, 16, 12, 0, 0));
        // A day idle asks for the PIN again: the viewer comes back with a fresh sign-in.
        viewer = { ...viewer, token: await addSession(ctx, viewer.id, true) };
      },
      { name: 'Вера', age: 41, location: 'москва ', photos: ['/uploads/v.jpg'], bio: '' },
    ],
  ];
  // The table above is built while the tests are being declared, before any app exists. Its
  // entries are functions so that they meet the app and viewer of the running test.
  for (const [what, change, expected] of changes) {
    test(`a kept card follows ${what}`, async () => {
      await saveSettings(ctx, viewer);
      // The token is read at the time of the call. After the birthday case has replaced the
      // viewer, the second page is asked for with the new session.
      const cards = async () => (await call(ctx, 'GET', '/api/swipes/candidates', { token: viewer.token })).json as Record<string, unknown>[];
      // This first page is what gives the server cards to keep; without it the second page would
      // have nothing stale to show.
      const before = await cards();
      const vera = before.find((card) => card.name === 'Вера');
      assert.ok(vera);
      // The Person is put together from the card's id and a new session, since the one made in the
      // setup is out of reach here.
      await change({ id: String(vera.id), token: await addSession(ctx, String(vera.id), true), email: '', name: 'Вера' });
      const after = await cards();
      // If her card is missing, the empty object leaves the id undefined and the next assertion
      // fails plainly. The remaining fields are compared as a whole, so a field too many fails as
      // well as a wrong one.
      const { id, ...shown } = after.find((card) => card.id === vera.id) ?? {};
      assert.equal(id, vera.id);
      assert.deepEqual(shown, expected);
      const others = (list: Record<string, unknown>[]) => list.filter((card) => card.id !== vera.id);
      // This holds for the birthday too: the other four had their birthdays between 1 and 15
      // January, so moving to the 16th alters no age but Vera's.
      assert.deepEqual(others(after), others(before));
    });
  }

  // A process may plan the page from the settings it read last time: whatever changes them, another
  // process or a write by hand, must decide the very next page.
  const settingChanges: [what: string, change: () => Promise<unknown>, expected: string[]][] = [
    ['the wish written straight into the table', () => ctx.db.updateTable('search_settings').set({ looking_for: 'male' }).where('user_id', '=', viewer.id).execute(), ['Глеб']],
    ['the ages written straight into the table', () => ctx.db.updateTable('search_settings').set({ min_age: 31 }).where('user_id', '=', viewer.id).execute(), ['Вера']],
    [
      'the filters written straight into the table',
      () => ctx.db.updateTable('search_settings').set({ filters: JSON.stringify({ region: 'Казань' }) }).where('user_id', '=', viewer.id).execute(),
      ['Белла'],
    ],
    ['the viewer moved, measured from the new town', () => ctx.db.updateTable('users').set({ location: 'Казань' }).where('id', '=', viewer.id).execute(), ['Белла']],
    ['the settings removed: the defaults apply', () => ctx.db.deleteFrom('search_settings').where('user_id', '=', viewer.id).execute(), ['Вера']],
  ];
  for (const [what, change, expected] of settingChanges) {
    test(`the next page follows ${what}`, async () => {
      // A distance of 34 keeps the women in Moscow and leaves out Белла in Казань and Дина in
      // Санкт-Петербург. Naming Казань as the region later brings Белла in, so a region is
      // expected to count in place of the distance.
      await saveSettings(ctx, viewer, { ...OPEN_SETTINGS, looking_for: 'female', max_distance: 34 });
      // Asked twice on purpose: the first page reads the settings, and the second may already be
      // planned from the remembered ones, which is the state the change has to overcome.
      for (let poll = 0; poll < 2; poll += 1) assert.deepEqual(await names(ctx, viewer, '/api/swipes/candidates'), ['Анна', 'Вера']);
      await change();
      assert.deepEqual(await names(ctx, viewer, '/api/swipes/candidates'), expected);
      // The second request checks that the page stays right once the new settings are themselves
      // the remembered ones.
      assert.deepEqual(await names(ctx, viewer, '/api/swipes/candidates'), expected);
    });
  }

  test('a candidate card carries id, name, age, location and photos', async () => {
    await saveSettings(ctx, viewer);
    // With a limit of one the answer must be the oldest account, Анна, which fixes the values
    // compared below.
    const reply = await call(ctx, 'GET', '/api/swipes/candidates?limit=1', { token: viewer.token });
    assert.equal(reply.json.length, 1);
    const [card] = reply.json;
    assert.deepEqual({ name: card.name, age: card.age, location: card.location, photos: card.photos }, { name: 'Анна', age: 30, location: 'Москва', photos: ['/uploads/a.jpg'] });
    // The id is made when the account is created, so its type is all that can be compared here.
    assert.equal(typeof card.id, 'string');
  });

  // The viewer saves nothing in this test. Анна has a photo but is 30, Белла and Дина are younger
  // still and have none, so Вера at 40 is the one who passes.
  test('without stored settings the defaults the filters screen shows apply (women 34–52 with a photo)', async () => {
    assert.deepEqual(await names(ctx, viewer, '/api/swipes/candidates'), ['Вера']);
  });

  test('answered people and blocks either way leave the candidates; a limit above the cap is accepted', async () => {
    await saveSettings(ctx, viewer);
    // Asks for far more than there are people. The reply must be a normal page and not a refusal
    // like the ones for malformed limits below.
    const everyone = (await call(ctx, 'GET', '/api/swipes/candidates?limit=1000', { token: viewer.token })).json as { id: string; name: string }[];
    assert.equal(everyone.length, 5);
    const byName = new Map(everyone.map((card) => [card.name, card]));
    // These people are just targets of the viewer's actions, so an id from the page is enough and
    // their tokens stay blank.
    const [anna, bella, vera, gleb] = ['Анна', 'Белла', 'Вера', 'Глеб'].map((name) => ({ id: byName.get(name)!.id, token: '', email: '', name }));
    assert.equal((await swipe(ctx, viewer, anna, 'dislike')).status, 200);
    assert.equal((await swipe(ctx, viewer, bella, 'like')).status, 200);
    assert.equal((await call(ctx, 'POST', '/api/blacklist', { token: viewer.token, body: { userId: vera.id, reason: 'спам' } })).status, 200);
    // Written into the table because there is no token to act as Глеб. He is the owner of the
    // block and the viewer the blocked one, the reverse of the request above. Of five people, two
    // are answered and two blocked, one in each direction, which leaves Дина.
    await ctx.db.insertInto('blocks').values({ owner_id: gleb.id, blocked_id: viewer.id, reason: '', created_at: new Date().toISOString() }).execute();
    assert.deepEqual(await names(ctx, viewer, '/api/swipes/candidates'), ['Дина']);
  });

  // Zero, a negative, a word and a fraction: a limit has to be a whole number of at least 1.
  const badQueries = ['limit=0', 'limit=-3', 'limit=abc', 'limit=2.5'];
  for (const query of badQueries) {
    test(`candidates with ${query} is a 400 with a Russian error`, async () => {
      const reply = await call(ctx, 'GET', `/api/swipes/candidates?${query}`, { token: viewer.token });
      assert.equal(reply.status, 400);
      // One Cyrillic letter is enough to match, so the wording may change without breaking the
      // test, but an English message can't pass.
      assert.match(reply.json.error, /[А-Яа-я]/);
    });
  }
});

describe('likes, matches and incoming likes', () => {
  let ctx: TestContext;
  let anna: Person;
  let boris: Person;
  // One app serves the whole group, so whole-table checks would also see the matches of other
  // tests. Assertions go through the people of the current test instead.
  before(async () => {
    ctx = await makeTestApp();
  });
  beforeEach(async () => {
    anna = await person(ctx, 'Анна', { gender: 'Женский' });
    // Boris alone has a subscription, which lets the match details below tell the two sides apart.
    boris = await person(ctx, 'Борис', { gender: 'Мужской', subscription: true });
  });
  after(() => ctx.close());

  test('a like, then a like back: a match on both sides, notifications and incoming likes that follow', async () => {
    const first = await swipe(ctx, anna, boris);
    assert.deepEqual(first.json, { match: { matched: false } });
    const likeNote = (await call(ctx, 'GET', '/api/notifications', { token: boris.token })).json;
    // The reference of a like notification is the id of the person who liked, not of a like
    // record. The list is compared whole, so a second notification would fail too.
    assert.deepEqual(
      likeNote.map((n: any) => [n.type, n.ref_type, n.ref_id, n.is_read]),
      [['like', 'like', anna.id, 0]],
    );

    // The clock moves after the like is stored, so the "5 минут назад" below has to be worked out
    // when the list is read.
    ctx.clock.advance(5 * 60_000);
    let incoming = (await call(ctx, 'GET', '/api/likes/incoming', { token: boris.token })).json;
    assert.deepEqual(
      incoming.map((like: any) => [like.id, like.name, like.mutual, like.match_id, like.time]),
      [[anna.id, 'Анна', false, undefined, '5 минут назад']],
    );

    // Boris's like finds Anna's already there, so his reply is the one that reports the match and
    // gives its id.
    const back = await swipe(ctx, boris, anna);
    assert.equal(back.json.match.matched, true);
    const matchId = back.json.match.id;

    for (const [viewer, other] of [
      [anna, boris],
      [boris, anna],
    ] as const) {
      const list = (await call(ctx, 'GET', '/api/matches', { token: viewer.token })).json;
      assert.deepEqual(
        list.map((m: any) => [m.id, m.other_user_id, m.other_user_name]),
        [[matchId, other.id, other.name]],
      );
      const details = await call(ctx, 'GET', `/api/matches/${matchId}`, { token: viewer.token });
      assert.equal(details.status, 200);
      // True when Anna looks at Boris and false the other way round: the field describes the other
      // person, never the caller.
      assert.equal(details.json.other_user_subscription_active, other === boris);
      assert.equal(details.json.other_user_age, 30);
      assert.equal(details.json.other_user_city, 'Москва');
      const notes = (await call(ctx, 'GET', '/api/notifications', { token: viewer.token })).json;
      // Checks the first entry and not the whole list, since Boris also has the earlier like. The
      // match, formed five minutes later, must come before it.
      assert.deepEqual([notes[0].type, notes[0].ref_type, notes[0].ref_id], ['match', 'match', matchId]);
    }
    // Anna sees Boris's like as mutual, with the match to write in.
    incoming = (await call(ctx, 'GET', '/api/likes/incoming', { token: anna.token })).json;
    assert.deepEqual(
      incoming.map((like: any) => [like.id, like.mutual, like.match_id]),
      [[boris.id, true, matchId]],
    );
  });

  test('incoming likes come newest first', async () => {
    const carl = await person(ctx, 'Карл');
    await swipe(ctx, boris, anna);
    // Two hours between the likes give them distinct times. Карл liked last and must come first.
    ctx.clock.advance(2 * 60 * 60_000);
    await swipe(ctx, carl, anna);
    assert.deepEqual(await names(ctx, anna, '/api/likes/incoming'), ['Карл', 'Борис']);
  });

  test('a dislike forms nothing, even after a like from the other side', async () => {
    await swipe(ctx, anna, boris);
    const reply = await swipe(ctx, boris, anna, 'dislike');
    assert.deepEqual(reply.json, { match: { matched: false } });
    assert.deepEqual(await names(ctx, anna, '/api/matches', 'other_user_name'), []);
  });

  // Name, preparation, and request body. Preparation and body are functions because the two people
  // exist only once a test is running.
  const refusals: [string, (self: Person, other: Person) => Promise<unknown>, (self: Person, other: Person) => Record<string, unknown>][] = [
    ['one\'s own card', async () => undefined, (self) => ({ target_user_id: self.id, direction: 'like' })],
    ['an unknown user', async () => undefined, () => ({ target_user_id: 'no-such-user', direction: 'like' })],
    ['a card answered before', (self, other) => swipe(ctx, self, other, 'dislike'), (_self, other) => ({ target_user_id: other.id, direction: 'like' })],
    [
      'someone who blocked the caller',
      (self, other) => call(ctx, 'POST', '/api/blacklist', { token: other.token, body: { userId: self.id, reason: '' } }),
      (_self, other) => ({ target_user_id: other.id, direction: 'like' }),
    ],
    ['an unknown direction', async () => undefined, (_self, other) => ({ target_user_id: other.id, direction: 'superlike' })],
  ];
  for (const [name, prepare, body] of refusals) {
    test(`a swipe on ${name} is a 400 and notifies nobody`, async () => {
      // Preparation has to finish first: the earlier dislike or the block must be stored before
      // the swipe that it makes invalid.
      await prepare(anna, boris);
      const reply = await call(ctx, 'POST', '/api/swipes', { token: anna.token, body: body(anna, boris) });
      assert.equal(reply.status, 400);
      assert.match(reply.json.error, /[А-Яа-я]/);
      const notes = (await call(ctx, 'GET', '/api/notifications', { token: boris.token })).json;
      // Empty in every case, so neither the refused like nor the dislike or block that prepared it
      // tells Boris anything.
      assert.deepEqual(notes, []);
    });
  }

  // Both requests are under way together, so each may look for the other's like before it is
  // stored. Neither "no match" nor "two matches" is acceptable: one reply reports the match and
  // the other says there is none yet.
  test('both liking at the same moment still form exactly one match', async () => {
    const [one, two] = await Promise.all([swipe(ctx, anna, boris), swipe(ctx, boris, anna)]);
    const ids = [one.json.match, two.json.match].filter((m) => m.matched).map((m) => m.id);
    assert.equal(ids.length, 1);
    const stored = await ctx.db.selectFrom('matches').select('id').execute();
    // Searches for the row instead of counting, because earlier tests have left matches in this
    // shared table.
    assert.ok(stored.some((row) => row.id === ids[0]));
    assert.deepEqual(await names(ctx, anna, '/api/matches', 'id'), ids);
  });

  test('a match with someone the caller blocked is hidden from the caller only, and comes back on unblock', async () => {
    const matchId = await matchPair(ctx, anna, boris);
    await call(ctx, 'POST', '/api/blacklist', { token: anna.token, body: { userId: boris.id, reason: 'Блокировка из чата' } });
    assert.deepEqual(await names(ctx, anna, '/api/matches', 'id'), []);
    // Hiding it from the list is not enough: with the id in hand, the match and its messages must
    // also answer as if they did not exist.
    assert.equal((await call(ctx, 'GET', `/api/matches/${matchId}`, { token: anna.token })).status, 404);
    assert.equal((await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: anna.token })).status, 404);
    assert.deepEqual(await names(ctx, anna, '/api/likes/incoming'), []);
    assert.deepEqual(await names(ctx, boris, '/api/matches', 'id'), [matchId]);
    const blocked = (await call(ctx, 'GET', '/api/blacklist', { token: anna.token })).json;
    assert.deepEqual(
      blocked.map((entry: any) => [entry.id, entry.name, entry.reason, entry.age]),
      [[boris.id, 'Борис', 'Блокировка из чата', 30]],
    );
    // Boris cannot see Anna's profile any more (she blocked him)
    assert.equal((await call(ctx, 'GET', `/api/users/${anna.id}`, { token: boris.token })).status, 404);

    // Unblocking returns the same match id, so the block must hide the match and not delete it. A
    // second unblock finds nothing to remove and is a 404.
    assert.equal((await call(ctx, 'DELETE', `/api/blacklist/${boris.id}`, { token: anna.token })).status, 200);
    assert.deepEqual(await names(ctx, anna, '/api/matches', 'id'), [matchId]);
    assert.equal((await call(ctx, 'DELETE', `/api/blacklist/${boris.id}`, { token: anna.token })).status, 404);
  });
});

describe('kept discovery cards', () => {
  test('an account gone between the page and its cards is left out, even with an older card kept', async () => {
    const ctx = await makeTestApp();
    try {
      const gone = await person(ctx, 'Ушедшая');
      const stays = await person(ctx, 'Оставшаяся');
      const now = ctx.clock.now();
      // Calls the card reader directly with a hand-made page of ids and versions, which lets the
      // test place a deletion between choosing the page and reading its cards.
      const namesOf = async (page: { id: string; card_version: number }[]) =>
        (await candidateCardsJson(ctx.db, page, now, JSON.stringify)).map((json) => (JSON.parse(json.toString()) as { name: string }).name);
      // Besides checking the names, this call leaves both cards kept at version 0 for the step
      // below.
      assert.deepEqual(await namesOf([{ id: gone.id, card_version: 0 }, { id: stays.id, card_version: 0 }]), ['Ушедшая', 'Оставшаяся']);
      // The page saw a newer card than the kept one; by the time the cards are read the account is gone.
      await ctx.db.deleteFrom('sessions').where('user_id', '=', gone.id).execute();
      await ctx.db.deleteFrom('users').where('id', '=', gone.id).execute();
      // Version 1 does not match the kept card, so the row is needed, and it is gone. The result
      // is then one card shorter than the page, instead of showing the old card or failing.
      assert.deepEqual(await namesOf([{ id: gone.id, card_version: 1 }, { id: stays.id, card_version: 0 }]), ['Оставшаяся']);
    } finally {
      // This test opens its own app without hooks, so it must close it even when an assertion
      // fails.
      await ctx.close();
    }
  });
});
