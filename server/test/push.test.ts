/*
 * Drives push notices from the event in the app to the message a phone or browser receives, with
 * local receivers standing in for Expo and the Web Push service. `world` wires up the receivers,
 * the app and a `NoticeWorker`; a test then registers devices, causes an event through the API,
 * moves the test clock and runs one worker round. What arrived is read back from the receivers,
 * and what is left from the `push_devices`, `push_tickets` and `outbox` tables. Time passes for
 * the app through the clock of the context, so a step such as `QUIET + 1000` takes no real
 * waiting. The second group covers which account and session a device belongs to.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext as NodeTestContext } from 'node:test';

import webpush from 'web-push';

import { testConfig, type PushConfig } from '../src/config.ts';
import { isoAt } from '../src/clock.ts';
import { NoticeWorker, RECEIPT_DELAY_MS } from '../src/domains/notices/worker.ts';
import { EXPO_SEND_BATCH } from '../src/domains/notices/push/expo.ts';
import { addSession, call, createUser, makeTestApp, signedInWithPin, type TestContext, type TestUser } from './helpers.ts';
import { matchPair, send } from './socialFixtures.ts';
import { startExpoReceiver, startWebPushReceiver, type BrowserSubscription, type ExpoReceiver, type WebPushReceiver } from './pushReceivers.ts';

const MINUTE = 60 * 1000;
/**
 * Given to the app as `quietMs` and `gapMs` in `world`, so the clock steps in the tests are
 * written in terms of these two.
 */
const QUIET = 2 * MINUTE;
const GAP = 5 * MINUTE;
const ADMIN_TOKEN = 'desk-secret-for-the-push-tests-0123456789';
/** A message text that must never leave the conversation. */
const SECRET_TEXT = 'Мой секретный ответ: встречаемся у фонтана в семь';

const silent = { info() {}, warn() {}, error() {} };

/**
 * What one test works with. Each test builds its own, so devices, queued notices and clock
 * position do not carry over.
 */
type World = {
  ctx: TestContext;
  expo: ExpoReceiver;
  web: WebPushReceiver;
  worker: NoticeWorker;
  /** One round of the worker after moving the clock on by `ms`. */
  after(ms: number): Promise<number>;
  person(name: string): Promise<TestUser>;
  /** Registers a phone's Expo token on a session of its own (a device signed in to the account). */
  phone(user: TestUser, token?: string): Promise<string>;
  /** Registers a browser subscription at the Web Push receiver, on a session of its own. */
  browser(user: TestUser): Promise<BrowserSubscription>;
  devicesOf(user: TestUser): Promise<string[]>;
  /** The pushes that reached a member, from both services, as `{ title, body, url }`. */
  pushesTo(addresses: string[]): { title: string; body: string; url: string }[];
};

/**
 * The receivers start before the app because its configuration needs the Expo receiver's URL, and
 * the Web Push receiver needs the public key of the pair the app will sign with.
 */
