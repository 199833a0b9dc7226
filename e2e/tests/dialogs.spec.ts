// Every modal window of the app, driven by the keyboard the moment it opens: Tab at once stays
// inside the dialog, Escape at once closes it, and the focus is back on the control that opened it.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import type { AuditSetup } from '../helpers/auditEntries';
import { chatWithMatch } from '../helpers/chat';
import { matchedPair } from '../helpers/pair';
import { fillProfile } from '../helpers/profile';

type DialogCase = {
  name: string;
  /** The dialog's accessible name. */
  dialog: string;
  /** Puts server state in place and answers the address to open. */
  open: (setup: AuditSetup) => Promise<string>;
  /** The control that opens the window, once the screen has loaded what it needs. */
  opener: (page: Page) => Promise<Locator>;
};

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function shown(locator: Locator): Promise<Locator> {
  await expect(locator).toBeVisible();
  return locator;
}

const cases: DialogCase[] = [
  {
    name: 'the removal confirmation of "/pairs"',
    dialog: 'Удалить участника?',
    open: async ({ api, account }) => {
      await matchedPair(api, { first: account, profiles: [{ name: 'Анна' }, { name: 'Борис' }] });
      return '/pairs';
    },
    opener: (page) => shown(button(page, 'Удалить участника: Борис')),
  },
  {
    name: 'the photo viewer of "/my-profile"',
    dialog: 'Просмотр фото',
    open: async ({ api, account }) => {
      await fillProfile(api, account, { name: 'Вера', photos: 2 });
      return '/my-profile';
    },
    opener: (page) => shown(button(page, 'Фото 1')),
  },
  {
    name: 'the club-card window of the chat',
    dialog: 'Клубная карта Orvella',
    open: (setup) => chatWithMatch(setup),
    opener: async (page) => {
      await expect(page.getByRole('group', { name: /^Борис: Привет, ты мне нравишься!/ })).toBeVisible();
      return shown(button(page, 'Оформить клубную карту'));
    },
  },
  {
    name: 'the question confirmation of the chat',
    dialog: 'Вы уверены, что хотите отправить?',
    open: (setup) => chatWithMatch(setup),
    opener: async (page) => {
      await expect(page.getByRole('group', { name: /^Борис: Привет, ты мне нравишься!/ })).toBeVisible();
      await button(page, 'Развернуть бесплатные сообщения').click();
      return shown(button(page, 'Отправить вопрос: Что ты здесь ищешь?'));
    },
  },
  {
    name: 'the deletion box of "/settings"',
    dialog: 'Удаление аккаунта',
    open: async () => '/settings',
    opener: (page) => shown(button(page, 'Удалить аккаунт')),
  },
];

/** Whether the focused element lies inside the open dialog. */
const focusInDialog = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null && document.activeElement !== document.body);

for (const { name, dialog, open, opener } of cases) {
  test(`${name} is a dialog from its first frame: Tab stays inside, Escape closes it, the focus returns`, async ({ fresh, api, desk }) => {
    const url = await open({ api, desk, account: fresh.account });
    const page = await (await fresh.browser()).newPage();
    await page.goto(url);
    const control = await opener(page);
    await page.waitForLoadState('networkidle');

    await control.click();
    // At once, as a keyboard user does: the window may still be fading in.
    await page.keyboard.press('Tab');
    expect(await focusInDialog(page), 'the first Tab after opening').toBe(true);
    const window = page.getByRole('dialog', { name: dialog });
    await expect(window).toBeVisible();
    // Round the window and back: past its last control and before its first.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(page), `${key} inside the window`).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(control).toBeFocused();

    // Opened again and closed at once: nothing of the first opening is left over.
    await control.click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(control).toBeFocused();
  });
}

test('under reduced motion a window opens without a fade; otherwise it fades in', async ({ fresh, api }) => {
  await fillProfile(api, fresh.account, { name: 'Вера', photos: 2 });
  const page = await (await fresh.browser()).newPage();
  await page.goto('/my-profile');
  const photo = await shown(button(page, 'Фото 1'));
  await page.waitForLoadState('networkidle');
  // An animation of the window's own layer (the picture inside may fade in on its own).
  const fading = () =>
    page.evaluate(() => {
      const layer = document.querySelector('[role="dialog"]');
      return document.getAnimations().some((animation) => animation.effect instanceof KeyframeEffect && animation.effect.target === layer);
    });

  await photo.click();
  expect(await fading(), 'the window fades in').toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await photo.click();
  await expect(page.getByRole('dialog', { name: 'Просмотр фото' })).toBeVisible();
  expect(await fading(), 'no fade under reduced motion').toBe(false);
});
