// npm run bench:server — the server's speed beside Fastify's hello-world, in one run.
// Starts four child processes on 127.0.0.1 (the hello-world, and the real server over a fresh
// database with the 44 demo profiles, with a small and with a large number of synthetic
// profiles), builds the load through
// the real endpoints, then measures each case with autocannon and prints one table.
// Settings (environment): BENCH_PROFILES (N, default 100000), BENCH_SMALL_PROFILES (1000),
// BENCH_SECONDS per case (8), BENCH_CONNECTIONS (50), BENCH_MESSAGES (2000); `--smoke` runs a
// short version for CI that only shows the table works. With DATABASE_URL (postgres://…) both
// servers run on PostgreSQL, each in a fresh schema of that database that is dropped afterwards.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { FREE_QUESTIONS } from '../src/model/freeQuestions.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const smoke = process.argv.includes('--smoke');
const setting = (name: string, normal: number, short: number) => Number(process.env[name] ?? (smoke ? short : normal));
const PROFILES = setting('BENCH_PROFILES', 100_000, 2_000);
const SMALL_PROFILES = setting('BENCH_SMALL_PROFILES', 1_000, 200);
const SECONDS = setting('BENCH_SECONDS', 8, 1);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 50, 10);
const MESSAGES = setting('BENCH_MESSAGES', 2_000, 100);

type Child = { process: ChildProcess; port: number; seedMs: number; codes: Map<string, string> };
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));
const children: ChildProcess[] = [];

