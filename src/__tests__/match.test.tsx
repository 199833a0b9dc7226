/*
 * Opens the match screen in a stack above a stubbed swipe screen and checks what it loads, what it
 * shows when photos or answers are missing, where its buttons lead and when its night sky moves.
 * The API module is mocked with successful answers before each test, and a test that needs another
 * answer overrides it before calling openMatch, since the screen asks on opening. The
 * reduced-motion setting is faked likewise: a mocked question gives the first answer, and captured
 * listeners deliver later changes. The animation tests run under fake timers and read the sky's
 * style after settle is given a number of milliseconds.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { CurrentUser, MatchSummary } from '@/api/types';
import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { routeHref } from '@/navigation/routeHref';
import { scaleFor } from '@/hooks/useScale';
import MatchScreen from '@/routes/match';
import { apiError, deferred } from '@/testing/signInRoutes';
import { settle, step } from '@/testing/timeSteps';

jest.mock('@/api/endpoints');

const api = jest.mocked(endpoints);

const MATCH: MatchSummary = { id: 'm1', other_user_id: 'u2', other_user_name: 'Борис', other_user_photos: ['https://img.example/boris.jpg'] };
const ME: CurrentUser = { id: 'u1', photos: ['https://img.example/me.jpg'] };

type MotionListener = (reduced: boolean) => void;
/**
 * Filled by the fake addEventListener; a test calls these functions itself to play the system
 * setting being switched while the screen is open.
 */
let motionListeners: MotionListener[] = [];
let removedListeners = 0;

function reduceMotionAnswer(answer: () => Promise<boolean>) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(answer);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Has to come before the defaults below, because it strips mocked answers as well as recorded
  // calls. Run after them, it would leave the endpoints returning undefined instead of a promise.
  jest.resetAllMocks();
  motionListeners = [];
  removedListeners = 0;
  reduceMotionAnswer(() => Promise.resolve(false));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: MotionListener) => {
    if (event === 'reduceMotionChanged') motionListeners.push(listener);
    // Removal is only counted. The listener stays in motionListeners, so a test can tell that the
    // screen unsubscribed by the count, not by the list.
    return { remove: () => (removedListeners += 1) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  api.getMatchDetails.mockResolvedValue(MATCH);
  api.getCurrentUser.mockResolvedValue(ME);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The swipe screen underneath, as when a like opened the match. */
async function openMatch(query: '' | `?${string}` = '?match=m1') {
  const router = renderRouter(
    { _layout: harnessLayout(), index: () => null, match: MatchScreen, ...stubScreens(['/swipe', '/chat', '/pin']) },
    { initialUrl: '/swipe' },
  );
  // Pushing from "/swipe" leaves that route underneath, which is why the stack checks further down
  // begin with 'swipe' and why going back closes the match screen.
  await step(() => navigation.push(routeHref(`/match${query}`)));
  return router;
}

const notice = () => screen.queryByTestId('notice');
const startChat = () => screen.getByRole('button', { name: 'Начать общение' });
/**
 * Comparing with true makes a button without an accessibility state count as enabled rather than
 * give undefined.
 */
const startDisabled = () => startChat().props.accessibilityState?.disabled === true;

describe('loading the match', () => {
  test.each([
    ['no parameter', ''],
    ['an empty parameter', '?match='],
    ['a repeated parameter', '?match=m1&match=m2'],
  ] as const)('%s: the notice at once, no match request, the own photo still asked for', async (_case, query) => {
    await openMatch(query);
    expect(notice()).toHaveTextContent('Этот экран открывается после взаимной симпатии.');
    expect(api.getMatchDetails).not.toHaveBeenCalled();
    expect(api.getCurrentUser).toHaveBeenCalledTimes(1);
    expect(screen.getByText('мэтч не найден')).toBeTruthy();
    // A string is matched against the whole text, so this finds the other person's placeholder and
    // not "Своё фото не добавлено", which belongs to the user's own photo.
    expect(screen.getByText('Фото не добавлено')).toBeTruthy();
    expect(startDisabled()).toBe(true);
  });

  test('while loading: the subtitle, both placeholders, the chat button disabled', async () => {
    // A promise that never settles keeps the match loading for the whole test. The own-photo
    // request does answer, with an empty list, and two loading texts are still expected.
    api.getMatchDetails.mockReturnValue(new Promise(() => undefined));
    api.getCurrentUser.mockResolvedValue({ photos: [] });
    await openMatch();
    expect(screen.getByRole('header', { name: 'Поздравляем,' })).toBeTruthy();
    expect(screen.getByText('Проверяем взаимность…')).toBeTruthy();
    expect(screen.getAllByText('Загрузка…')).toHaveLength(2);
    expect(startDisabled()).toBe(true);
    fireEvent.press(startChat());
    expect(api.getMatchDetails).toHaveBeenCalledWith('m1');
  });

  test('loaded: the pair named, both photos labelled, the chat button enabled', async () => {
    await openMatch();
    expect(screen.getByText('у вас образовалась пара с Борис')).toBeTruthy();
    expect(screen.getByLabelText('Фото: Борис')).toBeTruthy();
    expect(screen.getAllByLabelText('Ваше фото').length).toBeGreaterThan(0);
    expect(screen.getByText('Ваше фото')).toBeTruthy();
    expect(startDisabled()).toBe(false);
    expect(notice()).toBeNull();
  });

  // The server's own message is shown when there is one. An empty message falls back to the
  // general text, whether the error carries an HTTP status or just a code.
  test.each([
    ['a message', apiError('Переписка не найдена.', { status: 404 }), 'Переписка не найдена.'],
    ['no message', apiError('', { status: 500 }), 'Не удалось загрузить мэтч.'],
    ['a reply without an id', apiError('', { code: 'bad_reply' }), 'Не удалось загрузить мэтч.'],
  ])('a failure with %s: its notice, "мэтч не найден", nothing to start', async (_case, error, text) => {
    api.getMatchDetails.mockRejectedValue(error);
    const router = await openMatch();
    expect(notice()).toHaveTextContent(text);
    expect(screen.getByText('мэтч не найден')).toBeTruthy();
    expect(startDisabled()).toBe(true);
    // The press must have no effect: without a loaded match there is no id to open a chat with, so
    // the path stays "/match".
    fireEvent.press(startChat());
    expect(router).toHavePathname('/match');
  });

  test('a PIN demand replaces the match screen by "/pin"', async () => {
    api.getMatchDetails.mockRejectedValue(apiError('Введите PIN-код', { code: 'pin_required', status: 428 }));
    const router = await openMatch();
    expect(router).toHavePathname('/pin');
    // No 'match' entry may remain between the two, otherwise going back from the PIN screen would
    // land on a match that could not be loaded.
    expect(stackRoutes(router.getRouterState())).toEqual(['swipe', 'pin']);
  });

  test('a changed parameter loads the new match; the older answer coming last is dropped', async () => {
    const first = deferred<MatchSummary>();
    // The first call gets the promise held open above and the second answers at once. So m2 is on
    // screen before m1's answer is released, and the name must still be Глеб after that.
    api.getMatchDetails.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ ...MATCH, id: 'm2', other_user_name: 'Глеб' });
    await openMatch();
    await step(() => navigation.setParams({ match: 'm2' }));
    expect(api.getMatchDetails).toHaveBeenLastCalledWith('m2');
    expect(screen.getByText('у вас образовалась пара с Глеб')).toBeTruthy();
    await step(() => first.resolve(MATCH));
    expect(screen.getByText('у вас образовалась пара с Глеб')).toBeTruthy();
  });
});

