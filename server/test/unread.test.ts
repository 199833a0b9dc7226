import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import * as fc from 'fast-check';

import { FREE_QUESTIONS } from '@orvella/shared/freeQuestions';
import { DEMO_EMAIL_DOMAIN } from '../src/seed/index.ts';
import { call, createUser, makeTestApp, type TestContext, type TestUser } from './helpers.ts';
import { matchPair, person, send, swipe } from './socialFixtures.ts';

const ADMIN = 'desk-secret-for-tests';
const QUESTION = FREE_QUESTIONS[4].question;

async function counts(ctx: TestContext, user: TestUser) {
  const reply = await call(ctx, 'GET', '/api/unread', { token: user.token });
  assert.equal(reply.status, 200, reply.body);
  return reply.json as Record<string, number>;
}

async function markSeen(ctx: TestContext, user: TestUser, kind: string, at: string) {
  return call(ctx, 'POST', '/api/unread/seen', { token: user.token, body: { kind, at } });
}

async function block(ctx: TestContext, owner: TestUser, other: TestUser) {
  const reply = await call(ctx, 'POST', '/api/blacklist', { token: owner.token, body: { userId: other.id, reason: 'спам' } });
  assert.ok(reply.status < 300, reply.body);
}

const NONE = { match: 0, likes: 0, chat: 0, admin: 0 };

