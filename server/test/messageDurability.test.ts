import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';

import { openDatabase } from '../src/db/index.ts';
import { createUser, type TestContext } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts `src/main.ts` on an ephemeral loopback port and answers its origin once it listens. */
function startServer(dbFile: string, uploadsDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVELLA_DB: dbFile, ORVELLA_UPLOADS: uploadsDir, ORVELLA_WEB_DIR: '', ORVELLA_SEED: '', ORVELLA_DEV_MAILBOX: '', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  const origin = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /Orvella server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve(found[1]);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    void exited.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
  return { child, origin, exited };
}

test('every acknowledged message survives a SIGKILL of the server, and the file stays sound', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-durability-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbFile = path.join(dir, 'orvella.sqlite');

  // Two subscribed users with a match, written before the server starts.
  const setup = await openDatabase(dbFile);
  const fakeCtx = { db: setup.db, clock: { now: () => Date.now() } } as unknown as TestContext;
  const anna = await createUser(fakeCtx, { name: 'Анна', subscription: true });
  const boris = await createUser(fakeCtx, { name: 'Борис', subscription: true });
  const matchId = 'durability-match';
  const [low, high] = anna.id < boris.id ? [anna.id, boris.id] : [boris.id, anna.id];
  await setup.db.insertInto('matches').values({ id: matchId, user_low: low, user_high: high, created_at: new Date().toISOString() }).execute();
  await setup.close();

  const server = startServer(dbFile, path.join(dir, 'uploads'));
  t.after(() => {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
  });
  const origin = await server.origin;
  const post = async (token: string, text: string, clientId: string) => {
    const response = await fetch(`${origin}/api/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ match_id: matchId, text, client_id: clientId }),
    });
    assert.equal(response.status, 201, await response.clone().text());
    return ((await response.json()) as { id: string }).id;
  };

  const acknowledged: string[] = [];
  for (let i = 0; i < 30; i += 1) acknowledged.push(await post(i % 2 ? anna.token : boris.token, `Сообщение ${i}`, `c_seq_${i}`));
  acknowledged.push(...(await Promise.all(Array.from({ length: 20 }, (_, i) => post(anna.token, `Параллельно ${i}`, `c_par_${i}`)))));
  // No clean shutdown: the process dies right after the last acknowledgement.
  server.child.kill('SIGKILL');
  assert.equal(await server.exited, 'SIGKILL');

  const reopened = new SQLite(dbFile);
  try {
    assert.deepEqual(reopened.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    const stored = new Set((reopened.prepare('SELECT id FROM messages WHERE match_id = ?').all(matchId) as { id: string }[]).map((row) => row.id));
    assert.deepEqual(
      acknowledged.filter((id) => !stored.has(id)),
      [],
    );
    assert.equal(stored.size, 50);
  } finally {
    reopened.close();
  }
});
