/*
 * Drives the service desk through HTTP and checks its sign-in, roles, moderation, support inbox,
 * staff list and audit log. `signInStaff` yields a `Desk` whose cookie and form token `post` and
 * `open` attach, while `call` acts as an ordinary member, so a desk action is judged by what
 * members then see. One app, database, mailbox and clock serve the whole suite: rows pile up and
 * time only moves forward. Tests therefore create their own people and compare audit counts before
 * and after instead of expecting totals.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, test } from 'node:test';

import { StaffInputError, addStaff, openSecret, sealSecret, totpAt } from '../src/domains/desk/staff.ts';
import { BANNED_MESSAGE } from '../src/domains/shared/standing.ts';
import { saveSettings } from './socialFixtures.ts';
import { testConfig } from '../src/config.ts';
import { CONSENTS, PICTURES, call, createUser, makeTestApp, upload, type TestContext, type TestUser } from './helpers.ts';

/** With a message of its own: assert.ok without one reads the source to make it, which is slow under tsx. */
function ok(value: unknown, message = 'expected a true value'): void {
  assert.ok(value, message);
}

/**
 * `cookie` is the bare name=value pair, `csrf` the hidden form field that goes with that session,
 * and `email` the key for finding the staff row or the mailed codes later.
 */
type Desk = { cookie: string; csrf: string; email: string };
/**
 * Shared by all tests because they use one database: each sign-in enrols a new staff address.
 */
let staffCounter = 0;

function form(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/** Posts a desk form as the browser does: same origin, url-encoded. */
async function post(ctx: TestContext, desk: Desk | null, url: string, values: Record<string, string>, headers: Record<string, string> = {}) {
  // `headers` is spread last, so a test can replace the Origin or add Sec-Fetch-Site. With a null
  // desk neither cookie nor `_csrf` is sent, which is the signed-out case.
  return ctx.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost', origin: 'http://localhost', ...(desk ? { cookie: desk.cookie } : {}), ...headers },
    payload: form(desk ? { _csrf: desk.csrf, ...values } : values),
  });
}

/**
 * `inject` does not follow redirects, so a lost session shows up as the 303 itself and not as the
 * sign-in page behind it.
 */
async function open(ctx: TestContext, desk: Desk | null, url: string) {
  return ctx.app.inject({ method: 'GET', url, headers: { host: 'localhost', ...(desk ? { cookie: desk.cookie } : {}) } });
}

/** The whole sign-in road: address, mailed code and one-time password; answers the cookie and form token. */
async function signInStaff(ctx: TestContext, role: string): Promise<Desk> {
  staffCounter += 1;
  const made = await addStaff(ctx.db, ctx.clock, { email: `staff${staffCounter}@desk.test`, role, createdBy: null, keys: ctx.config.desk });
  await post(ctx, null, '/desk/sign-in', { email: made.email });
  // The code exists only after the first form has been posted, so the two posts cannot change
  // places.
  const code = ctx.mailbox.lastCodeFor(made.email)!;
  // The one-time password is computed from the app's clock, not the machine's; the two would
  // disagree as soon as a test advances time.
  const signed = await post(ctx, null, '/desk/sign-in/code', { email: made.email, code, totp: totpAt(made.email, made.secret, ctx.clock.now()) });
  assert.equal(signed.statusCode, 303, signed.body);
  // Keeps what a browser would send back: "name=value; Path=/desk; HttpOnly" becomes "name=value".
  const cookie = String(signed.headers['set-cookie']).split(';')[0];
  // The form token is picked out of whatever body comes back, and the status is left unchecked on
  // purpose of the roles: moderators and support agents get a 403 for this page. Without a match
  // the token is an empty string.
  const page = await open(ctx, { cookie, csrf: '', email: made.email }, '/desk/staff');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { cookie, csrf, email: made.email };
}

/**
 * Meant for differences, since the table grows through the whole suite. `Number` evens out drivers
 * that return a count as a string.
 */
