import { expect, type Page } from '@playwright/test';

import type { Api } from './api';

/** Ticks the three consents, types the address and asks for the code. */
export async function requestCodeThroughScreens(page: Page, typed: string): Promise<void> {
  const address = page.getByTestId('login-email');
  await expect(address).toBeVisible();
  await address.fill(typed);
  for (const box of ['login-adult', 'login-privacy', 'login-terms']) {
    const row = page.getByTestId(box);
    await row.click();
    // What the user sees and what assistive technology hears.
    await expect(row).toContainText('☑');
    await expect(row).toHaveAttribute('aria-checked', 'true');
  }
  await page.getByTestId('login-submit').click();
}

/** Types the mailed code on "/sms" and submits it. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('sms-code').fill(code);
  await page.getByTestId('sms-submit').click();
}

/** Types the PIN on "/pin" and submits it (either form). */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('pin-code').fill(pin);
  await page.getByTestId('pin-submit').click();
}

export type ScreenSignIn = {
  email: string;
  pin: string;
  /** What the user types into the address field; the address itself when not given. */
  typed?: string;
};

/**
 * Signs in through the real screens from "/": the address, the code read from the dev mailbox,
 * then the PIN (created or verified, whichever form the server's answer opens). Ends once the
 * PIN is submitted; the caller checks where the client lands.
 */
export async function signInThroughScreens(page: Page, api: Api, { email, pin, typed }: ScreenSignIn): Promise<void> {
  await page.goto('/');
  const seen = (await api.mailbox(email)).length;
  await requestCodeThroughScreens(page, typed ?? email);
  await expect(page).toHaveURL(/\/sms\?/);
  await enterCode(page, await api.nextCode(email, seen));
  await expect(page).toHaveURL(/\/pin(\?|$)/);
  await enterPin(page, pin);
}
