// Contacts in the browser against the companion server: a friend request seen in "События",
// answered in "Друзья", the friend's profile, and a block lifted in the blacklist.
import type { Page, Response } from '@playwright/test';

import { expect, test } from '../fixtures';
import { askFriendship, block, personWithProfile, privateFieldsIn } from '../helpers/contacts';
import { fillProfile } from '../helpers/profile';

/**
 * Loads the menu afresh each time, so the screen opened from it does not depend on where the
 * previous step ended.
 */
async function openFromMenu(page: Page, tile: string): Promise<void> {
  await page.goto('/menu');
  await page.getByRole('button', { name: tile, exact: true }).click();
}

/** Replies with records of other people that the page reads, by path. */
function othersRecords(page: Page, ownId: string): Map<string, unknown> {
  // Returned empty and filled as replies come in. The key is the path, so a later reply from the
  // same path replaces the earlier one.
  const seen = new Map<string, unknown>();
  // The member's own record may hold private fields, so it is left out. The id is encoded because
  // `pathname` keeps the percent-encoding.
  const own = new Set([`/api/users/me`, `/api/users/${encodeURIComponent(ownId)}`]);
  page.on('response', (response: Response) => {
    const { pathname } = new URL(response.url());
    if (!/^\/api\/(users|friends|blacklist)/.test(pathname) || own.has(pathname) || pathname.startsWith('/api/users/me/')) return;
    if (response.request().method() !== 'GET' || !response.ok()) return;
    // The listener cannot wait for the body, so the read runs on its own. The second handler
    // swallows a body that is not JSON or is already gone; otherwise the rejection would go
    // unhandled.
    void response.json().then(
      (body: unknown) => seen.set(pathname, body),
      () => undefined,
    );
  });
  return seen;
}

test('a friend request from "События" to a friendship and back, and a block lifted', async ({ api, fresh }) => {
  const me = fresh.account;
  await fillProfile(api, me, { name: 'Вера', location: 'Москва' });
  const timur = await personWithProfile(api, 'friend', { name: 'Тимур', gender: 'Мужской', location: 'Казань', birth_date: '10.01.1990' });
  // Bio and metro are filled in so that the record of Глеб holds more than the blacklist card
  // shows, and a leak would have something to reveal.
  const gleb = await personWithProfile(api, 'blocked', { name: 'Глеб', gender: 'Мужской', location: 'Самара', birth_date: '02.02.1992', bio: 'Личное о себе', metro: 'Российская' });
  // The request and the block are made before the browser opens, so the first load of each screen
  // already has them.
  await askFriendship(api, timur.account, me);
  await block(api, me, gleb.account, 'Спам в сообщениях');
  // The age goes into the expected texts below; this stops the test early if the helper returned
  // no usable number.
  expect(timur.age).toBeGreaterThan(0);

  const page = await (await fresh.browser()).newPage();
  // Attached before the first navigation, so no early reply is missed.
  const records = othersRecords(page, me.userId);

  await openFromMenu(page, 'События');
  await expect(page).toHaveURL(/\/notifications$/);
  const entry = page.getByRole('button', { name: 'Открыть: Запрос в друзья: Тимур' });
  await expect(entry).toBeVisible();
  // Named by its text alone, the entry is described by the time under it.
  await expect(entry).toHaveAccessibleDescription(/\S/);
  await entry.click();
  await expect(page).toHaveURL(new RegExp(`/person-profile\\?user=${encodeURIComponent(timur.account.userId)}$`));
  await expect(page.getByRole('heading', { name: 'Тимур' })).toBeVisible();
  await expect(page.getByText(`Казань · ${timur.age} лет`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Написать письмо' })).toHaveCount(0);

  await openFromMenu(page, 'Друзья');
  await expect(page.getByRole('heading', { name: 'Входящие запросы' })).toBeVisible();
  await page.getByRole('button', { name: 'Принять запрос дружбы от Тимур' }).click();
  await expect(page.getByRole('alert')).toHaveText('Запрос принят — вы друзья.');
  // The heading goes away with the only request, and the same person then appears with town and
  // age in the list of friends.
  await expect(page.getByRole('heading', { name: 'Входящие запросы' })).toHaveCount(0);
  await expect(page.getByText(`Казань · ${timur.age} лет`)).toBeVisible();
  await page.getByRole('button', { name: 'Открыть профиль Тимур' }).click();
  await expect(page.getByRole('heading', { name: 'Тимур' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Удалить из друзей Тимур' }).click();
  await expect(page.getByRole('alert')).toHaveText('Дружба удалена.');
  await expect(page.getByText('Друзей пока нет.')).toBeVisible();
  // Asked of the server directly: an empty list on the screen alone would not prove that the
  // removal was stored.
  expect(await api.get('/api/friends', me.token)).toEqual([]);

  await openFromMenu(page, 'Черный Список');
  await expect(page).toHaveURL(/\/blacklist$/);
  await expect(page.getByText(`Глеб, ${gleb.age}`)).toBeVisible();
  await expect(page.getByText('Спам в сообщениях')).toBeVisible();
  await expect(page.getByText('Список блокировок загружен с сервера.')).toBeVisible();
  await page.getByRole('button', { name: 'Удалить из ЧС: Глеб' }).click();
  await expect(page.getByRole('alert')).toHaveText('Пользователь удалён из чёрного списка.');
  await page.getByRole('button', { name: 'Закрыть уведомление' }).click();
  // The notice is closed before the reload, so the empty text that follows is judged on what the
  // server returns, not on the message about success.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('В чёрном списке пока никого нет.')).toBeVisible();

  // What the member's screens read of other people holds nothing private.
  expect([...records.keys()].sort()).toEqual(expect.arrayContaining(['/api/blacklist', '/api/friends', '/api/friends/requests', `/api/users/${timur.account.userId}`]));
  // Each path is set against an empty list of private fields, so a failure names both the path and
  // the fields found there.
  expect(Object.fromEntries([...records].map(([pathname, body]) => [pathname, privateFieldsIn(body)]))).toEqual(
    Object.fromEntries([...records.keys()].map((pathname) => [pathname, []])),
  );
  // Another person's record asked for directly is as plain.
  expect(privateFieldsIn(await api.get(`/api/users/${gleb.account.userId}`, me.token))).toEqual([]);
});
