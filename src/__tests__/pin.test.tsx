/*
 * Runs the "/pin" screen with mocked endpoints and an in-memory store in place of the secure one.
 * The screen has two forms, entering a PIN and creating one, chosen by the hasPin parameter or,
 * without a usable value, by the account record. A submission checks the four digits, sends them
 * with the stored token, stores a new token if the reply has one, and then reads the account to
 * pick the next route. Each test starts signed in with everything complete, so with no change it
 * ends on "/menu".
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { CurrentUser } from '@/api/types';
import { resetStore, storedEntries } from '@/testing/memorySecureStore';
import { apiError, deferred, renderSignIn, TOKEN } from '@/testing/signInRoutes';
import { expectAboveKeyboard } from '@/testing/keyboard';

jest.mock('@/api/endpoints');
// Swaps in the same module that resetStore and storedEntries come from, so the tests prepare and
// read the very entries the screen uses.
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'));

const api = jest.mocked(endpoints);
const SIGNED_IN = { 'orvella-auth-token': TOKEN, 'orvella-auth-email': 'anna@mail.ru' };
/**
 * Passes every step after the PIN. Other accounts are built from it by changing one field, so the
 * route that follows can be traced to that field.
 */
const READY: CurrentUser = { hasPin: true, hasProfile: true, consent: { complete: true } };

beforeEach(() => {
  jest.resetAllMocks();
  // Comes back to the signed-in entries before each test, because some tests replace the token or
  // empty the store.
  resetStore(SIGNED_IN);
  api.verifyPin.mockResolvedValue({});
  api.setPin.mockResolvedValue({});
  api.getCurrentUser.mockResolvedValue(READY);
  api.getConsentDocuments.mockResolvedValue([]);
});

async function openPin(url: string) {
  const router = renderSignIn(url);
  // Waits for the field, so that the tests can type straight away.
  await screen.findByLabelText('Четыре цифры PIN');
  return router;
}

const input = () => screen.getByLabelText('Четыре цифры PIN');
const notice = () => screen.queryByTestId('pin-notice');

/**
 * Finds the button by its test id, since its text differs between the two forms.
 */
async function enter(pin: string) {
  fireEvent.changeText(input(), pin);
  await act(async () => {
    fireEvent.press(screen.getByTestId('pin-submit'));
  });
}

const WITHOUT_PIN: CurrentUser = { ...READY, hasPin: false };

describe('the two forms', () => {
  // Without hasPin, and with an unexpected value such as "true", the account record decides. "0"
  // stands for the form that creates a PIN and "1" for the one that asks for it.
  test.each([
    ['"/pin" for an account with a PIN (a PIN demand)', '/pin', READY, 'Введите PIN-код', 'Подтвердить', 'verifyPin'],
    ['"/pin" for an account without one', '/pin', WITHOUT_PIN, 'Придумайте 4 цифры', 'Сохранить', 'setPin'],
    ['an unexpected hasPin, an account with a PIN', '/pin?hasPin=true', READY, 'Введите PIN-код', 'Подтвердить', 'verifyPin'],
    ['hasPin "0"', '/pin?hasPin=0', WITHOUT_PIN, 'Придумайте 4 цифры', 'Сохранить', 'setPin'],
    ['hasPin "1"', '/pin?hasPin=1', READY, 'Введите PIN-код', 'Подтвердить', 'verifyPin'],
  ] as const)('%s: its title, button and endpoint', async (_name, url, user, title, button, sender) => {
    api.getCurrentUser.mockResolvedValue(user);
    await openPin(url);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    await enter('4821');
    expect(api[sender]).toHaveBeenCalledWith(TOKEN, '4821');
    // The endpoint of the other form must stay untouched, not merely come second.
    expect(api[sender === 'setPin' ? 'verifyPin' : 'setPin']).not.toHaveBeenCalled();
  });

  // When it is unknown whether a PIN exists, the screen asks for one. Offering the create form
  // could send a new PIN for an account that already has one.
  test('an account that cannot be read is never offered a new PIN', async () => {
    // Fails only the first read, so the read after the PIN gets the default account.
    api.getCurrentUser.mockRejectedValueOnce(apiError('', { code: 'network_error' }));
    await openPin('/pin');
    expect(screen.getByText('Введите PIN-код')).toBeTruthy();
    await enter('4821');
    expect(api.verifyPin).toHaveBeenCalledWith(TOKEN, '4821');
    expect(api.setPin).not.toHaveBeenCalled();
  });

  test('a PIN sent before the account answers goes where the answer says', async () => {
    const account = deferred<CurrentUser>();
    // The first read, which chooses the form, stays pending; the later read after the PIN answers
    // at once.
    api.getCurrentUser.mockReturnValueOnce(account.promise).mockResolvedValue(WITHOUT_PIN);
    await openPin('/pin');
    await enter('4821');
    // The submission waits for the account instead of guessing, so nothing has been sent yet.
    expect(api.verifyPin).not.toHaveBeenCalled();
    await act(async () => account.resolve(WITHOUT_PIN));
    expect(api.setPin).toHaveBeenCalledWith(TOKEN, '4821');
    expect(api.verifyPin).not.toHaveBeenCalled();
  });
});

