/**
 * @jest-environment ./src/api/nodeFetchEnvironment.js
 */
import { ApiError } from './client';
import { readAuth } from './credentials';
import * as api from './endpoints';
import { loopbackForTests, type ScriptedReply, type TestServer } from './testServer';
import type { ServerMessage, SupportMessage } from './types';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so this prefix has to stay.
 */
let mockOrigin = '';
jest.mock('@/config', () => ({
  __esModule: true,
  // A getter, so that each read gives the origin of the moment. A plain property would fix the
  // value that stood when the factory ran, before `beforeEach` knows the server's address.
  get API_ORIGIN() {
    return mockOrigin;
  },
}));
// No real credential store takes part: each test decides through `readAuth` whether someone is
// signed in.
jest.mock('./credentials', () => ({ readAuth: jest.fn() }));

const mockReadAuth = readAuth as jest.MockedFunction<typeof readAuth>;
const TOKEN = 'tok_0123456789abcdefghij';
/**
 * One flag differs from the others, so a consent sent under the wrong name or hard-wired to true
 * shows up in the body.
 */
const CONSENTS = { adultConfirmed: true, privacyAccepted: true, termsAccepted: false };

const loopback = loopbackForTests({ status: 200, body: '' });
let server: TestServer;
let offline: string;

beforeEach(() => {
  ({ server, offline } = loopback);
  // Set again before every test because the sign-in cases below point it at the offline address in
  // their second half.
  mockOrigin = server.origin;
  // The reset drops the signed-out answer a previous case left and also the call count, which the
  // sign-in cases check. A reset mock answers undefined, so the signed-in answer has to be set
  // again after it.
  mockReadAuth.mockReset();
  mockReadAuth.mockResolvedValue({ token: TOKEN, email: 'a@b.ru' });
});

/** The routine shows in its own messages: sign-in has its offline text, the bearer three their signed-out texts. */
const SIGNED_OUT = {
  call: 'Войдите в аккаунт, чтобы открыть переписку.',
  social: 'Войдите в аккаунт.',
  support: 'Войдите в аккаунт, чтобы обратиться в поддержку.',
} as const;

/**
 * One row drives two runs of the same function, first answered and then failing, so `run` must be
 * repeatable and build its call anew each time.
 */
type EndpointCase = {
  name: string;
  run: () => Promise<unknown>;
  /**
   * The bearer names are taken from the keys of SIGNED_OUT, so a row cannot name a routine that
   * has no signed-out text to be checked against.
   */
  routine: 'request' | keyof typeof SIGNED_OUT;
  method: string;
  url: string;
  /** Exact body text; absent means no body and no Content-Type. */
  body?: string;
  /** Authorization header of a sign-in call; bearer routines always send the stored token. */
  authorization?: string;
  /**
   * Needed where the function refuses an empty body, such as those that expect a list or a record
   * with an id. The functions content with any record go without it.
   */
  reply?: ScriptedReply;
};

/**
 * Bodies are compared as exact text, so the order of the fields in these objects counts as well as
 * their values.
 */
const json = (value: unknown) => JSON.stringify(value);

// Well-shaped replies for the functions that check the shape of what they hand back.
const A_LIST: ScriptedReply = { status: 200, body: '[]' };
/**
 * The least that passes as a record with an id: the id must be a text and not empty.
 */
const A_RECORD_WITH_ID: ScriptedReply = { status: 200, body: '{"id":"x1"}' };
const FRIEND_REQUESTS: ScriptedReply = { status: 200, body: '{"incoming":[],"outgoing":[]}' };
const CONVERSATION: ScriptedReply = { status: 200, body: '{"messages":[]}' };

/**
 * Several ids carry "/", "?", "#" or a space on purpose. Left unescaped, they would change the
 * path or start a query, and the address the server receives would differ from the one expected.
 */
