// The sign-in road across the whole system: the web client in chromium, the companion server,
// its dev mailbox and the browser's stored credentials.
import path from 'node:path';

import { expect, test } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { SCREENSHOTS_DIR } from '../harness/paths';
import { newAddress } from '../helpers/api';
import { fillProfile } from '../helpers/profile';
import { enterCode, enterPin, requestCodeThroughScreens } from '../helpers/signIn';

test('a new address goes through the mailed code and a new PIN to the profile, and a restart asks for that PIN', async ({
  page,
  api,
}) => {
  const email = newAddress('signin');
  const pin = '2580';
  const wrongPin = '0000';

  await page.goto('/');
  const seen = (await api.mailbox(email)).length;
  // Typed the way people do on a phone: a capitalised address with a stray blank.
  await requestCodeThroughScreens(page, `  ${email.toUpperCase()} `);

  await expect(page).toHaveURL(/\/sms\?/);
  expect(new URL(page.url()).searchParams.get('email')).toBe(email);
  // The server mailed the lower-cased address, so the code arrives there.
  await enterCode(page, await api.nextCode(email, seen));

  await expect(page).toHaveURL(/\/pin\?hasPin=0$/);
  await expect(page.getByText('Придумайте 4 цифры')).toBeVisible();
  await enterPin(page, pin);
  await expect(page).toHaveURL(/\/profile$/);

  // A new start of the client: the stored session is checked and the PIN it already has is asked for.
  await page.goto('/');
  await expect(page).toHaveURL(/\/pin\?hasPin=1$/);
  await expect(page.getByText('Введите PIN-код')).toBeVisible();

  await enterPin(page, wrongPin);
  await expect(page.getByTestId('pin-notice')).toHaveText(/\S/);
  await expect(page.getByTestId('pin-code')).toHaveValue('');
  await expect(page).toHaveURL(/\/pin\?hasPin=1$/);

  await enterPin(page, pin);
  await expect(page).toHaveURL(/\/profile$/);
});

test('an address that signed in before is asked for its PIN, not for a new one', async ({ page, api }) => {
  const account = await api.signIn(newAddress('returning'), '4712');

  await page.goto('/');
  const seen = (await api.mailbox(account.email)).length;
  await requestCodeThroughScreens(page, account.email);
  await enterCode(page, await api.nextCode(account.email, seen));

  await expect(page).toHaveURL(/\/pin\?hasPin=1$/);
  await enterPin(page, account.pin);
  await expect(page).toHaveURL(/\/profile$/);
});

test('a PIN demand asks a member who has a PIN for that PIN, never for a new one', async ({ page, api }) => {
  const account = await api.signIn(newAddress('demand'), '4712');
  await fillProfile(api, account);

  await page.goto('/');
  const seen = (await api.mailbox(account.email)).length;
  await requestCodeThroughScreens(page, account.email);
  await enterCode(page, await api.nextCode(account.email, seen));
  await expect(page).toHaveURL(/\/pin\?hasPin=1$/);

  // Straight to the deck without the PIN: the server demands it and the client opens "/pin" bare.
  await page.goto('/swipe');
  await expect(page).toHaveURL(/\/pin$/);
  await expect(page.getByText('Введите PIN-код')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Подтвердить' })).toBeVisible();
  await expect(page.getByText('Придумайте 4 цифры')).toHaveCount(0);
  expect(openSevere(await auditPage(page))).toEqual([]);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'journey-pin-demand.png') });

  const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/verify-pin');
  await enterPin(page, account.pin);
  expect((await checked).ok()).toBe(true);
  await expect(page).toHaveURL(/\/menu$/);
});

test('the browser\'s Back returns to the screens as they were left: the filled form, then past a new PIN without asking for it', async ({
  page,
  api,
}) => {
  const email = newAddress('back');
  const sent = 'Код отправлен, если почта зарегистрирована. Введите его на следующем экране.';
  const formAsLeft = async () => {
    await expect(page.getByTestId('login-email')).toHaveValue(email);
    await expect(page.getByRole('alert')).toHaveText(sent);
    for (const box of ['login-adult', 'login-privacy', 'login-terms']) await expect(page.getByTestId(box)).toHaveAttribute('aria-checked', 'true');
  };

  await page.goto('/');
  const seen = (await api.mailbox(email)).length;
  await requestCodeThroughScreens(page, email);
  await expect(page).toHaveURL(/\/sms\?/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await formAsLeft();

  // On from the form as it was left: a second code, the first one's successor.
  const seenAgain = (await api.mailbox(email)).length;
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/sms\?/);
  expect(seenAgain).toBeGreaterThan(seen);
  await enterCode(page, await api.nextCode(email, seenAgain));
  await expect(page).toHaveURL(/\/pin\?hasPin=0$/);
  await enterPin(page, '3691');
  await expect(page).toHaveURL(/\/profile$/);

  // As the in-app back would: the login underneath, as it was, and no second PIN.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await formAsLeft();
});
