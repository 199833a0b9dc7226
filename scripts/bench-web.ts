// `npm run bench:web`: how fast the web client starts, beside a bare Expo Router app built from
// the same dependencies and served the same way (the companion server, as `npm start` runs it).
// Headless Debian chromium, a 390 × 844 phone, the CPU slowed 4× over CDP, median of seven cold
// loads per figure, each load of the client beside a load of the bare app in the same round, so
// a busy moment of the machine weighs on both. Prints two tables; the figures also land in
// .bench/results.json.
// Options: --loads N (rounds, default 7), --routes chat,swipe (only these routes of the second
// table; "index" is "/").
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, request, type Browser, type BrowserContext } from '@playwright/test';

import { Api, newAddress } from '../e2e/helpers/api';
import { signInThroughScreens } from '../e2e/helpers/signIn';
import { finishWebExport } from './finish-web-export';
import { findChromium } from '../e2e/harness/chromium';
import { ARTIFACTS_DIR, REPO_ROOT } from '../e2e/harness/paths';
import { PHONE } from '../e2e/harness/phone';
import { freePort, originFor } from '../e2e/harness/ports';
import { startServer, type RunningServer } from '../e2e/harness/server';
import { ensureWebExport } from '../e2e/harness/webExport';

const BENCH_DIR = path.join(REPO_ROOT, '.bench');
const BARE_APP = path.join(REPO_ROOT, 'scripts', 'bench', 'bare-app');
const BARE_OUT = path.join(BENCH_DIR, 'bare');
const DEFAULT_LOADS = 7;
const CPU_SLOWDOWN = 4;
/** After the network falls quiet, how long no paint and no long task must come before a load is read. */
const QUIET_MS = 500;
/** A page that never falls quiet (a busy poll) is read after this long anyway. */
const QUIET_TIMEOUT_MS = 10_000;
/** A page that has painted nothing by then is reported as failed, not measured as 0. */
const PAINT_TIMEOUT_MS = 60_000;
/** Routes that open without a session. */
const PUBLIC_ROUTES = new Set(['index', 'sms', 'consent']);
/** Query parameters a route needs to show itself when opened directly. */
const ROUTE_QUERY: Record<string, (email: string) => string> = {
  sms: (email) => `?email=${encodeURIComponent(email)}`,
};

