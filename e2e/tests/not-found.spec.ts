// An address the app does not know: the app's own page, in Russian, audited like every screen,
// and a way back to the start.
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { SCREENSHOTS_DIR } from '../harness/paths';

test('an unknown address shows the app\'s own page and leads back to the start', async ({ page }) => {
  await page.goto('/no-such-page?from=old-link');
  await expect(page.getByRole('heading', { name: 'Страница не найдена' })).toBeVisible();
  await expect(page.getByText('Такой страницы в приложении нет.', { exact: false })).toBeVisible();
  await expect(page.getByText('Unmatched Route')).toHaveCount(0);

  fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'not-found.png'), animations: 'disabled' });
  expect(openSevere(await auditPage(page))).toEqual([]);

  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
});