describe('unread counts', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp({ adminToken: ADMIN });
  });
  afterEach(() => ctx.close());

  test('each kind counts what is new for the caller alone, and people behind a block are left out', async () => {
    const anna = await person(ctx, 'Анна');
    const boris = await person(ctx, 'Борис', { gender: 'Мужской' });
    const blocked = await person(ctx, 'Вадим', { gender: 'Мужской' });
    const blocker = await person(ctx, 'Глеб', { gender: 'Мужской' });
    assert.deepEqual(await counts(ctx, anna), NONE);

    // Вадим matched and wrote before Анна blocked him; Глеб liked Анна and then blocked her.
    const blockedMatch = await matchPair(ctx, blocked, anna);
    assert.equal((await send(ctx, blocked, blockedMatch, QUESTION)).status, 201);
    await block(ctx, anna, blocked);
    assert.equal((await swipe(ctx, blocker, anna)).status, 200);
    await block(ctx, blocker, anna);
    // Денис matched and then blocked Анна: the match stays on her list, so it counts.
    const leaver = await person(ctx, 'Денис', { gender: 'Мужской' });
    await matchPair(ctx, leaver, anna);
    await block(ctx, leaver, anna);

    ctx.clock.advance(1000);
    assert.equal((await swipe(ctx, boris, anna)).status, 200);
    assert.deepEqual(await counts(ctx, anna), { ...NONE, match: 1, likes: 1 });
    ctx.clock.advance(1000);
    const liked = await swipe(ctx, anna, boris);
    const matchId = liked.json.match.id as string;
    assert.equal((await send(ctx, boris, matchId, QUESTION)).status, 201);
    assert.equal((await send(ctx, anna, matchId, QUESTION)).status, 201);
    const answered = await ctx.app.inject({ method: 'POST', url: `/api/admin/support/${anna.id}/messages`, headers: { authorization: `Bearer ${ADMIN}` }, payload: { text: 'Мы здесь' } });
    assert.equal(answered.statusCode, 200, answered.body);

    // Her own message is not news to her; his like of her is news to her, hers of him to him.
    assert.deepEqual(await counts(ctx, anna), { match: 2, likes: 1, chat: 1, admin: 1 });
    assert.deepEqual(await counts(ctx, boris), { match: 1, likes: 1, chat: 1, admin: 0 });
    // The badges lead to the lists: what they count is what the lists show.
    const listed = await call(ctx, 'GET', '/api/matches', { token: anna.token });
    assert.deepEqual((listed.json as { other_user_name: string }[]).map((match) => match.other_user_name).sort(), ['Борис', 'Денис']);
    const incoming = await call(ctx, 'GET', '/api/likes/incoming', { token: anna.token });
    assert.deepEqual((incoming.json as { name: string }[]).map((like) => like.name), ['Борис']);
  });

  test("one user's mark clears that kind up to the moment shown and leaves the other's counts alone", async () => {
    const anna = await person(ctx, 'Анна');
    const boris = await person(ctx, 'Борис', { gender: 'Мужской' });
    const matchId = await matchPair(ctx, anna, boris);
    assert.equal((await send(ctx, boris, matchId, QUESTION)).status, 201);
    const shown = new Date(ctx.clock.now()).toISOString();
    ctx.clock.advance(5000);
    assert.equal((await send(ctx, boris, matchId, QUESTION)).status, 201);

    const marked = await markSeen(ctx, anna, 'chat', shown);
    assert.equal(marked.status, 200, marked.body);
    assert.deepEqual(marked.json, { kind: 'chat', seen_at: shown });
    // The message written after the moment shown stays unread.
    assert.deepEqual(await counts(ctx, anna), { match: 1, likes: 1, chat: 1, admin: 0 });
    assert.equal((await markSeen(ctx, anna, 'match', shown)).status, 200);
    assert.deepEqual(await counts(ctx, anna), { match: 0, likes: 1, chat: 1, admin: 0 });
    assert.deepEqual(await counts(ctx, boris), { match: 1, likes: 1, chat: 0, admin: 0 });
  });

  test('a conversation mark clears that conversation alone and only for its own side', async () => {
    const anna = await person(ctx, 'Анна');
    const boris = await person(ctx, 'Борис', { gender: 'Мужской' });
    const vadim = await person(ctx, 'Вадим', { gender: 'Мужской' });
    const stranger = await person(ctx, 'Ева');
    const withBoris = await matchPair(ctx, anna, boris);
    const withVadim = await matchPair(ctx, anna, vadim);
    assert.equal((await send(ctx, boris, withBoris, QUESTION)).status, 201);
    assert.equal((await send(ctx, vadim, withVadim, QUESTION)).status, 201);
    ctx.clock.advance(1000);
    const shown = new Date(ctx.clock.now()).toISOString();
    assert.equal((await counts(ctx, anna)).chat, 2);

    const marked = await call(ctx, 'POST', '/api/unread/seen', { token: anna.token, body: { kind: 'chat', at: shown, match_id: withBoris } });
    assert.equal(marked.status, 200, marked.body);
    assert.deepEqual(marked.json, { kind: 'chat', match_id: withBoris, seen_at: shown });
    assert.equal((await counts(ctx, anna)).chat, 1);
    // Boris's own count of Anna's conversation is his.
    assert.equal((await send(ctx, anna, withBoris, QUESTION)).status, 201);
    assert.equal((await counts(ctx, boris)).chat, 1);
    // A newer message in the marked conversation counts again.
    ctx.clock.advance(1000);
    assert.equal((await send(ctx, boris, withBoris, QUESTION)).status, 201);
    assert.equal((await counts(ctx, anna)).chat, 2);

    for (const [who, body, status] of [
      [stranger, { kind: 'chat', at: shown, match_id: withBoris }, 404],
      [anna, { kind: 'chat', at: shown, match_id: 'no-such-match' }, 404],
      [anna, { kind: 'likes', at: shown, match_id: withBoris }, 400],
    ] as const) {
      const reply = await call(ctx, 'POST', '/api/unread/seen', { token: who.token, body });
      assert.equal(reply.status, status, `${JSON.stringify(body)}: ${reply.body}`);
    }
    assert.equal((await counts(ctx, anna)).chat, 2);
  });

  test('a mark never moves back, nor past now', async () => {
    const anna = await person(ctx, 'Анна');
    const boris = await person(ctx, 'Борис', { gender: 'Мужской' });
    const vadim = await person(ctx, 'Вадим', { gender: 'Мужской' });
    assert.equal((await swipe(ctx, boris, anna)).status, 200);
    const likedAt = new Date(ctx.clock.now()).toISOString();
    assert.equal((await markSeen(ctx, anna, 'likes', likedAt)).status, 200);

    // An older screen's mark arriving late keeps the newer mark.
    const late = await markSeen(ctx, anna, 'likes', '2020-01-01T00:00:00.000Z');
    assert.equal(late.json.seen_at, likedAt);
    assert.equal((await counts(ctx, anna)).likes, 0);

    // A moment from the future is held to now, so a like still to come counts.
    const future = await markSeen(ctx, anna, 'likes', '2999-01-01T00:00:00.000Z');
    assert.equal(future.json.seen_at, new Date(ctx.clock.now()).toISOString());
    ctx.clock.advance(1000);
    assert.equal((await swipe(ctx, vadim, anna)).status, 200);
    assert.equal((await counts(ctx, anna)).likes, 1);

    // Two screens marking at once: both succeed and the newer moment holds. The older one may be
    // answered before the newer lands (on PostgreSQL they truly run side by side), so only the newer
    // reply and what is stored afterwards are fixed.
    const now = new Date(ctx.clock.now()).toISOString();
    const both = await Promise.all([markSeen(ctx, anna, 'likes', now), markSeen(ctx, anna, 'likes', likedAt)]);
    assert.deepEqual(both.map((reply) => reply.status), [200, 200]);
    assert.equal(both[0].json.seen_at, now);
    assert.equal((await markSeen(ctx, anna, 'likes', likedAt)).json.seen_at, now);
    assert.equal((await counts(ctx, anna)).likes, 0);
  });

  test('due demo likes are played before counting', async () => {
    await ctx.close();
    ctx = await makeTestApp({ adminToken: ADMIN, devMailbox: true, seed: true });
    await createUser(ctx, { name: 'Денис', gender: 'Мужской', email: `denis@${DEMO_EMAIL_DOMAIN}` });
    const anna = await person(ctx, 'Анна');
    assert.equal((await counts(ctx, anna)).likes, 0);
    ctx.clock.advance(16_000);
    assert.equal((await counts(ctx, anna)).likes, 1);
  });

  test('both routes want a signed-in user past the PIN', async () => {
    const pending = await createUser(ctx, { pinVerified: false });
    for (const [method, url, body] of [
      ['GET', '/api/unread', undefined],
      ['POST', '/api/unread/seen', { kind: 'likes', at: '2025-01-01T00:00:00.000Z' }],
    ] as const) {
      assert.equal((await call(ctx, method, url, { body })).status, 401);
      const demanded = await call(ctx, method, url, { token: pending.token, body });
      assert.deepEqual([demanded.status, demanded.json.code], [428, 'pin_required']);
    }
  });

  const refused: [string, unknown][] = [
    ['an unknown kind', { kind: 'friends', at: '2025-01-01T00:00:00.000Z' }],
    ['no moment', { kind: 'likes' }],
    ['a moment that is no date', { kind: 'likes', at: 'вчера' }],
    ['a number for the moment', { kind: 'likes', at: 1_700_000_000_000 }],
  ];
  for (const [name, body] of refused) {
    test(`a mark with ${name} is refused and moves nothing`, async () => {
      const anna = await person(ctx, 'Анна');
      const boris = await person(ctx, 'Борис', { gender: 'Мужской' });
      assert.equal((await swipe(ctx, boris, anna)).status, 200);
      const reply = await call(ctx, 'POST', '/api/unread/seen', { token: anna.token, body });
      assert.equal(reply.status, 400, reply.body);
      assert.equal(typeof reply.json.error, 'string');
      assert.equal((await counts(ctx, anna)).likes, 1);
    });
  }

  test('generated mark bodies never give a 5xx', async () => {
    const anna = await person(ctx, 'Анна');
    const body = fc.oneof(
      fc.record({ kind: fc.oneof(fc.constantFrom('match', 'likes', 'chat', 'admin'), fc.string()), at: fc.oneof(fc.string(), fc.date({ noInvalidDate: false }).map(String), fc.jsonValue()) }, { requiredKeys: [] }),
      fc.jsonValue({ maxDepth: 3 }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        const reply = await call(ctx, 'POST', '/api/unread/seen', { token: anna.token, body: payload });
        assert.ok(reply.status < 500, `${reply.status} for ${JSON.stringify(payload)}`);
      }),
      { numRuns: 150 },
    );
  });
});
