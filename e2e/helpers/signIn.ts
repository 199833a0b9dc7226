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

/** What the browser signed in with; the token serves direct API calls as the same session. */
export type ScreenSession = { email: string; pin: string; token: string };

function replyTo(page: Page, pathPattern: RegExp) {
  return page.waitForResponse((response) => response.request().method() === 'POST' && pathPattern.test(new URL(response.url()).pathname));
}

/**
 * Signs in through the real screens from "/": the address, the code read from the dev mailbox,
 * then the PIN (created or verified, whichever form the server's answer opens). Ends once the
 * PIN is submitted; the caller checks where the client lands. The token is read off the
 * server's replies, so the caller can fill server state for this very session.
 */
export async function signInThroughScreens(page: Page, api: Api, { email, pin, typed }: ScreenSignIn): Promise<ScreenSession> {
  await page.goto('/');
  const seen = (await api.mailbox(email)).length;
  await requestCodeThroughScreens(page, typed ?? email);
  await expect(page).toHaveURL(/\/sms\?/);

  const verified = replyTo(page, /\/api\/auth\/email-login\/verify$/);
  await enterCode(page, await api.nextCode(email, seen));
  let token = ((await (await verified).json()) as { token?: string }).token ?? '';
  await expect(page).toHaveURL(/\/pin(\?|$)/);

  const pinned = replyTo(page, /\/api\/auth\/(verify|set)-pin$/);
  await enterPin(page, pin);
  const pinReply = await pinned;
  if (pinReply.ok()) token = ((await pinReply.json()) as { token?: string }).token ?? token;
  return { email, pin, token };
}
