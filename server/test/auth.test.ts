/*
 * Drives the sign-in, PIN, consent and dev endpoints of a test app and checks the replies, the
 * mails and the stored rows. The path under test is a chain: a code request puts a mail in the
 * mailbox, verifying that code gives a PIN-pending token, and set-pin or verify-pin swaps it for a
 * new token that the guarded endpoints accept. The first two groups share one context per test
 * through their hooks; the later ones build their own, some with other settings. Tests about
 * expiry, hourly limits or idleness move `ctx.clock` forward rather than wait.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, test } from 'node:test';

import { PIN_IDLE_MS } from '../src/auth/guard.ts';
import { hashToken } from '../src/auth/secrets.ts';
import { CODE_MAX_FAILURES, CODE_REQUESTS_PER_ADDRESS_PER_HOUR, CODE_REQUESTS_PER_IP_PER_HOUR, CODE_TTL_MS } from '../src/domains/auth/emailLogin.ts';
import { PIN_MAX_FAILURES } from '../src/domains/auth/pin.ts';
import { CONSENTS, addSession, call, createUser, makeTestApp, signInByEmail, signedInWithPin, type TestContext } from './helpers.ts';

/**
 * Compared as part of the whole reply body, so the wording itself is under test: changing the
 * server's text fails both age tests until this copy follows.
 */
const AGE_TEXT = 'Регистрация доступна только с 18 лет. Проверьте дату рождения.';

/**
 * Uses `inject` directly because the per-IP tests have to choose the remote address. Callers get
 * the raw reply, so they read `statusCode` and `json()`, where `call` gives `status` and a parsed
 * `json`. A given `body` replaces the full consents rather than adding to them.
 */
function requestCode(ctx: TestContext, email: string, body: Record<string, unknown> = CONSENTS, ip = '127.0.0.1') {
  return ctx.app.inject({ method: 'POST', url: '/api/auth/email-login/request', payload: { email, ...body }, remoteAddress: ip });
}

