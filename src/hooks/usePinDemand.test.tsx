import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { usePinDemand } from './usePinDemand';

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
  if (navigated) expect(screen.getByText('PIN')).toBeTruthy();
  else expect(screen.getByTestId('answer')).toHaveTextContent('false');
});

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
