/*
 * Drives the likes screen on fake timers with a mocked API and checks its rows, its navigation,
 * its polling and its unread bookkeeping. `beforeEach` gives a default reply of one like; a test
 * overrides it before rendering, or before the next `tick` when it wants to change a later poll.
 * Replies that must arrive late are `deferred` promises, which the test settles inside `act` so
 * that the screen has re-rendered before the next expectation. Time moves only when a test
 * advances it, so a poll happens at a known point.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { IncomingLike } from '@/api/types';
import { personImage } from '@/components/images/personImage';
import { Picture } from '@/components/Picture';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import LikesScreen, { LIKES_POLL_MS } from '@/routes/likes';
import { apiError, deferred } from '@/testing/signInRoutes';
import { advance, settle } from '@/testing/timers';

jest.mock('@/api/endpoints');
const api = jest.mocked(endpoints);

/**
 * The base like that other cases vary by spreading. Its id holds a slash, so the profile tests
 * also show that the id survives the trip through the address.
 */
const OLGA: IncomingLike = { id: 'u/1', name: 'Ольга', age: 27, location: 'Казань', photos: ['/uploads/olga.jpg'], time: '5 мин назад', created_at: '2025-01-15T09:05:00.000Z' };

function renderLikes() {
  const router = renderRouter(
    { _layout: harnessLayout(), likes: LikesScreen, ...stubScreens(['/menu', '/filters', '/person-profile', '/chat', '/pin']) },
    { initialUrl: '/likes' },
  );
  return router;
}

/**
 * One poll interval by default, taken from the screen's own constant so that the tests follow a
 * change of the period.
 */
const tick = (ms = LIKES_POLL_MS) => advance(ms);

beforeEach(() => {
  // Must come before the render: an interval started on the real clock would not answer to `tick`.
  jest.useFakeTimers();
  jest.resetAllMocks();
  api.getIncomingLikes.mockResolvedValue([OLGA]);
  api.markUnreadSeen.mockResolvedValue({});
  // Never settles, so no server counts can overwrite the ones a test puts into the session.
  api.getUnreadCounts.mockReturnValue(new Promise(() => {}));
});
afterEach(() => jest.useRealTimers());

describe('an entry shows', () => {
  test.each<[string, IncomingLike, string[], { write: boolean; mutual: boolean }]>([
    ['the name and age, the city and the time', OLGA, ['Ольга, 27', 'Казань', '5 мин назад'], { write: false, mutual: false }],
    ['age 0 as the name alone', { ...OLGA, age: 0 }, ['Ольга'], { write: false, mutual: false }],
    ['no location as "Город не указан"', { ...OLGA, location: undefined }, ['Город не указан'], { write: false, mutual: false }],
    ['mutual with a match as " · взаимно" and an enabled chat button', { ...OLGA, mutual: true, match_id: 'm?7' }, ['5 мин назад · взаимно'], { write: true, mutual: true }],
    ['mutual without a match with the chat button disabled', { ...OLGA, mutual: true }, ['5 мин назад · взаимно'], { write: false, mutual: true }],
  ])('%s', async (_name, like, texts, expected) => {
    api.getIncomingLikes.mockResolvedValue([like]);
    const router = renderLikes();
    await settle();
    // The strip shows the name too, so a text of the list may appear twice.
    for (const text of texts) expect(screen.queryAllByText(text)).not.toEqual([]);
    // Catches "Ольга, 0" as well: a zero age must take the comma with it.
    if (like.age === 0) expect(screen.queryByText(/Ольга,/)).toBeNull();
    if (!expected.mutual) expect(screen.queryByText(/· взаимно/)).toBeNull();
    const write = screen.getByRole('button', { name: 'Написать: Ольга' });
    if (expected.write) {
      expect(write).toBeEnabled();
      fireEvent.press(write);
      expect(router).toHavePathname('/chat');
      expect(router.getSearchParams()).toEqual({ match: 'm?7' });
    } else {
      expect(write).toBeDisabled();
      fireEvent.press(write);
      expect(stackRoutes(router.getRouterState())).toEqual(['likes']);
    }
  });

  test('no photos: the default person picture in the strip and in the list', async () => {
    api.getIncomingLikes.mockResolvedValue([{ ...OLGA, photos: [] }]);
    renderLikes();
    await settle();
    const pictures = screen.UNSAFE_getAllByType(Picture);
    // One picture from the strip and one from the list; a third Picture anywhere on the screen
    // would break the count.
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) {
      expect(picture.props.fallback).toBe(personImage);
      expect(picture.props.photo).toBeUndefined();
    }
  });
});

test.each([
  ['the strip', 'Анкета Ольга'],
  ['the list avatar', 'Открыть профиль: Ольга'],
])('%s opens the person profile with the user', async (_name, label) => {
  const router = renderLikes();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(router).toHavePathname('/person-profile');
  expect(router.getSearchParams()).toEqual({ user: 'u/1' });
});