describe('placeholders', () => {
  test.each([
    ['no other photo: the name', { other_user_photos: [] }, 'Борис'],
    ['no other photo and no name', { other_user_photos: [], other_user_name: '' }, 'Фото не добавлено'],
    ['no other photo list and no name field', { other_user_photos: undefined, other_user_name: undefined }, 'Фото не добавлено'],
  ])('%s', async (_case, fields, text) => {
    // Spreading the row last lets an explicit undefined overwrite MATCH's value, which is how the
    // missing-field row removes both the photo list and the name.
    api.getMatchDetails.mockResolvedValue({ ...MATCH, ...fields });
    await openMatch();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/undefined/)).toBeNull();
  });

  // The replies are functions so that the rejected promise is created when the screen asks. Built
  // in the table, it would be rejected long before anything could handle it.
  test.each([
    ['the user has no photo', () => Promise.resolve({ photos: [] } as CurrentUser)],
    ['the own-photo request fails', () => Promise.reject(apiError('Сервер недоступен'))],
  ])('%s: the own placeholder and its caption, and no notice', async (_case, reply) => {
    api.getCurrentUser.mockImplementation(reply);
    await openMatch();
    expect(screen.getByText('Своё фото не добавлено')).toBeTruthy();
    expect(screen.getByText('Добавьте своё фото в анкете — здесь появится оно')).toBeTruthy();
    expect(notice()).toBeNull();
  });
});

describe('the ways on', () => {
  test('"Продолжить поиск" replaces the match screen by the swipe screen', async () => {
    const router = await openMatch();
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить поиск' }));
    expect(router).toHavePathname('/swipe');
    // Two entries are right here: the first is the swipe screen the match was opened from, the
    // second took the match screen's place.
    expect(stackRoutes(router.getRouterState())).toEqual(['swipe', 'swipe']);
  });

  test('"Начать общение" pushes the chat with the match id as one parameter', async () => {
    api.getMatchDetails.mockResolvedValue({ ...MATCH, id: 'm/1&x=2' });
    // The id holds characters that mean something in a URL. Left unencoded, "m/1&x=2" would be
    // split into match "m/1" and a second parameter x, so the full id has to survive both reading
    // this address and building the chat's.
    const router = await openMatch('?match=m%2F1%26x%3D2');
    expect(api.getMatchDetails).toHaveBeenCalledWith('m/1&x=2');
    fireEvent.press(startChat());
    expect(router).toHavePathname('/chat');
    expect(router).toHaveSearchParams({ match: 'm/1&x=2' });
    expect(stackRoutes(router.getRouterState())).toEqual(['swipe', 'match', 'chat']);
  });
});

