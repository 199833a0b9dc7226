/*
 * Mounts the matches screen at "/pairs" among stub routes and checks what it shows, where its
 * buttons lead and how its polling behaves. The API module is replaced by mocks, so a test sets
 * the reply of getMatches, renders, and lets settle finish the first load before it looks at the
 * screen. Timers are fake: later loads happen when tick moves the clock by a poll period. A reply
 * meant for the first load must therefore be set before rendering, and one meant for a reload
 * after settle or in a queue of one-time replies.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Modal } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { MatchSummary } from '@/api/types';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import PairsScreen, { MATCHES_POLL_MS } from '@/routes/pairs';
import { apiError, deferred } from '@/testing/signInRoutes';
import { advance, settle } from '@/testing/timers';

jest.mock('@/api/endpoints');
const api = jest.mocked(endpoints);

/**
 * The slash in the id shows whether the id survives navigation: a target route has to read back
 * exactly "m/1".
 */
const IRINA: MatchSummary = { id: 'm/1', other_user_name: 'Ирина', other_user_age: 30, other_user_city: 'Самара', other_user_photos: ['/uploads/i.jpg'], created_at: '2025-01-15T09:00:00.000Z' };

function renderPairs() {
  return renderRouter(
    { _layout: harnessLayout(), pairs: PairsScreen, ...stubScreens(['/menu', '/filters', '/person-profile', '/chat', '/swipe', '/pin', '/likes', '/feed', '/admin-chat']) },
    { initialUrl: '/pairs' },
  );
}

/**
 * One call moves the clock by one poll period, which starts one reload; a longer time can be
 * passed to cover several.
 */
const tick = (ms = MATCHES_POLL_MS) => advance(ms);

beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops recorded calls, replies and queued one-time replies alike, so the defaults
  // below have to be set after it. Without it a queued reply left by one test would answer the
  // first load of the next.
  jest.resetAllMocks();
  api.getMatches.mockResolvedValue([IRINA]);
  api.markUnreadSeen.mockResolvedValue({});
  // This promise never settles, so no server counts arrive to overwrite the counters that the last
  // test sets by hand.
  api.getUnreadCounts.mockReturnValue(new Promise(() => {}));
});
afterEach(() => jest.useRealTimers());

test.each([
  ['the grid entry', 'Открыть чат: Ирина', '/chat'],
  ['the envelope', 'Написать письмо: Ирина', '/chat'],
  ['the card avatar', 'Открыть профиль: Ирина', '/person-profile'],
])('%s leads to %s with the match', async (_name, label, path) => {
  const router = renderPairs();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(router).toHavePathname(path);
  // The comparison is exact: the target gets the decoded match id and no other parameter.
  expect(router.getSearchParams()).toEqual({ match: 'm/1' });
});

test.each<[string, MatchSummary, string[]]>([
  ['the name with the age and the city', IRINA, ['Ирина, 30', 'Самара']],
  ['no age: the name alone', { ...IRINA, other_user_age: undefined }, ['Ирина', 'Самара']],
  ['no city: "Город не указан"', { ...IRINA, other_user_city: '' }, ['Город не указан']],
])('a card shows %s', async (_name, match, texts) => {
  api.getMatches.mockResolvedValue([match]);
  renderPairs();
  await settle();
  // The grid shows the name too.
  for (const text of texts) expect(screen.queryAllByText(text)).not.toEqual([]);
  // The comma after the name is the trace of an age. With no age, a text such as "Ирина,
  // undefined" would match here and fail the test.
  if (match.other_user_age === undefined) expect(screen.queryByText(/Ирина,/)).toBeNull();
});

test('a match without pictures reads "Фото нет" in both lists', async () => {
  api.getMatches.mockResolvedValue([{ ...IRINA, other_user_photos: [] }]);
  renderPairs();
  await settle();
  // Drawn for the eye only: each button names the person.
  expect(screen.getAllByText('Фото нет', { includeHiddenElements: true })).toHaveLength(2);
  // The default query skips elements hidden from accessibility, so finding none here, after two
  // were found with hidden ones included, proves that both labels are hidden.
  expect(screen.queryByText('Фото нет')).toBeNull();
});

test('"Да, удалить участника" only tells how to remove a match, and sends nothing', async () => {
  renderPairs();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Удалить участника: Ирина' }));
  expect(screen.getByText('Удалить участника?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Да, удалить участника' }));
  // The Modal stays mounted when closed, so the test reads its visible prop; looking for a missing
  // element would not work.
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  expect(screen.getByRole('alert')).toHaveTextContent('Чтобы удалить мэтч, используйте действие в чате.');
  expect(screen.getByText('Ирина, 30')).toBeTruthy();
  // Collects the mocked endpoints that were called, leaving out the three used for loading and
  // counters. Any other request would leave its name and function in the list, so the empty result
  // proves that confirming sends nothing. The isMockFunction test skips exports that are not
  // functions.
  const called = Object.entries(api).filter(([name, fn]) => jest.isMockFunction(fn) && fn.mock.calls.length > 0 && !['getMatches', 'markUnreadSeen', 'getUnreadCounts'].includes(name));
  expect(called).toEqual([]);
});

