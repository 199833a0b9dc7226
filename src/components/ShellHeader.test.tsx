/*
 * Mounts the header as a page of a test router and checks where its right-hand control leads, what
 * remains without one, and which picture and ink each theme gets. Each test starts from
 * renderHeader, then presses controls or reads props from the rendered tree.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { colors } from '@/theme';
import { brandImage, brandImageDark } from './Brand';
import { MenuIcon } from './MenuIcon';
import { ShellHeader, type ShellHeaderRight } from './ShellHeader';
import { harnessLayout, stackRoutes, stubScreens } from './testing/shellHarness';

function renderHeader(props: { right?: ShellHeaderRight; dark?: boolean } = {}) {
  const onBack = jest.fn();
  const router = renderRouter(
    {
      _layout: harnessLayout(),
      help: () => <ShellHeader onBack={onBack} {...props} />,
      ...stubScreens(['/filters', '/menu']),
    },
    { initialUrl: '/help' },
  );
  return { router, onBack };
}

test.each([
  ['by default the filters', undefined, 'Фильтры', '/filters'],
  ['the filters', 'filters' as const, 'Фильтры', '/filters'],
  ['the main menu', 'menu' as const, 'Меню', '/menu'],
])('the right-hand control can be %s, pushed', (_, right, label, route) => {
  // In the first row right is undefined; a default parameter also applies to an explicit
  // undefined, so the header falls back to 'filters'.
  const { router } = renderHeader({ right });
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(router).toHavePathname(route);
  // Finding help still beneath the new route tells a push from a replace; '/menu'.slice(1) gives
  // the route name 'menu'.
  expect(stackRoutes(router.getRouterState())).toEqual(['help', route.slice(1)]);
});

test('with no right-hand control only the back control is left', () => {
  const { onBack } = renderHeader({ right: 'none' });
  // Comparing the whole list makes an unexpected extra button fail the test.
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Назад']);
  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test.each([
  ['light', false, brandImage, colors.accent],
  ['dark', true, brandImageDark, colors.onAccent],
])('the %s header shows its brand picture and draws its controls to match', (_, dark, picture, ink) => {
  renderHeader({ dark });
  expect(screen.getByLabelText('Orvella').props.source).toBe(picture);
  expect(screen.UNSAFE_getByType(MenuIcon).props.color).toBe(ink);
});
