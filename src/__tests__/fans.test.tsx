/*
 * Exercises the friends screen against a small in-memory server that the mocked endpoints read
 * when they are called. A test fills it with serve, opens the screen, and changes the server's
 * lists before a press, because an answer or a removal that succeeds makes the screen load again
 * within that press. Deferred promises hold single replies back, which lets the tests fix the
 * order in which actions and loads finish.
 */
import { Image } from 'expo-image';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { FriendEntry, FriendRequest, FriendRequestsReply } from '@/api/types';
import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { API_ORIGIN } from '@/config';
import FansScreen from '@/routes/fans';
import { apiError, deferred } from '@/testing/signInRoutes';
import { colors } from '@/theme';

jest.mock('@/api/endpoints');

const api = jest.mocked(endpoints);

/**
 * The slash in the id shows whether the link is percent-encoded, and the relative photo path
 * whether the API origin is put in front.
 */
const OLGA: FriendEntry = { id: 'u/olga', name: 'Ольга', location: 'Пермь', age: 29, photos: ['/uploads/olga.png'] };
/**
 * Has no place, age or photo, which covers the blank second line and the avatar placeholder.
 */
const PETR: FriendEntry = { id: 'u-petr', name: 'Пётр' };
/**
 * A request has an id of its own, and that is what accepting or rejecting has to send.
 */
const FROM_IRA: FriendRequest = { id: 'r-ira', user: { name: 'Ира', location: 'Омск', age: 24 } };
const FROM_LEV: FriendRequest = { id: 'r-lev', user: { name: 'Лев' } };
const TO_MARK: FriendRequest = { id: 'r-mark', user: { name: 'Марк' } };

/** What the server holds; every load answers copies of it. */
let server: { friends: FriendEntry[]; requests: FriendRequestsReply };

function serve(friends: FriendEntry[], incoming: FriendRequest[] = [], outgoing: FriendRequest[] = []) {
  server = { friends, requests: { incoming, outgoing } };
}

beforeEach(() => {
  jest.resetAllMocks();
  serve([]);
  // Reads the server when called, not when set up, so a list changed later shows in the next load.
  // The copy keeps such a change out of what the screen already holds.
  api.getFriends.mockImplementation(async () => [...server.friends]);
  api.getFriendRequests.mockImplementation(async () => ({ incoming: [...(server.requests.incoming ?? [])], outgoing: [...(server.requests.outgoing ?? [])] }));
  api.acceptFriendRequest.mockResolvedValue({});
  api.rejectFriendRequest.mockResolvedValue({});
  api.removeFriend.mockResolvedValue({});
});

async function openFans() {
  const router = renderRouter({ _layout: harnessLayout(), fans: FansScreen, ...stubScreens(['/person-profile', '/menu', '/filters']) }, { initialUrl: '/fans' });
  // Lets the first load finish; a load held by a deferred promise stays pending past this point.
  await act(async () => {});
  return router;
}