// The actions are stored as functions because the table is built before anything is rendered; the
// queries inside them must run after the confirmation is open.
test.each([
  ['"Нет, оставить участника"', () => fireEvent.press(screen.getByRole('button', { name: 'Нет, оставить участника' }))],
  ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s closes the confirmation and keeps everything', async (_name, close) => {
  renderPairs();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Удалить участника: Ирина' }));
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  act(close);
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  // The alert with the advice about the chat belongs to confirming, so closing in either of these
  // ways must leave none.
  expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['nothing yet', undefined, 'Пока нет взаимных симпатий.'],
  ['a failed load', apiError('', { status: 500 }), 'Не удалось показать список мэтчей.'],
])('an empty list after %s reads its line and leads to the swipe', async (_name, failure, text) => {
  // An undefined failure selects a successful but empty reply. Both cases show an empty list, yet
  // the line must differ, so that a failed load does not read as having no matches.
  if (failure) api.getMatches.mockRejectedValue(failure);
  else api.getMatches.mockResolvedValue([]);
  const router = renderPairs();
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'Перейти в свайп' }));
  // The swipe is pushed on top, so "pairs" stays below it and going back returns to the list.
  expect(stackRoutes(router.getRouterState())).toEqual(['pairs', 'swipe']);
});

test('the first load hides both lists; later reloads keep them; a late older answer is ignored', async () => {
  const first = deferred<MatchSummary[]>();
  // Holds the first load open, so the loading text can be seen before any list exists.
  api.getMatches.mockReturnValueOnce(first.promise);
  renderPairs();
  expect(screen.getByText('Загружаем реальные мэтчи…')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Открыть чат: Ирина' })).toBeNull();
  await act(async () => first.resolve([IRINA]));

  const slow = deferred<MatchSummary[]>();
  // Two replies are queued: the first tick takes the one that hangs, the second takes the list
  // with "Вера". The answers can then arrive in the opposite order to the requests.
  api.getMatches.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ ...IRINA, other_user_name: 'Вера' }]);
  await tick();
  // The reload is still pending here. It must not bring back the loading text or remove the
  // earlier list.
  expect(screen.queryByText('Загружаем реальные мэтчи…')).toBeNull();
  expect(screen.getByRole('button', { name: 'Открыть чат: Ирина' })).toBeTruthy();
  // The second poll goes out although the first has no answer yet; one hanging request does not
  // stop the polling.
  await tick();
  expect(screen.getByRole('button', { name: 'Открыть чат: Вера' })).toBeTruthy();
  // The older request answers last, with "Ирина". If the screen took whichever answer came last,
  // the newer "Вера" would be replaced by stale data.
  await act(async () => slow.resolve([IRINA]));
  expect(screen.queryByRole('button', { name: 'Открыть чат: Ирина' })).toBeNull();
});

test('nothing is loaded after leaving', async () => {
  // Starts on the menu and pushes the matches screen, so that going back really leaves it.
  renderRouter({ _layout: harnessLayout(), pairs: PairsScreen, menu: () => null }, { initialUrl: '/menu' });
  act(() => router.push('/pairs'));
  await settle();
  expect(api.getMatches).toHaveBeenCalledTimes(1);
  act(() => router.back());
  // Three periods would be enough for three more loads, so a count still at one shows that polling
  // stopped.
  await tick(MATCHES_POLL_MS * 3);
  expect(api.getMatches).toHaveBeenCalledTimes(1);
});

describe('bad replies', () => {
  test.each([
    ['a 500 with a message shows it', apiError('Сервер недоступен', { status: 500 }), 'Сервер недоступен'],
    ['an empty 2xx shows the fallback', apiError('', { code: 'bad_reply' }), 'Не удалось загрузить мэтчи.'],
  ])('%s and keeps the list', async (_name, error, text) => {
    renderPairs();
    await settle();
    // The failure is set after a good first load, so there is a list to keep. An error with an
    // empty message falls back to the screen's own text.
    api.getMatches.mockRejectedValue(error);
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Открыть чат: Ирина' })).toBeTruthy();
  });

  test('a 428 over two ticks opens "/pin" once', async () => {
    const router = renderPairs();
    await settle();
    // The rejection stays in force for both ticks. A second navigation would give "pairs", "pin",
    // "pin" in the stack, so the exact list catches a repeated opening.
    api.getMatches.mockRejectedValue(apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 }));
    await tick();
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['pairs', 'pin']);
  });
});

test('a load zeroes the match counter alone and marks the newest match shown', async () => {
  // The newer match is placed last: 10:00 after 09:00. Taking the time of the first entry would
  // send the wrong moment, so the test proves that the latest created_at is chosen.
  api.getMatches.mockResolvedValue([IRINA, { ...IRINA, id: 'm2', created_at: '2025-01-15T10:00:00.000Z' }]);
  renderPairs();
  // The counters are set after rendering, when the session exists, and before settle completes the
  // load; the load then has a non-zero match counter to clear.
  act(() => currentSession().setUnread({ match: 2, likes: 4, chat: 1, admin: 1 }));
  await settle();
  // Only match goes from 2 to 0. The other three keep their values, which a reset of the whole
  // object would lose.
  expect(currentSession().unread).toEqual({ match: 0, likes: 4, chat: 1, admin: 1 });
  expect(api.markUnreadSeen).toHaveBeenCalledWith('match', '2025-01-15T10:00:00.000Z');
});
