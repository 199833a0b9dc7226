/*
 * Exercises the login screen against mocked endpoints and an in-memory secure store. On opening,
 * two independent jobs run: the check of a stored sign-in, which ends at the PIN route or at the
 * form, and the load of the legal documents, without which no code can be requested. The third
 * group then sends the code request and follows it to "/sms". Notices from these jobs share one
 * place on the screen, so several cases check which text wins and which retry button goes with it.
 * Store contents and endpoint answers must be set before the screen is rendered.
 */
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { ConsentDocument } from '@/api/types';
import { faults, resetStore, storedEntries } from '@/testing/memorySecureStore';
import { apiError, deferred, renderSignIn, TOKEN } from '@/testing/signInRoutes';
import { colors } from '@/theme';

jest.mock('@/api/endpoints');
// `resetStore`, `storedEntries` and `faults` come from the same module instance that the screen
// gets as its store, so the tests can fill it and look into it.
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'));

const api = jest.mocked(endpoints);

/**
 * The editions differ, 3 and 7, so a label that took the wrong document's number would be noticed.
 */
const PUBLISHED: ConsentDocument[] = [
  { key: 'privacy', title: 'Политику конфиденциальности', version: '3', published: true, url: 'https://example.ru/privacy' },
  { key: 'terms', title: 'Пользовательское соглашение', version: '7', published: true, url: 'https://example.ru/terms' },
];
const EXPIRED = 'Срок входа истёк. Войдите по почте ещё раз.';
const BLOCKED = 'Документы для согласия пока не опубликованы владельцем сервиса. Получить код сейчас нельзя — зайдите позже.';
const SENT = 'Код отправлен, если почта зарегистрирована. Введите его на следующем экране.';
/**
 * Both entries of a complete sign-in. Cases compare the whole store with it, so a lost or an added
 * key fails them.
 */
const SIGNED_IN = { 'orvella-auth-token': TOKEN, 'orvella-auth-email': 'anna@mail.ru' };

beforeEach(() => {
  // The reset wipes earlier answers, so it has to come before the defaults below. Cases that need
  // other documents or another reply override them before rendering.
  jest.resetAllMocks();
  resetStore();
  api.getConsentDocuments.mockResolvedValue(PUBLISHED);
  api.requestEmailCode.mockResolvedValue({});
});

/** Opens "/" and waits until the stored-session check has shown the form. */
async function openForm() {
  const router = renderSignIn('/');
  await screen.findByText('Введите почту');
  // The form and the documents arrive separately. Without this second wait a code request could
  // come too early and be refused. The note appears only when both documents are published, so
  // other cases call `renderSignIn` directly.
  await screen.findByText('Номера редакций документов указаны по данным сервера.');
  return router;
}

function tickAll() {
  // A press toggles a box, so a second call in the same case would clear the ticks again.
  for (const box of ['login-adult', 'login-privacy', 'login-terms']) fireEvent.press(screen.getByTestId(box));
}