describe('sign-in road', () => {
  let ctx: TestContext;
  // The tests count mails, sessions and requests from zero, and some move the clock, so none of
  // them may share a context with another.
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('request, mailbox, verify, PIN-pending 428, set-pin, new token works and the old one is refused', async () => {
    const docs = await call(ctx, 'GET', '/api/auth/consent-documents');
    assert.equal(docs.status, 200);
    assert.deepEqual(
      docs.json.documents.map((d: { key: string; published: boolean }) => [d.key, d.published]),
      [['privacy', true], ['terms', true]],
    );
    // `new URL` with a single argument throws on a relative address, so this also requires
    // `doc.url` to be absolute; only its path is handed to the app. The page must show the same
    // edition number as the list does.
    for (const doc of docs.json.documents) {
      const page = await ctx.app.inject({ method: 'GET', url: new URL(doc.url).pathname });
      assert.equal(page.statusCode, 200);
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.ok(page.body.includes(`Редакция ${doc.version}`));
    }

    const requested = await requestCode(ctx, '  Anna@Example.TEST ');
    assert.equal(requested.statusCode, 200);
    const mailbox = await call(ctx, 'GET', '/dev/mailbox?email=anna@example.test');
    assert.equal(mailbox.json.messages.length, 1);
    const [mail] = mailbox.json.messages;
    // `assert.match` fails on anything but a string, so the code has to be text, which lets a
    // leading zero survive: "012345" would pass, the number 12345 would not.
    assert.match(mail.code, /^\d{6}$/);
    assert.ok(mail.text.includes(mail.code));
    assert.equal(mail.to, 'anna@example.test');

    const verified = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'anna@example.test', code: mail.code } });
    assert.equal(verified.status, 200);
    assert.equal(verified.json.user.hasPin, false);
    const pending = verified.json.token as string;
    // Decoding first makes the length count bytes, not characters: 43 base64url characters hold 32
    // bytes.
    assert.ok(Buffer.from(pending, 'base64url').length >= 32, 'token carries at least 256 bits');

    // A pending token may ask who it belongs to, so a client can learn which step comes next.
    // Consent is complete already, since the code request carried it.
    const me = await call(ctx, 'GET', '/api/auth/me', { token: pending });
    assert.equal(me.status, 200);
    assert.deepEqual([me.json.hasPin, me.json.hasProfile, me.json.consent.complete], [false, false, true]);

    // 428 tells a known session that lacks its PIN step apart from a 401, where the token itself
    // is not accepted.
    const blocked = await call(ctx, 'GET', '/api/users/me/preferences', { token: pending });
    assert.equal(blocked.status, 428);
    assert.equal(blocked.json.code, 'pin_required');

    const set = await call(ctx, 'POST', '/api/auth/set-pin', { token: pending, body: { pin: '2468' } });
    assert.equal(set.status, 200);
    // Setting the PIN hands out another token instead of raising the rights of the pending one,
    // which must then stop working even for `/api/auth/me`, an endpoint it could reach a moment
    // ago.
    assert.notEqual(set.json.token, pending);
    assert.equal((await call(ctx, 'GET', '/api/users/me/preferences', { token: set.json.token })).status, 200);
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: pending })).status, 401);

    // A second sign-in finds the same account, which now has a PIN.
    const again = await signInByEmail(ctx, 'anna@example.test');
    assert.equal(again.user.id, verified.json.user.id);
    assert.equal(again.user.hasPin, true);
  });

  test('codes and tokens are stored only as hashes', async () => {
    const verified = await signInByEmail(ctx, 'hash@example.test');
    // The mailbox is the place to read the clear code from, as the table is expected to hold
    // nothing that contains it.
    const code = ctx.mailbox.lastCodeFor('hash@example.test')!;
    const codes = await ctx.db.selectFrom('email_codes').select('code_hash').execute();
    // `includes` is stricter than comparing for equality: a code stored with a prefix or inside a
    // longer text would be caught too.
    assert.ok(codes.every((row) => !row.code_hash.includes(code)));
    const sessions = await ctx.db.selectFrom('sessions').select('token_hash').execute();
    // Comparing the whole list also proves there is exactly one session. It works because
    // `hashToken` gives the same result for the same token, so a hash can be recomputed here.
    assert.deepEqual(sessions.map((s) => s.token_hash), [hashToken(verified.token)]);
  });

  test('the reply to a code request is the same for a known and an unknown address', async () => {
    await signInByEmail(ctx, 'known@example.test');
    const known = await requestCode(ctx, 'known@example.test');
    const unknown = await requestCode(ctx, 'nobody@example.test');
    // Status and body are compared together, since a difference in either would tell the sender
    // whether an address has an account.
    assert.deepEqual([known.statusCode, known.json()], [unknown.statusCode, unknown.json()]);
  });

  // Each row breaks one consent and leaves the others valid, so a 400 can be put down to that one.
  // The last row leaves a key out altogether, which has to count as a refusal just as `false`
  // does.
  const badRequests: [string, Record<string, unknown>][] = [
    ['adult not confirmed', { ...CONSENTS, adultConfirmed: false }],
    ['privacy not accepted', { ...CONSENTS, privacyAccepted: false }],
    ['terms not accepted', { ...CONSENTS, termsAccepted: false }],
    ['a consent missing', { adultConfirmed: true, privacyAccepted: true }],
  ];
  for (const [name, body] of badRequests) {
    test(`code request with ${name} is a 400 and sends nothing`, async () => {
      const reply = await requestCode(ctx, 'c@example.test', body);
      assert.equal(reply.statusCode, 400);
      // One Cyrillic letter is enough: the error has to be a Russian message for the reader, while
      // its wording stays free to change.
      assert.match(reply.json().error, /[А-Яа-я]/);
      assert.equal(ctx.mailbox.messagesFor('c@example.test').length, 0);
    });
  }

  test('an address that is not one is refused', async () => {
    const reply = await requestCode(ctx, 'not-an-address');
    assert.equal(reply.statusCode, 400);
  });

  test('wrong code five times voids it, even for the right code after', async () => {
    await requestCode(ctx, 'w@example.test');
    const code = ctx.mailbox.lastCodeFor('w@example.test')!;
    // The wrong code must differ from the one sent, whatever that was: if the mail holds "000000",
    // "111111" is tried, otherwise "000000". A fixed wrong code could happen to be the right one.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= CODE_MAX_FAILURES; i += 1) {
      const reply = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'w@example.test', code: wrong } });
      assert.equal(reply.status, 400, `try ${i}`);
    }
    // The code was right from the start, so only the spent tries can explain this 400.
    const right = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'w@example.test', code } });
    assert.equal(right.status, 400);
    assert.equal(right.json.code, 'code_invalid');
    // An account may come only from a successful verify. Neither the request nor the failed tries,
    // nor the right code sent too late, may leave a user row behind.
    assert.equal(await ctx.db.selectFrom('users').select('id').where('email', '=', 'w@example.test').executeTakeFirst(), undefined);
  });

  test('four wrong tries still leave the right code usable', async () => {
    await requestCode(ctx, 'four@example.test');
    const code = ctx.mailbox.lastCodeFor('four@example.test')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Starting at 1 and stopping below the limit spends one try fewer than allowed: four when the
    // limit is five. With the test above, this pins the limit from both sides.
    for (let i = 1; i < CODE_MAX_FAILURES; i += 1) await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'four@example.test', code: wrong } });
    const right = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'four@example.test', code } });
    assert.equal(right.status, 200);
  });

  test('a code works once, and not after ten minutes; a newer code voids the older one', async () => {
    await requestCode(ctx, 'once@example.test');
    const first = ctx.mailbox.lastCodeFor('once@example.test')!;
    assert.equal((await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'once@example.test', code: first } })).status, 200);
    // The clock has not moved since the success, so this refusal comes from the code being used,
    // not from its age.
    assert.equal((await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'once@example.test', code: first } })).status, 400);

    await requestCode(ctx, 'once@example.test');
    const late = ctx.mailbox.lastCodeFor('once@example.test')!;
    // One millisecond past the lifetime is the earliest moment at which the code has surely
    // expired, so a limit that is too long shows up here.
    ctx.clock.advance(CODE_TTL_MS + 1);
    assert.equal((await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'once@example.test', code: late } })).status, 400);

    // These two bring the address to four requests in the test, still under its hourly limit of
    // five. A fifth would fit, a sixth would be answered with 429 and break the steps below.
    await requestCode(ctx, 'once@example.test');
    const older = ctx.mailbox.lastCodeFor('once@example.test')!;
    await requestCode(ctx, 'once@example.test');
    const newer = ctx.mailbox.lastCodeFor('once@example.test')!;
    // Two codes can turn out equal, and then the older text would rightly be accepted, so the
    // check is skipped in that case. It has to come before the newer code is used: afterwards a
    // 400 would prove nothing about the older one being voided.
    if (older !== newer) assert.equal((await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'once@example.test', code: older } })).status, 400);
    assert.equal((await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'once@example.test', code: newer } })).status, 200);
  });

  test('five code requests per address per hour, then 429 until the hour has passed', async () => {
    for (let i = 0; i < CODE_REQUESTS_PER_ADDRESS_PER_HOUR; i += 1) assert.equal((await requestCode(ctx, 'many@example.test')).statusCode, 200);
    const refused = await requestCode(ctx, 'many@example.test');
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().error, /[А-Яа-я]/);
    // The count stops at the limit, so the refused request sent no mail.
    assert.equal(ctx.mailbox.messagesFor('many@example.test').length, CODE_REQUESTS_PER_ADDRESS_PER_HOUR);
    // Another address is not affected.
    assert.equal((await requestCode(ctx, 'other@example.test')).statusCode, 200);
    // Moves past the hour counted from the last request, so none of the earlier ones can still
    // weigh on the next.
    ctx.clock.advance(60 * 60 * 1000 + 1);
    assert.equal((await requestCode(ctx, 'many@example.test')).statusCode, 200);
  });

  test('one IP address is limited across many addresses', async () => {
    // Every request names a new address, so the per-address limit never comes near and only the
    // shared IP can cause the refusal.
    for (let i = 0; i < CODE_REQUESTS_PER_IP_PER_HOUR; i += 1) {
      assert.equal((await requestCode(ctx, `ip${i}@example.test`, CONSENTS, '203.0.113.7')).statusCode, 200);
    }
    assert.equal((await requestCode(ctx, 'ip-last@example.test', CONSENTS, '203.0.113.7')).statusCode, 429);
    // The address refused a line earlier gets through from another IP, which shows that the
    // refusal belonged to the IP and not to the address.
    assert.equal((await requestCode(ctx, 'ip-last@example.test', CONSENTS, '203.0.113.8')).statusCode, 200);
  });

  test('the per-IP limit follows its setting', async () => {
    // Needs settings of its own, so it builds a second app beside `ctx`. The `afterEach` hook
    // closes `ctx` alone, hence the `finally` here. With a limit of 2, the third request is the
    // first to be refused.
    const strict = await makeTestApp({ ipLimits: { codeRequestsPerHour: 2, verifyTriesPerHour: 60 } });
    try {
      const statuses = [];
      for (const name of ['a', 'b', 'c']) statuses.push((await requestCode(strict, `${name}@example.test`, CONSENTS, '203.0.113.9')).statusCode);
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await strict.close();
    }
  });

  test('a mailer failure is reported, not answered as sent', async () => {
    // The second argument swaps the mailer for one whose `send` rejects. The request must wait for
    // that outcome: answering before the send settles would report 200 for a mail that never left.
    const broken = await makeTestApp({}, { mailer: { send: async () => Promise.reject(new Error('smtp down')) } });
    try {
      const reply = await requestCode(broken, 'x@example.test');
      assert.equal(reply.statusCode, 503);
      assert.match(reply.json().error, /[А-Яа-я]/);
    } finally {
      await broken.close();
    }
  });
});

