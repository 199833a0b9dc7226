// Search filters, the feed and the guests list against a server with the demo users: what the
// filters screen counts is what the API counts, what it saves is what the API holds, and a like
// between two accounts shows up among the guests.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { SCREENSHOTS_DIR } from '../harness/paths';
import { fillProfile } from '../helpers/profile';
import type { SearchSettings } from '../helpers/searchSettings';

// Expected profile counts are never written as literals: each test that checks one asks the API
// for it, so the demo users may change without touching these tests.
test.use({ seed: true });

/**
 * This one button both shows the count and, when clicked, applies the filters and leads to
 * "/swipe".
 */
const countButton = (page: Page) => page.getByTestId('filters-count');

test('the filters count as the API does, save what the API then holds, and reset', async ({ fresh, api }) => {
  const page = await (await fresh.browser()).newPage();
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Фильтры', exact: true }).click();
  await expect(page).toHaveURL(/\/filters$/);

  await page.getByRole('radio', { name: 'Искать: Все' }).click();
  // Blank ages are a case of their own: the form keeps them as '' while the search range sent with
  // them becomes 18 to 120, as the body checked below shows.
  await page.getByLabel('Возраст от').fill('');
  await page.getByLabel('Возраст до').fill('');
  await page.getByRole('button', { name: 'Область проживания', exact: true }).click();
  // A lower-case fragment is enough to offer the city; the exact name in the next step keeps
  // longer names containing it from matching.
  await page.getByLabel('Поиск: Область проживания').fill('моск');
  await page.getByRole('button', { name: 'Москва', exact: true }).click();
  await expect(page.getByTestId('filter-row-region')).toContainText('Область проживания: Москва');
  // The row is named by its title; its value reaches assistive technology as well.
  await expect(page.getByRole('button', { name: 'Область проживания', exact: true })).toHaveAccessibleDescription('Москва');

  const slider = page.getByRole('slider', { name: 'Радиус поиска в километрах' });
  // The keys act on the focused slider. The 33 after one ArrowLeft depends on the radius a fresh
  // account starts with, so a new default changes this number; PageUp then adds 10, giving 43.
  await slider.focus();
  await slider.press('ArrowLeft');
  await expect(page.getByText('Радиус поиска: 33 км')).toBeVisible();
  await slider.press('PageUp');
  await expect(slider).toHaveAttribute('aria-valuenow', '43');
  // The last change decides the count the screen asks for.
  const counted = page.waitForRequest((request) => request.url().endsWith('/api/swipes/count') && (request.postData() ?? '').includes('"radiusKm":200'));
  // The request listener is already in place before this key; set up afterwards, it could miss the
  // request. Its match on a radius of 200 skips counts asked for at 33 or 43.
  await slider.press('End');
  await expect(page.getByText('Радиус поиска: 200 км')).toBeVisible();
  await expect(slider).toHaveAttribute('aria-valuetext', '200 км');

  const body = JSON.parse((await counted).postData() ?? '{}') as SearchSettings;
  // The body carries the choice twice: as search values here and as the form's own fields in the
  // next check. "Все" becomes 'all', and a radiusKm of 200 becomes a max_distance of 200.
  expect(body).toMatchObject({ min_age: 18, max_age: 120, max_distance: 200, looking_for: 'all' });
  expect(body.filters).toMatchObject({ gender: 'Все', ageMin: '', ageMax: '', region: 'Москва', radiusKm: 200 });
  // Posting the page's own body under the same account asks the API the very same question, so the
  // two counts must agree.
  const { count } = await api.post<{ count: number }>('/api/swipes/count', body, fresh.account.token);
  // The pattern has no end anchor because the Russian noun changes with the number: a count of 2
  // accepts "Показать 2 анкеты", while the space after the digit rejects "Показать 25 анкет".
  await expect(countButton(page)).toHaveText(new RegExp(`^Показать ${count} анкет`));

  await countButton(page).click();
  await expect(page).toHaveURL(/\/swipe$/);
  const stored = await api.get<SearchSettings>('/api/filters/settings', fresh.account.token);
  expect(stored).toMatchObject({ looking_for: 'all', min_age: 18, max_age: 120, max_distance: 200 });
  expect(stored.filters).toMatchObject({ region: 'Москва', radiusKm: 200, ageMin: '' });

  // A full page load, so the row cannot come from the state the earlier screen held in memory.
  await page.goto('/filters');
  await expect(page.getByTestId('filter-row-region')).toContainText('Область проживания: Москва');
  await page.getByRole('button', { name: 'Сбросить фильтры' }).click();
  await expect(page.getByRole('alert')).toHaveText('Настройки поиска сохранены на сервере.');
  await expect(page.getByTestId('filter-row-region')).toContainText('Область проживания: Не важно');
  await expect(page.getByRole('button', { name: 'Область проживания', exact: true })).toHaveAccessibleDescription('Не важно');
  // Read only after the notice has confirmed the save. "Не важно" is the label of an unset region,
  // which is stored as ''.
  expect((await api.get<SearchSettings>('/api/filters/settings', fresh.account.token)).filters).toMatchObject({ region: '', radiusKm: 200 });
});