async function requestCodeFor(typed: string) {
  fireEvent.changeText(screen.getByLabelText('Почта'), typed);
  // The async `act` lets the mocked reply and the navigation after it settle, so callers can check
  // the result at once. With a pending reply it returns while the request is still open.
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

const notice = () => screen.queryByTestId('login-notice');

describe('the stored-session check', () => {
  // The flag travels to the PIN route as text: `true` becomes "1", while `false` and a missing
  // flag both become "0".
  test.each([
    ['a PIN', true, '1'],
    ['no PIN', false, '0'],
    ['a record without the flag', undefined, '0'],
  ])('an accepted token of an account with %s opens the PIN route', async (_name, hasPin, param) => {
    resetStore(SIGNED_IN);
    api.getCurrentUser.mockResolvedValue({ hasPin });
    const router = renderSignIn('/');
    await waitFor(() => expect(router).toHavePathname('/pin'));
    expect(router.getSearchParams()).toEqual({ hasPin: param });
    expect(storedEntries()).toEqual(SIGNED_IN);
  });

  test('the page stays blank while the check runs', async () => {
    resetStore(SIGNED_IN);
    const pending = deferred<never>();
    api.getCurrentUser.mockReturnValue(pending.promise);
    renderSignIn('/');
    // Waits until the check has really reached the server call; only then does the blank page
    // prove that it is the pending answer that holds the form back.
    await waitFor(() => expect(api.getCurrentUser).toHaveBeenCalled());
    expect(screen.getByTestId('login-checking')).toBeTruthy();
    expect(screen.queryByText('Введите почту')).toBeNull();
    // The promise is typed `never` because it is only ever rejected; the failure is what ends the
    // blank page.
    await act(async () => pending.reject(apiError('Нет связи')));
    expect(await screen.findByText('Введите почту')).toBeTruthy();
  });

  // Both statuses mean the token is no longer accepted. The e-mail goes with it, leaving the store
  // empty, and with nothing left to check no retry is offered.
  test.each([401, 403])('a token answered with %i is deleted and the form says the sign-in expired', async (status) => {
    resetStore(SIGNED_IN);
    api.getCurrentUser.mockRejectedValue(apiError('Требуется вход', { status }));
    await openForm();
    expect(notice()).toHaveTextContent(EXPIRED);
    expect(storedEntries()).toEqual({});
    expect(screen.queryByText('Повторить проверку')).toBeNull();
  });

  // Only an expiry may delete the credentials. These failures say nothing final about the token,
  // so it stays and a retry can still succeed.
  test.each([
    ['a server error keeps its message', apiError('Сервер перегружен', { status: 500 }), 'Сервер перегружен'],
    ['a PIN demand is not an expiry', apiError('Подтвердите PIN', { status: 428, code: 'pin_required' }), 'Подтвердите PIN'],
    ['an empty message gets the fallback', apiError('', { code: 'network_error' }), 'Не удалось проверить вход. Повторите попытку.'],
  ])('%s, the credentials stay and the check can be retried', async (_name, error, text) => {
    resetStore({ 'orvella-auth-token': TOKEN });
    api.getCurrentUser.mockRejectedValue(error);
    const router = await openForm();
    expect(notice()).toHaveTextContent(text);
    // Written back with the empty e-mail when none was stored.
    expect(storedEntries()).toEqual({ 'orvella-auth-token': TOKEN, 'orvella-auth-email': '' });

    // Replaces the rejection, so the retry uses the kept token and goes the same way as a first
    // accepted check.
    api.getCurrentUser.mockResolvedValue({ hasPin: true });
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить проверку'));
    });
    await waitFor(() => expect(router).toHavePathname('/pin'));
    expect(router.getSearchParams()).toEqual({ hasPin: '1' });
  });

  test('no stored token shows the form without asking the server', async () => {
    await openForm();
    expect(api.getCurrentUser).not.toHaveBeenCalled();
    expect(notice()).toBeNull();
  });

  test('a store that cannot be read shows its own notice', async () => {
    // Armed before opening, since the store is read as the screen opens. The empty message makes
    // the screen fall back to its own text.
    faults.next = new Error('');
    await openForm();
    expect(notice()).toHaveTextContent('Не удалось прочитать сохранённый вход. Повторите попытку.');
  });

  test.each([
    ['VK', 'Войти через VK', 'Вход через VK пока не подключён.'],
    ['Яндекс', 'Войти через Яндекс', 'Вход через Яндекс пока не подключён.'],
  ])('after a failed check, the %s button only explains and hides the check retry', async (_name, label, text) => {
    resetStore(SIGNED_IN);
    api.getCurrentUser.mockRejectedValue(apiError('Сервер перегружен', { status: 500 }));
    await openForm();
    expect(screen.getByText('Повторить проверку')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    // The button's explanation replaces the failure notice, and the retry that belonged to that
    // notice has to go with it.
    expect(notice()).toHaveTextContent(text);
    expect(screen.queryByText('Повторить проверку')).toBeNull();
    // All documents are published, so there is nothing to reload either.
    expect(screen.queryByText('Повторить загрузку документов')).toBeNull();
  });
});

