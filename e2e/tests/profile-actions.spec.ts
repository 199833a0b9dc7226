// The short step after registration through the real server, with accounts of the test's own:
// the way on to the questionnaire, the deletion, and a deletion the server does not confirm.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { ApiFailure, type Api } from '../helpers/api';
import { fillProfile } from '../helpers/profile';

const WARNING =
  'Удаление аккаунта необратимо: профиль, переписка, симпатии, друзья, загруженные фото и остальные данные будут удалены полностью.';

async function openActions(page: Page): Promise<void> {
  await page.goto('/profile-actions');
  await expect(page.getByRole('button', { name: 'Заполнить Анкету', exact: true })).toBeVisible();
}

async function askDeletion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Удалить аккаунт полностью' }).click();
  await expect(page.getByRole('alert')).toHaveText(WARNING);
}

/** The status the server answers the own account's record with. */
async function meStatus(api: Api, token: string): Promise<number> {
  try {
    await api.get('/api/auth/me', token);
    return 200;
  } catch (error) {
    if (error instanceof ApiFailure) return error.status;
    throw error;
  }
}

test('"Заполнить Анкету" replaces the step; "Отмена" takes the warning away', async ({ fresh }) => {
  const page = await (await fresh.browser()).newPage();
  await openActions(page);
  await askDeletion(page);
  await page.getByRole('button', { name: 'Отмена удаления аккаунта' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Подтвердить удаление аккаунта' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Заполнить Анкету', exact: true }).click();
  await expect(page).toHaveURL(/\/questionnaire$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/profile-actions$/);
});

test('a deletion the server does not confirm keeps the account; a confirmed one ends on the e-mail form', async ({ fresh, api }) => {
  const profile = await fillProfile(api, fresh.account, { name: 'Злата' });
  const page = await (await fresh.browser()).newPage();
  await openActions(page);

  await page.route('**/api/users/me', (route) =>
    route.request().method() === 'DELETE' ? route.fulfill({ status: 200, contentType: 'application/json', body: '' }) : route.fallback(),
  );
  await askDeletion(page);
  await page.getByRole('button', { name: 'Подтвердить удаление аккаунта' }).click();
  await expect(page.getByRole('alert')).toHaveText('Сервер не подтвердил удаление аккаунта. Попробуйте позже.');
  await expect(page).toHaveURL(/\/profile-actions$/);
  expect(await meStatus(api, fresh.account.token)).toBe(200);

  await page.unroute('**/api/users/me');
  await page.getByRole('button', { name: 'Подтвердить удаление аккаунта' }).click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await meStatus(api, fresh.account.token)).toBe(401);
  expect((await api.fetchRaw(profile.photos[0])).status).toBe(404);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Заполнить Анкету', exact: true })).toHaveCount(0);
});
