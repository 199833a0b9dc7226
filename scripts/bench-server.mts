// npm run bench:server — the server's speed beside Fastify's hello-world, in one run.
// Starts five child processes on 127.0.0.1 (the hello-world, and the real server over a fresh
// database with the 44 demo profiles, with a small and with a large number of synthetic
// profiles, and with a deck of 40 members who each uploaded a camera-sized photo), builds the load through
// the real endpoints, then measures each case with autocannon, in slices between slices of the
// hello-world, and prints one table with each case's ratio to the hello-world beside it.
// Settings (environment): BENCH_PROFILES (N, default 100000), BENCH_SMALL_PROFILES (1000),
// BENCH_SECONDS per case (6), BENCH_ROUNDS (3 slices per case), BENCH_CONNECTIONS (50),
// BENCH_MESSAGES (2000); `--smoke` runs a
// short version for CI that only shows the table works. With DATABASE_URL (postgres://…) both
// servers run on PostgreSQL, each in a fresh schema of that database that is dropped afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { api, buildLoad, children, cpuOf, signIn, start, type Child, type Cpu } from './bench/harness.mts';

const smoke = process.argv.includes('--smoke');
const setting = (name: string, normal: number, short: number) => Number(process.env[name] ?? (smoke ? short : normal));
const PROFILES = setting('BENCH_PROFILES', 100_000, 2_000);
const SMALL_PROFILES = setting('BENCH_SMALL_PROFILES', 1_000, 200);
const SECONDS = setting('BENCH_SECONDS', 6, 1);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 50, 10);
const MESSAGES = setting('BENCH_MESSAGES', 2_000, 100);
const ROUNDS = setting('BENCH_ROUNDS', 3, 1);
const HELLO_SECONDS = 1;
/** Each of a case's slices; autocannon counts whole seconds. */
const CASE_SECONDS = Math.max(1, Math.round(SECONDS / ROUNDS));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));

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

/** Members of the deck server: enough for one full page of the deck. */
const DECK_CARDS = 40;

/**
 * A phone photo stand-in: 1600 × 1200 (a 2-megapixel camera's picture, which the server keeps at
 * that size), soft shapes over grain, so it compresses like a photo rather than a flat colour.
 */
async function cameraPicture(index: number): Promise<Buffer> {
  const grain = await sharp({ create: { width: 400, height: 300, channels: 3, noise: { type: 'gaussian', mean: 110 + (index % 5) * 20, sigma: 60 } } })
    .blur(2)
    .png()
    .toBuffer();
  return sharp(grain).resize(1600, 1200).modulate({ hue: index * 37 }).jpeg({ quality: 90 }).toBuffer();
}

/** A viewer and a deck of DECK_CARDS women with one uploaded photo each; answers each card's photo path. */
async function buildDeck(child: Child): Promise<string[]> {
  const viewer = await signIn(child, 'deck-viewer@bench.local', { name: 'Зритель', birth_date: '01.02.1990', gender: 'Мужской', location: 'Москва' });
  for (let index = 0; index < DECK_CARDS; index += 1) {
    const member = await signIn(child, `deck${index}@bench.local`, { name: `Участница ${index}`, birth_date: '03.04.1992', gender: 'Женский', location: 'Москва' });
    const form = new FormData();
    form.append('photo', new Blob([await cameraPicture(index)], { type: 'image/jpeg' }), 'photo.jpg');
    const response = await fetch(`http://127.0.0.1:${child.port}/api/upload/photo`, { method: 'POST', headers: { authorization: `Bearer ${member.token}` }, body: form });
    if (response.status !== 200) throw new Error(`upload: ${response.status} ${await response.text()}`);
  }
  const cards = (await api(child, 'GET', `/api/swipes/candidates?limit=${DECK_CARDS}`, viewer.token)).json as { photos?: string[] }[];
  const photos = cards.map((card) => card.photos?.[0]).filter((photo): photo is string => typeof photo === 'string');
  if (photos.length !== DECK_CARDS) throw new Error(`the deck has ${photos.length} photos, not ${DECK_CARDS}`);
  return photos;
}

/** What the client downloads per card, on average, for the deck's pictures at one size. */
async function bytesPerCard(child: Child, paths: string[]): Promise<number> {
  let total = 0;
  for (const address of paths) total += (await (await fetch(`http://127.0.0.1:${child.port}${address}`)).arrayBuffer()).byteLength;
  return total / paths.length;
}

type Row = { name: string; bytesPerCard?: number; rps: number; helloRps: number; cpuUs: number; helloCpuUs: number; p50: number; p99: number; non2xx: number; notModified: number };
type Request = { path: string; headers?: Record<string, string> };
type Slice = { seconds: number; answered: number; latencies: number[]; non2xx: number; notModified: number; cpu: Cpu };

