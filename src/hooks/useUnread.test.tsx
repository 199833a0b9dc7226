import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { UnreadCounts } from '@/api/types';
import { BottomNav } from '@/components/BottomNav';
import { currentSession, harnessLayout, stackRoutes } from '@/components/testing/shellHarness';
import { apiError, deferred } from '@/testing/signInRoutes';
import { advance, settle } from '@/testing/timers';
import { newestTime, UNREAD_POLL_MS, useSeenMark } from './useUnread';

jest.mock('@/api/endpoints');
const api = jest.mocked(endpoints);

const counts = (likes: number, admin = 0): UnreadCounts => ({ match: 0, likes, chat: 0, admin });

/** A screen that shows one kind of news: pressing "Показано" is a successful load that showed `shown`. */
function NewsScreen({ shown }: { shown?: string }) {
  const seen = useSeenMark('likes');
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => seen(shown)}>
        <Text>Показано</Text>
      </Pressable>
      <BottomNav />
    </>
  );
}

function renderApp(shown?: string) {
  return renderRouter(
    {
      _layout: harnessLayout(),
      menu: () => <BottomNav />,
      likes: () => <NewsScreen shown={shown} />,
      // No bar here: nothing refreshes while it is on top.
      sms: () => <Text>Анкета</Text>,
      pin: () => <Text>PIN</Text>,
    },
    { initialUrl: '/menu' },
  );
}

const tick = (ms = UNREAD_POLL_MS) => advance(ms);

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetAllMocks();
  api.markUnreadSeen.mockResolvedValue({});
});
afterEach(() => jest.useRealTimers());

test('the bar on top asks at once and every 30 s; a covered bar asks nothing until it is on top again', async () => {
  api.getUnreadCounts.mockResolvedValueOnce(counts(1)).mockResolvedValueOnce(counts(2)).mockResolvedValue(counts(5));
  renderApp();
  await settle();
  expect(screen.getByRole('button', { name: 'Симпатии, новых: 1' })).toBeTruthy();
  await tick();
  expect(screen.getByRole('button', { name: 'Симпатии, новых: 2' })).toBeTruthy();

  act(() => router.push('/sms'));
  await tick(UNREAD_POLL_MS * 3);
  expect(api.getUnreadCounts).toHaveBeenCalledTimes(2);
  act(() => router.back());
  await settle();
  expect(api.getUnreadCounts).toHaveBeenCalledTimes(3);
  expect(currentSession().unread.likes).toBe(5);
});

test('of overlapping counts the latest wins', async () => {
  const slow = deferred<UnreadCounts>();
  api.getUnreadCounts.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(counts(4));
  renderApp();
  await tick();
  await act(async () => slow.resolve(counts(9)));
  expect(currentSession().unread.likes).toBe(4);
});

test('a failure keeps the badges and never opens "/pin"', async () => {
  api.getUnreadCounts.mockResolvedValueOnce(counts(3)).mockRejectedValue(apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 }));
  const nav = renderApp();
  await settle();
  await tick();
  await tick();
  expect(currentSession().unread.likes).toBe(3);
  expect(stackRoutes(nav.getRouterState())).toEqual(['menu']);
});

test('a screen zeroes its own counter and marks what it showed; counts asked for before the mark landed change nothing', async () => {
  const before = deferred<UnreadCounts>();
  const during = deferred<UnreadCounts>();
  const mark = deferred<unknown>();
  api.getUnreadCounts.mockReturnValueOnce(before.promise).mockReturnValueOnce(during.promise).mockResolvedValue(counts(1, 1));
  api.markUnreadSeen.mockReturnValue(mark.promise);
  renderApp('2025-01-15T09:00:00.000Z');
  act(() => router.push('/likes'));
  await settle();
  act(() => currentSession().setUnread(counts(2, 1)));

  await act(async () => fireEvent.press(screen.getByText('Показано')));
  expect(currentSession().unread).toEqual(counts(0, 1));
  expect(api.markUnreadSeen).toHaveBeenCalledWith('likes', '2025-01-15T09:00:00.000Z');
  await act(async () => before.resolve(counts(2, 1)));
  expect(currentSession().unread).toEqual(counts(0, 1));

  // Asked for while the mark was on its way, answered before or after it landed: the server may
  // not have moved it yet.
  await tick();
  expect(currentSession().unread).toEqual(counts(0, 1));
  await act(async () => mark.resolve({}));
  await act(async () => during.resolve(counts(2, 1)));
  expect(currentSession().unread).toEqual(counts(0, 1));

  // Counts asked for afterwards are the truth again: a like newer than the mark.
  await tick();
  expect(currentSession().unread).toEqual(counts(1, 1));
});

test('showing the same newest moment again zeroes the counter but sends the mark once; a failed mark is sent again', async () => {
  api.getUnreadCounts.mockReturnValue(new Promise(() => {}));
  api.markUnreadSeen.mockRejectedValueOnce(apiError('Сервер недоступен', { status: 500 })).mockResolvedValue({});
  renderApp('2025-01-15T09:00:00.000Z');
  act(() => router.push('/likes'));
  await settle();
  for (const left of [3, 2, 1]) {
    act(() => currentSession().setUnread(counts(left)));
    await act(async () => fireEvent.press(screen.getByText('Показано')));
    expect(currentSession().unread.likes).toBe(0);
  }
  expect(api.markUnreadSeen.mock.calls).toEqual([
    ['likes', '2025-01-15T09:00:00.000Z'],
    ['likes', '2025-01-15T09:00:00.000Z'],
  ]);
});

test('nothing shown zeroes the counter without moving the mark', async () => {
  api.getUnreadCounts.mockReturnValue(new Promise(() => {}));
  renderApp();
  act(() => router.push('/likes'));
  await settle();
  act(() => currentSession().setUnread(counts(2)));
  await act(async () => fireEvent.press(screen.getByText('Показано')));
  expect(currentSession().unread.likes).toBe(0);
  expect(api.markUnreadSeen).not.toHaveBeenCalled();
});

test.each<[string, (string | undefined)[], string | undefined]>([
  ['the newest of several', ['2025-01-15T09:00:00.000Z', '2025-01-15T10:00:00.000Z', '2025-01-14T23:00:00.000Z'], '2025-01-15T10:00:00.000Z'],
  ['by the moment, not by the text', ['2025-01-15T10:00:00+03:00', '2025-01-15T08:00:00.000Z'], '2025-01-15T08:00:00.000Z'],
  ['unreadable and absent times left out', [undefined, 'вчера', '2025-01-15T09:00:00.000Z'], '2025-01-15T09:00:00.000Z'],
  ['none at all', [], undefined],
])('newestTime: %s', (_name, times, newest) => {
  expect(newestTime(times)).toBe(newest);
});
