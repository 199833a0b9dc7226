import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { FREE_QUESTIONS } from '@orvella/shared/freeQuestions';
import { call, makeTestApp, type TestContext } from './helpers.ts';
import { matchPair, names, person, send, swipe, type Person } from './socialFixtures.ts';

const QUESTION = FREE_QUESTIONS[4].question; // "Что ты здесь ищешь?"
const ANSWER = FREE_QUESTIONS[4].answers[0];

describe('messages', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  async function pair(subscriptions: [boolean, boolean] = [false, false]) {
    const anna = await person(ctx, 'Анна', { subscription: subscriptions[0] });
    const boris = await person(ctx, 'Борис', { gender: 'Мужской', subscription: subscriptions[1] });
    return { anna, boris, matchId: await matchPair(ctx, anna, boris) };
  }

  test('messages go both ways, oldest first, each telling the other participant', async () => {
    const { anna, boris, matchId } = await pair();
    const first = await send(ctx, anna, matchId, QUESTION);
    assert.equal(first.status, 201);
    assert.deepEqual([first.json.text, first.json.sender_id, first.json.match_id], [QUESTION, anna.id, matchId]);
    assert.ok(!Number.isNaN(Date.parse(first.json.created_at)));
    // Same clock reading on purpose: the order must not depend on time stamps alone.
    assert.equal((await send(ctx, boris, matchId, ANSWER)).status, 201);
    assert.equal((await send(ctx, anna, matchId, FREE_QUESTIONS[6].question)).status, 201);

    for (const viewer of [anna, boris]) {
      const list = (await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: viewer.token })).json;
      assert.deepEqual(
        list.map((m: any) => [m.text, m.sender_id]),
        [
          [QUESTION, anna.id],
          [ANSWER, boris.id],
          [FREE_QUESTIONS[6].question, anna.id],
        ],
      );
    }
    const borisNotes = (await call(ctx, 'GET', '/api/notifications', { token: boris.token })).json;
    const messageNotes = borisNotes.filter((n: any) => n.type === 'message');
    // Two messages while unread: one entry, refreshed, leading to the chat.
    assert.deepEqual(
      messageNotes.map((n: any) => [n.ref_type, n.ref_id, n.is_read]),
      [['message', matchId, 0]],
    );
    const annaNotes = (await call(ctx, 'GET', '/api/notifications', { token: anna.token })).json;
    assert.equal(annaNotes.filter((n: any) => n.type === 'message').length, 1);
  });

  const subscriptionCases: [string, [boolean, boolean], string, number, string | undefined][] = [
    ['a free question passes without the club card', [false, false], QUESTION, 201, undefined],
    ['a fixed answer passes without the club card', [false, false], 'Ты мне тоже!', 201, undefined],
    ['a template with blanks around it passes', [false, false], `  ${QUESTION}\n`, 201, undefined],
    ['free text is refused when neither has the card', [false, false], 'Привет! Как дела?', 403, 'subscription_required'],
    ['free text is refused when only the sender has the card', [true, false], 'Привет! Как дела?', 403, 'subscription_required'],
    ['free text is refused when only the other has the card', [false, true], 'Привет! Как дела?', 403, 'subscription_required'],
    ['a template in another case is free text', [false, false], QUESTION.toUpperCase(), 403, 'subscription_required'],
    ['free text passes when both have the card', [true, true], 'Привет! Как дела?', 201, undefined],
  ];
  for (const [name, subscriptions, text, status, code] of subscriptionCases) {
    test(name, async () => {
      const { anna, boris, matchId } = await pair(subscriptions);
      const reply = await send(ctx, anna, matchId, text);
      assert.equal(reply.status, status, reply.body);
      assert.equal(reply.json.code, code);
      const stored = (await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: boris.token })).json;
      assert.deepEqual(
        stored.map((m: any) => m.text),
        status === 201 ? [text.trim()] : [],
      );
    });
  }

  const lengthCases: [string, string, number][] = [
    ['empty', '', 400],
    ['blanks only', ' \n\t ', 400],
    ['2000 characters', 'я'.repeat(2000), 201],
    ['2000 characters inside blanks', `  ${'я'.repeat(2000)}  `, 201],
    ['2001 characters', 'я'.repeat(2001), 400],
    ['2000 emoji (more UTF-16 units than characters)', '😀'.repeat(2000), 201],
  ];
  for (const [name, text, status] of lengthCases) {
    test(`a text of ${name} answers ${status}`, async () => {
      const { anna, matchId } = await pair([true, true]);
      const reply = await send(ctx, anna, matchId, text);
      assert.equal(reply.status, status, reply.body);
      if (status === 400) assert.match(reply.json.error, /2000/);
    });
  }

  test('a repeated client_id from the same sender answers the stored message instead of a second one', async () => {
    const { anna, boris, matchId } = await pair();
    const first = await send(ctx, anna, matchId, QUESTION, 'c_abc_1');
    const again = await send(ctx, anna, matchId, QUESTION, 'c_abc_1');
    assert.deepEqual([first.status, again.status], [201, 200]);
    assert.equal(again.json.id, first.json.id);
    // The same id from the other participant is that participant's own message.
    const theirs = await send(ctx, boris, matchId, ANSWER, 'c_abc_1');
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.json.id, first.json.id);
    // No client id, or an empty one: every send is a new message.
    await send(ctx, anna, matchId, QUESTION);
    await send(ctx, anna, matchId, QUESTION, '');
    const list = (await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: anna.token })).json;
    assert.equal(list.filter((m: any) => m.sender_id === anna.id).length, 3);
    assert.equal(list.filter((m: any) => m.id === first.json.id).length, 1);
  });

  test('parallel retries with one client_id store one message', async () => {
    const { anna, matchId } = await pair();
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(ctx, anna, matchId, QUESTION, 'c_same')));
    assert.deepEqual(new Set(replies.map((r) => r.json.id)).size, 1);
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 200, 201]);
  });

  test("the sender's client_id comes back to the sender only, in the post reply and in the list", async () => {
    const { anna, boris, matchId } = await pair();
    const first = await send(ctx, anna, matchId, QUESTION, 'c_anna_1');
    const retried = await send(ctx, anna, matchId, QUESTION, 'c_anna_1');
    const plain = await send(ctx, boris, matchId, ANSWER);
    assert.deepEqual(
      [first.json.client_id, retried.json.client_id, 'client_id' in plain.json],
      ['c_anna_1', 'c_anna_1', false],
    );
    const seen = async (viewer: Person) =>
      (await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: viewer.token })).json.map((m: any) => [m.text, m.client_id]);
    assert.deepEqual(await seen(anna), [
      [QUESTION, 'c_anna_1'],
      [ANSWER, undefined],
    ]);
    // The other participant learns nothing of the sender's device-side ids.
    assert.deepEqual(await seen(boris), [
      [QUESTION, undefined],
      [ANSWER, undefined],
    ]);
  });

  test('a participant whom the other blocked may read but not write', async () => {
    const { anna, boris, matchId } = await pair();
    await send(ctx, anna, matchId, QUESTION);
    await call(ctx, 'POST', '/api/blacklist', { token: boris.token, body: { userId: anna.id, reason: 'Блокировка из чата' } });
    const reply = await send(ctx, anna, matchId, ANSWER);
    assert.equal(reply.status, 403);
    assert.equal((await call(ctx, 'GET', `/api/messages/match/${matchId}`, { token: anna.token })).json.length, 1);
  });

  test('a message to a match that does not exist is a 404', async () => {
    const anna = await person(ctx, 'Анна');
    const reply = await send(ctx, anna, 'no-such-match', QUESTION);
    assert.equal(reply.status, 404);
  });
});