describe('the night sky and reduced motion', () => {
  const sky = () => {
    // Hidden elements are included so that the sky can still be read when it is outside the
    // accessibility tree, as when the chat covers this screen.
    const style = StyleSheet.flatten(screen.getByTestId('night-sky', { includeHiddenElements: true }).props.style);
    // A transform is a list of single-key objects, so each value is found by its key and not by
    // its position. This local step shadows the imported one inside sky.
    const step = (key: string) => style.transform?.find((entry: Record<string, unknown>) => key in entry)?.[key];
    return { opacity: style.opacity as number, rotate: step('rotate'), shift: step('translateY') as number, scale: step('scale') as number };
  };
  // 18 design units of the 512 canvas, at the test window's width.
  const AT_REST = { opacity: 0.72, rotate: '-2deg', shift: 18 * scaleFor(Dimensions.get('window').width, 512), scale: 1.12 };
  const atRest = () => {
    const now = sky();
    // toBeCloseTo allows a difference below 0.005 by default, which absorbs rounding in the
    // computed numbers; the rotation is a string and must match exactly.
    expect(now.opacity).toBeCloseTo(AT_REST.opacity);
    expect(now.rotate).toBe(AT_REST.rotate);
    expect(now.shift).toBeCloseTo(AT_REST.shift);
    expect(now.scale).toBeCloseTo(AT_REST.scale);
  };
  // Away from rest in all four: it fades, sways, rises and zooms.
  const moving = () => {
    const now = sky();
    expect(now.opacity).toBeGreaterThan(0.8);
    // parseFloat drops the unit: "-2deg" becomes -2, which fails this bound, so the sky must have
    // turned by more than one degree from rest.
    expect(parseFloat(String(now.rotate))).toBeGreaterThan(-1);
    expect(now.shift).toBeLessThan(AT_REST.shift);
    expect(now.scale).toBeGreaterThan(AT_REST.scale + 0.03);
  };

  test('with reduced motion on, the sky stands still at rest', async () => {
    reduceMotionAnswer(() => Promise.resolve(true));
    await openMatch();
    await settle(1900);
    atRest();
  });

  test('reduced motion off: the sky swings up and back within 3800 ms', async () => {
    await openMatch();
    // 1900 ms is half of the 3800 ms swing, where the sky is expected away from rest; the second
    // 1900 ms brings it back.
    await settle(1900);
    moving();
    await settle(1900);
    // One decimal digit allows a difference below 0.05, so about 0.67 to 0.77 passes. That still
    // excludes the values above 0.8 that moving demands.
    expect(sky().opacity).toBeCloseTo(0.72, 1);
  });

  test('toggled while open: on stops it at rest, off starts it again', async () => {
    await openMatch();
    await settle(950);
    moving();
    // Calling the captured listeners stands for the system event, and act lets the resulting state
    // change be applied before time moves on.
    act(() => motionListeners.forEach((listener) => listener(true)));
    await settle(950);
    atRest();
    act(() => motionListeners.forEach((listener) => listener(false)));
    await settle(1900);
    moving();
  });

  test('a change that comes before the first answer wins: a late "off" does not restart the sky', async () => {
    const answer = deferred<boolean>();
    reduceMotionAnswer(() => answer.promise);
    await openMatch();
    // The order is the point: the listener reports "on" while the first question is still open,
    // and the "off" that answers it afterwards is older news that must not win.
    act(() => motionListeners.forEach((listener) => listener(true)));
    await step(() => answer.resolve(false));
    await settle(1900);
    atRest();
  });

  test('a failed question counts as motion allowed; closing stops listening', async () => {
    reduceMotionAnswer(() => Promise.reject(new Error('unknown')));
    await openMatch();
    await settle(1900);
    moving();
    await step(() => navigation.back());
    // The fake counts removals for every event name, so exactly one means a single subscription
    // was dropped when going back closed the screen.
    expect(removedListeners).toBe(1);
  });

  test('the sky rests while the chat covers the match screen', async () => {
    await openMatch();
    fireEvent.press(startChat());
    // The match screen stays in the stack under the chat, so its sky still exists and can be
    // measured; it must be at rest now and move again after going back.
    await settle(1900);
    atRest();
    await step(() => navigation.back());
    await settle(1900);
    moving();
  });
});