/**
 * The accessible name includes the person's name, which is what picks one row out of several.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const notice = () => screen.queryByRole('alert');

type Lists = { friends: FriendEntry[]; incoming?: FriendRequest[]; outgoing?: FriendRequest[] };

test.each<[string, Lists, { shown: string[]; hidden: string[] }]>([
  ['nothing at all', { friends: [] }, { shown: ['Друзей пока нет.'], hidden: ['Входящие запросы', 'Отправленные запросы'] }],
  [
    'incoming requests but no friends: the requests, no friend cards, no empty text',
    { friends: [], incoming: [FROM_IRA] },
    { shown: ['Входящие запросы', 'Ира', 'Омск · 24 лет'], hidden: ['Друзей пока нет.', 'Профиль'] },
  ],
  ['friends only', { friends: [OLGA, PETR] }, { shown: ['Ольга', 'Пермь · 29 лет', 'Пётр'], hidden: ['Входящие запросы', 'Друзей пока нет.'] }],
  [
    'an outgoing request alone: its line beside the empty text',
    { friends: [], outgoing: [TO_MARK] },
    { shown: ['Друзей пока нет.', 'Отправленные запросы', 'Марк — ожидает ответа'], hidden: ['Входящие запросы'] },
  ],
  [
    'all three lists',
    { friends: [PETR], incoming: [FROM_LEV], outgoing: [TO_MARK] },
    { shown: ['Входящие запросы', 'Лев', 'Пётр', 'Отправленные запросы', 'Марк — ожидает ответа'], hidden: ['Друзей пока нет.'] },
  ],
])('%s', async (_name, lists, { shown, hidden }) => {
  serve(lists.friends, lists.incoming, lists.outgoing);
  await openFans();
  // getByText also fails on a second match, so this proves that no expected text is shown twice.
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
});

test('while loading "Загружаем друзей…"; a friend without location and age has an empty second line; photos from the API origin', async () => {
  const friends = deferred<FriendEntry[]>();
  api.getFriends.mockReturnValueOnce(friends.promise);
  await openFans();
  expect(screen.getByText('Мои друзья')).toBeTruthy();
  expect(screen.getByText('Загружаем друзей…')).toBeTruthy();
  await act(async () => friends.resolve([OLGA, PETR]));
  expect(screen.queryByText('Загружаем друзей…')).toBeNull();
  // Ольга's place and age are joined into one text, while Пётр's line is still rendered with
  // nothing in it.
  expect(screen.getAllByTestId('person-line').map((line) => line.props.children)).toEqual(['Пермь · 29 лет', '']);
  // Only Ольга has a photo, so there is one image, asked for in its small size; Пётр accounts for
  // the single placeholder.
  expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([{ uri: `${API_ORIGIN}/uploads/olga.png?size=small` }]);
  expect(screen.getAllByTestId('avatar-placeholder')).toHaveLength(1);
});

test('"Профиль" pushes the person profile with the friend\'s id, percent-encoded', async () => {
  serve([OLGA]);
  const router = await openFans();
  await press('Открыть профиль Ольга');
  expect(router).toHavePathnameWithParams('/person-profile?user=u%2Folga');
  // The fans route stays underneath, so this is a push and not a replacement.
  expect(stackRoutes(router.getRouterState())).toEqual(['fans', 'person-profile']);
});

describe('answering a request', () => {
  test.each([
    ['accept', 'Принять запрос дружбы от Ира', 'Запрос принят — вы друзья.'],
    ['reject', 'Отклонить запрос дружбы от Ира', 'Запрос отклонён.'],
  ] as const)('%s: the call, a reload and its notice', async (verdict, button, text) => {
    serve([], [FROM_IRA]);
    await openFans();
    // The server has to change before the press, since the reload runs inside it.
    server.requests.incoming = [];
    if (verdict === 'accept') server.friends = [{ id: 'u-ira', name: 'Ира' }];
    await press(button);
    const sent = verdict === 'accept' ? api.acceptFriendRequest : api.rejectFriendRequest;
    expect(sent.mock.calls).toEqual([['r-ira']]);
    // One load from opening the screen and one after the answer.
    expect(api.getFriends).toHaveBeenCalledTimes(2);
    expect(notice()).toHaveTextContent(text);
    expect(notice()).toHaveStyle({ color: colors.success });
    expect(screen.queryByText('Входящие запросы')).toBeNull();
    // After accepting, Ира must be among the friends; after rejecting, she must not.
    expect(screen.queryByRole('button', { name: 'Открыть профиль Ира' }) === null).toBe(verdict === 'reject');
  });

  test.each([
    ['accept', 'Принять запрос дружбы от Ира', 'Запрос принят — вы друзья.'],
    ['reject', 'Отклонить запрос дружбы от Ира', 'Запрос отклонён.'],
  ] as const)('%s with a failing reload: the notice of the answer, and the request is not offered again', async (_verdict, button, text) => {
    serve([PETR], [FROM_IRA]);
    await openFans();
    // Set after opening, so the first load succeeds and just the reload fails.
    api.getFriends.mockRejectedValue(apiError('Сервер спит.'));
    await press(button);
    expect(notice()).toHaveTextContent(text);
    // No fresh list arrived, so the screen itself has to drop the answered request; offering it
    // again would let the user answer it twice. Пётр stays because the failed load must not empty
    // the lists.
    expect(screen.queryByText('Ира')).toBeNull();
    expect(screen.getByText('Пётр')).toBeTruthy();
  });

  test.each([
    ['its message', apiError('Запрос уже обработан.', { status: 404 }), 'Запрос уже обработан.'],
    ['the fallback', apiError(''), 'Не удалось выполнить действие.'],
  ])('a failed answer shows %s and leaves the lists as they were', async (_name, error, text) => {
    serve([PETR], [FROM_IRA]);
    await openFans();
    api.acceptFriendRequest.mockRejectedValue(error);
    await press('Принять запрос дружбы от Ира');
    expect(notice()).toHaveTextContent(text);
    expect(notice()).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Ира')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Принять запрос дружбы от Ира' })).toBeEnabled();
    // Still the load from opening: a failed answer does not trigger a reload.
    expect(api.getFriends).toHaveBeenCalledTimes(1);
  });
});

test('two rows at once: each keeps its own buttons disabled until its own action ends; a repeat press sends nothing', async () => {
  serve([OLGA], [FROM_IRA, FROM_LEV]);
  await openFans();
  const ira = deferred<unknown>();
  const olga = deferred<unknown>();
  api.acceptFriendRequest.mockReturnValueOnce(ira.promise);
  api.removeFriend.mockReturnValueOnce(olga.promise);
  await press('Принять запрос дружбы от Ира');
  await press('Удалить из друзей Ольга');
  // A button without a disabled state counts as enabled.
  const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
  // Accepting locks both of Ира's buttons, so the same request cannot be rejected while the answer
  // is under way.
  expect([disabled('Принять запрос дружбы от Ира'), disabled('Отклонить запрос дружбы от Ира'), disabled('Удалить из друзей Ольга')]).toEqual([true, true, true]);
  // Лев's row is untouched, and Ольга's profile can be opened even while her removal runs.
  expect([disabled('Принять запрос дружбы от Лев'), disabled('Открыть профиль Ольга')]).toEqual([false, false]);

  // The first to end frees only its own row.
  server.friends = [];
  // The reload that follows still lists Ира's request, and her buttons must stay locked through
  // it.
  await act(async () => olga.resolve({}));
  expect(notice()).toHaveTextContent('Дружба удалена.');
  expect(notice()).toHaveStyle({ color: colors.success });
  expect(screen.queryByText('Ольга')).toBeNull();
  expect(disabled('Принять запрос дружбы от Ира')).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Принять запрос дружбы от Ира' }));
  fireEvent.press(screen.getByRole('button', { name: 'Отклонить запрос дружбы от Ира' }));
  expect(api.acceptFriendRequest).toHaveBeenCalledTimes(1);
  expect(api.rejectFriendRequest).not.toHaveBeenCalled();

  // The state after the answer to Ира: her request is gone, she is a friend, and Лев still waits.
  server.requests.incoming = [FROM_LEV];
  server.friends = [{ id: 'u-ira', name: 'Ира' }];
  await act(async () => ira.resolve({}));
  expect(notice()).toHaveTextContent('Запрос принят — вы друзья.');
  expect(screen.getByRole('button', { name: 'Открыть профиль Ира' })).toBeTruthy();
  expect(disabled('Принять запрос дружбы от Лев')).toBe(false);
});

test('a late older load changes nothing: the removed friend stays removed', async () => {
  serve([OLGA, PETR]);
  await openFans();
  // The reload after the first removal is slow and still lists Пётр; the second one is not.
  const slow = deferred<FriendEntry[]>();
  // Queued after opening, so the reload of the first removal takes it; the second reload falls
  // back to the normal reply.
  api.getFriends.mockReturnValueOnce(slow.promise);
  server.friends = [PETR];
  await press('Удалить из друзей Ольга');
  server.friends = [];
  await press('Удалить из друзей Пётр');
  expect(screen.queryByText('Пётр')).toBeNull();
  // This reply belongs to the older load. Applied in order of arrival it would bring Пётр back.
  await act(async () => slow.resolve([PETR]));
  expect(screen.queryByText('Пётр')).toBeNull();
  expect(screen.queryByText('Ольга')).toBeNull();
  expect(screen.getByText('Друзей пока нет.')).toBeTruthy();
  expect(api.removeFriend.mock.calls).toEqual([['u/olga'], ['u-petr']]);
});

test.each([
  ['its message', apiError('Сервер спит.'), 'Сервер спит.'],
  ['the fallback for an empty message', apiError(''), 'Не удалось загрузить список друзей.'],
])('a failed first load shows %s and the empty lists', async (_name, error, text) => {
  // The friends request succeeds here; one failing half of the load is enough for the notice.
  api.getFriendRequests.mockRejectedValue(error);
  await openFans();
  expect(notice()).toHaveTextContent(text);
  expect(screen.getByText('Друзей пока нет.')).toBeTruthy();
});

test('a failed removal shows its message or "Не удалось удалить друга." and keeps the friend', async () => {
  serve([OLGA]);
  await openFans();
  // Two failures in a row: the second press also proves that the first failure unlocked the
  // button.
  api.removeFriend.mockRejectedValueOnce(apiError('')).mockRejectedValueOnce(apiError('Не друзья.'));
  await press('Удалить из друзей Ольга');
  expect(notice()).toHaveTextContent('Не удалось удалить друга.');
  await press('Удалить из друзей Ольга');
  expect(notice()).toHaveTextContent('Не друзья.');
  expect(within(screen.getByRole('button', { name: 'Удалить из друзей Ольга' })).getByText('Удалить')).toBeTruthy();
});

test('pull to refresh loads the lists again; the spinner stops with the answer', async () => {
  serve([OLGA]);
  await openFans();
  const next = deferred<FriendEntry[]>();
  api.getFriends.mockReturnValueOnce(next.promise);
  // Read anew on each call, because a copy taken before a render would keep the old refreshing
  // value.
  const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props;
  await act(async () => refresh().onRefresh());
  expect(refresh().refreshing).toBe(true);
  // The old list stays on screen while the refresh runs.
  expect(screen.getByText('Ольга')).toBeTruthy();
  await act(async () => next.resolve([PETR]));
  expect(screen.getByText('Пётр')).toBeTruthy();
  expect(screen.queryByText('Ольга')).toBeNull();
  expect(refresh().refreshing).toBe(false);
});
