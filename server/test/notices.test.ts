/*
 * Drives the notice worker by hand against a real app, database and SMTP server, and checks which
 * events become mails, when, and with what content. Each test builds a world, causes events
 * through the HTTP routes, moves the app's clock and runs one worker round, then compares the
 * mails received with the outbox rows. Time comes from that simulated clock, so waits of hours or
 * days cost nothing and the expected moments are exact. The shared helpers encode one rule the
 * tests depend on: the member whose like completes a match is not told of it.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext as NodeTestContext } from 'node:test';

import type { SMTPServerOptions } from 'smtp-server';

import { testConfig, type NoticeConfig } from '../src/config.ts';
import type { BuildOptions } from '../src/app.ts';
import { isoAt } from '../src/clock.ts';
import { loggerOptions } from '../src/logging.ts';
import { createSmtpMailer } from '../src/mail/smtp.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import { UNSUBSCRIBE_LINK_MS } from '../src/domains/notices/unsubscribe.ts';
import { DAY_MS, NoticeWorker, RETRY_BASE_MS, SEND_HOLD_MS, TOPIC_GAP_MS } from '../src/domains/notices/worker.ts';
import { call, createUser, makeTestApp, type TestContext, type TestUser } from './helpers.ts';
import { decodedHeader, headerOf, mailParts, smtpConfig, startSmtp, type Received } from './smtp.ts';

const MINUTE = 60 * 1000;
/**
 * Passed to the app as its quiet period, so the clock steps in the tests are written relative to
 * it.
 */
const QUIET = 15 * MINUTE;
const ADMIN_TOKEN = 'desk-secret-for-the-notice-tests-0123456789';
/**
 * Unsubscribe links start with this origin, while links to pages of the app start with APP.
 * Keeping the two different shows when a link is built from the wrong one.
 */
const SERVER = 'http://127.0.0.1:8787';
const APP = 'https://app.orvella.test';
/** A message text that must never leave the conversation. */
const SECRET_TEXT = 'Мой секретный ответ: встречаемся у фонтана в семь';

const silent = { info() {}, warn() {}, error() {} };

/**
 * What a test gets to work with. The app, the worker and the mail server belong to this one world
 * and are closed when its test ends.
 */
type World = {
  ctx: TestContext;
  smtp: Awaited<ReturnType<typeof startSmtp>>;
  worker: NoticeWorker;
  /** One round of the worker after moving the clock on by `ms`. */
  after(ms: number): Promise<number>;
  mailsTo(user: TestUser): Received[];
  person(name: string, emails?: boolean): Promise<TestUser>;
};

/** The app over a fresh database with a real SMTP server on loopback behind the pooled transport, and a worker driven by the test. */
async function world(
  t: NodeTestContext,
  options: { notices?: Partial<NoticeConfig>; smtp?: Partial<SMTPServerOptions>; mailer?: Mailer; logger?: BuildOptions['logger'] } = {},
): Promise<World> {
  // The second argument goes to the mail server as its options, which lets a test refuse or delay
  // mail at a chosen step.
  const smtp = await startSmtp(null, options.smtp);
  const transport = createSmtpMailer(smtpConfig(smtp.port), { timeoutMs: 2000 });
  // The test's own settings are spread last, so they win over both the defaults and the quiet
  // period set here.
  const notices = { ...testConfig().notices, appUrl: APP, quietMs: QUIET, ...options.notices };
  const ctx = await makeTestApp({ devMailbox: false, adminToken: ADMIN_TOKEN, notices }, { mailer: options.mailer ?? transport, logger: options.logger });
  // A worker of the test's own, used through single rounds. It writes to the app's log only when
  // the test passed a logger, so the log test sees its lines and the others stay quiet.
  const worker = new NoticeWorker(ctx.app.deps, options.logger ? ctx.app.log : silent, { serverOrigin: SERVER });
  t.after(async () => {
    // The worker stops before the app and the transport it uses are closed, and the mail server
    // goes last.
    await worker.stop();
    await ctx.close();
    transport.close();
    await smtp.close();
  });
  let counter = 0;
  return {
    ctx,
    smtp,
    worker,
    async after(ms) {
      ctx.clock.advance(ms);
      // The result counts mails sent in this round. A refused send or a dropped row adds nothing,
      // so 0 does not mean that the round had nothing to do.
      return worker.runOnce();
    },
    // Matches the envelope recipient, not the To header.
    mailsTo: (user) => smtp.received.filter((mail) => mail.to.includes(user.email)),
    async person(name, emails = true) {
      // The counter keeps addresses unique when a name is used twice in one world: a first Анна
      // gets анна1, a second person of that name another number.
      counter += 1;
      const user = await createUser(ctx, { name, email: `${name.toLowerCase()}${counter}@example.test`, subscription: true });
      // The switch is set through the API, as a member would set it. With emails false the account
      // keeps the preferences it was created with.
      if (emails) assert.equal((await call(ctx, 'PUT', '/api/users/me/preferences', { token: user.token, body: { emails: true } })).status, 200);
      return user;
    },
  };
}