describe('friends', () => {
  let ctx: TestContext;
  let anna: Person;
  let boris: Person;
  beforeEach(async () => {
    ctx = await makeTestApp();
    anna = await person(ctx, 'Анна');
    boris = await person(ctx, 'Борис');
  });
  afterEach(() => ctx.close());

  const ask = (from: Person, to: Person) => call(ctx, 'POST', '/api/friends/requests', { token: from.token, body: { user_id: to.id } });
  const requests = async (user: Person) => (await call(ctx, 'GET', '/api/friends/requests', { token: user.token })).json;

  test('a request waits for the addressee, who accepts it; asking again says "friends"', async () => {
    const sent = await ask(anna, boris);
    assert.equal(sent.json.status, 'pending_out');
    assert.equal((await ask(anna, boris)).json.status, 'pending_out');
    const borisSide = await requests(boris);
    assert.deepEqual(
      borisSide.incoming.map((r: any) => [r.id, r.user.name, r.user.age]),
      [[sent.json.id, 'Анна', 30]],
    );
    assert.deepEqual(borisSide.outgoing, []);
    assert.deepEqual(
      (await requests(anna)).outgoing.map((r: any) => r.user.name),
      ['Борис'],
    );
    const note = (await call(ctx, 'GET', '/api/notifications', { token: boris.token })).json[0];
    assert.deepEqual([note.type, note.ref_type, note.ref_id], ['friend_request', 'user', anna.id]);

    assert.equal((await call(ctx, 'POST', `/api/friends/requests/${sent.json.id}/accept`, { token: boris.token })).status, 200);
    assert.deepEqual(await names(ctx, anna, '/api/friends'), ['Борис']);
    assert.deepEqual(await names(ctx, boris, '/api/friends'), ['Анна']);
    assert.deepEqual(await requests(anna), { incoming: [], outgoing: [] });
    assert.equal((await ask(anna, boris)).json.status, 'friends');
    assert.equal((await ask(boris, anna)).json.status, 'friends');
  });

  test('asking someone who already asked you confirms the friendship at once', async () => {
    await ask(anna, boris);
    const reply = await ask(boris, anna);
    assert.equal(reply.json.status, 'accepted');
    assert.deepEqual(await names(ctx, anna, '/api/friends'), ['Борис']);
    assert.deepEqual(await requests(boris), { incoming: [], outgoing: [] });
  });

  test('a rejected request leaves both lists and makes no friendship', async () => {
    const sent = await ask(anna, boris);
    assert.equal((await call(ctx, 'POST', `/api/friends/requests/${sent.json.id}/reject`, { token: boris.token })).status, 200);
    assert.deepEqual(await requests(anna), { incoming: [], outgoing: [] });
    assert.deepEqual(await names(ctx, boris, '/api/friends'), []);
    // Answered requests cannot be answered again.
    assert.equal((await call(ctx, 'POST', `/api/friends/requests/${sent.json.id}/accept`, { token: boris.token })).status, 404);
  });

  test('the sender cannot accept the own request', async () => {
    const sent = await ask(anna, boris);
    assert.equal((await call(ctx, 'POST', `/api/friends/requests/${sent.json.id}/accept`, { token: anna.token })).status, 404);
    assert.deepEqual(await names(ctx, anna, '/api/friends'), []);
  });

  test('removing a friend ends it on both sides; removing again is a 404', async () => {
    await ask(anna, boris);
    await ask(boris, anna);
    assert.equal((await call(ctx, 'DELETE', `/api/friends/${anna.id}`, { token: boris.token })).status, 200);
    assert.deepEqual(await names(ctx, anna, '/api/friends'), []);
    assert.equal((await call(ctx, 'DELETE', `/api/friends/${anna.id}`, { token: boris.token })).status, 404);
  });

  test('blocking ends a friendship and its requests; a blocked person cannot ask', async () => {
    await ask(anna, boris);
    await ask(boris, anna);
    await call(ctx, 'POST', '/api/blacklist', { token: anna.token, body: { userId: boris.id, reason: '' } });
    assert.deepEqual(await names(ctx, boris, '/api/friends'), []);
    assert.equal((await ask(boris, anna)).status, 404);
    assert.equal((await ask(anna, boris)).status, 400);
  });

  const badTargets: [string, (self: Person) => string, number][] = [
    ['oneself', (self) => self.id, 400],
    ['an unknown user', () => 'no-such-user', 404],
  ];
  for (const [name, target, status] of badTargets) {
    test(`a friend request to ${name} is a ${status}`, async () => {
      const reply = await call(ctx, 'POST', '/api/friends/requests', { token: anna.token, body: { user_id: target(anna) } });
      assert.equal(reply.status, status);
    });
  }
});

