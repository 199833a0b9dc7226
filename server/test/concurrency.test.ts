/*
 * Fires competing requests at the same moment, mostly split between two apps over one database,
 * and checks that the outcome does not depend on who comes first. The tests cover limits and code
 * tries counted across both apps, pairs that may be joined only once, an account deleted while it
 * is still writing, and a scheduled move that must be played once. twins() supplies the two apps
 * and closes them. Two tests go below the HTTP layer: one inserts rows directly to meet the unique
 * constraints, the other holds a transaction open to fix the order of events.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { isUniqueViolation, takeUnlocked } from '../src/db/engine.ts';
import { storedNames } from '../src/domains/uploads/encode.ts';
import { DEMO_EMAIL_DOMAIN } from '../src/seed/index.ts';
import { CONSENTS, PICTURES, addSession, TEST_ENGINE, call, columnsReferringToUsers, createUser, makeTestApp, makeTwinApp, upload, type TestContext } from './helpers.ts';
import { matchPair, send } from './socialFixtures.ts';

// Requests that race each other, half of them through a second app on the same database: on
// PostgreSQL that app has its own pool, as another server process would; on SQLite it shares the
// one connection, and the same rules must hold.

/** Two apps on one database; closed after the test. */
async function twins(t: { after(fn: () => Promise<void>): void }, overrides: Parameters<typeof makeTestApp>[0] = {}): Promise<[TestContext, TestContext]> {
  const first = await makeTestApp(overrides);
  const second = await makeTwinApp(first);
  // The twin is built on the first app, so it is closed before it.
  t.after(async () => {
    await second.close();
    await first.close();
  });
  return [first, second];
}

/**
 * Both apps see the same origin address by default, so their requests count towards the same
 * per-address limit.
 */
const inject = (ctx: TestContext, url: string, payload: object, remoteAddress = '203.0.113.7') => ctx.app.inject({ method: 'POST', url, payload, remoteAddress });
/**
 * A body without a code counts as "ok"; one that is not JSON throws.
 */
const errorCode = (body: string) => (JSON.parse(body) as { code?: string }).code ?? 'ok';

describe('limits shared by every process', () => {
  // Where a case sets several limits, those not under test are far above the twelve requests, so a
  // 429 comes from the one named. The number i gives each attempt its own email or name; the first
  // case leaves it out, because there the count goes by the email itself.
  const cases: [name: string, overrides: Parameters<typeof makeTestApp>[0], attempt: (ctx: TestContext, i: number) => Promise<{ statusCode: number }>, allowed: number][] = [
    [
      'code requests for one address (5 an hour)',
      { ipLimits: { codeRequestsPerHour: 100, verifyTriesPerHour: 100 } },
      (ctx) => inject(ctx, '/api/auth/email-login/request', { email: 'race@example.test', ...CONSENTS }),
      5,
    ],
    [
      'code requests from one address of origin',
      { ipLimits: { codeRequestsPerHour: 4, verifyTriesPerHour: 100 } },
      (ctx, i) => inject(ctx, '/api/auth/email-login/request', { email: `race${i}@example.test`, ...CONSENTS }),
      4,
    ],
    [
      'verify tries from one address of origin',
      { ipLimits: { codeRequestsPerHour: 100, verifyTriesPerHour: 6 } },
      (ctx, i) => inject(ctx, '/api/auth/email-login/verify', { email: `nobody${i}@example.test`, code: '123456' }),
      6,
    ],
    [
      'new hobbies from one address of origin',
      { hobbyLimits: { readsPerMinute: 100, createsPerHour: 3 } },
      (ctx, i) => inject(ctx, '/api/hobbies', { name: `Хобби номер ${i}` }),
      3,
    ],
  ];
  for (const [name, overrides, attempt, allowed] of cases) {
    test(`${name}: ${allowed} pass of 12 sent at once through two apps`, async (t) => {
      const apps = await twins(t, overrides);
      // Six requests go through each app. If each app counted for itself, a limit of 5 would let
      // ten pass.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(apps[i % 2], i)));
      // Any status but 429 counts as passed: a wrong code is refused too, but only after the limit
      // has let the request in.
      const passed = replies.filter((reply) => reply.statusCode !== 429);
      assert.equal(passed.length, allowed, replies.map((reply) => reply.statusCode).join(' '));
    });
  }

  test('guesses of one code at once through two apps take exactly its five tries', async (t) => {
    const apps = await twins(t);
    const email = 'guess@example.test';
    assert.equal((await inject(apps[0], '/api/auth/email-login/request', { email, ...CONSENTS })).statusCode, 200);
    const code = apps[0].mailbox.lastCodeFor(email);
    // Picks another value in case the real code happens to be 000000, so the guess is wrong for
    // certain.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(Array.from({ length: 9 }, (_, i) => inject(apps[i % 2], '/api/auth/email-login/verify', { email, code: wrong })));
    // The first four wrong tries get code_wrong. The fifth uses the code up and gets code_invalid,
    // as do the four after it, which makes five. Sorting takes the order of arrival out of the
    // comparison.
    assert.deepEqual(replies.map((reply) => errorCode(reply.body)).sort(), [...Array(5).fill('code_invalid'), ...Array(4).fill('code_wrong')]);
    // The fifth wrong try voided the code, so the right one comes too late.
    assert.equal(errorCode((await inject(apps[1], '/api/auth/email-login/verify', { email, code })).body), 'code_invalid');
  });
});

