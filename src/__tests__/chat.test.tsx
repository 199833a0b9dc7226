/*
 * Drives the match chat through whole user paths: choosing a conversation, sending free text or
 * templates, retrying, blocking, and the timers behind refreshes and the club card window. The
 * mocked endpoints act as a small in-memory server that each test starts afresh, so a posted
 * message turns up in later loads. Tests open the chat, change what the server answers, then press
 * controls or move the fake clock and read screen and session. Deferred replies put answers in an
 * awkward order, which shows what the chat drops and what it keeps.
 */
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { CurrentUser, MatchSummary, ServerMessage } from '@/api/types';
import { currentSession } from '@/components/testing/shellHarness';
import { ANNA, BORIS, ME, pinOpenings, renderChat, serverMessage, WRITTEN_AT } from '@/testing/chatRoutes';
import { apiError, deferred } from '@/testing/signInRoutes';
import { colors } from '@/theme';
import { expectAboveKeyboard } from '@/testing/keyboard';

// Automatic mocks answer undefined, even for plain helpers such as toChatMessages, so what the
// screen depends on gets an answer before each test.
jest.mock('@/api/endpoints');

// The first render of the whole stack is slow on a busy machine; no case measures speed.
jest.setTimeout(20_000);

const api = jest.mocked(endpoints);
/**
 * Taken past the mock, to lend its real message conversion to the mocked module.
 */
const actual = jest.requireActual<typeof endpoints>('@/api/endpoints');

const SUBSCRIBED: CurrentUser = { ...ME, subscription_active: true };
/**
 * The peer's half of the rule for free text. It takes effect only together with SUBSCRIBED, the
 * user's own half.
 */
const PAID = (entry: MatchSummary): MatchSummary => ({ ...entry, other_user_subscription_active: true });
const QUESTION = 'Привет, ты мне нравишься!';

/**
 * The state of the in-memory server: messages by match id, and the counters behind predictable
 * client ids and message ids.
 */
let conversations: Record<string, ServerMessage[]>;
let clientIds: number;
let stored: number;

beforeEach(() => {
  jest.useFakeTimers();
  // Removes implementations as well as calls, so a standing rejection from one test can't leak
  // into the next. Everything below has to be set again after it.
  jest.resetAllMocks();
  // The counter lives in a shared module and would otherwise carry over from test to test.
  pinOpenings.count = 0;
  conversations = { 'm-anna': [serverMessage('a1', 'Привет!', 'u-anna')], 'm-boris': [serverMessage('b1', 'Здравствуй', 'u-boris')] };
  clientIds = 0;
  stored = 0;
  serveMatches([ANNA, BORIS]);
  api.getCurrentUser.mockResolvedValue(ME);
  // An id without messages answers an empty list and not undefined, as a new conversation would.
  api.getMatchMessages.mockImplementation(async (id) => conversations[id] ?? []);
  // Stores the message with the client id it came with, so later loads return it too. The first
  // post of a test becomes "s1". A new array is built, so a list already handed to the screen does
  // not change under it.
  api.postMatchMessage.mockImplementation(async (matchId, text, clientId) => {
    stored += 1;
    const message = serverMessage(`s${stored}`, text, 'me', { client_id: clientId });
    conversations[matchId] = [...(conversations[matchId] ?? []), message];
    return message;
  });
  api.toChatMessages.mockImplementation(actual.toChatMessages);
  // Numbered ids make reuse visible: a second "c_test_1" in the calls means a repeat of the same
  // message, "c_test_2" means a new one.
  api.newClientMessageId.mockImplementation(() => {
    clientIds += 1;
    return `c_test_${clientIds}`;
  });
  api.sendFriendRequest.mockResolvedValue({ status: 'pending_out' });
  api.blockUser.mockResolvedValue({});
  api.sendComplaint.mockResolvedValue({});
});

afterEach(() => {
  jest.useRealTimers();
});

/** Every refresh answers fresh copies of these entries, as parsed replies are. */
function serveMatches(entries: MatchSummary[]) {
  // Sets the standing answer. Called before openChat it decides the first list; called later it
  // takes effect with the next refresh.
  api.getMatches.mockImplementation(async () => entries.map((entry) => ({ ...entry })));
}

/** Opens the chat and waits for the first refresh to settle. */
async function openChat(url = '/chat') {
  const router = renderChat(url);
  await screen.findByText('РЕАЛЬНЫЕ МЭТЧИ', {}, { timeout: 5_000 });
  await settle();
  return router;
}

/** Lets pending answers land (a refresh waits for two calls, then for its own continuation). */
async function settle() {
  // Each awaited promise gives pending promise steps one more turn, and five cover the longest
  // chain a refresh needs here. The fake clock does not move, so no timer fires.
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

/**
 * All timers due within the span fire before any of their answers land. Tests that need an answer
 * between two polls therefore advance in steps and not in one jump.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Throws when there is no contact card, while the notice lookup below gives null, because having
 * no notice is an outcome tests check for.
 */
const contactName = () => screen.getByTestId('chat-contact-name');
const notice = () => screen.queryByTestId('chat-notice');
/** Presses the (first) control of that name: the title row and the contact card both carry "Действия чата". */
const press = async (label: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText(label)[0]);
  });
  await settle();
};
/**
 * Matches the beginning of a bubble's label, with the punctuation escaped so that "?" and "."
 * stand for themselves. Whatever follows the text is ignored, so a failed bubble matches its plain
 * text as well; add ", не отправлено" to the text to find failed ones only.
 */
const bubble = (author: string, text: string) => screen.queryByLabelText(new RegExp(`^${author}: ${text.replace(/[?!.()]/g, '\\$&')}`));

/**
 * Works only while the panel is collapsed, since an open one carries a different label and the
 * press would throw.
 */
async function expandFreePanel() {
  await press('Развернуть бесплатные сообщения');
}

/**
 * A question needs two presses, the second in the confirmation window. The panel must be collapsed
 * on entry, and it is collapsed again once the question goes out.
 */
async function askQuestion(question = QUESTION) {
  await expandFreePanel();
  await press(`Отправить вопрос: ${question}`);
  await press('Подтвердить отправку вопроса');
}