type Load = { jsGzipBytes: number; fcp: number; lcp: number; tbt: number };

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function loadsOption(): number {
  const value = Number(option('--loads') ?? DEFAULT_LOADS);
  if (!Number.isInteger(value) || value < 1) throw new Error('--loads takes a whole number of rounds, at least 1');
  return value;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', log, log] });
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.closeSync(log);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed; see ${path.relative(REPO_ROOT, logFile)}`));
    });
  });
}

/** What the bare app's build depends on: its own files and the installed dependencies. */
function bareFingerprint(): string {
  const hash = crypto.createHash('sha256');
  const files = (fs.readdirSync(BARE_APP, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(BARE_APP, name)).isFile())
    .sort();
  for (const name of files) hash.update(`${name}\0`).update(fs.readFileSync(path.join(BARE_APP, name))).update('\0');
  hash.update(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json')));
  hash.update(fs.readFileSync(path.join(REPO_ROOT, 'scripts', 'finish-web-export.ts')));
  return hash.digest('hex');
}

/** The bare app: one route with one line of text, exported and compressed like the client; kept while its inputs stay the same. */
async function buildBareApp(): Promise<void> {
  const stamp = path.join(BENCH_DIR, 'bare.sha256');
  const fingerprint = bareFingerprint();
  if (fs.existsSync(path.join(BARE_OUT, 'index.html')) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === fingerprint) return;
  fs.rmSync(stamp, { force: true });
  fs.rmSync(BARE_OUT, { recursive: true, force: true });
  const tmp = path.join(BENCH_DIR, 'bundler-tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', TMPDIR: tmp };
  await run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', BARE_OUT], BARE_APP, env, path.join(BENCH_DIR, 'bare-export.log'));
  finishWebExport(BARE_OUT);
  fs.writeFileSync(stamp, fingerprint);
}

/** Paint timings and long tasks, recorded from the first byte of the page. */
function recordTimings() {
  const record = { lcp: 0, last: 0, longTasks: [] as { start: number; duration: number }[] };
  (window as unknown as { benchTimings: typeof record }).benchTimings = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.lcp = Math.max(record.lcp, entry.startTime);
    record.last = performance.now();
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    record.last = performance.now();
  }).observe({ type: 'longtask', buffered: true });
}

/** One cold load of `url` in `context` (its HTTP cache off), measured at 4× CPU slowdown. */
async function measure(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(recordTimings);
  const scripts: Promise<number>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(response.body().then((body) => zlib.gzipSync(body).length, () => 0));
  });
  await page.goto(url, { waitUntil: 'load' });
  // Route chunks are asked for only once the first scripts have run, which at 4× slowdown can
  // be after the network first falls quiet: wait for the first paint, then for quiet again.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: PAINT_TIMEOUT_MS });
  await page.waitForLoadState('networkidle');
  await page
    .waitForFunction(
      (quiet) => performance.now() - (window as unknown as { benchTimings: { last: number } }).benchTimings.last >= quiet,
      QUIET_MS,
      { timeout: QUIET_TIMEOUT_MS, polling: 100 },
    )
    .catch(() => undefined);
  const timings = await page.evaluate(() => {
    const record = (window as unknown as { benchTimings: { lcp: number; longTasks: { start: number; duration: number }[] } }).benchTimings;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    // Total blocking time: the part over 50 ms of every long task of the load. The client renders
    // from its script, which runs before the first paint, so counting only after that paint (as
    // Lighthouse does for server-rendered pages) would leave out the very work that blocks.
    const tbt = record.longTasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    return { fcp, lcp: record.lcp, tbt };
  });
  const jsGzipBytes = (await Promise.all(scripts)).reduce((sum, bytes) => sum + bytes, 0);
  await cdp.detach();
  await page.close();
  return { jsGzipBytes, ...timings };
}

function medianLoad(loads: Load[]): Load {
  return {
    jsGzipBytes: median(loads.map((load) => load.jsGzipBytes)),
    fcp: median(loads.map((load) => load.fcp)),
    lcp: median(loads.map((load) => load.lcp)),
    tbt: median(loads.map((load) => load.tbt)),
  };
}

async function freshLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ ...PHONE });
  try {
    return await measure(context, url);
  } finally {
    await context.close();
  }
}

/** The routes in src/routes, or those of `only` (names separated by commas). */
function routeNames(only?: string): string[] {
  const all = fs
    .readdirSync(path.join(REPO_ROOT, 'src', 'routes'))
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith('_') && !name.startsWith('+'))
    .map((name) => name.replace(/\.tsx?$/, ''))
    .sort();
  if (only === undefined) return all;
  const wanted = only.split(',').map((name) => name.trim().replace(/^\//, '') || 'index');
  const unknown = wanted.filter((name) => !all.includes(name));
  if (unknown.length > 0) throw new Error(`no such route: ${unknown.join(', ')}`);
  return all.filter((name) => wanted.includes(name));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${ms.toFixed(0)} ms`;
const ratio = (value: number, reference: number) => (reference > 0 ? `${(value / reference).toFixed(2)}×` : '–');

function table(header: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const loads = loadsOption();
  const names = routeNames(option('--routes'));
  const started = Date.now();
  fs.mkdirSync(BENCH_DIR, { recursive: true });
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const [appPort, barePort] = [await freePort(), await freePort()];
  const appOrigin = originFor(appPort);

  console.log('Building the client and the bare app…');
  const [appBuild] = await Promise.all([ensureWebExport(appPort, appOrigin, path.join(BENCH_DIR, 'app-export.log')), buildBareApp()]);

  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const http = await request.newContext({ baseURL: appOrigin });
  try {
    servers.push(
      await startServer({ port: appPort, webDir: appBuild.dir, dataDir: path.join(BENCH_DIR, 'app-server'), logFile: path.join(BENCH_DIR, 'app-server.log') }),
      await startServer({ port: barePort, webDir: BARE_OUT, dataDir: path.join(BENCH_DIR, 'bare-server'), logFile: path.join(BENCH_DIR, 'bare-server.log') }),
    );
    const bareOrigin = originFor(barePort);

    // A round is one load of each app, the order turned every round, so neither app always
    // meets the machine just after the other has warmed or loaded it.
    const pair = async <T>(round: number, bare: () => Promise<T>, app: () => Promise<T>): Promise<[T, T]> => {
      if (round % 2 === 0) {
        const first = await bare();
        return [first, await app()];
      }
      const second = await app();
      return [await bare(), second];
    };
    const bareHome = () => freshLoad(browser, `${bareOrigin}/`);

    const bareLoads: Load[] = [];
    const appLoads: Load[] = [];
    console.log(`Measuring "/" (${loads} rounds), then ${names.length} routes (${loads} rounds)…`);
    for (let round = 0; round < loads; round += 1) {
      const [bareLoad, appLoad] = await pair(round, bareHome, () => freshLoad(browser, `${appOrigin}/`));
      bareLoads.push(bareLoad);
      appLoads.push(appLoad);
    }
    const bare = medianLoad(bareLoads);
    const app = medianLoad(appLoads);

    // Each route opened directly (a signed-in session for those that need one), every load beside
    // a load of the bare app's "/" in the same round; a route's ratio is against those bare loads.
    // A route that has the last group to itself has the bare load after it.
    const api = new Api(http);
    const email = newAddress('bench');
    const signedIn = await browser.newContext({ ...PHONE, baseURL: appOrigin });
    const signInPage = await signedIn.newPage();
    await signInThroughScreens(signInPage, api, { email, pin: '1234' });
    await signInPage.waitForLoadState('networkidle');
    await signInPage.close();
    const routeLoads = new Map(names.map((name) => [name, { bare: [] as number[], app: [] as number[] }]));
    const openRoute = (name: string) => {
      const address = `${appOrigin}/${name === 'index' ? '' : name}${ROUTE_QUERY[name]?.(email) ?? ''}`;
      return PUBLIC_ROUTES.has(name) ? freshLoad(browser, address) : measure(signedIn, address);
    };
    // Routes go two by two around one bare load (route, bare, route), so each route load has a
    // bare load right beside it; odd rounds swap the two, so neither is always the one before.
    for (let round = 0; round < loads; round += 1) {
      console.log(`  routes, round ${round + 1} of ${loads} (${Math.round((Date.now() - started) / 1000)} s so far)`);
      for (let at = 0; at < names.length; at += 2) {
        const group = names.slice(at, at + 2);
        if (round % 2 === 1) group.reverse();
        const [before, after] = group;
        const first = await openRoute(before);
        const bareLoad = await bareHome();
        const second = after === undefined ? undefined : await openRoute(after);
        routeLoads.get(before)!.app.push(first.lcp);
        routeLoads.get(before)!.bare.push(bareLoad.lcp);
        if (after !== undefined && second !== undefined) {
          routeLoads.get(after)!.app.push(second.lcp);
          routeLoads.get(after)!.bare.push(bareLoad.lcp);
        }
      }
    }
    await signedIn.close();
    const routes = names.map((name) => {
      const { bare: bareLcps, app: appLcps } = routeLoads.get(name)!;
      return { route: name === 'index' ? '/' : `/${name}`, lcp: median(appLcps), bareLcp: median(bareLcps), loads: appLcps, bareLoads: bareLcps };
    });

    console.log(`\n"/" (median of ${loads} loads each, interleaved, CPU ${CPU_SLOWDOWN}× slower, ${PHONE.viewport?.width}×${PHONE.viewport?.height})\n`);
    console.log(
      table(
        ['', 'bare Expo Router app', 'Orvella', 'ratio'],
        [
          ['JS that "/" loads (gzip)', kb(bare.jsGzipBytes), kb(app.jsGzipBytes), ratio(app.jsGzipBytes, bare.jsGzipBytes)],
          ['first contentful paint', seconds(bare.fcp), seconds(app.fcp), ratio(app.fcp, bare.fcp)],
          ['largest contentful paint', seconds(bare.lcp), seconds(app.lcp), ratio(app.lcp, bare.lcp)],
          ['total blocking time', millis(bare.tbt), millis(app.tbt), ratio(app.tbt, bare.tbt)],
        ],
      ),
    );
    console.log(`\nLCP of each route opened directly, beside the bare app's "/" loaded in the same rounds (medians of ${loads})\n`);
    console.log(
      table(
        ['route', 'LCP', 'bare "/" LCP', 'ratio'],
        routes.map(({ route, lcp, bareLcp }) => [route, seconds(lcp), seconds(bareLcp), ratio(lcp, bareLcp)]),
      ),
    );
    console.log(`\n${Math.round((Date.now() - started) / 1000)} s in all`);
    fs.writeFileSync(path.join(BENCH_DIR, 'results.json'), JSON.stringify({ loads, bare, app, bareLoads, appLoads, routes }, null, 2));
  } finally {
    await http.dispose();
    await browser.close();
    for (const server of servers) await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
