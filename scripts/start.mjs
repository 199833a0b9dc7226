// `npm start`: builds the web client when dist/ is missing or older than its sources (or was built
// for another address), then runs the server in dev mode serving the client, the API and the
// pictures on one port. Ctrl-C stops the server, which closes its database cleanly.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
const stampFile = path.join(distDir, '.orvella-build.json');

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = process.env.PORT?.trim() || '8787';
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = `http://${shownHost}:${port}`;
const buildSettings = { EXPO_PUBLIC_API_ORIGIN: origin, EXPO_PUBLIC_HOBBY_BASE_URL: origin };

/** The sources that end up in the web bundle. */
const SOURCES = ['src', 'packages/shared', 'assets', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    if (/\.test\.tsx?$/.test(entry.name) || entry.name === '__tests__') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry.name)));
  }
  return newest;
}

/** The API origin is inlined into the bundle; another export into dist/ may have replaced it. */
function bundleHasOrigin() {
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(jsDir)) return false;
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => fs.readFileSync(path.join(jsDir, name), 'utf8').includes(`"${origin}"`));
}

function buildReason() {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build has no record of its settings';
  }
  for (const [key, value] of Object.entries(buildSettings)) {
    if (stamp.settings?.[key] !== value) return `${key} changed to ${value}`;
  }
  if (!bundleHasOrigin()) return `the bundle does not point at ${origin}`;
  const sources = Math.max(...SOURCES.map((name) => newestChange(path.join(root, name))));
  if (sources > stamp.builtAt) return 'sources changed since the last build';
  return null;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`))));
  });
}

const reason = buildReason();
if (reason) {
  console.log(`Building the web client (${reason})…`);
  const startedAt = Date.now();
  // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a cached build
  // would keep the origin of an earlier export.
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...buildSettings },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (!bundleHasOrigin()) throw new Error(`the web build does not point at ${origin}`);
  await run(process.execPath, ['--import', 'tsx', path.join('scripts', 'finish-web-export.ts'), 'dist'], { cwd: root });
  fs.writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, settings: buildSettings }, null, 2));
} else {
  console.log('The web client is up to date.');
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    ORVELLA_DEV_MAILBOX: '1',
    ORVELLA_SEED: '1',
    // The demo desk opens with the mailed code alone; set it to 0 to try the one-time password too.
    ORVELLA_DESK_SKIP_TOTP: process.env.ORVELLA_DESK_SKIP_TOTP ?? '1',
    ORVELLA_WEB_DIR: distDir,
  },
});

// Pass a stop on to the server (its own Ctrl-C handler ignores a second one) and wait for it.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0))));

// Tell the person where to go once the server answers.
const deadline = Date.now() + 60_000;
while (Date.now() < deadline && server.exitCode === null) {
  try {
    // The readiness check answers once the database is migrated, and leaves no line in the log.
    const reply = await fetch(`${origin}/readyz`);
    if (reply.ok) {
      console.log(`Orvella is running. Open ${origin}/ in your browser; sign-in codes arrive in the dev mailbox.`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
}
