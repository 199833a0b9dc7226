/*
 * Runs the filters screen inside the harness layout with mocked endpoints and fake timers. Opening
 * it reads the stored settings into the form; edits start a delayed count of matching profiles,
 * and the count button saves the settings, hands them to the session and moves on to the swipe
 * screen. Tests move the delay by hand with waitCount, read the latest bodies through lastCount
 * and lastSave, and hold replies back to check answers that come late or out of order. A stored
 * reply has to be set before openFilters, since the read starts there.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { SearchSettings } from '@/api/types';
import { currentSession, harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { COUNT_DELAY_MS } from '@/hooks/useFiltersEditor';
import { scaleFor } from '@/hooks/useScale';
import { createClearedFilters, defaultFilters } from '@orvella/shared/filters';
import FiltersScreen from '@/routes/filters';
import { apiError, deferred } from '@/testing/signInRoutes';
import { colors } from '@/theme';

jest.mock('@/api/endpoints');

const api = jest.mocked(endpoints);

const pinRequired = () => apiError('Подтвердите PIN', { code: 'pin_required', status: 428 });

beforeEach(() => {
  jest.resetAllMocks();
  // With fake timers a count goes out only once a test has advanced the clock past the delay.
  jest.useFakeTimers();
  // By default the server has nothing stored beyond what the session already holds.
  api.getSearchSettings.mockResolvedValue({});
  api.countMatchingProfiles.mockResolvedValue({ count: 7 });
  api.saveSearchSettings.mockResolvedValue({ message: 'Сохранено.' });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets pending replies land. */
async function settle() {
  await act(async () => {});
}

/**
 * Advancing the clock sends the count; the second flush gives its reply time to reach the button.
 */
async function waitCount() {
  await act(async () => {
    jest.advanceTimersByTime(COUNT_DELAY_MS);
  });
  await settle();
}

/**
 * By default the screen is the only route, so going back has nowhere to return to. With underneath
 * it is pushed on top of the menu.
 */