test.each([
  ['Назад', '/menu', ['menu']],
  ['Фильтры', '/filters', ['likes', 'filters']],
  ['Меню', '/menu', ['likes', 'menu']],
])('the header control %s leads to %s', async (label, path, stack) => {
  const router = renderLikes();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(router).toHavePathname(path);
  // "Назад" leaves only the menu on the stack, so the likes screen is gone, while the other two
  // controls push over it.
  expect(stackRoutes(router.getRouterState())).toEqual(stack);
});

test('the first load shows the loading line; later reloads keep the strip and the list', async () => {
  const first = deferred<IncomingLike[]>();
  api.getIncomingLikes.mockReturnValueOnce(first.promise);
  renderLikes();
  expect(screen.getByText('Загружаем симпатии…')).toBeTruthy();
  expect(screen.queryByText('Пока никто не поставил вам лайк.')).toBeNull();
  await act(async () => first.resolve([OLGA]));
  expect(screen.queryByText('Загружаем симпатии…')).toBeNull();

  const second = deferred<IncomingLike[]>();
  api.getIncomingLikes.mockReturnValueOnce(second.promise);
  // The second request stays open after this tick, so the next checks see the screen in the middle
  // of a reload.
  await tick();
  expect(api.getIncomingLikes).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Загружаем симпатии…')).toBeNull();
  expect(screen.getByRole('button', { name: 'Анкета Ольга' })).toBeTruthy();
  await act(async () => second.resolve([]));
  expect(screen.getByText('Пока никто не поставил вам лайк.')).toBeTruthy();
});

test('polls every 30 s, a late older answer is ignored, and nothing runs after leaving', async () => {
  const slow = deferred<IncomingLike[]>();
  // Replies are used in call order: the opening load gets `slow`, the first poll gets Вера at
  // once. When `slow` then delivers Ольга, it belongs to the older request and must not replace
  // the newer list.
  api.getIncomingLikes.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ ...OLGA, name: 'Вера' }]);
  renderLikes();
  await tick();
  expect(screen.getByText('Вера, 27')).toBeTruthy();
  await act(async () => slow.resolve([OLGA]));
  expect(screen.queryByText('Ольга, 27')).toBeNull();

  const router = screen;
  fireEvent.press(router.getByRole('button', { name: 'Назад' }));
  // Counted after leaving, so the three further intervals have to add nothing to it.
  const calls = api.getIncomingLikes.mock.calls.length;
  await tick(LIKES_POLL_MS * 3);
  expect(api.getIncomingLikes).toHaveBeenCalledTimes(calls);
});

test('pull to refresh loads again and the spinner stops with the answer', async () => {
  renderLikes();
  await settle();
  const next = deferred<IncomingLike[]>();
  api.getIncomingLikes.mockReturnValueOnce(next.promise);
  const scroll = screen.UNSAFE_getByProps({ role: 'main' });
  await act(async () => scroll.props.refreshControl.props.onRefresh());
  // Queried again because the props read before belong to the render from before the refresh.
  expect(screen.UNSAFE_getByProps({ role: 'main' }).props.refreshControl.props.refreshing).toBe(true);
  await act(async () => next.resolve([{ ...OLGA, name: 'Вера' }]));
  expect(screen.getByText('Вера, 27')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ role: 'main' }).props.refreshControl.props.refreshing).toBe(false);
});

describe('bad replies', () => {
  test.each([
    ['a 500 with a message shows it', apiError('Сервер недоступен', { status: 500 }), 'Сервер недоступен'],
    ['an empty 2xx shows the fallback', apiError('', { code: 'bad_reply' }), 'Не удалось загрузить симпатии.'],
  ])('%s and keeps the list', async (_name, error, text) => {
    renderLikes();
    await settle();
    api.getIncomingLikes.mockRejectedValue(error);
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('Ольга, 27')).toBeTruthy();
    // The next good answer empties the notice.
    api.getIncomingLikes.mockResolvedValue([OLGA]);
    await tick();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a 428 over two ticks opens "/pin" once', async () => {
    const router = renderLikes();
    await settle();
    api.getIncomingLikes.mockRejectedValue(apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 }));
    await tick();
    // The rejection stays in force for both ticks; a push for each failure would leave two "pin"
    // entries.
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['likes', 'pin']);
  });
});

test('a load zeroes the likes counter alone and marks the newest like shown', async () => {
  // The newest like is in the middle and the last one has no date, so taking the first or the last
  // entry would fail: 09:07 has to win over 09:05 and over the missing date.
  api.getIncomingLikes.mockResolvedValue([OLGA, { ...OLGA, id: 'u2', created_at: '2025-01-15T09:07:00.000Z' }, { ...OLGA, id: 'u3', created_at: undefined }]);
  renderLikes();
  // Set before `settle` lets the reply through, so the load has a count of 4 to bring down to 0
  // while the other counters stay.
  act(() => currentSession().setUnread({ match: 1, likes: 4, chat: 2, admin: 0 }));
  await settle();
  expect(currentSession().unread).toEqual({ match: 1, likes: 0, chat: 2, admin: 0 });
  expect(api.markUnreadSeen).toHaveBeenCalledWith('likes', '2025-01-15T09:07:00.000Z');
});
