import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { originFor } from './ports';
import { REPO_ROOT } from './paths';
import type { Env } from './run';

export type ServerOptions = {
  port: number;
  /** The folder served at "/" with the index fallback. */
  webDir: string;
  /** Holds the fresh database and the uploads of this server only. */
  dataDir: string;
  logFile: string;
  /** Demo users; off unless a test asks for them. */
  seed?: boolean;
  /** The server's entry file, relative to the repository root. */
  entry?: string;
  /** The support desk's admin secret; a fresh random one for every start unless given. */
  adminToken?: string;
};

export type RunningServer = {
  pid: number;
  origin: string;
  /** The admin secret this server was started with, for the support desk's API. */
  adminToken: string;
  stop: () => Promise<void>;
};

const READY_TIMEOUT_MS = 60_000;
const READY_POLL_MS = 200;
const STOP_GRACE_MS = 5_000;

/** The environment the companion server reads its settings from. */
export function serverEnv(options: ServerOptions, base: Env = process.env): Env {
  return {
    ...base,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    ORVELLA_DB: path.join(options.dataDir, 'orvella.sqlite'),
    ORVELLA_UPLOADS: path.join(options.dataDir, 'uploads'),
    ORVELLA_DEV_MAILBOX: '1',
    // Every journey signs in from 127.0.0.1, so the per-IP limits meant for the public would stop the suite.
    ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR: '10000',
    ORVELLA_VERIFY_TRIES_PER_IP_PER_HOUR: '10000',
    ORVELLA_HOBBY_READS_PER_IP_PER_MINUTE: '10000',
    ORVELLA_HOBBY_CREATES_PER_IP_PER_HOUR: '10000',
    // Never the developer's own secret: the harness hands each server its own.
    ORVELLA_ADMIN_TOKEN: options.adminToken ?? '',
    // Notice mails within seconds instead of a quarter hour, so a journey can wait for one.
    ORVELLA_MAIL_QUIET_SECONDS: '1',
    ORVELLA_MAIL_POLL_SECONDS: '1',
    ORVELLA_SEED: options.seed ? '1' : '0',
    ORVELLA_WEB_DIR: options.webDir,
  };
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function tail(file: string, lines = 30): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts the companion server on a fresh database and waits until it serves both the API and
 * the web client. Runs node with the tsx loader in-process, so the PID is the server's own and
 * stopping it leaves nothing behind.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const adminToken = options.adminToken ?? crypto.randomBytes(32).toString('base64url');
  fs.rmSync(options.dataDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(options.dataDir, 'uploads'), { recursive: true });
  fs.mkdirSync(path.dirname(options.logFile), { recursive: true });
  const log = fs.openSync(options.logFile, 'w');
  const entry = options.entry ?? path.join('server', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: REPO_ROOT,
    env: serverEnv({ ...options, adminToken }) as NodeJS.ProcessEnv,
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const pid = child.pid;
  if (pid === undefined) throw new Error('The companion server did not start.');
  // A crashed or interrupted test run must not leave the server behind.
  const killOnExit = () => {
    if (!exited(child)) process.kill(pid, 'SIGKILL');
  };
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (exited(child)) return;
    process.kill(pid, 'SIGTERM');
    if (!(await waitForExit(child, STOP_GRACE_MS))) {
      process.kill(pid, 'SIGKILL');
      await waitForExit(child, STOP_GRACE_MS);
    }
  };

  const origin = originFor(options.port);
  try {
    await waitUntilServing(origin, child);
  } catch (error) {
    await stop();
    const log = tail(options.logFile);
    throw new Error(`${(error as Error).message}\n--- server log (${path.relative(REPO_ROOT, options.logFile)}) ---\n${log}`);
  }
  return { pid, origin, adminToken, stop };
}

async function waitUntilServing(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited(child)) throw new Error(`The companion server exited early (${child.signalCode ?? `exit ${child.exitCode}`}).`);
    try {
      const reply = await fetch(`${origin}/`, { headers: { Accept: 'text/html' } });
      const body = await reply.text();
      if (reply.ok && body.includes('<div id="root"')) return;
      throw new Error(
        `The companion server answers "/" with ${reply.status}, not the web client: is ORVELLA_WEB_DIR served?`,
      );
    } catch (error) {
      // Not listening yet: try again. Anything that did answer is final.
      if (!(error instanceof TypeError)) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
  throw new Error(`The companion server did not answer on ${origin} within ${READY_TIMEOUT_MS / 1000} s.`);
}
