// The page of each route carries pictures of its first render, so the browser paints the screen
// before the scripts have run. What it paints must be what the first render then shows, at the
// same place, and it must show nothing where the first render would differ: "/" with a stored
// sign-in (the first render is then the stored-session check's blank frame), a member's screen
// with nothing stored, a width it was not made for, an address with a query.
import fs from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { PHONE } from '../harness/phone';
import { REPO_ROOT } from '../harness/paths';
import { runOrigin } from '../harness/run';
import { EARLY_CALL_ROUTES } from '../../src/api/earlyCall';
import { firstFrameWhen } from '../../src/startup/firstFrames';

/** A visible element under #root: its tag, its own text and its box, rounded to a tenth of a pixel. */
type Box = [string, string, number, number, number, number];

/** The boxes of what #root shows, skipping the picture's inert holder (it takes no box of its own). */
const READ_BOXES = `(() => {
  const boxes = [];
  const walk = (element) => {
    for (const child of element.children) {
      if (!child.hasAttribute('inert')) {
        const box = child.getBoundingClientRect();
        const text = [...child.childNodes].filter((node) => node.nodeType === 3).map((node) => node.textContent).join('').trim();
        const round = (value) => Math.round(value * 10) / 10;
        if (box.width > 0 && box.height > 0) boxes.push([child.tagName, text, round(box.x), round(box.y), round(box.width), round(box.height)]);
      }
      walk(child);
    }
  };
  walk(document.getElementById('root'));
  return boxes;
})()`;

/**
 * Records the boxes of the first render: React replaces the picture in one commit, and the
 * observer runs right after that task, before the browser paints again.
 */
const WATCH_FIRST_RENDER = `(() => {
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    const first = root && root.firstElementChild;
    if (!first || first.hasAttribute('inert')) return;
    observer.disconnect();
    window.__firstRender = ${READ_BOXES};
  }).observe(document, { childList: true, subtree: true });
})()`;

async function phoneAt(browser: Browser, width: number): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, viewport: { width, height: 844 }, baseURL: runOrigin() });
}

/** The page as the browser shows it before any of the app's scripts has run. */
async function beforeScripts(page: Page, path: string): Promise<Box[]> {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(path, { waitUntil: 'load' });
  return (await page.evaluate(READ_BOXES)) as Box[];
}

/** Errors the page reports (a failed render, a blocked script) while it loads and settles. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// Widths the pictures are made for, from the narrowest phone to windows wider than the layout.
for (const width of [320, 360, 390, 430, 440, 1280]) {
  test(`at ${width} px "/" paints the login before the scripts run, as the first render then shows it`, async ({ browser }) => {
    const context = await phoneAt(browser, width);
    const frame = await beforeScripts(await context.newPage(), '/');
    expect(frame.map((box) => box[1])).toEqual(expect.arrayContaining(['Введите почту', 'Получить код', 'Мне исполнилось 18 лет']));

    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.addInitScript(WATCH_FIRST_RENDER);
    await page.goto('/');
    await expect(page.getByTestId('login-email')).toBeVisible();
    const firstRender = (await page.waitForFunction(() => (window as { __firstRender?: unknown }).__firstRender)).jsonValue();
    expect(await firstRender).toEqual(frame);
    // The picture cannot be typed into; the form that replaces it can.
    await page.getByTestId('login-email').fill('name@example.ru');
    await expect(page.getByTestId('login-email')).toHaveValue('name@example.ru');
    await expect(page.locator('[inert]')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
}

/** The routes whose pages carry pictures of their first render, and when those are shown. */
const PICTURED = fs
  .readdirSync(join(REPO_ROOT, 'src', 'routes'))
  .filter((name) => /^[a-z][a-z-]*\.tsx$/.test(name) && name !== 'index.tsx')
  .map((name) => `/${name.replace(/\.tsx$/, '')}`)
  .filter((route) => firstFrameWhen(route) !== null)
  .sort();

/**
 * Screens opened by their address that start their first call early (src/startup/earlyCalls.web.ts):
 * their first render may already show the answer where the picture shows them loading.
 */
const FIRST_RENDER_MAY_HOLD_ANSWER = new Set<string>(Object.values(EARLY_CALL_ROUTES));

/** Pictures against the first render, as a member opens each screen; a few at other widths too. */
for (const route of PICTURED) {
  const widths = ['/menu', '/feed', '/questionnaire'].includes(route) ? [390, 320, 1280] : [390];
  for (const width of widths) {
    test(`at ${width} px ${route} paints its first render before the scripts run`, async ({ browser, member }) => {
      const signedIn = firstFrameWhen(route) === 'signed-in';
      const context = signedIn ? member.context : await phoneAt(browser, width);
      const before = await context.newPage();
      await before.setViewportSize({ width, height: 844 });
      // The code form is always opened with the address in its query, which it does not show.
      const address = route === '/sms' ? '/sms?email=a%40b.ru' : route;
      const frame = await beforeScripts(before, address);
      await before.close();
      expect(frame.length).toBeGreaterThan(5);

      const page = await context.newPage();
      await page.setViewportSize({ width, height: 844 });
      const errors = watchErrors(page);
      await page.addInitScript(WATCH_FIRST_RENDER);
      await page.goto(address);
      const firstRender = (await page.waitForFunction(() => (window as { __firstRender?: unknown }).__firstRender)).jsonValue();
      if (!FIRST_RENDER_MAY_HOLD_ANSWER.has(route)) expect(await firstRender).toEqual(frame);
      await expect(page.locator('[inert]')).toHaveCount(0);
      expect(errors).toEqual([]);
      await page.close();
      if (!signedIn) await context.close();
    });
  }
}

const NOTHING_PAINTED: [string, { width: number; path: string; stored: boolean }][] = [
  // The first render would be the blank frame of the stored-session check.
  ['a sign-in is stored', { width: 390, path: '/', stored: true }],
  // A width between two made-for ones lays the form out otherwise.
  ['the width is not one the pictures were made for', { width: 400, path: '/', stored: false }],
  // A visitor without a sign-in is refused by a member's screen.
  ['a member\'s screen is opened with nothing stored', { width: 390, path: '/menu', stored: false }],
  // The query may change the first render (whose profile, which chat).
  ['an address with a query is opened', { width: 390, path: '/profile?id=12', stored: true }],
  ['the games page is opened', { width: 390, path: '/games', stored: true }],
];
for (const [when, { width, path, stored }] of NOTHING_PAINTED) {
  test(`nothing is painted before the scripts run when ${when}`, async ({ browser }) => {
    const context = await phoneAt(browser, width);
    if (stored) {
      await context.addInitScript(() => {
        localStorage.setItem('orvella-auth-token', 'sealed');
        localStorage.setItem('orvella-auth-email', 'sealed');
      });
    }
    expect(await beforeScripts(await context.newPage(), path)).toEqual([]);
    await context.close();
  });
}

test('a signed-in person opening "/" is not shown the login form on the way to the PIN', async ({ member }) => {
  const page = await member.context.newPage();
  expect(await beforeScripts(page, '/')).toEqual([]);
  await page.unroute('**/_expo/static/js/**');
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-email"]')) (window as { __formShown?: boolean }).__formShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pin\?/);
  expect(await page.evaluate(() => (window as { __formShown?: boolean }).__formShown === true)).toBe(false);
  await page.close();
});
