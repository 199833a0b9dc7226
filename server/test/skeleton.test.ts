/*
 * Sends requests with a missing, unknown or half-verified token, and to a route that does not
 * exist, and checks the status and error text of each reply. One app serves all the cases, which
 * is enough because none depends on another's data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, createUser, makeTestApp, type TestContext } from './helpers.ts';

describe('bearer guard and error replies', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await makeTestApp();
  });
  after(() => ctx.close());

  // Label, token and expected status; undefined stands for a request made without a token.
  const tokens: [string, string | undefined, number][] = [
    ['no header', undefined, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ];
  for (const [name, token, status] of tokens) {
    test(`${name} gets ${status} with a Russian error`, async () => {
      const reply = await call(ctx, 'GET', '/api/auth/me', { token });
      assert.equal(reply.status, status);
      assert.match(reply.json.error, /[А-Яа-я]/);
    });
  }

  test('a PIN-pending token may read /api/auth/me', async () => {
    // The user has a valid token but has not passed the PIN step, and this route must still answer
    // with their own id.
    const pending = await createUser(ctx, { pinVerified: false });
    const me = await call(ctx, 'GET', '/api/auth/me', { token: pending.token });
    assert.equal(me.status, 200);
    assert.equal(me.json.id, pending.id);
  });

  test('unknown routes under /api answer a JSON 404', async () => {
    // No token is sent, so an unknown path must give 404 rather than the guard's 401.
    const reply = await call(ctx, 'GET', '/api/no-such-thing');
    assert.equal(reply.status, 404);
    assert.equal(reply.json.error, 'Не найдено.');
  });
});
