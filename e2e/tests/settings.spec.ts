// Settings, the club card, help and games through the real server, with accounts of the test's
// own (the shared member is never signed out or deleted), and the settings' broken replies.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { GAMES_STUB_URL } from '../harness/gamesStub';
import { ApiFailure, type Api } from '../helpers/api';
import { matchedPair } from '../helpers/pair';

/**
 * The exact match matters: a plain string name would also match any longer label that contains it.
 * The locator is looked up anew at each use, so it still works after a reload.
 */
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/**
 * Needs a page whose context is already signed in. It goes in through the menu button and returns
 * only once the switches are drawn and the network has gone quiet, so a route set afterwards
 * cannot catch a request of the first load.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(switchOf(page, 'Использовать заморозку')).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/**
 * Starts from the open settings with the box closed and leaves the box open; the caller confirms
 * or cancels.
 */
async function openDeletionBox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Удалить аккаунт', exact: true }).click();
  const box = page.getByRole('dialog', { name: 'Удаление аккаунта' });
  await expect(box).toBeFocused();
  // The whole box is in view, its buttons too, above the bottom bar.
  await expect(box.getByRole('button', { name: 'Отмена удаления аккаунта' })).toBeInViewport();
  await expect(box.getByText(/^Удалить аккаунт полностью\?/)).toBeInViewport();
}

/** The status the server answers a call with. */
async function statusOf(call: Promise<unknown>): Promise<number> {
  try {
    // Awaited inside the try, since a promise returned as it is would reject past the catch. A
    // call that resolves counts as 200, whatever success code the server sent.
    await call;
    return 200;
  } catch (error) {
    // Only a server's refusal becomes a number. Any other error goes on up and fails the test,
    // instead of passing for a status.
    if (error instanceof ApiFailure) return error.status;
    throw error;
  }
}

async function expectSignedInElsewhere(api: Api, token: string): Promise<void> {
  expect(await statusOf(api.get('/api/auth/me', token))).toBe(200);
}

