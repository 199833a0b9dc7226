/*
 * Opens the games screen from a stub menu and drives it only through the props it gives to the web
 * view: a case calls those callbacks with hand-made events, then reads the failure panel, the
 * buttons and the route. Commands going the other way, from screen to view, are seen through the
 * `goBack` and `reload` mocks. The start address is state shared by the cases, so it is restored
 * before each one and has to be changed before `openGames` runs.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import GamesScreen from '@/routes/games';

const startAddress = { current: 'https://games.example.test/start' };
// The start address is read on each render, so a case can change it before opening the screen.
jest.mock('@/config', () =>
  Object.defineProperty({ __esModule: true, ...jest.requireActual('@/config') }, 'GAMES_URL', { get: () => startAddress.current }),
);

/**
 * The mocked module has an extra export that the real package's types do not know, hence the cast.
 * These are the same functions the tests count calls on.
 */
const { webViewCommands } = jest.requireMock('react-native-webview') as { webViewCommands: { goBack: jest.Mock; reload: jest.Mock } };

const FAILED = 'Не удалось загрузить Яндекс Игры. Проверьте доступность сервиса позже.';

beforeEach(() => {
  startAddress.current = 'https://games.example.test/start';
  webViewCommands.goBack.mockReset();
  webViewCommands.reload.mockReset();
});

/**
 * Starts on the menu and then pushes the games, so the stack is `menu`, `games` and there is a
 * screen underneath. The "‹ Меню" case relies on that depth.
 */
function openGames() {
  const router = renderRouter({ _layout: harnessLayout(), games: GamesScreen, ...stubScreens(['/menu']) }, { initialUrl: '/menu' });
  testRouter.push('/games');
  return router;
}

/**
 * Looked up anew on each call, because a retry may replace the view; a kept reference would go on
 * firing callbacks of the old one.
 */
const view = () => screen.getByTestId('games-webview');
const fire = (prop: string, event: unknown) => act(() => view().props[prop](event));
const panelShown = () => screen.queryByText(FAILED) !== null;

test('the view starts at the configured address with scripts, storage and no extra windows', () => {
  openGames();
  // With `*` in the whitelist the library turns no address away by itself, so the decision rests
  // with the screen's own `onShouldStartLoadWithRequest`.
  expect(view().props).toMatchObject({
    source: { uri: 'https://games.example.test/start' },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    domStorageEnabled: true,
    startInLoadingState: true,
  });
  expect(screen.getByRole('header', { name: 'Яндекс Игры' })).toBeTruthy();
  expect(screen.getByLabelText('Orvella')).toBeTruthy();
  expect(panelShown()).toBe(false);
});

// A page's request for a new window: Android's view would open it in a window of its own (or
// hand it away) unless told to support none; iOS's loads it in the same view by itself.
const NEW_WINDOWS = {
  android: { setSupportMultipleWindows: false, javaScriptCanOpenWindowsAutomatically: false },
  ios: { setSupportMultipleWindows: undefined, javaScriptCanOpenWindowsAutomatically: false },
};

test(`on ${Platform.OS}, a page's request for a new window stays in the same view`, () => {
  openGames();
  const { setSupportMultipleWindows, javaScriptCanOpenWindowsAutomatically } = view().props;
  // One run knows one platform, so it checks one row of the table; the other row needs a run under
  // the other platform. `undefined` for iOS means the prop is left unset.
  expect({ setSupportMultipleWindows, javaScriptCanOpenWindowsAutomatically }).toEqual(NEW_WINDOWS[Platform.OS as keyof typeof NEW_WINDOWS]);
});

test.each([
  ['https://games.example.test/next', true],
  ['about:blank', true],
  ['http://games.example.test/plain', false],
  ['tel:+79990000000', false],
  ['javascript:alert(1)', false],
  ['HTTPS://games.example.test/upper', true],
])('a load of %s goes ahead: %s', (url, allowed) => {
  openGames();
  expect(view().props.onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(allowed);
});

test('a refused load raises no panel, even when the view reports its cancel as an error', () => {
  openGames();
  view().props.onShouldStartLoadWithRequest({ url: 'http://games.example.test/plain' });
  fire('onError', { nativeEvent: { url: 'http://games.example.test/plain', code: -1, description: 'cancelled' } });
  // This event names a different, secure address and still must not raise the panel, unlike the
  // failed load with code -1009 in the next table.
  fire('onError', { nativeEvent: { url: 'https://games.example.test/other', code: -999, description: 'cancelled' } });
  expect(panelShown()).toBe(false);
});

// 399 and 400 stand on either side of the limit: an HTTP status counts as a failure from 400 up.
test.each([
  ['a failed load', 'onError', { nativeEvent: { url: 'https://games.example.test/start', code: -1009, description: 'offline' } }, true],
  ['status 399', 'onHttpError', { nativeEvent: { statusCode: 399 } }, false],
  ['status 400', 'onHttpError', { nativeEvent: { statusCode: 400 } }, true],
  ['status 503', 'onHttpError', { nativeEvent: { statusCode: 503 } }, true],
])('%s: panel shown %s, the view stays below it', (_name, prop, event, shown) => {
  openGames();
  fire(prop, event);
  expect(panelShown()).toBe(shown);
  expect(view()).toBeTruthy();
});

test('"Повторить" reloads a view that had loaded a page, and starts it afresh when none loaded', () => {
  openGames();
  fire('onError', { nativeEvent: { url: 'https://games.example.test/start', code: -1009 } });
  // Taken before the press, so the later `not.toBe` can prove that a new view was mounted. No
  // `onLoadEnd` has come yet, so there is no page to reload.
  const first = view();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(panelShown()).toBe(false);
  expect(webViewCommands.reload).not.toHaveBeenCalled();
  expect(view()).not.toBe(first);

  // A finished load changes what the same button does: after the 500 it calls `reload` once and
  // the view is kept.
  fire('onLoadEnd', {});
  fire('onHttpError', { nativeEvent: { statusCode: 500 } });
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
  expect(panelShown()).toBe(false);
});

test('"‹ Назад в играх" follows the view\'s history and goes back one page', () => {
  openGames();
  expect(screen.queryByRole('button', { name: 'Назад в играх' })).toBeNull();
  fire('onNavigationStateChange', { canGoBack: true, url: 'https://games.example.test/two' });
  fireEvent.press(screen.getByRole('button', { name: 'Назад в играх' }));
  expect(webViewCommands.goBack).toHaveBeenCalledTimes(1);
  // The `goBack` mock moves nothing, so the test itself reports the new history; the button
  // follows that report, not the press.
  fire('onNavigationStateChange', { canGoBack: false, url: 'https://games.example.test/start' });
  expect(screen.queryByRole('button', { name: 'Назад в играх' })).toBeNull();
});

test('"‹ Меню" replaces the screen by the menu while the page still loads', () => {
  const router = openGames();
  fire('onLoadStart', {});
  fireEvent.press(screen.getByRole('button', { name: 'Вернуться в меню' }));
  expect(router).toHavePathname('/menu');
  // The path alone would look the same after a step back. Two `menu` entries prove that `games`
  // was replaced and the first menu left in place.
  expect(stackRoutes(router.getRouterState())).toEqual(['menu', 'menu']);
});

test('a start address that is not secure is never loaded', () => {
  // Set before opening, because the address must be refused before a view is mounted at all; the
  // panel then stands alone.
  startAddress.current = 'http://games.example.test/start';
  openGames();
  expect(screen.queryByTestId('games-webview')).toBeNull();
  expect(panelShown()).toBe(true);
});