describe('PIN step', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('set-pin on an account that has a PIN only checks it and never replaces it', async () => {
    const { token: first } = await signedInWithPin(ctx, 'p@example.test', '1111');
    assert.ok(first);
    // A new sign-in by e-mail gives a token without any knowledge of the PIN. If set-pin replaced
    // the PIN at this point, access to the mailbox alone would be enough to get past it.
    const stolen = (await signInByEmail(ctx, 'p@example.test')).token;
    const replace = await call(ctx, 'POST', '/api/auth/set-pin', { token: stolen, body: { pin: '9999' } });
    assert.equal(replace.status, 400);
    assert.equal(replace.json.code, 'pin_wrong');
    const next = (await signInByEmail(ctx, 'p@example.test')).token;
    // The 400 above could still hide a stored change, so the refused PIN is tried once more
    // through verify-pin. It must be as wrong as before, and the original "1111" must still work
    // in the next step.
    assert.equal((await call(ctx, 'POST', '/api/auth/verify-pin', { token: next, body: { pin: '9999' } })).status, 400);
    const ok = await call(ctx, 'POST', '/api/auth/set-pin', { token: next, body: { pin: '1111' } });
    assert.equal(ok.status, 200);
    assert.ok(ok.json.token);
  });

  test('verify-pin gives a fresh token and revokes the old one', async () => {
    await signedInWithPin(ctx, 'v@example.test', '4321');
    const pending = (await signInByEmail(ctx, 'v@example.test')).token;
    const verified = await call(ctx, 'POST', '/api/auth/verify-pin', { token: pending, body: { pin: '4321' } });
    assert.equal(verified.status, 200);
    // The filter settings lie behind the PIN guard, so a 200 proves the new token counts as
    // confirmed; `/api/auth/me` would not, as it answers pending tokens too.
    assert.equal((await call(ctx, 'GET', '/api/filters/settings', { token: verified.json.token })).status, 200);
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: pending })).status, 401);
  });

  test('ten wrong PINs in a row revoke every session of the account', async () => {
    // Two sessions are kept on purpose: one confirmed and idle in the background, one that makes
    // the wrong tries. The lockout has to end both, not just the one guessing.
    const { token: confirmed } = await signedInWithPin(ctx, 'lock@example.test', '1357');
    const pending = (await signInByEmail(ctx, 'lock@example.test')).token;
    // Stops one short of the limit: with ten allowed, nine tries answer 400 and the session lives
    // on. The tenth, sent separately below, is the one that turns into a 401.
    for (let i = 1; i < PIN_MAX_FAILURES; i += 1) {
      const reply = await call(ctx, 'POST', '/api/auth/verify-pin', { token: pending, body: { pin: '0000' } });
      assert.equal(reply.status, 400, `try ${i}`);
    }
    const last = await call(ctx, 'POST', '/api/auth/verify-pin', { token: pending, body: { pin: '0000' } });
    assert.equal(last.status, 401);
    for (const token of [pending, confirmed]) assert.equal((await call(ctx, 'GET', '/api/auth/me', { token })).status, 401);
    // Signing in by e-mail again gives a fresh run of tries.
    const fresh = (await signInByEmail(ctx, 'lock@example.test')).token;
    assert.equal((await call(ctx, 'POST', '/api/auth/verify-pin', { token: fresh, body: { pin: '1357' } })).status, 200);
  });

  test('a right PIN resets the count of failures', async () => {
    await signedInWithPin(ctx, 'reset@example.test', '2222');
    let token = (await signInByEmail(ctx, 'reset@example.test')).token;
    // Each round makes nine wrong tries and then a right one. Had the count not been reset, the
    // first wrong try of round two would be the tenth in all and would revoke the session, so the
    // right PIN would fail.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < PIN_MAX_FAILURES - 1; i += 1) await call(ctx, 'POST', '/api/auth/verify-pin', { token, body: { pin: '0000' } });
      const ok = await call(ctx, 'POST', '/api/auth/verify-pin', { token, body: { pin: '2222' } });
      assert.equal(ok.status, 200, `round ${round}`);
      // The right PIN revoked the token used so far, so the next round has to go on with the new
      // one.
      token = ok.json.token;
    }
  });

  const pins: [string, unknown][] = [
    ['three digits', '123'],
    ['five digits', '12345'],
    ['letters', '12a4'],
    ['a number, not text', 1234.5],
  ];
  for (const [name, pin] of pins) {
    test(`set-pin refuses ${name} and stores nothing`, async () => {
      const pending = (await signInByEmail(ctx, `fmt${String(pin)}@example.test`)).token;
      const reply = await call(ctx, 'POST', '/api/auth/set-pin', { token: pending, body: { pin } });
      assert.equal(reply.status, 400);
      // Asking with the same pending token checks two things at once: no PIN was stored, and the
      // refused call left the session usable.
      assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: pending })).json.hasPin, false);
    });
  }

  for (const endpoint of ['set-pin', 'verify-pin']) {
    test(`${endpoint} answers age_restriction for a stored birth date under 18`, async () => {
      // Someone born on this day turns 18 on 16 January 2025, so the case holds only while the
      // app's idea of today lies before that. Keep the two in step when changing the test clock.
      const user = await createUser(ctx, { pinVerified: false, birth_date: '16.01.2007' });
      const reply = await call(ctx, 'POST', `/api/auth/${endpoint}`, { token: user.token, body: { pin: '1234' } });
      assert.equal(reply.status, 403);
      assert.deepEqual(reply.json, { error: AGE_TEXT, code: 'age_restriction' });
    });
  }

  test('a session idle for 12 hours must confirm the PIN again; /api/auth/me still answers', async () => {
    const { token } = await signedInWithPin(ctx, 'idle@example.test', '8642');
    // One second short of the limit still passes, and this request counts as activity, so the idle
    // time starts anew from here. That is why the next step has to move the clock by the full
    // limit again.
    ctx.clock.advance(PIN_IDLE_MS - 1000);
    assert.equal((await call(ctx, 'GET', '/api/filters/settings', { token })).status, 200);
    ctx.clock.advance(PIN_IDLE_MS + 1);
    // Asked before the guarded endpoint on purpose: if `/api/auth/me` counted as activity that
    // renews the PIN, the 428 expected next would not come.
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token })).status, 200);
    const demanded = await call(ctx, 'GET', '/api/filters/settings', { token });
    assert.deepEqual([demanded.status, demanded.json.code], [428, 'pin_required']);
    // An idle session is not a dead one: its old token is still good for verify-pin, which answers
    // with a new token, so no new code by e-mail is needed.
    const again = await call(ctx, 'POST', '/api/auth/verify-pin', { token, body: { pin: '8642' } });
    assert.equal((await call(ctx, 'GET', '/api/filters/settings', { token: again.json.token })).status, 200);
  });

  test('activity is written at most once a minute, and the idle rule still counts from it', async () => {
    const user = await createUser(ctx);
    // Reads the stored value straight from the table, as no reply shows it. It takes the first row
    // found, which is enough because this user has one session; the call throws if there is none.
    const lastSeen = async () => (await ctx.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', user.id).executeTakeFirstOrThrow()).last_seen_at;
    const start = await lastSeen();
    // Each row holds a label, the wait before a request, the expected status and whether the
    // stored time must change. The waits add up: 30 s, 59 s and then 60 s after the start, so the
    // third request is the first to reach a full minute.
    const steps: [string, number, number, boolean][] = [
      ['a request 30 s later writes nothing', 30_000, 200, false],
      ['one 59 s after the write writes nothing', 29_000, 200, false],
      ['one a minute after the write records it', 1_000, 200, true],
      ['requests every half hour keep the session past 12 hours', 30 * 60_000, 200, true],
    ];
    let recorded = start;
    for (const [label, wait, status, written] of steps) {
      // 26 requests half an hour apart span 13 hours, more than the 12 allowed for idleness, so
      // they pass only if activity keeps being recorded. The count is picked by the label's words,
      // so keep "every half hour" in that row.
      const repeats = label.includes('every half hour') ? 26 : 1;
      for (let i = 0; i < repeats; i += 1) {
        ctx.clock.advance(wait);
        assert.equal((await call(ctx, 'GET', '/api/filters/settings', { token: user.token })).status, status, label);
      }
      const now = await lastSeen();
      // Compared with the value after the previous step, not with the start, so one early write
      // cannot pass for a later one.
      assert.equal(now !== recorded, written, label);
      recorded = now;
    }
    // Counts from the last of the half-hourly requests, whose time was recorded, so the limit is
    // crossed by one millisecond.
    ctx.clock.advance(PIN_IDLE_MS + 1);
    const demanded = await call(ctx, 'GET', '/api/filters/settings', { token: user.token });
    assert.deepEqual([demanded.status, demanded.json.code], [428, 'pin_required']);
  });

  // Holds functions instead of tokens because the table is built while the group is being
  // declared, before `beforeEach` has made a context. Each one gets the context when its test
  // runs. The unknown token is 43 characters long, the base64url length of 32 bytes, so it is not
  // refused for being too short.
  const guardCases: [string, (ctx: TestContext) => Promise<string | undefined>, number][] = [
    ['no token', async () => undefined, 401],
    ['an unknown token', async () => 'u'.repeat(43), 401],
    ['a revoked token', async (c) => {
      const user = await createUser(c);
      // Deleting the row stands for a revoked session: the token keeps its form, but no session
      // matches it any more.
      await c.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      return user.token;
    }, 401],
    ['a PIN-pending token', async (c) => (await createUser(c, { pinVerified: false })).token, 428],
  ];
  // One token serves the whole list, although it includes deleting the account, because every call
  // must be refused before it changes anything. A new bearer endpoint belongs here to be covered
  // by all four cases.
  const bearerRoutes: [string, string, unknown?][] = [
    ['GET', '/api/users/me/preferences'],
    ['PUT', '/api/users/me/preferences', { push: true }],
    ['DELETE', '/api/users/me'],
    ['GET', '/api/filters/settings'],
    ['GET', '/api/filters/answers'],
    ['POST', '/api/auth/consent', CONSENTS],
  ];
  for (const [name, makeToken, status] of guardCases) {
    test(`${name} gets ${status} on every bearer endpoint`, async () => {
      const token = await makeToken(ctx);
      for (const [method, url, body] of bearerRoutes) {
        // The cast only satisfies the type of `call`; the method sent is the one from the table.
        const reply = await call(ctx, method as 'GET', url, { token, body });
        assert.equal(reply.status, status, `${method} ${url}`);
        if (status === 428) assert.equal(reply.json.code, 'pin_required');
      }
    });
  }
});

