/*
 * Runs the real app on a test clock and checks when seeded demo accounts like a newcomer and
 * answer a free question. `cast` creates the demo accounts, `person` the newcomer, and the tests
 * then move `ctx.clock` and read the result back through the API. `ctx` is shared: a test that
 * talks to the app assigns a new one first, and `afterEach` closes it. The order inside a test
 * matters: accounts first, then a request by the newcomer, then the clock.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { FREE_QUESTIONS } from '@orvella/shared/freeQuestions';
import { DEMO_LIKE_DELAYS_MS, DEMO_REPLY_DELAY_MS, demoAnswer } from '../src/demo/liveliness.ts';
import { DEMO_EMAIL_DOMAIN } from '../src/seed/index.ts';
import { call, makeTestApp, type TestContext } from './helpers.ts';
import { names, person, send, swipe, type Person } from './socialFixtures.ts';

describe('demo liveliness', () => {
  let ctx: TestContext;
  afterEach(() => ctx.close());

  // The clock moves one second before each account, so no two share a creation time and the
  // returned array runs from oldest to newest. Numbering starts at 1 on each call: `cast(2)` gives
  // "Демо 1" at demo-m1 and "Демо 2" at demo-m2, so a second call for the same gender in one app
  // would repeat the addresses.
  async function cast(count: number, gender = 'Мужской'): Promise<Person[]> {
    const actors: Person[] = [];
    for (let i = 0; i < count; i += 1) {
      ctx.clock.advance(1000);
      actors.push(await person(ctx, `${gender === 'Мужской' ? 'Демо' : 'Демо-ж'} ${i + 1}`, { gender, email: `demo-${gender === 'Мужской' ? 'm' : 'f'}${i + 1}@${DEMO_EMAIL_DOMAIN}` }));
    }
    return actors;
  }
  const likers = (user: Person) => names(ctx, user, '/api/likes/incoming');

  test('seeded people like a newcomer one after another, then answer a free question after a short delay', async () => {
    ctx = await makeTestApp({ seed: true });
    // These two women are older accounts than the men below, so their absence from the newcomer's
    // likes shows that gender decides, not age alone.
    await cast(2, 'Женский');
    const actors = await cast(4);
    const newcomer = await person(ctx, 'Новенькая', { gender: 'Женский' });

    assert.deepEqual(await likers(newcomer), []);
    ctx.clock.advance(DEMO_LIKE_DELAYS_MS[0]);
    assert.deepEqual(await likers(newcomer), ['Демо 1']);
    // The delays all count from the same start, so only the difference to the previous one is
    // added.
    ctx.clock.advance(DEMO_LIKE_DELAYS_MS[1] - DEMO_LIKE_DELAYS_MS[0]);
    assert.deepEqual(await likers(newcomer), ['Демо 2', 'Демо 1']);
    ctx.clock.advance(DEMO_LIKE_DELAYS_MS[2] - DEMO_LIKE_DELAYS_MS[1]);
    // Three of the opposite gender, oldest seeded account first; each like only once.
    assert.deepEqual(await likers(newcomer), ['Демо 3', 'Демо 2', 'Демо 1']);
    // A fourth man is still free to like her; ten more minutes without "Демо 4" show that the
    // likes stop at three.
    ctx.clock.advance(10 * 60_000);
    assert.deepEqual(await likers(newcomer), ['Демо 3', 'Демо 2', 'Демо 1']);
    const notes = (await call(ctx, 'GET', '/api/notifications', { token: newcomer.token })).json;
    assert.deepEqual(
      notes.map((n: any) => [n.type, n.ref_id]),
      [
        ['like', actors[2].id],
        ['like', actors[1].id],
        ['like', actors[0].id],
      ],
    );

    // `actors[0]` has already liked her, so her like back makes the match at once.
    const liked = await swipe(ctx, newcomer, actors[0]);
    assert.equal(liked.json.match.matched, true);
    const matchId = liked.json.match.id;
    const question = FREE_QUESTIONS[4];
    assert.equal((await send(ctx, newcomer, matchId, question.question)).status, 201);
    const conversation = async () => (await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: newcomer.token })).json.map((m: any) => [m.text, m.sender_id]);
    // One millisecond short of the delay there is only the question; the next one brings the
    // answer, which pins the exact boundary.
    ctx.clock.advance(DEMO_REPLY_DELAY_MS - 1);
    assert.deepEqual(await conversation(), [[question.question, newcomer.id]]);
    ctx.clock.advance(1);
    assert.deepEqual(await conversation(), [
      [question.question, newcomer.id],
      ['любовь', actors[0].id],
    ]);
    // Answers are not questions: nothing comes back for them.
    await send(ctx, newcomer, matchId, 'да');
    ctx.clock.advance(DEMO_REPLY_DELAY_MS);
    // Three messages are the question, its answer and "да"; a reply to "да" would make four.
    assert.equal((await conversation()).length, 3);
  });

  test('a newcomer without a filled-in profile waits until it is filled in', async () => {
    ctx = await makeTestApp({ seed: true });
    await cast(1);
    const newcomer = await person(ctx, '');
    ctx.clock.advance(60 * 60_000);
    assert.equal((await call(ctx, 'GET', '/api/notifications', { token: newcomer.token })).json.length, 0);
    // The name goes straight into the database, so the app sees no profile update; the newcomer's
    // next request comes before the clock moves again.
    await ctx.db.updateTable('users').set({ name: 'Новенькая' }).where('id', '=', newcomer.id).execute();
    await call(ctx, 'GET', '/api/notifications', { token: newcomer.token });
    ctx.clock.advance(DEMO_LIKE_DELAYS_MS[0]);
    assert.deepEqual(await likers(newcomer), ['Демо 1']);
  });

  // Each row switches off one flag and keeps the other on, so either one missing must be enough to
  // keep the likes away.
  const quiet: [string, { seed: boolean; devMailbox: boolean }][] = [
    ['without the seed', { seed: false, devMailbox: true }],
    ['outside dev mode', { seed: true, devMailbox: false }],
  ];
  for (const [name, config] of quiet) {
    test(`${name} nobody plays along`, async () => {
      ctx = await makeTestApp(config);
      await cast(3);
      const newcomer = await person(ctx, 'Новенькая');
      await likers(newcomer);
      ctx.clock.advance(60 * 60_000);
      assert.deepEqual(await likers(newcomer), []);
    });
  }

  test('a seeded person the newcomer blocked does not like them', async () => {
    ctx = await makeTestApp({ seed: true });
    const [first] = await cast(2);
    const newcomer = await person(ctx, 'Новенькая');
    await likers(newcomer);
    // The block falls between the newcomer's first request and the first delay. The like from
    // "Демо 2" shows that it silences one person, not the whole cast.
    await call(ctx, 'POST', '/api/blacklist', { token: newcomer.token, body: { userId: first.id, reason: '' } });
    ctx.clock.advance(60 * 60_000);
    assert.deepEqual(await likers(newcomer), ['Демо 2']);
  });

  test('every free question gets one of its own answers', () => {
    for (const question of FREE_QUESTIONS) assert.ok(question.answers.includes(demoAnswer(question)), question.id);
    assert.equal(demoAnswer(FREE_QUESTIONS[0]), 'Ты мне тоже!');
  });
});