describe('which conversation opens', () => {
  // The columns are the title, the address, the name on the contact card and the expected notice,
  // blank for none. "Переписка" is the name shown while no conversation is selected. An unlisted
  // match alone falls back to the first conversation; together with "person" it selects nothing.
  test.each([
    ['"match" in the list', '/chat?match=m-boris', 'Борис', ''],
    ['"match" in the list with "person"', '/chat?match=m-boris&person=p7', 'Борис', ''],
    ['"match" not in the list', '/chat?match=m-gone', 'Анна', ''],
    ['no "match"', '/chat', 'Анна', ''],
    [
      '"person" without a listed "match"',
      '/chat?person=p7&match=m-gone',
      'Переписка',
      'Демонстрационные анкеты не связаны с переписками. Откройте нужную переписку в списке «Недавние».',
    ],
  ])('%s', async (_name, url, name, text) => {
    await openChat(url);
    expect(contactName()).toHaveTextContent(name);
    if (text) expect(notice()).toHaveTextContent(text);
    else expect(notice()).toBeNull();
    if (name === 'Переписка') {
      expect(screen.getByTestId('chat-contact-subtitle')).toHaveTextContent('Выберите взаимный мэтч');
      // With nothing selected there is no id to load by, so no request may go out.
      expect(api.getMatchMessages).not.toHaveBeenCalled();
    } else {
      expect(screen.getByLabelText(`Чат: ${name}`)).toBeSelected();
      expect(api.getMatchMessages).toHaveBeenCalledWith(name === 'Анна' ? 'm-anna' : 'm-boris');
    }
  });

  test('an empty list selects nothing and says so; the free panel stays and sends nothing', async () => {
    serveMatches([]);
    await openChat('/chat?match=m-anna');
    expect(notice()).toHaveTextContent('Пока нет взаимных симпатий для переписки.');
    expect(screen.getByText('Чат доступен после входа и взаимной симпатии')).toBeTruthy();
    await expandFreePanel();
    // The templates can still be pressed without a conversation; the press must end in a notice
    // and not in a post without a match id.
    await press(`Бесплатный ответ: Ты мне тоже!`);
    expect(notice()).toHaveTextContent('Переписка доступна после взаимной симпатии.');
    expect(api.postMatchMessage).not.toHaveBeenCalled();
  });

  // City and age are joined by a dot when both are there. An age of 0 is left out just like a
  // missing one, and with neither the card falls back to the line about mutual sympathy.
  test.each([
    ['city and age', { other_user_city: 'Казань', other_user_age: 31 }, 'Казань · 31 лет'],
    ['the city only; age zero is left out', { other_user_city: 'Казань', other_user_age: 0 }, 'Казань'],
    ['neither', { other_user_city: '', other_user_age: undefined }, 'Взаимная симпатия'],
  ])('the contact card with %s', async (_name, fields, subtitle) => {
    serveMatches([{ ...ANNA, ...fields }]);
    await openChat();
    expect(screen.getByTestId('chat-contact-subtitle')).toHaveTextContent(subtitle);
  });

  test('a selected conversation that leaves the list gives way to the first one', async () => {
    await openChat('/chat?match=m-boris');
    serveMatches([ANNA]);
    // Moves on to the next list refresh, which no longer contains Борис.
    await advance(30_000);
    expect(contactName()).toHaveTextContent('Анна');
  });
});

test('the conversation reads from the opening line through the oldest to the newest, a failed send last', async () => {
  conversations['m-anna'] = [serverMessage('a1', 'Первое', 'u-anna'), serverMessage('a2', 'Второе', 'me'), serverMessage('a3', 'Третье', 'u-anna')];
  await openChat();
  // Only this one post fails, so the question becomes a failed bubble while loads go on as usual.
  api.postMatchMessage.mockRejectedValueOnce(apiError('', { status: 500 }));
  await askQuestion();
  const list = screen.getByTestId('chat-messages');
  // Picks just the five expected texts out of the message list, in the order they stand in the
  // tree, so times and controls don't disturb the comparison. Hidden elements are included, so the
  // check does not depend on what is exposed to accessibility.
  const read = within(list)
    .getAllByText(/^(Сегодня|Первое|Второе|Третье|Привет, ты мне нравишься!)$/, { includeHiddenElements: true })
    .map((node) => node.props.children);
  expect(read).toEqual(['Сегодня', 'Первое', 'Второе', 'Третье', QUESTION]);
});

