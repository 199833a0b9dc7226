/*
 * Checks the metrics endpoint from both sides: who may read it, and what it says after known
 * traffic. The first test compares an app that has a token with one that has none. The second
 * makes a fixed set of requests and then matches the text output line by line, so its expected
 * counts depend on the requests made before the scrape.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { call, createUser, makeTestApp } from './helpers.ts';

const SECRET = 'metrics-secret-for-the-scraper';

test('/metrics answers only its bearer secret, and is not there without the setting', async (t) => {
  const ctx = await makeTestApp({ metricsToken: SECRET });
  const off = await makeTestApp();
  t.after(() => Promise.all([ctx.close(), off.close()]));
  const scrape = (app: typeof ctx, authorization?: string) => app.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
  // The wrong secret differs only in the case of its last letter and the prefix is one character
  // short, so a comparison that ignores case or length would be caught.
  for (const [name, authorization] of [
    ['no header', undefined],
    ['another secret', 'Bearer metrics-secret-for-the-scrapeR'],
    ['the secret without its scheme', SECRET],
    ['a prefix of it', `Bearer ${SECRET.slice(0, -1)}`],
  ] as const) {
    const reply = await scrape(ctx, authorization);
    assert.equal(reply.statusCode, 401, name);
    assert.equal(reply.headers['www-authenticate'], 'Bearer');
    assert.doesNotMatch(reply.body, /http_request_duration_seconds/);
  }
  // Without the setting even a well-formed header gets 404, not 401.
  assert.equal((await scrape(off, `Bearer ${SECRET}`)).statusCode, 404);
  assert.equal((await scrape(ctx, `Bearer ${SECRET}`)).statusCode, 200);
});

test('/metrics names requests by route and status with their latencies, the pool, the outbox, memory and the event loop', async (t) => {
  const ctx = await makeTestApp({ metricsToken: SECRET });
  t.after(() => ctx.close());
  const user = await createUser(ctx);
  const other = await createUser(ctx);
  // These three calls are the 3 expected in the count for the :id route below.
  for (let i = 0; i < 3; i += 1) assert.equal((await call(ctx, 'GET', `/api/users/${other.id}`, { token: user.token })).status, 200);
  assert.equal((await call(ctx, 'GET', '/api/matches')).status, 401);
  assert.equal((await call(ctx, 'GET', '/no/such/route')).status, 404);
  // Requested on purpose: its absence from the output then shows that the route is left out, not
  // that it was never called.
  await ctx.app.inject({ method: 'GET', url: '/readyz' });

  const reply = await ctx.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${SECRET}` } });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  assert.equal(reply.headers['cache-control'], 'no-store');
  const body = reply.body;
  // Routes by their pattern, never by the ids in the path.
  assert.match(body, /^http_request_duration_seconds_count\{method="GET",route="\/api\/users\/:id",status="200"\} 3$/m);
  // How many requests finished within 5 ms depends on the machine, so any number is accepted here.
  assert.match(body, /^http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/users\/:id",status="200"\} \d+$/m);
  assert.match(body, /^http_request_duration_seconds_count\{method="GET",route="\/api\/matches",status="401"\} 1$/m);
  // Unknown paths share one label, so made-up addresses cannot add new series.
  assert.match(body, /^http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1$/m);
  assert.doesNotMatch(body, new RegExp(other.id));
  assert.doesNotMatch(body, /route="\/readyz"/);
  assert.match(body, /^process_resident_memory_bytes \d+/m);
  assert.match(body, /^nodejs_eventloop_lag_p99_seconds [\d.e-]+$/m);
  assert.match(body, /^# TYPE orvella_outbox_rows gauge$/m);
  // The pool gauge is checked only on PostgreSQL.
  if (ctx.engine === 'postgres') assert.match(body, /^orvella_db_pool_connections\{state="max"\} 4$/m);
});
