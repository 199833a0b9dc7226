// The short step after registration through the real server, with accounts of the test's own:
// on to the questionnaire for good and, later, the deletion; a deletion the server does not confirm.
import type { Page } from '@playwright/test';

import { genderLabel, questions } from '@orvella/shared/questions';
import { expect, test } from '../fixtures';
import { ApiFailure, type Api } from '../helpers/api';
import { fillProfile } from '../helpers/profile';
import { choose } from '../helpers/questionnaire';

/**
 * Read from the shared question list, so a question newly marked required is answered here without
 * touching the test.
 */
const REQUIRED = questions.filter((question) => question.required);

const WARNING =
  'Удаление аккаунта необратимо: профиль, переписка, симпатии, друзья, загруженные фото и остальные данные будут удалены полностью.';

async function openActions(page: Page): Promise<void> {
  await page.goto('/profile-actions');
  await expect(page.getByRole('button', { name: 'Заполнить Анкету', exact: true })).toBeVisible();
}

/**
 * Stops at the warning. Nothing is deleted until the caller presses the confirming button, so a
 * test can cancel or swap the reply in between.
 */
async function askDeletion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Удалить аккаунт полностью' }).click();
  await expect(page.getByRole('alert')).toHaveText(WARNING);
}

/** The status the server answers the own account's record with. */
async function meStatus(api: Api, token: string): Promise<number> {
  // A call that resolves counts as 200. Only an ApiFailure carries a status to return; any other
  // error is thrown on, so a broken connection cannot pass for an answer.
  try {
    await api.get('/api/auth/me', token);
    return 200;
  } catch (error) {
    if (error instanceof ApiFailure) return error.status;
    throw error;
  }
}

test('"Отмена" takes the warning away; "Заполнить Анкету" leads on for good to the saved questionnaire, and the account is deleted from the settings', async ({ fresh, api }) => {
  // The gender has to agree with the `true` passed to genderLabel below: the choices are looked up
  // by their wording for a woman.
  await fillProfile(api, fresh.account, { name: 'Ева', gender: 'Женский' });
  const page = await (await fresh.browser()).newPage();
  await openActions(page);
  await askDeletion(page);
  await page.getByRole('button', { name: 'Отмена удаления аккаунта' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Подтвердить удаление аккаунта' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Заполнить Анкету', exact: true }).click();
  await expect(page).toHaveURL(/\/questionnaire$/);
  // The button is found by its accessible name and then checked for its visible text, since the
  // name alone could match while another text is on show. The answers start only after that.
  await expect(page.getByRole('button', { name: 'Сохранить данные' })).toHaveText('Сохранить данные');
  for (const question of REQUIRED) await choose(page, question.label, genderLabel(question.options![0], true));
  await page.getByRole('textbox', { name: 'Расскажи кратко о себе' }).fill('Иду дальше');
  await page.getByRole('button', { name: 'Сохранить данные' }).click();
  await expect(page.getByTestId('questionnaire-notice')).toHaveText('Анкета сохранена.');
  // The notice is only the page's word, so the saved text is read back from the server as well.
  expect(await api.get('/api/filters/answers', fresh.account.token)).toMatchObject({ slogan: 'Иду дальше' });

  await page.getByRole('button', { name: 'Перейти в главное меню' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByRole('button', { name: 'Удалить аккаунт', exact: true }).click();
  await page.getByRole('button', { name: 'Подтвердить удаление аккаунта' }).click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  // The token that opened the account until now must be refused.
  expect(await meStatus(api, fresh.account.token)).toBe(401);
  // Nothing of the account is left behind the sign-in screen.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Сохранить данные' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Заполнить Анкету', exact: true })).toHaveCount(0);
});

test('a deletion the server does not confirm keeps the account; a confirmed one ends on the e-mail form', async ({ fresh, api }) => {
  // The profile is kept because its photo address is needed after the deletion, when the token can
  // no longer fetch it.
  const profile = await fillProfile(api, fresh.account, { name: 'Злата' });
  const page = await (await fresh.browser()).newPage();
  await openActions(page);

  // Only DELETE is answered here, other methods on the address go on to the server. The reply is a
  // 200 with an empty body, so the page must not take the status alone for a confirmation.
  await page.route('**/api/users/me', (route) =>
    route.request().method() === 'DELETE' ? route.fulfill({ status: 200, contentType: 'application/json', body: '' }) : route.fallback(),
  );
  await askDeletion(page);
  await page.getByRole('button', { name: 'Подтвердить удаление аккаунта' }).click();
  await expect(page.getByRole('alert')).toHaveText('Сервер не подтвердил удаление аккаунта. Попробуйте позже.');
  await expect(page).toHaveURL(/\/profile-actions$/);
  // The faked reply kept the request from the server, so the account must still answer.
  expect(await meStatus(api, fresh.account.token)).toBe(200);

  // The pattern has to be the one given to route, or the fake stays in place and the second press
  // never reaches the server. The warning is still open, so it is not asked for again.
  await page.unroute('**/api/users/me');
  await page.getByRole('button', { name: 'Подтвердить удаление аккаунта' }).click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await meStatus(api, fresh.account.token)).toBe(401);
  // The uploaded file must go with the account, not only its record.
  expect((await api.fetchRaw(profile.photos[0])).status).toBe(404);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Заполнить Анкету', exact: true })).toHaveCount(0);
});