async function like(ctx: TestContext, from: TestUser, to: TestUser) {
  const reply = await call(ctx, 'POST', '/api/swipes', { token: from.token, body: { target_user_id: to.id, direction: 'like' } });
  assert.equal(reply.status, 200, reply.body);
  return reply.json as { match: { matched: boolean; id?: string } };
}

/** `first` likes, then `second` likes back and forms the match: only `first` is told of it. */
async function match(ctx: TestContext, first: TestUser, second: TestUser): Promise<string> {
  await like(ctx, first, second);
  const answer = await like(ctx, second, first);
  // An id is present only if the second like completed the match, so a wrong order of likes fails
  // here and not later in a test.
  assert.ok(answer.match.id);
  return answer.match.id;
}

/**
 * The default text is the secret one, so tests that don't care about the wording still send
 * something that must not show up in a mail.
 */
async function write(ctx: TestContext, from: TestUser, matchId: string, text = SECRET_TEXT) {
  const reply = await call(ctx, 'POST', '/api/messages', { token: from.token, body: { match_id: matchId, text } });
  assert.equal(reply.status, 201, reply.body);
}

function subjectOf(mail: Received): string {
  return decodedHeader(mail.raw, 'subject');
}


function unsubscribeLink(mail: Received): string {
  const value = headerOf(mail.raw, 'list-unsubscribe');
  // The header must hold exactly one address in angle brackets. A second entry, such as a mailto
  // link, would fail the match.
  const url = /^<(https?:\/\/[^>]+)>$/.exec(value)?.[1];
  assert.ok(url, `List-Unsubscribe: ${value}`);
  return url;
}

/** Path and query of an address on the server, as `app.inject` takes it. */
function local(url: string): string {
  const address = new URL(url);
  // The origin is checked before it is cut off, since a request injected into the app would work
  // whatever host the link named.
  assert.equal(address.origin, SERVER);
  return address.pathname + address.search;
}

// Each kind of event: how a member comes to be told of it, the subject, and where the link leads.
const KINDS: {
  kind: string;
  cause(w: World, member: TestUser, other: TestUser): Promise<void>;
  subject: string;
  link: RegExp;
}[] = [
  {
    kind: 'a new match',
    // Member likes first and other answers, so the member is the one told. The void drops the
    // match id, because a cause returns nothing.
    cause: async (w, member, other) => void (await match(w.ctx, member, other)),
    subject: 'У вас новая пара: Борис',
    link: /^https:\/\/app\.orvella\.test\/chat\?match=[0-9a-f-]+$/,
  },
  {
    kind: 'new messages',
    cause: async (w, member, other) => {
      // The member forms the match (and is not told of it); then Борис writes twice.
      const matchId = await match(w.ctx, other, member);
      await write(w.ctx, other, matchId);
      // The minute between the two messages lies well within the quiet period, so both end up in
      // one mail, and the subject is in the plural.
      w.ctx.clock.advance(MINUTE);
      await write(w.ctx, other, matchId, 'И ещё одно');
    },
    subject: 'Новые сообщения: Борис',
    link: /^https:\/\/app\.orvella\.test\/chat\?match=[0-9a-f-]+$/,
  },
  {
    kind: 'an answer from support',
    // The member writes first and so opens the conversation that the answer belongs to. The answer
    // goes through the admin route, which takes the admin token and not a member's.
    cause: async (w, member) => {
      assert.equal((await call(w.ctx, 'POST', '/api/support/messages', { token: member.token, body: { text: 'Помогите с анкетой' } })).status, 200);
      const answer = await w.ctx.app.inject({
        method: 'POST',
        url: `/api/admin/support/${member.id}/messages`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: { text: SECRET_TEXT },
      });
      assert.equal(answer.statusCode, 200, answer.body);
    },
    subject: 'Поддержка ответила на ваше обращение',
    link: /^https:\/\/app\.orvella\.test\/admin-chat$/,
  },
  {
    kind: 'a friend request',
    // Here the other one acts, and the member who receives the request is told.
    cause: async (w, member, other) => {
      assert.equal((await call(w.ctx, 'POST', '/api/friends/requests', { token: other.token, body: { user_id: member.id } })).status, 200);
    },
    subject: 'Запрос в друзья: Борис',
    link: /^https:\/\/app\.orvella\.test\/fans$/,
  },
];

