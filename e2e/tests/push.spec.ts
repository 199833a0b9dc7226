// Push notices in the browser: the service worker the web build serves, registered under the
// page's own security policy, and a tapped notice that opens a fresh window (the worker opens
// "/?open=…") landing on its screen after the PIN.
import { expect, test } from '../fixtures';
import { auditPage, openSevere } from '../harness/audit';
import { fillProfile } from '../helpers/profile';
import { enterPin } from '../helpers/signIn';

test('the service worker is served from the root with its headers and registers in Chromium under the CSP', async ({ member, baseURL }) => {
  const page = await member.context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { violations: string[] }).violations ??= [];
      (window as unknown as { violations: string[] }).violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const served = await page.request.get('/push-sw.js');
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toMatch(/^(application|text)\/javascript/);
  // Revalidated on every load, so a new worker reaches the browser at once.
  expect(served.headers()['cache-control']).toBe('no-cache');
  expect(served.headers()['content-security-policy']).toContain("worker-src 'self'");
  expect(await served.text()).toContain("addEventListener('push'");

  await page.goto('/menu');
  await expect(page.getByRole('button', { name: 'Настройки', exact: true })).toBeVisible();
  // The same call the app makes once the member allows notices.
  const registered = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/push-sw.js', { scope: '/' });
    const ready = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: (ready.active ?? registration.installing ?? registration.waiting)?.scriptURL ?? '' };
  });
  expect(registered.scope).toBe(`${baseURL}/`);
  expect(registered.script).toBe(`${baseURL}/push-sw.js`);
  // It takes the page over (it handles no requests, so the app goes on as before).
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toBe(`${baseURL}/push-sw.js`);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Настройки', exact: true })).toBeVisible();
  expect(violations).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])).toEqual([]);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  });
  await page.close();
});

test.describe('a tapped notice opening a new window', () => {
  for (const [target, path, shown] of [
    ['/pairs', /\/pairs$/, 'Взаимные симпатии зарегистрированных пользователей'],
    ['/admin-chat', /\/admin-chat$/, 'Поддержка'],
  ] as const) {
    test(`"${target}" opens after the PIN, with the menu underneath`, async ({ fresh, api }) => {
      await fillProfile(api, fresh.account, { name: 'Анна' });
      const context = await fresh.browser();
      const page = await context.newPage();
      await page.goto(`/?open=${encodeURIComponent(target)}`);
      await expect(page).toHaveURL(/\/pin(\?|$)/);
      await enterPin(page, fresh.account.pin);
      await expect(page).toHaveURL(path);
      await expect(page.getByText(shown).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(openSevere(await auditPage(page))).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`${target.slice(1)}.png`) });
      await page.goBack();
      await expect(page).toHaveURL(/\/menu$/);
      await page.close();
    });
  }
});
