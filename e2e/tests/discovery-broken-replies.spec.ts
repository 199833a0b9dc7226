// The filters and guests screens against broken server replies (page.route): the server's
// message or the screen's fallback shows, edits and the sign-in survive, a PIN demand opens "/pin".
import { expect, test } from '../fixtures';
import { breakReply, type BrokenReply } from '../helpers/replies';

/**
 * The second reply has no body and so no `error` text; the general message of the transport
 * appears instead of one from the server.
 */
const saveCases: { name: string; reply: BrokenReply; notice: string }[] = [
  { name: 'a 500 with its error', reply: { status: 500, body: { error: 'База настроек на обслуживании.' } }, notice: 'База настроек на обслуживании.' },
  { name: 'an empty 500', reply: { status: 500 }, notice: 'Не удалось выполнить запрос.' },
];

for (const { name, reply, notice } of saveCases) {
  test(`a save answered with ${name} shows "${notice}" and keeps the edits`, async ({ member, api }) => {
    // A snapshot instead of fixed values: the member may already hold settings from elsewhere, and
    // the failed save must leave just those in place.
    const before = await api.get('/api/filters/settings', member.account.token);
    const page = await member.context.newPage();
    // Only the PUT is broken. The screen reads its settings from the same path with GET, which
    // still has to work.
    await breakReply(page, '/api/filters/settings', reply, 'PUT');
    await page.goto('/filters');
    await page.getByRole('radio', { name: 'Искать: Мужчину' }).click();
    await page.getByLabel('Возраст от').fill('27');
    // The button that shows the count also saves: pressing it sends the PUT, and the screen is
    // left only when that succeeds.
    await page.getByTestId('filters-count').click();
    await expect(page.getByRole('alert')).toHaveText(notice);
    await expect(page).toHaveURL(/\/filters$/);
    await expect(page.getByRole('radio', { name: 'Искать: Мужчину' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByLabel('Возраст от')).toHaveValue('27');
    // The edits live on the screen alone; the server must still hold what it held before.
    expect(await api.get('/api/filters/settings', member.account.token)).toEqual(before);
    // Still signed in: another screen loads its data.
    await page.goto('/guests');
    await expect(page.getByRole('heading', { name: 'Мои гости' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.close();
  });
}

test('a save answered 428 opens "/pin"; back on the filters the edits are there', async ({ member }) => {
  const page = await member.context.newPage();
  // Opened through the menu, so the filters are an entry in the history that "/pin" can cover and
  // a step back can uncover.
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Фильтры', exact: true }).click();
  // The edit waits until the count has arrived, so it is made on a screen that has finished its
  // first load.
  await expect(page.getByTestId('filters-count')).toHaveText(/^Показать/);
  await breakReply(page, '/api/filters/settings', { status: 428, body: { error: 'Подтвердите PIN', code: 'pin_required' } }, 'PUT');
  await page.getByLabel('Возраст до').fill('61');
  await page.getByTestId('filters-count').click();
  await expect(page).toHaveURL(/\/pin$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/filters$/);
  // The typed 61 was never stored, so it can only come from the filters screen that stayed alive
  // under "/pin".
  await expect(page.getByLabel('Возраст до')).toHaveValue('61');
  await expect(page.getByRole('alert')).toHaveText('Подтвердите PIN');
  await page.close();
});

test('a count answered 200 without a body reads "Число анкет недоступно"', async ({ member }) => {
  const page = await member.context.newPage();
  // A 200 passes as success, so the screen itself has to notice that the number is missing and
  // must not show an empty or made-up count.
  await breakReply(page, '/api/swipes/count', { status: 200 });
  await page.goto('/filters');
  await expect(page.getByTestId('filters-count')).toHaveText('Число анкет недоступно');
  await page.close();
});

test('guests answered 500 show the notice and the empty-list text', async ({ member }) => {
  const page = await member.context.newPage();
  await breakReply(page, '/api/likes/incoming', { status: 500 });
  await page.goto('/guests');
  await expect(page.getByRole('alert')).toHaveText('Не удалось выполнить запрос.');
  // The notice and the empty-list text appear together: a failed load leaves the list empty
  // instead of leaving the screen blank.
  await expect(page.getByText('Входящих симпатий пока нет.')).toBeVisible();
  await page.close();
});