async function openFilters({ underneath = false } = {}) {
  const router = renderRouter(
    {
      _layout: harnessLayout(),
      menu: () => null,
      filters: FiltersScreen,
      ...stubScreens(['/swipe', '/pin']),
    },
    { initialUrl: underneath ? '/menu' : '/filters' },
  );
  if (underneath) testRouter.push('/filters');
  await settle();
  return router;
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const countButton = () => screen.getByTestId('filters-count');
const notice = () => screen.queryByTestId('filters-notice')?.props.children;
const noticeColor = () => StyleSheet.flatten(screen.getByTestId('filters-notice').props.style).color;
/**
 * The first argument of the latest call, which is the body sent. It throws when there has been no
 * call, so a count has to be waited for first.
 */
const lastCount = (): SearchSettings => api.countMatchingProfiles.mock.lastCall![0];
const lastSave = (): SearchSettings => api.saveSearchSettings.mock.lastCall![0];
const typeAge = (label: 'Возраст от' | 'Возраст до', text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function pressCount() {
  await act(async () => {
    fireEvent.press(countButton());
  });
}

test('the body carries the gender, empty ages as 18 and 120, and the whole record inside filters', async () => {
  await openFilters();
  press('Искать: Все');
  typeAge('Возраст от', '');
  typeAge('Возраст до', '');
  await waitCount();
  expect(api.countMatchingProfiles).toHaveBeenCalledTimes(1);
  // Empty ages go out as the limits 18 and 120 at the top level, while the nested filters keep
  // them as typed.
  expect(lastCount()).toEqual({
    min_age: 18,
    max_age: 120,
    max_distance: defaultFilters.radiusKm,
    looking_for: 'all',
    filters: { ...defaultFilters, gender: 'Все', ageMin: '', ageMax: '' },
  });
});

// Each row gives the stored reply, then the gender, ages and radius the form should show. The
// radius inside filters wins over max_distance, so 50 beats 80, but only as a number: given as
// text it is ignored and 90 is used. With neither, the default of 34 stays. An unknown looking_for
// leaves the gender at Женщину.
test.each([
  ['looking_for female, ages and a distance', { looking_for: 'female', min_age: 30, max_age: 40, max_distance: 80 }, 'Искать: Женщину', '30', '40', 80],
  ['an unknown looking_for and no ages', { looking_for: 'cats', min_age: null }, 'Искать: Женщину', '', '', 34],
  ['looking_for male, radiusKm over max_distance', { looking_for: 'male', max_distance: 80, filters: { radiusKm: 50 } }, 'Искать: Мужчину', '', '', 50],
  ['"Все" and a radius given as text', { looking_for: 'all', max_distance: 90, filters: { radiusKm: '50' } }, 'Искать: Все', '', '', 90],
  // What the server answers a woman who saved nothing: its defaults, looking for men.
  ['the defaults of a woman who saved none', { looking_for: 'male', min_age: 34, max_age: 52, max_distance: 34, filters: { ...defaultFilters, gender: 'Мужчину' } }, 'Искать: Мужчину', '34', '52', 34],
])('stored settings with %s show in the form', async (_name, stored, gender, ageMin, ageMax, radius) => {
  api.getSearchSettings.mockResolvedValue(stored as SearchSettings);
  await openFilters();
  expect(screen.getByLabelText(gender).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByLabelText('Возраст от').props.value).toBe(ageMin);
  expect(screen.getByLabelText('Возраст до').props.value).toBe(ageMax);
  expect(screen.getByText(`Радиус поиска: ${radius} км`)).toBeTruthy();
});

test('a stored extra key travels back, a wrongly typed goal is ignored, the stored region shows', async () => {
  api.getSearchSettings.mockResolvedValue({ filters: { region: 'Москва', goal: { text: 'Любовь' }, extraKey: ['a'] } });
  await openFilters();
  expect(screen.getByText('Москва')).toBeTruthy();
  await waitCount();
  // The goal was stored as an object where text is expected, so it falls back instead of
  // travelling on. A key the form does not know is sent back unchanged, so a save does not lose
  // it.
  expect(lastCount().filters).toMatchObject({ region: 'Москва', goal: '', extraKey: ['a'] });
});

// The replies are functions, so the rejected promise is made when the endpoint is called and not
// while the table is built, where nothing would handle it yet.
test.each([
  ['waiting', () => new Promise<never>(() => {}), 'Считаем анкеты…'],
  ['failed', () => Promise.reject(apiError('Сбой')), 'Число анкет недоступно'],
  ['a reply without a count', () => Promise.resolve({}), 'Число анкет недоступно'],
  ['a count that is text', () => Promise.resolve({ count: '5' as unknown as number }), 'Число анкет недоступно'],
  ['0', () => Promise.resolve({ count: 0 }), 'Показать 0 анкет'],
  ['1', () => Promise.resolve({ count: 1 }), 'Показать 1 анкета'],
  ['23', () => Promise.resolve({ count: 23 }), 'Показать 23 анкеты'],
])('count %s: the button reads its text', async (_name, reply, text) => {
  api.countMatchingProfiles.mockImplementation(reply);
  await openFilters();
  // Before the delay has run nothing has been asked, yet the button already says it is counting.
  expect(countButton().props.accessibilityLabel).toBe('Считаем анкеты…');
  await waitCount();
  expect(countButton().props.accessibilityLabel).toBe(text);
  expect(screen.getByText(text)).toBeTruthy();
});

test('typing 3 then 0 within 400 ms sends one count, with min_age 30', async () => {
  await openFilters();
  typeAge('Возраст от', '3');
  act(() => jest.advanceTimersByTime(200));
  typeAge('Возраст от', '30');
  // Measured from the first key this is 199 ms past the delay, so a timer that the second key did
  // not restart would already have fired.
  act(() => jest.advanceTimersByTime(COUNT_DELAY_MS - 1));
  expect(api.countMatchingProfiles).not.toHaveBeenCalled();
  await waitCount();
  expect(api.countMatchingProfiles).toHaveBeenCalledTimes(1);
  expect(lastCount().min_age).toBe(30);
});

test('an older count answering last changes nothing, and the last count stays on show meanwhile', async () => {
  const older = deferred<{ count: number }>();
  const newer = deferred<{ count: number }>();
  // Replies in call order: the count on opening gets 2, the one for 25 waits on older, the one for
  // 26 on newer.
  api.countMatchingProfiles.mockResolvedValueOnce({ count: 2 }).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  await openFilters();
  await waitCount();
  typeAge('Возраст от', '25');
  await waitCount();
  typeAge('Возраст от', '26');
  await waitCount();
  expect(countButton().props.accessibilityLabel).toBe('Показать 2 анкеты');
  await act(async () => newer.resolve({ count: 5 }));
  // The count for 25 arrives after the count for 26 and is dropped, so 5 stays on the button.
  await act(async () => older.resolve({ count: 99 }));
  expect(countButton().props.accessibilityLabel).toBe('Показать 5 анкет');
});

test('a change voids the count under way even before the next count starts', async () => {
  const older = deferred<{ count: number }>();
  api.countMatchingProfiles.mockReturnValueOnce(older.promise);
  await openFilters();
  await waitCount();
  typeAge('Возраст от', '25');
  // The edit to 25 has not sent its own count yet, so comparing with a newer request would not
  // catch this; the edit itself must void the old one.
  await act(async () => older.resolve({ count: 99 }));
  expect(countButton().props.accessibilityLabel).toBe('Считаем анкеты…');
});

// The bad values come from the stored settings, reach the form, and are caught when saving: 170 is
// greater than 160, and 0 is not positive.
test.each([
  ['a stored height range upside down', { filters: { heightMin: '170', heightMax: '160' } }, 'Рост: левая граница больше правой.'],
  ['an age of 0', { min_age: 0 }, 'Возраст: введите положительное число.'],
  ['a weight of letters', { filters: { weightMin: 'abc' } }, 'Вес: введите положительное число.'],
])('%s: the count button saves nothing and says why', async (_name, stored, text) => {
  api.getSearchSettings.mockResolvedValue(stored);
  const router = await openFilters();
  await pressCount();
  expect(notice()).toBe(text);
  expect(api.saveSearchSettings).not.toHaveBeenCalled();
  expect(router).toHavePathname('/filters');
});

test.each([
  ['an upper age of 250', 'Возраст до', '250'],
  ['a lower age of 201', 'Возраст от', '201'],
] as const)('%s: refused on the screen in words, nothing saved; the count asks within the limit', async (_name, field, text) => {
  const router = await openFilters();
  typeAge(field, text);
  await waitCount();
  // An age over 200 does not stop the count, but the body must hold no age above 200. A missing
  // age is taken as 0 so that Math.max works on numbers.
  expect(Math.max(lastCount().min_age ?? 0, lastCount().max_age ?? 0)).toBeLessThanOrEqual(200);
  await pressCount();
  expect(notice()).toBe('Возраст: укажите не больше 200 лет.');
  expect(noticeColor()).toBe(colors.danger);
  expect(api.saveSearchSettings).not.toHaveBeenCalled();
  expect(router).toHavePathname('/filters');
});

test('a notice set from the count button at the top is scrolled into view', async () => {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
  api.getSearchSettings.mockResolvedValue({ min_age: 0 });
  await openFilters();
  await pressCount();
  // The test renderer computes no layout, so the position is reported by hand. The screen then
  // scrolls to 120 scaled units above the notice: at a scale of 1 that would be 1500 − 120 = 1380.
  fireEvent(screen.getByTestId('filters-notice-place'), 'layout', { nativeEvent: { layout: { x: 0, y: 1500, width: 390, height: 40 } } });
  expect(scrollTo).toHaveBeenLastCalledWith({ y: 1500 - 120 * scaleFor(Dimensions.get('window').width), animated: true });
  // The prototype is shared by all scroll views, so the spy must not outlive this test.
  scrollTo.mockRestore();
});

test.each([
  ['with its message', { message: 'Готово, ищем.' }, 'Готово, ищем.'],
  ['without a message', {}, 'Настройки поиска сохранены на сервере.'],
])('a save answered %s: the session takes the value and the swipe screen opens', async (_name, reply, text) => {
  api.saveSearchSettings.mockResolvedValue(reply);
  const router = await openFilters();
  press('Искать: Мужчину');
  await pressCount();
  expect(lastSave().looking_for).toBe('male');
  expect(currentSession().filters.gender).toBe('Мужчину');
  expect(stackRoutes(router.getRouterState())).toEqual(['filters', 'swipe']);
  // The notice belongs to the filters screen, which stays below the swipe screen and is uncovered
  // again here.
  act(() => testRouter.back());
  expect(notice()).toBe(text);
  expect(noticeColor()).toBe(colors.success);
});

// The last column is the expected stack. Just the PIN demand adds a route, and then the test goes
// back before reading the notice.
test.each([
  ['with its message', apiError('Сервер занят.'), 'Сервер занят.', ['filters']],
  ['with an empty message', apiError(''), 'Не удалось сохранить настройки на сервере.', ['filters']],
  ['with a PIN demand', pinRequired(), 'Подтвердите PIN', ['filters', 'pin']],
])('a save failing %s keeps the edits and the session, and stays', async (_name, error, text, stack) => {
  api.saveSearchSettings.mockRejectedValue(error);
  const router = await openFilters();
  press('Искать: Мужчину');
  await pressCount();
  expect(stackRoutes(router.getRouterState())).toEqual(stack);
  if (stack.length > 1) act(() => testRouter.back());
  expect(notice()).toBe(text);
  expect(noticeColor()).toBe(colors.danger);
  expect(currentSession().filters.gender).toBe(defaultFilters.gender);
  expect(screen.getByLabelText('Искать: Мужчину').props.accessibilityState).toMatchObject({ checked: true });
});

test('reset clears and saves at once, folds the lists and stays', async () => {
  const router = await openFilters();
  // Leaves a list open with a search typed in, so the reset has something to fold.
  press('Область проживания');
  fireEvent.changeText(screen.getByLabelText('Поиск: Область проживания'), 'мос');
  await act(async () => {
    press('Сбросить фильтры');
  });
  // Cleared is not the same as default: the radius goes to 200 instead of 34, and the gender to
  // everyone.
  expect(lastSave()).toMatchObject({ min_age: 18, max_age: 120, max_distance: 200, looking_for: 'all' });
  expect(lastSave().filters).toEqual(createClearedFilters());
  expect(currentSession().filters).toEqual(createClearedFilters());
  expect(screen.queryByLabelText('Поиск: Область проживания')).toBeNull();
  expect(screen.getByTestId('filter-toggle-region').props.accessibilityState).toMatchObject({ expanded: false });
  expect(notice()).toBe('Сохранено.');
  // Unlike the count button, a reset saves without opening the swipe screen.
  expect(router).toHavePathname('/filters');
  await waitCount();
  expect(lastCount().looking_for).toBe('all');
});

test('the region search keeps the matching cities without "Не важно"; a choice folds the list and empties the search', async () => {
  await openFilters();
  press('Область проживания');
  expect(screen.getByLabelText('Не важно')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Поиск: Область проживания'), 'мос');
  // The search text мос matches Москва whatever the case. Казань drops out, and so does the option
  // for no preference, which is no city.
  expect(screen.queryByLabelText('Не важно')).toBeNull();
  expect(screen.queryByLabelText('Казань')).toBeNull();
  press('Москва');
  expect(screen.queryByLabelText('Поиск: Область проживания')).toBeNull();
  // The row's name stays its title; the choice is its value.
  expect(screen.getByTestId('filter-toggle-region').props).toMatchObject({ accessibilityLabel: 'Область проживания', accessibilityValue: { text: 'Москва' } });
  expect(screen.getByText('Москва')).toBeTruthy();
  // Unfolding again proves the search was emptied and not just hidden with the list.
  press('Область проживания');
  expect(screen.getByLabelText('Поиск: Область проживания').props.value).toBe('');
});

test('a selector row unfolds one list at a time and folds again', async () => {
  await openFilters();
  press('Цель поиска');
  expect(screen.getByLabelText('Единомышленники')).toBeTruthy();
  press('Знак Зодиака');
  expect(screen.queryByLabelText('Единомышленники')).toBeNull();
  press('Рыбы');
  expect(screen.getByText('Рыбы')).toBeTruthy();
  await waitCount();
  expect(lastCount().filters).toMatchObject({ zodiac: 'Рыбы' });
});

test('edits made before the stored answer survive it; untouched fields take the stored values', async () => {
  const stored = deferred<SearchSettings>();
  api.getSearchSettings.mockReturnValue(stored.promise);
  await openFilters();
  typeAge('Возраст от', '41');
  press('Искать: Все');
  // The reply is merged field by field: the typed 41 beats 20 and Все beats male, while the
  // untouched upper age takes 30 and the goal takes Дружба.
  await act(async () => stored.resolve({ looking_for: 'male', min_age: 20, max_age: 30, filters: { goal: 'Дружба' } }));
  expect(screen.getByLabelText('Возраст от').props.value).toBe('41');
  expect(screen.getByLabelText('Возраст до').props.value).toBe('30');
  expect(screen.getByLabelText('Искать: Все').props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByText('Дружба')).toBeTruthy();
});

test('a reset before the stored answer voids it, so the next apply does not save the old settings', async () => {
  const stored = deferred<SearchSettings>();
  api.getSearchSettings.mockReturnValue(stored.promise);
  await openFilters();
  await act(async () => {
    press('Сбросить фильтры');
  });
  // A reset touches the whole form, so nothing of this late reply may be merged. Otherwise Дружба
  // would be in the body of the save below.
  await act(async () => stored.resolve({ looking_for: 'male', min_age: 20, filters: { goal: 'Дружба' } }));
  await pressCount();
  expect(lastSave().filters).toEqual(createClearedFilters());
});

test('a failed read shows its notice; a PIN demand of the read and the first count opens "/pin" once', async () => {
  api.getSearchSettings.mockRejectedValue(pinRequired());
  api.countMatchingProfiles.mockRejectedValue(pinRequired());
  const router = await openFilters();
  await waitCount();
  // The read and the count both fail with the PIN demand, yet pin is on the stack once; a second
  // push would make the user go back twice.
  expect(stackRoutes(router.getRouterState())).toEqual(['filters', 'pin']);
  act(() => testRouter.back());
  expect(notice()).toBe('Подтвердите PIN');
  // The count's own PIN demand does not count as a failed count.
  expect(countButton().props.accessibilityLabel).toBe('Считаем анкеты…');
});

test('a failed read without a message shows the fallback and keeps the session filters', async () => {
  api.getSearchSettings.mockRejectedValue(apiError(''));
  await openFilters();
  expect(notice()).toBe('Не удалось загрузить серверные настройки поиска.');
  expect(screen.getByLabelText('Возраст от').props.value).toBe(defaultFilters.ageMin);
});

test('one save at a time: count and reset presses during a save are refused', async () => {
  const save = deferred<{ message?: string }>();
  api.saveSearchSettings.mockReturnValue(save.promise);
  const router = await openFilters();
  await pressCount();
  // The first save is still pending, so this press and the reset below are refused. A reset that
  // got through would show as a second call and as cleared filters in the session.
  await pressCount();
  await act(async () => {
    press('Сбросить фильтры');
  });
  expect(api.saveSearchSettings).toHaveBeenCalledTimes(1);
  await act(async () => save.resolve({}));
  expect(stackRoutes(router.getRouterState())).toEqual(['filters', 'swipe']);
  expect(currentSession().filters.gender).toBe(defaultFilters.gender);
});

test('a save answered after the screen closed updates the session and navigates nowhere', async () => {
  const save = deferred<{ message?: string }>();
  api.saveSearchSettings.mockReturnValue(save.promise);
  // Needs a route underneath so that going back removes the filters screen while its save is still
  // running.
  const router = await openFilters({ underneath: true });
  press('Искать: Все');
  await pressCount();
  press('Назад');
  expect(stackRoutes(router.getRouterState())).toEqual(['menu']);
  await act(async () => save.resolve({}));
  // The save has succeeded, so the session must follow even though the screen is gone; only the
  // navigation is dropped.
  expect(currentSession().filters.gender).toBe('Все');
  expect(stackRoutes(router.getRouterState())).toEqual(['menu']);
});

// Opened alone there is nothing to pop, so the swipe screen goes on top and filters stays in the
// stack.
test.each([
  ['with a route underneath, back returns to it', true, ['menu']],
  ['opened alone, back pushes the swipe screen', false, ['filters', 'swipe']],
])('%s', async (_name, underneath, stack) => {
  const router = await openFilters({ underneath });
  press('Назад');
  expect(stackRoutes(router.getRouterState())).toEqual(stack);
});

test('the photo check flips onlyWithPhoto', async () => {
  await openFilters();
  const check = screen.getByLabelText('Анкета с фото');
  expect(check).toBeChecked();
  expect(screen.getByText('✓')).toBeTruthy();
  fireEvent.press(check);
  expect(screen.getByText('○')).toBeTruthy();
  await waitCount();
  expect(lastCount().filters).toMatchObject({ onlyWithPhoto: false });
});

describe('the radius slider', () => {
  const slider = () => screen.getByTestId('radius-slider');
  const action = (actionName: string) => fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName } });

  // Steps are 1 km and stop at the limits of 1 and 200.
  test.each([
    ['increment at 200 stays 200', 200, 'increment', 200],
    ['decrement at 1 stays 1', 1, 'decrement', 1],
    ['increment at 34 gives 35', 34, 'increment', 35],
    ['decrement at 34 gives 33', 34, 'decrement', 33],
  ])('%s', async (_name, start, actionName, expected) => {
    api.getSearchSettings.mockResolvedValue({ max_distance: start });
    await openFilters();
    action(actionName);
    expect(screen.getByText(`Радиус поиска: ${expected} км`)).toBeTruthy();
    expect(slider().props.accessibilityValue).toMatchObject({ min: 1, max: 200, now: expected, text: `${expected} км` });
  });

  test('a drag measures from the slider itself, holds the touch and stops the page scrolling until release', async () => {
    await openFilters();
    const thumb = 48 * scaleFor(Dimensions.get('window').width);
    // The thumb's left edge can travel the track less the thumb's own width; at a scale of 1 that
    // would be 390 − 48 = 342.
    const usable = 390 - thumb;
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: thumb } } });
    // The slider starts 20 from the page's left edge. Without this offset pageX and locationX
    // would be equal, and mixing them up would go unnoticed.
    const sliderLeft = 20;
    // Page position of the thumb's centre for a share of the range, where 0 stands for 1 km and 1
    // for 200 km.
    const at = (fraction: number) => sliderLeft + thumb / 2 + fraction * usable;
    // A touch on the thumb's centre (the default 34 km) keeps the value.
    const start = at(33 / 199);
    // The default 34 lies 33 of 199 steps along. The difference of pageX and locationX gives the
    // slider's left edge, which has to be known for the moves below because they carry only pageX.
    fireEvent(slider(), 'responderGrant', { nativeEvent: { pageX: start, locationX: start - sliderLeft } });
    expect(screen.getByText('Радиус поиска: 34 км')).toBeTruthy();
    expect(screen.getByTestId('filters-scroll').props.scrollEnabled).toBe(false);
    // Refusing to give up the touch keeps the scroll view from taking over a drag in progress.
    expect(slider().props.onResponderTerminationRequest()).toBe(false);
    // Half way is 1 + 0.5 × 199 = 100.5, which rounds to 101.
    fireEvent(slider(), 'responderMove', { nativeEvent: { pageX: at(0.5) } });
    expect(screen.getByText('Радиус поиска: 101 км')).toBeTruthy();
    // A share of 2 lies past the end of the track, so the value is held at 200.
    fireEvent(slider(), 'responderMove', { nativeEvent: { pageX: at(2) } });
    expect(screen.getByText('Радиус поиска: 200 км')).toBeTruthy();
    fireEvent(slider(), 'responderRelease', { nativeEvent: {} });
    expect(screen.getByTestId('filters-scroll').props.scrollEnabled).toBe(true);
    // At 200 the thumb's left edge sits at the full travel, so its right edge meets the end of the
    // track.
    expect(screen.getByTestId('radius-thumb')).toHaveStyle({ left: usable });
  });

  test('a radius outside the limits still draws its thumb on the track', async () => {
    api.getSearchSettings.mockResolvedValue({ max_distance: 500 });
    await openFilters();
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } } });
    // The stored number is shown as it is; only the drawing is held to the track, at 300 less the
    // thumb's width.
    expect(screen.getByText('Радиус поиска: 500 км')).toBeTruthy();
    expect(screen.getByTestId('radius-thumb')).toHaveStyle({ left: 300 - 48 * scaleFor(Dimensions.get('window').width) });
  });
});