async function world(t: NodeTestContext, push: Partial<PushConfig> = {}): Promise<World> {
  const expo = await startExpoReceiver();
  const keys = webpush.generateVAPIDKeys();
  const web = await startWebPushReceiver(keys.publicKey);
  // `push` is spread last so that a test can override any setting, for instance null for `expoUrl`
  // and `vapid` to run without push services. The loopback host has to be listed in
  // `webPushHosts`, since an endpoint on an unlisted host is refused at registration.
  const config: PushConfig = {
    ...testConfig().push,
    expoUrl: expo.url,
    vapid: { ...keys, subject: 'mailto:push@orvella.test' },
    quietMs: QUIET,
    gapMs: GAP,
    webPushHosts: ['127.0.0.1'],
    ...push,
  };
  const ctx = await makeTestApp({ devMailbox: false, adminToken: ADMIN_TOKEN, push: config });
  // Tests run this worker by hand through `runOnce`, which ties each round to a known clock
  // position.
  const worker = new NoticeWorker(ctx.app.deps, silent, { serverOrigin: 'http://127.0.0.1:8787', webPushAgent: web.agent });
  // The worker stops first, while the database and the receivers it uses are still open.
  t.after(async () => {
    await worker.stop();
    await ctx.close();
    await expo.close();
    await web.close();
  });
  // Shared by `person` and `phone`, so members with the same name get different emails and
  // generated tokens never repeat: if two people are created first, the next phone is
  // `ExponentPushToken[phone-3]`.
  let counter = 0;
  return {
    ctx,
    expo,
    web,
    worker,
    // Resolves to the worker's own count for that round. It counts notices, not deliveries: one
    // notice that reaches both a phone and a browser counts as 1.
    async after(ms) {
      ctx.clock.advance(ms);
      return worker.runOnce();
    },
    async person(name) {
      counter += 1;
      return createUser(ctx, { name, email: `${name.toLowerCase()}${counter}@example.test`, subscription: true });
    },
    async phone(user, token) {
      counter += 1;
      const address = token ?? `ExponentPushToken[phone-${counter}]`;
      // A session holds one device, so registering on `user.token` would make a second device
      // replace the first.
      const session = await addSession(ctx, user.id, true);
      const reply = await call(ctx, 'PUT', '/api/push/device', { token: session, body: { kind: 'expo', token: address } });
      assert.equal(reply.status, 200, reply.body);
      return address;
    },
    async browser(user) {
      // The receiver issues the subscription, so it has the keys needed to decrypt what is later
      // sent to it.
      const subscription = web.subscribe();
      const session = await addSession(ctx, user.id, true);
      const reply = await call(ctx, 'PUT', '/api/push/device', { token: session, body: { kind: 'web', endpoint: subscription.endpoint, keys: subscription.keys } });
      assert.equal(reply.status, 200, reply.body);
      return subscription;
    },
    async devicesOf(user) {
      // Sorted by address, so tests can compare the whole list without depending on the order of
      // registration.
      const rows = await ctx.db.selectFrom('push_devices').select('address').where('user_id', '=', user.id).orderBy('address').execute();
      return rows.map((row) => row.address);
    },
    // Brings both services to one form, Expo messages first, then browser payloads. In an Expo
    // message the link sits under `data`, in a browser payload at the top level.
    pushesTo(addresses) {
      const fromExpo = expo
        .messages()
        .filter((message) => addresses.includes(message.to))
        .map((message) => ({ title: message.title, body: message.body, url: message.data.url }));
      // A delivery records just the path it was posted to, so it is matched against the end of the
      // full endpoint address.
      const fromWeb = web.deliveries.filter((delivery) => addresses.some((address) => address.endsWith(delivery.path))).map((delivery) => delivery.payload);
      return [...fromExpo, ...fromWeb];
    },
  };
}

/** `first` likes, then `second` likes back and forms the match: only `first` is told of it. */
const match = matchPair;

async function write(ctx: TestContext, from: TestUser, matchId: string, text = SECRET_TEXT) {
  const reply = await send(ctx, from, matchId, text);
  assert.equal(reply.status, 201, reply.body);
}

/**
 * The member writes first and support then answers; the answer is what the member is told of. It
 * goes through the admin route, authorised by the desk token given to the app instead of a
 * member's session.
 */
async function supportAnswer(ctx: TestContext, member: TestUser) {
  assert.equal((await call(ctx, 'POST', '/api/support/messages', { token: member.token, body: { text: 'Помогите с анкетой' } })).status, 200);
  const answer = await ctx.app.inject({ method: 'POST', url: `/api/admin/support/${member.id}/messages`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, payload: { text: SECRET_TEXT } });
  assert.equal(answer.statusCode, 200, answer.body);
}

/**
 * Looks for one word of `SECRET_TEXT` and one of the member's own question to support, so neither
 * side of a conversation may show up. Searching the JSON covers the link as well as the title and
 * body.
 */
function noSecrets(pushes: unknown[]) {
  const text = JSON.stringify(pushes);
  assert.ok(!text.includes('фонтана') && !text.includes('анкетой'), text);
}

