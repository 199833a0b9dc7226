/*
 * Mounts AccountShell as a route in an in-memory router, presses its controls by their accessible
 * names, and checks both the resulting path and the stack beneath it. The destinations are stub
 * screens, so only the frame's own navigation is exercised.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import type { AppRoute } from '@/navigation/routeHref';
import { AccountShell } from './AccountShell';
import { harnessLayout, stackRoutes, stubScreens } from './testing/shellHarness';

/**
 * The route under test is filtered out of the stubs, since they are spread after it and a stub
 * under the same key would replace the frame.
 */
function renderFramed(name: string, back: AppRoute | undefined, onPress = jest.fn()) {
  const router = renderRouter(
    {
      _layout: harnessLayout(),
      [name]: () => (
        <AccountShell back={back} active="Меню">
          <Pressable accessibilityRole="button" accessibilityLabel="Содержимое" onPress={onPress}>
            <Text>Содержимое экрана</Text>
          </Pressable>
        </AccountShell>
      ),
      ...stubScreens(['/menu', '/settings', '/filters'].filter((path) => path !== `/${name}`)),
    },
    { initialUrl: `/${name}` },
  );
  return { router, onPress };
}

// Rows with an undefined back rely on the frame's default, '/menu'; the pairs row passes that same
// route explicitly.
test.each([
  ['the club card', 'club-card', '/settings' as const, '/settings'],
  ['the friends page', 'fans', undefined, '/menu'],
  ['the help page', 'help', undefined, '/menu'],
  ['the pairs page', 'pairs', '/menu' as const, '/menu'],
])('the back control of %s pushes its route', (_, name, back, expected) => {
  const { router } = renderFramed(name, back);
  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  expect(router).toHavePathname(expected);
  // A push: the framed screen stays underneath.
  expect(stackRoutes(router.getRouterState())).toEqual([name, expected.slice(1)]);
});

// The content is pressed first, because the filter press leaves this screen.
test('the filter control pushes the filters and the content stays pressable', () => {
  const { router, onPress } = renderFramed('fans', undefined);
  expect(screen.getByLabelText('Orvella')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Содержимое' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
  expect(router).toHavePathname('/filters');
  expect(stackRoutes(router.getRouterState())).toEqual(['fans', 'filters']);
});

// The patterns match only the start of each label, so text following the tab's name does not
// matter.
test('the frame passes its active tab on to the bottom bar', () => {
  renderFramed('fans', undefined);
  expect(screen.getByRole('button', { name: /^Меню/ })).toBeSelected();
  expect(screen.getByRole('button', { name: /^Свайп/ })).not.toBeSelected();
});