test.each([
  ['Внешность', 'Красивая', 'Анкета не оценивает внешность: этот выбор не сужает поиск.'],
  ['Социотип', 'Нейтра', 'Этого социотипа нет в анкете: выбор не сужает поиск.'],
  ['Проживаю', 'Общежитие', 'В анкете нет такого ответа: этот выбор не сужает поиск.'],
  ['Личный транспорт', 'Грузовой', 'Анкета не спрашивает тип машины: покажем всех, у кого есть машина.'],
  ['Область проживания', 'Казань', 'Ищем по всей выбранной области: радиус поиска не учитывается.'],
])('choosing %s: %s says what it does to the search, and "Не важно" takes the note away', async (title, option, note) => {
  await openFilters();
  press(title);
  press(option);
  expect(screen.getByText(note)).toBeTruthy();
  // The choice folded the list, so the row has to be opened again to pick the neutral option.
  press(title);
  press('Не важно');
  expect(screen.queryByText(note)).toBeNull();
});

// Социотип and Личный транспорт also stand in the table above, where another option does bring a
// note: it depends on the option chosen, not on the row.
test.each([
  ['Социотип', 'Дюма'],
  ['Образование', 'Магистратура'],
  ['Личный транспорт', 'Нет автомобиля'],
])('%s: %s narrows the search by the answers and needs no note', async (title, option) => {
  await openFilters();
  press(title);
  press(option);
  expect(screen.queryByText(/не сужает поиск|тип машины/)).toBeNull();
});
