import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openDatabase, type OpenedDatabase } from '../src/db/index.ts';
import { TEST_DATABASE_URL, openTestDatabase, type TestContext } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A database that real server processes can share with the test: a schema of the test cluster
 * on PostgreSQL, a file in `dir` on SQLite. `env` is what a server process needs to open it.
 */
export async function sharedDatabase(dir: string): Promise<{ database: OpenedDatabase; env: Record<string, string> }> {
  if (TEST_DATABASE_URL) {
    const database = await openTestDatabase();
    return { database, env: { DATABASE_URL: database.url, ORVELLA_DB: '' } };
  }
  const file = path.join(dir, 'orvella.sqlite');
  return { database: await openDatabase(file), env: { DATABASE_URL: '', ORVELLA_DB: file } };
}

/** Enough of a TestContext for `createUser` on a database the test opened itself. */
export function contextOf(database: OpenedDatabase): TestContext {
  return { db: database.db, clock: { now: () => Date.now() } } as unknown as TestContext;
}

export type ServerProcess = {
  child: ReturnType<typeof spawn>;
  origin: Promise<string>;
  exited: Promise<NodeJS.Signals | number | null>;
  kill(signal?: NodeJS.Signals): void;
};

/** Starts `src/main.ts` on an ephemeral loopback port; `origin` resolves once it listens. */
export function startServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVELLA_WEB_DIR: '', ORVELLA_SEED: '', ORVELLA_DEV_MAILBOX: '', LOG_LEVEL: 'info', LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  const origin = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const found = /Orvella server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve(found[1]);
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    void exited.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
  return {
    child,
    origin,
    exited,
    kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
  };
}

export function temporaryFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A JSON request to a running server: status and parsed body. */
export async function request(origin: string, method: string, url: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(origin + url, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await response.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json, text };
}
