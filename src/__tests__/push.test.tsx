// Push notices on the client, with the device's notification boundary (`@/push/pushDevice`, the
// expo-notifications or browser side of each platform) mocked, so these run on every preset.
import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { CurrentUser, MatchSummary, PushDevice } from '@/api/types';
import { currentSession, harnessLayout, stubScreens } from '@/components/testing/shellHarness';
import * as device from '@/push/pushDevice';
import { noteSignedOut } from '@/push/pushState';
import RootLayout from '@/routes/_layout';
import LoginScreen from '@/routes/index';
import MatchScreen from '@/routes/match';
import PinScreen from '@/routes/pin';
import SettingsScreen from '@/routes/settings';
import SmsScreen from '@/routes/sms';
import { resetStore } from '@/testing/memorySecureStore';
import { TOKEN } from '@/testing/signInRoutes';
import { settle } from '@/testing/timeSteps';

jest.mock('@/api/endpoints');
jest.mock('@/push/pushDevice');
// Puts an in-memory store in place of the native one, which lets resetStore seed a signed-in
// session. The module is loaded inside the factory because Jest lifts this call above the imports.
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'));

const api = jest.mocked(endpoints);
const notices = jest.mocked(device);

const SIGNED_IN = { 'orvella-auth-token': TOKEN, 'orvella-auth-email': 'anna@mail.ru' };
/**
 * With a PIN, a profile and complete consent, this user goes from the PIN straight to the menu, so
 * nothing else comes between the PIN and a held notice.
 */
const READY: CurrentUser = { id: 'u1', hasPin: true, hasProfile: true, consent: { complete: true } };
/**
 * The registration the device mock hands out, and therefore exactly what the server call must
 * receive.
 */
const PHONE: PushDevice = { kind: 'expo', token: 'ExponentPushToken[phone-1]' };
const MATCH: MatchSummary = { id: 'm1', other_user_id: 'u2', other_user_name: 'Борис', other_user_photos: [] };
const PREFERENCES = { freeze: true, geoBlocked: false, flowersBlocked: false, codewordChanged: false, emails: false, push: false };

/**
 * Holds the handler the app passed when it began listening for taps, and goes back to null once
 * the app unsubscribes. Tests call it to imitate a tap on a notice.
 */
let tap: ((data: unknown) => void) | null = null;
/**
 * The permission as the device would report it at this moment. A test can set it before rendering
 * or between two steps.
 */
let permission: device.PermissionState = 'undetermined';

beforeEach(() => {
  // Only this file's own stand-ins: the phone presets' React Native mocks (reduce motion and the
  // like) keep their answers.
  for (const mocked of [...Object.values(api), ...Object.values(notices)]) {
    // A mocked module can also export plain values, which have no mockReset, so those are skipped.
    if (jest.isMockFunction(mocked)) mocked.mockReset();
  }
  resetStore(SIGNED_IN);
  // Each case is a fresh sign-in as far as the push state knows.
  noteSignedOut();
  tap = null;
  permission = 'undetermined';
  // Reads the variable on each call and not once here, so a later change of permission reaches the
  // app.
  notices.permissionState.mockImplementation(async () => permission);
  // Asking also changes the stored permission, so a check made afterwards agrees with the answer
  // the app was given.
  notices.askPermission.mockImplementation(async () => {
    permission = 'granted';
    return true;
  });
  notices.deviceRegistration.mockResolvedValue(PHONE);
  notices.listenForTaps.mockImplementation((tapped) => {
    tap = tapped;
    return () => {
      tap = null;
    };
  });
  api.registerPushDevice.mockResolvedValue({ success: true });
  api.getPushSettings.mockResolvedValue({ vapidPublicKey: null });
  api.getCurrentUser.mockResolvedValue(READY);
  api.verifyPin.mockResolvedValue({});
  api.verifyEmailCode.mockResolvedValue({ token: TOKEN, user: { hasPin: true } });
  api.getConsentDocuments.mockResolvedValue([]);
  api.getPreferences.mockResolvedValue({ preferences: PREFERENCES });
  // Echoes the change merged over the defaults, so a switch that is pressed gets its new value
  // back from the server.
  api.savePreferences.mockImplementation(async (changes) => ({ preferences: { ...PREFERENCES, ...changes } }));
  api.getMatchDetails.mockResolvedValue(MATCH);
});