const endpointCases: EndpointCase[] = [
  // sign-in
  {
    name: 'requestEmailCode',
    // The consents are laid flat beside the address, not nested under a field of their own.
    run: () => api.requestEmailCode('a@b.ru', CONSENTS),
    routine: 'request',
    method: 'POST',
    url: '/api/auth/email-login/request',
    body: json({ email: 'a@b.ru', adultConfirmed: true, privacyAccepted: true, termsAccepted: false }),
  },
  {
    name: 'verifyEmailCode',
    // The code starts with a zero, which would be lost if it were ever turned into a number on the
    // way.
    run: () => api.verifyEmailCode('a@b.ru', '012345'),
    routine: 'request',
    method: 'POST',
    url: '/api/auth/email-login/verify',
    body: json({ email: 'a@b.ru', code: '012345' }),
  },
  {
    name: 'submitConsent',
    // The token is handed in as an argument. These calls must send it without asking the
    // credential store, which the second half of the test confirms.
    run: () => api.submitConsent(TOKEN, CONSENTS),
    routine: 'request',
    method: 'POST',
    url: '/api/auth/consent',
    body: json(CONSENTS),
    authorization: `Bearer ${TOKEN}`,
  },
  {
    name: 'verifyPin',
    // As with the code, the leading zeros show that the PIN travels as text.
    run: () => api.verifyPin(TOKEN, '0042'),
    routine: 'request',
    method: 'POST',
    url: '/api/auth/verify-pin',
    body: json({ pin: '0042' }),
    authorization: `Bearer ${TOKEN}`,
  },
  { name: 'setPin', run: () => api.setPin(TOKEN, '1234'), routine: 'request', method: 'POST', url: '/api/auth/set-pin', body: json({ pin: '1234' }), authorization: `Bearer ${TOKEN}` },
  { name: 'endSession', run: () => api.endSession(TOKEN), routine: 'request', method: 'POST', url: '/api/auth/sign-out', body: json({}), authorization: `Bearer ${TOKEN}` },
  // account and profile
  { name: 'getCurrentUser', run: () => api.getCurrentUser(), routine: 'call', method: 'GET', url: '/api/auth/me', reply: A_RECORD_WITH_ID },
  { name: 'getUserProfile with "/" and "?" in the id', run: () => api.getUserProfile('u/1?x=2'), routine: 'call', method: 'GET', url: '/api/users/u%2F1%3Fx%3D2' },
  { name: 'getUserDetails', run: () => api.getUserDetails('42'), routine: 'call', method: 'GET', url: '/api/users/42', reply: A_RECORD_WITH_ID },
  {
    name: 'updateUserProfile',
    // An unescaped "#" would begin a fragment, which is never sent to a server, so the request
    // would reach another user's address. Escaped, "u 1#" becomes "u%201%23".
    run: () => api.updateUserProfile('u 1#', { name: 'Анна', settings: { cover: '/uploads/c.jpg' } }),
    routine: 'call',
    method: 'PUT',
    url: '/api/users/u%201%23',
    body: json({ name: 'Анна', settings: { cover: '/uploads/c.jpg' } }),
  },
  { name: 'getPreferences', run: () => api.getPreferences(), routine: 'call', method: 'GET', url: '/api/users/me/preferences' },
  { name: 'savePreferences', run: () => api.savePreferences({ push: false }), routine: 'call', method: 'PUT', url: '/api/users/me/preferences', body: '{"push":false}' },
  { name: 'deleteAccount', run: () => api.deleteAccount(), routine: 'call', method: 'DELETE', url: '/api/users/me', reply: { status: 200, body: '{"success":true}' } },
  // search and questionnaire
  { name: 'getSearchSettings', run: () => api.getSearchSettings(), routine: 'call', method: 'GET', url: '/api/filters/settings' },
  {
    name: 'saveSearchSettings',
    // The settings go out as given, with the same field names and no wrapper.
    run: () => api.saveSearchSettings({ min_age: 18, max_age: 120, max_distance: 34, looking_for: 'all', filters: { bride: true } }),
    routine: 'call',
    method: 'PUT',
    url: '/api/filters/settings',
    body: json({ min_age: 18, max_age: 120, max_distance: 34, looking_for: 'all', filters: { bride: true } }),
  },
  {
    name: 'countMatchingProfiles',
    // The settings to count by travel in the body, so the count is for the values passed in,
    // whether or not they were saved.
    run: () => api.countMatchingProfiles({ min_age: 20, max_age: 30, max_distance: 5, looking_for: 'female', filters: {} }),
    routine: 'call',
    method: 'POST',
    url: '/api/swipes/count',
    body: json({ min_age: 20, max_age: 30, max_distance: 5, looking_for: 'female', filters: {} }),
  },
  { name: 'getQuestionnaireAnswers', run: () => api.getQuestionnaireAnswers(), routine: 'call', method: 'GET', url: '/api/filters/answers' },
  {
    name: 'saveQuestionnaireAnswers wraps the flat record in "answers"',
    // Empty lists and empty texts must stay in the body. Dropping them would hide from the server
    // that an answer was emptied.
    run: () => api.saveQuestionnaireAnswers({ pets: ['Кошка'], height: [], slogan: 'Люблю джаз', dreams: '' }),
    routine: 'call',
    method: 'POST',
    url: '/api/filters/answers',
    body: '{"answers":{"pets":["Кошка"],"height":[],"slogan":"Люблю джаз","dreams":""}}',
  },
  // discovery and notifications
  { name: 'getSwipeCandidates with the default limit', run: () => api.getSwipeCandidates(), routine: 'call', method: 'GET', url: '/api/swipes/candidates?limit=40', reply: A_LIST },
  { name: 'getSwipeCandidates with a limit', run: () => api.getSwipeCandidates(5), routine: 'call', method: 'GET', url: '/api/swipes/candidates?limit=5', reply: A_LIST },
  {
    name: 'postSwipe',
    // The argument is renamed to `target_user_id` on its way into the body, while the direction
    // keeps its value.
    run: () => api.postSwipe('7', 'dislike'),
    routine: 'call',
    method: 'POST',
    url: '/api/swipes',
    body: json({ target_user_id: '7', direction: 'dislike' }),
  },
  { name: 'getIncomingLikes', run: () => api.getIncomingLikes(), routine: 'call', method: 'GET', url: '/api/likes/incoming', reply: A_LIST },
  { name: 'getNotifications', run: () => api.getNotifications(), routine: 'call', method: 'GET', url: '/api/notifications', reply: A_LIST },
  { name: 'markNotificationsRead sends "{}"', run: () => api.markNotificationsRead(), routine: 'call', method: 'POST', url: '/api/notifications/read', body: '{}' },
  // matches and messages
  { name: 'getMatches', run: () => api.getMatches(), routine: 'call', method: 'GET', url: '/api/matches', reply: A_LIST },
  { name: 'getMatchDetails', run: () => api.getMatchDetails('m/1'), routine: 'call', method: 'GET', url: '/api/matches/m%2F1', reply: A_RECORD_WITH_ID },
  { name: 'getMatchMessages', run: () => api.getMatchMessages('m?1'), routine: 'call', method: 'GET', url: '/api/messages/match/m%3F1', reply: A_LIST },
  {
    name: 'postMatchMessage without a client id',
    // Without a client id the field must be missing altogether; a null or an empty text would
    // break the exact comparison.
    run: () => api.postMatchMessage('m1', 'Привет'),
    routine: 'call',
    method: 'POST',
    url: '/api/messages',
    reply: A_RECORD_WITH_ID,
    body: json({ match_id: 'm1', text: 'Привет' }),
  },
  {
    name: 'postMatchMessage with an empty client id',
    // An empty client id counts as none, so the body equals that of the case above.
    run: () => api.postMatchMessage('m1', 'Привет', ''),
    routine: 'call',
    method: 'POST',
    url: '/api/messages',
    reply: A_RECORD_WITH_ID,
    body: json({ match_id: 'm1', text: 'Привет' }),
  },
  {
    name: 'postMatchMessage with a client id',
    run: () => api.postMatchMessage('m1', 'Привет', 'c_abc_1'),
    routine: 'call',
    method: 'POST',
    url: '/api/messages',
    reply: A_RECORD_WITH_ID,
    body: json({ match_id: 'm1', text: 'Привет', client_id: 'c_abc_1' }),
  },
  // relations
  {
    name: 'sendComplaint',
    // Complaints and the blacklist spell the field `userId`, while friend requests below use
    // `user_id`. The two must not be unified on this side alone.
    run: () => api.sendComplaint('u1', 'Спам'),
    routine: 'social',
    method: 'POST',
    url: '/api/complaints',
    body: json({ userId: 'u1', reason: 'Спам' }),
  },
  { name: 'getBlockedUsers', run: () => api.getBlockedUsers(), routine: 'social', method: 'GET', url: '/api/blacklist', reply: A_LIST },
  {
    name: 'blockUser',
    run: () => api.blockUser('u1', 'Грубость'),
    routine: 'social',
    method: 'POST',
    url: '/api/blacklist',
    body: json({ userId: 'u1', reason: 'Грубость' }),
  },
  { name: 'unblockUser', run: () => api.unblockUser('u/1'), routine: 'social', method: 'DELETE', url: '/api/blacklist/u%2F1' },
  { name: 'getFriends', run: () => api.getFriends(), routine: 'social', method: 'GET', url: '/api/friends', reply: A_LIST },
  { name: 'getFriendRequests', run: () => api.getFriendRequests(), routine: 'social', method: 'GET', url: '/api/friends/requests', reply: FRIEND_REQUESTS },
  {
    name: 'sendFriendRequest',
    // Snake case here, unlike the two calls above that also carry a user's id.
    run: () => api.sendFriendRequest('u1'),
    routine: 'social',
    method: 'POST',
    url: '/api/friends/requests',
    body: json({ user_id: 'u1' }),
  },
  { name: 'acceptFriendRequest', run: () => api.acceptFriendRequest('r?1'), routine: 'social', method: 'POST', url: '/api/friends/requests/r%3F1/accept' },
  { name: 'rejectFriendRequest', run: () => api.rejectFriendRequest('r/1'), routine: 'social', method: 'POST', url: '/api/friends/requests/r%2F1/reject' },
  { name: 'removeFriend', run: () => api.removeFriend('f1'), routine: 'social', method: 'DELETE', url: '/api/friends/f1' },
  // support
  { name: 'getSupportConversation', run: () => api.getSupportConversation(), routine: 'support', method: 'GET', url: '/api/support', reply: CONVERSATION },
  {
    name: 'postSupportMessage',
    run: () => api.postSupportMessage('Помогите'),
    routine: 'support',
    method: 'POST',
    url: '/api/support/messages',
    reply: CONVERSATION,
    body: json({ text: 'Помогите' }),
  },
  // unread counters
  { name: 'getUnreadCounts', run: () => api.getUnreadCounts(), routine: 'call', method: 'GET', url: '/api/unread', reply: { status: 200, body: json({ match: 0, likes: 1, chat: 2, admin: 3 }) } },
  {
    name: 'markUnreadSeen',
    // Without a third argument the body has no `match_id`, so the mark covers the kind as a whole.
    run: () => api.markUnreadSeen('likes', '2025-01-15T09:00:00.000Z'),
    routine: 'call',
    method: 'POST',
    url: '/api/unread/seen',
    body: json({ kind: 'likes', at: '2025-01-15T09:00:00.000Z' }),
  },
  {
    name: 'markUnreadSeen of one conversation',
    // In the body the conversation id stays as it is. Only ids placed in an address are escaped,
    // so "m/1" must not turn into "m%2F1" here.
    run: () => api.markUnreadSeen('chat', '2025-01-15T09:00:00.000Z', 'm/1'),
    routine: 'call',
    method: 'POST',
    url: '/api/unread/seen',
    body: json({ kind: 'chat', at: '2025-01-15T09:00:00.000Z', match_id: 'm/1' }),
  },
];

