/*
 * Starts real server processes, drives them over HTTP while one is killed, drained or cut off from
 * its database, and compares what the clients were told with what the tables hold. In the first
 * group the tests share a database but start their own pair of processes, and the cleanup at the
 * end stops whatever was started. Each send carries a client id built from its number, which ties
 * a reply, a retry and a stored row together. The second group has a database cluster to itself,
 * because it takes it down while clients keep polling.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startCluster, type ThrowawayCluster } from '../scripts/pg-throwaway.mjs';
import { openDatabase, type OpenedDatabase } from '../src/db/index.ts';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/errors.ts';
import { HAPROXY, startBalancer, type Balancer } from '../scripts/balancer.ts';
import { TEST_ENGINE, addSession, createUser, type TestUser } from './helpers.ts';
import { contextOf, request, sharedDatabase, startServer, temporaryFolder, type ServerProcess } from './processes.ts';

// Server processes behind haproxy on one PostgreSQL database, failing as they do in service: a
// process killed or stopped in a burst of sends, the database restarted under load. Nothing
// acknowledged may be lost, nothing retried stored twice.
const skip = TEST_ENGINE === 'sqlite' ? 'SQLite serves a single process' : !HAPROXY ? 'haproxy is not installed (apt-get install haproxy)' : false;

/**
 * One send of a burst. The number `i` also gives its text and client id; a null status means the
 * request failed without any reply.
 */
type Outcome = { i: number; status: number | null; id?: string };

/** `count` sends of one member in a conversation, by `lanes` clients each sending one after another. */
async function sendBurst(origin: string, match: string, sender: TestUser, count: number, lanes: number, onAnswer: (answered: number) => void): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  // Shared by all lanes. Nothing is awaited between the check and the increment, so no two lanes
  // take the same number and the count is never exceeded.
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      // A broken connection becomes an outcome with a null status, so the lane goes on to its next
      // number. Nothing is sent again here; retrying is left to the caller.
      const reply = await request(origin, 'POST', '/api/messages', { token: sender.token, body: { match_id: match, text: `Сообщение ${i}`, client_id: `c_burst_${i}` } }).catch(() => null);
      outcomes.push({ i, status: reply?.status ?? null, id: reply?.json?.id });
      // Called for failures as well as replies. The total grows by one per call, so a caller
      // waiting for a threshold meets that exact number.
      onAnswer(outcomes.length);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  // Outcomes arrive in the order of completion; sorting restores the order of the numbers.
  return outcomes.sort((a, b) => a.i - b.i);
}

