/*
 * Drives the consent screen through a rendered router, with the endpoints mocked and the secure
 * store kept in memory. The setup stores a session token and makes both documents load, so a test
 * overrides just the reply it cares about, before openConsent renders the screen. From there a
 * test ticks boxes, presses the submit button and reads the outcome from the notice, the path or
 * the recorded submitConsent calls.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { ConsentDocument } from '@/api/types';
import { resetStore } from '@/testing/memorySecureStore';
import { apiError, deferred, renderSignIn, TOKEN } from '@/testing/signInRoutes';

jest.mock('@/api/endpoints');
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'));

const api = jest.mocked(endpoints);

/**
 * The editions 3 and 7 differ so that a checkbox label showing the other document's edition would
 * fail the test of the suffix.
 */
const PRIVACY: ConsentDocument = { key: 'privacy', title: 'Политику конфиденциальности', version: '3', published: true, url: 'https://example.ru/privacy' };
const TERMS: ConsentDocument = { key: 'terms', title: 'Пользовательское соглашение', version: '7', published: true, url: 'https://example.ru/terms' };
const BLOCKED = 'Документы для согласия пока не опубликованы владельцем сервиса. Принять согласие сейчас нельзя — зайдите позже.';
/**
 * The whole body submitConsent has to receive: three flags and no edition numbers, since an extra
 * field would fail the comparison.
 */
const ALL = { adultConfirmed: true, privacyAccepted: true, termsAccepted: true };

beforeEach(() => {
  // The reset also drops implementations left by the previous test, so the default replies have to
  // be set after it.
  jest.resetAllMocks();
  resetStore({ 'orvella-auth-token': TOKEN, 'orvella-auth-email': 'anna@mail.ru' });
  api.getConsentDocuments.mockResolvedValue([PRIVACY, TERMS]);
  api.submitConsent.mockResolvedValue({});
  api.getCurrentUser.mockResolvedValue({ hasProfile: false });
  api.setPin.mockResolvedValue({});
});

/**
 * Waits for the heading only, which is up even while the documents are still loading. A test that
 * needs them loaded goes on to wait for the line about edition numbers.
 */
async function openConsent() {
  const router = renderSignIn('/consent');
  await screen.findByText('Согласия на обработку данных');
  return router;
}

const notice = () => screen.queryByTestId('consent-notice');

/**
 * A press toggles a box, so calling this twice with the same ids would clear them again.
 */
function tick(boxes = ['consent-adult', 'consent-privacy', 'consent-terms']) {
  for (const box of boxes) fireEvent.press(screen.getByTestId(box));
}

/**
 * The async act lets the mocked replies and the state changes they cause finish before the test
 * looks at the screen.
 */
async function accept() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('consent-submit'));
  });
}

test.each([
  ['both published, one more document beside them', [PRIVACY, TERMS, { key: 'cookies', published: false }], '/profile'],
  ['a profile already filled in', [PRIVACY, TERMS], '/menu'],
])('%s: the consent is sent and the user goes on', async (_name, documents, pathname) => {
  api.getConsentDocuments.mockResolvedValue(documents);
  // The expected path also picks the server's answer: /menu needs a profile that exists, /profile
  // one that does not.
  api.getCurrentUser.mockResolvedValue({ hasProfile: pathname === '/menu' });
  const router = await openConsent();
  await screen.findByText('Номера редакций документов указаны в соответствии с данными сервера.');
  tick();
  await accept();
  expect(api.submitConsent).toHaveBeenCalledWith(TOKEN, ALL);
  expect(router).toHavePathname(pathname);
});

// Both documents must be present and published; one of them alone blocks the consent just as an
// empty list does.
test.each([
  ['only the terms published', [{ ...PRIVACY, published: false }, TERMS]],
  ['the privacy policy missing', [TERMS]],
  ['an empty list', []],
])('%s: nothing is sent', async (_name, documents) => {
  api.getConsentDocuments.mockResolvedValue(documents);
  await openConsent();
  await screen.findByText('Тексты документов пока не опубликованы владельцем сервиса: согласие сейчас принять нельзя. Зайдите позже.');
  // All three boxes are ticked, so the refusal can come only from the documents and not from a
  // missing tick.
  tick();
  await accept();
  expect(notice()).toHaveTextContent(BLOCKED);
  expect(api.submitConsent).not.toHaveBeenCalled();
});

test('nothing can be accepted while the documents load', async () => {
  const pending = deferred<ConsentDocument[]>();
  api.getConsentDocuments.mockReturnValue(pending.promise);
  await openConsent();
  expect(screen.getByText('Список документов загружается с сервера. Номера редакций подставляются только после загрузки.')).toBeTruthy();
  tick();
  await accept();
  expect(notice()).toHaveTextContent(BLOCKED);
  // The ticks made during loading are kept: the second press sends the consent without touching
  // the boxes again.
  await act(async () => pending.resolve([PRIVACY, TERMS]));
  await accept();
  expect(api.submitConsent).toHaveBeenCalled();
});

// The age is asked for first, and one missing document consent gives the same text as two, so the
// third row still names both documents.
test.each([
  ['no box', [], 'Подтвердите, что вам исполнилось 18 лет.'],
  ['the age only', ['consent-adult'], 'Примите Политику конфиденциальности и Пользовательское соглашение.'],
  ['the age and the terms', ['consent-adult', 'consent-terms'], 'Примите Политику конфиденциальности и Пользовательское соглашение.'],
])('with %s ticked the missing consent is named', async (_name, boxes, text) => {
  await openConsent();
  await screen.findByText('Номера редакций документов указаны в соответствии с данными сервера.');
  tick(boxes);
  await accept();
  expect(notice()).toHaveTextContent(text);
  expect(api.submitConsent).not.toHaveBeenCalled();
});