/**
 * Runs a call that has to fail and returns the three fields a screen can act on as a plain object,
 * so that a case can compare them in one `toEqual`. An error of another class fails the test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<{ message: string; code?: string; status?: number }> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    const { message, code, status } = error as ApiError;
    return { message, code, status };
  }
  // Placed after the `catch`, because inside the `try` this error would be caught by it and
  // reported as one of the wrong class.
  throw new Error('expected the call to fail');
}

describe('endpoint functions', () => {
  test.each(endpointCases)('$name', async ({ run, routine, method, url, body, authorization, reply }) => {
    // The reply has to be in place before the call. It also stays for the second run below, though
    // that run never gets as far as an answer.
    if (reply) server.answer(reply);
    await run();
    // Exactly one request: a repeated or an additional call fails here before its content is
    // looked at.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    // Compared as one object, so a failure shows method, address and body together. A request
    // without a body arrives as an empty text, hence the fallback.
    expect({ method: sent.method, url: sent.url, body: sent.body.toString('utf8') }).toEqual({ method, url, body: body ?? '' });
    // The header depends on there being a body at all, so a call that sends "{}" has it and a
    // plain GET does not.
    expect(sent.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
    expect(sent.headers.accept).toBe('application/json');
    // For a sign-in row without `authorization` the expected value is undefined, which means the
    // header must be missing, as when a code is requested for an address.
    expect(sent.headers.authorization).toBe(routine === 'request' ? authorization : `Bearer ${TOKEN}`);

    // The routine is the one of its group: it fixes the messages the screen shows.
    server.requests.length = 0;
    if (routine === 'request') {
      // Nobody answers at this address. The connection error has to turn into the text of the
      // sign-in routine, which tells it apart from the other three.
      mockOrigin = offline;
      expect((await failureOf(run)).message).toBe('Не удалось связаться с сервером. Проверьте подключение к интернету.');
      // The mock was last reset before the test, so this covers both runs: the answered one did
      // not read the stored token either.
      expect(mockReadAuth).not.toHaveBeenCalled();
    } else {
      // Signed out from here on. Each bearer routine has its own text, so a function moved to the
      // wrong one fails on the message even though its request looked right.
      mockReadAuth.mockResolvedValue({ token: undefined, email: undefined });
      expect(await failureOf(run)).toEqual({ message: SIGNED_OUT[routine], code: 'auth_required', status: undefined });
      // The missing token is noticed before anything is sent; otherwise the server would have
      // recorded a request.
      expect(server.requests).toHaveLength(0);
    }
  });

  test('replies are handed back unchanged', async () => {
    // The unknown field and the relative photo path must both survive: this layer neither filters
    // fields nor completes addresses.
    const matches = [{ id: 'm1', other_user_name: 'Ольга', other_user_photos: ['/uploads/1.jpg'], extra: 1 }];
    server.answer({ status: 200, body: json(matches) });
    await expect(api.getMatches()).resolves.toEqual(matches);
  });
});

describe('replies of the wrong shape', () => {
  // The message is empty and only the code tells the cause. The status is undefined although the
  // server did answer 200, so callers cannot go by it.
  const BAD = { message: '', code: 'bad_reply', status: undefined };
  type Shape = 'list' | 'record with id' | 'record' | 'record of lists';
  // Each function is tied to a shape, and the shape decides which replies it is tried with.
  // `lists` names the fields that must hold lists and is set only for the last shape.
  const functions: { name: string; run: () => Promise<unknown>; shape: Shape; lists?: string[] }[] = [
    { name: 'getSwipeCandidates', run: () => api.getSwipeCandidates(), shape: 'list' },
    { name: 'getIncomingLikes', run: () => api.getIncomingLikes(), shape: 'list' },
    { name: 'getNotifications', run: () => api.getNotifications(), shape: 'list' },
    { name: 'getMatches', run: () => api.getMatches(), shape: 'list' },
    { name: 'getMatchMessages', run: () => api.getMatchMessages('m1'), shape: 'list' },
    { name: 'getBlockedUsers', run: () => api.getBlockedUsers(), shape: 'list' },
    { name: 'getFriends', run: () => api.getFriends(), shape: 'list' },
    { name: 'getCurrentUser', run: () => api.getCurrentUser(), shape: 'record with id' },
    { name: 'getMatchDetails', run: () => api.getMatchDetails('m1'), shape: 'record with id' },
    { name: 'postMatchMessage', run: () => api.postMatchMessage('m1', 'Привет'), shape: 'record with id' },
    { name: 'getUserProfile', run: () => api.getUserProfile('u1'), shape: 'record' },
    { name: 'getUserDetails', run: () => api.getUserDetails('u1'), shape: 'record with id' },
    { name: 'getPreferences', run: () => api.getPreferences(), shape: 'record' },
    { name: 'savePreferences', run: () => api.savePreferences({ push: true }), shape: 'record' },
    { name: 'getSearchSettings', run: () => api.getSearchSettings(), shape: 'record' },
    { name: 'saveSearchSettings', run: () => api.saveSearchSettings({}), shape: 'record' },
    { name: 'countMatchingProfiles', run: () => api.countMatchingProfiles({}), shape: 'record' },
    { name: 'getQuestionnaireAnswers', run: () => api.getQuestionnaireAnswers(), shape: 'record' },
    { name: 'postSwipe', run: () => api.postSwipe('u1', 'like'), shape: 'record' },
    { name: 'sendFriendRequest', run: () => api.sendFriendRequest('u1'), shape: 'record' },
    { name: 'getFriendRequests', run: () => api.getFriendRequests(), shape: 'record of lists', lists: ['incoming', 'outgoing'] },
    { name: 'getSupportConversation', run: () => api.getSupportConversation(), shape: 'record of lists', lists: ['messages'] },
  ];
  // Two records with four other things between them: null, a number, a text and a nested list. The
  // nested list holds a record, which must not be lifted out.
  const entries = '[{"id":"1"},null,7,"x",[{"id":"n"}],{"id":"2","extra":true}]';
  // What has to remain of `entries`: both records in their order, with unknown fields untouched.
  // One bad entry must not cost the whole list.
  const kept = [{ id: '1' }, { id: '2', extra: true }];
  // Builds a record with the same value under every name: for "incoming" and "outgoing" with "[]"
  // it gives {"incoming":[],"outgoing":[]}.
  const listsOf = (names: string[] = [], value: string) => `{${names.map((name) => `"${name}":${value}`).join(',')}}`;
  // A reply without `yields` is one the function has to refuse. They are functions because the
  // last shape builds its bodies from the field names of the function being tried.
  const replies: Record<Shape, (lists?: string[]) => { body: string; yields?: unknown }[]> = {
    // A list wrapped in a record is not unwrapped, and a text that merely contains "[]" is no
    // list. An empty list, however, is a valid answer and differs from an empty body.
    list: () => [
      { body: '' },
      { body: 'null' },
      { body: '{"items":[{"id":"1"}]}' },
      { body: '"[]"' },
      { body: entries, yields: kept },
      { body: '[]', yields: [] },
    ],
    'record with id': () => [
      { body: '' },
      { body: '{"id":""}' },
      { body: '{"id":42}' },
      { body: '[{"id":"x1"}]' },
      { body: '{"id":"x1","name":"Анна"}', yields: { id: 'x1', name: 'Анна' } },
    ],
    // Lists, numbers and texts are valid JSON and still refused, since reading fields from them
    // would quietly give nothing.
    record: () => [
      { body: '[]' },
      { body: '17' },
      { body: '"ok"' },
      // An empty record is a record: what its absent fields show is each screen's decision.
      { body: '', yields: {} },
      { body: '{"a":[1]}', yields: { a: [1] } },
    ],
    'record of lists': (lists) => [
      { body: '' },
      { body: '[]' },
      { body: listsOf(lists, '{}') },
      { body: listsOf(lists, entries), yields: Object.fromEntries((lists ?? []).map((name) => [name, kept])) },
    ],
  };
  // Friend requests: one side left out reads as empty; with both left out there is no answer.
  const requestSides = [
    { body: `{"incoming":${entries}}`, yields: { incoming: kept, outgoing: [] } },
    { body: '{"outgoing":[{"id":"o1"}],"incoming":null}', yields: { incoming: [], outgoing: [{ id: 'o1' }] } },
    { body: '{"other":[]}' },
  ];
  // Every function is crossed with every reply of its shape, so one more row for a list function
  // adds six tests. The one-sided friend request replies are added by hand because they fit no
  // common shape.
  const cases = [
    ...functions.flatMap(({ name, run, shape, lists }) =>
      replies[shape](lists).map(({ body, yields }) => ({ title: `${name} (${shape}) answered ${body === '' ? 'with an empty body' : body}`, run, body, yields })),
    ),
    ...requestSides.map(({ body, yields }) => ({ title: `getFriendRequests answered ${body}`, run: () => api.getFriendRequests(), body, yields })),
  ];
  test.each(cases)('$title', async ({ run, body, yields }) => {
    server.answer({ status: 200, body });
    // The absence of `yields` is the marker for a refusal, so an expected empty list or record
    // still goes to the other branch.
    if (yields === undefined) expect(await failureOf(run)).toEqual(BAD);
    else await expect(run()).resolves.toEqual(yields);
  });
});

// The opposite of reading the conversation, where such bodies are refused. Here the message has
// already been accepted, and a failure would lead the user to send it twice.
describe('a support post answered 2xx counts as sent whatever its body', () => {
  const entries = '[{"id":"1"},null,"x",{"id":"2","sender":"user"}]';
  // An unusable body gives an empty record without `messages`, not an empty list, so a caller can
  // tell "no conversation came back" from "the conversation is empty". Other fields, such as "ok",
  // are left out.
  test.each([
    ['an empty body', '', {}],
    ['a list', '[]', {}],
    ['a record without messages', '{"ok":true}', {}],
    ['messages that are no list', '{"messages":{}}', {}],
    ['the conversation, non-records skipped', `{"messages":${entries}}`, { messages: [{ id: '1' }, { id: '2', sender: 'user' }] }],
  ])('%s', async (_name, body, yields) => {
    // A 201 instead of the usual 200: any success status has to do.
    server.answer({ status: 201, body });
    await expect(api.postSupportMessage('Помогите')).resolves.toEqual(yields);
  });
});

describe('getUnreadCounts', () => {
  const BAD = { message: '', code: 'bad_reply', status: undefined };
  // All four counters must be whole numbers from zero up, and a single bad one refuses the reply
  // as a whole, so no partly filled set gets through. Zero is a proper count, and a field beyond
  // the four is dropped.
  test.each([
    ['four counts', '{"match":1,"likes":0,"chat":120,"admin":2,"extra":"x"}', { match: 1, likes: 0, chat: 120, admin: 2 }],
    ['an empty body', '', undefined],
    ['a list', '[1,2,3,4]', undefined],
    ['a counter missing', '{"match":1,"likes":0,"chat":0}', undefined],
    ['a counter as text', '{"match":"1","likes":0,"chat":0,"admin":0}', undefined],
    ['a negative counter', '{"match":-1,"likes":0,"chat":0,"admin":0}', undefined],
    ['a fractional counter', '{"match":0.5,"likes":0,"chat":0,"admin":0}', undefined],
  ])('%s', async (_name, body, yields) => {
    server.answer({ status: 200, body });
    if (yields === undefined) expect(await failureOf(() => api.getUnreadCounts())).toEqual(BAD);
    else await expect(api.getUnreadCounts()).resolves.toEqual(yields);
  });
});

describe('deleteAccount', () => {
  // A 200 alone is no proof that the account is gone. Unlike a reply of the wrong shape, this
  // failure has a text of its own for the user.
  const UNCONFIRMED = { message: 'Сервер не подтвердил удаление аккаунта. Попробуйте позже.', code: 'account_delete_unconfirmed', status: undefined };
  // Each case sets either `confirmed` or `fails`. The two refusals at the end show that an HTTP
  // error keeps its own message and status and is not covered by the unconfirmed text; the 428
  // without a body still yields the PIN code.
  const cases: { name: string; reply: ScriptedReply; confirmed?: unknown; fails?: object }[] = [
    { name: 'an empty 200 reply', reply: { status: 200, body: '' }, fails: UNCONFIRMED },
    { name: 'success false', reply: { status: 200, body: '{"success":false}' }, fails: UNCONFIRMED },
    { name: 'a 200 reply that is a list', reply: { status: 200, body: '[]' }, fails: UNCONFIRMED },
    { name: 'success true', reply: { status: 200, body: '{"success":true,"id":"u1"}' }, confirmed: { success: true, id: 'u1' } },
    { name: 'any true success value', reply: { status: 200, body: '{"success":1}' }, confirmed: { success: 1 } },
    { name: 'a refusal fails as any call', reply: { status: 403, body: '{"error":"Нет доступа"}' }, fails: { message: 'Нет доступа', code: undefined, status: 403 } },
    { name: 'a PIN demand', reply: { status: 428 }, fails: { message: 'Не удалось выполнить запрос.', code: 'pin_required', status: 428 } },
  ];
  test.each(cases)('$name', async ({ reply, confirmed, fails }) => {
    server.answer(reply);
    // The confirmed reply is handed back as it came: a `success` of 1 counts as true but is not
    // turned into it.
    if (fails) expect(await failureOf(() => api.deleteAccount())).toEqual(fails);
    else await expect(api.deleteAccount()).resolves.toEqual(confirmed);
  });
});

// Moments built from local clock fields, so the expected time of day holds in any time zone.
const local = (hours: number, minutes: number) => new Date(2024, 2, 9, hours, minutes, 30).toISOString();

describe('toChatMessages', () => {
  // The times cover the edges of the clock: 7:05 needs both zeros, and midnight must read 00:00,
  // not 24:00. Every moment also has 30 seconds, so 23:59:30 shows that seconds are cut off and
  // not rounded up.
  const messages: ServerMessage[] = [
    { id: '1', text: 'Привет', created_at: local(7, 5), sender_id: 'me' },
    { id: '2', text: 'Здравствуй', created_at: local(23, 59), sender_id: 'peer' },
    { id: '3', text: 'Полночь', created_at: local(0, 0), sender_id: 'me' },
  ];
  // An empty own id behaves like an absent one: until the user is known, no message is shown as
  // theirs.
  const cases: { name: string; own?: string; mine: boolean[] }[] = [
    { name: 'with the own id', own: 'me', mine: [true, false, true] },
    { name: 'without an own id', mine: [false, false, false] },
    { name: 'with an empty own id', own: '', mine: [false, false, false] },
    { name: 'with the peer as own id', own: 'peer', mine: [false, true, false] },
  ];
  test.each(cases)('$name', ({ own, mine }) => {
    expect(api.toChatMessages(messages, own)).toEqual([
      { id: '1', text: 'Привет', time: '07:05', mine: mine[0] },
      { id: '2', text: 'Здравствуй', time: '23:59', mine: mine[1] },
      { id: '3', text: 'Полночь', time: '00:00', mine: mine[2] },
    ]);
  });

  test('a message without sender is not mine even when the own id is unknown', () => {
    // Both sides are undefined here, so a bare comparison of sender and own id would call them
    // equal and claim the message.
    expect(api.toChatMessages([{ id: '1', text: 'x', created_at: local(9, 1) }], undefined)[0].mine).toBe(false);
  });

  // A date and time without a zone is read as local time, so 08:04 stays 08:04 wherever the test
  // runs. An unreadable or absent moment gives an empty text, not a broken time such as "NaN:NaN".
  test.each([
    ['a zone-less date and time is local', '2024-03-09T08:04:00', '08:04'],
    ['a text that is no date shows no time', 'вчера', ''],
    ['an absent moment shows no time', undefined, ''],
  ])('%s', (_name, createdAt, time) => {
    expect(api.toChatMessages([{ id: '1', text: 'x', created_at: createdAt, sender_id: 'a' }], 'a')[0].time).toBe(time);
  });
});

describe('toSupportChatMessages', () => {
  // Three kinds of sender: the fixed word "user", the support side, and a user's actual id.
  const messages: SupportMessage[] = [
    { id: 's1', text: 'Помогите', created_at: local(9, 3), sender: 'user' },
    { id: 's2', text: 'Чем помочь?', created_at: local(14, 30), sender: 'admin' },
    { id: 's3', text: 'Спасибо', created_at: local(18, 7), sender: 'u42' },
  ];
  // The word "user" is own in every row, even with no own id or a different one. The actual id
  // counts only when it equals the own id, so "u42" is own in the third row alone.
  const cases: { name: string; own: string | undefined; mine: boolean[] }[] = [
    { name: '"user" is own before the own id is known', own: '', mine: [true, false, false] },
    { name: 'without an own id', own: undefined, mine: [true, false, false] },
    { name: 'with the own id', own: 'u42', mine: [true, false, true] },
    { name: 'with another id', own: 'u7', mine: [true, false, false] },
  ];
  test.each(cases)('$name', ({ own, mine }) => {
    expect(api.toSupportChatMessages(messages, own)).toEqual([
      { id: 's1', text: 'Помогите', time: '09:03', mine: mine[0] },
      { id: 's2', text: 'Чем помочь?', time: '14:30', mine: mine[1] },
      { id: 's3', text: 'Спасибо', time: '18:07', mine: mine[2] },
    ]);
  });
});

describe('newClientMessageId', () => {
  test('"c_", the time in base 36, "_" and up to eight base-36 characters', () => {
    // The clock is read on both sides of the call, so the time inside the id can be checked
    // without faking it.
    const before = Date.now();
    const id = api.newClientMessageId();
    const after = Date.now();
    // The last part may be empty: a random value of exactly 0 is written "0", which has nothing
    // after the point.
    const parts = /^c_([0-9a-z]+)_([0-9a-z]{0,8})$/.exec(id);
    expect(parts).not.toBeNull();
    // Reading the middle part back in base 36 must give the milliseconds, which proves that it is
    // the full time and not a shortened one.
    const millis = parseInt(parts![1], 36);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);
  });

  test('the random part comes from a fresh fraction', () => {
    // Two different fractions in a row: an id that reused its first random part would fail on the
    // second call.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0.123456789).mockReturnValueOnce(0.5);
    try {
      expect(api.newClientMessageId().split('_')[2]).toBe((0.123456789).toString(36).slice(2, 10));
      // One half in base 36 is "0.i", as the digit i stands for 18 of 36. Cutting off the first
      // two characters leaves just "i", so a short fraction is not padded to eight.
      expect(api.newClientMessageId().split('_')[2]).toBe('i');
    } finally {
      // In `finally`, so that a failed expectation does not leave `Math.random` replaced for
      // whatever runs next.
      random.mockRestore();
    }
  });
});