describe('consent editions', () => {
  test('unpublished documents: listed as unpublished, code request and consent answer 503 consent_unpublished', async () => {
    const ctx = await makeTestApp({ consent: { published: false, privacyVersion: '1.0', termsVersion: '1.0' } });
    try {
      const docs = await call(ctx, 'GET', '/api/auth/consent-documents');
      assert.ok(docs.json.documents.every((d: { published: boolean }) => d.published === false));
      const reply = await requestCode(ctx, 'u@example.test');
      assert.equal(reply.statusCode, 503);
      assert.equal(reply.json().code, 'consent_unpublished');
      assert.equal(ctx.mailbox.messagesFor('u@example.test').length, 0);
      // The account has to come from the helper, since signing in by e-mail starts with the code
      // request that was just refused.
      const user = await createUser(ctx);
      const consent = await call(ctx, 'POST', '/api/auth/consent', { token: user.token, body: CONSENTS });
      assert.deepEqual([consent.status, consent.json.code], [503, 'consent_unpublished']);
      // The 503 must not have recorded the consent on the way.
      assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: user.token })).json.consent.complete, false);
    } finally {
      await ctx.close();
    }
  });

  test('a new edition asks everyone again until they consent to it', async () => {
    const ctx = await makeTestApp();
    after(() => ctx.close());
    const { token } = await signedInWithPin(ctx, 'ed@example.test');
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token })).json.consent.complete, true);

    // Only the terms move on, from "1.0" to "2.0"; the privacy text keeps its edition, which the
    // stored row is checked for at the end.
    const published = await call(ctx, 'POST', '/dev/consent-documents', { body: { key: 'terms' } });
    assert.equal(published.json.editions.terms, '2.0');
    // The earlier consent is measured against the editions now in force, so it lapses at once. The
    // session itself goes on, as the 200 of later calls with the same token shows.
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token })).json.consent.complete, false);
    const docs = await call(ctx, 'GET', '/api/auth/consent-documents');
    assert.equal(docs.json.documents.find((d: { key: string }) => d.key === 'terms').version, '2.0');

    // The rules of the code request hold here as well: each body refuses one thing, and that is
    // enough for a 400.
    for (const refusal of [{ ...CONSENTS, termsAccepted: false }, { ...CONSENTS, adultConfirmed: false }]) {
      assert.equal((await call(ctx, 'POST', '/api/auth/consent', { token, body: refusal })).status, 400);
    }
    assert.equal((await call(ctx, 'POST', '/api/auth/consent', { token, body: CONSENTS })).status, 200);
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token })).json.consent.complete, true);
    const rows = await ctx.db.selectFrom('consents').select(['privacy_version', 'terms_version']).execute();
    // `some` leaves room for the row of the first consent to stay in the table. What matters is
    // that one row names exactly the pair of editions in force at the second consent.
    assert.ok(rows.some((row) => row.privacy_version === '1.0' && row.terms_version === '2.0'));
  });
});

