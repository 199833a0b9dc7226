/*
 * Sends random input through the app in process and checks that no reply has a status of 500 or
 * more. The generators make path segments and raw body texts, and the route table says which
 * routes take a body and which need the admin token. Each route becomes one property test of 60
 * runs. The app, the two members and their match are shared by all runs, so earlier requests may
 * have changed the state later ones meet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import { FREE_QUESTIONS } from '@orvella/shared/freeQuestions';
import { makeTestApp, type TestContext } from './helpers.ts';
import { matchPair, person, type Person } from './socialFixtures.ts';

/**
 * The same value configures the app and is sent as the bearer token on admin routes.
 */
const ADMIN = 'fuzz-admin-token-0123456789';

/**
 * Generated bad input against every route of the social side: bodies of any JSON shape (and
 * some that are not JSON at all), records with the right keys holding wrong values, and odd
 * path segments. Whatever comes in, the answer is never a 5xx.
 */
describe('generated bad input never gives a 5xx', () => {
  let ctx: TestContext;
  let anna: Person;
  let boris: Person;
  let ids: string[];

  before(async () => {
    ctx = await makeTestApp({ adminToken: ADMIN });
    anna = await person(ctx, 'Анна');
    boris = await person(ctx, 'Борис');
    const matchId = await matchPair(ctx, anna, boris);
    ids = [anna.id, boris.id, matchId];
  });
  after(() => ctx.close());

  // Values that hit real rows now and then, so the checks behind the schema run too.
  const known = () => fc.constantFrom(...ids, FREE_QUESTIONS[0].question, 'like', 'dislike', '', ' ', 'all');
  // The generators are functions since ids is filled only in the before hook; built earlier, they
  // would spread an undefined list.
  const value = () => fc.oneof(fc.jsonValue(), fc.string(), known(), fc.integer(), fc.double());
  // With no required keys, any field can also be missing, down to an empty record.
  const recordOf = (keys: string[]) => fc.record(Object.fromEntries(keys.map((key) => [key, value()])), { requiredKeys: [] });
  // Bodies travel as text wrapped in an object. An empty text is thus still a truthy payload and
  // is sent with the JSON content type, while undefined means no body at all.
  const body = (keys: string[]) =>
    fc.oneof(
      fc.jsonValue().map((json) => ({ raw: JSON.stringify(json) ?? 'null' })),
      recordOf(keys).map((json) => ({ raw: JSON.stringify(json) })),
      fc.string().map((raw) => ({ raw })),
    );
  // Encoding keeps a generated slash or question mark inside its segment. The segment can still be
  // empty, because known() includes the empty string.
  const segment = () => fc.oneof(known(), fc.string({ minLength: 1 }), fc.string({ unit: 'binary', minLength: 1 })).map((text) => encodeURIComponent(text));

  // With keys null the route never gets a body. An empty list means that a body is sometimes sent,
  // though no field names are suggested for it.
  type Route = [method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: (id: string) => string, keys: string[] | null, admin?: boolean];
  const routes: Route[] = [
    ['GET', (id) => `/api/swipes/candidates?limit=${id}`, null],
    ['POST', () => '/api/swipes/count', ['looking_for', 'min_age', 'max_age', 'max_distance', 'filters']],
    ['POST', () => '/api/swipes', ['target_user_id', 'direction']],
    ['GET', () => '/api/likes/incoming', null],
    ['GET', () => '/api/matches', null],
    ['GET', (id) => `/api/matches/${id}`, null],
    ['GET', (id) => `/api/messages/match/${id}`, null],
    ['POST', () => '/api/messages', ['match_id', 'text', 'client_id']],
    ['GET', () => '/api/notifications', null],
    ['POST', () => '/api/notifications/read', ['all']],
    ['GET', () => '/api/blacklist', null],
    ['POST', () => '/api/blacklist', ['userId', 'reason']],
    ['DELETE', (id) => `/api/blacklist/${id}`, null],
    ['POST', () => '/api/complaints', ['userId', 'reason']],
    ['GET', () => '/api/friends', null],
    ['GET', () => '/api/friends/requests', null],
    ['POST', () => '/api/friends/requests', ['user_id']],
    ['POST', (id) => `/api/friends/requests/${id}/accept`, []],
    ['POST', (id) => `/api/friends/requests/${id}/reject`, []],
    ['DELETE', (id) => `/api/friends/${id}`, null],
    ['GET', () => '/api/support', null],
    ['POST', () => '/api/support/messages', ['text']],
    ['GET', () => '/api/admin/support', null, true],
    ['GET', (id) => `/api/admin/support/${id}`, null, true],
    ['POST', (id) => `/api/admin/support/${id}/messages`, ['text'], true],
    ['GET', () => '/api/admin/complaints', null, true],
  ];

  for (const [method, path, keys, admin] of routes) {
    test(`${method} ${path(':id')}`, async () => {
      await fc.assert(
        fc.asyncProperty(segment(), keys ? fc.option(body(keys), { nil: undefined }) : fc.constant(undefined), fc.boolean(), async (id, payload, asAnna) => {
          // Member routes are called as either side of the match, so a known id can belong to the
          // caller or to the other person.
          const token = admin ? ADMIN : asAnna ? anna.token : boris.token;
          const response = await ctx.app.inject({
            method,
            url: path(id),
            headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
            ...(payload ? { payload: payload.raw } : {}),
          });
          assert.ok(response.statusCode < 500, `${response.statusCode} for ${method} ${path(id)} ${payload?.raw ?? ''}: ${response.body}`);
          // A refusal must be JSON with an error containing Cyrillic letters, so a bare English
          // message from the framework fails here.
          if (response.statusCode >= 400) assert.match(response.json().error, /[А-Яа-я]/);
        }),
        { numRuns: 60 },
      );
    });
  }
});
