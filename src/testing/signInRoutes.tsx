// Renders the sign-in routes in a real expo-router stack for screen tests, with stand-ins for
// the routes they lead to.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '@/api/client';
import ConsentScreen from '@/routes/consent';
import LoginScreen from '@/routes/index';
import PinScreen from '@/routes/pin';
import SmsScreen from '@/routes/sms';

export const TOKEN = 'tok_abcdefghijklmnopqrstuvwxyz';

export function renderSignIn(initialUrl = '/') {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: LoginScreen,
      sms: SmsScreen,
      pin: PinScreen,
      consent: ConsentScreen,
      menu: () => <Text>Главное меню</Text>,
      profile: () => <Text>Анкета профиля</Text>,
    },
    { initialUrl },
  );
}

/** A failure as the request routines raise it. */
export function apiError(message: string, { code, status }: { code?: string; status?: number } = {}): ApiError {
  return new ApiError(message, code, status);
}

/** A promise the test settles by hand, to look at a screen while a call is under way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
