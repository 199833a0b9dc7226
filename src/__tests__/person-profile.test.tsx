/*
 * Checks what "/person-profile" shows and where its buttons lead for each form of its URL: a match
 * id, a user id, or a position in a built-in list of people. A match or a user is loaded through
 * the mocked endpoints, while a listed person needs no request. Most tests open the screen with
 * openProfile and then compare the texts, the requests made and the router stack. The last group
 * puts another screen underneath first, because the buttons then return to it where they can
 * instead of always opening their own target.
 */
import { Image } from 'expo-image';
import { router as appRouter, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { MatchSummary, UserDetails } from '@/api/types';
import { harnessLayout, stackRoutes, stubScreens } from '@/components/testing/shellHarness';
import { API_ORIGIN } from '@/config';
import PersonProfile from '@/routes/person-profile';
import { apiError, deferred } from '@/testing/signInRoutes';

jest.mock('@/api/endpoints');

const api = jest.mocked(endpoints);

/**
 * The slash in the id is deliberate: it travels as m%2F1 in a URL and must reach the endpoint as
 * m/1.
 */
const ANNA_MATCH: MatchSummary = { id: 'm/1', other_user_id: 'u-anna', other_user_name: 'Анна', other_user_city: 'Москва', other_user_age: 27, other_user_photos: ['/uploads/anna.png'] };
/**
 * A user record names its fields differently from a match (location and age, not other_user_city
 * and other_user_age), yet both must give the same kind of page.
 */
const BORIS_USER: UserDetails = { id: 'u-boris', name: 'Борис', location: 'Тула', age: 30, photos: ['/uploads/boris.png'] };

beforeEach(() => {
  jest.resetAllMocks();
  api.getMatchDetails.mockResolvedValue(ANNA_MATCH);
  api.getUserDetails.mockResolvedValue(BORIS_USER);
});

/**
 * Other destinations are stubs, enough to check the path and the stack after a press. The router
 * is returned for those checks.
 */
async function openProfile(url: string) {
  const router = renderRouter(
    { _layout: harnessLayout(), 'person-profile': PersonProfile, ...stubScreens(['/chat', '/likes', '/blacklist', '/menu', '/filters', '/fans', '/pairs']) },
    { initialUrl: url },
  );
  await act(async () => {});
  return router;
}

/**
 * What one URL must produce. A null for back or write means the button must be absent, while a
 * null line is simply not checked.
 */
type Shown = {
  /** The header text. */
  title: string;
  /** Another line that shows (subtitle or the demonstration text). */
  line: string | null;
  /**
   * Label is the accessible name and text is what the button shows; the two differ. The target is
   * a path without parameters.
   */
  back: { label: string; text: string; to: string } | null;
  /** Where "Написать письмо" leads, and by which operation; null when there is no such button. */
  write: { to: string; stack: string[] } | null;
  /**
   * The ids that must be requested, each exactly once. A missing key means that endpoint must not
   * be called.
   */
  loads: { match?: string; user?: string };
};

const DEMO_TEXT = 'Демонстрационная анкета из чёрного списка. Дополнительные данные не предоставлены.';
const TO_BLACKLIST = { label: 'Назад в чёрный список', text: '‹ Чёрный список', to: '/blacklist' };

/**
 * With both ids the match supplies the page, but the presence of user turns the way back to the
 * likes. Positions count from zero, so a list of four ends at 3, and 4 exists only in the list
 * chosen by recent=1; an empty recent or "x" does not choose it. An empty person counts as 0,
 * whereas "1.5" and " 1" find nobody. The chat position can differ from the one in the URL: person
 * 3 leads to /chat?person=2.
 */
const pages: [string, string, Shown][] = [
  [
    'a match',
    '/person-profile?match=m%2F1',
    { title: 'Анна', line: 'Москва · 27 лет', back: { label: 'Назад в чат', text: '‹ Чат', to: '/chat' }, write: { to: '/chat?match=m%2F1', stack: ['chat'] }, loads: { match: 'm/1' } },
  ],
  [
    'a user',
    '/person-profile?user=u-boris',
    { title: 'Борис', line: 'Тула · 30 лет', back: { label: 'Назад к симпатиям', text: '‹ Чат', to: '/likes' }, write: null, loads: { user: 'u-boris' } },
  ],
  [
    'both: the match shows, the way back is the likes',
    '/person-profile?match=m%2F1&user=u-boris',
    { title: 'Анна', line: 'Москва · 27 лет', back: { label: 'Назад к симпатиям', text: '‹ Чат', to: '/likes' }, write: { to: '/chat?match=m%2F1', stack: ['chat'] }, loads: { match: 'm/1' } },
  ],
  ['neither', '/person-profile', { title: 'Анкета не найдена', line: null, back: null, write: null, loads: {} }],
  [
    'person 3 of the blacklist list',
    '/person-profile?person=3',
    { title: 'Паша Пашов', line: DEMO_TEXT, back: TO_BLACKLIST, write: { to: '/chat?person=2', stack: ['person-profile', 'chat'] }, loads: {} },
  ],
  ['person 4 of the blacklist list, which has four', '/person-profile?person=4', { title: 'Анкета не найдена', line: null, back: null, write: null, loads: {} }],
  [
    'person 4 of the recent list',
    '/person-profile?person=4&recent=1',
    { title: 'Игорь', line: DEMO_TEXT, back: TO_BLACKLIST, write: { to: '/chat?person=4', stack: ['person-profile', 'chat'] }, loads: {} },
  ],
  ['person 4 with an empty recent', '/person-profile?person=4&recent=', { title: 'Анкета не найдена', line: null, back: null, write: null, loads: {} }],
  ['person 4 with recent "x"', '/person-profile?person=4&recent=x', { title: 'Анкета не найдена', line: null, back: null, write: null, loads: {} }],
  [
    'an empty person: the first of the list',
    '/person-profile?person=',
    { title: 'Петя Петров', line: DEMO_TEXT, back: TO_BLACKLIST, write: { to: '/chat?person=0', stack: ['person-profile', 'chat'] }, loads: {} },
  ],
  ['person "1.5"', '/person-profile?person=1.5', { title: 'Анкета не найдена', line: null, back: null, write: null, loads: {} }],
  ['person " 1"', '/person-profile?person=%201', { title: 'Анкета не найдена', line: null, back: null, write: null, loads: {} }],
];

test.each(pages)('%s', async (_name, url, shown) => {
  const router = await openProfile(url);
  expect(await screen.findByText(shown.title)).toBeTruthy();
  if (shown.line !== null) expect(screen.getByText(shown.line)).toBeTruthy();
  // Comparing the whole call list checks the decoded id, the number of requests and, with an empty
  // list, that none was made.
  expect(api.getMatchDetails.mock.calls).toEqual(shown.loads.match ? [[shown.loads.match]] : []);
  expect(api.getUserDetails.mock.calls).toEqual(shown.loads.user ? [[shown.loads.user]] : []);
  if (shown.write === null) expect(screen.queryByRole('button', { name: 'Написать письмо' })).toBeNull();
  // The visible text of a back button starts with this sign, so the pattern catches one under any
  // label.
  if (shown.back === null) expect(screen.queryByText(/^‹/)).toBeNull();

  if (shown.write !== null) {
    fireEvent.press(screen.getByRole('button', { name: 'Написать письмо' }));
    expect(router).toHavePathnameWithParams(shown.write.to);
    // For a match the chat takes the place of the profile, leaving one entry. For a listed person
    // it is pushed on top, so the profile stays below.
    expect(stackRoutes(router.getRouterState())).toEqual(shown.write.stack);
  }
  if (shown.back !== null) {
    // The press above may have left the page, so the way back is tried on a fresh one. The mocks
    // keep counting through this second opening, which is why the requests are compared earlier.
    router.unmount();
    const reopened = await openProfile(url);
    await screen.findByText(shown.title);
    const back = screen.getByRole('button', { name: shown.back.label });
    expect(back).toHaveTextContent(shown.back.text);
    fireEvent.press(back);
    expect(reopened).toHavePathname(shown.back.to);
    // Replaced: the profile is gone from the stack.
    expect(stackRoutes(reopened.getRouterState())).toEqual([shown.back.to.slice(1)]);
  }
});

// The city and the age are joined by a dot, and a part that is missing, empty or zero is left out
// with its separator. When nothing remains, the fixed phrase takes the place of the subtitle.
test.each<[string, Partial<UserDetails>, string]>([
  ['city and age', { location: 'Казань', age: 41 }, 'Казань · 41 лет'],
  ['city only', { location: 'Казань' }, 'Казань'],
  ['age 0', { location: '', age: 0 }, 'Взаимная симпатия'],
  ['age alone', { age: 19 }, '19 лет'],
  ['neither', {}, 'Взаимная симпатия'],
])('subtitle with %s', async (_name, details, subtitle) => {
  api.getUserDetails.mockResolvedValue({ id: 'u', name: 'Вера', ...details });
  await openProfile('/person-profile?user=u');
  expect(await screen.findByText('Вера')).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
});

test('until the details arrive: the placeholder, "Анкета" and "Взаимная симпатия"; the photo comes from the API origin', async () => {
  const details = deferred<UserDetails>();
  // Holds the answer back, so the page can be examined while it is still loading.
  api.getUserDetails.mockReturnValue(details.promise);
  await openProfile('/person-profile?user=u-boris');
  expect(screen.getByText('Анкета')).toBeTruthy();
  expect(screen.getByText('Взаимная симпатия')).toBeTruthy();
  expect(screen.UNSAFE_getByType(Image).props.source).not.toHaveProperty('uri');
  await act(async () => details.resolve(BORIS_USER));
  expect(screen.getByText('Борис')).toBeTruthy();
  // The stored path is relative; the page puts the API origin before it and asks for the screen
  // size.
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${API_ORIGIN}/uploads/boris.png?size=screen` });
});

test('a broken picture shows the placeholder', async () => {
  await openProfile('/person-profile?user=u-boris');
  await screen.findByText('Борис');
  const picture = screen.UNSAFE_getByType(Image);
  const placeholder = picture.props.placeholder;
  // No picture is really fetched in a test, so the failure is reported by calling the handler
  // directly.
  act(() => picture.props.onError());
  // Compares by identity: the source must be the very object that was passed as the placeholder.
  expect(screen.UNSAFE_getByType(Image).props.source).toBe(placeholder);
});

test('a new user while the first load is pending shows only the second', async () => {
  const first = deferred<UserDetails>();
  // The answers follow the order of the calls: Boris stays pending and Vera is ready at once.
  api.getUserDetails.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ id: 'u-vera', name: 'Вера', location: 'Сочи' });
  await openProfile('/person-profile?user=u-boris');
  // Changes the parameter of the open route, so the load for the first user is still running when
  // the second begins.
  act(() => testRouter.setParams({ user: 'u-vera' }));
  await act(async () => {});
  expect(screen.getByText('Вера')).toBeTruthy();
  // The older answer arrives last and must be dropped, or Boris would replace Vera under her own
  // URL.
  await act(async () => first.resolve(BORIS_USER));
  expect(screen.getByText('Вера')).toBeTruthy();
  expect(screen.getByText('Сочи')).toBeTruthy();
  expect(screen.queryByText('Борис')).toBeNull();
  expect(api.getUserDetails.mock.calls).toEqual([['u-boris'], ['u-vera']]);
});

// An empty server message gives way to a fixed text. A pin_required error is treated like any
// other failure here: its message shows and the path does not change.
test.each([
  ['its message', apiError('Анкета скрыта.', { status: 404 }), 'Анкета скрыта.'],
  ['the fallback for an empty message', apiError('', { status: 500 }), 'Не удалось загрузить анкету.'],
  ['the message of a PIN demand, and no PIN screen', apiError('Подтвердите PIN', { code: 'pin_required', status: 428 }), 'Подтвердите PIN'],
])('a failed load shows %s and keeps the placeholder values', async (_name, error, text) => {
  api.getMatchDetails.mockRejectedValue(error);
  const router = await openProfile('/person-profile?match=m1');
  expect(await screen.findByRole('alert')).toHaveTextContent(text);
  expect(screen.getByText('Анкета')).toBeTruthy();
  expect(screen.getByText('Взаимная симпатия')).toBeTruthy();
  expect(router).toHavePathname('/person-profile');
});

describe('with a screen underneath', () => {
  /** Opens the profile over `from`, as the chat, the pairs, the friends or the blacklist push it. */
  async function openOver(from: string, profile: string) {
    const router = await openProfile(from);
    // Pushes from outside the screen so that `from` stays below it. The cast is for the type only,
    // as the path is a plain string.
    act(() => appRouter.push(profile as Href));
    await act(async () => {});
    return router;
  }

  // The label still follows the parameters, but the target is whatever lies underneath: "Назад к
  // симпатиям" leads to the friends or to the blacklist.
  test.each([
    ['the conversation it came from', '/chat?match=m-anna', '/person-profile?match=m-anna', 'Назад в чат', '/chat?match=m-anna'],
    ['the friends', '/fans', '/person-profile?user=u-boris', 'Назад к симпатиям', '/fans'],
    ['the blacklist', '/blacklist', '/person-profile?user=u-boris', 'Назад к симпатиям', '/blacklist'],
  ])('"‹ Чат" goes back to %s', async (_name, from, profile, label, back) => {
    const router = await openOver(from, profile);
    await screen.findByRole('heading');
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(router).toHavePathnameWithParams(back);
    // Turns the path into a route name, so "/chat?match=m-anna" becomes "chat". A single entry
    // shows that the profile was popped and no copy of the earlier screen was added.
    expect(stackRoutes(router.getRouterState())).toEqual([from.slice(1).replace(/\?.*/, '')]);
  });

  test('"Написать письмо" over the conversation goes back to it instead of opening a second chat', async () => {
    const router = await openOver('/chat?match=m-anna', '/person-profile?match=m-anna');
    await screen.findByText('Анна');
    fireEvent.press(screen.getByRole('button', { name: 'Написать письмо' }));
    expect(router).toHavePathnameWithParams('/chat?match=m-anna');
    // The stack was chat, person-profile. Opening a new chat in place of the profile would have
    // left two chats here.
    expect(stackRoutes(router.getRouterState())).toEqual(['chat']);
  });

  test('"Написать письмо" over the pairs opens the chat in place of the profile', async () => {
    const router = await openOver('/pairs', '/person-profile?match=m-anna');
    await screen.findByText('Анна');
    fireEvent.press(screen.getByRole('button', { name: 'Написать письмо' }));
    // The mocked match has the id m/1, so m-anna in the link can come only from the URL of the
    // profile.
    expect(router).toHavePathnameWithParams('/chat?match=m-anna');
    expect(stackRoutes(router.getRouterState())).toEqual(['pairs', 'chat']);
  });
});
