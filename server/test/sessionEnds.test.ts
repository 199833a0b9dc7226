/*
 * Checks when a session stops being accepted: by signing out, by age since the sign-in, by
 * idleness, and by the clean-up at a later sign-in. Most tests ask two apps on one database, so
 * that an end decided through one must hold in the other. Time moves only by advancing the first
 * app's clock, and the tests count on the twin following it. The limits come from the config, and
 * the steps land just before and just after them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SESSION_IDLE_DAYS, SESSION_LIFETIME_DAYS } from '../src/config.ts';
import { addSession, call, createUser, makeTestApp, makeTwinApp, signInByEmail, signedInWithPin, type TestContext } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const ENDED = { error: 'Сессия недействительна. Войдите заново.' };

/** Two apps on one database, as two server processes behind one balancer; closed after the test. */
async function twins(t: { after(fn: () => Promise<void>): void }): Promise<[TestContext, TestContext]> {
  const first = await makeTestApp();
  const second = await makeTwinApp(first);
  t.after(async () => {
    // The twin goes first, since it was built from the other app.
    await second.close();
    await first.close();
  });
  return [first, second];
}

/** What each app answers the token, on the PIN-pending route and on a member's route. */
async function answers(apps: TestContext[], token: string) {
  const replies = [];
  // Statuses come app by app, the PIN-pending route first. [200, 428, 200, 428] therefore means
  // that both apps accept the session but want a PIN for the member's route.
  for (const ctx of apps) for (const url of ['/api/auth/me', '/api/users/me']) replies.push((await call(ctx, 'GET', url, { token })).status);
  return replies;
}

async function assertEnded(apps: TestContext[], token: string) {
  for (const ctx of apps) {
    for (const url of ['/api/auth/me', '/api/users/me']) {
      const reply = await call(ctx, 'GET', url, { token });
      assert.deepEqual([reply.status, reply.json], [401, ENDED], url);
    }
  }
}

describe('sessions end on the server', () => {
  test('signing out ends the presenting session on every process and leaves the account\'s others', async (t) => {
    const apps = await twins(t);
    const user = await createUser(apps[0]);
    const other = await addSession(apps[0], user.id, true);
    const pending = await addSession(apps[0], user.id, false);
    assert.deepEqual(await answers(apps, user.token), [200, 200, 200, 200]);

    const out = await call(apps[0], 'POST', '/api/auth/sign-out', { token: user.token });
    assert.deepEqual([out.status, out.json], [200, { success: true }]);
    await assertEnded(apps, user.token);
    assert.deepEqual(await answers(apps, other), [200, 200, 200, 200]);
    // A token still waiting for its PIN can sign out too; a second sign-out finds nothing to end.
    assert.equal((await call(apps[1], 'POST', '/api/auth/sign-out', { token: pending })).status, 200);
    await assertEnded(apps, pending);
    assert.deepEqual(await call(apps[0], 'POST', '/api/auth/sign-out', { token: user.token }).then((r) => [r.status, r.json]), [401, ENDED]);
    assert.equal((await call(apps[0], 'POST', '/api/auth/sign-out')).status, 401);
  });

  test(`a sign-in ends ${SESSION_LIFETIME_DAYS} days after it, however busy, and a PIN step does not renew it`, async (t) => {
    const apps = await twins(t);
    const first = await signedInWithPin(apps[0], 'busy@example.test', '2468');
    let token = first.token;
    // A request every ten days (each app in turn) keeps it from idling out; halfway, the PIN again.
    for (let day = 10; day < SESSION_LIFETIME_DAYS; day += 10) {
      apps[0].clock.advance(10 * DAY);
      // Day 10 goes to the second app, day 20 to the first, and so on.
      assert.equal((await call(apps[day % 20 ? 1 : 0], 'GET', '/api/auth/me', { token })).status, 200, `day ${day}`);
      if (day === 50) {
        const again = await call(apps[1], 'POST', '/api/auth/verify-pin', { token, body: { pin: '2468' } });
        assert.equal(again.status, 200, again.body);
        // The PIN step answers with a new token, which the rest of the test uses; its end still
        // counts from the first sign-in.
        token = again.json.token;
      }
    }
    // For a lifetime that is a multiple of ten days the loop stops ten days short of it, so this
    // lands one minute before the end. The later step of 60,001 ms passes it by one millisecond.
    apps[0].clock.advance(10 * DAY - 60_000);
    assert.deepEqual(await answers(apps, token), [200, 428, 200, 428]);
    const later = await signInByEmail(apps[0], 'busy@example.test');
    apps[0].clock.advance(60_001);
    await assertEnded(apps, token);
    // A later sign-in of the same account counts from its own start.
    assert.equal((await call(apps[1], 'GET', '/api/auth/me', { token: later.token })).status, 200);
  });

  test(`a session without requests for ${SESSION_IDLE_DAYS} days ends; one used meanwhile goes on`, async (t) => {
    const apps = await twins(t);
    const user = await createUser(apps[0]);
    const used = await addSession(apps[0], user.id, true);
    // One minute before the idle limit only one of the two sessions is used. After 60,001 ms more,
    // the unused one is a millisecond over the limit and the used one has idled for barely a
    // minute.
    apps[0].clock.advance(SESSION_IDLE_DAYS * DAY - 60_000);
    assert.equal((await call(apps[1], 'GET', '/api/auth/me', { token: used })).status, 200);
    apps[0].clock.advance(60_001);
    await assertEnded(apps, user.token);
    // This session began with its PIN verified, yet after the idle days the member's route asks
    // for the PIN again.
    assert.deepEqual(await answers(apps, used), [200, 428, 200, 428]);
  });

  test('sessions that ran out without being presented again go with the next sign-in of the account', async (t) => {
    const [ctx] = await twins(t);
    const { id } = await signedInWithPin(ctx, 'sweep@example.test');
    for (let i = 0; i < 3; i += 1) await addSession(ctx, id, true);
    ctx.clock.advance(SESSION_IDLE_DAYS * DAY + 1);
    await signInByEmail(ctx, 'sweep@example.test');
    const left = await ctx.db.selectFrom('sessions').select('pin_verified').where('user_id', '=', id).execute();
    // The one row left is the new sign-in, whose PIN step has not been made; the expired rows, the
    // three added ones among them, are gone.
    assert.deepEqual(left, [{ pin_verified: 0 }]);
  });
});
