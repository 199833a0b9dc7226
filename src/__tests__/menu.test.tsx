/*
 * Renders the main menu inside a stack of stubbed screens and checks its tiles, its back control,
 * the marketplace choice panel and the links it hands to the device. One table of labels and
 * routes feeds the stubs, the expected order and the navigation tests. Presses go through a helper
 * that ignores the bottom bar, whose labels can repeat a tile's. Opening a link is replaced by a
 * spy that succeeds unless a test makes it refuse.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Dimensions, Linking, ScrollView } from 'react-native';

import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { scaleFor } from '@/hooks/useScale';
import { BOARD_URL, MARKET_MAX_URL, MARKET_TELEGRAM_URL, MAX_URL, TELEGRAM_URL } from '@/config';
import MenuScreen from '@/routes/menu';

/**
 * The order matters as well as the pairs: it is compared with the order of the tiles on screen. A
 * new entry also gets its stub screen and its own navigation test from here.
 */
const TILE_ROUTES = [
  ['Мой профиль', '/my-profile'],
  ['Друзья', '/fans'],
  ['Чаты', '/chat'],
  ['Мэтч', '/pairs'],
  ['Мои гости', '/guests'],
  ['События', '/notifications'],
  ['Черный Список', '/blacklist'],
  ['Игры', '/games'],
  ['Настройки', '/settings'],
  ['Помощь', '/help'],
] as const;

/**
 * The last two tiles push no route: one opens a web address, the other unfolds the choice panel.
 */
const TILE_ORDER = [...TILE_ROUTES.map(([label]) => label), 'Доска объявлений', 'Зельвира'];

function renderMenu(initialUrl = '/menu') {
  return renderRouter(
    {
      _layout: harnessLayout(),
      // Gives "/" a screen, so that a test can start there and have a route underneath the menu.
      index: () => null,
      menu: MenuScreen,
      ...stubScreens(['/questionnaire', '/filters', ...TILE_ROUTES.map(([, route]) => route)]),
    },
    { initialUrl },
  );
}

const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  // Clears the recorded calls and any refusal left by the previous test, so the successful answer
  // must be set after it.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

type Node = ReturnType<typeof screen.getByLabelText>;

function inBar(node: Node | null): boolean {
  // Climbs from the element through its parents to the root; meeting the bar on the way means the
  // element belongs to it.
  for (let at = node; at; at = at.parent) if (at.props.testID === 'bottom-nav') return true;
  return false;
}

/** The screen's own elements of that name, without the bottom bar (whose "Мэтч" tab shares the tile's name). */
function ownLabelled(name: string | RegExp): Node[] {
  return screen.getAllByLabelText(name).filter((node) => !inBar(node));
}

function press(name: string | RegExp) {
  const [node] = ownLabelled(name);
  fireEvent.press(node);
}

test('the tiles come in their grid order, the board announced as a link', () => {
  renderMenu();
  // The anchors demand a whole label, so "Зельвира" does not also match "Зельвира — MAX". Matches
  // come in tree order, which is what makes the comparison below a check of the grid order.
  const tiles = ownLabelled(new RegExp(`^(${TILE_ORDER.join('|')})$`));
  expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(TILE_ORDER);
  expect(tiles.map((tile) => tile.props.accessibilityRole)).toEqual(
    TILE_ORDER.map((label) => (label === 'Доска объявлений' ? 'link' : 'button')),
  );
  expect(screen.getByText('Главное меню')).toBeTruthy();
  expect(screen.getByLabelText('Orvella')).toBeTruthy();
});

test.each(TILE_ROUTES)('the tile "%s" pushes %s', (label, route) => {
  const router = renderMenu();
  press(label);
  expect(router).toHavePathname(route);
  // Route names in the stack have no leading slash: "/my-profile" is listed as "my-profile".
  expect(stackRoutes(router.getRouterState())).toEqual(['menu', route.slice(1)]);
});

test('the filter control pushes the filters', () => {
  const router = renderMenu();
  press('Фильтры');
  expect(stackRoutes(router.getRouterState())).toEqual(['menu', 'filters']);
});

test('opened as the only route, back replaces the menu with the questionnaire', () => {
  const router = renderMenu();
  press('Назад');
  expect(router).toHavePathname('/questionnaire');
  // The menu itself must be gone; had the questionnaire been pushed, the stack would hold both.
  expect(stackRoutes(router.getRouterState())).toEqual(['questionnaire']);
});

test('with a route underneath, back returns to it', () => {
  const router = renderMenu('/');
  testRouter.push('/menu');
  press('Назад');
  expect(router).toHavePathname('/');
  expect(stackRoutes(router.getRouterState())).toEqual(['index']);
});