describe('free text or templates', () => {
  // Free text needs both sides. The peer's subscription flag decides when it is true or false;
  // only when it is null or absent does the premium flag count. That is why "false" with premium
  // true still gives templates.
  test.each([
    ['subscribed peer', SUBSCRIBED, { other_user_subscription_active: true }, true],
    ['peer false, premium true', SUBSCRIBED, { other_user_subscription_active: false, other_user_premium: true }, false],
    ['peer flag absent, premium true', SUBSCRIBED, { other_user_premium: true }, true],
    ['peer flag null, premium true', SUBSCRIBED, { other_user_subscription_active: null, other_user_premium: true }, true],
    ['peer without any flag', SUBSCRIBED, {}, false],
    ['own card missing', ME, { other_user_subscription_active: true }, false],
  ])('%s', async (_name, user, peer, freeText) => {
    api.getCurrentUser.mockResolvedValue(user);
    serveMatches([{ ...ANNA, ...peer }]);
    await openChat();
    // The field and the quick replies come together, and the free panel is there exactly when they
    // are not; checking all three catches a screen that shows both ways of writing, or neither.
    expect(screen.queryByLabelText('Сообщение') !== null).toBe(freeText);
    expect(screen.queryByText('Легко начать') !== null).toBe(freeText);
    expect(screen.queryByTestId('free-panel') !== null).toBe(!freeText);
  });

  test('a club card bought while the chat was covered opens free text on the first refresh back; polls on top leave the account alone', async () => {
    serveMatches([PAID(ANNA)]);
    const router = await openChat();
    await advance(30_000);
    // The refresh at 30 s asked for the matches again but not for the account, which was read once
    // on opening.
    expect(api.getCurrentUser).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Сообщение')).toBeNull();
    await press('Оформить клубную карту');
    await act(async () => fireEvent.press(screen.getByTestId('club-card-subscribe')));
    expect(router).toHavePathname('/club-card');
    // A poll while covered still sees the old account; the card is bought after it.
    await advance(30_000);
    api.getCurrentUser.mockResolvedValue(SUBSCRIBED);
    act(() => testRouter.back());
    // Coming back does not change the way of writing by itself; that takes the next refresh, 30 s
    // later.
    expect(screen.queryByLabelText('Сообщение')).toBeNull();
    await advance(30_000);
    expect(screen.getByLabelText('Сообщение')).toBeTruthy();
    await advance(30_000);
    // One call on opening, one from the poll while covered and one from the first refresh back
    // make three. The last 30 s on top add none.
    expect(api.getCurrentUser).toHaveBeenCalledTimes(3);
  });

  test('quick replies fill the draft and send nothing; the toggle shows all five', async () => {
    api.getCurrentUser.mockResolvedValue(SUBSCRIBED);
    serveMatches([PAID(ANNA)]);
    await openChat();
    expect(screen.queryByLabelText('Быстрый ответ: Расскажи о себе')).toBeTruthy();
    // Collapsed, the row holds only some of the replies, and this one appears after the toggle.
    expect(screen.queryByLabelText('Быстрый ответ: Неинтересно, спасибо')).toBeNull();
    await press('Другие варианты');
    expect(screen.getByText('Свернуть')).toBeTruthy();
    await press('Быстрый ответ: Неинтересно, спасибо');
    expect(screen.getByLabelText('Сообщение').props.value).toBe('Неинтересно, спасибо');
    expect(api.postMatchMessage).not.toHaveBeenCalled();
  });
});

describe('free-text send', () => {
  // Both peers are subscribed, so the field stays when a test switches from Анна to Борис.
  async function openPaid() {
    api.getCurrentUser.mockResolvedValue(SUBSCRIBED);
    serveMatches([PAID(ANNA), PAID(BORIS)]);
    await openChat();
  }

  test('sends the draft as typed with a client id; text typed meanwhile survives', async () => {
    await openPaid();
    const reply = deferred<ServerMessage>();
    api.postMatchMessage.mockReturnValueOnce(reply.promise);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), ' Привет ');
    await press('Отправить сообщение');
    // The text goes out untrimmed, with its blanks at both ends.
    expect(api.postMatchMessage).toHaveBeenCalledWith('m-anna', ' Привет ', 'c_test_1');
    fireEvent.changeText(screen.getByLabelText('Сообщение'), ' Привет, как дела?');
    await act(async () => reply.resolve(serverMessage('s9', 'Привет', 'me')));
    // The answer may empty the field only if it still holds the text that was sent. Here the user
    // has typed on, so the new draft stays.
    expect(screen.getByLabelText('Сообщение').props.value).toBe(' Привет, как дела?');
    expect(bubble('Вы', 'Привет')).toBeTruthy();
  });

  test('a second press during a send is refused; success lands in the conversation it began in', async () => {
    await openPaid();
    const reply = deferred<ServerMessage>();
    api.postMatchMessage.mockReturnValueOnce(reply.promise);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Для Анны');
    await press('Отправить сообщение');
    fireEvent(screen.getByLabelText('Сообщение'), 'submitEditing');
    expect(api.postMatchMessage).toHaveBeenCalledTimes(1);
    // A free-text send does not lock the strip, so the user can be in another conversation when
    // the answer comes.
    await press('Чат: Борис');
    const sent = serverMessage('s9', 'Для Анны', 'me');
    // The in-memory server has the message too, so the load on returning to Анна can't take it
    // away again.
    conversations['m-anna'].push(sent);
    await act(async () => reply.resolve(sent));
    // The sent message belongs to "m-anna", where the send began; filing it under the conversation
    // now open would show it to the wrong person's chat.
    expect(bubble('Вы', 'Для Анны')).toBeNull();
    await press('Чат: Анна');
    expect(bubble('Вы', 'Для Анны')).toBeTruthy();
  });
});

