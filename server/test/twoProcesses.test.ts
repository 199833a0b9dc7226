/*
 * Starts two real server processes on one database and sends them HTTP requests, often at the same
 * moment, to check that they act as one. The tests cover sign-in codes, hourly limits, ended
 * sessions, matches and message order, and finally the killing of one process under load. Users,
 * sessions and matches are often written straight to the database, while the behaviour under test
 * goes over HTTP. Order matters: the limit test counts the request made before it, and the kill
 * comes last because it leaves only one process running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { OpenedDatabase } from '../src/db/index.ts';
import { hashToken } from '../src/auth/secrets.ts';
import { CONSENTS, TEST_ENGINE, addSession, createUser, type TestUser } from './helpers.ts';
import { contextOf, request, sharedDatabase, startServer, temporaryFolder, type ServerProcess } from './processes.ts';

// Two server processes behind one imaginary load balancer, on one PostgreSQL database: whatever
// one process decides, the other must respect. SQLite serves one process, so there is nothing to share.
const CODE_REQUESTS_PER_IP = 8;

describe('two server processes on one database', { skip: TEST_ENGINE === 'sqlite' ? 'SQLite serves a single process' : false }, () => {
  let dir: string;
  let database: OpenedDatabase;
  let servers: ServerProcess[] = [];
  let origins: string[] = [];

  // The fixed settings follow the spread, so they win over the same names in env. Every started
  // server is remembered for the after hook to kill.
  const start = (env: Record<string, string>) => {
    const server = startServer({
      ...env,
      ORVELLA_UPLOADS: path.join(dir, 'uploads'),
      ORVELLA_DEV_MAILBOX: '1',
      ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR: String(CODE_REQUESTS_PER_IP),
      ORVELLA_DB_POOL: '4',
    });
    servers.push(server);
    return server;
  };

  before(async () => {
    dir = temporaryFolder('orvella-two-');
    const shared = await sharedDatabase(dir);
    database = shared.database;
    // Both start at once: one applies the migrations while the other waits for it.
    origins = await Promise.all([start(shared.env).origin, start(shared.env).origin]);
  });
  // The processes must have exited before the database is closed and the folder removed, since
  // they use both. The database may be unset if the before hook failed early.
  after(async () => {
    for (const server of servers) server.kill();
    await Promise.all(servers.map((server) => server.exited));
    await database?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Even indexes go to the first process and odd ones to the second.
  const through = (index: number) => origins[index % origins.length];
  const codeRequest = (index: number, email: string) => request(through(index), 'POST', '/api/auth/email-login/request', { body: { email, ...CONSENTS } });

  test('a code requested through one process signs in through the other', async () => {
    const email = 'across@example.test';
    assert.equal((await codeRequest(0, email)).status, 200);
    // Read from the process that took the request; the last message holds the newest code.
    const mailbox = await request(origins[0], 'GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
    const code = mailbox.json.messages.at(-1).code as string;
    // The guess is sure to be wrong: 111111 is used only when the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await request(origins[1], 'POST', '/api/auth/email-login/verify', { body: { email, code: wrong } });
    assert.equal(refused.json.code, 'code_wrong');
    // The wrong guess made just before must not have used up the code.
    const verified = await request(origins[1], 'POST', '/api/auth/email-login/verify', { body: { email, code } });
    assert.equal(verified.status, 200, verified.text);
    // One use, whichever process sees the code again.
    const again = await request(origins[0], 'POST', '/api/auth/email-login/verify', { body: { email, code } });
    assert.equal(again.json.code, 'code_invalid');
  });

  test('the hourly limits of code requests count the requests of both processes', async () => {
    const email = 'limits@example.test';
    // Five per address, alternating between the processes; the sixth is refused by either.
    for (let i = 0; i < 5; i += 1) assert.equal((await codeRequest(i, email)).status, 200, `request ${i + 1}`);
    // Neither of these refusals may use up the per-IP allowance: 8 less the 1 and 5 accepted
    // requests leaves 2, which is what the burst below finds.
    const sixth = await Promise.all([codeRequest(0, email), codeRequest(1, email)]);
    assert.deepEqual(
      sixth.map((reply) => [reply.status, reply.json.error]),
      [
        [429, 'Слишком много запросов кода. Попробуйте через час.'],
        [429, 'Слишком много запросов кода. Попробуйте через час.'],
      ],
    );
    // The per-IP limit (all callers here are 127.0.0.1): the previous test used one request and
    // this one five, so of ten simultaneous requests for fresh addresses two are left, whichever process.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => codeRequest(i, `burst${i}@example.test`)));
    // Which two requests win is a matter of timing, so only the sorted statuses are compared.
    const statuses = burst.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [200, 200, 429, 429, 429, 429, 429, 429, 429, 429]);
  });

  test('a session signed out, past its lifetime or idle too long answers 401 through either process within a second', async () => {
    const ctx = contextOf(database);
    const user = await createUser(ctx);
    const day = 24 * 60 * 60 * 1000;
    const ago = (days: number) => new Date(Date.now() - days * day).toISOString();
    // Adds a verified session and then backdates its row. No server has seen the token yet, so the
    // processes meet it already expired.
    const aged = async (fields: { signed_in_at?: string; last_seen_at?: string }) => {
      const token = await addSession(ctx, user.id, true);
      await database.db.updateTable('sessions').set(fields).where('token_hash', '=', hashToken(token)).execute();
      return token;
    };
    const signedOut = await addSession(ctx, user.id, true);
    // 91 and 31 days have to lie beyond the lifetime and the idle limit; each session breaks just
    // one of them.
    const ended = { lifetime: await aged({ signed_in_at: ago(91) }), idle: await aged({ last_seen_at: ago(31) }) };
    const statuses = (token: string) => Promise.all(origins.map(async (origin) => (await request(origin, 'GET', '/api/auth/me', { token })).status));
    // A process keeps a copy of a signed-in session it served; the database's announcement of its end reaches both within a second.
    const refused = (token: string) =>
      Promise.all(
        origins.map(async (origin) => {
          // Each process gets a full second of its own, as the two are polled side by side.
          const deadline = performance.now() + 1000;
          for (;;) {
            const { status } = await request(origin, 'GET', '/api/auth/me', { token });
            if (status === 401 || performance.now() > deadline) return status;
            await new Promise((done) => setTimeout(done, 10));
          }
        }),
      );
    // Both processes serve the session before it is signed out, so each has had the chance to keep
    // a copy that must then go.
    assert.deepEqual(await statuses(signedOut), [200, 200]);
    assert.equal((await request(origins[1], 'POST', '/api/auth/sign-out', { token: signedOut })).status, 200);
    for (const [name, token] of Object.entries({ signedOut, ...ended })) assert.deepEqual(await refused(token), [401, 401], name);
    // Ending the other three sessions leaves the account's first one working.
    assert.deepEqual(await statuses(user.token), [200, 200]);
  });

  describe('between two people', () => {
    // Each test takes its own people, so they do not disturb one another: 0 to 11 form the six
    // liking pairs, and 12–13, 14–15 and 16–17 hold one conversation each.
    let people: TestUser[] = [];
    before(async () => {
      const ctx = contextOf(database);
      people = [];
      for (let i = 0; i < 18; i += 1) people.push(await createUser(ctx, { name: `Человек ${i}`, gender: i % 2 ? 'Мужской' : 'Женский', subscription: true }));
    });

    /** A match of its own for each conversation test, written straight into the database. */
    const matchOf = async (a: TestUser, b: TestUser) => {
      const id = `match-${a.id}-${b.id}`;
      // The smaller id goes into user_low whichever way round the two are passed: ids "b" and "a"
      // give low "a" and high "b".
      const [low, high] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
      await database.db.insertInto('matches').values({ id, user_low: low, user_high: high, created_at: new Date().toISOString() }).execute();
      return { id };
    };

    test('two likes sent at the same moment through the two processes form exactly one match', async () => {
      // Six pairs, each liking each other at once, one side through each process.
      const pairs = Array.from({ length: 6 }, (_, i) => [people[2 * i], people[2 * i + 1]] as const);
      const replies = await Promise.all(
        pairs.map(([a, b]) =>
          Promise.all([
            request(origins[0], 'POST', '/api/swipes', { token: a.token, body: { target_user_id: b.id, direction: 'like' } }),
            request(origins[1], 'POST', '/api/swipes', { token: b.token, body: { target_user_id: a.id, direction: 'like' } }),
          ]),
        ),
      );
      for (const [index, [a, b]] of pairs.entries()) {
        const [first, second] = replies[index];
        assert.deepEqual([first.status, second.status], [200, 200]);
        // Either like may be the one that completes the pair, so the test looks for whichever
        // reply says matched.
        const matched = [first, second].filter((reply) => reply.json.match.matched);
        assert.equal(matched.length, 1, `pair ${index}: one of the two likes completes the pair`);
        // Searched in both orders of the two ids, so a second row stored the other way round would
        // be found as well.
        const stored = await database.db
          .selectFrom('matches')
          .select('id')
          .where((eb) => eb.or([eb.and([eb('user_low', '=', a.id), eb('user_high', '=', b.id)]), eb.and([eb('user_low', '=', b.id), eb('user_high', '=', a.id)])]))
          .execute();
        // One comparison covers both rules: a single row exists, and its id is the one the
        // completing like was told.
        assert.deepEqual(
          stored.map((row) => row.id),
          [matched[0].json.match.id],
        );
        // Each side hears of the match once.
        for (const person of [a, b]) {
          const notes = await database.db.selectFrom('notifications').select('ref_id').where('user_id', '=', person.id).where('type', '=', 'match').execute();
          assert.deepEqual(
            notes.map((note) => note.ref_id),
            [stored[0].id],
          );
        }
      }
    });

    test('one send repeated through both processes with the same client id is stored once', async () => {
      const [a, b] = [people[12], people[13]];
      const match = await matchOf(a, b);
      const send = (index: number, clientId: string, text: string) =>
        request(through(index), 'POST', '/api/messages', { token: a.token, body: { match_id: match.id, text, client_id: clientId } });
      // Alternately, then all at once.
      const alternately = [];
      // Awaited one by one, so each repeat starts after the previous send was answered, on the
      // other process.
      for (let i = 0; i < 4; i += 1) alternately.push(await send(i, 'c_same_1', 'Привет!'));
      const atOnce = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i, 'c_same_2', 'Как дела?')));
      for (const replies of [alternately, atOnce]) {
        // Sorted, four sends give 200, 200, 200, 201: one stores the message and the others are
        // told it is already there. The eight simultaneous ones give seven 200s and one 201.
        assert.deepEqual(replies.map((reply) => reply.status).sort(), [...Array(replies.length - 1).fill(200), 201]);
        // The repeats must answer with the id of the stored message.
        assert.equal(new Set(replies.map((reply) => reply.json.id)).size, 1, replies.map((reply) => reply.text).join('\n'));
      }
      const rows = await database.db.selectFrom('messages').select(['client_id', 'position']).where('match_id', '=', match.id).orderBy('position').execute();
      // Ten repeats used up no position: the second message follows directly at 2.
      assert.deepEqual(rows, [
        { client_id: 'c_same_1', position: 1 },
        { client_id: 'c_same_2', position: 2 },
      ]);
    });

    test('simultaneous sends through both processes take unique, increasing positions', async () => {
      const [a, b] = [people[14], people[15]];
      const match = await matchOf(a, b);
      // The sender goes by threes and the process by twos, so both people send through both
      // processes: b sends number 0 through the first and number 3 through the second.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => request(through(i), 'POST', '/api/messages', { token: i % 3 ? a.token : b.token, body: { match_id: match.id, text: `Сообщение ${i}`, client_id: `c_pos_${i}` } })),
      );
      assert.deepEqual(
        replies.filter((reply) => reply.status !== 201).map((reply) => reply.text),
        [],
      );
      // Thirty sends must fill exactly 1 to 30, so a shared position or a skipped one fails.
      const positions = (await database.db.selectFrom('messages').select('position').where('match_id', '=', match.id).orderBy('position').execute()).map((row) => row.position);
      assert.deepEqual(
        positions,
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
    });

    test('a SIGKILL of one process in the middle of a burst loses no acknowledged message', async () => {
      const [a, b] = [people[16], people[17]];
      const match = await matchOf(a, b);
      // With two servers started this is the first, the one that even indexes go to.
      const victim = servers[servers.length - 2];
      // A dropped connection becomes a null reply instead of a rejection, so that waiting for the
      // burst does not fail. The index stays with the outcome because the retry needs it to
      // rebuild the same message.
      const sendVia = (origin: string, i: number) =>
        request(origin, 'POST', '/api/messages', { token: i % 2 ? a.token : b.token, body: { match_id: match.id, text: `Очередь ${i}`, client_id: `c_kill_${i}` } }).then(
          (reply) => ({ i, reply }),
          () => ({ i, reply: null }),
        );
      const burst = Array.from({ length: 80 }, (_, i) => sendVia(through(i), i));
      // Killed once part of the burst has been answered.
      await Promise.race([Promise.all(burst.slice(0, 20)), new Promise((resolve) => setTimeout(resolve, 2000))]);
      // SIGKILL cannot be caught, so the process gets no chance to finish or answer what it is
      // working on. The wait before it is capped at two seconds.
      victim.kill('SIGKILL');
      const outcomes = await Promise.all(burst);
      // Only a 201 counts as a promise that the message was stored.
      const acknowledged = outcomes.filter((outcome) => outcome.reply?.status === 201).map((outcome) => outcome.reply!.json.id as string);
      assert.ok(acknowledged.length > 0);

      const stored = await database.db.selectFrom('messages').select(['id', 'client_id', 'position']).where('match_id', '=', match.id).orderBy('position').execute();
      const storedIds = new Set(stored.map((row) => row.id));
      // The check goes one way only: a message may be stored although its answer was lost in the
      // kill, but an acknowledged one may not be missing.
      assert.deepEqual(
        acknowledged.filter((id) => !storedIds.has(id)),
        [],
      );
      // Consistent: positions without gaps or twins, each client id once.
      assert.deepEqual(
        stored.map((row) => row.position),
        stored.map((_, index) => index + 1),
      );
      assert.equal(new Set(stored.map((row) => row.client_id)).size, stored.length);

      // The client retries what got no answer through the survivor; each send ends up stored once.
      const survivor = servers.find((server) => server !== victim && server.child.exitCode === null && server.child.signalCode === null)!;
      const survivorOrigin = await survivor.origin;
      // Each retry carries the client id of its first attempt, so a message stored without an
      // answer is recognised instead of being added again.
      const retried = await Promise.all(outcomes.filter((outcome) => outcome.reply === null || outcome.reply.status >= 500).map((outcome) => sendVia(survivorOrigin, outcome.i)));
      // Both 201 and 200 pass here, as some retries store the message and others find it already
      // stored.
      assert.deepEqual(
        retried.filter((outcome) => outcome.reply === null || outcome.reply.status >= 300).map((outcome) => outcome.reply?.text ?? 'no answer'),
        [],
      );
      const after = await database.db.selectFrom('messages').select(['client_id', 'position']).where('match_id', '=', match.id).orderBy('position').execute();
      // Both lists are sorted as text, where c_kill_10 comes before c_kill_2, so they line up.
      // Together they show that all 80 sends are stored, each once.
      assert.deepEqual(after.map((row) => row.client_id).sort(), Array.from({ length: 80 }, (_, i) => `c_kill_${i}`).sort());
      assert.deepEqual(
        after.map((row) => row.position),
        after.map((_, index) => index + 1),
      );
    });
  });
});