test('a woman who saved no settings is shown men once they load, and a looks grade says it narrows nothing', async ({ fresh, api }) => {
  // The gender must be on the server before the page opens, since the default of searching for men
  // follows from it.
  await fillProfile(api, fresh.account, { name: 'Ника', gender: 'Женский', birth_date: '14.03.1990' });
  const page = await (await fresh.browser()).newPage();
  // Matching on "male" passes over any count requested before the profile has loaded.
  const counted = page.waitForRequest((request) => request.url().endsWith('/api/swipes/count') && (request.postData() ?? '').includes('"looking_for":"male"'));
  await page.goto('/filters');
  await expect(page.getByRole('radio', { name: 'Искать: Мужчину' })).toHaveAttribute('aria-checked', 'true');
  const body = JSON.parse((await counted).postData() ?? '{}') as SearchSettings;
  const { count } = await api.post<{ count: number }>('/api/swipes/count', body, fresh.account.token);
  await expect(countButton(page)).toHaveText(new RegExp(`^Показать ${count} анкет`));

  await page.getByRole('button', { name: 'Внешность', exact: true }).click();
  await page.getByRole('button', { name: 'Красивая', exact: true }).click();
  await expect(page.getByTestId('filter-row-appearance')).toContainText('Внешность: Красивая');
  await expect(page.getByText('Анкета не оценивает внешность: этот выбор не сужает поиск.')).toBeVisible();
  // The grade changes nothing, so the count stays what it was.
  await expect(countButton(page)).toHaveText(new RegExp(`^Показать ${count} анкет`));
  // Unlike the looks grade, this choice does narrow the search, to people with a car, so the count
  // is not compared again after it.
  await page.getByRole('button', { name: 'Личный транспорт', exact: true }).click();
  await page.getByRole('button', { name: 'Внедорожник', exact: true }).click();
  await expect(page.getByText('Анкета не спрашивает тип машины: покажем всех, у кого есть машина.')).toBeVisible();

  fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.getByTestId('filter-row-appearance').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'filters-option-notes.png'), animations: 'disabled' });
  // Comparing with an empty list, not a length, makes a failure print the findings themselves.
  expect(openSevere(await auditPage(page))).toEqual([]);
});

test('a like shows the liker among the guests; once mutual, "Чат" opens that match', async ({ fresh, newAccount, api }) => {
  await fillProfile(api, fresh.account, { name: 'Вика', gender: 'Женский' });
  const liker = await newAccount('liker');
  await fillProfile(api, liker.account, { name: 'Тимофей', gender: 'Мужской', location: 'Казань' });
  await api.post('/api/swipes', { target_user_id: fresh.account.userId, direction: 'like' }, liker.account.token);

  const page = await (await fresh.browser()).newPage();
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Мои гости', exact: true }).click();
  await expect(page).toHaveURL(/\/guests$/);
  // The age is matched as digits only, because no birth date is given for this profile here.
  await expect(page.getByText(/^Тимофей, \d+$/)).toBeVisible();
  await expect(page.getByText('Казань')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Чат: Тимофей' })).toHaveCount(0);
  // The photo's "/uploads/…" path is loaded from the API origin.
  const avatar = page.locator('img[src*="/uploads/"]');
  // Waits for loading to end, since the evaluate below reads once without retrying. A broken image
  // also counts as complete, hence the width check there.
  await expect(avatar).toHaveJSProperty('complete', true);
  expect(await avatar.evaluate((image: HTMLImageElement) => [new URL(image.src).origin, image.naturalWidth > 0])).toEqual([new URL(page.url()).origin, true]);

  // The second like makes it mutual, and its answer carries the match id that the chat address
  // must end with.
  const answer = await api.post<{ match: { id: string } }>('/api/swipes', { target_user_id: liker.account.userId, direction: 'like' }, fresh.account.token);
  await page.reload();
  await page.getByRole('button', { name: 'Чат: Тимофей' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat\\?match=${encodeURIComponent(answer.match.id)}$`));
});

test('"Лента" shows the sample cards and its "Фильтры" opens the filters', async ({ fresh }) => {
  const page = await (await fresh.browser()).newPage();
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Лента' }).click();
  await expect(page).toHaveURL(/\/feed$/);
  await page.getByRole('button', { name: 'Петя, 26 лет, тестовая анкета 3' }).click();
  // The card only raises a notice and the feed stays open, so its "Фильтры" button can be pressed
  // next.
  await expect(page.getByRole('alert')).toHaveText('Это тестовая карточка. Просмотр чужой анкеты ещё не добавлен.');
  await page.getByRole('button', { name: 'Фильтры', exact: true }).click();
  await expect(page).toHaveURL(/\/filters$/);
});