describe('failures', () => {
  // The third column is the text expected in the notice. Null means the error brings no text of
  // its own, and each test then expects the fallback of its own action.
  const failures = [
    ['a server fault with its message', apiError('База недоступна.', { status: 500 }), 'База недоступна.'],
    ['a server fault without a message', apiError('', { status: 500 }), null],
    ['a reply of the wrong shape', apiError('', { code: 'bad_reply' }), null],
  ] as const;

  test.each(failures)('the list refresh, %s: the notice, and list and selection stay', async (_name, error, text) => {
    await openChat('/chat?match=m-boris');
    // Set after the chat has opened, so there are a list and a selection to keep.
    api.getMatches.mockRejectedValue(error);
    await advance(30_000);
    expect(notice()).toHaveTextContent(text ?? 'Не удалось загрузить переписки.');
    expect(contactName()).toHaveTextContent('Борис');
    expect(screen.getByLabelText('Чат: Анна')).toBeTruthy();
  });

  test('a first refresh that fails still ends the loading caption', async () => {
    api.getMatches.mockRejectedValue(apiError('', { status: 500 }));
    await openChat();
    // The chat opened with no list at all, and still has to leave its loading state and report the
    // failure.
    expect(notice()).toHaveTextContent('Не удалось загрузить переписки.');
  });

  test('a PIN demand from the refresh opens "/pin" once, however often the covered chat polls', async () => {
    const router = await openChat();
    api.getMatches.mockRejectedValue(apiError('PIN', { code: 'pin_required', status: 428 }));
    await advance(30_000);
    expect(router).toHavePathname('/pin');
    // The covered chat goes on polling, and each of these refreshes meets the same demand. The
    // count has to stay at 1, or the user would have to leave one "/pin" after another.
    await advance(30_000);
    await advance(30_000);
    expect(pinOpenings.count).toBe(1);
    act(() => testRouter.back());
    expect(notice()).toHaveTextContent('Подтвердите PIN-код, чтобы открыть переписку.');
  });

  test('a refresh that went out while "/pin" was open opens no second one when it fails after coming back', async () => {
    const demand = apiError('PIN', { code: 'pin_required', status: 428 });
    const router = await openChat();
    api.getMatches.mockRejectedValueOnce(demand);
    await advance(30_000);
    expect(router).toHavePathname('/pin');
    // Sent while "/pin" is open, rejected after the user is back on the chat. At that moment the
    // chat is on top, so a check of the visible route alone would open "/pin" a second time.
    const late = deferred<MatchSummary[]>();
    api.getMatches.mockReturnValueOnce(late.promise);
    await advance(30_000);
    act(() => testRouter.back());
    await act(async () => late.reject(demand));
    expect(router).toHavePathname('/chat');
    expect(pinOpenings.count).toBe(1);
  });

  test.each(failures)('a message load, %s: the notice, and the cached messages stay', async (_name, error, text) => {
    await openChat();
    expect(bubble('Анна', 'Привет!')).toBeTruthy();
    api.getMatchMessages.mockRejectedValue(error);
    // Long enough for the message poll, too short for the list refresh at 30 s, so the notice can
    // come only from the message load.
    await advance(8_000);
    expect(notice()).toHaveTextContent(text ?? 'Не удалось загрузить сообщения.');
    expect(bubble('Анна', 'Привет!')).toBeTruthy();
  });

  // A failed bubble offers "Повторить": only for what another try can mend. A refusal stays a notice.
  const sendFailures = [
    ['a server fault with its message', apiError('Сервер занят.', { status: 500 }), 'Сервер занят.', null, true],
    ['a server fault without a message', apiError('', { status: 500 }), 'Не удалось отправить сообщение.', null, true],
    ['no connection', apiError('Нет связи.', { code: 'network_error' }), 'Нет связи.', null, true],
    ['a reply without an id', apiError('', { code: 'bad_reply' }), 'Не удалось отправить сообщение.', null, true],
    ['a PIN demand', apiError('Нужен PIN.', { code: 'pin_required', status: 428 }), 'Нужен PIN.', '/pin', true],
    ['no club card', apiError('Только шаблоны.', { code: 'subscription_required', status: 403 }), 'Только шаблоны.', 'window', false],
    ['a peer who restricted the conversation', apiError('Собеседник ограничил переписку с вами.', { status: 403 }), 'Собеседник ограничил переписку с вами.', null, false],
  ] as const;

  // The fourth column is what follows the failure: null for nothing, "/pin" for the route,
  // "window" for the club card window. The last one says whether a bubble to retry remains, which
  // is false for the two refusals.
  test.each(sendFailures)('a template send, %s: notice, failed bubble or none, and its follow-up', async (_name, error, text, follow, failedBubble) => {
    const router = await openChat();
    api.postMatchMessage.mockRejectedValueOnce(error);
    await askQuestion();
    if (follow === '/pin') {
      expect(router).toHavePathname('/pin');
      // The notice and the bubble belong to the chat, so "/pin" is left before they are read.
      act(() => testRouter.back());
    }
    expect(notice()).toHaveTextContent(text);
    expect(bubble('Вы', `${QUESTION}, не отправлено`) !== null).toBe(failedBubble);
    expect(screen.queryByTestId('club-card-window') !== null).toBe(follow === 'window');
  });

  // The draft stays even when a failed bubble carries the same text. That creates no double,
  // because sending the unchanged draft again reuses the client id.
  test.each(sendFailures)('a free-text send, %s: notice, failed bubble or none, the draft kept', async (_name, error, text, follow, failedBubble) => {
    api.getCurrentUser.mockResolvedValue(SUBSCRIBED);
    serveMatches([PAID(ANNA)]);
    const router = await openChat();
    api.postMatchMessage.mockRejectedValueOnce(error);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Как дела?');
    await press('Отправить сообщение');
    if (follow === '/pin') {
      expect(router).toHavePathname('/pin');
      act(() => testRouter.back());
    }
    expect(notice()).toHaveTextContent(text);
    expect(screen.getByLabelText('Сообщение').props.value).toBe('Как дела?');
    expect(bubble('Вы', 'Как дела?, не отправлено') !== null).toBe(failedBubble);
    expect(screen.queryByTestId('club-card-window') !== null).toBe(follow === 'window');
  });

  test('tapping the notice clears it', async () => {
    serveMatches([]);
    await openChat();
    fireEvent.press(screen.getByText('Пока нет взаимных симпатий для переписки.'));
    expect(notice()).toBeNull();
  });
});

