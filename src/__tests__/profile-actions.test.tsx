/*
 * Checks the account actions screen: the link to the questionnaire and the two-step deletion of
 * the account. The screen is pushed over "/profile", so the route stack shows what a button
 * replaces, adds or clears. Deletion goes through a warning, a confirmation and a mocked request;
 * success must clear the stored sign-in, the session and the stack, while a failure must leave the
 * sign-in ready for another try.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import ProfileActionsScreen from '@/routes/profile-actions';
import { resetStore, storedEntries } from '@/testing/memorySecureStore';
import { apiError, deferred, TOKEN } from '@/testing/signInRoutes';

jest.mock('@/api/endpoints');
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'));

const api = jest.mocked(endpoints);
const SIGNED_IN = { 'orvella-auth-token': TOKEN, 'orvella-auth-email': 'anna@mail.ru' };
const WARNING =
  'Удаление аккаунта необратимо: профиль, переписка, симпатии, друзья, загруженные фото и остальные данные будут удалены полностью.';

beforeEach(() => {
  jest.resetAllMocks();
  resetStore(SIGNED_IN);
  api.deleteAccount.mockResolvedValue({ success: true });
});

/**
 * Starts at "/profile" and pushes the screen, so there is a route beneath it as in real use. The
 * index route is needed because a successful deletion ends there.
 */
function openActions() {
  const router = renderRouter(
    {
      _layout: harnessLayout(),
      index: () => null,
      'profile-actions': ProfileActionsScreen,
      ...stubScreens(['/profile', '/questionnaire', '/pin']),
    },
    { initialUrl: '/profile' },
  );
  testRouter.push('/profile-actions');
  return router;
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Reads the child as it was passed, so toBe compares the complete text. With no notice the result
 * is undefined, not null.
 */
const notice = () => screen.queryByTestId('notice')?.props.children;
/**
 * The comparison with true makes a missing accessibility state count as enabled.
 */
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

test('"Заполнить Анкету" replaces the screen, so back cannot return to it', async () => {
  const router = openActions();
  await press('Заполнить Анкету');
  expect(router).toHavePathname('/questionnaire');
  // The actions screen is gone and "profile" is now directly below the questionnaire; a push would
  // have left three routes.
  expect(stackRoutes(router.getRouterState())).toEqual(['profile', 'questionnaire']);
});

test('"Удалить аккаунт" warns and shows the two buttons; "Отмена" hides them and the warning', async () => {
  openActions();
  expect(screen.queryByRole('button', { name: 'Подтвердить удаление аккаунта' })).toBeNull();
  await press('Удалить аккаунт полностью');
  expect(notice()).toBe(WARNING);
  await press('Отмена удаления аккаунта');
  expect(screen.queryByRole('button', { name: 'Подтвердить удаление аккаунта' })).toBeNull();
  expect(notice()).toBeUndefined();
});

test('a double press sends one deletion; meanwhile nothing else can be pressed; success leaves "/" alone', async () => {
  const router = openActions();
  const reply = deferred<{ success: boolean }>();
  // The reply is held back so that the second press lands while the first deletion is still
  // running.
  api.deleteAccount.mockReturnValue(reply.promise);
  // Gives the session something to lose; otherwise the empty text at the end would prove nothing.
  act(() => currentSession().setAbout('о себе'));
  await press('Удалить аккаунт полностью');
  await press('Подтвердить удаление аккаунта');
  await press('Подтвердить удаление аккаунта');
  expect(api.deleteAccount).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Удаляем…')).toBeTruthy();
  expect(['Отмена удаления аккаунта', 'Заполнить Анкету'].map(isDisabled)).toEqual([true, true]);
  await act(async () => reply.resolve({ success: true }));
  // Not even "profile" remains below, so going back cannot reach a screen of the deleted account.
  expect(stackRoutes(router.getRouterState())).toEqual(['index']);
  expect(storedEntries()).toEqual({});
  expect(currentSession().about).toBe('');
});

test.each([
  ['a message', apiError('Сервер недоступен'), 'Сервер недоступен', '/profile-actions'],
  ['an empty message', apiError(''), 'Не удалось удалить аккаунт. Попробуйте позже.', '/profile-actions'],
  [
    'no confirmation',
    apiError('Сервер не подтвердил удаление аккаунта. Попробуйте позже.', { code: 'account_delete_unconfirmed' }),
    'Сервер не подтвердил удаление аккаунта. Попробуйте позже.',
    '/profile-actions',
  ],
  ['a PIN demand', apiError('Нужен PIN', { code: 'pin_required', status: 428 }), 'Нужен PIN', '/pin'],
])('a deletion failing with %s keeps the buttons and the sign-in for a retry', async (_name, error, text, path) => {
  const router = openActions();
  // Rejects a single call, so the retry gets the default success from the setup.
  api.deleteAccount.mockRejectedValueOnce(error);
  await press('Удалить аккаунт полностью');
  await press('Подтвердить удаление аккаунта');
  expect(router).toHavePathname(path);
  expect(storedEntries()).toEqual(SIGNED_IN);
  // A PIN demand opens another screen. The checks below concern the notice and the buttons of this
  // one, so for that case the test ends after the stored sign-in.
  if (path === '/pin') return;
  expect(notice()).toBe(text);
  expect(isDisabled('Подтвердить удаление аккаунта')).toBe(false);
  await press('Подтвердить удаление аккаунта');
  // Two calls in total: the failed attempt must not leave the button blocked, and the retry needs
  // no second warning.
  expect(api.deleteAccount).toHaveBeenCalledTimes(2);
  expect(stackRoutes(router.getRouterState())).toEqual(['index']);
});
