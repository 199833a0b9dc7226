/*
 * Mounts the support chat route in a stack of stub screens with its endpoints mocked, and checks
 * loading, polling, sending, error notices and the way to "/pin". Most tests render, settle the
 * first load, swap an endpoint's answer and then move the fake clock by one poll period to see the
 * effect. Race tests hold a reply back with a deferred promise and release it after some other
 * step has happened. What the user sees is read through screen queries; what is cached is read
 * from the shared session, which exists only once the harness has rendered.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { SupportConversation, SupportMessage } from '@/api/types';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import AdminChatScreen, { SUPPORT_POLL_MS } from '@/routes/admin-chat';
import { apiError, deferred } from '@/testing/signInRoutes';
import { advance, settle } from '@/testing/timers';
import { expectAboveKeyboard } from '@/testing/keyboard';

// Jest lifts this call above the imports, so the factory can't lean on constants declared below
// it. It fetches the real module itself and puts one real function over the automatic mocks.
jest.mock('@/api/endpoints', () => {
  const actual = jest.requireActual('@/api/endpoints');
  return {
    ...jest.createMockFromModule<typeof endpoints>('@/api/endpoints'),
    // The real conversion, so the screen shows what the server's messages become.
    toSupportChatMessages: actual.toSupportChatMessages,
  };
});
const api = jest.mocked(endpoints);

/**
 * Local time 09:01 for at(1), written as a UTC string. Expectations call at() again rather than
 * spell the string out, so the machine's time zone can't break them.
 */
const at = (minute: number) => new Date(2025, 0, 15, 9, minute).toISOString();
const QUESTION: SupportMessage = { id: 's1', text: 'Как продлить подписку?', sender: 'user', created_at: at(1) };
const ANSWER: SupportMessage = { id: 's2', text: 'В настройках, раздел «Клубная карта».', sender: 'support', created_at: at(2) };
const conversation = (...messages: SupportMessage[]): SupportConversation => ({ messages });

/**
 * Both lookups are functions, so each use queries the current tree; an element kept from an
 * earlier render could show an old value or an old disabled state.
 */
const input = () => screen.getByLabelText('Сообщение администратору');
const sendButton = () => screen.getByRole('button', { name: 'Отправить сообщение администратору' });

/**
 * Opening at "/admin-chat" makes the chat the only route in the stack. Opening at "/menu" lets a
 * test prepare the session first and then push the chat on top, so the chat mounts with that state
 * already there.
 */
function renderChat(initialUrl = '/admin-chat') {
  return renderRouter(
    { _layout: harnessLayout(), 'admin-chat': AdminChatScreen, ...stubScreens(['/menu', '/pin', '/swipe', '/feed', '/pairs', '/likes', '/chat']) },
    { initialUrl },
  );
}

const tick = (ms = SUPPORT_POLL_MS) => advance(ms);

/**
 * Hands the field its complete new value, not further characters: typing "Первое" and then
 * "Второе" leaves "Второе".
 */
async function type(text: string) {
  fireEvent.changeText(input(), text);
}

/**
 * The async act lets the press handler's promise steps run, and settle lets the updates that
 * follow from them land. When the post is still deferred, the function returns with the send under
 * way.
 */
async function pressSend() {
  await act(async () => {
    fireEvent.press(sendButton());
  });
  await settle();
}

beforeEach(() => {
  // The fake clock must be in place before anything renders, or the poll would be scheduled on the
  // real one.
  jest.useFakeTimers();
  // Only the endpoints: the platform's own mocks (keyboard, accessibility) keep their answers.
  for (const fn of Object.values(api)) if (jest.isMockFunction(fn)) fn.mockReset();
  api.getSupportConversation.mockResolvedValue(conversation(QUESTION, ANSWER));
  api.getCurrentUser.mockResolvedValue({ id: 'me-1' });
  // A post is answered with the whole conversation, not just the new message, so the reply can
  // stand in for a reload.
  api.postSupportMessage.mockResolvedValue(conversation(QUESTION, ANSWER, { id: 's3', text: 'Спасибо', sender: 'user', created_at: at(3) }));
  api.markUnreadSeen.mockResolvedValue({});
  // A promise that never settles: no server counts arrive to replace the ones a test puts into the
  // session.
  api.getUnreadCounts.mockReturnValue(new Promise(() => {}));
});
afterEach(() => jest.useRealTimers());

test('the conversation shows, its own messages at the right, and reloads every 10 s', async () => {
  renderChat();
  await settle();
  expect(screen.getByText('Как продлить подписку?')).toBeTruthy();
  // QUESTION has the sender "user" and ANSWER has "support", which gives true and then false.
  expect(currentSession().chatMessages.admin.map((message) => message.mine)).toEqual([true, false]);
  // Changed only after the first load has landed, so the third message can come from nowhere but
  // the reload.
  api.getSupportConversation.mockResolvedValue(conversation(QUESTION, ANSWER, { id: 's9', text: 'Ещё ответ', sender: 'support', created_at: at(9) }));
  await tick();
  expect(screen.getByText('Ещё ответ')).toBeTruthy();
});

