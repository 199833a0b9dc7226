/*
 * Runs an app with session copies switched on and watches what a token is answered before and
 * after its row changes. Both tests wait until the first copy is kept, then make their own users
 * and requests. One follows the SQL statements to show that a copy replaces a read, then changes
 * rows behind the app's back; the other follows the number of copies while a session awaits its
 * PIN.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sessionCopiesOf } from '../src/db/index.ts';
import { hashToken } from '../src/auth/secrets.ts';
import { TEST_ENGINE, addSession, call, createUser, makeTestApp, type TestContext } from './helpers.ts';

// A process on PostgreSQL keeps copies of signed-in sessions; every change of a session row,
// whoever makes it, must take its copy away within a second.
const postgresOnly = { skip: TEST_ENGINE === 'sqlite' ? 'SQLite reads the session on every request' : false };

/**
 * Waits at least two seconds in total (100 pauses of 20 ms) before giving up. It has to finish
 * before a test counts reads, or the test's first request might leave no copy.
 */
async function listening(ctx: TestContext) {
  const copies = sessionCopiesOf(ctx.db)!;
  // The listening connection opens beside the pool.
  for (let tries = 0; tries < 100; tries += 1) {
    const user = await createUser(ctx);
    await call(ctx, 'GET', '/api/matches', { token: user.token });
    if (copies.size > 0) return copies;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error('no copies kept');
}

/** The status of the token's requests once it is refused, asked for at most a second. */
async function refusedWithinASecond(ctx: TestContext, token: string): Promise<number> {
  const deadline = performance.now() + 1000;
  for (;;) {
    const status = (await call(ctx, 'GET', '/api/matches', { token })).status;
    // The deadline is checked after a request, so at least one is made; on a timeout the last
    // status goes back for the caller to assert on.
    if (status === 401 || performance.now() > deadline) return status;
    await new Promise((done) => setTimeout(done, 10));
  }
}

test('a copied session spares the read, and any change of its row, by hand too, is refused within a second', postgresOnly, async (t) => {
  const statements: string[] = [];
  const ctx = await makeTestApp({}, { sessionCopies: true, onStatement: (statement) => statements.push(statement) });
  t.after(() => ctx.close());
  await listening(ctx);
  const reads = () => statements.filter((statement) => statement.includes('from "sessions"')).length;

  const user = await createUser(ctx);
  assert.equal((await call(ctx, 'GET', '/api/matches', { token: user.token })).status, 200);
  // Counted after the first request, which reads the row and leaves the copy.
  const before = reads();
  assert.equal((await call(ctx, 'GET', '/api/likes/incoming', { token: user.token })).status, 200);
  assert.equal(reads(), before, 'the second request reads no session');

  const cases: [string, (user: { id: string; token: string }) => Promise<unknown>][] = [
    ['the row deleted', (member) => ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(member.token)).execute()],
    ['the account deleted', (member) => ctx.db.deleteFrom('users').where('id', '=', member.id).execute()],
    ['its sign-in aged past the lifetime', (member) => ctx.db.updateTable('sessions').set({ signed_in_at: '2000-01-01T00:00:00.000Z' }).where('token_hash', '=', hashToken(member.token)).execute()],
  ];
  for (const [name, change] of cases) {
    const member = await createUser(ctx);
    // Served once beforehand, so that the change has a copy to take away.
    assert.equal((await call(ctx, 'GET', '/api/matches', { token: member.token })).status, 200);
    await change(member);
    assert.equal(await refusedWithinASecond(ctx, member.token), 401, name);
  }
});

test('PIN-pending sessions are never copied: the PIN step shows on the next request', postgresOnly, async (t) => {
  const ctx = await makeTestApp({}, { sessionCopies: true });
  t.after(() => ctx.close());
  const copies = await listening(ctx);
  const user = await createUser(ctx);
  const pending = await addSession(ctx, user.id, false);
  const kept = copies.size;
  assert.equal((await call(ctx, 'GET', '/api/matches', { token: pending })).status, 428);
  assert.equal(copies.size, kept);
  await ctx.db.updateTable('sessions').set({ pin_verified: 1 }).where('token_hash', '=', hashToken(pending)).execute();
  // Asked once, without polling: no copy was kept, so the new pin_verified must show immediately.
  assert.equal((await call(ctx, 'GET', '/api/matches', { token: pending })).status, 200);
});
