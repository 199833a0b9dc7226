/*
 * Tests the notifications screen: loading, marking as read, tabs, the 30-second reload, pull to
 * refresh, and where a pressed entry leads. Endpoints are mocked and time is faked, so a test
 * decides when a reload starts and, with deferred promises, when its answer arrives. Most tests
 * set the list answer first, open the screen, then move the clock and look at the text, the alert
 * or the route stack. Answers are queued in request order, which is how late and overlapping
 * replies are staged.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { ScrollView, Text } from 'react-native';

import { forgetEarlyCall, startEarlyCall } from '@/api/earlyCall';
import * as endpoints from '@/api/endpoints';
import type { NotificationItem } from '@/api/types';
import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import NotificationsScreen from '@/routes/notifications';
import { apiError, deferred } from '@/testing/signInRoutes';

jest.mock('@/api/endpoints');

const api = jest.mocked(endpoints);

/**
 * Kept outside the component so that the count outlives its mounts; it is set back to 0 before
 * each test.
 */
const pinOpenings = { count: 0 };

function PinStandIn() {
  // The empty dependency list counts mounts and not renders, so a "/pin" screen that merely stays
  // open adds nothing.
  useEffect(() => {
    pinOpenings.count += 1;
  }, []);
  return <Text>экран /pin</Text>;
}

beforeEach(() => {
  // Fake timers must be in place before the screen renders, or its reload interval would run on
  // the real clock.
  jest.useFakeTimers();
  jest.resetAllMocks();
  pinOpenings.count = 0;
  api.markNotificationsRead.mockResolvedValue({});
});

afterEach(() => {
  // An early call is started outside any component, so unmounting the screen does not end it; it
  // is dropped here between tests.
  forgetEarlyCall();
  jest.useRealTimers();
});

/**
 * Five microtask turns let a chain of awaits finish, such as a load followed by its marking. No
 * time passes, so no reload is triggered.
 */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

async function openNotifications() {
  const router = renderRouter(
    { _layout: harnessLayout(), notifications: NotificationsScreen, pin: PinStandIn, ...stubScreens(['/chat', '/person-profile', '/likes', '/pairs', '/menu', '/filters']) },
    { initialUrl: '/notifications' },
  );
  await settle();
  return router;
}

