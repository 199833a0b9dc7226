import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { filesOf } from '../../scripts/compress-web';
import { finishWebExport } from '../../scripts/finish-web-export';
import { DEFAULT_API_ORIGIN } from '../../src/config';
import { GAMES_STUB_URL } from './gamesStub';
import { ARTIFACTS_DIR, REPO_ROOT, WEB_ROOT, WEB_STAMP_FILE } from './paths';
import type { Env } from './run';

/** Folders and files whose content goes into the web bundle. */
const BUNDLE_DIRS = ['src', 'packages/shared/src', 'assets'];
const BUNDLE_FILES = [
  'entry.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'packages/shared/package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // The steps run on every export before it is served.
  'scripts/finish-web-export.ts',
  'scripts/web-chunks.ts',
  'scripts/first-frames.ts',
  'scripts/compress-web.ts',
];

/** The settings Metro inlines into the bundle: EXPO_PUBLIC_* variables, sorted. */
export function publicSettings(env: Env): [string, string][] {
  return Object.entries(env)
    .filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * A hash of everything that shapes the web bundle: the client's sources and assets, the build
 * configuration and the inlined public settings. Equal hashes mean an export can be reused.
 */
export function bundleFingerprint(root: string, env: Env): string {
  const hash = crypto.createHash('sha256');
  const files = [
    ...BUNDLE_DIRS.flatMap((dir) => filesOf(path.join(root, dir))),
    ...BUNDLE_FILES.map((file) => path.join(root, file)).filter((file) => fs.existsSync(file)),
  ]
    .map((file) => path.relative(root, file).split(path.sep).join('/'))
    .sort();
  for (const file of files) {
    hash.update(`file\0${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  for (const [name, value] of publicSettings(env)) hash.update(`env\0${name}\0${value}\0`);
  return hash.digest('hex');
}

export type WebStamp = { fingerprint: string; port: number };

export function readStamp(file = WEB_STAMP_FILE): WebStamp | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<WebStamp>;
    if (typeof stamp.fingerprint !== 'string' || typeof stamp.port !== 'number') return null;
    return { fingerprint: stamp.fingerprint, port: stamp.port };
  } catch {
    return null;
  }
}

/** The public settings an export pointed at this API origin is built with. */
export function buildEnv(origin: string, base: Env = process.env): Env {
  return {
    ...base,
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_ORIGIN: origin,
    EXPO_PUBLIC_HOBBY_BASE_URL: origin,
    EXPO_PUBLIC_GAMES_URL: GAMES_STUB_URL,
  };
}

/**
 * The bundler keeps its transform cache under the system's temporary folder and does not key it
 * by the EXPO_PUBLIC_* values it inlines, so a build for another port would still call the old
 * one. The harness therefore gives the bundler a temporary folder of its own, and clears that
 * cache whenever the public settings differ from the ones it was filled with.
 */
const BUNDLER_TMP = path.join(ARTIFACTS_DIR, 'bundler-tmp');
const BUNDLER_SETTINGS = path.join(BUNDLER_TMP, 'public-settings.sha256');

function settingsHash(env: Env): string {
  const hash = crypto.createHash('sha256');
  for (const [name, value] of publicSettings(env)) hash.update(`${name}\0${value}\0`);
  return hash.digest('hex');
}

function runExport(env: Env, outDir: string, logFile: string): Promise<void> {
  fs.mkdirSync(BUNDLER_TMP, { recursive: true });
  const settings = settingsHash(env);
  const cacheMatches = fs.existsSync(BUNDLER_SETTINGS) && fs.readFileSync(BUNDLER_SETTINGS, 'utf8') === settings;
  // Unknown until this build succeeds.
  fs.rmSync(BUNDLER_SETTINGS, { force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(REPO_ROOT, outDir)];
  if (!cacheMatches) args.push('--clear');
  const exportEnv: Env = { ...env, TMPDIR: BUNDLER_TMP };
  return new Promise<void>((resolve, reject) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn('npx', args, {
      cwd: REPO_ROOT,
      env: exportEnv as NodeJS.ProcessEnv,
      stdio: ['ignore', log, log],
    });
    child.once('error', (error) => {
      fs.closeSync(log);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      fs.closeSync(log);
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit ${code}`}); see ${path.relative(REPO_ROOT, logFile)}`));
    });
  }).then(() => fs.writeFileSync(BUNDLER_SETTINGS, settings));
}

function bundleText(dir: string): string {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(jsDir)) return '';
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
}

/**
 * Loopback origins in the bundle other than the wanted one and the client's built-in default.
 * A stale bundler cache shows up here, as an origin of an earlier build.
 */
export function strayOrigins(bundle: string, wanted: string, builtInDefault: string): string[] {
  const found = new Set(bundle.match(/http:\/\/127\.0\.0\.1:\d+/g) ?? []);
  found.delete(wanted);
  found.delete(builtInDefault);
  return [...found].sort();
}

export type WebBuild = { dir: string; rebuilt: boolean; seconds: number };

/** Builds for other inputs or ports stay a while, so a run still using one keeps its files. */
const KEEP_EXPORTS = 3;

export function exportDirFor(fingerprint: string, port: number): string {
  return path.join(WEB_ROOT, `${fingerprint.slice(0, 16)}-${port}`);
}

function pruneExports(keep: string): void {
  if (!fs.existsSync(WEB_ROOT)) return;
  const others = fs
    .readdirSync(WEB_ROOT)
    .map((name) => path.join(WEB_ROOT, name))
    .filter((dir) => dir !== keep)
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const dir of others.slice(KEEP_EXPORTS - 1)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * The web export for an API on `port`: the one built earlier from the same inputs for the same
 * port, or a new one. Each build has its own folder, so a rebuild never pulls files from under
 * a server that still serves an older build.
 */
export async function ensureWebExport(port: number, origin: string, logFile: string): Promise<WebBuild> {
  const started = Date.now();
  const env = buildEnv(origin);
  const fingerprint = bundleFingerprint(REPO_ROOT, env);
  const dir = exportDirFor(fingerprint, port);
  const seconds = () => (Date.now() - started) / 1000;
  fs.writeFileSync(WEB_STAMP_FILE, JSON.stringify({ fingerprint, port } satisfies WebStamp, null, 2));
  if (fs.existsSync(path.join(dir, 'index.html'))) return { dir, rebuilt: false, seconds: seconds() };

  const partial = `${dir}.partial-${process.pid}`;
  fs.rmSync(partial, { recursive: true, force: true });
  try {
    await runExport(env, partial, logFile);
    if (!fs.existsSync(path.join(partial, 'index.html'))) throw new Error('expo export finished without an index.html');
    const stray = strayOrigins(bundleText(partial), origin, DEFAULT_API_ORIGIN);
    if (stray.length > 0) {
      throw new Error(`the web bundle still points at ${stray.join(', ')}: delete ${path.relative(REPO_ROOT, BUNDLER_TMP)} and run again`);
    }
    finishWebExport(partial);
    if (fs.existsSync(dir)) fs.rmSync(partial, { recursive: true, force: true });
    else fs.renameSync(partial, dir);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  pruneExports(dir);
  return { dir, rebuilt: true, seconds: seconds() };
}
