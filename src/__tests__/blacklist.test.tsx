/*
 * Renders the blocked-users screen over mocked endpoints and checks the cards, the caption, the
 * navigation and how removals change the list. Each test gives the endpoints their answers before
 * rendering, because the list is requested on mount; the shared open helper then lets that request
 * land. Removal tests keep replies pending to catch the screen between the press and the answer,
 * where repeated and overlapping presses matter.
 */
import { Image } from 'expo-image';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { BlockedUser } from '@/api/types';
import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { API_ORIGIN } from '@/config';
import BlacklistScreen from '@/routes/blacklist';
import { apiError, deferred } from '@/testing/signInRoutes';

jest.mock('@/api/endpoints');

const api = jest.mocked(endpoints);

/**
 * The slash in the id is there on purpose: it has to be percent-encoded in the profile link but
 * reach unblockUser unchanged. The photo path is relative and needs the API origin put before it.
 */
const KIRA: BlockedUser = { id: 'u/kira', name: 'Кира', age: 33, location: 'Псков', reason: 'Грубость в чате', photos: ['/uploads/kira.png'] };
/**
 * Only the required fields, so this user covers the card without a picture and the name line
 * without an age.
 */
const DAN: BlockedUser = { id: 'u-dan', name: 'Дан' };

beforeEach(() => {
  // Clears calls, standing answers and queued one-time answers left by the previous test. The
  // defaults have to follow it, or they would be wiped too.
  jest.resetAllMocks();
  api.getBlockedUsers.mockResolvedValue([KIRA, DAN]);
  api.unblockUser.mockResolvedValue({});
});

async function openBlacklist(initialUrl = '/blacklist') {
  const router = renderRouter(
    { _layout: harnessLayout(), blacklist: BlacklistScreen, ...stubScreens(['/person-profile', '/filters', '/menu', '/likes']) },
    { initialUrl },
  );
  // An empty async act gives the mocked request time to answer and the screen time to redraw. If a
  // test keeps the request pending, the screen stays in its loading state here.
  await act(async () => {});
  return router;
}

const CAPTION_FULL = 'Список блокировок загружен с сервера.';
/**
 * Shown whenever the finished list has no entries: after an empty reply, after the last removal
 * and after a failed load alike.
 */
const CAPTION_EMPTY = 'В чёрном списке пока никого нет.';

// The columns are the title, the user, the texts that must appear and the texts that must not. An
// age of 0 counts as no age, so the name line reads "Дан" and not "Дан, 0".
test.each<[string, BlockedUser, string[], string[]]>([
  ['age, location and reason', KIRA, ['Кира, 33', 'Псков', 'Грубость в чате'], []],
  ['neither age, location nor reason: the name line only', { id: 'u', name: 'Дан', age: 0, location: '', reason: '' }, ['Дан'], ['Дан, 0']],
  ['a reason without a location', { id: 'u', name: 'Ян', reason: 'Спам' }, ['Ян', 'Спам'], []],
  ['a location without an age', { id: 'u', name: 'Ян', location: 'Тверь' }, ['Ян', 'Тверь'], []],
])('a card with %s', async (_name, user, shown, hidden) => {
  api.getBlockedUsers.mockResolvedValue([user]);
  await openBlacklist();
  // A string is matched against the whole text, so "Дан" would not be found in a line reading
  // "Дан, 0".
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  expect(screen.getByText(CAPTION_FULL)).toBeTruthy();
});

test('the frame: the box, the heading, a dark bar with no tab selected; the caption while loading', async () => {
  const list = deferred<BlockedUser[]>();
  api.getBlockedUsers.mockReturnValue(list.promise);
  await openBlacklist();
  expect(screen.getByText('Загружаем чёрный список…')).toBeTruthy();
  expect(screen.getByText('История недавно просмотренных профилей пока недоступна.')).toBeTruthy();
  expect(screen.getByText('Черный список')).toBeTruthy();
  expect(screen.getByLabelText('Orvella')).toBeTruthy();
  // Passes when "selected" is false or absent, but the tab must still carry an accessibility state
  // object.
  expect(screen.getByLabelText('Меню').props.accessibilityState).not.toMatchObject({ selected: true });
  await act(async () => list.resolve([]));
  expect(screen.getByText(CAPTION_EMPTY)).toBeTruthy();
  expect(api.getBlockedUsers).toHaveBeenCalledTimes(1);
});

