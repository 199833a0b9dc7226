/*
 * Renders the bottom bar on the menu route with stub screens behind its other tabs, and feeds it
 * counts through the shared session instead of the server. Every render starts with the same
 * seeded counts; a test then overwrites or resets them inside act before it queries. Tabs are
 * found by accessible name, which includes the count, so the session's state decides which name a
 * lookup must use. Badges sit beside the buttons, so they are sought in the tab's surrounding
 * cell.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { colors } from '@/theme';
import { BottomNav, NAV_TABS } from './BottomNav';
import { MenuIcon } from './MenuIcon';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from './testing/shellHarness';

// The server's counts are the hook's own tests' business; here they never arrive.
jest.mock('@/api/endpoints', () => ({ getUnreadCounts: jest.fn(() => new Promise(() => {})), markUnreadSeen: jest.fn() }));

type BarProps = Parameters<typeof BottomNav>[0];

const COUNTED = { match: 3, likes: 2, chat: 1, admin: 1 };

/**
 * The menu route is left out because the helper mounts the bar itself there; a stub would compete
 * for the same path.
 */
const TAB_ROUTES = NAV_TABS.map((tab) => tab.route).filter((route) => route !== '/menu');

/** The bar with the counters the server might give: 3, 2, 1 and 1. */
function renderBar(props: BarProps = {}, bottomInset = 0) {
  const router = renderRouter(
    {
      _layout: harnessLayout(bottomInset),
      menu: () => <BottomNav {...props} />,
      ...stubScreens(TAB_ROUTES),
    },
    { initialUrl: '/menu' },
  );
  act(() => currentSession().setUnread(COUNTED));
  return router;
}

// Badges are drawn for the eye only: the tab's label already reads the count out.
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * A string name must match in full: with 3 new matches "Мэтч" finds nothing and "Мэтч, новых: 3"
 * does. Tests that use bare labels therefore clear the counts first.
 */
function tab(name: string) {
  return screen.getByRole('button', { name });
}

/** The tab's place in the bar: its button and the badge drawn over it. */
function cell(name: string) {
  // The nearest host view above the button.
  let node = tab(name).parent;
  // Host views have a string type such as "View", while component nodes have a function or object,
  // so the climb skips the wrappers between the button and its cell.
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error(`the tab ${name} has no place in the bar`);
  return node;
}

test('counted news shows as badges on their tabs', () => {
  renderBar();
  for (const [label, badge] of [
    ['Мэтч', '3'],
    ['Симпатии', '2'],
    ['Чат', '1'],
    ['Админ', '1'],
  ]) {
    expect(within(cell(`${label}, новых: ${badge}`)).getByText(badge, HIDDEN_TOO)).toBeTruthy();
  }
  for (const label of ['Свайп', 'Лента', 'Меню']) expect(tab(label)).toBeTruthy();
});

// The cap applies to badge and spoken label alike: 150 and 100 both read as 99, and 99 itself is
// the last exact value.
test.each([
  [150, '99'],
  [100, '99'],
  [99, '99'],
  [42, '42'],
  [1, '1'],
])('a counter of %i shows the badge "%s" and reads it out', (count, badge) => {
  renderBar();
  act(() => currentSession().setUnread((u) => ({ ...u, match: count })));
  expect(within(cell(`Мэтч, новых: ${badge}`)).getByText(badge, HIDDEN_TOO)).toBeTruthy();
});

test('each tab shows its own counter', () => {
  renderBar();
  // Four different values, unlike the seeded counts where chat and admin are both 1, so two
  // counters swapped between tabs would fail.
  act(() => currentSession().setUnread({ match: 4, likes: 5, chat: 6, admin: 7 }));
  for (const [label, badge] of [
    ['Мэтч', '4'],
    ['Симпатии', '5'],
    ['Чат', '6'],
    ['Админ', '7'],
  ]) {
    expect(within(cell(`${label}, новых: ${badge}`)).getByText(badge, HIDDEN_TOO)).toBeTruthy();
  }
  for (const label of ['Свайп', 'Лента', 'Меню']) expect(within(cell(label)).queryByText(/\d/, HIDDEN_TOO)).toBeNull();
});

