import { screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import { leaveSignInNotice } from '@/session';
import { renderSignIn } from '@/testing/signInRoutes';

// A browser tells at once when it holds no sign-in (the phones' store never does): the login
// then shows its form in the first render, and the check that still runs adds what it finds.
jest.mock('@/api/endpoints');
jest.mock('@/api/credentials', () => ({ ...jest.requireActual('@/api/credentials'), nothingStored: () => true }));

const api = jest.mocked(endpoints);

beforeEach(() => {
  jest.resetAllMocks();
  api.getConsentDocuments.mockResolvedValue([]);
});

test('with nothing stored the form is the first render, never the blank page of the check', () => {
  renderSignIn('/');
  expect(screen.getByText('Введите почту')).toBeTruthy();
  expect(screen.queryByTestId('login-checking')).toBeNull();
});

test('a line left by the screen that sent the user here still shows once the check has run', async () => {
  leaveSignInNotice('Аккаунт удалён.');
  renderSignIn('/');
  expect(await screen.findByText('Аккаунт удалён.')).toBeTruthy();
  expect(api.getCurrentUser).not.toHaveBeenCalled();
});
