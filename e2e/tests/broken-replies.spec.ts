// Server replies broken on purpose (with page.route on the request): the client shows the
// server's own message in the screen's notice line, or its fallback when the reply has none,
// and keeps or deletes the stored sign-in exactly as the failure calls for.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { newAddress, type Api } from '../helpers/api';
import { enterCode, requestCodeThroughScreens, signInThroughScreens } from '../helpers/signIn';

/**
 * Leaving `body` out differs from giving an empty one: the reply then has zero bytes, as in the
 * 502 case, while `{ error: '' }` is still valid JSON.
 */
type Reply = { status: number; body?: unknown };

/**
 * Answers in the browser, so a matching request never reaches the server. The handler stays until
 * `page.unroute` is called with the same pattern, `**` plus the path, and the glob has to match
 * the URL to its end.
 */
async function breakReply(page: Page, path: string, reply: Reply): Promise<void> {
  await page.route(`**${path}`, (route) =>
    route.fulfill({
      status: reply.status,
      contentType: 'application/json',
      body: reply.body === undefined ? '' : JSON.stringify(reply.body),
    }),
  );
}

/** Nothing is stored: a new start shows the login form and stays on "/". */
async function expectSignedOut(page: Page): Promise<void> {
  // A full load drops whatever the page held in memory, so only a sign-in kept in the browser's
  // storage could take the user past the form.
  await page.goto('/');
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

// A reply without an `error` text carries the transport's own message; a screen's fallback
// shows only when the server sends an empty one.
const codeRequestCases: { name: string; reply: Reply; notice: string }[] = [
  {
    name: 'a server fault with its message',
    reply: { status: 500, body: { error: 'Почтовый сервис временно недоступен.' } },
    notice: 'Почтовый сервис временно недоступен.',
  },
  {
    name: 'unpublished documents with an empty message',
    reply: { status: 503, body: { error: '', code: 'consent_unpublished' } },
    notice: 'Документы пока не опубликованы. Получить код сейчас нельзя — зайдите позже.',
  },
  { name: 'a server fault with an empty message', reply: { status: 500, body: { error: '' } }, notice: 'Не удалось отправить код.' },
  { name: 'a gateway fault without a body', reply: { status: 502 }, notice: 'Не удалось выполнить запрос.' },
];

for (const { name, reply, notice } of codeRequestCases) {
  test(`code request, ${name}: the login form shows "${notice}"`, async ({ page }) => {
    // The route goes in before the form is used, so the real server gets no code request and sends
    // no mail for this address.
    await breakReply(page, '/api/auth/email-login/request', reply);
    await page.goto('/');
    await requestCodeThroughScreens(page, newAddress('request'));
    await expect(page.getByTestId('login-notice')).toHaveText(notice);
    await expect(page).toHaveURL(/\/$/);
    // The button has to come back to life after the failure, or the user could not ask for a code
    // again without a reload.
    await expect(page.getByTestId('login-submit')).toBeEnabled();
  });
}

/**
 * The last case is a 200, so the request itself succeeds; the refusal has to come from the
 * client's own look at the token, here 18 characters long.
 */
const codeCheckCases: { name: string; reply: Reply; notice: string }[] = [
  {
    name: 'a server fault with its message',
    reply: { status: 500, body: { error: 'Сервер проверки кодов недоступен.', code: 'internal' } },
    notice: 'Сервер проверки кодов недоступен.',
  },
  { name: 'a server fault with an empty message', reply: { status: 500, body: { error: '' } }, notice: 'Не удалось проверить код.' },
  {
    name: 'a session token too short to be one',
    reply: { status: 200, body: { token: 'x'.repeat(18), user: { hasPin: false } } },
    notice: 'Сервер вернул некорректную сессию.',
  },
];

/**
 * Reaches the code screen through the real server and returns the code it mailed, so whatever
 * fails afterwards comes from the broken check and not from a wrong code.
 */
async function reachCodeEntry(page: Page, api: Api): Promise<string> {
  const email = newAddress('verify');
  await page.goto('/');
  // Counted before the request: a count taken afterwards could already include the new mail, and
  // `nextCode` would be given the wrong starting point.
  const seen = (await api.mailbox(email)).length;
  await requestCodeThroughScreens(page, email);
  await expect(page).toHaveURL(/\/sms\?/);
  return api.nextCode(email, seen);
}

for (const { name, reply, notice } of codeCheckCases) {
  test(`code check, ${name}: the code screen shows "${notice}" and nothing is stored`, async ({ page, api }) => {
    const code = await reachCodeEntry(page, api);
    // Broken only after the code screen is reached; `enterCode` then sends a valid code that the
    // server never gets to see.
    await breakReply(page, '/api/auth/email-login/verify', reply);
    await enterCode(page, code);
    await expect(page.getByTestId('sms-notice')).toHaveText(notice);
    await expect(page).toHaveURL(/\/sms\?/);
    await expect(page.getByTestId('sms-code')).toHaveValue(code);
    // The real check is back before the new start, so a login form there is not the work of the
    // fake reply.
    await page.unroute('**/api/auth/email-login/verify');
    await expectSignedOut(page);
  });
}

test.describe('stored-session check', () => {
  // Waiting for "/profile" makes sure the sign-in has finished before a test breaks the session
  // check and loads "/" again.
  async function signedIn(page: Page, api: Api): Promise<void> {
    await signInThroughScreens(page, api, { email: newAddress('stored'), pin: '3691' });
    await expect(page).toHaveURL(/\/profile$/);
  }

  test('a rejected token is deleted and the user is told to sign in again', async ({ page, api }) => {
    await signedIn(page, api);
    await breakReply(page, '/api/auth/me', { status: 401, body: { error: 'Токен недействителен.', code: 'unauthorized' } });
    await page.goto('/');
    await expect(page.getByTestId('login-notice')).toHaveText('Срок входа истёк. Войдите по почте ещё раз.');
    // With the token gone there is nothing left to check again, so the retry button must not be
    // offered.
    await expect(page.getByTestId('login-retry-check')).toHaveCount(0);

    // The 401 was made up in the browser and the server revoked nothing. The login form on the
    // next start therefore shows that the browser itself dropped the token.
    await page.unroute('**/api/auth/me');
    await expectSignedOut(page);
  });

  test('a server fault keeps the token, shows the message and the retry gets through', async ({ page, api }) => {
    await signedIn(page, api);
    await breakReply(page, '/api/auth/me', { status: 500, body: { error: 'База данных перегружена.' } });
    await page.goto('/');
    await expect(page.getByTestId('login-notice')).toHaveText('База данных перегружена.');

    await page.unroute('**/api/auth/me');
    // The retry now reaches the real server. Landing on "/pin" without a new mail code shows the
    // token was kept, and `hasPin=1` matches the PIN set in `signedIn`.
    await page.getByTestId('login-retry-check').click();
    await expect(page).toHaveURL(/\/pin\?hasPin=1$/);
  });
});
