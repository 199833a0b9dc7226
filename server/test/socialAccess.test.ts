/*
 * Sets up one member's match, message, friend request, friendship and blacklist entry, then lets
 * an outsider try to read or change each. A table of requests becomes one test per row, checking
 * the status and searching the reply for the owner's data. A last test reads everything back as
 * the owner, so a refusal that changed something anyway would show. All tests share one app and
 * its data, so the read-back has to come after the table's tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FREE_QUESTIONS } from '@orvella/shared/freeQuestions';
import { call, makeTestApp, type TestContext } from './helpers.ts';
import { matchPair, person, send, type Person } from './socialFixtures.ts';

/**
 * User A's objects: a match with C and its messages, a friend request C sent to A, A's
 * friendship with D, A's blacklist entry for E, A's profile. User B names each of them.
 */
describe('B acting on A\'s objects gets 403 or 404, never A\'s data', () => {
  let ctx: TestContext;
  let a: Person;
  let b: Person;
  let c: Person;
  let d: Person;
  let e: Person;
  let matchId: string;
  let requestId: string;
  const SECRET = FREE_QUESTIONS[7].question;

  before(async () => {
    ctx = await makeTestApp();
    // Promise.all keeps the order of the names, so a is Анна and e is Дина whichever is created
    // first.
    [a, b, c, d, e] = await Promise.all(['Анна', 'Борис', 'Вера', 'Глеб', 'Дина'].map((name) => person(ctx, name)));
    matchId = await matchPair(ctx, a, c);
    assert.equal((await send(ctx, a, matchId, SECRET)).status, 201);
    // Left unanswered, so that the accept and reject attempts aim at a request that is still open.
    requestId = (await call(ctx, 'POST', '/api/friends/requests', { token: c.token, body: { user_id: a.id } })).json.id;
    await call(ctx, 'POST', '/api/friends/requests', { token: a.token, body: { user_id: d.id } });
    // D's request back to A completes the friendship that the last test expects to find.
    await call(ctx, 'POST', '/api/friends/requests', { token: d.token, body: { user_id: a.id } });
    await call(ctx, 'POST', '/api/blacklist', { token: a.token, body: { userId: e.id, reason: 'личное' } });
  });
  after(() => ctx.close());

  // Paths and bodies are functions because this table is built before the hook has run, when
  // matchId and the people are still undefined. Each is called inside its test.
  const matrix: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, () => unknown][] = [
    ['match details', 'GET', () => `/api/matches/${matchId}`, () => undefined],
    ['message list', 'GET', () => `/api/messages/match/${matchId}`, () => undefined],
    ['message post into the match', 'POST', () => '/api/messages', () => ({ match_id: matchId, text: FREE_QUESTIONS[0].question })],
    ['message post repeating a client id', 'POST', () => '/api/messages', () => ({ match_id: matchId, text: SECRET, client_id: 'c_1' })],
    ['accept A\'s incoming friend request', 'POST', () => `/api/friends/requests/${requestId}/accept`, () => undefined],
    ['reject A\'s incoming friend request', 'POST', () => `/api/friends/requests/${requestId}/reject`, () => undefined],
    ['remove A\'s friend', 'DELETE', () => `/api/friends/${d.id}`, () => undefined],
    ['remove A\'s blacklist entry', 'DELETE', () => `/api/blacklist/${e.id}`, () => undefined],
    ['profile write', 'PUT', () => `/api/users/${a.id}`, () => ({ name: 'Взлом' })],
  ];
  for (const [name, method, url, body] of matrix) {
    test(`${method} ${name}`, async () => {
      const reply = await call(ctx, method, url(), { token: b.token, body: body() });
      assert.ok([403, 404].includes(reply.status), `${reply.status} ${reply.body}`);
      // The whole reply text is searched, so an id or a message quoted inside an error would fail
      // the test too.
      for (const leaked of [SECRET, matchId, c.id, d.id, e.id, 'личное']) assert.ok(!reply.body.includes(leaked), `reply names ${leaked}`);
    });
  }

  test('A\'s objects are intact afterwards and A still reaches each of them', async () => {
    const messages = (await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: a.token })).json;
    // Exactly one message, A's own: neither of B's two posts may have been added.
    assert.deepEqual(
      messages.map((m: any) => [m.text, m.sender_id]),
      [[SECRET, a.id]],
    );
    assert.equal((await call(ctx, 'GET', `/api/matches/${matchId}`, { token: a.token })).json.other_user_id, c.id);
    const requests = (await call(ctx, 'GET', '/api/friends/requests', { token: a.token })).json;
    // The request is still listed as incoming, so B's accept and reject did not settle it.
    assert.deepEqual(
      requests.incoming.map((r: any) => r.id),
      [requestId],
    );
    assert.deepEqual(
      (await call(ctx, 'GET', '/api/friends', { token: a.token })).json.map((f: any) => f.id),
      [d.id],
    );
    assert.deepEqual(
      (await call(ctx, 'GET', '/api/blacklist', { token: a.token })).json.map((x: any) => x.id),
      [e.id],
    );
    // The refused profile write tried to set another name.
    assert.equal((await call(ctx, 'GET', `/api/users/${a.id}`, { token: a.token })).json.name, 'Анна');
    // B's own lists hold none of it.
    for (const url of ['/api/matches', '/api/friends', '/api/blacklist', '/api/likes/incoming', '/api/notifications']) {
      assert.deepEqual((await call(ctx, 'GET', url, { token: b.token })).json, [], url);
    }
  });
});