// Each kind of event: how a member comes to be told of it, what the push says and where a tap leads.
const KINDS: { kind: string; cause(w: World, member: TestUser, other: TestUser): Promise<void>; push: { title: string; body: string; url: RegExp } }[] = [
  {
    kind: 'a new match',
    // The member likes first and is therefore the one told of the match.
    cause: async (w, member, other) => void (await match(w.ctx, member, other)),
    push: { title: 'Новая пара', body: 'У вас новая пара: Борис', url: /^\/pairs$/ },
  },
  {
    kind: 'new messages',
    cause: async (w, member, other) => {
      // The other likes first here, so the member hears nothing of the match itself and the
      // messages are the one thing left to push.
      const matchId = await match(w.ctx, other, member);
      await write(w.ctx, other, matchId);
      // A second message within the quiet period, so the push has to give a count of 2 and not
      // arrive twice.
      await write(w.ctx, other, matchId, 'И ещё одно');
    },
    push: { title: 'Новые сообщения: Борис', body: 'Борис: 2 новых сообщения', url: /^\/chat\?match=[0-9a-f-]+$/ },
  },
  {
    kind: 'an answer from support',
    cause: async (w, member) => supportAnswer(w.ctx, member),
    push: { title: 'Поддержка Orvella', body: 'Поддержка ответила на ваше обращение', url: /^\/admin-chat$/ },
  },
  {
    kind: 'a friend request',
    cause: async (w, member, other) => {
      // Sent with the other's session and naming the member, who is the one to be notified.
      assert.equal((await call(w.ctx, 'POST', '/api/friends/requests', { token: other.token, body: { user_id: member.id } })).status, 200);
    },
    push: { title: 'Запрос в друзья', body: 'Борис хочет добавить вас в друзья', url: /^\/fans$/ },
  },
];

