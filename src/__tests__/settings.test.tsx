/*
 * Renders the real settings and sign-in screens in a test router, beside stub routes, and checks
 * what a press or a server reply does to the switches, the notice, the session, the stored
 * credentials and the route stack. The API module is an automatic mock and the secure store is an
 * in-memory one, so a test decides how and when a call ends. `beforeEach` sets up a signed-in user
 * and replies that succeed, and a test then overrides the call it is about. Where timing matters,
 * a `deferred` promise keeps a reply open while the test goes on pressing, and resolving or
 * rejecting it inside `act` lets the screen react before the next check.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { PreferencesReply } from '@/api/types';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import LoginScreen from '@/routes/index';
import SettingsScreen from '@/routes/settings';
import { faults, resetStore, storedEntries } from '@/testing/memorySecureStore';
import { apiError, deferred, TOKEN } from '@/testing/signInRoutes';
import { colors } from '@/theme';

// Jest hoists these calls above the imports, so the screens load with the mocks in place. With no
// factory, an exported function returns undefined until a test or `beforeEach` gives it a reply.
jest.mock('@/api/endpoints');
// The factory returns the same module instance that is imported above, so `faults`, `resetStore`
// and `storedEntries` act on the very store the screens use.
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'));

const api = jest.mocked(endpoints);

/**
 * Serves both as the seed of the store and as the expected content wherever the sign-in has to
 * survive.
 */
const SIGNED_IN = { 'orvella-auth-token': TOKEN, 'orvella-auth-email': 'anna@mail.ru' };
/**
 * These values equal the session defaults, so a test that must prove a reply was used has to
 * change at least one of them.
 */
const SERVER = { freeze: true, geoBlocked: false, flowersBlocked: false, codewordChanged: false, emails: false, push: true };
/**
 * The keys double as the names sent to the server, except `leaveApp`, which is never saved. The
 * texts find the switches and also appear inside the success notice.
 */
const LABELS = {
  freeze: 'Использовать заморозку',
  geoBlocked: 'Запрет на геолокацию',
  flowersBlocked: 'Запрет на цветы',
  codewordChanged: 'Сменить кодовое слово',
  emails: 'Электронные сообщения',
  push: 'Push-сообщения',
  leaveApp: 'Покинуть приложение',
} as const;
type Key = keyof typeof LABELS;
const WARNING =
  'Удаление аккаунта необратимо: профиль, переписка, симпатии, друзья, загруженные фото и остальные данные будут удалены полностью.';

beforeEach(() => {
  // Drops implementations and unused `Once` replies along with the recorded calls, so the default
  // replies have to be set after it.
  jest.resetAllMocks();
  resetStore(SIGNED_IN);
  api.getPreferences.mockResolvedValue({ preferences: SERVER });
  // Echoes the change over the fixed `SERVER` record: `{ push: false }` comes back as the full
  // record with `push` false. Saves do not add up, so a second reply would not contain the first
  // change.
  api.savePreferences.mockImplementation(async (changes) => ({ preferences: { ...SERVER, ...changes } }));
  api.deleteAccount.mockResolvedValue({ success: true });
  api.getConsentDocuments.mockResolvedValue([]);
  api.endSession.mockResolvedValue({ success: true });
});

/**
 * Starts on the menu and pushes the settings, which leaves a screen below to go back to. With
 * `loaded: false` it returns before the load is flushed, and the caller settles the
 * `getPreferences` reply itself.
 */
async function openSettings({ loaded = true }: { loaded?: boolean } = {}) {
  const router = renderRouter(
    { _layout: harnessLayout(), index: LoginScreen, settings: SettingsScreen, ...stubScreens(['/menu', '/pairs', '/club-card', '/pin']) },
    { initialUrl: '/menu' },
  );
  testRouter.push('/settings');
  // An empty async `act` lets promises that are already settled run their handlers and the
  // resulting renders finish, so the mocked load has been applied.
  if (loaded) await act(async () => {});
  return router;
}

/**
 * Hidden elements are included because the PIN case reads a switch while the route is already
 * `/pin` and the settings lie beneath it.
 */
const switchOf = (key: Key) => screen.getByLabelText(LABELS[key], { includeHiddenElements: true });
const shown = () => Object.fromEntries((Object.keys(LABELS) as Key[]).map((key) => [key, switchOf(key).props.accessibilityState.checked]));
/**
 * Gives undefined when no notice is rendered, so a test can check for its absence without a throw.
 */