async function auditCount(ctx: TestContext): Promise<number> {
  const row = await ctx.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Two people who matched: `reporter` then complains about `reported`. */
async function complaintBetween(ctx: TestContext) {
  // The order of the swipes matters: the reporter's like comes first, so the reply to the second
  // one carries the match, and its id is read from there in either of two shapes. The pair stays
  // matched after the complaint, which lets later tests see whether an action touches matches and
  // chats.
  const reporter = await createUser(ctx, { gender: 'Женский' });
  const reported = await createUser(ctx, { gender: 'Мужской' });
  await call(ctx, 'POST', '/api/swipes', { token: reporter.token, body: { target_user_id: reported.id, direction: 'like' } });
  const liked = await call(ctx, 'POST', '/api/swipes', { token: reported.token, body: { target_user_id: reporter.id, direction: 'like' } });
  const matchId = liked.json?.match?.id ?? liked.json?.match_id;
  const complained = await call(ctx, 'POST', '/api/complaints', { token: reporter.token, body: { userId: reported.id, reason: 'Грубит' } });
  assert.equal(complained.status, 201);
  return { reporter, reported, matchId: matchId as string };
}

describe('service desk', () => {
  let ctx: TestContext;
  before(async () => {
    // With the desk's key, as production runs: the secrets are sealed in the database.
    ctx = await makeTestApp({ desk: { ...testConfig().desk, secretKey: Buffer.alloc(32, 7) } });
  });
  after(() => ctx.close());

  test('production enrols nobody without the desk key, and seals the secret with it', async () => {
    // A copy of the shared config, so the other tests keep their key while this call has none and
    // is told that one is required.
    const production = { ...ctx.config.desk, secretKey: null, keyRequired: true };
    await assert.rejects(addStaff(ctx.db, ctx.clock, { email: 'keyless@desk.test', role: 'owner', createdBy: null, keys: production }), StaffInputError);
    // The refusal must come before anything is written: no half-enrolled row may stay behind.
    assert.equal(await ctx.db.selectFrom('staff').select('id').where('email', '=', 'keyless@desk.test').executeTakeFirst(), undefined);
    const key = Buffer.alloc(32, 9);
    const sealed = sealSecret('JBSWY3DPEHPK3PXP', key);
    ok(!sealed.includes('JBSWY3DPEHPK3PXP'));
    assert.equal(openSecret(sealed, key), 'JBSWY3DPEHPK3PXP');
    // A different key has to throw; returning garbled text would let a wrong key pass as a working
    // one until sign-ins failed.
    assert.throws(() => openSecret(sealed, Buffer.alloc(32, 8)));
  });

  describe('sign-in and sessions', () => {
    it('needs the mailed code and the one-time password, and says the same for an unknown address', async () => {
      const made = await addStaff(ctx.db, ctx.clock, { email: 'two-factors@desk.test', role: 'moderator', createdBy: null, keys: ctx.config.desk });
      const stored = await ctx.db.selectFrom('staff').select('totp_secret').where('id', '=', made.id).executeTakeFirstOrThrow();
      ok(!stored.totp_secret.includes(made.secret), 'the secret is sealed in the database');
      // The known and the unknown address must be indistinguishable in status and text. Only the
      // mailbox, which the person at the form cannot see, shows the difference.
      const unknown = await post(ctx, null, '/desk/sign-in', { email: 'nobody@desk.test' });
      const known = await post(ctx, null, '/desk/sign-in', { email: made.email });
      assert.equal(unknown.statusCode, 200);
      assert.equal(known.statusCode, 200);
      ok(unknown.body.includes('Если адрес принадлежит сотруднику'));
      ok(known.body.includes('Если адрес принадлежит сотруднику'));
      assert.equal(ctx.mailbox.messagesFor('nobody@desk.test').length, 0);
      const code = ctx.mailbox.lastCodeFor(made.email)!;
      // The wrong password must really be wrong: should the current one happen to be 000000, the
      // test sends 111111 instead.
      const wrongTotp = await post(ctx, null, '/desk/sign-in/code', { email: made.email, code, totp: '000000' === totpAt(made.email, made.secret, ctx.clock.now()) ? '111111' : '000000' });
      assert.equal(wrongTotp.statusCode, 401);
      assert.equal(wrongTotp.headers['set-cookie'], undefined);
      // The same mailed code is used again here, so a failed one-time password must not use it up.
      const right = await post(ctx, null, '/desk/sign-in/code', { email: made.email, code, totp: totpAt(made.email, made.secret, ctx.clock.now()) });
      assert.equal(right.statusCode, 303);
      const cookie = String(right.headers['set-cookie']);
      // The cookie must be out of reach of page scripts, stay home on cross-site requests and be
      // sent only below /desk.
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      assert.match(cookie, /Path=\/desk/);
      // One code, one sign-in.
      const again = await post(ctx, null, '/desk/sign-in/code', { email: made.email, code, totp: totpAt(made.email, made.secret, ctx.clock.now()) });
      assert.equal(again.statusCode, 401);
      // One one-time password, one sign-in: a fresh code with the same password is refused, the next step's passes.
      const usedTotp = totpAt(made.email, made.secret, ctx.clock.now());
      await post(ctx, null, '/desk/sign-in', { email: made.email });
      const replay = await post(ctx, null, '/desk/sign-in/code', { email: made.email, code: ctx.mailbox.lastCodeFor(made.email)!, totp: usedTotp });
      assert.equal(replay.statusCode, 401);
      // Thirty seconds is one step of the one-time password, so `totpAt` now gives the next step's
      // value. The mailed code is requested after the move, so it is fresh as well.
      ctx.clock.advance(30_000);
      await post(ctx, null, '/desk/sign-in', { email: made.email });
      const next = await post(ctx, null, '/desk/sign-in/code', { email: made.email, code: ctx.mailbox.lastCodeFor(made.email)!, totp: totpAt(made.email, made.secret, ctx.clock.now()) });
      assert.equal(next.statusCode, 303);
    });

    it('refuses a signed-out, an idle and a foreign-origin session', async () => {
      const desk = await signInStaff(ctx, 'owner');
      assert.equal((await open(ctx, desk, '/desk/complaints')).statusCode, 200);
      const foreign = await post(ctx, desk, '/desk/sign-out', {}, { origin: 'https://evil.example' });
      assert.equal(foreign.statusCode, 403);
      // Origin is still the desk's own here, so the refusal has to come from Sec-Fetch-Site alone.
      const crossSite = await post(ctx, desk, '/desk/sign-out', {}, { 'sec-fetch-site': 'cross-site' });
      assert.equal(crossSite.statusCode, 403);
      // Pages without a referrer post with Origin "null": the browser's Sec-Fetch-Site still tells.
      const nullCrossSite = await post(ctx, desk, '/desk/sign-out', {}, { origin: 'null', 'sec-fetch-site': 'cross-site' });
      assert.equal(nullCrossSite.statusCode, 403);
      // Built by hand because `post` would add the form token. The cookie is valid, so the session
      // alone must not be enough to post.
      const noToken = await ctx.app.inject({ method: 'POST', url: '/desk/sign-out', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: desk.cookie, host: 'localhost' }, payload: '' });
      assert.equal(noToken.statusCode, 403);
      // The refused posts were all sign-outs; a page that still opens proves that none of them
      // took effect.
      assert.equal((await open(ctx, desk, '/desk/complaints')).statusCode, 200);
      assert.equal((await post(ctx, desk, '/desk/sign-out', {})).statusCode, 200);
      // The old cookie is sent again, so the session must have ended on the server and not just in
      // the browser.
      const afterSignOut = await open(ctx, desk, '/desk/complaints');
      assert.equal(afterSignOut.statusCode, 303);
      assert.equal(afterSignOut.headers.location, '/desk/sign-in');

      // A second session is needed because the first has been signed out. It is left unused for
      // the idle limit plus one minute, and the next page must redirect.
      const idle = await signInStaff(ctx, 'owner');
      ctx.clock.advance(ctx.config.desk.idleMs + 60_000);
      assert.equal((await open(ctx, idle, '/desk/complaints')).statusCode, 303);
    });
  });

  describe('roles', () => {
    // Each role is checked from both sides: 200 for its pages and 403 for the others. A 403,
    // unlike the 303 of a lost session, means that the person is signed in but not permitted.
    const cases: { role: string; allowed: string[]; refused: string[] }[] = [
      { role: 'moderator', allowed: ['/desk/complaints', '/desk/photos', '/desk/members'], refused: ['/desk/support', '/desk/audit', '/desk/staff'] },
      { role: 'support', allowed: ['/desk/support'], refused: ['/desk/complaints', '/desk/photos', '/desk/audit', '/desk/staff'] },
      { role: 'owner', allowed: ['/desk/complaints', '/desk/photos', '/desk/members', '/desk/support', '/desk/audit', '/desk/staff'], refused: [] },
    ];
    for (const { role, allowed, refused } of cases) {
      it(`${role}: opens only its own pages`, async () => {
        const desk = await signInStaff(ctx, role);
        // `path` is the loop's URL here and hides the `node:path` import; it doubles as the
        // assertion message, so a failure names the page.
        for (const path of allowed) assert.equal((await open(ctx, desk, path)).statusCode, 200, path);
        for (const path of refused) assert.equal((await open(ctx, desk, path)).statusCode, 403, path);
      });
    }

    it('a support agent cannot ban, and nothing changes', async () => {
      const { reported } = await complaintBetween(ctx);
      const support = await signInStaff(ctx, 'support');
      // Counted after the sign-in, so that only the refused attempt lies between the two counts.
      const before = await auditCount(ctx);
      const tried = await post(ctx, support, `/desk/members/${reported.id}/actions`, { action: 'ban', note: 'попытка' });
      assert.equal(tried.statusCode, 403);
      // A ban would turn this into a 401, so the 200 shows that the member's session was left
      // alone.
      assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: reported.token })).status, 200);
      assert.equal(await auditCount(ctx), before);
    });
  });

  describe('moderation actions', () => {
    let moderator: Desk;
    // One session serves the whole group. A test here that moved the clock past `idleMs` at one go
    // would sign the moderator out for the tests after it.
    before(async () => {
      moderator = await signInStaff(ctx, 'moderator');
    });

    // Performs an action that is expected to succeed and checks its trace: exactly one new audit
    // entry, about this member and with this note. The highest `position` is the newest entry.
    // Tests for refused actions post directly, because this helper insists on a 303.
    async function act(user: TestUser, action: string, note = `примечание: ${action}`) {
      const before = await auditCount(ctx);
      const response = await post(ctx, moderator, `/desk/members/${user.id}/actions`, { action, note });
      assert.equal(response.statusCode, 303, response.body);
      assert.equal(await auditCount(ctx), before + 1, `one audit entry for ${action}`);
      const entry = await ctx.db.selectFrom('staff_audit').selectAll().orderBy('position', 'desc').executeTakeFirstOrThrow();
      assert.equal(entry.target_user_id, user.id);
      assert.equal(entry.note, note);
    }

    // The limit of 100 leaves room for the people earlier tests put into the same database; with a
    // short page the wanted person could fall off the end. The tests save the viewer's search
    // settings before calling it.
    const candidateIds = async (viewer: TestUser) => ((await call(ctx, 'GET', '/api/swipes/candidates?limit=100', { token: viewer.token })).json as { id: string }[]).map((u) => u.id);

    it('the queue lists open complaints grouped by person, oldest first, and shows the pair\'s messages in context', async () => {
      const first = await complaintBetween(ctx);
      // Without this second both complaints would carry the same time and "oldest first" would
      // have nothing to sort by.
      ctx.clock.advance(1000);
      const second = await complaintBetween(ctx);
      const third = await createUser(ctx);
      // This newer complaint about the first person joins the existing group. The row must keep
      // its place ahead of the second person, so the oldest complaint in a group decides the
      // order.
      await call(ctx, 'POST', '/api/complaints', { token: third.token, body: { userId: first.reported.id, reason: 'Спам' } });
      await call(ctx, 'POST', '/api/messages', { token: first.reporter.token, body: { match_id: first.matchId, text: 'Привет, ты мне нравишься!' } });
      const queue = (await open(ctx, moderator, '/desk/complaints')).body;
      const firstAt = queue.indexOf(`/desk/complaints/${first.reported.id}`);
      const secondAt = queue.indexOf(`/desk/complaints/${second.reported.id}`);
      // `indexOf` gives -1 for a missing link: the first check rules that out for one person, and
      // the comparison rules it out for the other.
      ok(firstAt > 0 && secondAt > firstAt);
      // Splitting on a string that occurs once gives two parts, a second row would give three. The
      // closing quote ends the link right after the id.
      assert.equal(queue.split(`/desk/complaints/${first.reported.id}"`).length, 2, 'one row per reported person');
      const context = (await open(ctx, moderator, `/desk/complaints/${first.reported.id}`)).body;
      ok(context.includes('Грубит') && context.includes('Спам'));
      ok(context.includes('Привет, ты мне нравишься!'));
      // The member is not banned, so the page must not offer to lift a ban.
      ok(!context.includes('<textarea id="note-unban"'));
    });

    it('a note is required', async () => {
      const { reported } = await complaintBetween(ctx);
      const before = await auditCount(ctx);
      // Three spaces count as no note: the action is refused and leaves no audit entry.
      const response = await post(ctx, moderator, `/desk/members/${reported.id}/actions`, { action: 'warn', note: '   ' });
      assert.equal(response.statusCode, 400);
      assert.equal(await auditCount(ctx), before);
    });

    it('dismiss settles the open complaints and changes nothing else', async () => {
      const { reporter, reported } = await complaintBetween(ctx);
      await act(reported, 'dismiss');
      // The person leaves the queue, but the complaint itself is kept: their own page still shows
      // it, now marked as dismissed.
      ok(!(await open(ctx, moderator, '/desk/complaints')).body.includes(`/desk/complaints/${reported.id}"`));
      const context = (await open(ctx, moderator, `/desk/complaints/${reported.id}`)).body;
      ok(context.includes('Отклонена'));
      assert.equal((await call(ctx, 'GET', '/api/matches', { token: reporter.token })).json.length, 1);
    });

    it('warn puts a notification in the member\'s list', async () => {
      const { reported } = await complaintBetween(ctx);
      await act(reported, 'warn');
      const list = (await call(ctx, 'GET', '/api/notifications', { token: reported.token })).json;
      // Accepts both a bare array and an object with a `notifications` list.
      const items = Array.isArray(list) ? list : (list.notifications ?? []);
      ok(items.some((item: { text: string }) => item.text.includes('предупреждение')));
    });

    it('hide takes the profile out of discovery and likes until unhidden; matches and chats stay', async () => {
      const { reporter, reported } = await complaintBetween(ctx);
      const viewer = await createUser(ctx, { gender: 'Женский' });
      await saveSettings(ctx, viewer);
      // Gives the viewer an incoming like, so that hiding has something to take out of the likes
      // list as well as out of discovery.
      await call(ctx, 'POST', '/api/swipes', { token: reported.token, body: { target_user_id: viewer.id, direction: 'like' } });
      ok((await candidateIds(viewer)).includes(reported.id));
      await act(reported, 'hide');
      ok(!(await candidateIds(viewer)).includes(reported.id));
      const likes = (await call(ctx, 'GET', '/api/likes/incoming', { token: viewer.token })).json;
      ok(!likes.some((like: { id: string }) => like.id === reported.id));
      // The match made by `complaintBetween` survives hiding; a ban, tested below, empties this
      // same list.
      assert.equal((await call(ctx, 'GET', '/api/matches', { token: reporter.token })).json.length, 1);
      await act(reported, 'unhide');
      ok((await candidateIds(viewer)).includes(reported.id));
      // The like returns without a new swipe, so hiding only filters it out and must not delete
      // it.
      ok((await call(ctx, 'GET', '/api/likes/incoming', { token: viewer.token })).json.some((like: { id: string }) => like.id === reported.id));
    });

    it('ban ends every session, refuses sign-in, empties others\' lists and chats; unban restores sign-in', async () => {
      const { reporter, reported, matchId } = await complaintBetween(ctx);
      await call(ctx, 'POST', '/api/friends/requests', { token: reporter.token, body: { user_id: reported.id } });
      // A request in each direction makes the two friends, which the next line confirms before the
      // ban is put to the test.
      await call(ctx, 'POST', '/api/friends/requests', { token: reported.token, body: { user_id: reporter.id } });
      assert.equal((await call(ctx, 'GET', '/api/friends', { token: reporter.token })).json.length, 1);
      const viewer = await createUser(ctx, { gender: 'Женский' });
      await saveSettings(ctx, viewer);
      ok((await candidateIds(viewer)).includes(reported.id), 'offered before the ban');
      await call(ctx, 'POST', '/api/friends/requests', { token: reported.token, body: { user_id: viewer.id } });
      // Reads the requests anew on each call, since the same list is compared before the ban,
      // during it and after it.
      const incomingOf = async () => (await call(ctx, 'GET', '/api/friends/requests', { token: viewer.token })).json.incoming.map((entry: { user: { id: string } }) => entry.user.id);
      assert.deepEqual(await incomingOf(), [reported.id]);
      await act(reported, 'ban');
      // The notices stop on the account's own ban mark: nothing is mailed or pushed to or about them.
      const bannedRow = await ctx.db.selectFrom('users').select('banned_at').where('id', '=', reported.id).executeTakeFirstOrThrow();
      ok(bannedRow.banned_at !== null, 'the account carries the ban');
      // The token was issued before the ban, so existing sessions must be cut off and not just new
      // sign-ins.
      assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: reported.token })).status, 401);
      const request = await call(ctx, 'POST', '/api/auth/email-login/request', { body: { email: reported.email, ...CONSENTS } });
      assert.equal(request.status, 403);
      assert.equal(request.json.error, BANNED_MESSAGE);
      assert.equal((await call(ctx, 'GET', '/api/matches', { token: reporter.token })).json.length, 0);
      assert.equal((await call(ctx, 'GET', '/api/friends', { token: reporter.token })).json.length, 0);
      const badges = (await call(ctx, 'GET', '/api/unread', { token: reporter.token })).json;
      assert.equal(badges.match, 0, 'the match with a banned person is not counted');
      assert.equal((await call(ctx, 'GET', `/api/matches/${matchId}`, { token: reporter.token })).status, 404);
      const send = await call(ctx, 'POST', '/api/messages', { token: reporter.token, body: { match_id: matchId, text: 'Привет, ты мне нравишься!' } });
      // Either status will do: the rule is that the message is refused, whether the chat counts as
      // forbidden or as not found.
      ok(send.status === 403 || send.status === 404, String(send.status));
      assert.equal((await call(ctx, 'GET', `/api/users/${reported.id}`, { token: reporter.token })).status, 404);
      ok(!(await candidateIds(viewer)).includes(reported.id));
      assert.deepEqual(await incomingOf(), [], 'a banned person\'s friend request is not shown');

      await act(reported, 'unban');
      // Nothing is sent or accepted again after the unban. The friend request, and below it the
      // match and the friendship, come back by themselves, so a ban must hide these rows and never
      // delete them.
      assert.deepEqual(await incomingOf(), [reported.id]);
      assert.equal((await ctx.db.selectFrom('users').select('banned_at').where('id', '=', reported.id).executeTakeFirstOrThrow()).banned_at, null);
      assert.equal((await call(ctx, 'POST', '/api/auth/email-login/request', { body: { email: reported.email, ...CONSENTS } })).status, 200);
      assert.equal((await call(ctx, 'GET', '/api/matches', { token: reporter.token })).json.length, 1);
      assert.equal((await call(ctx, 'GET', '/api/friends', { token: reporter.token })).json.length, 1);
    });

    it('removing a photo takes it off the profile and out of the storage, and tells the owner', async () => {
      const owner = await createUser(ctx, { name: 'Фотограф' });
      const uploaded = await upload(ctx, owner.token, PICTURES.png, { fileName: 'a.png', contentType: 'image/png' });
      assert.equal(uploaded.status, 200);
      const url = uploaded.json.url as string;
      // The last segment of the photo's URL is also its file name in the uploads folder.
      const file = path.join(ctx.uploadsDir, path.basename(url));
      // The file must be seen here first, otherwise its absence after the removal would prove
      // nothing.
      ok(fs.existsSync(file), 'stored');
      ok((await open(ctx, moderator, '/desk/photos')).body.includes(`src="${url}"`), 'under review');
      const before = await auditCount(ctx);
      const removed = await post(ctx, moderator, '/desk/photos/remove', { url, note: 'Чужое фото' });
      assert.equal(removed.statusCode, 303);
      assert.equal(await auditCount(ctx), before + 1);
      ok(!fs.existsSync(file), 'the file is gone');
      const me = (await call(ctx, 'GET', '/api/users/me', { token: owner.token })).json;
      ok(!(me.photos ?? []).includes(url), 'off the profile');
      const list = (await call(ctx, 'GET', '/api/notifications', { token: owner.token })).json;
      const items = Array.isArray(list) ? list : (list.notifications ?? []);
      ok(items.some((item: { text: string }) => item.text.includes('удалил одно из ваших фото')), 'the owner is told');
      // The second removal finds no such photo and gets a 404 instead of quietly succeeding again.
      assert.equal((await post(ctx, moderator, '/desk/photos/remove', { url, note: 'ещё раз' })).statusCode, 404);
    });

    it('a code asked for before the ban does not open the account after it', async () => {
      const member = await createUser(ctx);
      await call(ctx, 'POST', '/api/auth/email-login/request', { body: { email: member.email, ...CONSENTS } });
      // Read before the ban, so the code itself is genuine and unused. The refusal below must come
      // from a ban check at the verify step, apart from the one at the request step.
      const code = ctx.mailbox.lastCodeFor(member.email);
      await act(member, 'ban');
      const verified = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: member.email, code } });
      assert.equal(verified.status, 403);
      assert.equal(verified.json.error, BANNED_MESSAGE);
    });
  });

  describe('support inbox', () => {
    it('lists waiting conversations first, and an answer reaches the member\'s conversation', async () => {
      const support = await signInStaff(ctx, 'support');
      const answered = await createUser(ctx, { name: 'Отвеченная' });
      await call(ctx, 'POST', '/api/support/messages', { token: answered.token, body: { text: 'Первый вопрос' } });
      ctx.clock.advance(60_000);
      const waiting = await createUser(ctx, { name: 'Ждущая' });
      await call(ctx, 'POST', '/api/support/messages', { token: waiting.token, body: { text: 'Где мои лайки?' } });
      // Dev mode answers each first message at once; a second one waits.
      await call(ctx, 'POST', '/api/support/messages', { token: waiting.token, body: { text: 'Ответьте, пожалуйста' } });
      // Both of the waiting member's messages were sent at the same clock reading, so five minutes
      // later the inbox must show a wait of exactly "5 мин".
      ctx.clock.advance(5 * 60_000);
      const inbox = (await open(ctx, support, '/desk/support')).body;
      ok(inbox.indexOf('Ждущая') < inbox.indexOf('Отвеченная'));
      ok(inbox.includes('Ждёт ответа 5 мин'));

      const before = await auditCount(ctx);
      assert.equal((await post(ctx, support, `/desk/support/${waiting.id}/reply`, { text: 'Лайки — во вкладке «Симпатии».' })).statusCode, 303);
      const conversation = (await call(ctx, 'GET', '/api/support', { token: waiting.token })).json.messages;
      // The actual message is spread into the expected one, so its id and time match themselves
      // and only the sender and the text are really compared.
      assert.deepEqual(conversation.at(-1), { ...conversation.at(-1), sender: 'support', text: 'Лайки — во вкладке «Симпатии».' });
      assert.equal((await post(ctx, support, `/desk/support/${waiting.id}/resolve`, {})).statusCode, 303);
      // The reply and the resolve each write one entry, hence two more than before.
      assert.equal(await auditCount(ctx), before + 2);
      ok((await open(ctx, support, '/desk/support')).body.includes('Решено'));
    });
  });

  describe('staff', () => {
    it('the owner disables a staff member: their open session ends and they cannot sign in', async () => {
      const owner = await signInStaff(ctx, 'owner');
      const agent = await signInStaff(ctx, 'support');
      assert.equal((await open(ctx, agent, '/desk/support')).statusCode, 200);
      // A `Desk` carries no staff id, so it is looked up by address for the URL.
      const row = await ctx.db.selectFrom('staff').select('id').where('email', '=', agent.email).executeTakeFirstOrThrow();
      const before = await auditCount(ctx);
      assert.equal((await post(ctx, owner, `/desk/staff/${row.id}/disable`, {})).statusCode, 303);
      assert.equal(await auditCount(ctx), before + 1);
      // The agent's cookie opened this page a moment ago; the redirect shows that disabling ends a
      // running session, not just future sign-ins.
      assert.equal((await open(ctx, agent, '/desk/support')).statusCode, 303);
      await post(ctx, null, '/desk/sign-in', { email: agent.email });
      const codes = ctx.mailbox.messagesFor(agent.email).length;
      await post(ctx, null, '/desk/sign-in', { email: agent.email });
      assert.equal(ctx.mailbox.messagesFor(agent.email).length, codes, 'no code for a disabled account');
      const ownRow = await ctx.db.selectFrom('staff').select('id').where('email', '=', owner.email).executeTakeFirstOrThrow();
      // Owners cannot disable their own account, so they cannot lock themselves out this way.
      assert.equal((await post(ctx, owner, `/desk/staff/${ownRow.id}/disable`, {})).statusCode, 400);
    });
  });

  describe('audit log', () => {
    it('shows who did what to whom and never a code or token', async () => {
      const owner = await signInStaff(ctx, 'owner');
      const made = await post(ctx, owner, '/desk/staff', { email: 'newmod@desk.test', role: 'moderator' });
      assert.equal(made.statusCode, 200);
      // The page that answers the enrolment shows the new secret as base32 text, next to a PNG
      // embedded as a data URL. It is captured here to be searched for in the log.
      const secret = /class="secret">([A-Z2-7]+)</.exec(made.body)?.[1];
      ok(secret && made.body.includes('data:image/png;base64,'));
      const log = (await open(ctx, owner, '/desk/audit')).body;
      // No ban is made in this test: the ban entries come from the moderation group, which runs
      // earlier on the same database, so the order of the groups matters.
      ok(log.includes('Сотрудник добавлен') && log.includes('newmod@desk.test') && log.includes('Блокировка'));
      ok(!log.includes(secret!));
      for (const mail of ctx.mailbox.messagesFor(owner.email)) ok(!log.includes(mail.code!));
      // Takes the value after the "=" of the cookie pair, because the cookie's name alone would
      // prove nothing about the session token.
      ok(!log.includes(owner.cookie.split('=')[1]));
    });
  });
});