/**
 * Fires the timers due within the span first, then settles the promises they started. An assertion
 * right after the call therefore sees the result of the reload.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const notice = () => screen.queryByRole('alert');
const tab = (name: string) => screen.getByRole('tab', { name });

describe('a page opened here with the list already asked for', () => {
  test('the first render shows the list; it is marked read without being asked for again', async () => {
    startEarlyCall('/notifications', () => Promise.resolve([{ id: 'n1', text: 'Новая симпатия', time: '09:30', is_read: 0 }]));
    // The early answer has to be resolved before rendering; the first render can show the list
    // only if it is already there.
    await act(async () => {
      await Promise.resolve();
    });
    renderRouter(
      { _layout: harnessLayout(), notifications: NotificationsScreen, ...stubScreens(['/menu']) },
      { initialUrl: '/notifications' },
    );
    // Checked before `settle`, so the list must come from the first render and not from a later
    // update.
    expect(screen.getByText('Новая симпатия')).toBeTruthy();
    await settle();
    expect(screen.getByText('Новая симпатия')).toBeTruthy();
    expect(api.getNotifications).not.toHaveBeenCalled();
    // The entry has `is_read: 0`, so an early answer still goes through marking, although the list
    // itself is not requested again.
    expect(api.markNotificationsRead).toHaveBeenCalledTimes(1);
  });
});

describe('an entry leads by its kind and target', () => {
  // A target id comes from `ref_id`, or from `ref_extra` when that is missing, and is escaped for
  // the query: "m/1" becomes `m%2F1`. Without an id a like leads to the likes and a match to the
  // pairs, while a user entry leads nowhere. The "ticket" row shows that an id alone does not make
  // an entry pressable.
  test.each<[string, NotificationItem, string | null]>([
    ['ref_type "message" with ref_id: the chat', { ref_type: 'message', ref_id: 'm/1' }, '/chat?match=m%2F1'],
    ['ref_type "match" with ref_id: the chat', { type: 'match', ref_type: 'match', ref_id: 'm2' }, '/chat?match=m2'],
    ['type "message" and only ref_extra: the chat', { type: 'message', ref_extra: 'm3' }, '/chat?match=m3'],
    ['ref_type "like" with ref_id: the person', { ref_type: 'like', ref_id: 'u1' }, '/person-profile?user=u1'],
    ['ref_type "like" and only ref_extra: the person', { ref_type: 'like', ref_extra: 'u2' }, '/person-profile?user=u2'],
    ['ref_type "like" without an id: the likes', { ref_type: 'like' }, '/likes'],
    ['ref_type "user" with ref_id: the person', { type: 'friend_request', ref_type: 'user', ref_id: 'u3' }, '/person-profile?user=u3'],
    ['type "match" without ref_type or ids: the pairs', { type: 'match' }, '/pairs'],
    ['ref_type "user" without an id: nowhere', { type: 'friend_request', ref_type: 'user' }, null],
    ['another kind: nowhere', { type: 'system', ref_type: 'ticket', ref_id: 't1' }, null],
  ])('%s', async (_name, fields, destination) => {
    // Marked as read by default, so these rows do not involve the marking call.
    api.getNotifications.mockResolvedValue([{ id: 'n1', text: 'Событие', time: '10:00', is_read: 1, ...fields }]);
    const router = await openNotifications();
    expect(screen.getByText('10:00')).toBeTruthy();
    if (destination === null) {
      expect(screen.queryByRole('button', { name: 'Открыть: Событие' })).toBeNull();
      // The text is still pressed to show that the press has no effect, beyond the entry not being
      // announced as a button.
      fireEvent.press(screen.getByText('Событие'));
      expect(stackRoutes(router.getRouterState())).toEqual(['notifications']);
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: 'Открыть: Событие' }));
    expect(router).toHavePathnameWithParams(destination);
    // Reduces the address to its route name: "/chat?match=m2" becomes "chat".
    expect(stackRoutes(router.getRouterState())).toEqual(['notifications', destination.slice(1).split('?')[0]]);
  });
});

test('a list with no unread entry makes no marking call; "Непрочитанные" then shows its empty view', async () => {
  api.getNotifications.mockResolvedValue([{ id: 'n1', text: 'Новая симпатия: Анна', is_read: true }]);
  await openNotifications();
  expect(api.markNotificationsRead).not.toHaveBeenCalled();
  expect(tab('Все').props.accessibilityState).toMatchObject({ selected: true });
  fireEvent.press(tab('Непрочитанные'));
  expect(tab('Непрочитанные').props.accessibilityState).toMatchObject({ selected: true });
  expect(tab('Все').props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByText('Нет непрочитанных')).toBeTruthy();
  // Still one request after switching tabs: the unread view filters the list already loaded.
  expect(api.getNotifications).toHaveBeenCalledTimes(1);
});

test('unread entries are marked read: highlighted no more, and "Непрочитанные" shows "Нет непрочитанных"', async () => {
  // Held open so the state between the list's arrival and the marking's answer can be observed.
  const marking = deferred<unknown>();
  api.markNotificationsRead.mockReturnValue(marking.promise);
  // Both 0 and false count as unread and 1 as read, so two of the three entries need marking; one
  // call covers them together.
  api.getNotifications.mockResolvedValue([
    { id: 'n1', text: 'Новое сообщение: Анна', is_read: 0, ref_type: 'message', ref_id: 'm1' },
    { id: 'n2', text: 'Новая симпатия: Борис', is_read: false, ref_type: 'like', ref_id: 'u2' },
    { id: 'n3', text: 'Запрос в друзья: Вера', is_read: 1, ref_type: 'user', ref_id: 'u3' },
  ]);
  await openNotifications();
  // The load lasts until its marking has answered.
  expect(screen.getByText('Загружаем уведомления…')).toBeTruthy();
  await act(async () => marking.resolve({}));
  expect(api.markNotificationsRead).toHaveBeenCalledTimes(1);
  // The entries are all still listed, but none is highlighted, without a second load of the list.
  expect(screen.queryAllByTestId('notification-unread')).toEqual([]);
  expect(screen.getAllByTestId('notification')).toHaveLength(3);
  fireEvent.press(tab('Непрочитанные'));
  expect(screen.getByText('Нет непрочитанных')).toBeTruthy();
  expect(screen.getByText('Новые уведомления будут отображаться здесь.')).toBeTruthy();
});

test.each([
  ['its message', apiError('Сервер спит.'), 'Сервер спит.'],
  ['the fallback', apiError(''), 'Не удалось отметить уведомления прочитанными.'],
])('a failed marking shows %s and keeps the entries highlighted and unread', async (_name, error, text) => {
  api.markNotificationsRead.mockRejectedValue(error);
  api.getNotifications.mockResolvedValue([
    { id: 'n1', text: 'Новое сообщение: Анна', ref_type: 'message', ref_id: 'm1' },
    { id: 'n2', text: 'Старое', is_read: 1 },
  ]);
  await openNotifications();
  expect(notice()).toHaveTextContent(text);
  expect(screen.getAllByTestId('notification-unread')).toHaveLength(1);
  fireEvent.press(tab('Непрочитанные'));
  expect(screen.getByText('Новое сообщение: Анна')).toBeTruthy();
  expect(screen.queryByText('Старое')).toBeNull();
});

test('the empty list: its view under "Все", and "Вернуться в меню" pushes the menu', async () => {
  api.getNotifications.mockResolvedValue([]);
  const router = await openNotifications();
  expect(screen.getByText('Уведомления')).toBeTruthy();
  expect(screen.getByText('Важное — в одном месте')).toBeTruthy();
  expect(screen.getByText('Пока нет уведомлений')).toBeTruthy();
  expect(screen.getByText('Здесь будут появляться новые симпатии и сообщения.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Вернуться в меню' }));
  expect(stackRoutes(router.getRouterState())).toEqual(['notifications', 'menu']);
});

test('every 30 000 ms a new load, "Загружаем уведомления…" meanwhile; an older answer arriving late is dropped', async () => {
  api.getNotifications.mockResolvedValueOnce([{ id: 'n1', text: 'Первое', is_read: 1 }]);
  await openNotifications();
  expect(screen.getByText('Первое')).toBeTruthy();
  const slow = deferred<NotificationItem[]>();
  // The second request gets the slow promise and the third an immediate answer, so the newer reply
  // arrives before the older one.
  api.getNotifications.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ id: 'n3', text: 'Третье', is_read: 1 }]);
  // One millisecond short of the interval, which pins the period exactly: still one request here,
  // two after the next step.
  await advance(29_999);
  expect(api.getNotifications).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(api.getNotifications).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Загружаем уведомления…')).toBeTruthy();
  await advance(30_000);
  expect(screen.getByText('Третье')).toBeTruthy();
  // The older reply also holds an entry without `is_read`. Had it been accepted, it would have
  // replaced the list and caused a marking call, which the last assertion excludes.
  await act(async () => slow.resolve([{ id: 'n2', text: 'Второе' }]));
  expect(screen.getByText('Третье')).toBeTruthy();
  expect(screen.queryByText('Второе')).toBeNull();
  expect(api.markNotificationsRead).not.toHaveBeenCalled();
});

test.each([
  ['a 500 with a message shows it', apiError('Сервер спит.', { status: 500 }), 'Сервер спит.'],
  ['an empty 200 body (no list) shows the fallback', apiError('', { code: 'bad_reply' }), 'Не удалось загрузить уведомления.'],
])('a failed reload: %s and keeps the list', async (_name, error, text) => {
  // The first load succeeds and later ones fail, so the notice appears with a list already on
  // screen that must survive.
  api.getNotifications.mockResolvedValueOnce([{ id: 'n1', text: 'Первое', is_read: 1 }]).mockRejectedValue(error);
  const router = await openNotifications();
  await advance(30_000);
  expect(notice()).toHaveTextContent(text);
  expect(screen.getByText('Первое')).toBeTruthy();
  expect(stackRoutes(router.getRouterState())).toEqual(['notifications']);
});

test('a PIN demand shows its message and opens "/pin" once over two ticks; after coming back the next demand opens it again', async () => {
  api.getNotifications.mockResolvedValueOnce([]).mockRejectedValue(apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 }));
  const router = await openNotifications();
  await advance(30_000);
  expect(router).toHavePathname('/pin');
  // Two more intervals pass with "/pin" on top. The demand is still the mock's answer, yet the
  // count stays at 1 and the stack holds a single "pin".
  await advance(30_000);
  await advance(30_000);
  expect(pinOpenings.count).toBe(1);
  expect(stackRoutes(router.getRouterState())).toEqual(['notifications', 'pin']);
  act(() => testRouter.back());
  await settle();
  expect(notice()).toHaveTextContent('Подтвердите PIN-код.');
  // Coming back makes the screen ready to open "/pin" again, so the next failing reload raises the
  // count to 2.
  await advance(30_000);
  expect(stackRoutes(router.getRouterState())).toEqual(['notifications', 'pin']);
  expect(pinOpenings.count).toBe(2);
});

test('pull to refresh loads again with the list on show; the spinner stops with the answer', async () => {
  api.getNotifications.mockResolvedValueOnce([{ id: 'n1', text: 'Первое', is_read: 1 }]);
  await openNotifications();
  const next = deferred<NotificationItem[]>();
  api.getNotifications.mockReturnValueOnce(next.promise);
  // Looks the props up anew at each call, since a re-render hands the list a new refresh control;
  // a saved copy would keep the old `refreshing` value.
  const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props;
  await act(async () => refresh().onRefresh());
  expect(refresh().refreshing).toBe(true);
  // The old entry stays visible while the request is pending, so refreshing does not empty the
  // list.
  expect(screen.getByText('Первое')).toBeTruthy();
  await act(async () => next.resolve([{ id: 'n2', text: 'Второе', is_read: 1 }]));
  expect(screen.getByText('Второе')).toBeTruthy();
  expect(refresh().refreshing).toBe(false);
});

test('a reload that went out while "/pin" was open opens no second one when it fails after coming back', async () => {
  const demand = apiError('Подтвердите PIN-код.', { code: 'pin_required', status: 428 });
  // The very first load makes the demand, so "/pin" is already open before any interval has
  // passed.
  api.getNotifications.mockRejectedValueOnce(demand);
  const router = await openNotifications();
  expect(stackRoutes(router.getRouterState())).toEqual(['notifications', 'pin']);
  const late = deferred<NotificationItem[]>();
  api.getNotifications.mockReturnValueOnce(late.promise);
  // The interval fires while "/pin" covers the screen, so this request starts before the return
  // and is answered after it.
  await advance(30_000);
  act(() => testRouter.back());
  await act(async () => late.reject(demand));
  expect(stackRoutes(router.getRouterState())).toEqual(['notifications']);
  // The same error does open "/pin" when its request starts after coming back, as tested above;
  // here the request is older than the return, so the count stays at 1.
  expect(pinOpenings.count).toBe(1);
});
