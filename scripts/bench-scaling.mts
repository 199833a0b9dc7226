// npm run bench:server -- --processes 1,2,4 — the polling mix on PostgreSQL through haproxy in
// front of 1, 2 and 4 server processes on one database, each beside Fastify's hello-world.
// Without DATABASE_URL it starts a throwaway PostgreSQL cluster of its own. Prints first the
// load generator's check (the hello-world with 1, 2 and 4 generator threads: the figure must not
// rise with more, or the generator was the limit), then one row per process count: req/s, the
// hello-world beside it, their ratio, the speed-up over the first row, CPU per answer of the
// servers (all processes together), of haproxy, of the generator and of PostgreSQL (its own
// cluster only), how many of the machine's cores were busy meanwhile (with everyone else's work
// on it too: what is left for the servers), p50 and p99.
// Settings: BENCH_SECONDS per slice (4), BENCH_ROUNDS (2 slices per row), BENCH_CONNECTIONS (50),
// BENCH_GENERATORS (autocannon worker threads; by default the count that drove the hello-world
// fastest in the check), BENCH_SMALL_PROFILES (1000), ORVELLA_DB_POOL
// per process; `--smoke` is a short run for CI that only shows it works.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { startBalancer } from '../server/scripts/balancer.ts';
import { startCluster } from '../server/scripts/pg-throwaway.mjs';
import { buildLoad, children, cpuOf, start, type Child } from './bench/harness.mts';

const smoke = process.argv.includes('--smoke');
const setting = (name: string, normal: number, short: number) => Number(process.env[name] ?? (smoke ? short : normal));
const SECONDS = setting('BENCH_SECONDS', 4, 1);
const ROUNDS = setting('BENCH_ROUNDS', 2, 1);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 50, 10);
/** A fixed count of generator threads; otherwise the count that drove the hello-world fastest in the check. */
const FIXED_GENERATORS = process.env.BENCH_GENERATORS ? Number(process.env.BENCH_GENERATORS) : null;
const PROFILES = setting('BENCH_SMALL_PROFILES', 1_000, 200);
const processArgument = process.argv[process.argv.indexOf('--processes') + 1] ?? '';
const COUNTS = processArgument
  .split(',')
  .map((count) => Number(count.trim()))
  .filter((count) => Number.isInteger(count) && count > 0);
if (COUNTS.length === 0) throw new Error('--processes wants a list of process counts, for instance 1,2,4');
if (spawnSync('haproxy', ['-v']).status !== 0) throw new Error('the scaling benchmark needs haproxy (apt-get install haproxy)');

type Request = { method: 'GET'; path: string; headers?: Record<string, string> };
type Slice = { seconds: number; answered: number; p50: number; p99: number; errors: number; generatorUs: number };

/** CPU time of any process by its pid, in µs (user and kernel), from /proc. */
function cpuOfPid(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, counted from the state (field 3).
  return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / 100;
}

/** One stretch of load by `generators` autocannon threads; the generator's own CPU is this process's. */
async function slice(port: number, requests: Request[], seconds: number, generators: number): Promise<Slice> {
  const before = process.cpuUsage();
  const result = await autocannon({ url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: seconds, workers: generators, requests });
  const used = process.cpuUsage(before);
  const answered = result.requests.total;
  return {
    seconds: result.duration,
    answered,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors,
    generatorUs: (used.user + used.system) / (answered || 1),
  };
}

/** The CPU time of PostgreSQL's own processes (the postmaster of the cluster in `dataDir` and every backend under it), in µs. */
function cpuOfPostgres(dataDir: string): number {
  const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      // The parent's pid is field 4 of the line, counted here from the state (field 3).
      if (Number(entry) === postmaster || Number(fields[1]) === postmaster) total += cpuOfPid(Number(entry));
    } catch {
      // A backend that ended meanwhile.
    }
  }
  return total;
}

