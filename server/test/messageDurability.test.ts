/*
 * Posts messages to a server running as a separate process, kills it without warning, and compares
 * the ids it acknowledged with the rows left in the database. Users, sessions and the match are
 * written directly beforehand, so the HTTP traffic consists of message posts only. On SQLite the
 * setup handle is closed before the server starts and the file is reopened after its death; on
 * PostgreSQL that handle stays open and does the final read.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';

import { createUser, TEST_ENGINE } from './helpers.ts';
import { contextOf, sharedDatabase, startServer, temporaryFolder } from './processes.ts';

test('every acknowledged message survives a SIGKILL of the server, and the database stays sound', async (t) => {
  const dir = temporaryFolder('orvella-durability-');
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Two subscribed users with a match, written before the server starts.
  const { database: setup, env } = await sharedDatabase(dir);
  const fakeCtx = contextOf(setup);
  const anna = await createUser(fakeCtx, { name: 'Анна', subscription: true });
  const boris = await createUser(fakeCtx, { name: 'Борис', subscription: true });
  const matchId = 'durability-match';
  // The pair is stored in string order of the ids, whichever user was created first.
  const [low, high] = anna.id < boris.id ? [anna.id, boris.id] : [boris.id, anna.id];
  await setup.db.insertInto('matches').values({ id: matchId, user_low: low, user_high: high, created_at: new Date().toISOString() }).execute();
  if (TEST_ENGINE === 'sqlite') await setup.close();
  else t.after(() => setup.close());

  const server = startServer({ ...env, ORVELLA_UPLOADS: path.join(dir, 'uploads') });
  t.after(() => server.kill());
  const origin = await server.origin;
  const post = async (token: string, text: string, clientId: string) => {
    const response = await fetch(`${origin}/api/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ match_id: matchId, text, client_id: clientId }),
    });
    // The failure text is read even when the status is right, and a body can be read only once,
    // hence the clone.
    assert.equal(response.status, 201, await response.clone().text());
    return ((await response.json()) as { id: string }).id;
  };

  const acknowledged: string[] = [];
  // One at a time, Boris on even and Anna on odd numbers; the next 20 go out together.
  for (let i = 0; i < 30; i += 1) acknowledged.push(await post(i % 2 ? anna.token : boris.token, `Сообщение ${i}`, `c_seq_${i}`));
  acknowledged.push(...(await Promise.all(Array.from({ length: 20 }, (_, i) => post(anna.token, `Параллельно ${i}`, `c_par_${i}`)))));
  // No clean shutdown: the process dies right after the last acknowledgement.
  server.child.kill('SIGKILL');
  // Waiting for the exit ensures that the process is gone before its data is read.
  assert.equal(await server.exited, 'SIGKILL');

  let stored: Set<string>;
  if (TEST_ENGINE === 'sqlite') {
    const reopened = new SQLite(env.ORVELLA_DB);
    try {
      assert.deepEqual(reopened.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
      stored = new Set((reopened.prepare('SELECT id FROM messages WHERE match_id = ?').all(matchId) as { id: string }[]).map((row) => row.id));
    } finally {
      reopened.close();
    }
  } else {
    stored = new Set((await setup.db.selectFrom('messages').select('id').where('match_id', '=', matchId).execute()).map((row) => row.id));
  }
  assert.deepEqual(
    acknowledged.filter((id) => !stored.has(id)),
    [],
  );
  // 30 + 20 posts. The filter above finds lost messages; this count finds surplus rows or an id
  // acknowledged twice.
  assert.equal(stored.size, 50);
});