test('the draft is sent trimmed; a draft of blanks sends nothing and keeps the button disabled', async () => {
  renderChat();
  await settle();
  expect(sendButton()).toBeDisabled();
  await type('   \n ');
  expect(sendButton()).toBeDisabled();
  // The keyboard's send key does not pass through the disabled button, so the check for a blank
  // draft has to hold on this path as well.
  fireEvent(input(), 'submitEditing');
  expect(api.postSupportMessage).not.toHaveBeenCalled();

  await type('  Спасибо \n');
  expect(sendButton()).toBeEnabled();
  await pressSend();
  // The surrounding blanks and the line break are cut: "  Спасибо \n" goes out as "Спасибо".
  expect(api.postSupportMessage).toHaveBeenCalledWith('Спасибо');
  expect(input().props.value).toBe('');
  expect(screen.getByText('Спасибо')).toBeTruthy();
});

test('the send key posts too, once while a post is under way', async () => {
  const post = deferred<SupportConversation>();
  api.postSupportMessage.mockReturnValue(post.promise);
  renderChat();
  await settle();
  await type('Привет');
  fireEvent(input(), 'submitEditing');
  // The first post is still waiting for its answer, so only the guard against a second running
  // post can stop this one.
  fireEvent(input(), 'submitEditing');
  expect(api.postSupportMessage).toHaveBeenCalledTimes(1);
  expect(sendButton()).toBeDisabled();
  await act(async () => post.resolve(conversation(QUESTION)));
  // Disabled again, but for another reason: before the answer a post was running, now the draft is
  // empty.
  expect(sendButton()).toBeDisabled();
  expect(input().props.value).toBe('');
});

test('a post before the first reload counts only "user" messages as the own ones', async () => {
  api.getSupportConversation.mockReturnValue(new Promise(() => {}));
  // The second sender equals the id that getCurrentUser answers, and it still must not count as
  // the user's own. With the first load never answering, this reply is the sole source of the
  // messages.
  api.postSupportMessage.mockResolvedValue(conversation(QUESTION, { ...ANSWER, sender: 'me-1' }));
  renderChat();
  await type('Вопрос');
  await pressSend();
  expect(currentSession().chatMessages.admin.map((message) => message.mine)).toEqual([true, false]);
});

test('reopening shows the cached conversation at once', async () => {
  renderChat('/menu');
  act(() => currentSession().setChatMessages({ admin: [{ id: 's1', text: 'Из кэша', time: '09:01', mine: true }], '7': [] }));
  api.getSupportConversation.mockReturnValue(new Promise(() => {}));
  act(() => router.push('/admin-chat'));
  // Checked before settle, and the load never answers, so the text can have come only from the
  // cache filled above.
  expect(screen.getByText('Из кэша')).toBeTruthy();
  await settle();
});

test('a reload writes only the support entry of the message cache', async () => {
  renderChat('/menu');
  const other = [{ id: 'c1', text: 'Привет', time: '10:00', mine: false }];
  act(() => currentSession().setChatMessages({ m7: other }));
  act(() => router.push('/admin-chat'));
  await settle();
  // Compares identity, not content: a reload that rebuilt the other conversations' arrays would
  // fail here even with equal messages in them.
  expect(currentSession().chatMessages.m7).toBe(other);
  expect(currentSession().chatMessages.admin).toHaveLength(2);
});