test('"Меню" in the bar pushes a second main menu, which starts with the panel closed', () => {
  const router = renderMenu();
  press('Зельвира');
  expect(screen.getByText('Выберите, куда перейти')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
  expect(stackRoutes(router.getRouterState())).toEqual(['menu', 'menu']);
  // The first menu still has its panel open underneath, so this also relies on the query not
  // reaching the covered screen.
  expect(screen.queryByText('Выберите, куда перейти')).toBeNull();
  testRouter.back();
  // The covered instance kept its own state.
  expect(screen.getByText('Выберите, куда перейти')).toBeTruthy();
});

test('the marketplace tile opens the choice and a second press closes it', () => {
  renderMenu();
  press('Зельвира');
  expect(screen.getByRole('button', { name: 'Зельвира' })).toBeExpanded();
  expect(screen.getByText('Выберите, куда перейти')).toBeTruthy();
  press('Зельвира');
  expect(screen.queryByText('Выберите, куда перейти')).toBeNull();
  expect(screen.getByRole('button', { name: 'Зельвира' })).toBeCollapsed();
});

// First row: the panel ends at 700 + 260 = 960 and the visible part at 600, so the column must
// scroll 360 plus a margin of 20 scaled units. Second row: at offset 400 the visible part runs
// from 400 to 1000 and already holds 700 to 960, so no scroll is expected.
test.each([
  ['below the visible part: scrolled up until it shows whole', 0, 700, [{ y: 700 + 260 - 600 + 20 * scaleFor(Dimensions.get('window').width), animated: true }]],
  ['already in view: left where it is', 400, 700, []],
])('the opened choice %s', (_name, scrolledTo, panelY, scrolls) => {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
  renderMenu();
  const column = screen.getByTestId('menu-scroll');
  // The test renderer computes no layout, so sizes and offset are supplied by events. The column's
  // height and scroll position come before the panel's layout, since whether to scroll depends on
  // them.
  fireEvent(column, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  fireEvent.scroll(column, { nativeEvent: { contentOffset: { x: 0, y: scrolledTo }, contentSize: { width: 390, height: 1400 }, layoutMeasurement: { width: 390, height: 600 } } });
  press('Зельвира');
  fireEvent(screen.getByTestId('marketplace-choice'), 'layout', { nativeEvent: { layout: { x: 0, y: panelY, width: 390, height: 260 } } });
  expect(scrollTo.mock.calls.map(([to]) => to)).toEqual(scrolls);
  // Puts the real scrollTo back, because the spy sits on the shared prototype and would otherwise
  // carry over into later tests.
  scrollTo.mockRestore();
});

test('"Закрыть" closes the choice', () => {
  renderMenu();
  press('Зельвира');
  press('Закрыть выбор Зельвиры');
  expect(screen.queryByText('Выберите, куда перейти')).toBeNull();
});

/**
 * The last field tells whether the link sits inside the marketplace panel, which then has to be
 * opened before the link can be pressed.
 */
const LINKS = [
  ['the board tile', 'Доска объявлений', BOARD_URL, 'Не удалось открыть ссылку.', false],
  ['the marketplace Telegram choice', 'Зельвира — Telegram', MARKET_TELEGRAM_URL, 'Не удалось открыть ссылку.', true],
  ['the marketplace MAX choice', 'Зельвира — MAX', MARKET_MAX_URL, 'Не удалось открыть ссылку.', true],
  ['the Telegram picture', 'Мы в Телеграме', TELEGRAM_URL, 'Не удалось открыть Telegram.', false],
  ['the MAX picture', 'Мы в MAX', MAX_URL, 'Не удалось открыть MAX.', false],
] as const;

describe.each(LINKS)('%s', (_, label, url, refusal, inPanel) => {
  test('hands its address to the device', async () => {
    renderMenu();
    if (inPanel) press('Зельвира');
    press(label);
    expect(openURL).toHaveBeenCalledWith(url);
    // Lets the resolved openURL promise run its follow-ups first; checked straight after the
    // press, a missing alert would prove nothing.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test(`shows "${refusal}" when the device refuses`, async () => {
    openURL.mockRejectedValue(new Error('No app to open it'));
    renderMenu();
    if (inPanel) press('Зельвира');
    press(label);
    // The refusal arrives as a rejected promise, after the press has returned, so the alert has to
    // be waited for.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(refusal));
  });
});

test('the marketplace tile clears the notice', async () => {
  openURL.mockRejectedValue(new Error('No app to open it'));
  renderMenu();
  press('Мы в MAX');
  // The notice must be seen first, otherwise its absence after the next press could just mean that
  // it had not appeared yet.
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Не удалось открыть MAX.'));
  press('Зельвира');
  expect(screen.queryByRole('alert')).toBeNull();
});