describe('one of a kind under races', () => {
  test('two people asking each other for friendship at once become friends once', async (t) => {
    const [one, two] = await twins(t);
    // Repeated with a new pair each round, since a single round may happen to run one request
    // after the other.
    for (let round = 0; round < 5; round += 1) {
      const a = await createUser(one);
      const b = await createUser(one);
      const replies = await Promise.all([
        call(one, 'POST', '/api/friends/requests', { token: a.token, body: { user_id: b.id } }),
        call(two, 'POST', '/api/friends/requests', { token: b.token, body: { user_id: a.id } }),
      ]);
      // Whichever request lands second finds the first one waiting and accepts it. The two
      // statuses are therefore fixed, but not who gets which.
      assert.deepEqual(replies.map((reply) => reply.json.status).sort(), ['accepted', 'pending_out']);
      // Looks in both directions, so a second row for the reverse request would show up here.
      const rows = await one.db.selectFrom('friend_requests').select('status').where('from_user_id', 'in', [a.id, b.id]).where('to_user_id', 'in', [a.id, b.id]).execute();
      assert.deepEqual(
        rows.map((row) => row.status),
        ['accepted'],
      );
    }
  });

  test('the database itself refuses a second friendship or match of one pair', async (t) => {
    const [ctx] = await twins(t);
    const [a, b] = [await createUser(ctx), await createUser(ctx)];
    const now = new Date(ctx.clock.now()).toISOString();
    // Matches store the pair in sorted order, which makes a match of a with b and one of b with a
    // the same pair. Friend requests keep their direction.
    const [low, high] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
    await ctx.db.insertInto('friend_requests').values({ id: 'f1', from_user_id: a.id, to_user_id: b.id, status: 'accepted', created_at: now, updated_at: now }).execute();
    await ctx.db.insertInto('matches').values({ id: 'm1', user_low: low, user_high: high, created_at: now }).execute();
    // Functions rather than started promises: each insert begins only when the loop reaches it.
    // The order matters, because the last case relies on a row left by the one before.
    const refusals: [string, () => Promise<unknown>][] = [
      ['friendship in the other direction', () => ctx.db.insertInto('friend_requests').values({ id: 'f2', from_user_id: b.id, to_user_id: a.id, status: 'accepted', created_at: now, updated_at: now }).execute()],
      ['second match', () => ctx.db.insertInto('matches').values({ id: 'm2', user_low: low, user_high: high, created_at: now }).execute()],
      ['second message with one client id', async () => {
        const row = { match_id: 'm1', sender_id: a.id, text: 'Привет', client_id: 'c1', created_at: now };
        // This row stays and occupies position 1. The next one has a free position, so only the
        // shared client id can refuse it.
        await ctx.db.insertInto('messages').values({ ...row, id: 'x1', position: 1 }).execute();
        await ctx.db.insertInto('messages').values({ ...row, id: 'x2', position: 2 }).execute();
      }],
      ['two messages at one position', () => ctx.db.insertInto('messages').values({ id: 'x3', match_id: 'm1', sender_id: b.id, text: 'Ещё', client_id: null, position: 1, created_at: now }).execute()],
    ];
    for (const [name, insert] of refusals) {
      // An insert that goes through yields null in place of an error, and then fails the check
      // below.
      const error = await insert().then(() => null, (caught: unknown) => caught);
      assert.ok(isUniqueViolation(error), `${name}: ${String(error)}`);
    }
    // A declined request both ways is no friendship, so both directions may stay.
    await ctx.db.insertInto('friend_requests').values({ id: 'f3', from_user_id: b.id, to_user_id: a.id, status: 'rejected', created_at: now, updated_at: now }).execute();
  });

  test('an account deleted while its other session sends and uploads leaves nothing behind', async (t) => {
    const [one, two] = await twins(t);
    const keeper = await createUser(one, { subscription: true });
    const leaver = await createUser(one, { subscription: true });
    // A second token for the same account: the writes use it, while the deletion comes through the
    // first session.
    const otherSession = await addSession(one, leaver.id, true);
    const matchId = await matchPair(one, leaver, keeper);
    const kept = (await upload(one, keeper.token, PICTURES.png)).json.url as string;
    await send(one, leaver, matchId, 'Первое');

    // Fifteen requests, twelve messages and three pictures, started through the second app and not
    // yet awaited.
    const busy = [
      ...Array.from({ length: 12 }, (_, i) => send(two, { ...leaver, token: otherSession }, matchId, `Сообщение ${i}`, `c_${i}`)),
      ...Array.from({ length: 3 }, () => upload(two, otherSession, PICTURES.png).then((reply) => ({ status: reply.status }))),
    ];
    // Sent while those fifteen are still under way, so the deletion runs among them. Awaiting them
    // first would leave nothing to race.
    const deletion = call(one, 'DELETE', '/api/users/me', { token: leaver.token });
    const replies = await Promise.all(busy);
    assert.equal((await deletion).status, 200);
    // Each send or upload landed before the deletion or found the account gone; none failed inside.
    assert.deepEqual(
      replies.filter((reply) => reply.status >= 500).map((reply) => reply.status),
      [],
    );
    // The columns come from a helper that is given the database, not from a list written here, and
    // each one is searched for the deleted id.
    for (const { table, column } of await columnsReferringToUsers(one.db, one.engine)) {
      const { rows } = await sql`select 1 from ${sql.table(table)} where ${sql.ref(column)} = ${leaver.id}`.execute(one.db);
      assert.deepEqual(rows, [], `${table}.${column}`);
    }
    // Checked by match rather than by sender, so the conversation itself has to be empty.
    assert.deepEqual(await one.db.selectFrom('messages').select('id').where('match_id', '=', matchId).execute(), []);
    // The comparison works both ways: the other person's picture must still have all its files,
    // and no file of the deleted account may be left beside them.
    assert.deepEqual(fs.readdirSync(one.uploadsDir).sort(), storedNames(kept.split('/').at(-1) ?? '').sort());
  });
});

