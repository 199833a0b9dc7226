/*
 * Renders the guests screen over mocked endpoints and checks how the incoming likes turn into
 * rows, an empty text or a notice. A case first sets the answer of `getIncomingLikes` and then
 * opens the screen, since the request goes out on opening. Chat, PIN and menu are stubs, so the
 * stack shows whether the screen moved on or stayed.
 */
import { Image } from 'expo-image';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { IncomingLike } from '@/api/types';
import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { API_ORIGIN } from '@/config';
import GuestsScreen from '@/routes/guests';
import { apiError, deferred } from '@/testing/signInRoutes';

jest.mock('@/api/endpoints');

const api = jest.mocked(endpoints);

beforeEach(() => {
  // This also drops the answers set by the previous case, so a case that opens the screen has to
  // give its own.
  jest.resetAllMocks();
});

async function openGuests() {
  const router = renderRouter(
    { _layout: harnessLayout(), guests: GuestsScreen, ...stubScreens(['/chat', '/pin', '/menu']) },
    { initialUrl: '/guests' },
  );
  // Lets an already settled answer reach the screen before the case looks at it. An answer held
  // back by `deferred` stays pending, which keeps the loading text up.
  await act(async () => {});
  return router;
}

test.each<[string, IncomingLike, string, string | null]>([
  ['location and time: the location only', { id: 'a', name: 'Анна', age: 27, location: 'Москва', time: '10:20' }, 'Анна, 27', 'Москва'],
  ['no location: the time', { id: 'b', name: 'Вера', age: 31, time: 'вчера' }, 'Вера, 31', 'вчера'],
  ['age 0: the name alone', { id: 'c', name: 'Галя', age: 0, location: 'Тула' }, 'Галя', 'Тула'],
  ['neither: no second line', { id: 'd', name: 'Даша' }, 'Даша', null],
])('an entry with %s', async (_name, entry, first, second) => {
  api.getIncomingLikes.mockResolvedValue([entry]);
  await openGuests();
  expect(screen.getByText(first)).toBeTruthy();
  if (second !== null) expect(screen.getByText(second)).toBeTruthy();
  // Only the first row has both values; there the time must give way to the location.
  if (entry.location && entry.time) expect(screen.queryByText(entry.time)).toBeNull();
  expect(screen.getAllByTestId('guest-row')).toHaveLength(1);
});

test('avatars: a grey circle without photos, "/uploads/…" from the API origin; "Чат" only with a match', async () => {
  api.getIncomingLikes.mockResolvedValue([
    { id: 'a', name: 'Анна', photos: ['/uploads/a.png'], match_id: 'm/1' },
    { id: 'b', name: 'Вера', photos: [] },
  ]);
  const router = await openGuests();
  // `UNSAFE_getByType` throws on more than one match, so this also proves that the entry with an
  // empty photo list draws no image.
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${API_ORIGIN}/uploads/a.png?size=small` });
  expect(screen.getAllByTestId('avatar-placeholder')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'Чат: Вера' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Чат: Анна' }));
  expect(stackRoutes(router.getRouterState())).toEqual(['guests', 'chat']);
  // The id `m/1` contains a slash, which has to reach the address encoded as `%2F`.
  expect(router).toHavePathnameWithParams('/chat?match=m%2F1');
});

test('while loading "Загружаем…", then the empty text; the tab "Меню" is the current one', async () => {
  const likes = deferred<IncomingLike[]>();
  api.getIncomingLikes.mockReturnValue(likes.promise);
  await openGuests();
  expect(screen.getByText('Загружаем…')).toBeTruthy();
  expect(screen.getByText('Мои гости').props.accessibilityRole).toBe('header');
  expect(screen.getByLabelText('Меню').props.accessibilityState).toMatchObject({ selected: true });
  await act(async () => likes.resolve([]));
  expect(screen.queryByText('Загружаем…')).toBeNull();
  expect(screen.getByText('Входящих симпатий пока нет.')).toBeTruthy();
  expect(api.getIncomingLikes).toHaveBeenCalledTimes(1);
});

test.each([
  ['with its message', apiError('Сервер спит.'), 'Сервер спит.'],
  ['with an empty message', apiError(''), 'Не удалось загрузить симпатии.'],
  ['with a PIN demand, which stays here', apiError('Подтвердите PIN', { code: 'pin_required', status: 428 }), 'Подтвердите PIN'],
])('a failure %s shows the notice beside the empty text', async (_name, error, text) => {
  api.getIncomingLikes.mockRejectedValue(error);
  const router = await openGuests();
  expect(screen.getByTestId('guests-notice')).toHaveTextContent(text);
  expect(screen.getByText('Входящих симпатий пока нет.')).toBeTruthy();
  // `/pin` is among the stubs, so a jump there on `pin_required` would show up as a second entry.
  expect(stackRoutes(router.getRouterState())).toEqual(['guests']);
});