describe('push notices', () => {
  for (const { kind, cause, push } of KINDS) {
    test(`${kind}: one push to the member's phone and browser, with the name and kind only`, async (t) => {
      const w = await world(t);
      const member = await w.person('Анна');
      const other = await w.person('Борис');
      const phone = await w.phone(member);
      const browser = await w.browser(member);
      await cause(w, member, other);
      // 119 seconds after the event nothing may go; the next step brings it to 121, just past the
      // two minutes.
      assert.equal(await w.after(QUIET - 1000), 0, 'the quiet period gathers events first');
      assert.equal(await w.after(2000), 1);
      const pushes = w.pushesTo([phone, browser.endpoint]);
      // Two deliveries from the single notice counted above: one to the phone, one to the browser.
      assert.equal(pushes.length, 2, JSON.stringify(pushes));
      for (const received of pushes) {
        assert.equal(received.title, push.title);
        assert.equal(received.body, push.body);
        assert.match(received.url, push.url);
      }
      noSecrets(pushes);
      assert.deepEqual(w.pushesTo(await w.devicesOf(other)), []);
      assert.deepEqual([w.expo.problems, w.web.problems], [[], []]);
    });
  }

  test('phones go to Expo in batches of at most 100, with tickets and receipts read back; unregistered tokens are removed', async (t) => {
    const w = await world(t);
    const members: TestUser[] = [];
    const tokens: string[] = [];
    // Five more than a full batch, so the send has to be split into 100 and 5.
    for (let index = 0; index < 105; index += 1) {
      const member = await w.person(`Участник${index}`);
      members.push(member);
      tokens.push(await w.phone(member));
    }
    // One index below 100 and one above, so if the phones are sent in order of creation, each of
    // the two batches has a refusal in it.
    const goneAtSend = [tokens[3], tokens[101]];
    // These two are accepted at the send and turn out to be unregistered when their receipts are
    // read, which is the second way a token is lost.
    const goneAtReceipt = [tokens[7], tokens[50]];
    for (const token of goneAtSend) w.expo.unregisteredAtSend.add(token);
    for (const token of goneAtReceipt) w.expo.unregisteredAtReceipt.add(token);
    for (const member of members) await supportAnswer(w.ctx, member);

    // 105 notices less the 2 whose tokens were refused at once.
    assert.equal(await w.after(QUIET + 1000), 103);
    const sends = w.expo.requests.filter((request) => request.path === '/send');
    assert.deepEqual(
      sends.map((request) => request.body.length),
      [EXPO_SEND_BATCH, 105 - EXPO_SEND_BATCH],
    );
    for (const message of w.expo.messages()) {
      // The exact list of fields is compared, so any additional data sent to Expo fails the test.
      assert.deepEqual(Object.keys(message).sort(), ['body', 'data', 'priority', 'sound', 'title', 'to']);
      assert.deepEqual(message.data, { url: '/admin-chat' });
    }
    // The refused tokens are expected here too: they were sent, and it was the answer that
    // rejected them.
    assert.deepEqual([...new Set(w.expo.messages().map((message) => message.to))].sort(), [...tokens].sort());
    // A token Expo refused at once is gone; the others wait for their receipts.
    for (const token of goneAtSend) assert.equal((await w.ctx.db.selectFrom('push_devices').select('id').where('address', '=', token).executeTakeFirst()) === undefined, true);
    // One ticket for each accepted message; a refused one leaves nothing to ask a receipt for.
    assert.equal((await w.ctx.db.selectFrom('push_tickets').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow()).count, 103);

    // Receipts are read once they are due, not before.
    await w.after(RECEIPT_DELAY_MS - 5000);
    // The clock stands 5 seconds before the receipts are due; the next step takes it 5 seconds
    // past.
    assert.equal(w.expo.requests.filter((request) => request.path === '/getReceipts').length, 0);
    await w.after(10_000);
    const receipts = w.expo.requests.filter((request) => request.path === '/getReceipts');
    assert.equal(receipts.length, 1);
    // All 103 ids fit into a single request: receipts are not split by the send batch of 100.
    assert.equal(receipts[0].body.ids.length, 103);
    const left = (await w.ctx.db.selectFrom('push_devices').select('address').execute()).map((row) => row.address);
    // 105 phones less 2 lost at the send and 2 at the receipt.
    assert.equal(left.length, 101);
    for (const token of [...goneAtSend, ...goneAtReceipt]) assert.ok(!left.includes(token), token);
    // Tickets go once their receipts have been read, whatever the receipt said, so they are not
    // asked for again.
    assert.equal((await w.ctx.db.selectFrom('push_tickets').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow()).count, 0);
    assert.deepEqual(w.expo.problems, []);
  });

  test('Web Push: each payload decrypts with its subscription\'s keys; a subscription answered 410 is removed', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    const other = await w.person('Борис');
    const kept = await w.browser(member);
    const dropped = await w.browser(member);
    // The receiver will answer 410 for this endpoint, while the member's other browser goes on
    // working.
    w.web.gone.add(dropped.endpoint);
    await match(w.ctx, member, other);
    // The notice still counts as sent, because one of the two browsers took it.
    assert.equal(await w.after(QUIET + 1000), 1);
    // Comparing the whole list also shows that the dropped browser received no payload.
    assert.deepEqual(w.web.deliveries.map((delivery) => delivery.payload), [{ title: 'Новая пара', body: 'У вас новая пара: Борис', url: '/pairs' }]);
    assert.ok(kept.endpoint.endsWith(w.web.deliveries[0].path));
    assert.deepEqual(await w.devicesOf(member), [kept.endpoint]);
    assert.deepEqual(w.web.problems, []);
  });

  test('a failed delivery is tried again later; the push goes once', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    const other = await w.person('Борис');
    const phone = await w.phone(member);
    // Makes the Expo receiver fail the request as a whole, unlike a refusal of a single token, so
    // the phone must stay registered and the notice queued.
    w.expo.failWith = 503;
    await match(w.ctx, member, other);
    assert.equal(await w.after(QUIET + 1000), 0);
    w.expo.failWith = null;
    // Two minutes on, the retry is due. The long step after it shows that a delivered push is not
    // sent once more.
    assert.equal(await w.after(2 * MINUTE), 1);
    assert.equal(await w.after(10 * MINUTE), 0);
    assert.equal(w.pushesTo([phone]).length, 1);
  });

  test('at most one push per conversation in the gap; messages in between are gathered into the next', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    const other = await w.person('Борис');
    const phone = await w.phone(member);
    const matchId = await match(w.ctx, other, member);
    await write(w.ctx, other, matchId);
    assert.equal(await w.after(QUIET + 1000), 1);
    await write(w.ctx, other, matchId, 'Ты тут?');
    await write(w.ctx, other, matchId, 'Ау');
    // 121 seconds after the first push: the quiet period of the new messages is over, yet the
    // five-minute gap still holds them back.
    assert.equal(await w.after(QUIET + 1000), 0, 'within the gap');
    // Adds 60 seconds, which makes 181 since the first push. The next step adds 120 and reaches
    // 301, just past the gap of 300.
    assert.equal(await w.after(GAP - 2 * QUIET), 0);
    assert.equal(await w.after(QUIET), 1);
    // The second push says 3, not 2: the count covers all unread messages, including the one
    // already announced.
    assert.deepEqual(
      w.pushesTo([phone]).map((push) => push.body),
      ['Борис: 1 новое сообщение', 'Борис: 3 новых сообщения'],
    );
  });

  test('nothing while the member is in the app; a conversation read meanwhile is not pushed at all', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    const other = await w.person('Борис');
    const phone = await w.phone(member);
    const matchId = await match(w.ctx, other, member);
    await write(w.ctx, other, matchId);
    // Moves the clock without a worker round, to 115 seconds after the message and so 5 seconds
    // before the quiet period ends.
    w.ctx.clock.advance(QUIET - 5000);
    // The member is still about: any request counts.
    assert.equal((await call(w.ctx, 'GET', '/api/matches', { token: member.token })).status, 200);
    // The message is now 125 seconds old and would be due, but the member's last request was 10
    // seconds ago.
    assert.equal(await w.after(10_000), 0);
    const seen = await call(w.ctx, 'POST', '/api/unread/seen', { token: member.token, body: { kind: 'chat', at: isoAt(w.ctx.clock), match_id: matchId } });
    assert.equal(seen.status, 200, seen.body);
    // More than the quiet period has passed since the member's last request, so being in the app
    // no longer explains the silence; having read the conversation does.
    assert.equal(await w.after(QUIET + 1000), 0);
    assert.deepEqual(w.pushesTo([phone]), []);
  });

  // Each entry has a name, the change that must silence the push, and whether the member's devices
  // survive it. The ban is written straight into the table instead of going through a route, so
  // the devices have to go without any help from a ban request.
  const NOTHING: [string, (w: World, member: TestUser, other: TestUser) => Promise<void>, { devicesKept: boolean }][] = [
    ['the switch is off', async (w, member) => void (await call(w.ctx, 'PUT', '/api/users/me/preferences', { token: member.token, body: { push: false } })), { devicesKept: true }],
    ['the member blocks the other', async (w, member, other) => void (await call(w.ctx, 'POST', '/api/blacklist', { token: member.token, body: { userId: other.id } })), { devicesKept: true }],
    ['the other blocks the member', async (w, member, other) => void (await call(w.ctx, 'POST', '/api/blacklist', { token: other.token, body: { userId: member.id } })), { devicesKept: true }],
    ['the member is banned', async (w, member) => void (await w.ctx.db.updateTable('users').set({ banned_at: isoAt(w.ctx.clock) }).where('id', '=', member.id).execute()), { devicesKept: false }],
    ['the member deletes the account', async (w, member) => assert.equal((await call(w.ctx, 'DELETE', '/api/users/me', { token: member.token })).status, 200), { devicesKept: false }],
  ];
  for (const [when, change, { devicesKept }] of NOTHING) {
    // The two orders reach different checks: a change made earlier must stop the event from
    // leading to a push, and one made later must stop a notice that may already be queued.
    for (const order of ['before the event', 'after the event, before the push'] as const) {
      test(`nothing is pushed when ${when} ${order}${devicesKept ? '' : '; the devices are dropped'}`, async (t) => {
        const w = await world(t);
        const member = await w.person('Анна');
        const other = await w.person('Борис');
        const phone = await w.phone(member);
        const browser = await w.browser(member);
        // The other likes first, so the match brings the member no notice of its own and the
        // message below is the event under test.
        const matchId = await match(w.ctx, other, member);
        if (order === 'before the event') await change(w, member, other);
        // Uses `call` because `write` insists on a 201, and a message sent after a block or a
        // deletion may be refused.
        await call(w.ctx, 'POST', '/api/messages', { token: other.token, body: { match_id: matchId, text: SECRET_TEXT } });
        if (order !== 'before the event') await change(w, member, other);
        assert.equal(await w.after(QUIET + 1000), 0);
        // A second round, later than the gap, makes sure the push was not merely postponed.
        assert.equal(await w.after(GAP), 0);
        assert.deepEqual(w.pushesTo([phone, browser.endpoint]), []);
        // Looks devices up by address, not by member, so a row left under any account would be
        // found.
        const left = await w.ctx.db.selectFrom('push_devices').select('address').where('address', 'in', [phone, browser.endpoint]).execute();
        assert.equal(left.length, devicesKept ? 2 : 0);
      });
    }
  }

  test('a member with no device, or a server without push services, queues no push', async (t) => {
    // The first round has push services and no device, the second a registered phone and no
    // services. Either way the outbox is read before any worker round, so it shows that nothing
    // was queued, not that something was sent and cleared.
    for (const push of [{}, { expoUrl: null, vapid: null }]) {
      const w = await world(t, push);
      const member = await w.person('Анна');
      const other = await w.person('Борис');
      if (Object.keys(push).length > 0) await w.phone(member);
      await match(w.ctx, member, other);
      const rows = await w.ctx.db.selectFrom('outbox').select('id').where('channel', '=', 'push').execute();
      assert.deepEqual(rows, []);
    }
  });
});

