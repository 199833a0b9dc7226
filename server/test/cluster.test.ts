/*
 * Starts a real supervisor with two server processes and watches them from outside, over HTTP and
 * through their log. The log collected from the supervisor's output tells which pids are
 * listening, and the test waits on it before each step that depends on them. A single test goes
 * through the whole life in order, so each stage builds on the one before. On SQLite the hooks
 * return at once and the test is skipped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { OpenedDatabase } from '../src/db/index.ts';
import { TEST_ENGINE, createUser } from './helpers.ts';
import { contextOf, request, sharedDatabase, startServer, temporaryFolder, type ServerProcess } from './processes.ts';

// ORVELLA_PROCESSES: one supervisor, its server processes on one port, started again when one dies.
const postgresOnly = { skip: TEST_ENGINE === 'sqlite' ? 'several processes need PostgreSQL' : false };
const METRICS = 'cluster-metrics-secret-0123';

let dir: string;
let database: OpenedDatabase;
let supervisor: ServerProcess;
/**
 * Only ever grows, so the pid of a killed process stays in listening() beside that of its
 * successor.
 */
let log = '';

/** The pids of the server processes that have said they listen, in order. */
const listening = () => [...log.matchAll(/"pid":(\d+)[^\n]*"msg":"Orvella server: /g)].map((found) => Number(found[1]));

/**
 * Looks up to 200 times with 50 ms between tries, about ten seconds plus the time of the checks,
 * and then fails the test.
 */
async function until(what: string, check: () => boolean | Promise<boolean>) {
  for (let tries = 0; tries < 200; tries += 1) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  assert.fail(`waited too long for ${what}`);
}

before(async () => {
  if (TEST_ENGINE === 'sqlite') return;
  dir = temporaryFolder('orvella-cluster-');
  const shared = await sharedDatabase(dir);
  database = shared.database;
  // Two processes with a pool of three each make the 6 connections that the metrics check expects.
  supervisor = startServer({ ...shared.env, ORVELLA_PROCESSES: '2', ORVELLA_DB_POOL: '3', ORVELLA_DRAIN_SECONDS: '0', ORVELLA_METRICS_TOKEN: METRICS, ORVELLA_UPLOADS: path.join(dir, 'uploads') });
  supervisor.child.stdout!.on('data', (chunk) => (log += chunk));
});
after(async () => {
  if (TEST_ENGINE === 'sqlite') return;
  // SIGKILL cannot be handled, so the supervisor gets no chance to stop its processes itself.
  supervisor.kill('SIGKILL');
  await supervisor.exited;
  // The server processes end when their supervisor's channel closes; any still there is stopped here.
  for (const pid of listening()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the supervisor runs its processes on one port, adds up their metrics, starts again one that dies and stops them all on SIGTERM', postgresOnly, async () => {
  const origin = await supervisor.origin;
  await until('two processes listening', () => new Set(listening()).size === 2);
  const [first, second] = listening();
  assert.notEqual(first, second);
  assert.notEqual(first, supervisor.child.pid);

  const user = await createUser(contextOf(database));
  for (let i = 0; i < 6; i += 1) assert.equal((await request(origin, 'GET', '/api/matches', { token: user.token })).status, 200);
  const metrics = await fetch(`${origin}/metrics`, { headers: { authorization: `Bearer ${METRICS}` } }).then((reply) => reply.text());
  // Both pools, and all six requests, whichever process answered the scrape.
  assert.match(metrics, /^orvella_db_pool_connections\{state="max"\} 6$/m);
  assert.match(metrics, /^http_request_duration_seconds_count\{method="GET",route="\/api\/matches",status="200"\} 6$/m);

  process.kill(first, 'SIGKILL');
  // Three different pids: the two from the start, one of them now dead, and the replacement.
  await until('a process started in its place', () => new Set(listening()).size === 3);
  const replies = await Promise.all(Array.from({ length: 10 }, () => request(origin, 'GET', '/api/matches', { token: user.token })));
  assert.deepEqual(
    replies.map((reply) => reply.status),
    Array(10).fill(200),
  );

  supervisor.kill('SIGTERM');
  assert.equal(await supervisor.exited, 0);
  // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it does not.
  // The killed process is checked along with the others.
  for (const pid of new Set(listening())) assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `process ${pid} is gone`);
});