test('the cells mask the digits and the input keeps four digits only', async () => {
  await openPin('/pin');
  fireEvent.changeText(input(), '1a2-3 45');
  // Everything but digits is removed first and the rest is cut to four: "1a2-3 45" becomes 12345
  // and then 1234.
  expect(input().props.value).toBe('1234');
  expect(input().props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('pin-code-cells')).toHaveTextContent('••••', { exact: true });
  expect(screen.queryByText('1')).toBeNull();
});

test.each([
  ['three digits', '123'],
  ['nothing', ''],
])('%s: "PIN состоит из четырёх цифр." and nothing is sent', async (_name, pin) => {
  await openPin('/pin?hasPin=1');
  await enter(pin);
  expect(notice()).toHaveTextContent('PIN состоит из четырёх цифр.');
  expect(api.verifyPin).not.toHaveBeenCalled();
});

// Consent is looked at before the profile: the empty record lacks both and goes to "/consent".
// Consent that is missing counts the same as incomplete.
test.each([
  ['consent complete with a profile', READY, '/menu'],
  ['consent complete without a profile', { ...READY, hasProfile: false }, '/profile'],
  ['no consent record', { hasPin: true, hasProfile: true }, '/consent'],
  ['consent incomplete', { ...READY, consent: { complete: false } }, '/consent'],
  ['an empty record', {}, '/consent'],
])('after the PIN, %s: the next route', async (_name, user, pathname) => {
  api.getCurrentUser.mockResolvedValue(user);
  const router = await openPin('/pin?hasPin=1');
  await enter('4821');
  expect(router).toHavePathname(pathname);
  // The hasPin parameter must not travel on to the next screen.
  expect(router.getSearchParams()).toEqual({});
});

// A token in the reply replaces the stored one and leaves the e-mail alone. Without a token the
// old session stays as it was.
test.each([
  ['a verify reply with a token', '/pin?hasPin=1', 'verifyPin', { token: 'new_token_0123456789abc' }, { ...SIGNED_IN, 'orvella-auth-token': 'new_token_0123456789abc' }],
  ['a create reply with a token', '/pin?hasPin=0', 'setPin', { token: 'new_token_0123456789abc' }, { ...SIGNED_IN, 'orvella-auth-token': 'new_token_0123456789abc' }],
  ['a verify reply without a token', '/pin?hasPin=1', 'verifyPin', {}, SIGNED_IN],
] as const)('%s: the stored session afterwards', async (_name, url, sender, reply, stored) => {
  api[sender].mockResolvedValue(reply);
  await openPin(url);
  await enter('4821');
  expect(storedEntries()).toEqual(stored);
});

test('a new token is stored with the empty e-mail when none was stored', async () => {
  // Leaves a token but no e-mail entry, so the session is still found and the PIN can be sent.
  resetStore({ 'orvella-auth-token': TOKEN });
  api.setPin.mockResolvedValue({ token: 'new_token_0123456789abc' });
  await openPin('/pin?hasPin=0');
  await enter('4821');
  expect(storedEntries()).toEqual({ 'orvella-auth-token': 'new_token_0123456789abc', 'orvella-auth-email': '' });
});

test('a malformed new token is refused, nothing changes and the PIN is cleared', async () => {
  // The token in the reply is checked before it is stored. This one fails the check, so the old
  // session remains and the user stays on the PIN screen.
  api.verifyPin.mockResolvedValue({ token: 'short' });
  const router = await openPin('/pin?hasPin=1');
  await enter('4821');
  expect(notice()).toHaveTextContent('Сервер вернул некорректную сессию.');
  expect(storedEntries()).toEqual(SIGNED_IN);
  expect(input().props.value).toBe('');
  expect(router).toHavePathname('/pin');
});

