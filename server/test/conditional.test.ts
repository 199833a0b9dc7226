import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { tagMatches } from '../src/conditional.ts';
import { call, makeTestApp, type TestContext } from './helpers.ts';
import { matchPair, person, send, swipe, type Person } from './socialFixtures.ts';

type World = { ctx: TestContext; anna: Person; boris: Person; carl: Person; matchId: string };

async function poll(world: World, viewer: Person, url: string, tag?: string) {
  const headers: Record<string, string> = { authorization: `Bearer ${viewer.token}` };
  if (tag) headers['if-none-match'] = tag;
  const reply = await world.ctx.app.inject({ method: 'GET', url, headers });
  return { status: reply.statusCode, tag: reply.headers.etag as string | undefined, headers: reply.headers, body: reply.body };
}

// Each polled list, and something that changes it for Anna.
const LISTS: [name: string, url: (w: World) => string, change: (w: World) => Promise<unknown>][] = [
  ['a match\'s messages: a new message', (w) => `/api/messages/match/${w.matchId}`, (w) => send(w.ctx, w.boris, w.matchId, 'Привет, ты мне нравишься!')],
  ['the matches: a message moves the last line', () => '/api/matches', (w) => send(w.ctx, w.boris, w.matchId, 'Ты мне тоже!')],
  ['the matches: a new match', () => '/api/matches', async (w) => matchPair(w.ctx, w.anna, w.carl)],
  ['incoming likes: a new like', () => '/api/likes/incoming', (w) => swipe(w.ctx, w.carl, w.anna)],
  ['notifications: a new notification', () => '/api/notifications', (w) => swipe(w.ctx, w.carl, w.anna)],
  ['notifications: the read mark', () => '/api/notifications', (w) => call(w.ctx, 'POST', '/api/notifications/read', { token: w.anna.token, body: {} })],
  ['notifications: the minutes shown move on', () => '/api/notifications', async (w) => w.ctx.clock.advance(2 * 60_000)],
  ['support: a new message', () => '/api/support', (w) => call(w.ctx, 'POST', '/api/support/messages', { token: w.anna.token, body: { text: 'Здравствуйте' } })],
];

describe('polled lists answer 304 while nothing changed', () => {
  let world: World;
  beforeEach(async () => {
    const ctx = await makeTestApp({ devMailbox: false });
    const [anna, boris, carl] = [await person(ctx, 'Анна'), await person(ctx, 'Борис', { gender: 'Мужской' }), await person(ctx, 'Карл', { gender: 'Мужской' })];
    const matchId = await matchPair(ctx, anna, boris);
    await send(ctx, anna, matchId, 'Привет, ты мне нравишься!');
    world = { ctx, anna, boris, carl, matchId };
  });
  afterEach(() => world.ctx.close());

  for (const [name, url, change] of LISTS) {
    test(`${name}: 304 for the held tag, a new tag after the change`, async () => {
      const first = await poll(world, world.anna, url(world));
      assert.equal(first.status, 200);
      assert.match(first.tag ?? '', /^W\/".+"$/);
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      assert.match(String(first.headers.vary), /Authorization/);

      const again = await poll(world, world.anna, url(world), first.tag);
      assert.deepEqual([again.status, again.body, again.tag], [304, '', first.tag]);
      // Someone else holding that tag gets their own list, never a 304 for Anna's.
      assert.equal((await poll(world, world.boris, url(world), first.tag)).status, 200);

      await change(world);
      const changed = await poll(world, world.anna, url(world), first.tag);
      assert.equal(changed.status, 200);
      assert.notEqual(changed.tag, first.tag);
      assert.deepEqual(JSON.parse(changed.body), JSON.parse((await poll(world, world.anna, url(world))).body));
    });
  }

  test('a 304 still checks access: a stranger holding the tag of a conversation gets 404', async () => {
    const url = `/api/messages/match/${world.matchId}`;
    const { tag } = await poll(world, world.anna, url);
    assert.equal((await poll(world, world.carl, url, tag)).status, 404);
  });

  const headers: [string, string | undefined, boolean][] = [
    ['the same weak tag', 'W/"x.1"', true],
    ['the strong form of it', '"x.1"', true],
    ['one of several', '"a", W/"x.1" ,"b"', true],
    ['any', '*', true],
    ['another tag', 'W/"x.2"', false],
    ['none', undefined, false],
  ];
  for (const [name, header, expected] of headers) {
    test(`If-None-Match with ${name} ${expected ? 'matches' : 'does not match'}`, () => {
      assert.equal(tagMatches(header, 'W/"x.1"'), expected);
    });
  }
});
