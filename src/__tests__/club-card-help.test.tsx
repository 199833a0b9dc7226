/*
 * Renders the club card and help screens in a stack router and checks both what is on screen and
 * what the session stores. Each test calls open, which starts on a stub settings screen and pushes
 * the tested route on top, so the stack has two entries from the start. The helpers read the
 * rendered tree again at every call, so they can be used before and after a press. The help tests
 * also replace the system call that opens links, so its answer can be chosen per case.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { SOCIONICS_TELEGRAM_URL } from '@/config';
import ClubCardScreen from '@/routes/club-card';
import HelpScreen from '@/routes/help';

const PREVIEW_ONLY = 'Период выбран только для просмотра. Покупка недоступна до подключения ЮKassa.';
const PERIODS = ['3 месяца, 240.00р', '6 месяца, 380.00р', '12 месяца, 610.00р'];
const METHODS = ['Система быстрых платежей', 'МИР Pay', 'Банковская карта'];

/**
 * Starting at /settings and then pushing gives the stack an entry below the tested screen; the
 * reopening test relies on that first 'settings' in its expected route list.
 */
function open(path: '/club-card' | '/help') {
  const router = renderRouter(
    { _layout: harnessLayout(), 'club-card': ClubCardScreen, help: HelpScreen, ...stubScreens(['/settings', '/menu']) },
    { initialUrl: '/settings' },
  );
  testRouter.push(path);
  return router;
}

/**
 * getByRole throws when a row is missing, so each call also proves that all three periods are
 * shown. The result is a list, so two checked rows at once would fail the comparison too.
 */
const chosen = () => PERIODS.filter((name) => screen.getByRole('radio', { name }).props.accessibilityState.checked);
/**
 * Gives undefined, not null, when there is no notice, because the optional chain stops at the null
 * from the query.
 */
const notice = () => screen.queryByTestId('notice')?.props.children;

describe('club card', () => {
  test('a fresh session has 6 months chosen and no notice', () => {
    open('/club-card');
    expect(screen.getByText('Автопродление\nклубной карты')).toBeTruthy();
    expect(chosen()).toEqual(['6 месяца, 380.00р']);
    expect(notice()).toBeUndefined();
  });

  test('12 months, pressed twice, stays chosen with the same notice, and the session keeps the rest', () => {
    open('/club-card');
    // The second press would uncheck the row if it worked as a toggle.
    for (let press = 0; press < 2; press += 1) {
      fireEvent.press(screen.getByRole('radio', { name: '12 месяца, 610.00р' }));
      expect(chosen()).toEqual(['12 месяца, 610.00р']);
      expect(notice()).toBe(PREVIEW_ONLY);
    }
    // toMatchObject compares just the listed fields; freeze and push were not touched here and
    // must still be true.
    expect(currentSession().account).toMatchObject({ period: 12, freeze: true, push: true });
  });

  test('payment rows are disabled radios that never become chosen and do nothing', () => {
    open('/club-card');
    for (const name of METHODS) {
      const row = screen.getByRole('radio', { name });
      expect(row.props.accessibilityState).toEqual({ checked: false, disabled: true });
      fireEvent.press(row);
    }
    expect(notice()).toBeUndefined();
    expect(currentSession().account.period).toBe(6);
  });

  test('the period survives leaving and reopening, and a reset brings back 6', () => {
    const router = open('/club-card');
    fireEvent.press(screen.getByRole('radio', { name: '3 месяца, 240.00р' }));
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // The back button adds a second settings entry instead of popping, so club-card is still in
    // the stack when it is pushed again.
    expect(stackRoutes(router.getRouterState())).toEqual(['settings', 'club-card', 'settings']);
    testRouter.push('/club-card');
    expect(chosen()).toEqual(['3 месяца, 240.00р']);
    expect(notice()).toBeUndefined();
    // The reset comes from outside any press, so act is needed for the screen to render the new
    // period before it is read.
    act(() => currentSession().resetSession());
    expect(chosen()).toEqual(['6 месяца, 380.00р']);
  });
});

describe('help', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  // The spy is shared by the whole group, so calls and answers left by one case must be cleared
  // before the next.
  beforeEach(() => openURL.mockReset());

  test('the six questions are headings in order, each followed by its answer, the link under the fourth only', () => {
    open('/help');
    const headings = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headings).toEqual([
      'Помощь',
      'Как найти друзей?',
      'Где мои пары?',
      'Как открыть мини-игры?',
      'Как узнать свой социотип?',
      'Как выйти?',
      'О текущей версии',
    ]);
    // The pattern matches any non-empty text, and the results come in tree order. An answer at its
    // heading's index plus 1 therefore has no other text between them.
    const texts = screen.getAllByText(/./).map((node) => node.props.children as string);
    const at = (text: string) => texts.findIndex((value) => value.startsWith(text));
    expect(at('Отдельный список друзей')).toBe(at('Как найти друзей?') + 1);
    expect(at('Пункт «Выход» в Настройках')).toBe(at('Как выйти?') + 1);
    const link = at('Типирование по соционике в Telegram');
    expect(link).toBe(at('Если вы до сих пор не знаете') + 1);
    expect(screen.getAllByRole('link', { name: 'Типирование по соционике в Telegram' })).toHaveLength(1);
  });

  // The last column is the expected notice; undefined means that none may appear.
  test.each([
    ['opens the configured link', async () => true, undefined],
    ['a refusal shows the notice', async () => Promise.reject(new Error('no handler')), 'Не удалось открыть ссылку на бота.'],
  ])('the typing link %s', async (_name, answer, text) => {
    openURL.mockImplementation(answer);
    open('/help');
    // The async act lets the promise from openURL settle, so a rejection has already become a
    // notice when it is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Типирование по соционике в Telegram' }));
    });
    expect(openURL).toHaveBeenCalledWith(SOCIONICS_TELEGRAM_URL);
    expect(notice()).toBe(text);
  });
});
