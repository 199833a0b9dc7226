// Android's back key: a shown window takes it first, then the stack steps back; the app is left
// only from a screen with nothing underneath.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import * as endpoints from '@/api/endpoints';
import { harnessLayout } from '@/components/testing/shellHarness';
import { ANNA, ME, renderChat } from '@/testing/chatRoutes';
import { pressHardwareBack, watchAppExit } from '@/testing/hardwareBack';

jest.mock('@/api/endpoints');
const api = jest.mocked(endpoints);

// Every route the app has: the files of the router's root but the layout, the web page shell and
// the fallback (`_layout`, `+html`, `+not-found`) and the platform variants.
const SCREENS = readdirSync(join(__dirname, '../routes'))
  .filter((file) => /^[a-z][a-z-]*\.tsx$/.test(file))
  .map((file) => file.replace(/\.tsx$/, ''));
/**
 * Takes the route's default export by file name, so a new file in the routes folder gets its own
 * back-key case without a change here.
 */
const screenOf = (name: string) => jest.requireActual<{ default: () => ReactElement | null }>(`@/routes/${name}`).default;

/**
 * Has a text of its own, so a case can prove by content, and not by the path alone, that back
 * returned to this screen.
 */
function Underneath() {
  return <Text>экран под ним</Text>;
}

let exits: jest.SpyInstance;
beforeEach(() => {
  // Timed steps of a screen do not fire by themselves under fake timers; the real ones are put
  // back after each case.
  jest.useFakeTimers();
  // Calls stay unanswered: the screens are judged as they open, before any answer moves them.
  for (const fn of Object.values(api)) if (jest.isMockFunction(fn)) (fn as jest.Mock).mockReset().mockReturnValue(new Promise(() => {}));
  // Counts attempts to leave the app. Cases expect none, except the one that starts with nothing
  // underneath.
  exits = watchAppExit();
});
afterEach(() => {
  exits.mockRestore();
  jest.useRealTimers();
});

describe('the stack', () => {
  // `index` is left out because its path is "/" and not "/index"; it has its own case at the end
  // of this group.
  test.each(SCREENS.filter((name) => name !== 'index'))('back on "/%s" opened over another screen returns to it', async (name) => {
    const router = renderRouter({ _layout: harnessLayout(), index: () => null, underneath: Underneath, [name]: screenOf(name) }, { initialUrl: '/underneath' });
    // The path is built from a file name, which typed routes cannot check, hence the cast.
    await act(async () => navigation.push(`/${name}` as never));
    expect(router).toHavePathname(`/${name}`);
    await pressHardwareBack();
    expect(router).toHavePathname('/underneath');
    expect(screen.getByText('экран под ним')).toBeTruthy();
    expect(exits).not.toHaveBeenCalled();
  });

  // The stack goes from `underneath`, `profile-actions` to `underneath`, `questionnaire`. One back
  // therefore lands on `underneath`; had the button pushed instead, it would land on the profile
  // actions.
  test('after "Заполнить Анкету", back skips the replaced profile actions for the screen under them', async () => {
    const router = renderRouter(
      { _layout: harnessLayout(), index: () => null, underneath: Underneath, 'profile-actions': screenOf('profile-actions'), questionnaire: () => <Text>анкета</Text> },
      { initialUrl: '/underneath' },
    );
    await act(async () => navigation.push('/profile-actions'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Заполнить Анкету'));
    });
    expect(router).toHavePathname('/questionnaire');
    await pressHardwareBack();
    expect(router).toHavePathname('/underneath');
    expect(exits).not.toHaveBeenCalled();
  });

  test('back on the first screen, with nothing underneath, leaves the app', async () => {
    // The stack holds a single entry, so no screen can take the key and the one press must reach
    // the exit.
    renderRouter({ _layout: harnessLayout(), index: screenOf('index') }, { initialUrl: '/' });
    await pressHardwareBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});

describe('a shown window takes the back key first', () => {
  const press = async (label: string) => {
    await act(async () => {
      // A label may occur more than once on a screen, so the first match is pressed.
      fireEvent.press(screen.getAllByLabelText(label)[0]);
    });
  };

  async function openChat() {
    // These answers replace the never-settling ones from `beforeEach`, for the calls the chat
    // needs to show its list. They must be set before `renderChat`.
    api.getCurrentUser.mockResolvedValue(ME);
    api.getMatches.mockResolvedValue([{ ...ANNA }]);
    api.getMatchMessages.mockResolvedValue([]);
    const router = renderChat('/chat');
    // The testing library moves the fake timers on while it polls, so this wait works although the
    // clock is frozen.
    await screen.findByText('РЕАЛЬНЫЕ МЭТЧИ', {}, { timeout: 5_000 });
    return router;
  }

  // The second column lists the presses that open the window, in order. For the question that is
  // two: unfold the free messages, then press a question's send button.
  test.each([
    ['the club-card window', ['Оформить клубную карту'], 'Клубная карта Orvella'],
    ['the question confirmation, which leaves the question unsent', ['Развернуть бесплатные сообщения', /^Отправить вопрос: /], 'Вы уверены, что хотите отправить?'],
  ] as const)('%s closes and the chat stays', async (_name, opening, shownText) => {
    const router = await openChat();
    for (const label of opening) {
      if (typeof label === 'string') await press(label);
      else await act(async () => fireEvent.press(screen.getAllByLabelText(label)[0]));
    }
    expect(screen.getByText(shownText)).toBeTruthy();
    await pressHardwareBack();
    expect(screen.queryByText(shownText)).toBeNull();
    expect(router).toHavePathname('/chat');
    // Back has to count as a refusal: closing the confirmation must not send the question.
    expect(api.postMatchMessage).not.toHaveBeenCalled();
    expect(exits).not.toHaveBeenCalled();
  });

  test('the photo viewer on "/my-profile" closes, and the screen stays', async () => {
    api.getCurrentUser.mockResolvedValue({ id: 'u1', hasPin: true });
    api.getUserProfile.mockResolvedValue({ name: 'Анна', photos: ['/uploads/a.jpg', '/uploads/g1.jpg'] });
    const router = renderRouter({ _layout: harnessLayout(), index: () => null, 'my-profile': screenOf('my-profile') }, { initialUrl: '/my-profile' });
    await screen.findByLabelText('Фото 1');
    await press('Фото 1');
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    await pressHardwareBack();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    // If the viewer did not take the key, it would go on to the stack or to the exit; the path and
    // the exit count rule out both.
    expect(router).toHavePathname('/my-profile');
    expect(exits).not.toHaveBeenCalled();
  });

  test('the removal confirmation on "/pairs" closes, keeping the person, and the pairs stay', async () => {
    api.getMatches.mockResolvedValue([{ ...ANNA }]);
    // `getMatches` and `markUnreadSeen` are answered here, while the other calls stay pending as
    // set in `beforeEach`.
    api.markUnreadSeen.mockResolvedValue({});
    const router = renderRouter({ _layout: harnessLayout(), index: () => null, pairs: screenOf('pairs') }, { initialUrl: '/pairs' });
    await screen.findByLabelText('Удалить участника: Анна');
    await press('Удалить участника: Анна');
    expect(screen.getByText('Удалить участника?')).toBeTruthy();
    // The first back press belongs to the confirmation, so the question disappears while the pairs
    // remain the current route.
    await pressHardwareBack();
    expect(screen.queryByText('Удалить участника?')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(router).toHavePathname('/pairs');
    expect(exits).not.toHaveBeenCalled();
  });
});