describe('the legal documents', () => {
  // Taken by position, so the order within `PUBLISHED` matters to the cases of this group.
  const privacy = PUBLISHED[0];
  const terms = PUBLISHED[1];
  // Both documents are needed: one unpublished is enough to block the code, and an empty list
  // blocks it just the same.
  test.each([
    ['only the privacy policy published', [privacy, { ...terms, published: false }]],
    ['neither published', [{ ...privacy, published: false }, { ...terms, published: false }]],
    ['an empty list', []],
  ])('%s: no code is requested and the documents can be reloaded', async (_name, documents) => {
    api.getConsentDocuments.mockResolvedValue(documents);
    renderSignIn('/');
    await screen.findByText('Тексты документов пока не опубликованы владельцем сервиса: получить код сейчас нельзя. Зайдите позже.');
    // Ticking the boxes first rules out the missing-consent notices, so the refusal can come only
    // from the documents.
    tickAll();
    await requestCodeFor('anna@mail.ru');
    expect(notice()).toHaveTextContent(BLOCKED);
    expect(api.requestEmailCode).not.toHaveBeenCalled();

    api.getConsentDocuments.mockResolvedValue(PUBLISHED);
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить загрузку документов'));
    });
    expect(screen.getByText('Номера редакций документов указаны по данным сервера.')).toBeTruthy();
    // The boxes are not ticked again here: the ticks must outlive the reload, and they go out as
    // the three consents.
    await requestCodeFor('anna@mail.ru');
    expect(api.requestEmailCode).toHaveBeenCalledWith('anna@mail.ru', { adultConfirmed: true, privacyAccepted: true, termsAccepted: true });
  });

  test.each([
    ['the server message', apiError('Не удалось получить список документов.', { code: 'network_error' }), 'Не удалось получить список документов.'],
    ['the fallback for an empty message', apiError('', { status: 500 }), 'Не удалось загрузить документы. Повторите попытку.'],
  ])('a failed load shows %s and blocks the code until a reload', async (_name, error, text) => {
    // The stored-session check (no token) ends after this failure and must not wipe its notice.
    api.getConsentDocuments.mockRejectedValue(error);
    renderSignIn('/');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Повторить загрузку документов')).toBeTruthy();
    tickAll();
    await requestCodeFor('anna@mail.ru');
    expect(notice()).toHaveTextContent(BLOCKED);

    // A reload that fails again without a message uses the shorter text.
    api.getConsentDocuments.mockRejectedValue(apiError(''));
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить загрузку документов'));
    });
    // The anchors tell this text from the first failure's fallback, which begins with the same
    // words and then asks to repeat the attempt.
    expect(notice()).toHaveTextContent(/^Не удалось загрузить документы\.$/);
  });

  test('the note says the documents are loading until they arrive', async () => {
    const pending = deferred<ConsentDocument[]>();
    api.getConsentDocuments.mockReturnValue(pending.promise);
    renderSignIn('/');
    expect(
      await screen.findByText('Список документов загружается с сервера. Номера редакций подставляются только после загрузки.'),
    ).toBeTruthy();
    // A list still on its way blocks the code just as an unpublished one does, even with the boxes
    // ticked and an address typed.
    tickAll();
    await requestCodeFor('anna@mail.ru');
    expect(notice()).toHaveTextContent(BLOCKED);
    await act(async () => pending.resolve(PUBLISHED));
    expect(screen.getByText('Номера редакций документов указаны по данным сервера.')).toBeTruthy();
  });

  // A label is "Принимаю", the server's title, and the edition only when the document is published
  // and has one. Terms with version 7 give "(редакция 7)", but the same terms unpublished show the
  // bare title. A document absent from the list falls back to a fixed name.
  test.each([
    ['published with an edition', [privacy, terms], 'Принимаю Политику конфиденциальности (редакция 3)', 'Принимаю Пользовательское соглашение (редакция 7)'],
    [
      'unpublished: the bare title',
      [{ ...privacy, title: 'Политику обработки данных', published: false }, { ...terms, published: false }],
      'Принимаю Политику обработки данных',
      'Принимаю Пользовательское соглашение',
    ],
    ['published without an edition', [{ ...privacy, version: undefined }, terms], 'Принимаю Политику конфиденциальности', 'Принимаю Пользовательское соглашение (редакция 7)'],
    ['missing from the list: the fixed names', [{ key: 'cookies', title: 'Куки', published: true }], 'Принимаю Политику конфиденциальности', 'Принимаю Пользовательское соглашение'],
  ])('titles, %s', async (_name, documents, privacyLabel, termsLabel) => {
    api.getConsentDocuments.mockResolvedValue(documents);
    renderSignIn('/');
    expect(await screen.findByRole('checkbox', { name: privacyLabel })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: termsLabel })).toBeTruthy();
  });

  test('the terms link appears only for published terms and opens their address', async () => {
    api.getConsentDocuments.mockResolvedValue([privacy, { ...terms, published: false }]);
    const first = renderSignIn('/');
    await screen.findByText('Введите почту');
    expect(screen.queryByText('— читать')).toBeNull();
    // The first form is removed before another is opened with different documents, so only one is
    // mounted at a time.
    first.unmount();

    api.getConsentDocuments.mockResolvedValue(PUBLISHED);
    // Stands in for the system browser; the call's argument is what proves the right address was
    // opened.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openForm();
    await act(async () => {
      fireEvent.press(screen.getByText('— читать'));
    });
    expect(open).toHaveBeenCalledWith('https://example.ru/terms');
    // Reading the terms does not tick the box.
    expect(screen.getByTestId('login-terms')).not.toBeChecked();
    expect(notice()).toBeNull();

    // A link that cannot be opened must end in a notice instead of an unhandled rejection.
    open.mockRejectedValue(new Error('no browser'));
    await act(async () => {
      fireEvent.press(screen.getByText('— читать'));
    });
    expect(notice()).toHaveTextContent('Не удалось открыть текст документа.');
  });
});

