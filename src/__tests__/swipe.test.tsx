/*
 * Runs the swipe route in a test router with mocked endpoints, mocked font loading and fake
 * timers. The tests follow one path: the deck is loaded or taken over from an early call, a choice
 * is posted for the first card, and the answer moves the deck on, opens another route or leaves a
 * notice. Two further groups check the verdict stamp over time and the text and typeface of the
 * tagline. Replies must be set before the action that asks for them, and time moves only through
 * the step helpers. Session and early call live outside a single test's own variables, so they are
 * reached through helpers.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Font from 'expo-font';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { earlyAnswer, forgetEarlyCall, startEarlyCall } from '@/api/earlyCall';
import * as endpoints from '@/api/endpoints';
import type { SwipeCandidate } from '@/api/types';
import { EMPTY_PICTURE } from '@/components/swipe/SwipeDeck';
import { currentSession, harnessLayout, stubScreens } from '@/components/testing/shellHarness';
import { API_ORIGIN } from '@/config';
import SwipeScreen from '@/routes/swipe';
import { apiError, deferred } from '@/testing/signInRoutes';
import { settle, step } from '@/testing/timeSteps';

jest.mock('@/api/endpoints');
// Only loadAsync is replaced; the rest of the module stays real for whatever else imports it.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

const api = jest.mocked(endpoints);
const loadFonts = jest.mocked(Font.loadAsync);

const ANNA: SwipeCandidate = { id: 'u1', name: 'Анна', age: 23, location: 'Москва', photos: ['https://img.example/anna.jpg'] };
/**
 * Bella has an empty photo list and Vera has none at all, so the default deck holds both forms of
 * a card without a picture.
 */
const BELLA: SwipeCandidate = { id: 'u2', name: 'Белла', age: 31, location: 'Казань', photos: [] };
const VERA: SwipeCandidate = { id: 'u3', name: 'Вера', age: 40, location: 'Тверь' };

