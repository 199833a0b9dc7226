// Notifications and the blacklist against broken server replies (page.route): the server's
// message or the screen's fallback shows, what is on the screen stays, a PIN demand opens "/pin"
// once however often the covered screen polls.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { block, personWithProfile } from '../helpers/contacts';
import { breakReply, type BrokenReply } from '../helpers/replies';

/**
 * The tests move the page's clock by this much to bring on a poll, so it must not be shorter than
 * the screen's own interval.
 */
const POLL_MS = 30_000;

const SHOWN = [{ id: 'n-1', text: 'Новая симпатия: Дина', time: '12:30', is_read: 1, ref_type: 'like', ref_id: 'u-dina' }];

/** The first list load answers `SHOWN`; every later one answers `reply`. */
async function breakLaterLoads(page: Page, reply: BrokenReply): Promise<void> {
  // Counts only the GETs of this page: other methods pass to the server uncounted, so marking an
  // entry as read could not use up the good first answer.
  let loads = 0;
  await page.route('**/api/notifications', (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    loads += 1;
    if (loads === 1) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(SHOWN) });
    return route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body === undefined ? '' : JSON.stringify(reply.body) });
  });
}

for (const { name, reply, notice } of [
  { name: 'a 500 with its error', reply: { status: 500, body: { error: 'Уведомления на обслуживании.' } }, notice: 'Уведомления на обслуживании.' },
  { name: 'an empty 200 body', reply: { status: 200 }, notice: 'Не удалось загрузить уведомления.' },
]) {
  test(`a notifications reload answered with ${name} shows "${notice}" and keeps the list`, async ({ member }) => {
    const page = await member.context.newPage();
    // Installed before the page loads, so the screen's timers run on the fake clock. `runFor` then
    // fires a 30-second poll at once instead of using up half of the 60-second test limit.
    await page.clock.install();
    await breakLaterLoads(page, reply);
    await page.goto('/notifications');
    const entry = page.getByRole('button', { name: 'Открыть: Новая симпатия: Дина' });
    // The good first load has to be on the screen before the clock moves, otherwise "keeps the
    // list" would have no list to keep.
    await expect(entry).toBeVisible();
    await page.clock.runFor(POLL_MS);
    await expect(page.getByRole('alert')).toHaveText(notice);
    await expect(entry).toBeVisible();
    await page.close();
  });
}

test('a notifications load answered 428 shows its message and opens "/pin" once', async ({ member }) => {
  const page = await member.context.newPage();
  await page.clock.install();
  await breakReply(page, '/api/notifications', { status: 428, body: { error: 'Подтвердите PIN-код.', code: 'pin_required' } }, 'GET');
  // Starting at the menu gives a known history: menu, notifications, "/pin".
  await page.goto('/menu');
  await page.getByRole('button', { name: 'События', exact: true }).click();
  await expect(page).toHaveURL(/\/pin$/);
  // The covered screen polls on; no second "/pin" goes on the stack.
  await page.clock.runFor(2 * POLL_MS);
  // One step back must land on the notifications. Had the later polls opened "/pin" again, this
  // step would end on another "/pin".
  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('alert')).toHaveText('Подтвердите PIN-код.');
  await page.close();
});

test('a failed unblock keeps the card; its notice floats above the bar and closes', async ({ api, fresh }) => {
  const nina = await personWithProfile(api, 'blocked', { name: 'Нина', gender: 'Женский', location: 'Тверь' });
  await block(api, fresh.account, nina.account, 'Навязчивые сообщения');
  const page = await (await fresh.browser()).newPage();
  // The pattern needs one more path segment and the DELETE method, so the list itself still loads
  // from the server and shows the card.
  await breakReply(page, '/api/blacklist/*', { status: 500, body: { error: 'Чёрный список недоступен.' } }, 'DELETE');
  await page.goto('/blacklist');
  await page.getByRole('button', { name: 'Удалить из ЧС: Нина' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText('Чёрный список недоступен.');
  await expect(page.getByText('Навязчивые сообщения')).toBeVisible();

  const bar = await page.getByLabel('Нижняя навигационная панель').boundingBox();
  const box = await page.getByRole('button', { name: 'Закрыть уведомление' }).boundingBox();
  // `boundingBox` returns null for an element that is not visible, and the chain then fails
  // `toBe(true)`. Since y grows downwards, a button at 600 with height 40 needs a bar that starts
  // at 640 or lower.
  expect(box && bar && box.y + box.height <= bar.y).toBe(true);
  // Every tab still takes a press where it stands (a tab with a badge is named with its count).
  for (const tab of ['Свайп', 'Лента', 'Мэтч', 'Симпатии', 'Чат', 'Админ', 'Меню']) {
    // `trial` runs the checks of a click, including whether something covers the tab, without
    // pressing it, so the page stays put. The pattern takes "Чат" and "Чат, новых: 3" but not
    // "Чат: Нина".
    await page.getByRole('button', { name: new RegExp(`^${tab}(, новых: \\d+)?$`) }).click({ trial: true, timeout: 2_000 });
  }

  await page.getByRole('button', { name: 'Закрыть уведомление' }).click();
  await expect(alert).toHaveCount(0);
  await page.reload();
  // After the reload the card comes from the server again, which never received the failed DELETE.
  await expect(page.getByText('Нина')).toBeVisible();
});