describe('server processes behind a balancer', { skip }, () => {
  let dir: string;
  let database: OpenedDatabase;
  let env: Record<string, string>;
  const servers: ServerProcess[] = [];
  const balancers: Balancer[] = [];

  before(async () => {
    dir = temporaryFolder('orvella-failover-');
    const shared = await sharedDatabase(dir);
    database = shared.database;
    // Both processes get the same environment, hence the same database and upload folder, as the
    // balancer may send a request to either.
    env = { ...shared.env, ORVELLA_UPLOADS: path.join(dir, 'uploads'), ORVELLA_DB_POOL: '4', ORVELLA_DRAIN_SECONDS: '1' };
  });
  after(async () => {
    // The processes must have exited before the database is closed and the folder removed, since
    // they use both. The optional call covers a setup that failed before the database was open.
    for (const server of servers) server.kill();
    await Promise.all([...servers.map((server) => server.exited), ...balancers.map((balancer) => balancer.stop())]);
    await database?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Two fresh processes and haproxy in front of them. */
  const pair = async () => {
    const started = [startServer(env), startServer(env)];
    // Recorded before their origins are awaited, so a process that never comes up is still killed
    // in the cleanup.
    servers.push(...started);
    const balancer = await startBalancer(dir, await Promise.all(started.map((server) => server.origin)));
    balancers.push(balancer);
    return { started, balancer };
  };

  const conversation = async () => {
    const ctx = contextOf(database);
    const [a, b] = [await createUser(ctx, { subscription: true }), await createUser(ctx, { subscription: true })];
    // Derived from a user made for this conversation, so tests sharing the database do not
    // collide.
    const id = `match-${a.id}`;
    // The smaller id goes into `user_low`, whoever was created first: for ids "b" and "a" the row
    // holds low "a" and high "b".
    const [low, high] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
    await database.db.insertInto('matches').values({ id, user_low: low, user_high: high, created_at: new Date().toISOString() }).execute();
    return { id, sender: a };
  };
  const stored = (match: string) => database.db.selectFrom('messages').select(['id', 'client_id', 'position']).where('match_id', '=', match).orderBy('position').execute();

  test('a process killed in a burst of sends: every acknowledged message is stored once, and the retries store nothing twice', async () => {
    const { started, balancer } = await pair();
    const match = await conversation();
    const SENDS = 160;
    let killed = false;
    // The kill comes at the 40th outcome. With eight lanes at most seven other sends are then in
    // flight, so at least 113 of the 160 have not started and must get through with one process
    // left.
    const outcomes = await sendBurst(balancer.origin, match.id, match.sender, SENDS, 8, (answered) => {
      if (answered >= 40 && !killed) {
        killed = true;
        started[0].kill('SIGKILL');
      }
    });
    assert.equal(await started[0].exited, 'SIGKILL');
    const acknowledged = outcomes.filter((outcome) => outcome.status === 201);
    const before = await stored(match.id);
    // Rows with the same client id would collapse into one entry, so comparing the map's size with
    // the number of rows below reveals duplicates.
    const byClient = new Map(before.map((row) => [row.client_id, row.id]));
    // Every acknowledged send is there under the id it was answered with; nothing is there twice.
    assert.deepEqual(
      acknowledged.filter((outcome) => byClient.get(`c_burst_${outcome.i}`) !== outcome.id).map((outcome) => outcome.i),
      [],
    );
    assert.equal(byClient.size, before.length);

    // The client sends again whatever got no acknowledgement, with the same client id.
    const unanswered = outcomes.filter((outcome) => outcome.status !== 201);
    // All retries go out at once, with the text and client id of the first attempt. The id is what
    // lets the server recognise a message it already has.
    const retried = await Promise.all(
      unanswered.map((outcome) => request(balancer.origin, 'POST', '/api/messages', { token: match.sender.token, body: { match_id: match.id, text: `Сообщение ${outcome.i}`, client_id: `c_burst_${outcome.i}` } })),
    );
    assert.deepEqual(
      retried.filter((reply) => reply.status !== 200 && reply.status !== 201).map((reply) => reply.text),
      [],
    );
    // A retry of a send that had landed before the kill finds it (200) instead of storing it again.
    const landedUnanswered = unanswered.filter((outcome) => byClient.has(`c_burst_${outcome.i}`)).length;
    // If five sends had no acknowledgement and two of them were stored, the retries must bring two
    // 200s and three 201s.
    assert.equal(retried.filter((reply) => reply.status === 200).length, landedUnanswered);
    // And a send whose acknowledgement the client missed, sent again, is answered with the stored one.
    const again = await Promise.all(
      acknowledged.slice(0, 10).map((outcome) => request(balancer.origin, 'POST', '/api/messages', { token: match.sender.token, body: { match_id: match.id, text: `Сообщение ${outcome.i}`, client_id: `c_burst_${outcome.i}` } })),
    );
    assert.deepEqual(
      again.map((reply) => [reply.status, reply.json.id]),
      acknowledged.slice(0, 10).map((outcome) => [200, outcome.id]),
    );
    const rows = await stored(match.id);
    assert.equal(acknowledged.length + unanswered.length, SENDS);
    assert.equal(rows.length, SENDS);
    // Both sides are sorted as text, where c_burst_10 comes before c_burst_2. The order itself
    // means nothing; it just makes the two sets comparable.
    assert.deepEqual(rows.map((row) => row.client_id).sort(), Array.from({ length: SENDS }, (_, i) => `c_burst_${i}`).sort());
    // Positions must run 1 to 160 without a gap, so neither a send cut off by the kill nor a
    // repeated one may use up a number.
    assert.deepEqual(
      rows.map((row) => row.position),
      rows.map((_, index) => index + 1),
    );
  });

  test('SIGTERM drains: the requests in flight finish, the next go to the other process, none fails', async () => {
    const { started, balancer } = await pair();
    const match = await conversation();
    const SENDS = 150;
    let stopped = false;
    const outcomes = await sendBurst(balancer.origin, match.id, match.sender, SENDS, 8, (answered) => {
      if (answered >= 30 && !stopped) {
        stopped = true;
        started[0].kill('SIGTERM');
      }
    });
    // Drained and closed of its own accord, in the middle of the burst.
    assert.equal(await started[0].exited, 0);
    // Unlike after a kill, no retry is allowed for: each of the 150 sends must be acknowledged at
    // the first attempt. Failures are listed as number and status.
    assert.deepEqual(
      outcomes.filter((outcome) => outcome.status !== 201).map((outcome) => `${outcome.i}: ${outcome.status}`),
      [],
    );
    assert.equal((await stored(match.id)).length, SENDS);
    assert.equal((await request(balancer.origin, 'GET', `/api/messages/match/${match.id}`, { token: match.sender.token })).status, 200);
  });

  test('a session ended through one process is refused by every process within a second: sign-out, PIN lock-out, deletion', async () => {
    const { started } = await pair();
    // The balancer is bypassed here, because the test has to know which process ended the session
    // and which one must learn of it.
    const origins = await Promise.all(started.map((server) => server.origin));
    const ctx = contextOf(database);
    // Each process keeps a copy of a signed-in session once it has served it, as these first calls make it do.
    const statuses = (token: string) => Promise.all(origins.map(async (origin) => (await request(origin, 'GET', '/api/matches', { token })).status));
    // Each process's answer once it refuses the token, asked for at most a second.
    const refused = (token: string) =>
      Promise.all(
        origins.map(async (origin) => {
          // Every process has its own deadline. When it passes, the last status is returned, so a
          // process that still accepts the token shows up as 200 in the comparison.
          const deadline = performance.now() + 1000;
          for (;;) {
            const { status } = await request(origin, 'GET', '/api/matches', { token });
            if (status === 401 || performance.now() > deadline) return status;
            await new Promise((done) => setTimeout(done, 10));
          }
        }),
      );

    const signedOut = await createUser(ctx);
    assert.deepEqual(await statuses(signedOut.token), [200, 200]);
    // Ended through the first process, while the deletion below goes through the second, so the
    // news has to travel in both directions.
    assert.equal((await request(origins[0], 'POST', '/api/auth/sign-out', { token: signedOut.token })).status, 200);
    assert.deepEqual(await refused(signedOut.token), [401, 401], 'signed out');

    // Ten wrong PINs through one process end every session of the account, the full one too.
    const locked = await createUser(ctx, { pinVerified: false });
    const full = (await request(origins[1], 'POST', '/api/auth/set-pin', { token: locked.token, body: { pin: '2580' } })).json.token as string;
    // A second session of the same account, without a verified PIN. The wrong PINs are tried on
    // this one, while the full session is the one watched.
    const pending = await addSession(ctx, locked.id, false);
    assert.deepEqual(await statuses(full), [200, 200]);
    // One after another and with the replies ignored; what counts is that the full session, which
    // took no part, is refused afterwards.
    for (let i = 0; i < 10; i += 1) await request(origins[0], 'POST', '/api/auth/verify-pin', { token: pending, body: { pin: '0000' } });
    assert.deepEqual(await refused(full), [401, 401], 'PIN lock-out');

    const deleted = await createUser(ctx);
    assert.deepEqual(await statuses(deleted.token), [200, 200]);
    assert.equal((await request(origins[1], 'DELETE', '/api/users/me', { token: deleted.token })).status, 200);
    assert.deepEqual(await refused(deleted.token), [401, 401], 'account deleted');
  });
});

describe('a PostgreSQL restart under load', { skip: TEST_ENGINE === 'sqlite' ? 'runs on PostgreSQL' : false }, () => {
  let cluster: ThrowawayCluster;
  let dir: string;
  let server: ServerProcess;
  let database: OpenedDatabase;

  before(async () => {
    // A cluster of its own: the suite's shared one must stay up for the other files.
    cluster = await startCluster();
    dir = temporaryFolder('orvella-restart-');
    database = await openDatabase(cluster.url, { poolSize: 2 });
    server = startServer({ DATABASE_URL: cluster.url, ORVELLA_DB: '', ORVELLA_UPLOADS: path.join(dir, 'uploads'), ORVELLA_DB_POOL: '4' });
    await server.origin;
  });
  after(async () => {
    server?.kill();
    await server?.exited;
    // The test closes this connection itself, so a complaint about closing it again is ignored.
    await database?.close().catch(() => {});
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('requests answer 503 with a Russian message while it is down, readiness says so, and the same process serves again once it is back', async () => {
    const origin = await server.origin;
    const user = await createUser(contextOf(database));
    // Needed just to create the user. It is closed before the cluster halts so that the test has
    // no connection of its own cut off.
    await database.close();
    const seen: number[] = [];
    let running = true;
    // Four clients polling the whole time.
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (running) {
          const reply = await request(origin, 'GET', '/api/matches', { token: user.token });
          seen.push(reply.status);
          await new Promise((done) => setTimeout(done, 5));
        }
      }),
    );
    const until = async (what: string, check: () => Promise<boolean>) => {
      // Up to 300 checks a tenth of a second apart, so about 30 seconds plus the time the checks
      // take.
      for (let tries = 0; tries < 300; tries += 1) {
        if (await check()) return;
        await new Promise((done) => setTimeout(done, 100));
      }
      assert.fail(`waited too long for ${what}`);
    };
    await until('a few answers', async () => seen.length > 20);
    // Everything before the halt must be 200; otherwise a 503 seen later could not be put down to
    // the database.
    assert.deepEqual([...new Set(seen)], [200]);

    cluster.halt();
    const down = await request(origin, 'GET', '/api/matches', { token: user.token });
    assert.equal(down.status, 503);
    assert.deepEqual(down.json, { error: DATABASE_UNAVAILABLE_MESSAGE, code: 'database_unavailable' });
    // Readiness names the database as the reason, while the health check stays at 200: the process
    // is alive and needs no replacing.
    assert.deepEqual((await request(origin, 'GET', '/readyz')).json, { status: 'unavailable', reason: 'database' });
    assert.equal((await request(origin, 'GET', '/healthz')).status, 200);

    cluster.resume();
    await until('readiness', async () => (await request(origin, 'GET', '/readyz')).status === 200);
    // Marks where the answers after readiness begin, so the 200s from before the halt do not count
    // towards the 21 awaited next.
    const served = seen.length;
    await until('answers after the restart', async () => seen.slice(served).filter((status) => status === 200).length > 20);
    // The clients see the flag after their current request and pause. Awaiting them makes the list
    // final before it is judged, and brings out any error one of them met.
    running = false;
    await load;
    // Only answers and "unavailable" throughout: no 500, no hung request, and no restart of the process.
    assert.deepEqual([...new Set(seen)].sort(), [200, 503]);
    assert.deepEqual(seen.slice(-10), Array(10).fill(200));
    // A null exit code means the process started in the setup is still running, so it recovered by
    // itself.
    assert.equal(server.child.exitCode, null);
  });
});
