// The "Электронные сообщения" switch in the browser against the companion server: a new match
// comes by mail to the dev mailbox, its link opens the conversation, and its unsubscribe link
// turns the switch off again.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import type { MailMessage } from '../helpers/api';
import { matchedPair } from '../helpers/pair';

/** The worker looks every second and the quiet period is a second on the journeys' server. */
const MAIL_WAIT = { timeout: 20_000 };

const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

test('a match comes by mail while the switch is on, and the mail\'s unsubscribe link turns it off', async ({ fresh, api }) => {
  const context = await fresh.browser();
  const page = await context.newPage();
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  const emails = switchOf(page, 'Электронные сообщения');
  await expect(emails).toHaveAttribute('aria-checked', 'false');
  await emails.click();
  await expect(page.getByRole('alert')).toHaveText('«Электронные сообщения» сохранено на сервере.');

  // Our member liked first; Ярослав's like forms the match, through the API.
  await matchedPair(api, { first: fresh.account, profiles: [undefined, { name: 'Ярослав' }] });
  let mail: MailMessage | undefined;
  await expect
    .poll(async () => {
      mail = (await api.mailbox(fresh.account.email)).find((message) => message.code === null);
      return mail?.subject;
    }, MAIL_WAIT)
    .toBe('У вас новая пара: Ярослав');
  expect(mail?.html).toContain('Ярослав');
  expect(mail?.unsubscribe_url).toMatch(/\/mail\/unsubscribe\?t=/);

  // The dev mailbox shows the mail as a mail program would, its addresses as links.
  const mailbox = await context.newPage();
  const boxAddress = `/dev/mailbox?email=${encodeURIComponent(fresh.account.email)}&format=html`;
  await mailbox.goto(boxAddress);
  await expect(mailbox.getByRole('cell', { name: 'У вас новая пара: Ярослав' })).toBeVisible();
  await mailbox.getByRole('link', { name: /\/chat\?match=/ }).click();
  await expect(mailbox).toHaveURL(/\/chat\?match=/);
  await expect(mailbox.getByRole('button', { name: 'Чат: Ярослав' })).toHaveAttribute('aria-current', 'true');

  // Opening the unsubscribe link asks first; the button turns the mails off.
  await mailbox.goto(boxAddress);
  await mailbox.getByRole('link', { name: /\/mail\/unsubscribe\?t=/ }).click();
  await expect(mailbox.getByRole('heading', { name: 'Отписаться от писем?' })).toBeVisible();
  await mailbox.screenshot({ path: test.info().outputPath('unsubscribe-confirm.png') });
  expect(openSevere(await auditPage(mailbox))).toEqual([]);
  await mailbox.getByRole('button', { name: 'Отписаться' }).click();
  await expect(mailbox.getByRole('heading', { name: 'Готово: вы отписались от писем' })).toBeVisible();
  await mailbox.screenshot({ path: test.info().outputPath('unsubscribe-done.png') });
  expect(openSevere(await auditPage(mailbox))).toEqual([]);

  await page.reload();
  await expect(switchOf(page, 'Электронные сообщения')).toHaveAttribute('aria-checked', 'false');
  const stored = await api.get<{ preferences: Record<string, boolean> }>('/api/users/me/preferences', fresh.account.token);
  expect(stored.preferences.emails).toBe(false);
});