describe('notice mails', () => {
  for (const { kind, cause, subject, link } of KINDS) {
    test(`${kind} is mailed while the switch is on, and nothing is queued while it is off`, async (t) => {
      const w = await world(t);
      const member = await w.person('Анна');
      // The other side has the switch off, so the single mail expected below can only be the
      // member's.
      const other = await w.person('Борис', false);
      await cause(w, member, other);
      // Nothing goes before the quiet period has passed.
      assert.equal(await w.after(QUIET - 2 * MINUTE), 0);
      // The two rounds run 13 and 15 minutes after the cause. For messages the cause itself takes
      // a minute, so they fall 14 and 16 minutes after the first message, on either side of the 15
      // minute limit.
      assert.equal(await w.after(2 * MINUTE), 1);
      const [mail] = w.mailsTo(member);
      assert.equal(w.smtp.received.length, 1);
      assert.equal(subjectOf(mail), subject);
      const parts = mailParts(mail.raw);
      assert.ok(parts['text/plain'] && parts['text/html'], Object.keys(parts).join(', '));
      // Takes the address after the "Открыть …:" line of the plain text. A missing line gives an
      // empty string, which then fails the link pattern.
      const appLink = /(?:Открыть[^:]*): (\S+)/.exec(parts['text/plain'])?.[1] ?? '';
      assert.match(appLink, link);
      // The HTML part must lead to the same address. Inside an attribute an ampersand is written
      // as &amp;, hence the replacement.
      assert.ok(parts['text/html'].includes(`href="${appLink.replace(/&/g, '&amp;')}"`));
      assert.equal(headerOf(mail.raw, 'list-unsubscribe-post'), 'List-Unsubscribe=One-Click');
      unsubscribeLink(mail);
      // Neither what was written nor the other's address or photo is in the mail.
      for (const secret of [SECRET_TEXT, other.email, '/uploads/']) assert.ok(!mail.raw.includes(secret), `the mail shows ${secret}`);
      assert.equal(await w.after(QUIET), 0, 'a mail goes once');

      // The same events with the switch off queue nothing and send nothing.
      const quiet = await world(t);
      const off = await quiet.person('Анна', false);
      await cause(quiet, off, await quiet.person('Борис', false));
      // The table is checked before the worker runs, so an event that was queued and dropped later
      // would still be noticed.
      assert.deepEqual(await quiet.ctx.db.selectFrom('outbox').select('id').execute(), []);
      assert.equal(await quiet.after(2 * QUIET), 0);
      assert.deepEqual(quiet.smtp.received, []);
    });
  }

  test('messages are gathered, wait while the member is in the app, and a read conversation is not mailed', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    const [boris, vera] = [await w.person('Борис', false), await w.person('Вера', false)];
    // The others like first, so the matches themselves give the member nothing to be told of, and
    // only the messages count.
    const withBoris = await match(w.ctx, boris, member);
    const withVera = await match(w.ctx, vera, member);
    for (let i = 0; i < 3; i += 1) {
      await write(w.ctx, boris, withBoris, `Сообщение ${i}`);
      // Борис writes at minutes 0, 2 and 4, and the clock stands at minute 6 when Вера writes.
      w.ctx.clock.advance(2 * MINUTE);
    }
    await write(w.ctx, vera, withVera);
    // Ten minutes later the member opens the app: the mail waits until they have been away a quarter hour.
    w.ctx.clock.advance(4 * MINUTE);
    // An ordinary request with the member's token is enough to count as being in the app. It is
    // now minute 10.
    assert.equal((await call(w.ctx, 'GET', '/api/unread', { token: member.token })).status, 200);
    // …and reads Вера's conversation, so that one is never mailed.
    const seen = await call(w.ctx, 'POST', '/api/unread/seen', { token: member.token, body: { kind: 'chat', match_id: withVera, at: isoAt(w.ctx.clock) } });
    assert.equal(seen.status, 200, seen.body);
    // Minute 24. Counted from the last message of Борис at minute 4, the quiet period would have
    // ended at minute 19, so it is the visit at minute 10 that holds the mail back until minute
    // 25.
    assert.equal(await w.after(QUIET - MINUTE), 0);
    assert.equal(await w.after(MINUTE), 1);
    const mails = w.mailsTo(member);
    assert.deepEqual(mails.map(subjectOf), ['Новые сообщения: Борис']);
    assert.match(mailParts(mails[0].raw)['text/plain'], /Борис: 3 новых сообщения в Orvella\./);
    const rows = await w.ctx.db.selectFrom('outbox').select(['topic', 'status', 'outcome', 'event_count']).orderBy('topic').execute();
    // Match ids have no fixed order, so both lists are sorted before they are compared.
    assert.deepEqual(
      rows.map((row) => [row.topic, row.status, row.outcome]).sort(),
      [
        [withBoris, 'sent', null],
        [withVera, 'dropped', 'read'],
      ].sort(),
    );
    // Three messages share one row, and its count supplies the number in the mail.
    assert.equal(rows.find((row) => row.topic === withBoris)?.event_count, 3);
  });

  test('one mail per conversation an hour, and no more than the daily limit', async (t) => {
    const w = await world(t, { notices: { dailyLimit: 2 } });
    const member = await w.person('Анна');
    const boris = await w.person('Борис', false);
    const withBoris = await match(w.ctx, boris, member);
    await write(w.ctx, boris, withBoris);
    assert.equal(await w.after(QUIET), 1);
    await write(w.ctx, boris, withBoris, 'Ты здесь?');
    // Its quiet period is over long before the hour since the last mail of this conversation.
    assert.equal(await w.after(QUIET), 0);
    // Rounds run 15, 59 and 60 minutes after the first mail, and only the last one may send, so
    // the gap is measured from the sending and not from the new message.
    assert.equal(await w.after(TOPIC_GAP_MS - QUIET - MINUTE), 0);
    assert.equal(await w.after(MINUTE), 1);
    assert.deepEqual(w.mailsTo(member).map(subjectOf), ['Новое сообщение: Борис', 'Новые сообщения: Борис']);
    // The mail speaks of two messages although one was written since the first mail, because the
    // member has read neither.
    assert.match(mailParts(w.mailsTo(member)[1].raw)['text/plain'], /Борис: 2 новых сообщения/);

    // Two mails today already: a friend request waits for a place in the day.
    const vera = await w.person('Вера', false);
    assert.equal((await call(w.ctx, 'POST', '/api/friends/requests', { token: vera.token, body: { user_id: member.id } })).status, 200);
    // The request has a topic of its own and its quiet period is over, so only the limit of two
    // mails a day can hold it back.
    assert.equal(await w.after(QUIET), 0);
    // The first of them was sent an hour and a quarter ago: a place frees up a day after it.
    assert.equal(await w.after(DAY_MS - TOPIC_GAP_MS - QUIET - MINUTE), 0);
    // The steps since the first mail add up to exactly one day: the hour's gap, the quiet period,
    // the rest of the day less a minute, and that minute. The first mail then leaves the window
    // and its place goes to the friend request.
    assert.equal(await w.after(MINUTE), 1);
    assert.equal(subjectOf(w.mailsTo(member)[2]), 'Запрос в друзья: Вера');
  });

  // What stops a pending mail between the event and its sending.
  const stoppers: [string, (w: World, member: TestUser, other: TestUser) => Promise<void>][] = [
    ['the member blocks the other', async (w, member, other) => void (await call(w.ctx, 'POST', '/api/blacklist', { token: member.token, body: { userId: other.id } }))],
    ['the other blocks the member', async (w, member, other) => void (await call(w.ctx, 'POST', '/api/blacklist', { token: other.token, body: { userId: member.id } }))],
    ['the member is banned', async (w, member) => void (await w.ctx.db.updateTable('users').set({ banned_at: isoAt(w.ctx.clock) }).where('id', '=', member.id).execute())],
    ['the other is banned', async (w, _member, other) => void (await w.ctx.db.updateTable('users').set({ banned_at: isoAt(w.ctx.clock) }).where('id', '=', other.id).execute())],
    ['the member deletes the account', async (w, member) => assert.equal((await call(w.ctx, 'DELETE', '/api/users/me', { token: member.token })).status, 200)],
    ['the other deletes the account', async (w, _member, other) => assert.equal((await call(w.ctx, 'DELETE', '/api/users/me', { token: other.token })).status, 200)],
    ['the member turns the switch off', async (w, member) => assert.equal((await call(w.ctx, 'PUT', '/api/users/me/preferences', { token: member.token, body: { emails: false } })).status, 200)],
  ];
  // Every case starts in a fresh world with one pending mail, so one stopper cannot hide the
  // effect of another.
  for (const [name, stop] of stoppers) {
    test(`a pending mail is not sent when ${name}`, async (t) => {
      const w = await world(t);
      const member = await w.person('Анна');
      const other = await w.person('Борис', false);
      await match(w.ctx, member, other);
      // Shows that a mail really is waiting. Without this check the empty mailbox below could also
      // mean that nothing had been queued.
      assert.equal((await w.ctx.db.selectFrom('outbox').select('status').execute()).length, 1);
      await stop(w, member, other);
      // Well past the quiet period, so timing cannot be the reason that nothing is sent.
      assert.equal(await w.after(2 * QUIET), 0);
      assert.deepEqual(w.smtp.received, []);
    });
  }

  test('no mail is queued to or about a banned account, across a block, or for demo profiles', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    const banned = await w.person('Борис', false);
    await w.ctx.db.updateTable('users').set({ banned_at: isoAt(w.ctx.clock) }).where('id', '=', banned.id).execute();
    // The status is left unchecked on purpose. Whether the route refuses a banned sender or not,
    // the outbox must stay empty.
    await call(w.ctx, 'POST', '/api/friends/requests', { token: banned.token, body: { user_id: member.id } });
    const demo = await createUser(w.ctx, { name: 'Демо', email: 'demo07@demo.orvella.local' });
    // The switch is turned on for the demo account, so a missing preference cannot explain why
    // nothing is queued for it.
    await w.ctx.db.updateTable('users').set({ preferences: JSON.stringify({ emails: true }) }).where('id', '=', demo.id).execute();
    // The demo profile likes first and then receives a friend request, so it stands on the side
    // that is told in both events.
    await match(w.ctx, demo, member);
    await call(w.ctx, 'POST', '/api/friends/requests', { token: member.token, body: { user_id: demo.id } });
    // The table must be empty, not merely without sent rows: these events are stopped when they
    // happen and not when the mail is due.
    assert.deepEqual(await w.ctx.db.selectFrom('outbox').select('id').execute(), []);
  });

  test('a send that fails twice is tried again later and sent once; one that keeps failing is given up', async (t) => {
    // The handler below reads this on each mail, so the test can switch the server between
    // refusing and accepting while it runs.
    let refusals = 2;
    const w = await world(t, {
      notices: { maxTries: 3 },
      smtp: {
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            if (refusals > 0) {
              refusals -= 1;
              // A 4xx reply is a temporary refusal in SMTP. The function returns before the mail
              // is recorded, so refused tries do not show up in received.
              return callback(Object.assign(new Error('try again later'), { responseCode: 451 }));
            }
            w.smtp.received.push({ from: '', to: session.envelope.rcptTo.map((rcpt) => rcpt.address), raw: Buffer.concat(chunks).toString('utf8'), secure: false });
            callback();
          });
        },
      },
    });
    const member = await w.person('Анна');
    await match(w.ctx, member, await w.person('Борис', false));
    // The quiet period is over and the first try is made, but the server refuses it.
    assert.equal(await w.after(QUIET), 0);
    assert.equal(await w.after(RETRY_BASE_MS - 1000), 0, 'the retry waits its delay');
    // The second try, exactly one base delay after the first, uses up the last refusal.
    assert.equal(await w.after(1000), 0);
    // The wait after the second failure is twice the base delay, and the third try gets through.
    assert.equal(await w.after(2 * RETRY_BASE_MS), 1);
    assert.equal(await w.after(DAY_MS), 0);
    assert.equal(w.mailsTo(member).length, 1);
    // Attempts counts the failures and not the tries: two refusals followed by a success leave 2.
    assert.deepEqual(await w.ctx.db.selectFrom('outbox').select(['status', 'attempts']).execute(), [{ status: 'sent', attempts: 2 }]);

    refusals = 100;
    const second = await w.person('Вера');
    await match(w.ctx, second, await w.person('Глеб', false));
    // Each step outlasts the quiet period and the retry delays, so the first three rounds use up
    // the three tries. The last two show that a row given up is not picked up again.
    for (let i = 0; i < 5; i += 1) await w.after(QUIET + 10 * RETRY_BASE_MS);
    const row = await w.ctx.db.selectFrom('outbox').select(['status', 'attempts']).where('user_id', '=', second.id).executeTakeFirstOrThrow();
    assert.deepEqual(row, { status: 'failed', attempts: 3 });
  });

  test('a worker that stops in the middle of a send loses nothing: another takes the mail once the hold lapses', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    await match(w.ctx, member, await w.person('Борис', false));
    w.ctx.clock.advance(QUIET);
    // This worker takes the mail and never comes back, as a process killed mid-send would not.
    const stuck: Mailer = { send: () => new Promise(() => {}) };
    void new NoticeWorker({ ...w.ctx.app.deps, mailer: stuck }, silent, { serverOrigin: SERVER }).runOnce();
    // The round runs in the background, so the test waits until the row is marked as being sent. A
    // rescuer started sooner could take the mail first.
    await waitFor(async () => (await w.ctx.db.selectFrom('outbox').select('status').executeTakeFirst())?.status === 'sending');
    const sent: string[] = [];
    // Shares the app's database and clock and differs only in its mailer, which notes the subject
    // and reports success.
    const rescuer = new NoticeWorker({ ...w.ctx.app.deps, mailer: { send: async (mail) => void sent.push(mail.subject) } }, silent, { serverOrigin: SERVER });
    assert.equal(await rescuer.runOnce(), 0, 'a held mail is left alone');
    // The hold is measured on the simulated clock, so moving that on is enough to free the mail
    // while the first worker is still hanging.
    w.ctx.clock.advance(SEND_HOLD_MS);
    assert.equal(await rescuer.runOnce(), 1);
    assert.deepEqual(sent, ['У вас новая пара: Борис']);
    assert.equal(await rescuer.runOnce(), 0);
  });

  test('the unsubscribe link asks first, one POST turns the switch off, and forged or expired links change nothing', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    const other = await w.person('Борис');
    await match(w.ctx, member, other);
    // A second match in which other likes first, so that account gets a mail too. Its link
    // supplies a valid token of another member for the forgeries and the expiry check.
    await match(w.ctx, other, await w.person('Вера', false));
    await w.after(QUIET);
    const link = local(unsubscribeLink(w.mailsTo(member)[0]));
    const theirs = local(unsubscribeLink(w.mailsTo(other)[0]));
    // Reads the stored preference directly, so the checks do not depend on what the page says.
    const emailsOf = async (user: TestUser) =>
      JSON.parse((await w.ctx.db.selectFrom('users').select('preferences').where('id', '=', user.id).executeTakeFirstOrThrow()).preferences).emails;

    const page = await w.ctx.app.inject({ method: 'GET', url: link, headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Отписаться от писем\?/);
    assert.match(page.body, /<form method="post"/);
    assert.equal(await emailsOf(member), true, 'opening the link changes nothing');

    const token = new URL(link, SERVER).searchParams.get('t') ?? '';
    // A token has four parts joined by dots. Each forged one below alters a part and keeps the
    // rest, which shows that the signature covers the account and the expiry.
    const [version, id, expiry, signature] = token.split('.');
    const otherToken = new URL(theirs, SERVER).searchParams.get('t') ?? '';
    const forged: [string, string][] = [
      ['a changed signature', [version, id, expiry, `${signature.slice(0, -2)}AA`].join('.')],
      ['a later expiry', [version, id, String(Number(expiry) + 1), signature].join('.')],
      ["another account's id under this signature", [version, otherToken.split('.')[1], expiry, signature].join('.')],
      ['no token', ''],
      ['garbage', 'u1.x.y.z'],
    ];
    for (const [name, value] of forged) {
      // Sent in the same form as a mail client's one-click request, so only the token can be the
      // reason for the 400.
      const reply = await w.ctx.app.inject({ method: 'POST', url: `/mail/unsubscribe?t=${encodeURIComponent(value)}`, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      assert.equal(reply.statusCode, 400, name);
      assert.match(reply.body, /Ссылка недействительна/);
    }
    // Both accounts are checked because one forgery carries the other member's id.
    assert.deepEqual([await emailsOf(member), await emailsOf(other)], [true, true]);

    // A message waiting to be mailed is dropped with the switch.
    const withOther = (await w.ctx.db.selectFrom('matches').select('id').where((eb) => eb.or([eb('user_low', '=', member.id), eb('user_high', '=', member.id)])).executeTakeFirstOrThrow()).id;
    // Written while the switch is still on, so this notice is queued before the unsubscribing and
    // has to be stopped afterwards.
    await write(w.ctx, other, withOther);
    const oneClick = await w.ctx.app.inject({ method: 'POST', url: link, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(oneClick.statusCode, 200);
    assert.match(oneClick.body, /вы отписались от писем/);
    assert.deepEqual([await emailsOf(member), await emailsOf(other)], [false, true]);
    // Twice the gap between mails of one conversation is past both waiting rules, so only the
    // switch can be holding the mail back.
    assert.equal(await w.after(2 * TOPIC_GAP_MS), 0);

    // The other's link, expired, does nothing.
    w.ctx.clock.advance(UNSUBSCRIBE_LINK_MS);
    const late = await w.ctx.app.inject({ method: 'POST', url: theirs });
    assert.equal(late.statusCode, 400);
    assert.equal(await emailsOf(other), true);
  });

  test('neither the outbox nor the log keeps a message text, an address or a secret', async (t) => {
    // Collects the log lines of the app and the worker at the most detailed level, so entries that
    // are normally filtered out are searched too.
    const lines: string[] = [];
    let refusals = 1;
    const w = await world(t, {
      logger: loggerOptions({ level: 'trace', stream: { write: (line: string) => void lines.push(line) } }),
      smtp: {
        onRcptTo(address, _session, callback) {
          // The value is compared before it is lowered: the first recipient sees 1 and is refused,
          // the next sees 0 and passes. The refusal names the address, so a log line that repeated
          // the server's reply would give it away.
          if (refusals-- > 0) return callback(Object.assign(new Error(`mailbox <${address.address}> is full`), { responseCode: 452 }));
          callback();
        },
      },
    });
    const member = await w.person('Анна');
    const other = await w.person('Борис', false);
    const matchId = await match(w.ctx, other, member);
    await write(w.ctx, other, matchId);
    // Messages go both ways, but other has the switch off, so only the member is mailed.
    await write(w.ctx, member, matchId);
    assert.equal(await w.after(QUIET), 0, 'the first try is refused');
    assert.equal(await w.after(RETRY_BASE_MS), 1);
    const link = unsubscribeLink(w.mailsTo(member)[0]);
    assert.equal((await w.ctx.app.inject({ method: 'GET', url: local(link) })).statusCode, 200);
    assert.equal((await w.ctx.app.inject({ method: 'POST', url: local(link) })).statusCode, 200);
    const unsubscribeToken = new URL(link).searchParams.get('t') ?? '';
    // Of the unsubscribe token only the signature is searched for, the part that cannot be made up
    // from an id and a date.
    const secrets = [SECRET_TEXT, member.email, other.email, member.token, other.token, unsubscribeToken.split('.')[3]];

    // Whole rows are searched as text, so a column added later is covered as well.
    const rows = JSON.stringify(await w.ctx.db.selectFrom('outbox').selectAll().execute());
    for (const secret of secrets) assert.ok(!rows.includes(secret), `a row holds ${secret}`);
    const log = lines.join('');
    // These two matches show that the log did record the failed send and the unsubscribe request.
    // In an empty log the search for secrets would prove nothing. The second also requires the
    // path to end before the query, which carries the token.
    assert.match(log, /notice mail failed/);
    assert.match(log, /POST \/mail\/unsubscribe 200/);
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log shows ${secret}`);
  });
});

/**
 * Waits in real time for work running in the background, about two seconds at most plus the time
 * of the checks. The simulated clock does not move meanwhile, so no hold or delay can lapse while
 * waiting.
 */
async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('never came true');
}