test('no stored token: "Сессия не найдена. Войдите заново." and nothing is sent', async () => {
  // Empties the store completely. With no token to send along, the submission stops before any
  // request.
  resetStore();
  await openPin('/pin');
  await enter('4821');
  expect(notice()).toHaveTextContent('Сессия не найдена. Войдите заново.');
  expect(api.setPin).not.toHaveBeenCalled();
});

describe('failures', () => {
  // A message from the server is shown as it is, and an empty one gives way to a text that depends
  // on the form. In every case the PIN is cleared, so a new try starts from an empty field.
  test.each([
    ['verify, empty message', '/pin?hasPin=1', 'verifyPin', apiError('', { status: 401 }), 'Неверный PIN'],
    ['create, empty message', '/pin?hasPin=0', 'setPin', apiError('', { status: 500 }), 'Не удалось сохранить PIN'],
    ['verify, the server message', '/pin?hasPin=1', 'verifyPin', apiError('Неверный PIN-код. Осталось 2 попытки', { status: 401 }), 'Неверный PIN-код. Осталось 2 попытки'],
    [
      'verify, an age refusal is only a notice',
      '/pin?hasPin=1',
      'verifyPin',
      apiError('Регистрация доступна только с 18 лет. Проверьте дату рождения.', { status: 403, code: 'age_restriction' }),
      'Регистрация доступна только с 18 лет. Проверьте дату рождения.',
    ],
  ] as const)('%s: the notice and a cleared PIN', async (_name, url, sender, error, text) => {
    api[sender].mockRejectedValue(error);
    const router = await openPin(url);
    await enter('4821');
    expect(notice()).toHaveTextContent(text);
    expect(input().props.value).toBe('');
    expect(router).toHavePathname('/pin');
  });

  // Only the create form leaves the screen on this code. The same error in the form that asks for
  // a PIN is just a notice, as in the table above.
  test('the create form answers an age refusal with the registration profile', async () => {
    api.setPin.mockRejectedValue(apiError('Регистрация доступна только с 18 лет. Проверьте дату рождения.', { status: 403, code: 'age_restriction' }));
    const router = await openPin('/pin?hasPin=0');
    await enter('4821');
    expect(router).toHavePathname('/profile');
    expect(router.getSearchParams()).toEqual({ registration: '1' });
  });

  test('a failed user record after an accepted PIN keeps the new token and asks again', async () => {
    api.verifyPin.mockResolvedValue({ token: 'new_token_0123456789abc' });
    // With hasPin=1 the account is not read on opening, so this one-time failure hits the read
    // that follows the accepted PIN.
    api.getCurrentUser.mockRejectedValueOnce(apiError('', { code: 'network_error' }));
    const router = await openPin('/pin?hasPin=1');
    await enter('4821');
    // The error has no message, so the fallback of this form appears although the PIN itself was
    // accepted. The new token was stored before the failed read and is kept.
    expect(notice()).toHaveTextContent('Неверный PIN');
    expect(storedEntries()['orvella-auth-token']).toBe('new_token_0123456789abc');
    await enter('4821');
    expect(router).toHavePathname('/menu');
  });
});

test('presses while a submission runs are ignored, and it replaces the route once', async () => {
  const pending = deferred<object>();
  api.verifyPin.mockReturnValue(pending.promise);
  const router = await openPin('/pin?hasPin=1');
  fireEvent.changeText(input(), '4821');
  await act(async () => {
    // Submits from the keyboard, so the test covers both ways of sending the PIN: this one first,
    // then the button and the keyboard again while it runs.
    fireEvent(input(), 'submitEditing');
  });
  expect(screen.getByText('Проверяем…')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('pin-submit'));
    fireEvent(input(), 'submitEditing');
  });
  expect(api.verifyPin).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve({}));
  expect(router).toHavePathname('/menu');
  // The single read is the one after the PIN. A second submission slipping through would add
  // another.
  expect(api.getCurrentUser).toHaveBeenCalledTimes(1);
});

test('the PIN field and its button stay above the keyboard', async () => {
  await openPin('/pin');
  // The field and the button are found again whenever the helper calls this function.
  await expectAboveKeyboard(() => [input(), screen.getByTestId('pin-submit')]);
});
