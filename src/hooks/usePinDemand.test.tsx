/*
 * Mounts small expo-router stacks whose screens pass failures to usePinDemand, then reads the
 * outcome from the pathname or the list of route names. The first tests press a button once and
 * check which errors open "/pin" and what push and replace leave below it. The polling tests drive
 * the screens with fake one-second timers and check when a repeated demand opens "/pin" again and
 * when it does not.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { stackRoutes } from '@/components/testing/shellHarness';
import { useInterval } from './useInterval';
import { usePinDemand } from './usePinDemand';

/**
 * The handler's boolean is shown as text, so a test can read false from a screen that stays in
 * place.
 */
function screenThatFails(error: unknown, mode?: 'push' | 'replace') {
  return function FailingScreen() {
    const onPinDemand = usePinDemand(mode);
    const [answer, setAnswer] = useState('');
    return (
      <Pressable accessibilityRole="button" onPress={() => setAnswer(String(onPinDemand(error)))}>
        <Text>Загрузить</Text>
        <Text testID="answer">{answer}</Text>
      </Pressable>
    );
  };
}

function renderWith(error: unknown, mode?: 'push' | 'replace', initialUrl = '/list') {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>Вход</Text>,
      list: screenThatFails(error, mode),
      pin: () => <Text>PIN</Text>,
    },
    { initialUrl },
  );
}

/**
 * The handler decides by the code alone; a row below pairs status 428 with another code to show
 * that.
 */
const pinError = Object.assign(new Error('Подтвердите PIN'), { code: 'pin_required', status: 428 });

test.each([
  ['a PIN demand with push', pinError, undefined, '/pin', true],
  ['a PIN demand with replace', pinError, 'replace' as const, '/pin', true],
  ['another code', Object.assign(new Error('Нет'), { code: 'auth_required' }), undefined, '/list', false],
  ['a 428 whose code says otherwise', Object.assign(new Error('Нет'), { code: 'consent_unpublished', status: 428 }), undefined, '/list', false],
  ['a plain failure', new Error('Сбой'), undefined, '/list', false],
])('%s', (_name, error, mode, pathname, navigated) => {
  const router = renderWith(error, mode);
  fireEvent.press(screen.getByRole('button'));
  expect(router).toHavePathname(pathname);
  // The PIN route opens without parameters, so it shows the create form.
  expect(router.getSearchParams()).toEqual({});
  // With replace the failing screen is gone, its answer text included, so the rows that navigate
  // look for the PIN screen instead.
  if (navigated) expect(screen.getByText('PIN')).toBeTruthy();
  else expect(screen.getByTestId('answer')).toHaveTextContent('false');
});

// Starting from "/" with "/list" above it, push makes three routes and going back lands on
// "/list"; replace makes two, so going back lands on "/".
test.each([
  ['push keeps the failing screen underneath', undefined, '/list'],
  ['replace takes its place', 'replace' as const, '/'],
])('%s', (_name, mode, under) => {
  const router = renderWith(pinError, mode, '/');
  // Open the failing screen on top of "/", so there is something below to come back to.
  testRouter.push('/list');
  fireEvent.press(screen.getByRole('button'));
  expect(router).toHavePathname('/pin');
  testRouter.back();
  expect(router).toHavePathname(under);
});

describe('screens that keep polling', () => {
  const POLL_MS = 1_000;
  // Every poll of every screen answers what this says.
  let answer: () => Promise<void>;

  function PollingScreen() {
    const pinDemand = usePinDemand();
    useInterval(() => {
      answer().then(pinDemand.succeeded, (error: unknown) => pinDemand(error));
    }, POLL_MS);
    return <Text>Список</Text>;
  }

  function renderPollers(initialUrl: string) {
    return renderRouter(
      {
        _layout: () => <Stack />,
        index: () => <Text>Вход</Text>,
        feed: PollingScreen,
        chat: PollingScreen,
        pin: () => <Text>PIN</Text>,
        other: () => <Text>Другое</Text>,
      },
      { initialUrl },
    );
  }

  async function tick() {
    // The async act also lets the promise handlers run, which is where a failed poll reaches the
    // PIN handler; advancing the timers alone would only start the calls.
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
  }

  beforeEach(() => {
    jest.useFakeTimers();
    answer = () => Promise.reject(pinError);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Both polls fail in one tick. The first notes chat as the screen the opening starts from, the
  // second sees chat still on top and holds back, and in the next tick "/pin" itself is on top.
  // Going back focuses chat, which renews its gate.
  test('two screens on the stack open one "/pin" between them, and one more after coming back', async () => {
    const router = renderPollers('/feed');
    testRouter.push('/chat');
    await tick();
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'chat', 'pin']);

    testRouter.back();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'chat']);
    await tick();
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'chat', 'pin']);
  });

  test('the screen that opened "/pin" opens it again once it is back on top', async () => {
    const router = renderPollers('/feed');
    await tick();
    testRouter.back();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed']);
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'pin']);
  });

  // With "other" on top, pinOnTop no longer holds feed back, only its spent gate does. Feed gets
  // no focus here, so succeeded is what renews it.
  test('a covered screen that opened "/pin" waits for a success before it opens it again', async () => {
    const router = renderPollers('/feed');
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'pin']);

    // The PIN screen hands over to another one while the demand is still open underneath.
    testRouter.replace('/other');
    await tick();
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'other']);

    answer = () => Promise.resolve();
    await tick();
    answer = () => Promise.reject(pinError);
    await tick();
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'other', 'pin']);
  });

  test('a poll that went out while "/pin" was on top opens nothing when it fails after coming back', async () => {
    let fail: (error: unknown) => void = () => undefined;
    // Keeps the newest call's reject, so the test chooses when that poll fails.
    answer = () =>
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      });
    function CallTakingScreen() {
      const pinDemand = usePinDemand();
      useInterval(() => {
        const onFailure = pinDemand.forCall();
        answer().then(pinDemand.succeeded, (error: unknown) => onFailure(error));
      }, POLL_MS);
      return <Text>Список</Text>;
    }
    const router = renderRouter({ _layout: () => <Stack />, feed: CallTakingScreen, pin: () => <Text>PIN</Text> }, { initialUrl: '/feed' });
    await tick();
    await act(async () => fail(pinError));
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'pin']);

    // This poll starts with "/pin" on top, so forCall hands out a handler that never navigates;
    // going back renews the gate but does not change that handler.
    await tick();
    testRouter.back();
    await act(async () => fail(pinError));
    expect(stackRoutes(router.getRouterState())).toEqual(['feed']);

    // A poll that starts after coming back is a new demand.
    await tick();
    await act(async () => fail(pinError));
    expect(stackRoutes(router.getRouterState())).toEqual(['feed', 'pin']);
  });
});
