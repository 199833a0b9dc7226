import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MAX_JSON_DEPTH } from '../src/app.ts';
import { call, createUser, makeTestApp, type TestContext, type TestUser } from './helpers.ts';

const TOO_DEEP_MESSAGE = 'Некорректные данные запроса: вложенность глубже 20 уровней.';

/** An array nested `levels` deep around one number: `[[[…1…]]]`, as raw JSON text. */
function nested(levels: number): string {
  return `${'['.repeat(levels)}1${']'.repeat(levels)}`;
}

/**
 * The bodies that carry free-form records (the profile's settings, the search filters), each with
 * the deep value where the record goes, and how many levels the body wraps around it. The last
 * has a closed schema that would ignore the extra field: the bound holds for every body.
 */
const ROUTES: [method: 'PUT' | 'POST', url: string, body: (value: string) => string, wrap: number][] = [
  ['PUT', '/api/users/me', (value) => `{"settings":{"x":${value}}}`, 2],
  ['PUT', '/api/filters/settings', (value) => `{"looking_for":"all","min_age":18,"max_age":40,"max_distance":50,"filters":{"x":${value}}}`, 2],
  ['POST', '/api/swipes/count', (value) => `{"looking_for":"all","min_age":18,"max_age":40,"max_distance":50,"filters":{"x":${value}}}`, 2],
  ['POST', '/api/filters/answers', (value) => `{"answers":{},"x":${value}}`, 1],
];

describe('deeply nested JSON bodies', () => {
  let ctx: TestContext;
  let user: TestUser;
  before(async () => {
    ctx = await makeTestApp();
    user = await createUser(ctx);
  });
  after(() => ctx.close());

  const send = (method: 'PUT' | 'POST', url: string, payload: string) =>
    ctx.app.inject({ method, url, payload, headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' } });

  for (const [method, url, body] of ROUTES) {
    test(`${method} ${url}: 5,000 levels answer 400 with the reason, and nothing is stored`, async () => {
      const stored = () => Promise.all(['/api/users/me', '/api/filters/settings', '/api/filters/answers'].map(async (path) => (await call(ctx, 'GET', path, { token: user.token })).json));
      const before = await stored();
      const reply = await send(method, url, body(nested(5000)));
      assert.equal(reply.statusCode, 400, reply.body);
      assert.deepEqual(reply.json(), { error: TOO_DEEP_MESSAGE });
      assert.deepEqual(await stored(), before);
    });
  }

  test('a body exactly at the limit is taken, one level more is not', async () => {
    const [method, url, body, wrap] = ROUTES[0];
    const atLimit = await send(method, url, body(nested(MAX_JSON_DEPTH - wrap)));
    assert.equal(atLimit.statusCode, 200, atLimit.body);
    const saved = await call(ctx, 'GET', '/api/users/me', { token: user.token });
    assert.equal(JSON.stringify(saved.json.settings.x), nested(MAX_JSON_DEPTH - wrap));
    const deeper = await send(method, url, body(nested(MAX_JSON_DEPTH - wrap + 1)));
    assert.deepEqual([deeper.statusCode, deeper.json()], [400, { error: TOO_DEEP_MESSAGE }]);
  });
});