describe('posting', () => {
  test('a failed post shows its message and keeps the draft', async () => {
    // Only the post fails; loads keep answering, so the alert belongs to the send. The draft has
    // to survive for the user to be able to try again.
    api.postSupportMessage.mockRejectedValue(apiError('Сервер недоступен', { status: 500 }));
    renderChat();
    await settle();
    await type('Не работает оплата');
    await pressSend();
    expect(screen.getByRole('alert')).toHaveTextContent('Сервер недоступен');
    expect(input().props.value).toBe('Не работает оплата');
    expect(sendButton()).toBeEnabled();
  });

  test('a failure without a message shows the fallback; tapping the notice clears it', async () => {
    api.postSupportMessage.mockRejectedValue(apiError(''));
    renderChat();
    await settle();
    await type('Вопрос');
    await pressSend();
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось отправить обращение.');
    fireEvent.press(screen.getByText('Не удалось отправить обращение.'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a 2xx reply without messages counts as sent: the draft is emptied and the conversation reloaded at once', async () => {
    api.postSupportMessage.mockResolvedValue({});
    renderChat();
    await settle();
    // Counted just before the send, and no tick follows, so the one extra call is the reload
    // started by the send and not the regular poll.
    const reloads = api.getSupportConversation.mock.calls.length;
    await type('Вопрос');
    await pressSend();
    expect(input().props.value).toBe('');
    expect(api.getSupportConversation).toHaveBeenCalledTimes(reloads + 1);
  });

  test('an older reload answering after a post cannot hide the message just sent', async () => {
    renderChat();
    await settle();
    const older = deferred<SupportConversation>();
    // The next tick takes this held answer. It is a snapshot from before the post and lacks
    // "Спасибо", so applying it once the post has finished would take the sent message off the
    // screen.
    api.getSupportConversation.mockReturnValueOnce(older.promise);
    await tick();
    await type('Спасибо');
    await pressSend();
    await act(async () => older.resolve(conversation(QUESTION)));
    expect(screen.getByText('Спасибо')).toBeTruthy();
  });

  test('text typed while the post is under way stays in the composer', async () => {
    const post = deferred<SupportConversation>();
    api.postSupportMessage.mockReturnValue(post.promise);
    renderChat();
    await settle();
    await type('Первое');
    await pressSend();
    // The field now holds something other than what was sent. The reply may empty it only while it
    // still holds the sent text, otherwise "Второе" would be lost.
    await type('Второе');
    await act(async () => post.resolve(conversation(QUESTION)));
    expect(input().props.value).toBe('Второе');
  });
});

describe('bad replies', () => {
  test.each([
    ['a 500 with a message shows it', apiError('Сервер недоступен', { status: 500 }), 'Сервер недоступен'],
    ['an empty 2xx shows the fallback', apiError('', { code: 'bad_reply' }), 'Не удалось загрузить поддержку.'],
  ])('%s and keeps the conversation', async (_name, error, text) => {
    renderChat();
    await settle();
    // The failure starts after one good load, so there is a conversation on screen that a bad
    // reply could wrongly wipe.
    api.getSupportConversation.mockRejectedValue(error);
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('Как продлить подписку?')).toBeTruthy();
  });

  test('a 428 over two ticks opens "/pin" once', async () => {
    const nav = renderChat();
    await settle();
    api.getSupportConversation.mockRejectedValue(apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 }));
    await tick();
    // By the second tick "/pin" is already on top; another failing reload must not push it again,
    // so the stack ends with a single one.
    await tick();
    expect(stackRoutes(nav.getRouterState())).toEqual(['admin-chat', 'pin']);
  });

  test('a reload failing after the screen was left shows nothing and opens no "/pin"', async () => {
    const nav = renderChat('/menu');
    const reload = deferred<SupportConversation>();
    api.getSupportConversation.mockReturnValue(reload.promise);
    act(() => router.push('/admin-chat'));
    act(() => router.back());
    // The chat was pushed and left before its load answered. The rejection therefore reaches a
    // screen that is gone, and the stack has to stay at the menu alone.
    await act(async () => reload.reject(apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 })));
    expect(stackRoutes(nav.getRouterState())).toEqual(['menu']);
  });
});

test('a load zeroes the support counter alone and marks the newest message shown', async () => {
  renderChat();
  // Set before the load lands, so there is a count of 3 to clear. Only "admin" drops to 0; the
  // mark carries at(2), the time of ANSWER, the newer of the two messages.
  act(() => currentSession().setUnread({ match: 1, likes: 1, chat: 1, admin: 3 }));
  await settle();
  expect(currentSession().unread).toEqual({ match: 1, likes: 1, chat: 1, admin: 0 });
  expect(api.markUnreadSeen).toHaveBeenCalledWith('admin', at(2));
});

test('the back button goes back, or to the menu when there is nothing underneath', async () => {
  const nav = renderChat();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  // The chat was the only route, so it is replaced and not covered: the stack is the menu alone.
  expect(stackRoutes(nav.getRouterState())).toEqual(['menu']);
});

test('a reload that went out while "/pin" was open opens no second one when it fails after coming back', async () => {
  const demand = apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 });
  api.getSupportConversation.mockRejectedValueOnce(demand);
  const nav = renderChat();
  await settle();
  expect(stackRoutes(nav.getRouterState())).toEqual(['admin-chat', 'pin']);
  const late = deferred<SupportConversation>();
  // This reload leaves while "/pin" covers the chat and fails when the chat is on top again.
  // Looking at the top route at the moment of failure would not be enough; the demand has to be
  // tied to the time the request went out.
  api.getSupportConversation.mockReturnValueOnce(late.promise);
  await tick();
  act(() => router.back());
  await act(async () => late.reject(demand));
  expect(stackRoutes(nav.getRouterState())).toEqual(['admin-chat']);
});

test('the message field and its send button stay above the keyboard', async () => {
  renderChat();
  await screen.findByText('В настройках, раздел «Клубная карта».');
  // Passed as a function, so the helper looks the elements up when it needs them and not before.
  await expectAboveKeyboard(() => [input(), sendButton()]);
});