describe('failed sends', () => {
  test('"Повторить" posts the same client id once, however often it is pressed', async () => {
    await openChat();
    api.postMatchMessage.mockRejectedValueOnce(apiError('', { status: 500 }));
    await askQuestion();
    expect(api.postMatchMessage).toHaveBeenLastCalledWith('m-anna', QUESTION, 'c_test_1');
    const reply = deferred<ServerMessage>();
    // Keeps the retry running, so the second press meets one under way. Two posts in all: the
    // failed first try and a single retry.
    api.postMatchMessage.mockReturnValueOnce(reply.promise);
    await press(`Повторить: ${QUESTION}`);
    await press(`Повторить: ${QUESTION}`);
    expect(api.postMatchMessage).toHaveBeenCalledTimes(2);
    // The id of the first try, not a new one: it ties the attempts together, so that the stored
    // message can take the place of the failed bubble.
    expect(api.postMatchMessage).toHaveBeenLastCalledWith('m-anna', QUESTION, 'c_test_1');
    await act(async () => reply.resolve(serverMessage('s1', QUESTION, 'me', { client_id: 'c_test_1' })));
    expect(bubble('Вы', `${QUESTION}, не отправлено`)).toBeNull();
    expect(bubble('Вы', QUESTION)).toBeTruthy();
  });

  test('a retry met by a refusal leaves no bubble to retry, only the notice', async () => {
    await openChat();
    api.postMatchMessage.mockRejectedValueOnce(apiError('', { status: 502 }));
    await askQuestion();
    // The first failure could be mended by another try, this one can't. The bubble must go, or it
    // would keep offering a retry that is refused again.
    api.postMatchMessage.mockRejectedValueOnce(apiError('Собеседник ограничил переписку с вами.', { status: 403 }));
    await press(`Повторить: ${QUESTION}`);
    expect(notice()).toHaveTextContent('Собеседник ограничил переписку с вами.');
    expect(bubble('Вы', `${QUESTION}, не отправлено`)).toBeNull();
  });

  test('sending the unchanged draft again reuses its client id; a changed draft gets a new one', async () => {
    api.getCurrentUser.mockResolvedValue(SUBSCRIBED);
    serveMatches([PAID(ANNA)]);
    await openChat();
    api.postMatchMessage.mockRejectedValueOnce(apiError('', { status: 500 }));
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Привет');
    await press('Отправить сообщение');
    await press('Отправить сообщение');
    // The first post fails and leaves the draft in the field; the second sends the same text under
    // the same id and gets through. Only the changed text below is a new message and draws
    // "c_test_2".
    expect(api.postMatchMessage.mock.calls.map((call) => call[2])).toEqual(['c_test_1', 'c_test_1']);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Привет!');
    await press('Отправить сообщение');
    expect(api.postMatchMessage).toHaveBeenLastCalledWith('m-anna', 'Привет!', 'c_test_2');
  });

  test('a failed bubble survives a switch, goes on "Удалить", and goes when a load brings its client id', async () => {
    await openChat();
    // A standing rejection: both sends below fail, the question as "c_test_1" and the answer as
    // "c_test_2".
    api.postMatchMessage.mockRejectedValue(apiError('', { status: 500 }));
    await askQuestion();
    // Sending the question collapsed the panel, so it has to be opened again for the answer.
    await expandFreePanel();
    await press('Бесплатный ответ: Ты мне тоже!');
    await press('Чат: Борис');
    expect(bubble('Вы', `${QUESTION}, не отправлено`)).toBeNull();
    await press('Чат: Анна');
    expect(bubble('Вы', `${QUESTION}, не отправлено`)).toBeTruthy();
    // Removes one failed bubble and must leave the other, which the load further down needs.
    await press('Удалить: Ты мне тоже!');
    expect(bubble('Вы', 'Ты мне тоже!, не отправлено')).toBeNull();

    // The post had reached the server after all: the next load carries its client id.
    conversations['m-anna'] = [...conversations['m-anna'], serverMessage('s7', QUESTION, 'me', { client_id: 'c_test_1' })];
    await advance(8_000);
    // The loaded message carries "c_test_1", so it replaces the failed bubble. Matching by text
    // would not do, since the same text may be sent twice.
    expect(bubble('Вы', `${QUESTION}, не отправлено`)).toBeNull();
    expect(bubble('Вы', QUESTION)).toBeTruthy();
  });

  test('a sign-out empties the failed sends with the message cache', async () => {
    await openChat();
    api.postMatchMessage.mockRejectedValue(apiError('', { status: 500 }));
    await askQuestion();
    // Failed sends are kept in the session by match id, not in the screen; that is how they
    // survive a switch, and why a reset has to clear them too.
    expect(currentSession().unsentMessages['m-anna']).toHaveLength(1);
    act(() => currentSession().resetSession());
    expect(currentSession().unsentMessages).toEqual({});
    expect(bubble('Вы', `${QUESTION}, не отправлено`)).toBeNull();
  });
});

describe('answers that arrive late', () => {
  test('a load under way when the user switches is dropped; the new conversation shows its cache at once', async () => {
    await openChat();
    // Visiting Борис once fills his cache, so that his message can be expected at once after the
    // second switch.
    await press('Чат: Борис');
    await press('Чат: Анна');
    const late = deferred<ServerMessage[]>();
    // The next load takes this answer: the poll for Анна 8 s later. The load for Борис after the
    // switch is answered as usual.
    api.getMatchMessages.mockReturnValueOnce(late.promise);
    await advance(8_000);
    await press('Чат: Борис');
    expect(bubble('Борис', 'Здравствуй')).toBeTruthy();
    await act(async () => late.resolve([serverMessage('a1', 'Привет!', 'u-anna'), serverMessage('a2', 'Поздний', 'u-anna')]));
    // The late answer held two messages, and the cache for Анна still has one: the load was
    // dropped whole, not merely hidden.
    expect(currentSession().chatMessages['m-anna'].map((m) => m.text)).toEqual(['Привет!']);
  });

  test('a load begun before a send keeps the sent message', async () => {
    await openChat();
    // This load began before the send, so its answer lacks the new message. Putting it in place of
    // the cache as it is would make the sent bubble vanish.
    const early = deferred<ServerMessage[]>();
    api.getMatchMessages.mockReturnValueOnce(early.promise);
    await advance(8_000);
    await expandFreePanel();
    await press('Бесплатный ответ: Ты мне тоже!');
    expect(bubble('Вы', 'Ты мне тоже!')).toBeTruthy();
    await act(async () => early.resolve([serverMessage('a1', 'Привет!', 'u-anna')]));
    expect(bubble('Вы', 'Ты мне тоже!')).toBeTruthy();
  });

  test('an older refresh that lands after a newer one is dropped', async () => {
    await openChat();
    const older = deferred<MatchSummary[]>();
    // Taken by the refresh at 30 s and held, while the refresh at 60 s answers first with Борис
    // alone. When the older list finally lands it must not bring Анна back.
    api.getMatches.mockReturnValueOnce(older.promise);
    await advance(30_000);
    api.getMatches.mockResolvedValueOnce([BORIS]);
    await advance(30_000);
    expect(screen.queryByLabelText('Чат: Анна')).toBeNull();
    await act(async () => older.resolve([ANNA, BORIS]));
    expect(screen.queryByLabelText('Чат: Анна')).toBeNull();
    expect(contactName()).toHaveTextContent('Борис');
  });

  test('a refresh under way during a block cannot bring the blocked match back', async () => {
    await openChat();
    // The server put this list together before the block, so it still names Анна. Here no newer
    // refresh makes it stale; the block itself has to.
    const during = deferred<MatchSummary[]>();
    api.getMatches.mockReturnValueOnce(during.promise);
    await advance(30_000);
    await press('Действия чата');
    await press('Заблокировать');
    expect(screen.queryByLabelText('Чат: Анна')).toBeNull();
    await act(async () => during.resolve([ANNA, BORIS]));
    expect(screen.queryByLabelText('Чат: Анна')).toBeNull();
    // A block leaves nothing selected, although Борис is still in the list. That differs from a
    // match that merely drops out of the list, where the first one takes over.
    expect(contactName()).toHaveTextContent('Переписка');
  });

  test('a post whose message is already cached adds nothing', async () => {
    await openChat();
    // The answer repeats the id "a1" that the first load already brought. Messages are told apart
    // by id, so the cache keeps one entry and not two.
    api.postMatchMessage.mockResolvedValueOnce(serverMessage('a1', 'Привет!', 'u-anna'));
    await expandFreePanel();
    await press('Бесплатный ответ: Ты мне тоже!');
    expect(currentSession().chatMessages['m-anna'].map((m) => m.id)).toEqual(['a1']);
  });
});