const notice = () => screen.queryByTestId('notice')?.props.children;
/** The notice's colour: each line takes the tone of what it says. */
const noticeColour = () => screen.getByTestId('notice');

/**
 * The async `act` also carries an already settled save reply through, so after `flip` the outcome
 * is on screen. With a deferred reply it returns while the save is still open.
 */
async function flip(key: Key) {
  await act(async () => {
    fireEvent.press(switchOf(key));
  });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('loading', () => {
  test('before the reply the session defaults show, then the server record', async () => {
    const load = deferred<PreferencesReply>();
    api.getPreferences.mockReturnValue(load.promise);
    await openSettings({ loaded: false });
    expect(shown()).toEqual({ freeze: true, geoBlocked: false, flowersBlocked: false, codewordChanged: false, emails: false, push: true, leaveApp: false });
    // `freeze` and `emails` differ from the defaults, which proves the record was used. `leaveApp:
    // true` is there to be ignored, since that switch has to stay off.
    await act(async () => load.resolve({ preferences: { ...SERVER, freeze: false, emails: true, leaveApp: true } }));
    expect(shown()).toMatchObject({ freeze: false, emails: true, push: true, leaveApp: false });
    expect(currentSession().account).toMatchObject({ freeze: false, emails: true, period: 6 });
  });

  // The columns after the name are the raw preferences, the switches expected on screen and the
  // session values expected. In the second row one reply carries both a refused key and a good
  // one: `period` stays 6 while `push` still becomes false.
  test.each([
    ['a text "true" is not on and is not merged', { flowersBlocked: 'true' }, { flowersBlocked: false }, { flowersBlocked: false }],
    ['the period never comes from the preferences', { period: 12, push: false }, { push: false }, { period: 6, push: false }],
    ['a list counts as empty', [true], { freeze: true, push: true }, { freeze: true, push: true }],
  ])('%s', async (_name, preferences, switches, account) => {
    api.getPreferences.mockResolvedValue({ preferences } as unknown as PreferencesReply);
    await openSettings();
    expect(shown()).toMatchObject(switches);
    expect(currentSession().account).toMatchObject(account);
  });
});

describe('a press', () => {
  // The two rows cover both directions: `push` starts on and goes off, `flowersBlocked` starts off
  // and goes on.
  test.each([
    ['push', { push: false }],
    ['flowersBlocked', { flowersBlocked: true }],
  ] as const)('of %s sends that one key, moves the switch and the session, then says so', async (key, body) => {
    await openSettings();
    await flip(key);
    // Comparing the whole call list proves there was one call with one argument and no other keys
    // in the body.
    expect(api.savePreferences.mock.calls).toEqual([[body]]);
    expect(shown()[key]).toBe(body[key as keyof typeof body]);
    expect(currentSession().account[key]).toBe(body[key as keyof typeof body]);
    expect(notice()).toBe(`«${LABELS[key]}» сохранено на сервере.`);
    expect(noticeColour()).toHaveStyle({ color: colors.success });
  });

  test('leaving the app only explains itself', async () => {
    await openSettings();
    const before = shown();
    await flip('leaveApp');
    expect(api.savePreferences).not.toHaveBeenCalled();
    expect(shown()).toEqual(before);
    expect(notice()).toBe('Покинуть приложение закрывает приложение. Данные сеанса сохраняются.');
    expect(noticeColour()).toHaveStyle({ color: colors.text });
  });
});

describe('failures', () => {
  // Each row gives the error, the text the notice should show and the route to end on. A null text
  // stands for the action's own fallback sentence, which differs between loading, saving and
  // deleting. The notice is not checked for the PIN row because the route has moved on.
  const cases = [
    ['a message', apiError('Сервер недоступен'), 'Сервер недоступен', '/settings'],
    ['an empty message', apiError(''), null, '/settings'],
    ['a PIN demand', apiError('Нужен PIN', { code: 'pin_required', status: 428 }), 'Нужен PIN', '/pin'],
  ] as const;

  test.each(cases)('the load failing with %s', async (_name, error, text, path) => {
    api.getPreferences.mockRejectedValue(error);
    const router = await openSettings();
    expect(router).toHavePathname(path);
    if (path === '/settings') expect(notice()).toBe(text ?? 'Не удалось загрузить настройки с сервера.');
  });

  test.each(cases)('a save failing with %s puts the switch back', async (_name, error, text, path) => {
    const router = await openSettings();
    api.savePreferences.mockRejectedValue(error);
    await flip('flowersBlocked');
    expect(shown().flowersBlocked).toBe(false);
    expect(currentSession().account.flowersBlocked).toBe(false);
    expect(router).toHavePathname(path);
    if (path === '/settings') {
      expect(notice()).toBe(text ?? 'Не удалось сохранить настройку на сервере.');
      expect(noticeColour()).toHaveStyle({ color: colors.danger });
    }
  });

  test.each(cases)('a deletion failing with %s keeps the box and the sign-in, and can be retried', async (_name, error, text, path) => {
    const router = await openSettings();
    // Only the first call fails. The retry below falls through to the successful reply from
    // `beforeEach`.
    api.deleteAccount.mockRejectedValueOnce(error);
    await press('Удалить аккаунт');
    await press('Подтвердить удаление аккаунта');
    expect(storedEntries()).toEqual(SIGNED_IN);
    expect(router).toHavePathname(path);
    // After a PIN demand the settings are no longer the current route, so the box and the retry
    // are checked only for the other rows.
    if (path !== '/settings') return;
    expect(notice()).toBe(text ?? 'Не удалось удалить аккаунт. Попробуйте позже.');
    expect(screen.getByTestId('deletion-box')).toBeTruthy();
    // Confirms again without reopening the box, so the box must still work after a failure.
    await press('Подтвердить удаление аккаунта');
    expect(api.deleteAccount).toHaveBeenCalledTimes(2);
    expect(router).toHavePathname('/');
  });
});

describe('presses racing their replies', () => {
  test('the load spares a key pressed while it ran', async () => {
    const load = deferred<PreferencesReply>();
    api.getPreferences.mockReturnValue(load.promise);
    await openSettings({ loaded: false });
    // The default save reply arrives within `flip`, so this save is already finished when the
    // older load answers. The key must be spared even then: the load says false, yet the switch
    // stays true, while the untouched `emails` takes the loaded value.
    await flip('flowersBlocked');
    await act(async () => load.resolve({ preferences: { ...SERVER, flowersBlocked: false, emails: true } }));
    expect(shown()).toMatchObject({ flowersBlocked: true, emails: true });
    expect(currentSession().account).toMatchObject({ flowersBlocked: true, emails: true });
  });

  test('a success spares a key pressed after it, a failure restores only its own key', async () => {
    await openSettings();
    const first = deferred<PreferencesReply>();
    const second = deferred<PreferencesReply>();
    // Replies are handed out in call order, so `first` belongs to `flowersBlocked` and `second` to
    // `emails`.
    api.savePreferences.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await flip('flowersBlocked');
    await flip('emails');
    // The first reply was sent before the second press reached the server.
    await act(async () => first.resolve({ preferences: { ...SERVER, flowersBlocked: true } }));
    // The first reply still carries `emails: false`, so merging the whole record would switch off
    // the key that was just pressed.
    expect(shown()).toMatchObject({ flowersBlocked: true, emails: true });
    await act(async () => second.reject(apiError('Нет связи')));
    expect(shown()).toMatchObject({ flowersBlocked: true, emails: false });
    expect(currentSession().account).toMatchObject({ flowersBlocked: true, emails: false });
  });

  // The first outcome belongs to the press that turns the switch on, the second to the press that
  // turns it off; the last column is what the server ends up holding. When only the second fails,
  // the switch must return to true, which the first save stored. When both fail it must return to
  // false, although the second press started from a true that was never saved.
  test.each([
    ['both succeed', ['ok', 'ok'], false],
    ['the first fails', ['fail', 'ok'], false],
    ['the second fails', ['ok', 'fail'], true],
    ['both fail', ['fail', 'fail'], false],
    ['the second answers first, then the first fails', ['late-fail', 'ok'], false],
  ] as const)('a switch pressed again mid-save ends as stored when %s', async (_name, outcomes, expected) => {
    await openSettings();
    // Plays the server's copy of the switch and starts at false, as in `SERVER`. Only a successful
    // save changes it.
    let stored = false;
    const replies = outcomes.map(() => deferred<PreferencesReply>());
    replies.forEach((reply) => api.savePreferences.mockReturnValueOnce(reply.promise));
    await flip('geoBlocked');
    await flip('geoBlocked');
    const settle = async (index: number) => {
      const outcome = outcomes[index];
      // Press 0 asked for true and press 1 for false, so the index alone tells which value was
      // stored.
      if (outcome === 'ok') stored = index === 0;
      await act(async () =>
        outcome === 'ok' ? replies[index].resolve({ preferences: { ...SERVER, geoBlocked: stored } }) : replies[index].reject(apiError('Нет связи')),
      );
    };
    // Here the replies arrive out of order: the second press stores false, and the late failure of
    // the first must not bring back an older value.
    if (outcomes[0] === 'late-fail') {
      await settle(1);
      await settle(0);
    } else {
      await settle(0);
      await settle(1);
    }
    // Checks the test's own model against the table first, so the comparisons below rest on the
    // intended scenario.
    expect(stored).toBe(expected);
    expect(shown().geoBlocked).toBe(stored);
    expect(currentSession().account.geoBlocked).toBe(stored);
  });
});

describe('deletion', () => {
  test('the box opens with the warning, "Отмена" closes it and clears the notice', async () => {
    await openSettings();
    await press('Удалить аккаунт');
    expect(screen.getByText(/^Удалить аккаунт полностью\?/)).toBeTruthy();
    expect(notice()).toBe(WARNING);
    await press('Отмена удаления аккаунта');
    expect(screen.queryByTestId('deletion-box')).toBeNull();
    expect(notice()).toBeUndefined();
  });

  test('a double press sends once; while it runs nothing can stop it; success leaves "/" alone, signed out and reset', async () => {
    const router = await openSettings();
    const reply = deferred<{ success: boolean }>();
    api.deleteAccount.mockReturnValue(reply.promise);
    // Moves `period` away from its default of 6, so finding 6 at the end proves the session was
    // reset.
    act(() => currentSession().setAccount((account) => ({ ...account, period: 12 })));
    await press('Удалить аккаунт');
    await press('Подтвердить удаление аккаунта');
    await press('Подтвердить удаление аккаунта');
    expect(api.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Удаляем…')).toBeTruthy();
    expect(['Отмена удаления аккаунта', 'Выйти из аккаунта', 'Подтвердить удаление аккаунта'].map(isDisabled)).toEqual([true, true, true]);
    await act(async () => reply.resolve({ success: true }));
    expect(router).toHavePathname('/');
    // A stack holding only `index` means there is no signed-in screen left to go back to.
    expect(stackRoutes(router.getRouterState())).toEqual(['index']);
    expect(storedEntries()).toEqual({});
    expect(currentSession().account.period).toBe(6);
  });

  test('a deletion confirmed before the screen was left still ends on "/" alone', async () => {
    const router = await openSettings();
    const reply = deferred<{ success: boolean }>();
    api.deleteAccount.mockReturnValue(reply.promise);
    await press('Удалить аккаунт');
    await press('Подтвердить удаление аккаунта');
    // The settings are popped while the deletion is still open, so clearing the store and the jump
    // to `/` must not depend on that screen being in the stack.
    testRouter.back();
    expect(router).toHavePathname('/menu');
    await act(async () => reply.resolve({ success: true }));
    expect(stackRoutes(router.getRouterState())).toEqual(['index']);
    expect(storedEntries()).toEqual({});
  });

  test('when the credentials cannot be cleared, the sign-in screen says so instead of an expiry', async () => {
    const router = await openSettings();
    await press('Удалить аккаунт');
    // The fault is armed inside the call, so store access before the deletion is not hit by it and
    // the failure falls on what follows the reply.
    api.deleteAccount.mockImplementation(async () => {
      faults.next = new Error('хранилище недоступно');
      return { success: true };
    });
    // The stale token is refused by the server once the sign-in screen checks it.
    api.getCurrentUser.mockRejectedValue(apiError('Нет сессии', { status: 401 }));
    await press('Подтвердить удаление аккаунта');
    await act(async () => {});
    expect(stackRoutes(router.getRouterState())).toEqual(['index']);
    expect(await screen.findByText('Аккаунт удалён, но не удалось выйти из приложения. Войдите заново по коду.')).toBeTruthy();
    expect(screen.queryByText('Срок входа истёк. Войдите по почте ещё раз.')).toBeNull();
  });
});

describe('links and signing out', () => {
  test.each([
    ['Мэтч (Мои пары)', '/pairs'],
    ['Автопродление клубной карты', '/club-card'],
  ])('"%s" pushes %s', async (name, path) => {
    const router = await openSettings();
    await press(name);
    expect(router).toHavePathname(path);
    // Both earlier routes are still in the stack, so the link pushes and does not replace.
    expect(stackRoutes(router.getRouterState())).toEqual(['menu', 'settings', path.slice(1)]);
  });

  // The server is told to end the session, and nothing on the screen waits for that call or
  // tells how it went: the page after signing out reads the same whatever it answers.
  test('signing out ends the session on the server once; an answer, a failure or none leave the same page', async () => {
    // `answered` comes first and is the page the others are compared with. The `unanswered`
    // promise never settles, so waiting for it anywhere on the way out would keep the sign-in page
    // from appearing.
    const outcomes: [string, () => Promise<unknown>][] = [
      ['answered', async () => ({ success: true })],
      ['failed', async () => Promise.reject(apiError('Не удалось связаться с сервером. Проверьте подключение к интернету.', { code: 'network_error' }))],
      ['refused', async () => Promise.reject(apiError('Сессия недействительна. Войдите заново.', { status: 401 }))],
      ['unanswered', () => new Promise(() => undefined)],
    ];
    const pages: Record<string, unknown> = {};
    for (const [name, outcome] of outcomes) {
      // `beforeEach` does not run between rounds of this loop, so the store is seeded again and
      // the recorded calls are cleared by hand.
      resetStore(SIGNED_IN);
      api.endSession.mockReset().mockImplementation(outcome);
      const router = await openSettings();
      await press('Выйти из аккаунта');
      await act(async () => {});
      // The token reaches the server even though the store ends up empty, so it has to be read
      // before the credentials are cleared.
      expect(api.endSession.mock.calls).toEqual([[TOKEN]]);
      expect(stackRoutes(router.getRouterState())).toEqual(['index']);
      expect(storedEntries()).toEqual({});
      expect(screen.getByTestId('login-email')).toBeOnTheScreen();
      // The whole rendered page, but for the navigator's random screen key.
      pages[name] = JSON.stringify(screen.toJSON()).replace(/"screenId":"[^"]*"/g, '');
      router.unmount();
    }
    for (const name of Object.keys(pages)) expect(pages[name]).toEqual(pages.answered);
  });

  test('a token that cannot be read is not sent, and signing out still clears it', async () => {
    const router = await openSettings();
    // Armed only after the settings have opened, and limited to reads, so the deletes that follow
    // can still clear the store.
    faults.next = new Error('хранилище недоступно');
    faults.only = 'read';
    await press('Выйти из аккаунта');
    await act(async () => {});
    expect(api.endSession).not.toHaveBeenCalled();
    expect(stackRoutes(router.getRouterState())).toEqual(['index']);
    expect(storedEntries()).toEqual({});
  });

  // A store that cannot forget the token is ignored: the sign-in screen finds the token still
  // accepted and asks for the PIN again.
  test.each([
    ['the credentials cleared', null, 'index'],
    ['a failing store ignored', new Error('хранилище недоступно'), 'pin'],
  ])('signing out leaves one route with %s, and a late save reply leaves the reset session alone', async (_name, fault, route) => {
    const router = await openSettings();
    const save = deferred<PreferencesReply>();
    // The save stays open across the sign-out, and its reply is released only after the session
    // has been reset.
    api.savePreferences.mockReturnValue(save.promise);
    // Used when the token survives: the sign-in screen gets a user with a PIN and moves on to
    // `/pin`.
    api.getCurrentUser.mockResolvedValue({ id: 'u1', hasPin: true });
    await flip('flowersBlocked');
    faults.next = fault;
    faults.only = 'delete';
    await press('Выйти из аккаунта');
    await act(async () => {});
    expect(stackRoutes(router.getRouterState())).toEqual([route]);
    if (route === 'index') expect(storedEntries()).toEqual({});
    // The press had set this to true before signing out, so false shows the reset. The reply
    // released next says true and must not be merged into the new session.
    expect(currentSession().account.flowersBlocked).toBe(false);
    await act(async () => save.resolve({ preferences: { ...SERVER, flowersBlocked: true } }));
    expect(currentSession().account.flowersBlocked).toBe(false);
  });
});