test('a failed document load offers the retry until a box is ticked', async () => {
  api.getConsentDocuments.mockRejectedValue(apiError('Не удалось получить список документов.', { code: 'network_error' }));
  await openConsent();
  expect(await screen.findByText('Не удалось получить список документов.')).toBeTruthy();
  expect(screen.getByText('Повторить загрузку документов')).toBeTruthy();
  // Ticking a box clears the notice, and the retry goes with it.
  tick(['consent-adult']);
  expect(notice()).toBeNull();
  expect(screen.queryByText('Повторить загрузку документов')).toBeNull();
});

test('the retry loads the documents again and only a load failure offers it', async () => {
  // Fails just the first load; the retry then gets the two documents from the default set in
  // beforeEach.
  api.getConsentDocuments.mockRejectedValueOnce(apiError(''));
  await openConsent();
  expect(await screen.findByText('Не удалось загрузить документы. Повторите попытку.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Повторить загрузку документов'));
  });
  expect(screen.getByText('Номера редакций документов указаны в соответствии с данными сервера.')).toBeTruthy();
  expect(notice()).toBeNull();
  // Another notice does not bring the retry back.
  await accept();
  expect(notice()).toHaveTextContent('Подтвердите, что вам исполнилось 18 лет.');
  expect(screen.queryByText('Повторить загрузку документов')).toBeNull();
});

test('a demand for the PIN opens the PIN form in place of this screen', async () => {
  api.getCurrentUser.mockResolvedValue({ hasPin: true, hasProfile: false });
  api.submitConsent.mockRejectedValue(apiError('Подтвердите PIN', { status: 428 }));
  const router = await openConsent();
  await screen.findByText('Номера редакций документов указаны в соответствии с данными сервера.');
  tick();
  await accept();
  expect(router).toHavePathname('/pin');
  expect(router.getSearchParams()).toEqual({});
  expect(await screen.findByText('Введите PIN-код')).toBeTruthy();
});

// A message from the server is shown as it is. Without one, the consent_unpublished code gets its
// own text and the other failure a general one.
test.each([
  ['unpublished, empty message', apiError('', { status: 503, code: 'consent_unpublished' }), 'Документы пока не опубликованы. Зайдите позже.'],
  ['another failure, empty message', apiError('', { status: 500 }), 'Не удалось сохранить согласия.'],
  ['the server message', apiError('Редакция документа устарела', { status: 409 }), 'Редакция документа устарела'],
])('a refused consent: %s; the ticks stay', async (_name, error, text) => {
  api.submitConsent.mockRejectedValue(error);
  const router = await openConsent();
  await screen.findByText('Номера редакций документов указаны в соответствии с данными сервера.');
  tick();
  await accept();
  expect(notice()).toHaveTextContent(text);
  expect(router).toHavePathname('/consent');
  expect(screen.getByTestId('consent-terms')).toBeChecked();
});

test('without a stored session the consent is not sent', async () => {
  // The screen still opens and loads the documents without a token; it is the save that needs one.
  resetStore();
  await openConsent();
  await screen.findByText('Номера редакций документов указаны в соответствии с данными сервера.');
  tick();
  await accept();
  expect(notice()).toHaveTextContent('Сессия не найдена. Войдите заново.');
  expect(api.submitConsent).not.toHaveBeenCalled();
});

test('one save at a time', async () => {
  const pending = deferred<unknown>();
  api.submitConsent.mockReturnValue(pending.promise);
  const router = await openConsent();
  await screen.findByText('Номера редакций документов указаны в соответствии с данными сервера.');
  tick();
  await accept();
  expect(screen.getByText('Сохраняем…')).toBeTruthy();
  // The first save is still pending here, so this press must not add a second call.
  await accept();
  expect(api.submitConsent).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve({}));
  expect(router).toHavePathname('/profile');
});

test('the document suffix appears for published texts with an address and opens them', async () => {
  // A published document without an address still shows its edition in the label, but gets no link
  // to its text.
  api.getConsentDocuments.mockResolvedValue([{ ...PRIVACY, url: undefined }, TERMS]);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openConsent();
  expect(await screen.findByRole('checkbox', { name: 'Принимаю Политику конфиденциальности (редакция 3)' })).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: 'Принимаю Пользовательское соглашение (редакция 7)' })).toBeTruthy();
  expect(screen.queryByTestId('consent-privacy-text')).toBeNull();
  // No box is ticked, so this puts up a notice that the press on the suffix then has to clear.
  await accept();
  expect(notice()).toHaveTextContent('Подтвердите, что вам исполнилось 18 лет.');
  await act(async () => {
    fireEvent.press(screen.getByText('— текст документа'));
  });
  expect(open).toHaveBeenCalledWith('https://example.ru/terms');
  // The suffix counts as a press on its row: the box turns and the notice clears.
  expect(screen.getByTestId('consent-terms')).toBeChecked();
  expect(screen.getByTestId('consent-privacy')).not.toBeChecked();
  expect(notice()).toBeNull();

  // The next press toggles the box again, which clears the notice, so the failure text has to be
  // set after that, once openURL has rejected.
  open.mockRejectedValue(new Error('no browser'));
  await act(async () => {
    fireEvent.press(screen.getByText('— текст документа'));
  });
  expect(screen.getByTestId('consent-terms')).not.toBeChecked();
  expect(notice()).toHaveTextContent('Не удалось открыть текст документа.');
});