describe('the bar\'s "Чат" counter', () => {
  test('a shown conversation moves its own mark, then the counts are asked for again; a dropped load marks nothing', async () => {
    conversations['m-anna'] = [
      serverMessage('a1', 'Привет!', 'u-anna', { created_at: '2026-12-23T07:05:00Z' }),
      serverMessage('a2', 'Как дела?', 'u-anna', { created_at: '2026-12-23T07:09:00Z' }),
    ];
    // Before the mark: Anna's two messages and Boris's one; after it, Boris's alone.
    api.getUnreadCounts.mockResolvedValueOnce({ match: 0, likes: 0, chat: 3, admin: 0 }).mockResolvedValue({ match: 0, likes: 0, chat: 1, admin: 0 });
    api.markUnreadSeen.mockResolvedValue({});
    await openChat();
    // The mark goes out after the load and the counts are asked for after the mark, so this chain
    // gets more turns than opening the chat provides.
    await settle();
    // Marks up to the newest message shown, 07:09 and not 07:05, and names the conversation, so
    // that the unread message from Борис still counts.
    expect(api.markUnreadSeen.mock.calls).toEqual([['chat', '2026-12-23T07:09:00Z', 'm-anna']]);
    expect(currentSession().unread.chat).toBe(1);
    expect(screen.getByRole('button', { name: 'Чат, новых: 1' })).toBeTruthy();

    // Switching away drops the load under way: what it holds was never shown.
    const late = deferred<ServerMessage[]>();
    api.getMatchMessages.mockReturnValueOnce(late.promise);
    await advance(8_000);
    // Forgets the calls so far but keeps the answer, so that the next check sees only what the
    // switch causes.
    api.markUnreadSeen.mockClear();
    await press('Чат: Борис');
    await act(async () => late.resolve([serverMessage('a3', 'Поздний', 'u-anna', { created_at: '2026-12-23T08:00:00Z' })]));
    // Only the conversation of Борис is marked. The dropped load held a message from 08:00 that
    // never reached the screen; marking it would hide an unread message.
    expect(api.markUnreadSeen.mock.calls).toEqual([['chat', WRITTEN_AT, 'm-boris']]);
  });
});

describe('timers', () => {
  test('the open conversation loads every 8 s; a list refresh at 30 s loads it at once and restarts the count', async () => {
    await openChat();
    const loads = () => api.getMatchMessages.mock.calls.length;
    expect(loads()).toBe(1);
    await advance(8_000);
    await advance(8_000);
    await advance(8_000);
    // The load on opening plus those at 8, 16 and 24 s.
    expect(loads()).toBe(4);
    await advance(6_000);
    // At 30 s the list refresh brings a load of its own, the fifth.
    expect(loads()).toBe(5);
    expect(api.getMatches).toHaveBeenCalledTimes(2);
    await advance(7_000);
    // This is 37 s. Had the count not started again at 30 s, a load at 32 s would already have
    // made six; the next one is due at 38 s.
    expect(loads()).toBe(5);
    await advance(1_000);
    expect(loads()).toBe(6);
  });

  test('without the card the window opens at 20 s and every 60 s; a switch starts the count again', async () => {
    await openChat();
    const windowShown = () => screen.queryByTestId('club-card-window') !== null;
    await advance(19_000);
    expect(windowShown()).toBe(false);
    await advance(1_000);
    expect(windowShown()).toBe(true);
    await press('Позже');
    // The clock stands at 59 s. The minute runs from the opening of the conversation and not from
    // the first window, so the next one appears at 60 s, 40 s after the first.
    await advance(39_000);
    expect(windowShown()).toBe(false);
    await advance(1_000);
    expect(windowShown()).toBe(true);
    await press('Закрыть');
    await advance(10_000);
    // Switched at 70 s. The new count opens the window 20 s later, at 90 s, where the old one
    // would have waited until 120 s.
    await press('Чат: Борис');
    await advance(19_000);
    expect(windowShown()).toBe(false);
    await advance(1_000);
    expect(windowShown()).toBe(true);
    await press('Закрыть окно клубной карты');
    expect(windowShown()).toBe(false);
  });

  test('a subscribed user is never offered the card', async () => {
    // Only the user is subscribed here and Анна is not, so templates remain, yet the window stays
    // away: the offer depends on the user's own card.
    api.getCurrentUser.mockResolvedValue(SUBSCRIBED);
    await openChat();
    // Spans the moments at 20, 60 and 120 s at which the window would open.
    await advance(125_000);
    expect(screen.queryByTestId('club-card-window')).toBeNull();
  });

  test('a covered chat opens no window', async () => {
    await openChat();
    await press('Действия чата');
    await press('Перейти в Профиль');
    await advance(125_000);
    act(() => testRouter.back());
    // Nothing opened while the profile was on top, and nothing was saved up to appear on the way
    // back.
    expect(screen.queryByTestId('club-card-window')).toBeNull();
  });

  // Each row brings its own steps for opening a window, and the test id by which it is found
  // again.
  test.each([
    ['the club-card window', async () => press('Оформить клубную карту'), 'club-card-window'],
    ['the confirmation window', async () => {
      await expandFreePanel();
      await press(`Отправить вопрос: ${QUESTION}`);
    }, 'confirm-question-window'],
  ])('%s hides while "/pin" covers the chat, and shows again after it', async (_name, open, testID) => {
    const router = await openChat();
    await open();
    expect(screen.getByTestId(testID)).toBeTruthy();
    api.getMatches.mockRejectedValue(apiError('PIN', { code: 'pin_required', status: 428 }));
    await advance(30_000);
    expect(router).toHavePathname('/pin');
    // A modal window stands over every screen, the covered one's too, unless it is put away.
    expect(screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible)).toHaveLength(0);
    // The window was put away, not closed: the state behind it has to survive the visit to "/pin".
    act(() => testRouter.back());
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  test('"Оформить клубную карту" in the window opens the club card screen', async () => {
    const router = await openChat();
    await press('Оформить клубную карту');
    expect(screen.getByTestId('club-card-window')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('club-card-subscribe')));
    expect(router).toHavePathname('/club-card');
  });
});