test('the badge digits are outside the button and hidden from assistive technology, on the web too', () => {
  renderBar();
  // The button's visible text is its label alone, which its accessible name begins with.
  expect(within(tab('Мэтч, новых: 3')).queryByText('3', HIDDEN_TOO)).toBeNull();
  // Without the option, hidden elements are skipped. The same cell does contain the digit, as the
  // lookup below shows, so null here means it is hidden.
  expect(within(cell('Мэтч, новых: 3')).queryByText('3')).toBeNull();
  // react-native-web reads only aria-hidden, not the native props that hide a subtree.
  let node = within(cell('Мэтч, новых: 3')).getByText('3', HIDDEN_TOO).parent;
  // Any ancestor may carry the attribute. If none does, the climb ends at null and the expectation
  // fails.
  while (node && node.props['aria-hidden'] !== true) node = node.parent;
  expect(node).not.toBeNull();
});

test('a counter of 0 shows no badge and the plain label', () => {
  renderBar();
  act(() => currentSession().setUnread((u) => ({ ...u, match: 0 })));
  // Finding the cell by the bare label already proves that the name has lost its count.
  expect(within(cell('Мэтч')).queryByText(/\d/, HIDDEN_TOO)).toBeNull();
  expect(screen.queryByRole('button', { name: /^Мэтч, новых/ })).toBeNull();
});

test('after a session reset no tab has a badge', () => {
  renderBar();
  act(() => currentSession().resetSession());
  for (const { label } of NAV_TABS) {
    expect(within(cell(label)).queryByText(/\d/, HIDDEN_TOO)).toBeNull();
  }
});

// The cases come from the bar's own tab list, so a tab added there is covered too. The menu tab is
// excluded because its route is where the bar already stands.
test.each(NAV_TABS.filter((t) => t.route !== '/menu').map((t) => [t.label, t.route]))(
  'the tab %s pushes %s',
  (label, route) => {
    const router = renderBar();
    // Clearing the counts returns every tab to its bare label, which the exact lookup on the next
    // line needs.
    act(() => currentSession().resetSession());
    fireEvent.press(tab(label));
    expect(router).toHavePathname(route);
    expect(stackRoutes(router.getRouterState())).toEqual(['menu', route.slice(1)]);
  },
);

test('only the active tab is selected and shows its label in bold', () => {
  renderBar({ active: 'Лента' });
  act(() => currentSession().resetSession());
  for (const { label } of NAV_TABS) {
    const selected = label === 'Лента';
    if (selected) expect(tab(label)).toBeSelected();
    else expect(tab(label)).not.toBeSelected();
    expect(within(tab(label)).getByText(label)).toHaveStyle({ fontWeight: selected ? '700' : '400' });
  }
});

test('hidden tabs are left out and the rest keep their order', () => {
  renderBar({ hide: ['Админ', 'Лента'] });
  act(() => currentSession().resetSession());
  // Buttons are returned in tree order, so one comparison covers both the omissions and the order
  // of the rest.
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(labels).toEqual(['Свайп', 'Мэтч', 'Симпатии', 'Чат', 'Меню']);
});

test.each([
  ['light', false, colors.text],
  ['dark', true, colors.onAccent],
])('the %s bar draws its icons in one colour', (_, dark, color) => {
  renderBar({ dark });
  const icons = screen.UNSAFE_getAllByType(MenuIcon);
  // Comparing with a list as long as the tabs also checks that each tab has exactly one icon.
  expect(icons.map((icon) => icon.props.color)).toEqual(NAV_TABS.map(() => color));
});

test.each([0, 34])('with a lower inset of %i the bar stays 81 tall above it', (inset) => {
  renderBar({}, inset);
  const bar = screen.getByLabelText('Нижняя навигационная панель');
  // The height grows by the inset and the padding takes it back: with 34 the bar is 115 high and
  // 81 remain for the tabs.
  expect(bar).toHaveStyle({ height: 81 + inset, paddingBottom: inset });
});