describe('demo moves taken by one process only', { skip: TEST_ENGINE === 'sqlite' ? 'SQLite serves a single process' : false }, () => {
  test('a due move one process holds is skipped by the other, then played once', async (t) => {
    const [one, two] = await twins(t, { devMailbox: true, seed: true });
    const actor = await createUser(one, { email: `cast@${DEMO_EMAIL_DOMAIN}`, gender: 'Мужской' });
    const newcomer = await createUser(one, { gender: 'Женский' });
    // One second before the app's own clock, so the move is already due at the first poll.
    const due = new Date(one.clock.now() - 1000).toISOString();
    await one.db.insertInto('demo_tasks').values({ id: 'task-1', kind: 'like', actor_id: actor.id, user_id: newcomer.id, match_id: null, text: '', due_at: due, done: 0 }).execute();

    // The first process has taken the move and is still busy with it.
    let release!: () => void;
    // The promise settles only when release() is called, which lets the test decide how long the
    // transaction below stays open.
    const held = new Promise<void>((resolve) => (release = resolve));
    let taken: string[] = [];
    const holding = one.db.transaction().execute(async (trx) => {
      // The row stays locked until the transaction ends. Nothing here changes done, so the move is
      // still unplayed once the lock is gone.
      taken = (await takeUnlocked(trx, trx.selectFrom('demo_tasks').select('id').where('done', '=', 0)).execute()).map((row) => row.id);
      await held;
    });
    // The transaction runs in the background; polling before it has the row would let the second
    // app play the move.
    while (taken.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    // The second answers its poll at once, without the move and without waiting for the first.
    const poll = await call(two, 'GET', '/api/likes/incoming', { token: newcomer.token });
    assert.equal(poll.status, 200);
    // Reads through the second app, outside the transaction that holds the move.
    const liked = () => two.db.selectFrom('swipes').select('id').where('user_id', '=', actor.id).where('target_user_id', '=', newcomer.id).execute();
    assert.deepEqual(await liked(), []);

    release();
    // The lock goes only when the transaction has ended. Without this wait both polls below could
    // still skip the move, and no like would appear.
    await holding;
    // Let go without being played: the next poll, through either process, plays it, once.
    await Promise.all([call(one, 'GET', '/api/likes/incoming', { token: newcomer.token }), call(two, 'GET', '/api/likes/incoming', { token: newcomer.token })]);
    // Two polls ran at once, so a move played by both would give two rows here.
    assert.equal((await liked()).length, 1);
    const task = await one.db.selectFrom('demo_tasks').select('done').where('id', '=', 'task-1').executeTakeFirstOrThrow();
    assert.equal(task.done, 1);
  });
});
