// The service desk in a desktop browser against the real server: the owner enrols staff, a
// member's complaint from the chat reaches the moderator, who bans; the banned person's open
// client is sent to sign-in and refused; support answers reach the member's "Админ" tab.
import { expect, test } from '../fixtures';
import { newAddress } from '../helpers/api';
import { DESK_SHOTS, deskContext, enrol, expectAxeClean, newStaff, signInToDesk } from '../helpers/desk';
import { fillProfile } from '../helpers/profile';
import { requestCodeThroughScreens } from '../helpers/signIn';

/** One poll of the open client (matches, support: 10 s) and some slack. */
const WITHIN_A_POLL = { timeout: 20_000 };
/** The bottom bar's unread poll (30 s), the request an idle screen makes next, and some slack. */
const WITHIN_AN_UNREAD_POLL = { timeout: 45_000 };
const BANNED = 'Ваш аккаунт заблокирован модератором за нарушение правил Orvella. Войти в него больше нельзя.';

test('owner enrols staff; a complaint from the chat ends in a ban; support answers reach the member', async ({ api, browser, newAccount, apiOrigin }) => {
  test.setTimeout(240_000);
  const owner = await newStaff(api, newAddress('owner'), 'owner');

  const desk = await deskContext(browser, apiOrigin);
  const ownerPage = await desk.newPage();
  await signInToDesk(ownerPage, api, owner);
  await ownerPage.goto('/desk/complaints');
  const moderator = await enrol(ownerPage, newAddress('moderator'), 'moderator');
  await expectAxeClean(ownerPage, 'staff with an enrolment');
  const support = await enrol(ownerPage, newAddress('support'), 'support');

  // Two members who matched; each has an open client.
  const reporter = await newAccount('reporter');
  const reported = await newAccount('reported');
  await fillProfile(api, reporter.account, { name: 'Алиса', gender: 'Женский', birth_date: '14.03.1996' });
  await fillProfile(api, reported.account, { name: 'Глеб', gender: 'Мужской', birth_date: '02.11.1993' });
  await api.post('/api/swipes', { target_user_id: reported.account.userId, direction: 'like' }, reporter.account.token);
  const liked = await api.post<{ match: { id?: string } }>('/api/swipes', { target_user_id: reporter.account.userId, direction: 'like' }, reported.account.token);
  const matchId = liked.match.id!;
  await api.post('/api/messages', { match_id: matchId, text: 'Привет, ты мне нравишься!' }, reported.account.token);
  await api.post('/api/messages', { match_id: matchId, text: 'Мне нравится твое фото' }, reported.account.token);

  const reportedPage = await (await reported.browser()).newPage();
  await reportedPage.goto('/menu');
  const reporterPage = await (await reporter.browser()).newPage();
  await reporterPage.goto('/menu');
  await reporterPage.getByRole('button', { name: 'Чаты', exact: true }).click();
  await expect(reporterPage.getByRole('button', { name: 'Чат: Глеб' })).toBeVisible();
  await reporterPage.getByRole('button', { name: 'Действия чата' }).first().click();
  await reporterPage.getByRole('button', { name: 'Пожаловаться', exact: true }).click();
  await expect(reporterPage.getByRole('alert')).toHaveText('Жалоба отправлена модерации. Спасибо!');

  // The moderator sees it at the next refresh and opens the context.
  const moderatorDesk = await deskContext(browser, apiOrigin);
  const moderatorPage = await moderatorDesk.newPage();
  await signInToDesk(moderatorPage, api, moderator);
  await moderatorPage.goto('/desk/complaints');
  const row = moderatorPage.getByRole('link', { name: 'Глеб' });
  await expect(row).toBeVisible();
  await expectAxeClean(moderatorPage, 'queue');
  await moderatorPage.screenshot({ path: `${DESK_SHOTS}/journey/queue.png` });
  await row.click();
  await expect(moderatorPage.getByRole('heading', { name: 'Жалобы на Глеб' })).toBeVisible();
  await expect(moderatorPage.getByRole('heading', { name: 'Переписка: Алиса и Глеб' })).toBeVisible();
  await expect(moderatorPage.getByRole('list', { name: 'Сообщения, только для чтения' }).getByRole('listitem')).toHaveCount(2);
  await expectAxeClean(moderatorPage, 'complaint context');
  await moderatorPage.screenshot({ path: `${DESK_SHOTS}/journey/complaint-context.png` });

  // The ban, through its dialog, by keyboard.
  const banButton = moderatorPage.getByRole('button', { name: 'Заблокировать' });
  await banButton.focus();
  await moderatorPage.keyboard.press('Enter');
  const dialog = moderatorPage.getByRole('dialog', { name: 'Заблокировать аккаунт' });
  await expect(dialog).toBeVisible();
  await expectAxeClean(moderatorPage, 'ban dialog open');
  await moderatorPage.screenshot({ path: `${DESK_SHOTS}/journey/ban-dialog.png` });
  await moderatorPage.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(banButton).toBeFocused();
  await banButton.click();
  await dialog.getByLabel('Примечание (обязательно)').fill('Угрозы в переписке, подтверждено');
  await dialog.getByRole('button', { name: 'Заблокировать' }).click();
  await expect(moderatorPage.getByRole('status')).toHaveText('Аккаунт заблокирован, все его сессии завершены.');

  // The banned person's open client goes to sign-in at its next request and is refused there.
  await expect(reportedPage.getByTestId('login-email')).toBeVisible(WITHIN_AN_UNREAD_POLL);
  await expect(reportedPage.getByTestId('login-notice')).toHaveText('Срок входа истёк. Войдите по почте ещё раз.');
  await requestCodeThroughScreens(reportedPage, reported.account.email);
  await expect(reportedPage.getByText(BANNED)).toBeVisible();

  // The reporter's lists no longer show them.
  await reporterPage.reload();
  await expect(reporterPage.getByRole('button', { name: 'Чат: Глеб' })).toHaveCount(0, WITHIN_A_POLL);

  // The complaint has left the queue.
  await moderatorPage.goto('/desk/complaints');
  await expect(moderatorPage.getByRole('link', { name: 'Глеб' })).toHaveCount(0);

  // Support: the member writes, the agent answers, the member's "Админ" tab shows it within a poll.
  await api.post('/api/support/messages', { text: 'Здравствуйте!' }, reporter.account.token);
  await api.post('/api/support/messages', { text: 'Как скрыть мой профиль на время?' }, reporter.account.token);
  const supportDesk = await deskContext(browser, apiOrigin);
  const supportPage = await supportDesk.newPage();
  await signInToDesk(supportPage, api, support);
  await expect(supportPage).toHaveURL(/\/desk\/support$/);
  await expect(supportPage.getByText(/Ждёт ответа/).first()).toBeVisible();
  await expectAxeClean(supportPage, 'inbox');
  await supportPage.screenshot({ path: `${DESK_SHOTS}/journey/inbox.png` });
  await supportPage.getByRole('link', { name: 'Алиса' }).click();
  await expectAxeClean(supportPage, 'conversation');
  await reporterPage.goto('/menu');
  // The tab may carry a count of unread answers in its name ("Админ, новых: 1").
  await reporterPage.getByRole('button', { name: /^Админ(, новых: \d+)?$/ }).click();
  await expect(reporterPage).toHaveURL(/\/admin-chat$/);
  await supportPage.getByLabel('Текст ответа').fill('В настройках есть пункт «Скрыть профиль».');
  await supportPage.getByRole('button', { name: 'Отправить ответ' }).click();
  await expect(supportPage.getByRole('status')).toHaveText('Ответ отправлен.');
  await expect(reporterPage.getByText('В настройках есть пункт «Скрыть профиль».')).toBeVisible(WITHIN_A_POLL);

  // A support agent may not ban (403); another site's form is refused; a signed-out session is refused.
  const csrf = await supportPage.locator('input[name="_csrf"]').first().inputValue();
  const banTry = await supportPage.request.post(`/desk/members/${reporter.account.userId}/actions`, { form: { _csrf: csrf, action: 'ban', note: 'x' }, headers: { origin: apiOrigin } });
  expect(banTry.status()).toBe(403);
  const foreign = await supportPage.request.post(`/desk/support/${reporter.account.userId}/resolve`, { form: { _csrf: csrf }, headers: { origin: 'https://elsewhere.example' } });
  expect(foreign.status()).toBe(403);
  await supportPage.getByRole('button', { name: 'Выйти' }).click();
  await expect(supportPage.getByRole('status')).toHaveText('Вы вышли из рабочего места.');
  const afterSignOut = await supportPage.request.get('/desk/support', { maxRedirects: 0 });
  expect(afterSignOut.status()).toBe(303);

  // The owner's log holds the ban and the answer.
  await ownerPage.goto('/desk/audit');
  await expect(ownerPage.getByRole('cell', { name: 'Угрозы в переписке, подтверждено' })).toBeVisible();
  await expectAxeClean(ownerPage, 'audit log');
  for (const context of [desk, moderatorDesk, supportDesk]) await context.close();
});