test('a picture from the API origin opens the person profile; without one a plain circle does', async () => {
  const router = await openBlacklist();
  // The expected address is the API origin, the stored path and the small size. The check looks
  // for it among the sources of every Image on the screen, since others may be drawn too.
  expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toContainEqual({ uri: `${API_ORIGIN}/uploads/kira.png?size=small` });
  expect(screen.getByLabelText('Фото: Кира')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Профиль: Дан' })).toBeTruthy();
  expect(screen.queryByLabelText('Фото: Дан')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Профиль: Кира' }));
  // "u/kira" becomes "u%2Fkira"; left as it is, the slash would not be encoded as part of the
  // parameter's value.
  expect(router).toHavePathnameWithParams('/person-profile?user=u%2Fkira');
  expect(stackRoutes(router.getRouterState())).toEqual(['blacklist', 'person-profile']);
});

test.each([
  ['goes back when a route lies underneath', '/likes', ['likes'], '/likes'],
  ['replaces itself with the menu when it is alone', undefined, ['menu'], '/menu'],
] as const)('"Назад" %s', async (_name, under, stack, path) => {
  const router = await openBlacklist(under ?? '/blacklist');
  // With a route underneath, the test starts there and pushes the blacklist, which then loads on
  // its own mount and needs its own flush. Without one, the blacklist is the first and only route.
  if (under) {
    testRouter.push('/blacklist');
    await act(async () => {});
  }
  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  expect(router).toHavePathname(path);
  expect(stackRoutes(router.getRouterState())).toEqual(stack);
});

test('"Фильтр поиска" pushes the filters', async () => {
  const router = await openBlacklist();
  fireEvent.press(screen.getByRole('button', { name: 'Фильтр поиска' }));
  expect(stackRoutes(router.getRouterState())).toEqual(['blacklist', 'filters']);
});

test('removing: the card goes and the notice floats; the last removal switches the caption', async () => {
  await openBlacklist();
  // The press happens inside an async act, so the server's answer has been applied before the next
  // line looks at the list.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить из ЧС: Кира' })));
  expect(api.unblockUser.mock.calls).toEqual([['u/kira']]);
  expect(screen.queryByText('Кира, 33')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('Пользователь удалён из чёрного списка.');
  // Дан is still listed, so the caption stays; only the removal below empties the list and
  // switches it.
  expect(screen.getByText(CAPTION_FULL)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить из ЧС: Дан' })));
  expect(screen.getByText(CAPTION_EMPTY)).toBeTruthy();
});

test.each([
  ['its message', apiError('Пользователя нет в чёрном списке.', { status: 404 }), 'Пользователя нет в чёрном списке.'],
  ['the fallback', apiError(''), 'Не удалось обновить чёрный список.'],
])('a failed removal keeps the card and shows %s in the box, whose press hides it', async (_name, error, text) => {
  // The failure must leave the card in place, since the user is still blocked on the server.
  api.unblockUser.mockRejectedValue(error);
  await openBlacklist();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить из ЧС: Кира' })));
  expect(screen.getByText('Кира, 33')).toBeTruthy();
  // The text is the alert itself; the close control beside it is a button of its own.
  expect(screen.getByRole('alert')).toHaveTextContent(text);
  fireEvent.press(screen.getByRole('button', { name: 'Закрыть уведомление' }));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Закрыть уведомление' })).toBeNull();
});

test('a second press on a bin whose removal runs sends nothing; after a failure the bin works again', async () => {
  const first = deferred<unknown>();
  api.unblockUser.mockReturnValueOnce(first.promise).mockResolvedValueOnce({});
  await openBlacklist();
  // A function, because the bin is pressed again after redraws and has to be looked up afresh each
  // time.
  const bin = () => screen.getByRole('button', { name: 'Удалить из ЧС: Кира' });
  fireEvent.press(bin());
  // The first removal has not answered yet, so this press must be swallowed. The rejection below
  // then has to release the bin, or the third press could not send the second request.
  fireEvent.press(bin());
  expect(api.unblockUser).toHaveBeenCalledTimes(1);
  await act(async () => first.reject(apiError('Сервер спит.')));
  expect(screen.getByRole('alert')).toHaveTextContent('Сервер спит.');
  await act(async () => fireEvent.press(bin()));
  expect(api.unblockUser.mock.calls).toEqual([['u/kira'], ['u/kira']]);
  expect(screen.queryByText('Кира, 33')).toBeNull();
});

test('removals of two users run side by side, each removing its own card', async () => {
  const kira = deferred<unknown>();
  const dan = deferred<unknown>();
  // The answers are handed out in the order of the presses: the first to Кира, the second to Дан.
  api.unblockUser.mockReturnValueOnce(kira.promise).mockReturnValueOnce(dan.promise);
  await openBlacklist();
  fireEvent.press(screen.getByRole('button', { name: 'Удалить из ЧС: Кира' }));
  fireEvent.press(screen.getByRole('button', { name: 'Удалить из ЧС: Дан' }));
  // The later request answers first. Each answer must take its own card out of the list as it
  // stands now; working from the list as it was at the press would bring the other card back.
  await act(async () => dan.resolve({}));
  expect(screen.queryByText('Дан')).toBeNull();
  expect(screen.getByText('Кира, 33')).toBeTruthy();
  await act(async () => kira.resolve({}));
  expect(screen.getByText(CAPTION_EMPTY)).toBeTruthy();
});

test.each([
  ['its message', apiError('Сервер спит.', { status: 500 }), 'Сервер спит.'],
  ['the fallback for an empty message (a reply that is no list)', apiError('', { code: 'bad_reply' }), 'Не удалось загрузить чёрный список.'],
])('a failed load shows %s; the list stays empty', async (_name, error, text) => {
  api.getBlockedUsers.mockRejectedValue(error);
  await openBlacklist();
  expect(screen.getByRole('alert')).toHaveTextContent(text);
  // A failed load ends the loading caption too, so the alert stands together with the caption of
  // an empty list.
  expect(screen.getByText(CAPTION_EMPTY)).toBeTruthy();
});