/** One stretch of load on one server; latencies are each answer's time in ms. */
async function slice(target: Child, requests: Request[], connections: number, seconds: number, warm: boolean): Promise<Slice> {
  const latencies: number[] = [];
  let before: Cpu = { user: 0, system: 0 };
  const instance = autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections,
    duration: seconds,
    // A second of unmeasured load first, so a case starts warm; its answers reach another tracker.
    ...(warm ? { warmup: { connections, duration: 1 } } : {}),
    requests: requests.map((request) => ({ method: 'GET', path: request.path, headers: request.headers })),
  });
  instance.on('response', (_client: unknown, _status: number, _bytes: number, time: number) => latencies.push(time));
  // The warm-up has its own tracker: this one starts with the measured load.
  instance.on('start', () => void cpuOf(target).then((cpu) => (before = cpu)));
  const result = await instance;
  const after = await cpuOf(target);
  const stats = (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  const notModified = stats['304']?.count ?? 0;
  return {
    seconds: result.duration,
    answered: latencies.length,
    latencies,
    // Errors: answers outside 2xx other than 304, and requests that failed or timed out (10 s).
    non2xx: result.non2xx - notModified + result.errors,
    notModified,
    cpu: { user: after.user - before.user, system: after.system - before.system },
  };
}

function percentile(sorted: number[], share: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] : 0;
}

function summary(name: string, slices: Slice[], beside: Slice[] = []): Row {
  const latencies = slices.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const rate = (parts: Slice[]) => parts.reduce((sum, part) => sum + part.answered, 0) / (parts.reduce((sum, part) => sum + part.seconds, 0) || 1);
  const cpuPerRequest = (parts: Slice[]) =>
    parts.reduce((sum, part) => sum + part.cpu.user + part.cpu.system, 0) / (parts.reduce((sum, part) => sum + part.answered, 0) || 1);
  return {
    name,
    rps: rate(slices),
    helloRps: beside.length ? rate(beside) : 0,
    cpuUs: cpuPerRequest(slices),
    helloCpuUs: beside.length ? cpuPerRequest(beside) : 0,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    non2xx: slices.reduce((sum, part) => sum + part.non2xx, 0),
    notModified: slices.reduce((sum, part) => sum + part.notModified, 0),
  };
}

/**
 * Measures a case in ROUNDS slices with a slice of the hello-world before, between and after
 * them, so the reference is taken at the same moments as the case: on a shared machine the
 * capacity drifts within a run by more than the differences measured.
 */
