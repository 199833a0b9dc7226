// Every page of the service desk in each state it reaches, audited with axe, on a server of its
// own with the demo cast (two complaints against one person, a waiting support question): a
// queue and its context, every action window, the restricted list with someone and with nobody,
// the emptied queue, the inbox, a conversation, photo review with its window, staff, the log.
import { expect, test } from '../fixtures';
import { newAddress } from '../helpers/api';
import { DESK_SHOTS, deskContext, enrol, expectAxeClean, newStaff, signInToDesk } from '../helpers/desk';
import { fillProfile } from '../helpers/profile';

test.use({ seed: true });

test('every desk page and window is axe-clean in the states it reaches', async ({ api, browser, apiOrigin, newAccount }) => {
  test.setTimeout(240_000);
  const owner = await newStaff(api, newAddress('owner'), 'owner');
  const context = await deskContext(browser, apiOrigin);
  const page = await context.newPage();
  await signInToDesk(page, api, owner, (state) => expectAxeClean(page, state));

  // The demo queue: one person, two complaints, one of them from someone they wrote threats to.
  await page.goto('/desk/complaints');
  await expect(page.getByText('Открытых жалоб: 2')).toBeVisible();
  await expectAxeClean(page, 'queue');
  await page.screenshot({ path: `${DESK_SHOTS}/queue.png` });
  await page.locator('tbody a').first().click();
  await expect(page.getByText('Дай номер телефона, или я найду тебя сам.')).toBeVisible();
  await expectAxeClean(page, 'complaint context');
  await page.screenshot({ path: `${DESK_SHOTS}/complaint-context.png` });
  const contextUrl = page.url();

  // Each action's window: named, the note first, Escape closes it and gives the focus back.
  for (const [button, title] of [
    ['Отклонить жалобы', 'Отклонить открытые жалобы'],
    ['Предупредить', 'Предупредить пользователя'],
    ['Скрыть профиль', 'Скрыть профиль из поиска, ленты, гостей и лайков'],
    ['Заблокировать', 'Заблокировать аккаунт'],
  ] as const) {
    const opener = page.getByRole('button', { name: button, exact: true });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Примечание (обязательно)')).toBeFocused();
    await expectAxeClean(page, `window «${title}»`);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  }

  // A window's note is required: an empty one sends nothing.
  await page.getByRole('button', { name: 'Отклонить жалобы' }).click();
  const dismiss = page.getByRole('dialog', { name: 'Отклонить открытые жалобы' });
  await dismiss.getByRole('button', { name: 'Отклонить жалобы' }).click();
  await expect(dismiss).toBeVisible();
  await dismiss.getByLabel('Примечание (обязательно)').fill('Разобрались, нарушения нет');
  await dismiss.getByRole('button', { name: 'Отклонить жалобы' }).click();
  await expect(page.getByRole('table')).toContainText('Отклонена');
  await expectAxeClean(page, 'context with earlier complaints');
  await page.goto('/desk/complaints');
  await expect(page.getByText('Открытых жалоб нет.')).toBeVisible();
  await expectAxeClean(page, 'empty queue');

  // Hiding and showing again, with the restricted list in both states.
  await page.goto(contextUrl);
  await page.getByRole('button', { name: 'Скрыть профиль', exact: true }).click();
  const hide = page.getByRole('dialog', { name: 'Скрыть профиль из поиска, ленты, гостей и лайков' });
  await hide.getByLabel('Примечание (обязательно)').fill('Чужие фото, до выяснения');
  await hide.getByRole('button', { name: 'Скрыть профиль' }).click();
  await expect(page.getByRole('status')).toHaveText('Профиль скрыт.');
  await expect(page.getByText('Скрыт', { exact: true })).toBeVisible();
  await expectAxeClean(page, 'context of a hidden person, with a notice');

  await page.goto('/desk/members');
  await expect(page.locator('tbody tr')).toHaveCount(1);
  await expectAxeClean(page, 'restricted members');
  await page.goto(contextUrl);
  await page.getByRole('button', { name: 'Вернуть профиль' }).click();
  const unhide = page.getByRole('dialog', { name: 'Снова показывать профиль' });
  await unhide.getByLabel('Примечание (обязательно)').fill('Фото свои, подтверждено');
  await unhide.getByRole('button', { name: 'Вернуть профиль' }).click();
  await expect(page.getByRole('status')).toHaveText('Профиль снова виден.');
  await page.goto('/desk/members');
  await expect(page.getByText('Скрытых и заблокированных пользователей нет.')).toBeVisible();
  await expectAxeClean(page, 'no restricted members');

  // Support: the demo question waits.
  await page.goto('/desk/support');
  await expect(page.getByText(/Ждёт ответа/)).toBeVisible();
  await expectAxeClean(page, 'inbox');
  await page.screenshot({ path: `${DESK_SHOTS}/inbox.png` });
  await page.locator('tbody a').first().click();
  await expectAxeClean(page, 'support conversation');
  await page.getByLabel('Текст ответа').fill('Проверьте папку «Спам» и запросите код ещё раз через минуту.');
  await page.getByRole('button', { name: 'Отправить ответ' }).click();
  await expect(page.getByRole('status')).toHaveText('Ответ отправлен.');
  await page.getByRole('button', { name: 'Отметить решённым' }).click();
  await expect(page.getByRole('status')).toHaveText('Обращение отмечено решённым.');
  await page.goto('/desk/support');
  await expect(page.getByText(/Ждёт ответа/)).toHaveCount(0);
  await expect(page.getByText('Решено')).toBeVisible();
  await expectAxeClean(page, 'inbox with nothing waiting');

  // Photo review: a member's new photo, removed from the profile and the storage, the owner told.
  const member = await newAccount('photo');
  const profile = await fillProfile(api, member.account, { name: 'Фотограф', gender: 'Женский', birth_date: '01.02.1990' });
  const [photo] = profile.photos;
  await page.goto('/desk/photos');
  const card = page.getByRole('listitem').filter({ has: page.getByRole('img', { name: 'Фото пользователя Фотограф' }) });
  await expect(card).toHaveCount(1);
  await expectAxeClean(page, 'photo review');
  await card.getByRole('button', { name: 'Удалить фото' }).click();
  const remove = page.getByRole('dialog', { name: 'Удалить фото пользователя Фотограф' });
  await expect(remove).toBeVisible();
  await expectAxeClean(page, 'photo review, removal window');
  await remove.getByLabel('Примечание (обязательно)').fill('Чужое фото');
  await remove.getByRole('button', { name: 'Удалить фото' }).click();
  await expect(page.getByRole('status')).toHaveText('Фото удалено, владелец уведомлён.');
  await expect(card).toHaveCount(0);
  expect((await api.fetchRaw(photo)).status).toBe(404);
  const me = await api.get<{ photos?: string[] }>('/api/users/me', member.account.token);
  expect(me.photos ?? []).not.toContain(photo);

  // The owner's pages, and what another role meets there.
  const moderator = await enrol(page, newAddress('moderator'), 'moderator');
  await expectAxeClean(page, 'staff with an enrolment');
  await page.goto('/desk/audit');
  for (const note of ['Чужие фото, до выяснения', 'Фото свои, подтверждено', 'Разобрались, нарушения нет', 'Чужое фото']) {
    await expect(page.getByRole('cell', { name: note, exact: true })).toHaveCount(1);
  }
  await expectAxeClean(page, 'audit log');

  const moderatorContext = await deskContext(browser, apiOrigin);
  const moderatorPage = await moderatorContext.newPage();
  await signInToDesk(moderatorPage, api, moderator);
  const refused = await moderatorPage.goto('/desk/audit');
  expect(refused?.status()).toBe(403);
  await expect(moderatorPage.getByText('Это действие недоступно для вашей роли.')).toBeVisible();
  await expectAxeClean(moderatorPage, 'refused page');
  await moderatorContext.close();
  await context.close();
});