// Two sessions of one account are in play: the page's, which the sign-out must end, and that of
// `fresh.account.token`, which must outlive it.
test('a switch is saved and kept, the period survives "Назад", and signing out leads to the e-mail form and ends the session', async ({ fresh, api }) => {
  const page = await (await fresh.browser()).newPage();
  // The page's own token, as its requests carry it (the store keeps it sealed).
  let pageToken = '';
  // Set before the page first loads, so no API call is missed; each later call overwrites the
  // token with the one it carries.
  page.on('request', (sent) => {
    // A request without the header is matched as an empty string, which gives null and leaves the
    // token as it was.
    const bearer = /^Bearer (\S+)$/.exec(sent.headers().authorization ?? '');
    if (bearer && new URL(sent.url()).pathname.startsWith('/api/')) pageToken = bearer[1];
  });
  await openSettings(page);
  const flowers = switchOf(page, 'Запрет на цветы');
  await expect(flowers).toHaveAttribute('aria-checked', 'false');
  await flowers.click();
  await expect(page.getByRole('alert')).toHaveText('«Запрет на цветы» сохранено на сервере.');
  // The alert above is awaited first, so the reload cannot cut the save short. After it the page
  // has to load the value again, so the switch shows what was really stored.
  await page.reload();
  await expect(switchOf(page, 'Запрет на цветы')).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('button', { name: 'Автопродление клубной карты' }).click();
  const twelve = page.getByRole('radio', { name: '12 месяца, 610.00р' });
  await expect(page.getByRole('radio', { name: '6 месяца, 380.00р' })).toHaveAttribute('aria-checked', 'true');
  await twelve.click();
  await expect(twelve).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('alert')).toHaveText('Период выбран только для просмотра. Покупка недоступна до подключения ЮKassa.');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // There is no reload between the two visits: the choice only has to survive leaving the screen
  // and coming back, 12 months instead of the 6 it started with.
  await page.getByRole('button', { name: 'Автопродление клубной карты' }).click();
  await expect(page.getByRole('radio', { name: '12 месяца, 610.00р' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();

  // A copy, because the listener may still change `pageToken`. The 200 just below shows the token
  // was good before, so the later 401 comes from the sign-out.
  const signedIn = pageToken;
  expect(await statusOf(api.get('/api/auth/me', signedIn))).toBe(200);
  // The wait starts before the click and is awaited later; started after the click, it could miss
  // the request.
  const signOut = page.waitForRequest((sent) => sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/auth/sign-out');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect((await signOut).headers().authorization).toBe(`Bearer ${signedIn}`);
  // A copy of the page's token is refused now; the account's other session goes on.
  await expect.poll(() => statusOf(api.get('/api/auth/me', signedIn))).toBe(401);
  await expectSignedInElsewhere(api, fresh.account.token);
  // The browser's history still leads back from the login form, and going there must not bring up
  // the settings of the ended session.
  await page.goBack();
  await expect(page.getByRole('switch', { name: 'Запрет на цветы' })).toHaveCount(0);
});

test('deleting an account with a profile, a photo, a match with a message and a friend request', async ({ fresh, api }) => {
  // The fresh account becomes the first of the pair, so the page deletes a member with a match,
  // and the second account remains to look at what is left.
  const { first, second, matchId } = await matchedPair(api, { first: fresh.account, clubCards: true });
  const me = fresh.account;
  await api.post('/api/messages', { match_id: matchId, text: 'Привет, это сообщение перед удалением' }, me.token);
  await api.post('/api/friends/requests', { user_id: second.account.userId }, me.token);
  const photo = first.profile.photos[0];
  // Fetched while the account exists, so that the 404 after the deletion means the photo went with
  // it.
  expect((await api.fetchRaw(photo)).status).toBe(200);

  const page = await (await fresh.browser()).newPage();
  await openSettings(page);
  await openDeletionBox(page);
  await page.getByRole('button', { name: 'Подтвердить удаление аккаунта' }).click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // This token was not taken from the page, so deletion reaches further than the sign-out above,
  // which left the account's other session alive.
  expect(await statusOf(api.get('/api/auth/me', me.token))).toBe(401);
  expect((await api.fetchRaw(photo)).status).toBe(404);
  const partner = second.account.token;
  expect(await api.get<unknown[]>('/api/matches', partner)).toEqual([]);
  expect(await statusOf(api.get(`/api/users/${me.userId}`, partner))).toBe(404);
  const requests = await api.get<{ incoming?: unknown[] }>('/api/friends/requests', partner);
  // The partner had one incoming request from the deleted user; a reply without the field counts
  // as an empty list.
  expect(requests.incoming ?? []).toEqual([]);
  const notifications = await api.get<{ text?: string }[]>('/api/notifications', partner);
  // Only notices naming the deleted user must be gone. Others may stay, and those without a text
  // are passed over.
  expect(notifications.filter((item) => item.text?.includes(first.profile.name))).toEqual([]);

  // The address is free again: it signs in as a new account.
  const again = await api.signIn(me.email);
  expect(again.userId).not.toBe(me.userId);
});

test.describe('broken replies', () => {
  test('a failed save shows the server message and changes nothing; a refused or unconfirmed deletion keeps the account', async ({ fresh, api }) => {
    const page = await (await fresh.browser()).newPage();
    await openSettings(page);

    // Only the saving PUT gets the made-up reply; reads of the same address still go to the
    // server.
    await page.route('**/api/users/me/preferences', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Хранилище настроек недоступно.' }) })
        : route.continue(),
    );
    await switchOf(page, 'Запрет на цветы').click();
    await expect(page.getByRole('alert')).toHaveText('Хранилище настроек недоступно.');
    await expect(switchOf(page, 'Запрет на цветы')).toHaveAttribute('aria-checked', 'false');
    // The route belongs to the page alone, so this call asks the real server and not the made-up
    // reply.
    const stored = await api.get<{ preferences: Record<string, boolean> }>('/api/users/me/preferences', fresh.account.token);
    expect(stored.preferences.flowersBlocked).toBe(false);

    // Two ways to fail: a 500, whose own text is shown, and a 200 with an empty body, which the
    // client must not take for a deletion and answers with its own notice.
    for (const [reply, notice] of [
      [{ status: 500, body: JSON.stringify({ error: 'Удаление временно недоступно.' }) }, 'Удаление временно недоступно.'],
      [{ status: 200, body: '' }, 'Сервер не подтвердил удаление аккаунта. Попробуйте позже.'],
    ] as const) {
      // The pattern ends at `me`, so it leaves the preferences route alone. Only DELETE is
      // answered here, and the account on the server is never touched.
      await page.route('**/api/users/me', (route) =>
        route.request().method() === 'DELETE' ? route.fulfill({ ...reply, contentType: 'application/json' }) : route.continue(),
      );
      await openDeletionBox(page);
      await page.getByRole('button', { name: 'Подтвердить удаление аккаунта' }).click();
      await expect(page.getByRole('alert')).toHaveText(notice);
      await expect(page.getByText(/^Удалить аккаунт полностью\?/)).toBeVisible();
      await expect(page).toHaveURL(/\/settings$/);
      await page.unroute('**/api/users/me');
      // The box stays open after a failure; it has to be closed before the next round can open it
      // from the settings again.
      await page.getByRole('button', { name: 'Отмена удаления аккаунта' }).click();
    }
    await expectSignedInElsewhere(api, fresh.account.token);
    await page.reload();
    await expect(switchOf(page, 'Использовать заморозку')).toBeVisible();
  });

  // `openSettings` cannot serve here, as it waits for switches that a refused load does not show.
  // The member is shared, so the route is set on a page of the test's own, and closing that page
  // ends it.
  test('a PIN demand on the load opens "/pin"', async ({ member }) => {
    const page = await member.context.newPage();
    await page.route('**/api/users/me/preferences', (route) =>
      route.fulfill({ status: 428, contentType: 'application/json', body: JSON.stringify({ error: 'Введите PIN-код.', code: 'pin_required' }) }),
    );
    await page.goto('/menu');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await expect(page).toHaveURL(/\/pin$/);
    await page.close();
  });
});

test('help answers the questions; games frame the catalogue and "‹ Меню" leads back', async ({ member }) => {
  const page = await member.context.newPage();
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Помощь', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Помощь' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Как узнать свой социотип?' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Типирование по соционике в Telegram' })).toBeVisible();

  await page.goto('/menu');
  await page.getByRole('button', { name: 'Игры', exact: true }).click();
  // Looks inside the framed document, while `iframe` below is the element itself, whose attributes
  // belong to the outer page.
  const frame = page.frameLocator('iframe[title="Яндекс Игры"]');
  await expect(frame.getByRole('heading', { name: 'Каталог игр' })).toBeVisible();
  const iframe = page.locator('iframe[title="Яндекс Игры"]');
  await expect(iframe).toHaveAttribute('src', GAMES_STUB_URL);
  // Compared as a whole string, so an added, dropped or reordered permission fails the test.
  await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  await expect(page.getByRole('button', { name: 'Назад в играх' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Вернуться в меню' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await page.close();
});
