/*
 * Drives the code entry route through a rendered router, with the endpoints mocked and the secure
 * store replaced by one in memory. A test opens the route with an address in the query, types a
 * code, submits it, and then reads the notice, the stored entries and the current path.
 * Verification replies are set on the mock before the submit, because the handler calls it
 * straight away. Store and mocks are shared by the tests, so both are reset before each one.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import { resetStore, storedEntries } from '@/testing/memorySecureStore';
import { apiError, deferred, renderSignIn, TOKEN } from '@/testing/signInRoutes';
import { expectAboveKeyboard } from '@/testing/keyboard';

jest.mock('@/api/endpoints');
// The factory runs before the imports above are ready, so it fetches the store itself. It is the
// same module instance that resetStore and storedEntries work on, so the tests see what the screen
// writes.
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'));

const api = jest.mocked(endpoints);
const EMAIL = 'anna@mail.ru';

beforeEach(() => {
  jest.resetAllMocks();
  resetStore();
});

async function openCode(url = `/sms?email=${encodeURIComponent(EMAIL)}`) {
  const router = renderSignIn(url);
  await screen.findByText('Введите код из письма');
  return router;
}

const input = () => screen.getByLabelText('Код из письма');
const notice = () => screen.queryByTestId('sms-notice');

async function submit() {
  // The async act waits for the promises the press sets off, so callers can check the notice or
  // the path right after it.
  await act(async () => {
    fireEvent.press(screen.getByTestId('sms-submit'));
  });
}

// Filtering comes before the cut to six: '12-34 5a6789' gives 123456789 and then 123456, while
// cutting first would leave only 1234.
test.each([
  ['pasted text with blanks, hyphens and letters', '12-34 5a6789', '123456'],
  ['more than six digits', '98765432', '987654'],
  ['letters only', 'abc', ''],
  ['full-width and other non-ASCII digits', '１２３٤5', '5'],
])('the code input keeps only the digits of %s', async (_name, typed, kept) => {
  await openCode();
  fireEvent.changeText(input(), typed);
  expect(input().props.value).toBe(kept);
  // The slots show the same digits, in order.
  expect(screen.getByTestId('sms-code-cells')).toHaveTextContent(kept, { exact: true });
});

test('the code input offers one-time-code autofill and the digit keyboard', async () => {
  await openCode();
  expect(input().props).toMatchObject({ textContentType: 'oneTimeCode', autoComplete: 'one-time-code', keyboardType: 'number-pad' });
});

// The last row breaks both rules at once and pins their order: the address is judged before the
// code.
test.each([
  ['five digits and a valid address', `/sms?email=${EMAIL}`, '12345', 'Введите шестизначный код из письма.'],
  ['no address at all', '/sms', '123456', 'Вернитесь и укажите корректную почту.'],
  ['an invalid address', '/sms?email=anna%40mail', '123456', 'Вернитесь и укажите корректную почту.'],
  ['no address and too few digits', '/sms', '1', 'Вернитесь и укажите корректную почту.'],
])('%s: nothing is sent', async (_name, url, code, text) => {
  await openCode(url);
  fireEvent.changeText(input(), code);
  await submit();
  expect(notice()).toHaveTextContent(text);
  expect(api.verifyEmailCode).not.toHaveBeenCalled();
  // A new digit clears the notice.
  fireEvent.changeText(input(), `${code}0`);
  // For '123456' the extra 0 is a seventh digit and is cut off again, so the value stays the same.
  // The notice goes on the change event, not on a different value.
  expect(notice()).toBeNull();
});

test.each([
  ['with a PIN', { hasPin: true }, '1'],
  ['without a PIN', { hasPin: false }, '0'],
  ['without a user record', undefined, '0'],
])('an accepted code of an account %s stores the session and opens the PIN route', async (_name, user, param) => {
  api.verifyEmailCode.mockResolvedValue({ token: TOKEN, user });
  const router = await openCode();
  fireEvent.changeText(input(), '123456');
  // The keyboard's "done" key submits like the button.
  await act(async () => {
    fireEvent(input(), 'submitEditing');
  });
  expect(api.verifyEmailCode).toHaveBeenCalledWith(EMAIL, '123456');
  expect(storedEntries()).toEqual({ 'orvella-auth-token': TOKEN, 'orvella-auth-email': EMAIL });
  expect(router).toHavePathname('/pin');
  expect(router.getSearchParams()).toEqual({ hasPin: param });
});

// These replies resolve, so it is the screen that turns the token down, before it writes anything
// or navigates.
test.each([
  ['an 18-character token', { token: 'x'.repeat(18), user: { hasPin: true } }],
  ['no token', { user: { hasPin: true } }],
  ['a token that is not text', { token: 12345678901234567890 as unknown as string }],
])('a reply with %s stores nothing and stays', async (_name, reply) => {
  api.verifyEmailCode.mockResolvedValue(reply);
  const router = await openCode();
  fireEvent.changeText(input(), '123456');
  await submit();
  expect(notice()).toHaveTextContent('Сервер вернул некорректную сессию.');
  expect(storedEntries()).toEqual({});
  expect(router).toHavePathname('/sms');
});

test.each([
  ['the server message', apiError('Неверный или просроченный код', { status: 400 }), 'Неверный или просроченный код'],
  ['the fallback for an empty message', apiError('', { status: 500 }), 'Не удалось проверить код.'],
])('a refused code shows %s and keeps the typed digits', async (_name, error, text) => {
  api.verifyEmailCode.mockRejectedValue(error);
  await openCode();
  fireEvent.changeText(input(), '654321');
  await submit();
  expect(notice()).toHaveTextContent(text);
  expect(input().props.value).toBe('654321');
  expect(storedEntries()).toEqual({});
});

test('presses during a verification are ignored', async () => {
  // Held open so that all three submits, two presses and one keyboard key, fall within a single
  // verification.
  const pending = deferred<{ token: string }>();
  api.verifyEmailCode.mockReturnValue(pending.promise);
  const router = await openCode();
  fireEvent.changeText(input(), '123456');
  fireEvent.press(screen.getByTestId('sms-submit'));
  expect(screen.getByText('Проверяем…')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sms-submit'));
  fireEvent(input(), 'submitEditing');
  expect(api.verifyEmailCode).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve({ token: TOKEN }));
  expect(router).toHavePathname('/pin');
});

test.each([
  ['Войти через VK', 'Вход через VK пока не подключён.'],
  ['Войти через Яндекс', 'Вход через Яндекс пока не подключён.'],
])('%s only explains', async (label, text) => {
  const router = await openCode();
  fireEvent.press(screen.getByLabelText(label));
  expect(notice()).toHaveTextContent(text);
  expect(router).toHavePathname('/sms');
});

test('the code field and "Войти" stay above the keyboard', async () => {
  await openCode();
  // Passed as a function, so the elements are looked up when the helper calls it.
  await expectAboveKeyboard(() => [input(), screen.getByTestId('sms-submit')]);
});