describe('push devices', () => {
  test('registering needs a confirmed session and a well-formed token or subscription on a push service', async (t) => {
    const w = await world(t);
    const member = await w.person('Анна');
    // Signed in, but with the PIN not yet confirmed: such a session gets 428, while a request
    // without a session gets 401.
    const pending = await createUser(w.ctx, { pinVerified: false });
    const subscription = w.web.subscribe();
    assert.equal((await call(w.ctx, 'PUT', '/api/push/device', { body: { kind: 'expo', token: 'ExponentPushToken[x]' } })).status, 401);
    assert.equal((await call(w.ctx, 'PUT', '/api/push/device', { token: pending.token, body: { kind: 'expo', token: 'ExponentPushToken[x]' } })).status, 428);
    // The web entries start from a subscription the receiver really issued and spoil one part of
    // it, so a 400 can be put down to that part.
    const BAD: [string, unknown][] = [
      ['no kind', { token: 'ExponentPushToken[x]' }],
      ['a token of another service', { kind: 'expo', token: 'fcm:abcdef' }],
      ['a web subscription without keys', { kind: 'web', endpoint: subscription.endpoint }],
      ['a plain-http endpoint', { kind: 'web', endpoint: subscription.endpoint.replace('https:', 'http:'), keys: subscription.keys }],
      ['an endpoint on no push service', { kind: 'web', endpoint: 'https://10.0.0.5/internal', keys: subscription.keys }],
      ['an endpoint with credentials', { kind: 'web', endpoint: subscription.endpoint.replace('https://', 'https://user:pw@'), keys: subscription.keys }],
      ['a short key', { kind: 'web', endpoint: subscription.endpoint, keys: { p256dh: 'abc', auth: subscription.keys.auth } }],
    ];
    for (const [what, body] of BAD) {
      const reply = await call(w.ctx, 'PUT', '/api/push/device', { token: member.token, body });
      assert.equal(reply.status, 400, `${what}: ${reply.body}`);
    }
    // A refused registration must not leave a row behind.
    assert.deepEqual(await w.devicesOf(member), []);
    const settings = await call(w.ctx, 'GET', '/api/push/settings', { token: member.token });
    assert.equal(settings.status, 200);
    // The server has to hand out the public half of the key pair it signs with, since browsers
    // bind a subscription to that key.
    assert.equal(settings.json.vapidPublicKey, w.ctx.app.deps.config.push.vapid?.publicKey);
  });

  test('a token belongs to one account: a sign-in of another account on the same device takes it over', async (t) => {
    const w = await world(t);
    const anna = await w.person('Анна');
    const vera = await w.person('Вера');
    const other = await w.person('Борис');
    const token = await w.phone(anna);
    // The same token is registered again, now on a session of the other account.
    await w.phone(vera, token);
    assert.deepEqual(await w.devicesOf(anna), []);
    assert.deepEqual(await w.devicesOf(vera), [token]);
    // Anna is told of this match, but she has no device left, so her notice must not reach the
    // phone that is now Vera's.
    await match(w.ctx, anna, other);
    await w.after(QUIET + 1000);
    assert.deepEqual(w.pushesTo([token]), []);
  });

  test('a session has one device: a renewed token replaces the old one; another session keeps its own', async (t) => {
    const w = await world(t);
    const anna = await w.person('Анна');
    // Registers on the session it is given, unlike `phone`, which opens a new one each time;
    // replacing a device can be tested only within one session.
    const register = async (token: string, address: string) =>
      assert.equal((await call(w.ctx, 'PUT', '/api/push/device', { token, body: { kind: 'expo', token: address } })).status, 200);
    await register(anna.token, 'ExponentPushToken[old]');
    await register(anna.token, 'ExponentPushToken[renewed]');
    await register(await addSession(w.ctx, anna.id, true), 'ExponentPushToken[tablet]');
    assert.deepEqual(await w.devicesOf(anna), ['ExponentPushToken[renewed]', 'ExponentPushToken[tablet]']);
  });

  test('signing out drops the device of that session; the PIN step carries it on; an account forgets only its own', async (t) => {
    const w = await world(t);
    // Goes through the real sign-in instead of `createUser`, because the PIN is confirmed again
    // further down.
    const signedIn = await signedInWithPin(w.ctx, 'anna@example.test');
    const anna = { id: signedIn.id, token: signedIn.token, email: 'anna@example.test' };
    const vera = await w.person('Вера');
    const phone = 'ExponentPushToken[anna]';
    const veraPhone = 'ExponentPushToken[vera]';
    assert.equal((await call(w.ctx, 'PUT', '/api/push/device', { token: anna.token, body: { kind: 'expo', token: phone } })).status, 200);
    assert.equal((await call(w.ctx, 'PUT', '/api/push/device', { token: vera.token, body: { kind: 'expo', token: veraPhone } })).status, 200);
    // Someone else cannot forget Анна's phone.
    assert.equal((await call(w.ctx, 'DELETE', '/api/push/device', { token: vera.token, body: { address: phone } })).status, 200);
    // The request above was answered with 200 although the address belongs to another account, so
    // the device list is what proves that the phone stayed.
    assert.deepEqual(await w.devicesOf(anna), [phone]);
    // Confirming the PIN again issues a new session for the same sign-in: the phone goes on with it.
    const again = await call(w.ctx, 'POST', '/api/auth/verify-pin', { token: anna.token, body: { pin: '1234' } });
    assert.equal(again.status, 200, again.body);
    // From here on the new token stands for the session, and the sign-out below has to end that
    // one.
    anna.token = again.json.token;
    assert.deepEqual(await w.devicesOf(anna), [phone]);
    assert.equal((await call(w.ctx, 'POST', '/api/auth/sign-out', { token: anna.token })).status, 200);
    // The phone was registered under the earlier token, so its removal shows that it had moved to
    // the new session.
    assert.deepEqual(await w.devicesOf(anna), []);
    // The same request works for an address of the caller's own.
    assert.equal((await call(w.ctx, 'DELETE', '/api/push/device', { token: vera.token, body: { address: veraPhone } })).status, 200);
    assert.deepEqual(await w.devicesOf(vera), []);
  });
});