describe('the free panel', () => {
  test('collapsed by default; expanded it shows the rules and ten open questions', async () => {
    await openChat();
    expect(screen.getByText('▸ Бесплатные сообщения · Все 10 вопросов')).toBeTruthy();
    expect(screen.queryByText('Вопрос 1')).toBeNull();
    await expandFreePanel();
    expect(screen.getByLabelText('Свернуть бесплатные сообщения')).toBeTruthy();
    expect(screen.getByText(/^• Если у вас нет подписки/)).toBeTruthy();
    expect(screen.getAllByText(/^Вопрос \d+$/)).toHaveLength(10);
    // Questions start open, so a press on one closes it: its answers go and the marker turns to
    // "▸".
    await press('Бесплатный вопрос: Что ты здесь ищешь?');
    expect(screen.queryByLabelText('Бесплатный ответ: романтику')).toBeNull();
    expect(screen.getByLabelText('Бесплатный вопрос: Что ты здесь ищешь?')).toHaveTextContent('▸ Что ты здесь ищешь?');
  });

  test('the open panel and the action sheet take turns, so the column keeps its controls in reach', async () => {
    await openChat();
    await press('Действия чата');
    // Opening the panel closes the sheet, and opening the sheet below collapses the panel; both
    // directions are checked.
    await expandFreePanel();
    expect(screen.queryByTestId('chat-action-sheet')).toBeNull();
    expect(screen.getByTestId('free-questions')).toBeTruthy();
    await press('Действия чата');
    expect(screen.getByTestId('chat-action-sheet')).toBeTruthy();
    expect(screen.queryByTestId('free-questions')).toBeNull();
    expect(screen.getByLabelText('Развернуть бесплатные сообщения')).toBeTruthy();
  });

  test('an answer goes at once and collapses the panel; a switch reopens every question', async () => {
    await openChat();
    await expandFreePanel();
    await press('Бесплатный вопрос: Что ты здесь ищешь?');
    // An answer needs no confirmation, unlike a question, and goes out on this single press.
    await press('Бесплатный ответ: рано');
    expect(api.postMatchMessage).toHaveBeenCalledWith('m-anna', 'рано', 'c_test_1');
    expect(screen.queryByText('Вопрос 1')).toBeNull();
    await expandFreePanel();
    // The closed question stays closed when the panel collapses and opens again. Only the switch
    // to another conversation resets it, as the last line shows.
    expect(screen.queryByLabelText('Бесплатный ответ: романтику')).toBeNull();
    await press('Чат: Борис');
    expect(screen.queryByText('Вопрос 1')).toBeNull();
    await expandFreePanel();
    expect(screen.getByLabelText('Бесплатный ответ: романтику')).toBeTruthy();
  });

  test('a question waits for "Да, отправить"; "Отмена" sends nothing', async () => {
    await openChat();
    await expandFreePanel();
    await press('Отправить вопрос: Ты еще в поиске?');
    expect(screen.getByText('Вы уверены, что хотите отправить?')).toBeTruthy();
    await press('Отменить отправку вопроса');
    expect(screen.queryByText('Вы уверены, что хотите отправить?')).toBeNull();
    expect(api.postMatchMessage).not.toHaveBeenCalled();
    // Pressed without opening the panel again: cancelling closes the confirmation but leaves the
    // panel as it was.
    await press('Отправить вопрос: Ты еще в поиске?');
    await press('Подтвердить отправку вопроса');
    expect(api.postMatchMessage).toHaveBeenCalledWith('m-anna', 'Ты еще в поиске?', 'c_test_1');
    expect(screen.queryByText('Вы уверены, что хотите отправить?')).toBeNull();
    expect(screen.queryByText('Вопрос 1')).toBeNull();
  });

  test('while a template send runs, the strip and every send control report themselves disabled', async () => {
    await openChat();
    const reply = deferred<ServerMessage>();
    api.postMatchMessage.mockReturnValueOnce(reply.promise);
    // Returns with the post still unanswered, so everything below is checked in the middle of a
    // send.
    await askQuestion();
    await expandFreePanel();
    for (const label of ['Бесплатный ответ: Ты мне тоже!', 'Отправить вопрос: Ты еще в поиске?', 'Чат: Борис']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    // The strip is locked during a template send, so this press does nothing and Анна stays
    // selected. A free-text send, by contrast, allows the switch.
    await press('Чат: Борис');
    expect(contactName()).toHaveTextContent('Анна');
    await act(async () => reply.resolve(serverMessage('s1', QUESTION, 'me')));
    expect(screen.getByLabelText('Чат: Борис')).toBeEnabled();
  });
});

describe('the action sheet', () => {
  // Борис is opened by address although Анна comes first in the list, so the profile link shows
  // that the match comes from the selection.
  test.each([
    ['Перейти в Профиль', '/person-profile'],
    ['Подарить подписку', '/club-card'],
  ])('"%s" opens %s', async (action, path) => {
    const router = await openChat('/chat?match=m-boris');
    await press('Действия чата');
    await press(action);
    expect(router).toHavePathname(path);
    if (path === '/person-profile') expect(router).toHaveSearchParams({ match: 'm-boris' });
  });

  // Requests that went through are reported in the success colour. The rows in the normal text
  // colour only explain why nothing is done.
  test.each([
    ['Добавить в друзья', 'Запрос дружбы отправлен.', colors.success],
    ['Подарить цветы', 'Подарки появятся вместе с оплатой (пункт 6 отложен).', colors.text],
    ['Пожаловаться', 'Жалоба отправлена модерации. Спасибо!', colors.success],
    ['Удалить переписку', 'Удаление переписки для обоих участников сейчас отключено. Оно стирало бы историю и у собеседника без его согласия.', colors.text],
    ['Заблокировать', 'Пользователь заблокирован и скрыт из переписок.', colors.success],
  ])('"%s" with a conversation: "%s" in its tone, and the sheet closes', async (action, text, color) => {
    await openChat();
    await press('Действия чата');
    await press(action);
    expect(notice()).toHaveTextContent(text);
    expect(notice()).toHaveStyle({ color });
    expect(screen.queryByTestId('chat-action-sheet')).toBeNull();
  });

  test('the requests name the peer and the fixed reasons; a block clears the card', async () => {
    await openChat();
    // Each action closes the sheet, so it is opened anew every time. Blocking comes last because
    // it clears the selection that the other two need.
    for (const action of ['Добавить в друзья', 'Пожаловаться', 'Заблокировать']) {
      await press('Действия чата');
      await press(action);
    }
    expect(api.sendFriendRequest).toHaveBeenCalledWith('u-anna');
    expect(api.sendComplaint).toHaveBeenCalledWith('u-anna', 'Жалоба из чата');
    expect(api.blockUser).toHaveBeenCalledWith('u-anna', 'Блокировка из чата');
    expect(screen.queryByLabelText('Чат: Анна')).toBeNull();
    expect(contactName()).toHaveTextContent('Переписка');
    expect(screen.getByTestId('chat-contact-subtitle')).toHaveTextContent('Выберите взаимный мэтч');
  });

  test.each([
    ['Перейти в Профиль', 'Сначала выберите переписку.'],
    ['Добавить в друзья', 'Сначала выберите переписку.'],
    ['Заблокировать', 'Сначала выберите переписку.'],
    ['Пожаловаться', 'Сначала выберите переписку.'],
    ['Удалить переписку', 'Сначала выберите переписку.'],
    ['Подарить цветы', 'Подарки появятся вместе с оплатой (пункт 6 отложен).'],
  ])('"%s" without a conversation: "%s"', async (action, text) => {
    serveMatches([]);
    await openChat();
    await press('Действия чата');
    await press(action);
    expect(notice()).toHaveTextContent(text);
    expect(api.sendFriendRequest).not.toHaveBeenCalled();
    expect(api.blockUser).not.toHaveBeenCalled();
    expect(api.sendComplaint).not.toHaveBeenCalled();
  });

  // An answer without a status is taken as a confirmed friendship, like "accepted". Only the first
  // two values have a text of their own.
  test.each([
    ['friends', 'Вы уже друзья.'],
    ['pending_out', 'Запрос дружбы отправлен.'],
    ['accepted', 'Дружба подтверждена.'],
    [undefined, 'Дружба подтверждена.'],
  ])('a friend request answered "%s" shows "%s"', async (status, text) => {
    api.sendFriendRequest.mockResolvedValue({ status });
    await openChat();
    await press('Действия чата');
    await press('Добавить в друзья');
    expect(notice()).toHaveTextContent(text);
  });

  // The second column names the mocked endpoint, and "as const" keeps it a literal so that it can
  // index the api object.
  test.each([
    ['Добавить в друзья', 'sendFriendRequest', 'Не удалось отправить запрос дружбы.'],
    ['Заблокировать', 'blockUser', 'Не удалось заблокировать.'],
    ['Пожаловаться', 'sendComplaint', 'Не удалось отправить жалобу.'],
  ] as const)('"%s" failing: its message, else its fallback', async (action, endpoint, fallback) => {
    await openChat();
    api[endpoint].mockRejectedValueOnce(apiError('Сервис занят.', { status: 500 }));
    await press('Действия чата');
    await press(action);
    expect(notice()).toHaveTextContent('Сервис занят.');
    expect(notice()).toHaveStyle({ color: colors.danger });
    // The first rejection was used up by the press above; this one carries no text, so the
    // action's own fallback has to appear.
    api[endpoint].mockRejectedValueOnce(apiError('', { status: 500 }));
    await press('Действия чата');
    await press(action);
    expect(notice()).toHaveTextContent(fallback);
    // A failed block must not take the match off the strip.
    expect(screen.getByLabelText('Чат: Анна')).toBeTruthy();
  });

  test('a friend request that meets a PIN demand opens "/pin"', async () => {
    const router = await openChat();
    // The PIN demand is followed for actions from the sheet as well, not just for refreshes and
    // sends.
    api.sendFriendRequest.mockRejectedValueOnce(apiError('Нужен PIN.', { code: 'pin_required', status: 428 }));
    await press('Действия чата');
    await press('Добавить в друзья');
    expect(router).toHavePathname('/pin');
  });

  test('the back button goes to the menu when nothing lies underneath', async () => {
    const router = await openChat();
    await press('Назад');
    // The chat was opened directly and has no route to return to, so the menu takes its place.
    await waitFor(() => expect(router).toHavePathname('/menu'));
  });
});

test('the message field and its send button stay above the keyboard', async () => {
  // The field exists only when both sides are subscribed; otherwise the free panel stands in its
  // place and there would be nothing to measure.
  api.getCurrentUser.mockResolvedValue(SUBSCRIBED);
  serveMatches([PAID(ANNA)]);
  await openChat();
  await expectAboveKeyboard(() => [screen.getByLabelText('Сообщение'), screen.getByLabelText('Отправить сообщение')]);
});
