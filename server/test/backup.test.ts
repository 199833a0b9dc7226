/*
 * Runs the real backup command in a child process and checks the copy it writes. The first test
 * keeps four clients sending to a live server while the backup runs, then compares the messages in
 * the copy with the acknowledgements noted by time. The second covers a database no server has
 * open, and the advice given for PostgreSQL. Each test works in a temporary folder that is removed
 * afterwards.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';

import { openDatabase } from '../src/db/index.ts';
import { createUser, TEST_ENGINE } from './helpers.ts';
import { contextOf, request, startServer, temporaryFolder } from './processes.ts';

/**
 * The server package's folder, one level above this test; its parent is the repository's root,
 * where npm has to run for `-w server` to find the workspace.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run backup -w server -- FILE` as an operator runs it, from the repository's root. */
function runBackup(dbFile: string, file: string): Promise<{ code: number | null; output: string }> {
  // Resolves for a failing exit code as well, so callers can check refusals; the code is null if a
  // signal ended the process. Both output streams go into one text, as a caller need not know
  // which of them a message uses.
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'backup', '-w', 'server', '--', file], {
      cwd: path.dirname(serverDir),
      env: { ...process.env, ORVELLA_DB: dbFile, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const sqliteOnly = { skip: TEST_ENGINE === 'postgres' ? 'PostgreSQL is backed up with pg_dump' : false };

test('a backup taken while sends keep arriving restores every message acknowledged before it, into a sound database', sqliteOnly, async (t) => {
  const dir = temporaryFolder('orvella-backup-');
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbFile = path.join(dir, 'orvella.sqlite');
  const setup = await openDatabase(dbFile);
  const ctx = contextOf(setup);
  const [anna, boris] = [await createUser(ctx, { subscription: true }), await createUser(ctx, { subscription: true })];
  // The match row wants the smaller id in `user_low`, whichever account was made first.
  const [low, high] = anna.id < boris.id ? [anna.id, boris.id] : [boris.id, anna.id];
  await setup.db.insertInto('matches').values({ id: 'backup-match', user_low: low, user_high: high, created_at: new Date().toISOString() }).execute();
  // Closed before the server starts, so the server process is the only one holding the file.
  await setup.close();

  const server = startServer({ ORVELLA_DB: dbFile, DATABASE_URL: '', ORVELLA_UPLOADS: path.join(dir, 'uploads') });
  t.after(() => server.kill());
  const origin = await server.origin;

  // Four clients sending the whole time; each acknowledgement is noted with the moment it came.
  const acknowledged: { id: string; at: number }[] = [];
  // Shared by the four lanes. `sent++` has no `await` within it, so no two lanes can draw the same
  // number and each `client_id` is unique.
  let sending = true;
  let sent = 0;
  const lanes = Array.from({ length: 4 }, async (_, lane) => {
    while (sending) {
      const i = sent++;
      const reply = await request(origin, 'POST', '/api/messages', { token: lane % 2 ? anna.token : boris.token, body: { match_id: 'backup-match', text: `Сообщение ${i}`, client_id: `c_${i}` } });
      assert.equal(reply.status, 201, reply.text);
      acknowledged.push({ id: reply.json.id, at: performance.now() });
    }
  });
  // Builds up a stock of acknowledged messages first; without it the comparison further down would
  // have little to prove.
  while (acknowledged.length < 200) await new Promise((done) => setTimeout(done, 10));

  const copy = path.join(dir, 'copy.sqlite');
  // Taken before the command is even spawned, so whatever was acknowledged earlier was surely
  // stored before the copy began.
  const started = performance.now();
  const backup = await runBackup(dbFile, copy);
  assert.equal(backup.code, 0, backup.output);
  assert.match(backup.output, /backup written: .*copy\.sqlite/);
  // The sends went on while it was taken.
  const during = acknowledged.length;
  // Twenty more acknowledgements show that the server still accepts writes after the backup, and
  // they make sure the copy ends up with fewer messages than were sent.
  while (acknowledged.length < during + 20) await new Promise((done) => setTimeout(done, 10));
  sending = false;
  // Lets the requests under way finish, and brings up a failed status check from any lane.
  await Promise.all(lanes);

  // A second backup into an existing file is refused, leaving the file as it was.
  const again = await runBackup(dbFile, copy);
  assert.equal(again.code, 1);
  assert.match(again.output, /exists already/);

  // Checked through a plain read-only connection first, before `openDatabase` gets a chance to
  // touch the file.
  const raw = new SQLite(copy, { readonly: true });
  assert.equal(raw.pragma('integrity_check', { simple: true }), 'ok');
  raw.close();
  // The copy opens as a database of its own (restored by using it as the server's file).
  const restored = await openDatabase(copy);
  t.after(() => restored.close());
  const rows = await restored.db.selectFrom('messages').select(['id', 'position']).where('match_id', '=', 'backup-match').orderBy('position').execute();
  const kept = new Set(rows.map((row) => row.id));
  // Only these are promised to be in the copy. A message acknowledged while the backup ran may be
  // in it or not.
  const before = acknowledged.filter((ack) => ack.at < started);
  assert.ok(before.length >= 200);
  assert.deepEqual(
    before.filter((ack) => !kept.has(ack.id)),
    [],
  );
  // Positions must run 1, 2, 3 and so on without a gap, so the copy holds the conversation up to
  // one moment, not a mix of several.
  assert.deepEqual(
    rows.map((row) => row.position),
    rows.map((_, index) => index + 1),
  );
  assert.ok(rows.length < acknowledged.length, 'the copy is of a moment before the last sends');
});

test('a backup of a stopped server reads the file itself; on PostgreSQL it names pg_dump', async (t) => {
  const dir = temporaryFolder('orvella-backup-');
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbFile = path.join(dir, 'orvella.sqlite');
  const setup = await openDatabase(dbFile);
  await createUser(contextOf(setup));
  await setup.close();
  const offline = await runBackup(dbFile, path.join(dir, 'copy.sqlite'));
  assert.equal(offline.code, 0, offline.output);
  const copy = new SQLite(path.join(dir, 'copy.sqlite'), { readonly: true });
  t.after(() => copy.close());
  assert.deepEqual(copy.prepare('select count(*) as users from users').get(), { users: 1 });

  const onPostgres = await new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'backup', '-w', 'server', '--', 'dump.pgc'], {
      cwd: path.dirname(serverDir),
      env: { ...process.env, DATABASE_URL: 'postgres://orvella@127.0.0.1:1/orvella' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Only the error stream is collected here, so the advice has to be written there.
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
  assert.equal(onPostgres.code, 2);
  // The `$` is escaped to match the variable's name literally: the printed command leaves it to
  // the operator's shell to fill in the address.
  assert.match(onPostgres.output, /pg_dump --format=custom --file=dump\.pgc "\$DATABASE_URL"/);
});