describe('dev helpers', () => {
  test('every /dev path is a 404 without the dev mailbox setting', async () => {
    const ctx = await makeTestApp({ devMailbox: false });
    try {
      // `as const` keeps each method a literal type, which `call` needs to accept it. The GET is
      // sent without a body.
      for (const [method, url] of [['GET', '/dev/mailbox?email=a@b.ru'], ['POST', '/dev/consent-documents'], ['POST', '/dev/club-card']] as const) {
        const reply = await call(ctx, method, url, { body: method === 'POST' ? {} : undefined });
        assert.equal(reply.status, 404, url);
        assert.equal(typeof reply.json.error, 'string');
      }
    } finally {
      await ctx.close();
    }
  });

  test('the mailbox page lists a person\'s mail, escaped; the club card can be granted', async () => {
    const ctx = await makeTestApp();
    try {
      // Placed in the mailbox directly so that the subject can carry markup. On the page "<b>" has
      // to appear as "&lt;b&gt;", or a mail's text would be run as part of the page.
      await ctx.mailbox.send({ to: 'h@example.test', subject: '<b>тема</b>', text: 'текст', code: '123456' });
      const page = await ctx.app.inject({ method: 'GET', url: '/dev/mailbox?email=h@example.test', headers: { accept: 'text/html' } });
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.ok(page.body.includes('123456'));
      assert.ok(page.body.includes('&lt;b&gt;тема'));
      assert.ok(!page.body.includes('<b>тема'));

      const user = await createUser(ctx, { email: 'card@example.test' });
      assert.equal((await call(ctx, 'POST', '/dev/club-card', { body: { email: 'card@example.test' } })).status, 200);
      assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: user.token })).json.subscription_active, true);
      // An address without an account is a 404, so the grant does not create a user.
      assert.equal((await call(ctx, 'POST', '/dev/club-card', { body: { email: 'none@example.test' } })).status, 404);
    } finally {
      await ctx.close();
    }
  });
});

describe('sessions', () => {
  test('a second session of the same user is independent of the first', async () => {
    const ctx = await makeTestApp();
    try {
      const user = await createUser(ctx);
      // `false` leaves the PIN of this second session unconfirmed. The confirmed first one must
      // not lift it: the PIN step belongs to a session, not to its user.
      const second = await addSession(ctx, user.id, false);
      assert.equal((await call(ctx, 'GET', '/api/filters/settings', { token: user.token })).status, 200);
      assert.equal((await call(ctx, 'GET', '/api/filters/settings', { token: second })).status, 428);
    } finally {
      await ctx.close();
    }
  });
});