beforeEach(() => {
  // The fake clock has to be in place before a render, or timers started by the screen would run
  // on real time and the stamp tests could not step through them.
  jest.useFakeTimers();
  jest.resetAllMocks();
  // The reset above also strips mocked results, so each default from here on is set anew for every
  // test. Without this one, loadAsync would return undefined instead of a promise.
  loadFonts.mockResolvedValue(undefined);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  // The subscription needs a remove function, because an effect's cleanup may call it when the
  // screen closes.
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockReturnValue({ remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>);
  api.getSwipeCandidates.mockResolvedValue([ANNA, BELLA, VERA]);
  api.postSwipe.mockResolvedValue({ match: { matched: false } });
  api.getQuestionnaireAnswers.mockResolvedValue({});
});

afterEach(() => {
  // An early call is held outside the rendered tree. One that no screen took over would otherwise
  // supply the deck of the next test.
  forgetEarlyCall();
  jest.useRealTimers();
});

function renderSwipe() {
  return renderRouter(
    { _layout: harnessLayout(), index: () => null, swipe: SwipeScreen, ...stubScreens(['/match', '/filters', '/menu', '/pin']) },
    { initialUrl: '/swipe' },
  );
}

/**
 * Returns once the mocked replies have arrived. Tests that look at the very first render call
 * renderSwipe themselves and settle later.
 */
async function openSwipe() {
  const router = renderSwipe();
  await settle();
  return router;
}

/** The stamp, the cards behind and the photos are hidden from assistive technology; some checks look anyway. */
const HIDDEN = { includeHiddenElements: true };

const LIKE = 'ОК — человек подходит';
const PASS = 'Не ОК — человек не подходит';
/**
 * The query form gives null when there is no notice, so absence can be asserted; the chip and the
 * counter use the get form and throw, since they are expected in every state checked.
 */
const notice = () => screen.queryByTestId('notice');
const chip = () => screen.getByTestId('location-chip');
const counter = (count: number) => screen.getByText(`Анкеты реальных пользователей · осталось ${count}`);
const card = () => screen.queryByTestId('current-card');

async function press(label: string) {
  // Takes in the effects of an answer that is ready at once. Tests that need the request still
  // open for the next event fire the press directly.
  await step(() => fireEvent.press(screen.getByLabelText(label)));
}

describe('loading the candidates', () => {
  test('while the request runs: the loading card and chip, no buttons', async () => {
    // A promise that never settles keeps the screen in its loading state for the whole test.
    api.getSwipeCandidates.mockReturnValue(new Promise(() => undefined));
    await openSwipe();
    expect(screen.getByText('Загружаем анкеты…')).toBeTruthy();
    expect(chip()).toHaveTextContent('Загрузка анкет');
    expect(screen.queryByLabelText(LIKE)).toBeNull();
    expect(api.getSwipeCandidates).toHaveBeenCalledWith(40);
  });

  test('entries: the first card, its chip, the count, no notice', async () => {
    await openSwipe();
    expect(card()?.props.accessibilityLabel).toBe('Анна, 23 года, Москва');
    // The chip holds two texts, the place and the label, and the matcher joins them without a
    // blank.
    expect(chip()).toHaveTextContent('Москвареальный профиль');
    expect(counter(3)).toBeTruthy();
    expect(notice()).toBeNull();
    expect(screen.getByLabelText(LIKE)).toBeTruthy();
    expect(screen.getByLabelText(PASS)).toBeTruthy();
  });

  // The replies are functions, so a rejected promise comes into being only when the screen asks
  // for it. Built in the table, it would reject with nobody handling it before its test ran.
  test.each([
    ['an empty list', () => Promise.resolve([]), 'Пока нет подходящих анкет. Попробуйте позже.', undefined],
    ['a failure with a message', () => Promise.reject(apiError('Сервер недоступен', { status: 503 })), 'Сервер недоступен', undefined],
    ['a failure without a message', () => Promise.reject(apiError('', { status: 500 })), 'Не удалось загрузить анкеты с сервера.', undefined],
    ['a reply that is not a list', () => Promise.reject(apiError('', { code: 'bad_reply' })), 'Не удалось загрузить анкеты с сервера.', undefined],
    ['a PIN demand', () => Promise.reject(apiError('Введите PIN-код', { code: 'pin_required', status: 428 })), 'Введите PIN-код', '/pin'],
  ])('%s: its notice, the empty panel, chip and count 0', async (_case, reply, text, opened) => {
    api.getSwipeCandidates.mockImplementation(reply as () => Promise<SwipeCandidate[]>);
    const router = await openSwipe();
    // The PIN demand leads away from the deck. After going back, the same notice and empty panel
    // must be there as in the other rows.
    if (opened) {
      expect(router).toHavePathname(opened);
      await step(() => navigation.back());
    }
    expect(notice()).toHaveTextContent(text);
    expect(screen.getByLabelText('Анкеты закончились')).toBeTruthy();
    expect(screen.getByText('Пока нет подходящих анкет зарегистрированных пользователей. Измените фильтры или попробуйте позже.')).toBeTruthy();
    expect(chip()).toHaveTextContent('Анкеты закончились');
    expect(counter(0)).toBeTruthy();
    expect(screen.queryByLabelText(LIKE)).toBeNull();
  });

  test('"Изменить поиск" opens the filters; a tap on the notice clears it', async () => {
    api.getSwipeCandidates.mockResolvedValue([]);
    const router = await openSwipe();
    fireEvent.press(screen.getByTestId('notice'));
    expect(notice()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Изменить настройки поиска' }));
    expect(router).toHavePathname('/filters');
  });

  test.each(['Назад', 'Меню'])('"%s" at the top opens the main menu', async (label) => {
    const router = await openSwipe();
    // The first of its name: the bottom bar has a "Меню" tab of its own further down.
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
    expect(router).toHavePathname('/menu');
  });

  test('an answer that comes after the screen has closed changes nothing and opens nothing', async () => {
    const late = deferred<SwipeCandidate[]>();
    api.getSwipeCandidates.mockReturnValue(late.promise);
    // Starting on the menu gives the swipe screen something to go back to, so it can really close
    // while its request is open.
    const router = renderRouter(
      { _layout: harnessLayout(), index: () => null, swipe: SwipeScreen, ...stubScreens(['/menu', '/pin']) },
      { initialUrl: '/menu' },
    );
    await step(() => navigation.push('/swipe'));
    await step(() => navigation.back());
    // A PIN demand is the telling answer here: on an open screen it leads to "/pin", so staying on
    // "/menu" shows that the late reply was dropped.
    await step(() => late.reject(apiError('Введите PIN-код', { code: 'pin_required', status: 428 })));
    expect(router).toHavePathname('/menu');
  });
});

describe('a page opened here with the deck already asked for', () => {
  const startedEarly = async (reply: () => Promise<SwipeCandidate[]>) => {
    startEarlyCall('/swipe', reply);
    // Waiting one microtask lets the early promise settle before the render. The first test below
    // relies on this to find the answer already there.
    await act(async () => {
      await Promise.resolve();
    });
  };

  test('the first render shows the answer, and the deck is not asked for twice', async () => {
    await startedEarly(() => Promise.resolve([ANNA, BELLA]));
    renderSwipe();
    // Checked before any settling: the card must come from the first render itself, with no
    // loading card in between.
    expect(card()?.props.accessibilityLabel).toBe('Анна, 23 года, Москва');
    expect(counter(2)).toBeTruthy();
    await settle();
    expect(counter(2)).toBeTruthy();
    expect(api.getSwipeCandidates).not.toHaveBeenCalled();
    // Taken over: a later visit of the screen asks afresh.
    expect(earlyAnswer('/swipe')).toBeUndefined();
  });

  test('an early call refused shows its notice, as if the screen had asked itself', async () => {
    await startedEarly(() => Promise.reject(apiError('Сервер недоступен', { status: 503 })));
    renderSwipe();
    // A refusal is not shown by the first render, unlike an answer. The loading card stands until
    // the rejection has been handled, and the notice follows.
    expect(screen.getByText('Загружаем анкеты…')).toBeTruthy();
    await settle();
    expect(notice()).toHaveTextContent('Сервер недоступен');
    expect(api.getSwipeCandidates).not.toHaveBeenCalled();
  });

  test('a reload after it asks the server again', async () => {
    api.postSwipe.mockRejectedValue(apiError('Вы уже ответили на эту анкету.', { status: 400 }));
    // Only the reload can receive this list, because the first deck comes from the early call.
    // That is why the count below is 1 and not 2.
    api.getSwipeCandidates.mockResolvedValue([VERA]);
    await startedEarly(() => Promise.resolve([ANNA, BELLA]));
    renderSwipe();
    await settle();
    await press(PASS);
    await settle();
    expect(card()?.props.accessibilityLabel).toBe('Вера, 40 лет, Тверь');
    expect(api.getSwipeCandidates).toHaveBeenCalledTimes(1);
  });
});

describe('the card', () => {
  // The Russian word for years follows the number's ending: 21 takes "год", 23 "года" and 25
  // "лет". 111 ends in 1 but takes "лет", because a last pair of 11 overrides the last digit. Age
  // 0 counts as not given.
  test.each([
    ['age 0', { age: 0 }, 'Возраст не указан'],
    ['no age', { age: undefined }, 'Возраст не указан'],
    ['age 21', { age: 21 }, '21 год'],
    ['age 23', { age: 23 }, '23 года'],
    ['age 25', { age: 25 }, '25 лет'],
    ['age 111', { age: 111 }, '111 лет'],
  ])('%s reads "%s"', async (_case, fields, line) => {
    api.getSwipeCandidates.mockResolvedValue([{ ...ANNA, ...fields }]);
    await openSwipe();
    expect(screen.getByText(line)).toBeTruthy();
    expect(card()?.props.accessibilityLabel).toBe(`Анна, ${line}, Москва`);
  });

  // The blank row is the one a plain truthiness check would let through: '  \t' is a non-empty
  // string and must be trimmed before it is judged.
  test.each([
    ['no location', undefined],
    ['an empty location', ''],
    ['a blank location', '  \t'],
  ])('%s: the chip and the card say "Анкета пользователя"', async (_case, location) => {
    api.getSwipeCandidates.mockResolvedValue([{ ...ANNA, location }]);
    await openSwipe();
    expect(chip()).toHaveTextContent('Анкета пользователяреальный профиль');
    expect(card()?.props.accessibilityLabel).toBe('Анна, 23 года, Анкета пользователя');
    // Catches a missing field pasted into a text anywhere on the screen, not just in the chip and
    // the label.
    expect(screen.queryByText(/undefined/)).toBeNull();
  });

  // Only the first photo is used. A path such as '/uploads/anna.jpg' gets the API origin in front
  // and "?size=screen" behind, while a full address passes through unchanged.
  test.each([
    ['no photos', { photos: [] }, EMPTY_PICTURE],
    ['no photo list', { photos: undefined }, EMPTY_PICTURE],
    ['a server photo, as its screen-sized copy', { photos: ['/uploads/anna.jpg', '/uploads/other.jpg'] }, { uri: `${API_ORIGIN}/uploads/anna.jpg?size=screen` }],
    ['a full address', { photos: ['https://img.example/a.jpg'] }, { uri: 'https://img.example/a.jpg' }],
  ])('%s: the picture shown', async (_case, fields, source) => {
    api.getSwipeCandidates.mockResolvedValue([{ ...ANNA, ...fields }]);
    await openSwipe();
    expect(photoSource(screen.getByTestId('card-photo', HIDDEN))).toEqual(source);
  });
});

/** The source a Picture was given, whatever the picture component makes of it underneath. */
function photoSource(element: { props: { source?: unknown } }): unknown {
  // A picture component may wrap a single source in a list, so both shapes are reduced to the one
  // source before comparing.
  const source = element.props.source;
  return Array.isArray(source) ? source[0] : source;
}

describe('choices', () => {
  test.each([
    ['like', LIKE, 'like', 'Симпатия отправлена: Анна.'],
    ['pass', PASS, 'dislike', 'Анкета пропущена.'],
  ])('%s: sent for the current card, the next card comes, the notice says so', async (_case, label, direction, text) => {
    // The default deck has three cards, so one accepted choice must leave 2 and bring Bella to the
    // front.
    await openSwipe();
    await press(label);
    expect(api.postSwipe).toHaveBeenCalledWith('u1', direction);
    expect(notice()).toHaveTextContent(text);
    expect(card()?.props.accessibilityLabel).toBe('Белла, 31 год, Казань');
    expect(counter(2)).toBeTruthy();
  });

  test('a mutual like removes the card and opens "/match" with the id, without a notice', async () => {
    // The slash and the question mark would break the address if the id were put in raw: "?x"
    // would start a query of its own. Getting 'm/1?x' back whole shows that it was encoded.
    api.postSwipe.mockResolvedValue({ match: { matched: true, id: 'm/1?x' } });
    const router = await openSwipe();
    await press(LIKE);
    expect(router).toHavePathname('/match');
    expect(router).toHaveSearchParams({ match: 'm/1?x' });
    // Back on the deck, Anna is gone and the count is 2, yet the usual notice of a sent like is
    // missing, because the match route takes its place.
    await step(() => navigation.back());
    expect(notice()).toBeNull();
    expect(counter(2)).toBeTruthy();
  });

  // Neither 409 nor 500 reloads the deck, which is why the candidates were asked for just once.
  // Status 400 is the exception, tested next.
  test.each([
    ['a message', apiError('Анкета недоступна', { status: 409 }), 'Анкета недоступна'],
    ['no message', apiError('', { status: 500 }), 'Не удалось отправить выбор на сервер.'],
  ])('a failure with %s keeps the card and the count', async (_case, error, text) => {
    api.postSwipe.mockRejectedValue(error);
    await openSwipe();
    await press(LIKE);
    expect(notice()).toHaveTextContent(text);
    expect(card()?.props.accessibilityLabel).toBe('Анна, 23 года, Москва');
    expect(counter(3)).toBeTruthy();
    expect(api.getSwipeCandidates).toHaveBeenCalledTimes(1);
  });

  test('a 400 reloads the whole list: while it runs the old cards behind stay and the chip names the old first card', async () => {
    api.postSwipe.mockRejectedValue(apiError('Вы уже ответили на эту анкету.', { status: 400 }));
    const reload = deferred<SwipeCandidate[]>();
    await openSwipe();
    // Set after the deck has opened. Any earlier, the first load would get the pending promise
    // too, and there would be no card to press.
    api.getSwipeCandidates.mockReturnValue(reload.promise);
    await press(PASS);
    expect(notice()).toHaveTextContent('Вы уже ответили на эту анкету.');
    expect(screen.getByText('Загружаем анкеты…')).toBeTruthy();
    expect(screen.queryByLabelText(LIKE)).toBeNull();
    // Of the three old cards, the two behind the first stay drawn during the reload, although the
    // buttons and the front card's content are gone.
    expect(screen.getAllByTestId('behind-card', HIDDEN)).toHaveLength(2);
    expect(chip()).toHaveTextContent('Москвареальный профиль');
    await step(() => reload.resolve([VERA]));
    expect(card()?.props.accessibilityLabel).toBe('Вера, 40 лет, Тверь');
    expect(counter(1)).toBeTruthy();
    expect(api.getSwipeCandidates).toHaveBeenCalledTimes(2);
    // The refusal outlives the reload it started.
    expect(notice()).toHaveTextContent('Вы уже ответили на эту анкету.');
  });

  test('a PIN demand opens "/pin" and the card stays', async () => {
    api.postSwipe.mockRejectedValue(apiError('Введите PIN-код', { code: 'pin_required', status: 428 }));
    const router = await openSwipe();
    await press(LIKE);
    expect(router).toHavePathname('/pin');
    // The refused choice was not counted, so Anna must still be in front for the user to choose
    // again after the PIN.
    await step(() => navigation.back());
    expect(card()?.props.accessibilityLabel).toBe('Анна, 23 года, Москва');
  });

  test('a second press while the first is in flight sends nothing, on either button', async () => {
    const answer = deferred<{ match: { matched: boolean } }>();
    api.postSwipe.mockReturnValue(answer.promise);
    await openSwipe();
    // All three presses are fired before the answer exists. One lock covers both buttons: had each
    // its own, the pass would go out as a second request.
    fireEvent.press(screen.getByLabelText(LIKE));
    fireEvent.press(screen.getByLabelText(LIKE));
    fireEvent.press(screen.getByLabelText(PASS));
    await step(() => answer.resolve({ match: { matched: false } }));
    expect(api.postSwipe).toHaveBeenCalledTimes(1);
    expect(counter(2)).toBeTruthy();
  });

  test('a like still in flight when the screen closes opens its match when the answer comes', async () => {
    const answer = deferred<{ match: { matched: boolean; id: string } }>();
    api.postSwipe.mockReturnValue(answer.promise);
    // Unlike a late deck answer, which is dropped, the answer to a choice still counts after the
    // screen has closed: the like was sent, and its match must not be lost.
    const router = renderRouter(
      { _layout: harnessLayout(), index: () => null, swipe: SwipeScreen, ...stubScreens(['/match', '/menu']) },
      { initialUrl: '/menu' },
    );
    await step(() => navigation.push('/swipe'));
    await settle();
    fireEvent.press(screen.getByLabelText(LIKE));
    await step(() => navigation.back());
    expect(router).toHavePathname('/menu');
    await step(() => answer.resolve({ match: { matched: true, id: 'm9' } }));
    expect(router).toHavePathname('/match');
    expect(router).toHaveSearchParams({ match: 'm9' });
  });

  test('the last card: its notice, then the deck asked for again; an empty answer gives the empty panel, "Анкеты закончились" and 0', async () => {
    // The first call yields one card and each later call an empty list, so the refill ends with an
    // empty deck.
    api.getSwipeCandidates.mockResolvedValueOnce([ANNA]).mockResolvedValue([]);
    await openSwipe();
    await press(LIKE);
    expect(api.getSwipeCandidates).toHaveBeenCalledTimes(2);
    // An empty first load puts up a notice of its own. After a refill, the notice of the choice
    // stays instead.
    expect(notice()).toHaveTextContent('Симпатия отправлена: Анна.');
    expect(chip()).toHaveTextContent('Анкеты закончились');
    expect(counter(0)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Изменить настройки поиска' })).toBeTruthy();
  });

  test('the last card taken, the deck fills again while the server has people; its notice stays', async () => {
    const refill = deferred<SwipeCandidate[]>();
    api.getSwipeCandidates.mockResolvedValueOnce([ANNA]).mockReturnValueOnce(refill.promise);
    await openSwipe();
    await press(PASS);
    expect(screen.getByText('Загружаем анкеты…')).toBeTruthy();
    // The empty panel must not flash up while the refill is under way: no cards left and no cards
    // to be had are different states.
    expect(screen.queryByRole('button', { name: 'Изменить настройки поиска' })).toBeNull();
    await step(() => refill.resolve([BELLA, VERA]));
    expect(card()?.props.accessibilityLabel).toBe('Белла, 31 год, Казань');
    expect(counter(2)).toBeTruthy();
    expect(notice()).toHaveTextContent('Анкета пропущена.');
    expect(api.getSwipeCandidates).toHaveBeenCalledTimes(2);
  });

  test('a refill that fails shows its error and the empty panel', async () => {
    api.getSwipeCandidates.mockResolvedValueOnce([ANNA]).mockRejectedValueOnce(apiError('', { status: 503 }));
    await openSwipe();
    await press(LIKE);
    // Here the error replaces the notice of the like, in contrast to a refill that comes back
    // empty.
    expect(notice()).toHaveTextContent('Не удалось загрузить анкеты с сервера.');
    expect(chip()).toHaveTextContent('Анкеты закончились');
    expect(api.getSwipeCandidates).toHaveBeenCalledTimes(2);
  });
});

describe('the verdict stamp', () => {
  const stampStyle = () => StyleSheet.flatten(screen.getByTestId('verdict-stamp', HIDDEN).props.style);
  // A transform is a list of objects with one key each, so the entry holding the key is found
  // first and its value read from it.
  const transformOf = (style: { transform?: Record<string, unknown>[] }, key: string) => style.transform?.find((step) => key in step)?.[key];

  test('shows 1200 ms after a choice', async () => {
    await openSwipe();
    await press(LIKE);
    // Over the card for the eye; assistive technology reads the card, not the stamp.
    expect(screen.getByText('Нравится', HIDDEN)).toBeTruthy();
    expect(screen.queryByText('Нравится')).toBeNull();
    // 1199 ms and then 1 more pin the limit at exactly 1200 ms.
    await settle(1199);
    expect(screen.queryByText('Нравится', HIDDEN)).toBeTruthy();
    await settle(1);
    expect(screen.queryByText('Нравится', HIDDEN)).toBeNull();
  });

  test('a new choice restarts it with the new verdict; the old timer no longer hides it', async () => {
    await openSwipe();
    await press(LIKE);
    await settle(600);
    await press(PASS);
    expect(screen.queryByText('Нравится', HIDDEN)).toBeNull();
    expect(screen.getByText('Мимо', HIDDEN)).toBeTruthy();
    // 1600 ms after the like and 1000 ms after the pass. The like's timer would have fired at
    // 1200, so a stamp still showing proves that it was cancelled; the last 200 ms complete the
    // pass's own 1200.
    await settle(1000);
    expect(screen.getByText('Мимо', HIDDEN)).toBeTruthy();
    await settle(200);
    expect(screen.queryByText('Мимо', HIDDEN)).toBeNull();
  });

  test.each([
    ['with motion, it springs from 1.4 and shakes', false, 1.4, true],
    ['with reduced motion, it only fades', true, 1, false],
  ])('%s', async (_case, reduced, startScale, shakes) => {
    // Replaces the default from the setup, and must do so before the render, when the screen gets
    // to ask for the setting.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    const answer = deferred<{ match: { matched: boolean } }>();
    api.postSwipe.mockReturnValue(answer.promise);
    await openSwipe();
    fireEvent.press(screen.getByLabelText(LIKE));
    // The answer is still open here, so the stamp appears with the press and does not wait for the
    // server. No time has passed either, which makes this the starting scale.
    expect(transformOf(stampStyle(), 'scale')).toBeCloseTo(startScale);
    await settle(40);
    // If there is no translateX at all, Number gives NaN and the comparison is false, so the
    // reduced row holds both for a missing shift and for one of zero.
    expect(Math.abs(Number(transformOf(stampStyle(), 'translateX'))) > 0.5).toBe(shakes);
    await settle(500);
    expect(stampStyle().opacity).toBeCloseTo(1);
    // One decimal place allows a deviation of just under 0.05, since a spring may still be
    // swinging slightly after 540 ms.
    expect(transformOf(stampStyle(), 'scale')).toBeCloseTo(1, 1);
  });
});

describe('the tagline', () => {
  /** The session as the questionnaire leaves it, before the swipe screen opens. */
  async function openWith(slogan: string, hobbies?: string[]) {
    // Opens on the index route first. The layout, and the session with it, then exists and can be
    // filled before the swipe screen mounts and reads it.
    const router = renderRouter({ _layout: harnessLayout(), index: () => null, swipe: SwipeScreen }, { initialUrl: '/' });
    act(() => {
      currentSession().setSlogan(slogan);
      if (hobbies) currentSession().setAnswers({ hobbies });
    });
    await step(() => navigation.push('/swipe'));
    return router;
  }
  const tagline = () => screen.getByTestId('tagline');


  // A single Cyrillic letter is enough to choose Corinthia; Caveat is for text without any.
  // Hobbies are put in lower case and joined with "и", so 'Чтение' and 'Танцы' end up inside one
  // sentence.
  test.each([
    ['a Cyrillic slogan, trimmed', '  Живу моментом  ', undefined, 'Живу моментом', 'Corinthia'],
    ['a Latin slogan', 'Carpe diem', undefined, 'Carpe diem', 'Caveat'],
    ['one Cyrillic letter among Latin ones', 'Carpe dиem', undefined, 'Carpe dиem', 'Corinthia'],
    ['a blank slogan falls back to the hobbies', '   ', ['Чтение', 'Танцы'], 'Меня вдохновляют чтение и танцы', 'Corinthia'],
    ['no slogan and no hobbies', '', [], 'Расскажите о своих увлечениях', 'Corinthia'],
  ])('%s', async (_case, slogan, hobbies, text, family) => {
    await openWith(slogan, hobbies);
    expect(tagline()).toHaveTextContent(text);
    expect(StyleSheet.flatten(tagline().props.style).fontFamily).toBe(family);
    expect(tagline().props.numberOfLines).toBe(2);
  });

  // Stored answers pass through the same trimming and fallback as the session's. Hobbies may also
  // be one plain text, which counts as a list of one: 'Йога' gives "Меня вдохновляют йога".
  test.each([
    ['a stored slogan', { slogan: ' Live slow ', hobbies: ['Йога'] }, 'Live slow', 'Caveat'],
    ['stored hobbies without a slogan', { hobbies: ['Йога', 'Бег'] }, 'Меня вдохновляют йога и бег', 'Corinthia'],
    ['a hobby stored as one text, a blank slogan', { slogan: '  ', hobbies: 'Йога' }, 'Меня вдохновляют йога', 'Corinthia'],
  ])('with nothing in the session, %s: read once and never written back', async (_case, stored, text, family) => {
    api.getQuestionnaireAnswers.mockResolvedValue(stored);
    await openSwipe();
    expect(tagline()).toHaveTextContent(text);
    expect(StyleSheet.flatten(tagline().props.style).fontFamily).toBe(family);
    // The stored slogan is only displayed. The session keeps its empty slogan, and nothing is
    // saved to the server.
    expect(currentSession().slogan).toBe('');
    expect(api.getQuestionnaireAnswers).toHaveBeenCalledTimes(1);
    expect(api.saveQuestionnaireAnswers).not.toHaveBeenCalled();
  });

  test('a session slogan wins over the stored answers, which are then not asked for', async () => {
    await openWith('Своё');
    expect(tagline()).toHaveTextContent('Своё');
    expect(api.getQuestionnaireAnswers).not.toHaveBeenCalled();
  });

  test('until the faces load it says so; a failure says which and no tagline shows', async () => {
    const fonts = deferred<void>();
    // Set before opening, because the screen asks for the faces as it opens. Both are requested in
    // a single call.
    loadFonts.mockReturnValue(fonts.promise);
    await openSwipe();
    expect(screen.getByText('Загрузка надписи…')).toBeTruthy();
    expect(loadFonts).toHaveBeenCalledWith({ Corinthia: expect.anything(), Caveat: expect.anything() });
    // With no slogan and no hobbies the tagline would be the Russian fallback text, which is set
    // in Corinthia, and that is the face the alert names.
    await step(() => fonts.reject(new Error('no font')));
    expect(screen.getByRole('alert', { name: 'Не удалось загрузить шрифт Corinthia' })).toBeTruthy();
    expect(screen.queryByTestId('tagline')).toBeNull();
    // A failed font costs only the tagline; the deck goes on working without it.
    expect(card()).toBeTruthy();
  });
});