function start(script: string, env: Record<string, string> = {}): Promise<Child> {
  const child = fork(path.join(here, 'bench', script), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  const codes = new Map<string, string>();
  return new Promise((resolve, reject) => {
    child.on('message', (message: { kind: string; port?: number; seedMs?: number; email?: string; code?: string }) => {
      if (message.kind === 'code' && message.email && message.code) codes.set(message.email, message.code);
      if (message.kind === 'ready') resolve({ process: child, port: message.port ?? 0, seedMs: message.seedMs ?? 0, codes });
    });
    child.on('exit', (code) => reject(new Error(`${script} ended early (${code})`)));
  });
}

const postgres = Boolean(process.env.DATABASE_URL?.trim());

function serverEnv(name: string, profiles: number, demoCast = false): Record<string, string> {
  return {
    ...(postgres ? { BENCH_SCHEMA: `bench_${name}_${process.pid}` } : {}),
    BENCH_DEMO_CAST: demoCast ? '1' : '0',
    ORVELLA_DB: path.join(work, `${name}.sqlite`),
    ORVELLA_UPLOADS: path.join(work, `${name}-uploads`),
    ORVELLA_WEB_DIR: '',
    ORVELLA_DEV_MAILBOX: '0',
    ORVELLA_SEED: '0',
    ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR: '1000',
    ORVELLA_VERIFY_TRIES_PER_IP_PER_HOUR: '1000',
    BENCH_PROFILES: String(profiles),
  };
}

async function api(child: Child, method: string, url: string, token?: string, body?: unknown) {
  const response = await fetch(`http://127.0.0.1:${child.port}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 400) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return { json: text ? JSON.parse(text) : null, etag: response.headers.get('etag') };
}

/** A member signed in the way the client does it: code by mail, verify, PIN, profile, search settings. */
async function signIn(child: Child, email: string, profile: Record<string, string>): Promise<{ id: string; token: string }> {
  await api(child, 'POST', '/api/auth/email-login/request', undefined, { email, adultConfirmed: true, privacyAccepted: true, termsAccepted: true });
  for (let tries = 0; !child.codes.has(email) && tries < 100; tries += 1) await new Promise((done) => setTimeout(done, 10));
  const verified = (await api(child, 'POST', '/api/auth/email-login/verify', undefined, { email, code: child.codes.get(email) })).json;
  const token = (await api(child, 'POST', '/api/auth/set-pin', verified.token, { pin: '2580' })).json.token as string;
  await api(child, 'PUT', '/api/users/me', token, profile);
  await api(child, 'PUT', '/api/filters/settings', token, {
    looking_for: profile.gender === 'Мужской' ? 'female' : 'male',
    min_age: 18,
    max_age: 60,
    max_distance: 200,
    filters: { onlyWithPhoto: true, region: '' },
  });
  return { id: verified.user.id, token };
}

/** The viewer with some of everything the client polls, and a match of `messages` messages. */
async function buildLoad(child: Child, messages: number) {
  const viewer = await signIn(child, 'viewer@bench.local', { name: 'Зритель', birth_date: '01.02.1990', gender: 'Мужской', location: 'Москва' });
  const partner = await signIn(child, 'partner@bench.local', { name: 'Собеседница', birth_date: '03.04.1992', gender: 'Женский', location: 'Москва' });
  const admirer = await signIn(child, 'admirer@bench.local', { name: 'Поклонница', birth_date: '05.06.1994', gender: 'Женский', location: 'Москва' });
  await api(child, 'POST', '/api/swipes', partner.token, { target_user_id: viewer.id, direction: 'like' });
  const matched = (await api(child, 'POST', '/api/swipes', viewer.token, { target_user_id: partner.id, direction: 'like' })).json;
  await api(child, 'POST', '/api/swipes', admirer.token, { target_user_id: viewer.id, direction: 'like' });
  await api(child, 'POST', '/api/support/messages', viewer.token, { text: 'Здравствуйте!' });
  const matchId = matched.match.id as string;
  for (let index = 0; index < messages; index += 1) {
    const question = FREE_QUESTIONS[index % FREE_QUESTIONS.length];
    const [sender, text] = index % 2 === 0 ? [viewer, question.question] : [partner, question.answers[0]];
    await api(child, 'POST', '/api/messages', sender.token, { match_id: matchId, text });
  }
  return { viewer, matchId };
}

type Row = { name: string; rps: number; p50: number; p99: number; non2xx: number; notModified: number };

async function measure(name: string, port: number, requests: { path: string; headers?: Record<string, string> }[], connections = CONNECTIONS): Promise<Row> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: SECONDS,
    // A second of unmeasured load first, so each case starts warm.
    ...(smoke ? {} : { warmup: { connections, duration: 1 } }),
    requests: requests.map((request) => ({ method: 'GET', path: request.path, headers: request.headers })),
  });
  const stats = (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  const notModified = stats['304']?.count ?? 0;
  // Errors: answers outside 2xx other than 304, and requests that failed or timed out (10 s).
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, non2xx: result.non2xx - notModified + result.errors, notModified };
}

/** Waits until a server has worked off the queue a slow case left behind, so cases do not bleed into each other. */
async function drain(port: number): Promise<void> {
  for (let tries = 0; tries < 600; tries += 1) {
    const started = performance.now();
    const answered = await fetch(`http://127.0.0.1:${port}/api/auth/consent-documents`)
      .then((response) => response.arrayBuffer())
      .then(() => true)
      .catch(() => false);
    if (answered && performance.now() - started < 20) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function main() {
  const [hello, demo, small, large] = await Promise.all([
    start('hello.mjs'),
    start('target.mts', serverEnv('demo', 0, true)),
    start('target.mts', serverEnv('small', SMALL_PROFILES)),
    start('target.mts', serverEnv('large', PROFILES)),
  ]);
  console.log(`seeded ${SMALL_PROFILES} profiles in ${small.seedMs} ms and ${PROFILES} in ${large.seedMs} ms`);
  const load = await buildLoad(small, MESSAGES);
  const largeLoad = await buildLoad(large, 0);
  const demoLoad = await buildLoad(demo, 0);
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const polled = ['/api/matches', '/api/likes/incoming', '/api/notifications', '/api/support', '/api/auth/me', '/api/swipes/candidates'];
  const plain = (token: string) => polled.map((url) => ({ path: url, headers: auth(token) }));
  // What a browser sends once it holds the lists: its cached tag with each poll.
  const revalidating = [];
  for (const url of polled) {
    const { etag } = await api(small, 'GET', url, load.viewer.token);
    revalidating.push({ path: url, headers: { ...auth(load.viewer.token), ...(etag ? { 'if-none-match': etag } : {}) } });
  }
  const conversation = `/api/messages/match/${load.matchId}`;
  const conversationTag = (await api(small, 'GET', conversation, load.viewer.token)).etag;

  const cases: [string, number, { path: string; headers?: Record<string, string> }[], number?][] = [
    ['Fastify hello-world', hello.port, [{ path: '/' }]],
    ['polling mix, the 44 demo profiles', demo.port, plain(demoLoad.viewer.token)],
    [`polling mix, ${SMALL_PROFILES} profiles`, small.port, plain(load.viewer.token)],
    [`polling mix, ${SMALL_PROFILES} profiles, revalidating (If-None-Match)`, small.port, revalidating],
    ['GET auth/me', small.port, [{ path: '/api/auth/me', headers: auth(load.viewer.token) }]],
    [`GET messages (${MESSAGES}), 10 connections`, small.port, [{ path: conversation, headers: auth(load.viewer.token) }], 10],
    [
      `GET messages (${MESSAGES}) unchanged, If-None-Match, 10 connections`,
      small.port,
      [{ path: conversation, headers: { ...auth(load.viewer.token), ...(conversationTag ? { 'if-none-match': conversationTag } : {}) } }],
      10,
    ],
    [`GET candidates, ${SMALL_PROFILES} profiles`, small.port, [{ path: '/api/swipes/candidates', headers: auth(load.viewer.token) }]],
    [`GET candidates, ${PROFILES} profiles`, large.port, [{ path: '/api/swipes/candidates', headers: auth(largeLoad.viewer.token) }]],
    [`polling mix, ${PROFILES} profiles`, large.port, plain(largeLoad.viewer.token)],
  ];
  const rows: Row[] = [];
  for (const [name, port, requests, connections] of cases) {
    await drain(port);
    rows.push(await measure(name, port, requests, connections));
  }

  const reference = rows[0].rps || 1;
  const engine = postgres ? 'PostgreSQL' : 'SQLite';
  console.log(`\n${engine}: ${SECONDS} s per case, ${CONNECTIONS} connections unless noted${smoke ? ' (smoke run: figures mean nothing)' : ''}\n`);
  console.log('| case | req/s | p50 ms | p99 ms | × hello | 304 | errors |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) {
    console.log(`| ${row.name} | ${Math.round(row.rps)} | ${row.p50} | ${row.p99} | ${(row.rps / reference).toFixed(3)} | ${row.notModified} | ${row.non2xx} |`);
  }
}

try {
  await main();
} finally {
  for (const child of children) if (child.connected) child.disconnect();
  await new Promise((done) => setTimeout(done, 300));
  fs.rmSync(work, { recursive: true, force: true });
}