/** The app's own layout over the sign-in road and stand-ins for the screens a notice opens. */
function renderApp(initialUrl: string) {
  // Uses the app's real root layout, since listening for taps and holding a notice until the PIN
  // are checked through it. The stub screens show "экран" and their path, which is how a test
  // recognises where it landed.
  return renderRouter(
    {
      _layout: RootLayout,
      index: LoginScreen,
      sms: SmsScreen,
      pin: PinScreen,
      ...stubScreens(['/menu', '/chat', '/pairs', '/likes', '/fans', '/admin-chat', '/consent', '/profile']),
    },
    { initialUrl },
  );
}

/**
 * Waits for the PIN screen first, so it can follow a start, a push or a sign-in by code. The press
 * is awaited in act because the check of the PIN is asynchronous.
 */
async function enterPin() {
  await screen.findByLabelText('Четыре цифры PIN');
  fireEvent.changeText(screen.getByLabelText('Четыре цифры PIN'), '4821');
  await act(async () => {
    fireEvent.press(screen.getByTestId('pin-submit'));
  });
  // The held screen opens once the replace by the menu has settled (the next turn).
  await settle();
}

/**
 * Signs in with a code from an e-mail, which brings the app to the PIN screen, so callers go on
 * with enterPin. The additional empty act lets that move finish.
 */
async function enterCode() {
  await screen.findByLabelText('Код из письма');
  fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
  await act(async () => {
    fireEvent.press(screen.getByTestId('sms-submit'));
  });
  await act(async () => {});
}

describe('the permission is asked only at the chosen moments', () => {
  test('not at start-up, nor by the PIN: a device never allowed is not registered', async () => {
    renderApp('/pin');
    await enterPin();
    expect(await screen.findByText('экран /menu')).toBeTruthy();
    // Listening for taps needs no permission and begins at once, while asking and registering have
    // to wait.
    expect(notices.listenForTaps).toHaveBeenCalledTimes(1);
    expect(notices.askPermission).not.toHaveBeenCalled();
    expect(api.registerPushDevice).not.toHaveBeenCalled();
  });

  // The columns are the permission, the switch's starting value, whether the system question is
  // asked, and the number of registrations. A refused device is neither asked again nor
  // registered, and turning the switch off does neither. The const assertion keeps each state a
  // literal that fits the permission type.
  test.each([
    ['turned on, never asked', 'undetermined', false, true, 1],
    ['turned on, already allowed', 'granted', false, false, 1],
    ['turned on, refused before', 'denied', false, false, 0],
    ['turned off', 'undetermined', true, false, 0],
  ] as const)('the "Push-сообщения" switch %s', async (_case, state, startsOn, asks, registrations) => {
    permission = state;
    api.getPreferences.mockResolvedValue({ preferences: { ...PREFERENCES, push: startsOn } });
    renderRouter({ _layout: harnessLayout(), settings: SettingsScreen, ...stubScreens(['/menu', '/pin']) }, { initialUrl: '/menu' });
    testRouter.push('/settings');
    await act(async () => {});
    // Opening the settings must not ask by itself; only the press below may.
    expect(notices.askPermission).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Push-сообщения', { includeHiddenElements: true }));
    });
    await act(async () => {});
    expect(notices.askPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(api.registerPushDevice).toHaveBeenCalledTimes(registrations);
    if (registrations > 0) expect(api.registerPushDevice).toHaveBeenCalledWith(PHONE);
  });

  // The counts add up over the whole test: m1 asks once, m2 after a new sign-in makes it two, and
  // m3 and m4 leave it at two.
  test('after the first match of a sign-in, once; never while the switch is off', async () => {
    const openMatch = async (id: string) => {
      await act(async () => {
        navigation.push(`/match?match=${id}`);
      });
      await act(async () => {});
    };
    renderRouter({ _layout: harnessLayout(), match: MatchScreen, ...stubScreens(['/swipe', '/chat', '/pin']) }, { initialUrl: '/swipe' });
    await openMatch('m1');
    expect(notices.askPermission).toHaveBeenCalledTimes(1);
    expect(api.registerPushDevice).toHaveBeenCalledTimes(1);
    // Refused: the next match does not ask again.
    permission = 'undetermined';
    // The first match left the permission granted, so it is set back to undetermined and the
    // answer to a refusal. Signing out then clears the memory of having asked, which makes m2 a
    // first match again.
    notices.askPermission.mockResolvedValue(false);
    noteSignedOut();
    await openMatch('m2');
    expect(notices.askPermission).toHaveBeenCalledTimes(2);
    await openMatch('m3');
    expect(notices.askPermission).toHaveBeenCalledTimes(2);
    // A new sign-in with "Push-сообщения" off: its first match asks nothing either.
    noteSignedOut();
    // Changes the session's account directly, so the refusal to ask comes from the switch and not
    // from an earlier question.
    await act(async () => currentSession().setAccount((account) => ({ ...account, push: false })));
    await openMatch('m4');
    expect(notices.askPermission).toHaveBeenCalledTimes(2);
  });
});