async function measure(name: string, hello: Child, target: Child, requests: Request[], connections: number, helloSlices: Slice[]): Promise<Row> {
  const caseSlices: Slice[] = [];
  const beside: Slice[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    beside.push(await slice(hello, [{ path: '/' }], CONNECTIONS, HELLO_SECONDS, round === 0 && !smoke));
    if (round < ROUNDS) caseSlices.push(await slice(target, requests, connections, CASE_SECONDS, round === 0 && !smoke));
  }
  helloSlices.push(...beside);
  return summary(name, caseSlices, beside);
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
  const [hello, demo, small, large, deck] = await Promise.all([
    start('hello.mjs'),
    start('target.mts', serverEnv('demo', 0, true)),
    start('target.mts', serverEnv('small', SMALL_PROFILES)),
    start('target.mts', serverEnv('large', PROFILES)),
    start('target.mts', serverEnv('deck', 0)),
  ]);
  console.log(`seeded ${SMALL_PROFILES} profiles in ${small.seedMs} ms and ${PROFILES} in ${large.seedMs} ms`);
  const load = await buildLoad(small, MESSAGES);
  const largeLoad = await buildLoad(large, 0);
  // Viewers whose search has a radius: in the largest city, and in a town of a few hundred
  // thousand, where the profiles within reach are few.
  const withRadius = async (email: string, location: string) => {
    const viewer = await signIn(large, email, { name: 'Соседка', birth_date: '07.08.1991', gender: 'Женский', location });
    await api(large, 'PUT', '/api/filters/settings', viewer.token, { looking_for: 'male', min_age: 18, max_age: 60, max_distance: 34, filters: { onlyWithPhoto: true, region: '' } });
    return viewer;
  };
  const moscowRadius = await withRadius('moscow-radius@bench.local', 'Москва');
  const tverRadius = await withRadius('tver-radius@bench.local', 'Тверь');
  const demoLoad = await buildLoad(demo, 0);
  const deckPhotos = await buildDeck(deck);
  const deckAt = (size?: string) => deckPhotos.map((photo) => ({ path: size ? `${photo}?size=${size}` : photo }));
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

  const cases: [string, Child, Request[], number?][] = [
    ['polling mix, the 44 demo profiles', demo, plain(demoLoad.viewer.token)],
    [`polling mix, ${SMALL_PROFILES} profiles`, small, plain(load.viewer.token)],
    [`polling mix, ${SMALL_PROFILES} profiles, revalidating (If-None-Match)`, small, revalidating],
    ['GET auth/me', small, [{ path: '/api/auth/me', headers: auth(load.viewer.token) }]],
    [`GET messages (${MESSAGES}), 10 connections`, small, [{ path: conversation, headers: auth(load.viewer.token) }], 10],
    [
      `GET messages (${MESSAGES}) unchanged, If-None-Match, 10 connections`,
      small,
      [{ path: conversation, headers: { ...auth(load.viewer.token), ...(conversationTag ? { 'if-none-match': conversationTag } : {}) } }],
      10,
    ],
    [`GET candidates, ${SMALL_PROFILES} profiles`, small, [{ path: '/api/swipes/candidates', headers: auth(load.viewer.token) }]],
    [`GET candidates, ${PROFILES} profiles`, large, [{ path: '/api/swipes/candidates', headers: auth(largeLoad.viewer.token) }]],
    [`GET candidates, ${PROFILES} profiles, 34 km around Москва`, large, [{ path: '/api/swipes/candidates', headers: auth(moscowRadius.token) }]],
    [`GET candidates, ${PROFILES} profiles, 34 km around Тверь`, large, [{ path: '/api/swipes/candidates', headers: auth(tverRadius.token) }]],
    [`polling mix, ${PROFILES} profiles`, large, plain(largeLoad.viewer.token)],
    [`deck pictures (${DECK_CARDS} cards), full size, 10 connections`, deck, deckAt(), 10],
    [`deck pictures (${DECK_CARDS} cards), ?size=screen, 10 connections`, deck, deckAt('screen'), 10],
    [`deck pictures (${DECK_CARDS} cards), ?size=small, 10 connections`, deck, deckAt('small'), 10],
  ];
  const rows: Row[] = [];
  const helloSlices: Slice[] = [];
  for (const [name, target, requests, connections] of cases) {
    await drain(target.port);
    const row = await measure(name, hello, target, requests, connections ?? CONNECTIONS, helloSlices);
    if (target === deck) row.bytesPerCard = await bytesPerCard(deck, requests.map((request) => request.path));
    rows.push(row);
  }
  const helloRows = rows.map((row) => row.helloRps);
  const all = summary('Fastify hello-world, every slice', helloSlices);

  const engine = postgres ? 'PostgreSQL' : 'SQLite';
  console.log(
    `\n${engine}: each case ${ROUNDS} × ${CASE_SECONDS} s, between ${ROUNDS + 1} × ${HELLO_SECONDS} s of the hello-world; ${CONNECTIONS} connections unless noted${smoke ? ' (smoke run: figures mean nothing)' : ''}\n`,
  );
  console.log(
    `hello-world: ${Math.round(all.rps)} req/s over the run (${Math.round(Math.min(...helloRows))}–${Math.round(Math.max(...helloRows))} beside the cases), ${all.cpuUs.toFixed(1)} µs of CPU per request, p50 ${all.p50.toFixed(1)} ms, p99 ${all.p99.toFixed(1)} ms\n`,
  );
  console.log('| case | req/s | hello req/s beside it | × hello | CPU µs/req | hello CPU µs/req | × hello by CPU | p50 ms | p99 ms | 304 | errors | bytes per card |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const ratio = row.helloRps ? (row.rps / row.helloRps).toFixed(3) : '–';
    const byCpu = row.cpuUs ? (row.helloCpuUs / row.cpuUs).toFixed(3) : '–';
    console.log(`| ${row.name} | ${Math.round(row.rps)} | ${Math.round(row.helloRps)} | ${ratio} | ${row.cpuUs.toFixed(1)} | ${row.helloCpuUs.toFixed(1)} | ${byCpu} | ${row.p50.toFixed(1)} | ${row.p99.toFixed(1)} | ${row.notModified} | ${row.non2xx} | ${row.bytesPerCard === undefined ? '–' : Math.round(row.bytesPerCard)} |`);
  }
}

if (process.argv.includes('--processes')) {
  fs.rmSync(work, { recursive: true, force: true });
  await import('./bench-scaling.mts');
} else {
  try {
    await main();
  } finally {
    for (const child of children) if (child.connected) child.disconnect();
    await new Promise((done) => setTimeout(done, 300));
    fs.rmSync(work, { recursive: true, force: true });
  }
}