/** The whole machine's busy CPU time so far (every core, everyone's work), in µs, from /proc/stat. */
function machineBusy(): number {
  const [, ...times] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  // user nice system idle iowait irq softirq steal: all but idle and iowait are work.
  const busy = times.slice(0, 8).reduce((sum, value, index) => (index === 3 || index === 4 ? sum : sum + value), 0);
  return (busy * 1_000_000) / 100;
}

const rate = (parts: Slice[]) => parts.reduce((sum, part) => sum + part.answered, 0) / (parts.reduce((sum, part) => sum + part.seconds, 0) || 1);

function stopChild(child: Child): Promise<void> {
  return new Promise((done) => {
    if (child.process.exitCode !== null) return done();
    child.process.once('exit', () => done());
    child.process.disconnect();
  });
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-scaling-'));
  const cluster = process.env.DATABASE_URL?.trim() ? null : await startCluster();
  const url = process.env.DATABASE_URL?.trim() || cluster!.url;
  // PostgreSQL's own CPU is read only for the cluster started here.
  const dataDir = cluster ? path.join(cluster.root, 'data') : null;
  const schema = `bench_scaling_${process.pid}`;
  const serverEnv = (profiles: number) => ({
    DATABASE_URL: url,
    BENCH_SCHEMA: schema,
    BENCH_KEEP_SCHEMA: '1',
    BENCH_PROFILES: String(profiles),
    ORVELLA_UPLOADS: path.join(work, 'uploads'),
    ORVELLA_WEB_DIR: '',
    ORVELLA_DEV_MAILBOX: '0',
    ORVELLA_SEED: '0',
    // Measured as it would serve: with its metrics collected.
    ORVELLA_METRICS_TOKEN: 'bench-metrics-token-0123456789',
    ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR: '1000',
    ORVELLA_VERIFY_TRIES_PER_IP_PER_HOUR: '1000',
  });
  try {
    const hello = await start('hello.mjs');
    // Seeded and signed in once; every row serves the same database.
    const setup = await start('target.mts', serverEnv(PROFILES));
    const load = await buildLoad(setup, 0);
    await stopChild(setup);
    const auth = { authorization: `Bearer ${load.viewer.token}` };
    const polled = ['/api/matches', '/api/likes/incoming', '/api/notifications', '/api/support', '/api/auth/me', '/api/swipes/candidates'];
    const mix: Request[] = polled.map((url) => ({ method: 'GET', path: url, headers: auth }));
    const helloRequest: Request[] = [{ method: 'GET', path: '/' }];

    // The generator's check: more generator threads must not raise the hello-world. The run then
    // uses the count that drove it fastest, so the reference is never held back by the generator.
    await slice(hello.port, helloRequest, 1, 1);
    const generatorRows: string[] = [];
    let fastest = { generators: 1, rps: 0 };
    for (const generators of smoke ? [1, 2] : [1, 2, 4]) {
      const measured = await slice(hello.port, helloRequest, SECONDS, generators);
      if (rate([measured]) > fastest.rps) fastest = { generators, rps: rate([measured]) };
      generatorRows.push(`| ${generators} | ${Math.round(rate([measured]))} | ${measured.generatorUs.toFixed(1)} | ${measured.p50} | ${measured.p99} |`);
    }
    const GENERATORS = FIXED_GENERATORS ?? fastest.generators;

    const rows: string[] = [];
    let first = 0;
    for (const count of COUNTS) {
      const servers = await Promise.all(Array.from({ length: count }, () => start('target.mts', serverEnv(0))));
      // As the README's layout has it, asked less often for readiness than the failover tests need.
      const balancer = await startBalancer(
        work,
        servers.map((server) => `http://127.0.0.1:${server.port}`),
        { threads: 2, checkEvery: '1s' },
      );
      // A slice unmeasured, so every process starts warm.
      await slice(balancer.port, mix, 1, GENERATORS);
      const parts: Slice[] = [];
      const beside: Slice[] = [];
      let serverUs = 0;
      let balancerUs = 0;
      let postgresUs = 0;
      let machineUs = 0;
      let measuredUs = 0;
      for (let round = 0; round <= ROUNDS; round += 1) {
        beside.push(await slice(hello.port, helloRequest, 1, GENERATORS));
        if (round === ROUNDS) break;
        const before = await Promise.all(servers.map((server) => cpuOf(server)));
        const balancerBefore = cpuOfPid(balancer.pid);
        const postgresBefore = dataDir ? cpuOfPostgres(dataDir) : 0;
        const machineBefore = machineBusy();
        const started = performance.now();
        parts.push(await slice(balancer.port, mix, SECONDS, GENERATORS));
        measuredUs += (performance.now() - started) * 1000;
        machineUs += machineBusy() - machineBefore;
        if (dataDir) postgresUs += cpuOfPostgres(dataDir) - postgresBefore;
        const after = await Promise.all(servers.map((server) => cpuOf(server)));
        balancerUs += cpuOfPid(balancer.pid) - balancerBefore;
        serverUs += after.reduce((sum, cpu, index) => sum + cpu.user + cpu.system - before[index].user - before[index].system, 0);
      }
      const answered = parts.reduce((sum, part) => sum + part.answered, 0) || 1;
      const rps = rate(parts);
      const helloRps = rate(beside);
      if (first === 0) first = rps;
      const p50 = parts.reduce((sum, part) => sum + part.p50, 0) / parts.length;
      const p99 = Math.max(...parts.map((part) => part.p99));
      const generatorUs = parts.reduce((sum, part) => sum + part.generatorUs * part.answered, 0) / answered;
      rows.push(
        `| ${count} | ${Math.round(rps)} | ${Math.round(helloRps)} | ${(rps / helloRps).toFixed(3)} | ${(rps / first).toFixed(2)} | ${(serverUs / answered).toFixed(1)} | ${(balancerUs / answered).toFixed(1)} | ${generatorUs.toFixed(1)} | ${dataDir ? (postgresUs / answered).toFixed(1) : '–'} | ${(machineUs / (measuredUs || 1)).toFixed(1)} of ${os.availableParallelism()} | ${p50.toFixed(1)} | ${p99.toFixed(1)} | ${parts.reduce((sum, part) => sum + part.errors, 0)} |`,
      );
      await balancer.stop();
      await Promise.all(servers.map(stopChild));
    }

    console.log(`\nPostgreSQL, polling mix through haproxy; ${CONNECTIONS} connections, ${GENERATORS} generator thread${GENERATORS === 1 ? '' : 's'}${FIXED_GENERATORS ? '' : ' (the fastest in the check)'}; each row ${ROUNDS} × ${SECONDS} s between ${ROUNDS + 1} × 1 s of the hello-world${smoke ? ' (smoke run: figures mean nothing)' : ''}\n`);
    console.log(`The generator (autocannon threads) on the hello-world, ${SECONDS} s each: the figure must not rise with more threads\n`);
    console.log('| generator threads | hello req/s | generator CPU µs/req | p50 ms | p99 ms |');
    console.log('|---|---|---|---|---|');
    for (const row of generatorRows) console.log(row);
    console.log('\n| processes | req/s | hello req/s beside it | × hello | speed-up | servers CPU µs/answer | haproxy CPU µs/answer | generator CPU µs/answer | PostgreSQL CPU µs/answer | machine busy cores (everyone) | p50 ms | p99 ms (worst slice) | errors |');
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const row of rows) console.log(row);
  } finally {
    for (const child of children) if (child.connected) child.disconnect();
    await new Promise((done) => setTimeout(done, 300));
    const client = new pg.Client({ connectionString: url });
    await client
      .connect()
      .then(() => client.query(`drop schema if exists ${schema} cascade`))
      .finally(() => client.end())
      .catch(() => {});
    cluster?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
