// Every route the project has built, opened in the browser: an axe-core audit per route (no
// serious or critical finding may stay open) and a phone-sized screenshot, so a person can look
// at the whole app at once (e2e/artifacts/screenshots, report in e2e/artifacts/a11y-report.md).
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { saveRouteAudit, screenshotName } from '../harness/auditReport';
import { SCREENSHOTS_DIR } from '../harness/paths';
import { builtRoutes } from '../harness/routes';

/** Routes audited signed out: the login form only shows without a stored session. */
const SIGNED_OUT = new Set(['/']);

/** The address each route is opened at, where its screen needs parameters to show itself. */
function addressOf(route: string, email: string): string {
  switch (route) {
    case '/sms':
      return `/sms?email=${encodeURIComponent(email)}`;
    case '/pin':
      return '/pin?hasPin=1';
    default:
      return route;
  }
}

/** Waits until the screen has loaded what it shows first. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page.locator('#root')).not.toBeEmpty();
}

test.describe('every built route', () => {
  for (const { route, file } of builtRoutes()) {
    test(`${route} passes the accessibility audit`, async ({ page, member }) => {
      const screen = SIGNED_OUT.has(route) ? page : await member.context.newPage();
      const url = addressOf(route, member.account.email);
      await screen.goto(url);
      await settle(screen);

      const screenshot = path.join(SCREENSHOTS_DIR, screenshotName(route));
      fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });
      await screen.screenshot({ path: screenshot, animations: 'disabled' });

      const findings = await auditPage(screen);
      saveRouteAudit({
        route,
        file,
        url,
        landedAt: new URL(screen.url()).pathname,
        screenshot: path.basename(screenshot),
        findings,
      });
      if (screen !== page) await screen.close();

      expect(openSevere(findings)).toEqual([]);
    });
  }
});