describe('the code request', () => {
  test('the address goes out and on to "/sms" trimmed and in lower case', async () => {
    const router = await openForm();
    tickAll();
    await requestCodeFor('  Anna.Petrova@Mail.RU  ');
    expect(api.requestEmailCode).toHaveBeenCalledWith('anna.petrova@mail.ru', {
      adultConfirmed: true,
      privacyAccepted: true,
      termsAccepted: true,
    });
    expect(router).toHavePathname('/sms');
    expect(router.getSearchParams()).toEqual({ email: 'anna.petrova@mail.ru' });

    // Coming back shows the form as it was left, with the normalised address.
    await act(async () => testRouter.back());
    expect(screen.getByLabelText('Почта').props.value).toBe('anna.petrova@mail.ru');
    expect(notice()).toHaveTextContent(SENT);
    // News of a sent code, not a fault.
    expect(notice()).toHaveStyle({ color: colors.success });
    expect(screen.getByTestId('login-adult')).toBeChecked();
  });

  test.each([
    ['a@b.c', false],
    ['a@b.cd', true],
    ['a@b.c.d', true],
    ['a@b', false],
    ['@b.cd', false],
    ['a@b@c.de', false],
    ['an na@b.cd', false],
    ['  A@B.CD  ', true],
  ])('the address %j is accepted: %s', async (typed, accepted) => {
    await openForm();
    tickAll();
    await requestCodeFor(typed);
    if (accepted) {
      expect(api.requestEmailCode).toHaveBeenCalledWith(typed.trim().toLowerCase(), expect.anything());
    } else {
      expect(api.requestEmailCode).not.toHaveBeenCalled();
      expect(notice()).toHaveTextContent('Введите корректный адрес электронной почты.');
    }
  });

  // The age is asked for first: with nothing ticked only its message appears. After that one
  // missing document is enough for the second message, which names both.
  test.each([
    ['no box ticked', [], 'Подтвердите, что вам исполнилось 18 лет.'],
    ['only the age', ['login-adult'], 'Для продолжения примите Политику конфиденциальности и Пользовательское соглашение.'],
    ['the age and the privacy policy', ['login-adult', 'login-privacy'], 'Для продолжения примите Политику конфиденциальности и Пользовательское соглашение.'],
  ])('%s: the code is refused with the missing consent', async (_name, boxes, text) => {
    await openForm();
    for (const box of boxes) fireEvent.press(screen.getByTestId(box));
    await requestCodeFor('anna@mail.ru');
    expect(notice()).toHaveTextContent(text);
    expect(api.requestEmailCode).not.toHaveBeenCalled();
    // Ticking a box or typing clears the notice.
    fireEvent.press(screen.getByTestId('login-terms'));
    expect(notice()).toBeNull();
  });

  test('a second request is refused while one is under way, and the keyboard key submits', async () => {
    const pending = deferred<unknown>();
    api.requestEmailCode.mockReturnValue(pending.promise);
    const router = await openForm();
    tickAll();
    fireEvent.changeText(screen.getByLabelText('Почта'), 'anna@mail.ru');
    // The first submit comes from the keyboard, so the single call counted below also proves that
    // this key works. The button press and the second submit arrive while the reply is pending and
    // must be dropped.
    fireEvent(screen.getByLabelText('Почта'), 'submitEditing');
    expect(screen.getByText('Отправляем…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByLabelText('Почта'), 'submitEditing');
    expect(api.requestEmailCode).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({}));
    expect(router).toHavePathname('/sms');
  });

  // A message from the server always wins. Only when it is empty does the code choose the text:
  // `consent_unpublished` has its own, and the plain 500 gets the general one.
  test.each([
    ['unpublished documents, no message', apiError('', { status: 503, code: 'consent_unpublished' }), 'Документы пока не опубликованы. Получить код сейчас нельзя — зайдите позже.'],
    ['unpublished documents, the server message', apiError('Документы не готовы', { status: 503, code: 'consent_unpublished' }), 'Документы не готовы'],
    ['another failure, no message', apiError('', { status: 500 }), 'Не удалось отправить код.'],
    ['no connection', apiError('Не удалось связаться с сервером. Проверьте подключение к интернету.', { code: 'network_error' }), 'Не удалось связаться с сервером. Проверьте подключение к интернету.'],
  ])('%s', async (_name, error, text) => {
    api.requestEmailCode.mockRejectedValue(error);
    const router = await openForm();
    tickAll();
    await requestCodeFor('anna@mail.ru');
    expect(notice()).toHaveTextContent(text);
    // A failed request must leave the user on the form, since "/sms" makes sense only after a code
    // was accepted for sending.
    expect(router).toHavePathname('/');
    // The button is usable again.
    expect(screen.getByText('Получить код')).toBeTruthy();
  });
});