describe('registration', () => {
  test('once per sign-in: a PIN step again does not register anew, a new sign-in by e-mail does', async () => {
    // Already granted, so registering needs no question and the count shows only when the app
    // chooses to register.
    permission = 'granted';
    renderApp('/pin');
    await enterPin();
    expect(api.registerPushDevice).toHaveBeenCalledTimes(1);
    // The PIN asked again (after a pause), same sign-in: the server carries the device on.
    await act(async () => {
      navigation.push('/pin');
    });
    await enterPin();
    expect(api.registerPushDevice).toHaveBeenCalledTimes(1);
    // A new sign-in on this device (another account, or the same after signing out).
    await act(async () => {
      navigation.push('/sms?email=vera%40mail.ru');
    });
    await enterCode();
    await enterPin();
    expect(api.registerPushDevice).toHaveBeenCalledTimes(2);
    expect(api.registerPushDevice).toHaveBeenLastCalledWith(PHONE);
  });

  test('a registration that failed is tried again at the next moment', async () => {
    permission = 'granted';
    // Fails once, before the server call is reached, and then falls back to the default
    // registration. Unlike a successful one, a failed attempt does not count as done, so a second
    // PIN step in the same sign-in tries again.
    notices.deviceRegistration.mockRejectedValueOnce(new Error('no push service'));
    renderApp('/pin');
    await enterPin();
    expect(api.registerPushDevice).not.toHaveBeenCalled();
    await act(async () => {
      navigation.push('/pin');
    });
    await enterPin();
    expect(api.registerPushDevice).toHaveBeenCalledTimes(1);
  });
});

describe('a tapped notice', () => {
  // Each path a notice may open has a row, and only the chat carries a parameter. The tap comes
  // before the PIN, so the target must be remembered and opened after the menu, not in its place.
  test.each([
    [{ url: '/chat?match=m7' }, '/chat', { match: 'm7' }],
    [{ url: '/pairs' }, '/pairs', {}],
    [{ url: '/likes' }, '/likes', {}],
    [{ url: '/fans' }, '/fans', {}],
    [{ url: '/admin-chat' }, '/admin-chat', {}],
  ])('%j opens after the PIN, over the menu', async (data, pathname, params) => {
    renderApp('/pin');
    await screen.findByLabelText('Четыре цифры PIN');
    await act(async () => tap?.(data));
    // Nothing opens before the PIN.
    expect(screen.getByLabelText('Четыре цифры PIN')).toBeTruthy();
    await enterPin();
    expect(screen).toHavePathname(pathname);
    expect(screen).toHaveSearchParams(params);
    expect(screen.getByText(`экран ${pathname}`)).toBeTruthy();
    // Going back has to reveal the menu, which shows that the notice was pushed on top of it.
    await act(async () => testRouter.back());
    expect(screen.getByText('экран /menu')).toBeTruthy();
  });

  test('once the PIN is confirmed, a tap opens its screen at once', async () => {
    renderApp('/pin');
    await enterPin();
    await act(async () => tap?.({ url: '/chat?match=m2' }));
    expect(screen).toHavePathname('/chat');
    expect(screen).toHaveSearchParams({ match: 'm2' });
  });

  // The target must match a known path exactly: an unlisted screen, a full web address and an
  // unexpected parameter are all ignored. Missing or wrongly shaped data must not throw either,
  // and the bare string shows that the path has to sit in a url member.
  test.each([[{ url: '/settings' }], [{ url: 'https://example.test/chat' }], [{ url: '/pairs?x=1' }], [{}], [null], ['/pairs']])(
    'with %j opens nothing',
    async (data) => {
      renderApp('/pin');
      await enterPin();
      await act(async () => tap?.(data));
      expect(screen).toHavePathname('/menu');
    },
  );
});
