/*
 * Renders the feed screen in the harness layout with stub routes around it and presses its
 * controls. The cases check which route each header control pushes, what the six sample cards
 * expose to screen readers, and how the notice appears and goes. The endpoints module is mocked,
 * so the last case can prove that the screen sends no request.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import FeedScreen from '@/routes/feed';

jest.mock('@/api/endpoints');

const NOTICE = 'Это тестовая карточка. Просмотр чужой анкеты ещё не добавлен.';

function renderFeed() {
  return renderRouter(
    { _layout: harnessLayout(), feed: FeedScreen, ...stubScreens(['/swipe', '/filters', '/menu']) },
    { initialUrl: '/feed' },
  );
}

test.each([
  ['Назад', 'swipe'],
  ['Фильтры', 'filters'],
  ['Свайп', 'swipe'],
  ['Меню', 'menu'],
])('the header control "%s" pushes /%s', (label, route) => {
  const router = renderFeed();
  // The bottom bar has its own "Свайп" and "Меню" tabs; the header's come first.
  fireEvent.press(screen.getAllByLabelText(label)[0]);
  // The feed stays under the pushed route; a replace would leave a single entry here.
  expect(stackRoutes(router.getRouterState())).toEqual(['feed', route]);
});

test('six sample cards carry their numbers in their labels and the tab "Лента" is the current one', () => {
  renderFeed();
  const cards = screen.getAllByLabelText(/^Петя, 26 лет, тестовая анкета \d$/);
  expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Петя, 26 лет, тестовая анкета ${n}`));
  expect(screen.getAllByText('5 км от вас')).toHaveLength(6);
  expect(screen.getAllByText('Петя 26 лет')).toHaveLength(6);
  expect(screen.getByLabelText('Лента').props.accessibilityState).toMatchObject({ selected: true });
});

test('two cards pressed in turn show one notice; a touch on it hides it; nothing asks the server', async () => {
  renderFeed();
  fireEvent.press(screen.getByLabelText('Петя, 26 лет, тестовая анкета 1'));
  fireEvent.press(screen.getByLabelText('Петя, 26 лет, тестовая анкета 4'));
  // getAllByText counts the copies, so a second card press that stacked another notice would give
  // 2 and fail.
  expect(screen.getAllByText(NOTICE)).toHaveLength(1);
  expect(screen.getByTestId('feed-notice').props.accessibilityRole).toBe('alert');
  await act(async () => {
    fireEvent.press(screen.getByText(NOTICE));
  });
  expect(screen.queryByText(NOTICE)).toBeNull();
  // The bottom bar asks for its badge counts; the screen itself asks nothing.
  const { getUnreadCounts: _barCounts, ...screenCalls } = jest.mocked(endpoints);
  // Taking getUnreadCounts out of the copy exempts the bar's request; exports that are not mock
  // functions are skipped because the matcher accepts only mocks.
  for (const call of Object.values(screenCalls)) if (jest.isMockFunction(call)) expect(call).not.toHaveBeenCalled();
});