describe('complaints, support and notifications', () => {
  let ctx: TestContext;
  let anna: Person;
  let boris: Person;
  const ADMIN = 'test-admin-token-0123456789';
  beforeEach(async () => {
    ctx = await makeTestApp({ adminToken: ADMIN });
    anna = await person(ctx, 'Анна');
    boris = await person(ctx, 'Борис');
  });
  afterEach(() => ctx.close());

  const admin = (method: 'GET' | 'POST', url: string, body?: unknown, token = ADMIN) => call(ctx, method, url, { token, body });

  test('a complaint is stored for the moderators', async () => {
    const reply = await call(ctx, 'POST', '/api/complaints', { token: anna.token, body: { userId: boris.id, reason: 'Жалоба из чата' } });
    assert.equal(reply.status, 201);
    const listed = (await admin('GET', '/api/admin/complaints')).json.complaints;
    assert.deepEqual(
      listed.map((c: any) => [c.reporter_id, c.user_id, c.reason]),
      [[anna.id, boris.id, 'Жалоба из чата']],
    );
  });

  const badComplaints: [string, (self: Person, other: Person) => Record<string, unknown>, number][] = [
    ['about oneself', (self) => ({ userId: self.id, reason: 'x' }), 400],
    ['about an unknown user', () => ({ userId: 'nobody', reason: 'x' }), 404],
    ['without a reason', (_self, other) => ({ userId: other.id, reason: '   ' }), 400],
    ['with a field missing', (_self, other) => ({ userId: other.id }), 400],
  ];
  for (const [name, body, status] of badComplaints) {
    test(`a complaint ${name} is a ${status}`, async () => {
      const reply = await call(ctx, 'POST', '/api/complaints', { token: anna.token, body: body(anna, boris) });
      assert.equal(reply.status, status);
      assert.deepEqual((await admin('GET', '/api/admin/complaints')).json.complaints, []);
    });
  }

  test('the support conversation marks own messages "user"; dev mode answers the first one automatically', async () => {
    assert.deepEqual((await call(ctx, 'GET', '/api/support', { token: anna.token })).json, { messages: [] });
    const first = await call(ctx, 'POST', '/api/support/messages', { token: anna.token, body: { text: '  Не приходит код  ' } });
    assert.equal(first.status, 200);
    assert.deepEqual(
      first.json.messages.map((m: any) => m.sender),
      ['user', 'support'],
    );
    assert.equal(first.json.messages[0].text, 'Не приходит код');
    const second = await call(ctx, 'POST', '/api/support/messages', { token: anna.token, body: { text: 'Уже пришёл' } });
    assert.deepEqual(
      second.json.messages.map((m: any) => m.sender),
      ['user', 'support', 'user'],
    );
    // Nobody else sees it.
    assert.deepEqual((await call(ctx, 'GET', '/api/support', { token: boris.token })).json, { messages: [] });
  });

  test('outside dev mode nobody answers automatically', async () => {
    const quiet = await makeTestApp({ devMailbox: false });
    try {
      const user = await person(quiet, 'Вера');
      const reply = await call(quiet, 'POST', '/api/support/messages', { token: user.token, body: { text: 'Вопрос' } });
      assert.deepEqual(
        reply.json.messages.map((m: any) => m.sender),
        ['user'],
      );
    } finally {
      await quiet.close();
    }
  });

  test('an administrator sees the conversation waiting and answers it; the user is told', async () => {
    await call(ctx, 'POST', '/api/support/messages', { token: anna.token, body: { text: 'Помогите' } });
    await call(ctx, 'POST', '/api/support/messages', { token: anna.token, body: { text: 'Срочно' } });
    const queue = (await admin('GET', '/api/admin/support')).json.conversations;
    assert.deepEqual(
      queue.map((c: any) => [c.user_id, c.last_text, c.waiting]),
      [[anna.id, 'Срочно', true]],
    );
    const answered = await admin('POST', `/api/admin/support/${anna.id}/messages`, { text: 'Уже смотрим' });
    assert.equal(answered.status, 200);
    const mine = (await call(ctx, 'GET', '/api/support', { token: anna.token })).json.messages;
    assert.deepEqual(mine.at(-1), { ...mine.at(-1), text: 'Уже смотрим', sender: 'support' });
    assert.equal((await admin('GET', '/api/admin/support')).json.conversations[0].waiting, false);
    const note = (await call(ctx, 'GET', '/api/notifications', { token: anna.token })).json[0];
    assert.equal(note.type, 'support');
    assert.equal((await admin('POST', '/api/admin/support/nobody/messages', { text: 'x' })).status, 404);
  });

  const adminDoors: [string, string | null, string | undefined, number][] = [
    ['no admin token configured', null, ADMIN, 404],
    ['no token sent', ADMIN, undefined, 401],
    ['a wrong token', ADMIN, `${ADMIN}x`, 401],
    ['a user token', ADMIN, 'user', 401],
  ];
  for (const [name, configured, sent, status] of adminDoors) {
    test(`the admin desk with ${name} answers ${status}`, async () => {
      const desk = await makeTestApp({ adminToken: configured });
      try {
        const user = await person(desk, 'Гость');
        const token = sent === 'user' ? user.token : sent;
        for (const [method, url] of [
          ['GET', '/api/admin/support'],
          ['GET', `/api/admin/support/${user.id}`],
          ['POST', `/api/admin/support/${user.id}/messages`],
          ['GET', '/api/admin/complaints'],
        ] as const) {
          const reply = await call(desk, method, url, { token, body: method === 'POST' ? { text: 'x' } : undefined });
          assert.equal(reply.status, status, `${method} ${url}`);
        }
        assert.deepEqual((await call(desk, 'GET', '/api/support', { token: user.token })).json, { messages: [] });
      } finally {
        await desk.close();
      }
    });
  }

  test('marking read touches only what the last list showed, not what arrived since', async () => {
    const read = () => call(ctx, 'POST', '/api/notifications/read', { token: boris.token, body: {} });
    const list = async () => (await call(ctx, 'GET', '/api/notifications', { token: boris.token })).json.map((n: any) => [n.text, n.is_read]);
    await call(ctx, 'POST', '/api/swipes', { token: anna.token, body: { target_user_id: boris.id, direction: 'like' } });
    // Nothing fetched yet: nothing has been seen, so nothing is marked.
    assert.equal((await read()).status, 200);
    assert.deepEqual(await list(), [['Новая симпатия: Анна', 0]]);
    const matchId = (await swipe(ctx, boris, anna)).json.match.id as string;
    await send(ctx, anna, matchId, QUESTION);
    assert.deepEqual((await list()).map(([, isRead]: [string, number]) => isRead), [0, 0, 0]);
    // Between the list and the marking: a new entry, and the shown message entry refreshed to the top.
    const carl = await person(ctx, 'Карл');
    await call(ctx, 'POST', '/api/friends/requests', { token: carl.token, body: { user_id: boris.id } });
    await send(ctx, anna, matchId, ANSWER);
    await read();
    assert.deepEqual(await list(), [
      ['Новое сообщение: Анна', 0],
      ['Запрос в друзья: Карл', 0],
      ['Взаимная симпатия: Анна. Напишите первым!', 1],
      ['Новая симпатия: Анна', 1],
    ]);
    await read();
    assert.deepEqual((await list()).map(([, isRead]: [string, number]) => isRead), [1, 1, 1, 1]);
  });

  test('notifications are newest first, marked read all at once, and only the caller\'s', async () => {
    await call(ctx, 'POST', '/api/swipes', { token: anna.token, body: { target_user_id: boris.id, direction: 'like' } });
    ctx.clock.advance(60_000);
    await call(ctx, 'POST', '/api/friends/requests', { token: anna.token, body: { user_id: boris.id } });
    await call(ctx, 'POST', '/api/friends/requests', { token: boris.token, body: { user_id: anna.id } });
    let list = (await call(ctx, 'GET', '/api/notifications', { token: boris.token })).json;
    assert.deepEqual(
      list.map((n: any) => [n.type, n.is_read, n.time]),
      [
        ['friend_request', 0, 'только что'],
        ['like', 0, '1 минуту назад'],
      ],
    );
    const annaBefore = (await call(ctx, 'GET', '/api/notifications', { token: anna.token })).json;
    assert.deepEqual(
      annaBefore.map((n: any) => [n.type, n.is_read]),
      [['friend', 0]],
    );
    const marked = await call(ctx, 'POST', '/api/notifications/read', { token: boris.token, body: {} });
    assert.equal(marked.status, 200);
    list = (await call(ctx, 'GET', '/api/notifications', { token: boris.token })).json;
    assert.deepEqual(
      list.map((n: any) => n.is_read),
      [1, 1],
    );
    assert.deepEqual(
      (await call(ctx, 'GET', '/api/notifications', { token: anna.token })).json.map((n: any) => n.is_read),
      [0],
    );
  });
});
