// Incoming likes, the pairs they become and the support chat, with the bottom bar's badges
// counted by the server: one user in the browser, the other side and the desk through the API.
import { expect, test } from '../fixtures';
import { fillProfile } from '../helpers/profile';

test('a like, the match it becomes and a support conversation, with badges that tell the truth', async ({ fresh, newAccount, api, desk }) => {
  const anna = fresh.account;
  const boris = (await newAccount('boris')).account;
  await fillProfile(api, anna, { name: 'Анна', gender: 'Женский', birth_date: '14.03.1996', location: 'Казань' });
  await fillProfile(api, boris, { name: 'Борис', gender: 'Мужской', birth_date: '02.11.1993', location: 'Самара' });

  const page = await (await fresh.browser()).newPage();
  await page.goto('/menu');
  await expect(page.getByRole('button', { name: 'Симпатии', exact: true })).toBeVisible();

  // Boris likes Anna: the bar counts it once it next comes on top.
  await api.post('/api/swipes', { target_user_id: anna.userId, direction: 'like' }, boris.token);
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Симпатии, новых: 1' }).click();
  await expect(page).toHaveURL(/\/likes$/);
  await expect(page.getByRole('button', { name: 'Анкета Борис' })).toBeVisible();
  await expect(page.getByText('Борис, 33')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Написать: Борис' })).toBeDisabled();

  // Anna likes back: the entry turns mutual and leads to the chat of the match.
  const back = await api.post<{ match: { matched: boolean; id: string } }>('/api/swipes', { target_user_id: boris.userId, direction: 'like' }, anna.token);
  expect(back.match.matched).toBe(true);
  // Boris writes first: the bar counts his message until the conversation is on show.
  await api.post('/api/messages', { match_id: back.match.id, text: 'Привет, ты мне нравишься!' }, boris.token);
  await page.goto('/menu');
  await expect(page.getByRole('button', { name: 'Чат, новых: 1' })).toBeVisible();
  await page.goto('/likes');
  await expect(page.getByText(/ · взаимно$/)).toBeVisible();
  const chatMark = page.waitForResponse((reply) => reply.url().endsWith('/api/unread/seen') && reply.request().postDataJSON()?.kind === 'chat');
  await page.getByRole('button', { name: 'Написать: Борис' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat\\?match=${encodeURIComponent(back.match.id)}$`));
  await expect(page.getByRole('group', { name: /^Борис: Привет, ты мне нравишься!/ })).toBeVisible();
  expect((await chatMark).ok()).toBe(true);

  // The message was shown, so only the match still counts; the pairs list shows it, and its badge goes.
  await page.goto('/menu');
  await expect(page.getByRole('button', { name: 'Мэтч, новых: 1' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Чат', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Мэтч, новых: 1' }).click();
  await expect(page.getByRole('button', { name: 'Открыть чат: Борис' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Мэтч', exact: true })).toBeVisible();

  // The removal window keeps the focus inside and closes on Escape, removing nothing.
  await page.getByRole('button', { name: 'Удалить участника: Борис' }).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить участника?' });
  await expect(dialog).toBeVisible();
  for (let step = 0; step < 4; step += 1) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Открыть чат: Борис' })).toBeVisible();

  // Support: Enter sends, the dev answer comes back, then the desk's answer with the next poll.
  await page.getByRole('button', { name: 'Админ', exact: true }).click();
  await expect(page).toHaveURL(/\/admin-chat$/);
  const composer = page.getByRole('textbox', { name: 'Сообщение администратору' });
  await composer.fill('Как продлить клубную карту?');
  await composer.press('Enter');
  await expect(page.getByText('Как продлить клубную карту?')).toBeVisible();
  await expect(page.getByText(/^Здравствуйте! Спасибо за обращение/)).toBeVisible();
  await expect(composer).toHaveValue('');
  await expect(composer).toBeFocused();
  await desk.answer(anna.userId, 'В настройках, раздел «Клубная карта».');
  // The screen polls every 10 s: wait one whole period plus the request on a loaded machine.
  await expect(page.getByText('В настройках, раздел «Клубная карта».')).toBeVisible({ timeout: 15_000 });

  // A post the server fails with a message: the notice shows it and the draft stays.
  await page.route('**/api/support/messages', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Поддержка временно недоступна.' }) }),
  );
  await composer.fill('Ещё вопрос');
  await page.getByRole('button', { name: 'Отправить сообщение администратору' }).click();
  await expect(page.getByRole('alert')).toHaveText('Поддержка временно недоступна.');
  await expect(composer).toHaveValue('Ещё вопрос');
});
