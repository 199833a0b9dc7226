/*
 * Checks the cache headers of answers that depend on the caller against a hand-written table of
 * routes. One app with a small cast of people is built before the tests and shared by them; each
 * table row then becomes a test that asks for its path and compares the cache rule, Vary and the
 * entity tag. A further test walks the app's own route tree and holds the table to it, so a newly
 * guarded GET fails here until it gets a row. The last test covers two answers outside the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, makeTestApp, type TestContext } from './helpers.ts';
import { matchPair, person, send, swipe, type Person } from './socialFixtures.ts';

const ADMIN_TOKEN = 'desk-'.repeat(10);
/**
 * A browser may keep such an answer but has to ask the server again before using it, which is what
 * gives an entity tag its use.
 */
const PRIVATE = 'private, no-cache';
const NOTHING = 'no-store';

/**
 * Every GET that answers the caller, with the cache rule it must carry and whether it is a
 * polled list with an entity tag. `{match}`, `{other}` and `{self}` are filled from the fixture.
 */
const ROUTES: [path: string, cacheControl: string, tagged: boolean][] = [
  ['/api/auth/me', NOTHING, false],
  ['/api/users/me', PRIVATE, false],
  ['/api/users/{other}', PRIVATE, false],
  ['/api/users/me/preferences', PRIVATE, false],
  ['/api/filters/settings', PRIVATE, false],
  ['/api/filters/answers', PRIVATE, false],
  ['/api/swipes/candidates', PRIVATE, false],
  ['/api/likes/incoming', PRIVATE, true],
  ['/api/matches', PRIVATE, true],
  ['/api/matches/{match}', PRIVATE, false],
  ['/api/messages/match/{match}', PRIVATE, true],
  ['/api/notifications', PRIVATE, true],
  ['/api/unread', PRIVATE, false],
  ['/api/friends', PRIVATE, false],
  ['/api/friends/requests', PRIVATE, false],
  ['/api/blacklist', PRIVATE, false],
  ['/api/support', PRIVATE, true],
  ['/api/push/settings', PRIVATE, false],
  ['/api/admin/support', NOTHING, false],
  ['/api/admin/support/{self}', NOTHING, false],
  ['/api/admin/complaints', NOTHING, false],
];

/** The GET paths the app knows, read from Fastify's route tree (one line per path segment, indented by depth). */
function getPaths(ctx: TestContext): string[] {
  // Segments from the root down to the current line; joined, they give the full path.
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of ctx.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const found = /^([│ ]*)[└├]── (\S+) \(([^)]*)\)/.exec(line);
    if (!found) continue;
    // Each level is four characters wide, so an indent of eight means depth 2. Cutting the stack
    // to that length keeps the two ancestors and drops what an earlier branch left behind.
    const depth = found[1].length / 4;
    stack.length = depth;
    stack.push(found[2]);
    if (found[3].split(', ').includes('GET')) paths.push(stack.join(''));
  }
  return paths;
}

describe('cache rules of the answers that depend on the caller', () => {
  let ctx: TestContext;
  let me: Person;
  let other: Person;
  let matchId: string;
  // The ids are read when a test calls this, not when it is declared: the table loop below runs
  // before the hook has filled them.
  const urlOf = (path: string) => path.replace('{match}', matchId).replace('{other}', other.id).replace('{self}', me.id);
  const tokenFor = (path: string) => (path.startsWith('/api/admin/') ? ADMIN_TOKEN : me.token);

  before(async () => {
    ctx = await makeTestApp({ adminToken: ADMIN_TOKEN });
    me = await person(ctx, 'Анна', { subscription: true });
    other = await person(ctx, 'Борис', { gender: 'Мужской', subscription: true });
    const fan = await person(ctx, 'Виктор', { gender: 'Мужской' });
    matchId = await matchPair(ctx, me, other);
    assert.equal((await send(ctx, other, matchId, 'Привет!')).status, 201);
    assert.equal((await swipe(ctx, fan, me)).status, 200);
    for (const [url, body] of [
      ['/api/support/messages', { text: 'Здравствуйте' }],
      ['/api/complaints', { userId: fan.id, reason: 'Спам' }],
    ] as const) {
      const written = await call(ctx, 'POST', url, { token: me.token, body });
      assert.ok(written.status < 300, written.body);
    }
  });
  after(() => ctx.close());

  for (const [path, cacheControl, tagged] of ROUTES) {
    test(`GET ${path}: ${cacheControl}${tagged ? ', with its tag' : ''}`, async () => {
      const reply = await call(ctx, 'GET', urlOf(path), { token: tokenFor(path) });
      assert.equal(reply.status, 200, reply.body);
      assert.equal(reply.headers['cache-control'], cacheControl);
      // Matches the name as a whole entry: "Accept-Encoding, Authorization" passes,
      // "X-Authorization" does not.
      assert.match(String(reply.headers.vary), /(^|, )Authorization(,|$)/);
      assert.equal(typeof reply.headers.etag, tagged ? 'string' : 'undefined');
      if (tagged) {
        // Sends back the tag just received; an unchanged list must answer 304 with the same rule
        // and tag. The person's own token will do, because no tagged row is an admin path.
        const kept = await ctx.app.inject({ method: 'GET', url: urlOf(path), headers: { authorization: `Bearer ${me.token}`, 'if-none-match': String(reply.headers.etag) } });
        assert.deepEqual([kept.statusCode, kept.headers['cache-control'], kept.headers.etag], [304, cacheControl, reply.headers.etag]);
      }
      // A refusal depends on the token as much as an answer does.
      const refused = await call(ctx, 'GET', urlOf(path), { token: 'stale-token' });
      assert.equal(refused.status, 401);
      assert.match(String(refused.headers.vary), /(^|, )Authorization(,|$)/);
    });
  }

  test('the table names every GET that wants a bearer token, and nothing else', async () => {
    const guarded: string[] = [];
    for (const path of getPaths(ctx)) {
      // Called without a token, so a 401 marks the route as guarded and any other status leaves it
      // out. The parameters only need to fill the path.
      const reply = await call(ctx, 'GET', path.replace(':id', 'x').replace(':key', 'privacy'));
      if (reply.status === 401) guarded.push(path);
    }
    // "/api/users/me" is the route "/api/users/:id" asked for oneself.
    const table = ROUTES.map(([path]) => (path === '/api/users/me' ? '/api/users/:id' : path.replace(/\{(match|other|self)\}/, ':id')));
    // Both "/api/users/me" and "/api/users/{other}" turn into "/api/users/:id", hence the sets.
    assert.deepEqual([...new Set(guarded)].sort(), [...new Set(table)].sort());
  });

  test('the answers that carry a token or sign-in codes are kept nowhere', async () => {
    const codes = await call(ctx, 'GET', '/dev/mailbox?email=anna%40example.test');
    assert.equal(codes.headers['cache-control'], NOTHING);
    const pending = await person(ctx, 'Галина', { pinVerified: false });
    const pin = await call(ctx, 'POST', '/api/auth/set-pin', { token: pending.token, body: { pin: '1234' } });
    assert.deepEqual([pin.status, pin.headers['cache-control']], [200, NOTHING]);
  });
});
