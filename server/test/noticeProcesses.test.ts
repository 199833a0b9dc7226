/*
 * Runs two real server processes against a shared database and counts the mails that come out.
 * Users are created directly in the database, likes go over HTTP to alternating servers, and the
 * result is read from two places that must agree: the messages the mail server took and the outbox
 * rows. The mail server and the database have to be up before the processes start, because their
 * port and settings are passed in through the environment.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { OpenedDatabase } from '../src/db/index.ts';
import { TEST_ENGINE, createUser, type TestUser } from './helpers.ts';
import { contextOf, request, sharedDatabase, startServer, temporaryFolder, type ServerProcess } from './processes.ts';
import { headerOf, startSmtp } from './smtp.ts';

/**
 * Also the number of mails expected, since each pair produces one notice: 48 users, 24 mails.
 */
const PAIRS = 24;


// Two server processes, each with its own notice worker, on one PostgreSQL database and one mail
// server: every notice goes out exactly once, also when one of them is stopped halfway.
describe('notice mails from two server processes', { skip: TEST_ENGINE === 'sqlite' ? 'SQLite serves a single process' : false }, () => {
  let dir: string;
  let database: OpenedDatabase;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  const servers: ServerProcess[] = [];
  let origins: string[] = [];

  before(async () => {
    dir = temporaryFolder('orvella-notices-');
    // A slow mail server, so the two workers are busy at the same moments.
    smtp = await startSmtp(null, {
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () =>
          setTimeout(() => {
            // This handler has to record the mail itself. It does so after the 40 ms delay and
            // just before the acknowledgement, so a mail counted here may not yet be marked as
            // sent in the outbox.
            smtp.received.push({ from: '', to: session.envelope.rcptTo.map((rcpt) => rcpt.address), raw: Buffer.concat(chunks).toString('utf8'), secure: false });
            callback();
          }, 40),
        );
      },
    });
    const shared = await sharedDatabase(dir);
    database = shared.database;
    const env = {
      ...shared.env,
      ORVELLA_UPLOADS: path.join(dir, 'uploads'),
      ORVELLA_DB_POOL: '4',
      ORVELLA_SMTP_HOST: '127.0.0.1',
      ORVELLA_SMTP_PORT: String(smtp.port),
      ORVELLA_MAIL_SECRET: crypto.randomBytes(32).toString('base64url'),
      ORVELLA_MAIL_QUIET_SECONDS: '1',
      ORVELLA_MAIL_POLL_SECONDS: '1',
      ORVELLA_APP_URL: 'https://app.orvella.test',
    };
    // Both processes get the same environment, so they share the database, the mail server and the
    // mail secret.
    for (let i = 0; i < 2; i += 1) servers.push(startServer(env));
    origins = await Promise.all(servers.map((server) => server.origin));
  });
  after(async () => {
    for (const server of servers) server.kill();
    await Promise.all(servers.map((server) => server.exited));
    // The optional calls let the cleanup get through when the setup failed before these were
    // assigned.
    await database?.close();
    await smtp?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every notice is mailed once, also when one process stops in the middle', async () => {
    const ctx = contextOf(database);
    const pairs: [TestUser, TestUser][] = [];
    for (let i = 0; i < PAIRS; i += 1) {
      const first = await createUser(ctx, { name: `Первая ${i}`, gender: 'Женский', subscription: true });
      const second = await createUser(ctx, { name: `Второй ${i}`, gender: 'Мужской', subscription: true });
      pairs.push([first, second]);
    }
    // There is no filter, so the second members have the switch on too. They still get no mail,
    // because the one who completes a match is not told of it.
    await database.db.updateTable('users').set({ preferences: JSON.stringify({ emails: true }) }).execute();
    // Each pair likes through one process and likes back through the other: the first side is told.
    for (const [index, [first, second]] of pairs.entries()) {
      // Pair 0 likes through server 0 and is answered through server 1, pair 1 the other way
      // round, so both processes create notices.
      assert.equal((await request(origins[index % 2], 'POST', '/api/swipes', { token: first.token, body: { target_user_id: second.id, direction: 'like' } })).status, 200);
      const answer = await request(origins[(index + 1) % 2], 'POST', '/api/swipes', { token: second.token, body: { target_user_id: first.id, direction: 'like' } });
      assert.equal(answer.json.match.matched, true);
    }
    // Once mails are going out, one process is stopped as a deployment would stop it.
    await waitUntil(() => smtp.received.length >= 3, 20_000);
    servers[0].kill('SIGTERM');
    // Exit code 0 shows that the process shut down by itself on the signal.
    assert.equal(await servers[0].exited, 0);
    await waitUntil(async () => (await database.db.selectFrom('outbox').select('id').where('status', '=', 'sent').execute()).length === PAIRS, 30_000);
    // A little longer, for any second copy to show.
    await new Promise((resolve) => setTimeout(resolve, 1500));

    const recipients = smtp.received.flatMap((mail) => mail.to).sort();
    // Sorted lists are compared, not sets: a second copy would make the list longer and a lost
    // mail would make it shorter.
    assert.deepEqual(recipients, pairs.map(([first]) => first.email).sort());
    assert.equal(new Set(smtp.received.map((mail) => headerOf(mail.raw, 'message-id'))).size, PAIRS);
    const rows = await database.db.selectFrom('outbox').select(['status', 'attempts']).execute();
    // No failed attempt may be left either, so a send cut short by the shutdown must not show up
    // as a retry.
    assert.deepEqual(rows.filter((row) => row.status !== 'sent' || row.attempts !== 0), []);
  });
});

/**
 * Polls in real time every 100 ms. The limit is checked between polls, so a slow check can run
 * past it.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not within ${ms} ms`);
}
