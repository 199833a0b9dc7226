// The service desk as staff use it: a desktop-sized context, the sign-in by mailed code and
// one-time password, the enrolment of staff on the owner's page, and the axe check of a page.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import * as OTPAuth from 'otpauth';

import { auditPage, openSevere } from '../harness/audit';
import type { Api } from './api';

export const DESK_VIEW = { width: 1280, height: 800 };
export const DESK_SHOTS = 'e2e/artifacts/screenshots/desk';

export type Staff = { email: string; secret: string };

export function totpNow(staff: Staff): string {
  return new OTPAuth.TOTP({ issuer: 'Orvella Desk', label: staff.email, secret: OTPAuth.Secret.fromBase32(staff.secret) }).generate();
}

export async function deskContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESK_VIEW, baseURL: origin, locale: 'ru-RU' });
}

/** Staff made through the dev endpoint (the command line cannot reach the server's database). */
export function newStaff(api: Api, email: string, role: 'owner' | 'moderator' | 'support'): Promise<Staff> {
  return api.post<Staff>('/dev/desk-staff', { email, role });
}

/** The sign-in as staff do it, by keyboard: the address, then the mailed code and the one-time password. */
export async function signInToDesk(page: Page, api: Api, staff: Staff, audit?: (state: string) => Promise<void>): Promise<void> {
  await page.goto('/desk');
  await expect(page).toHaveURL(/\/desk\/sign-in$/);
  if (audit) await audit('sign-in, address');
  const seen = (await api.mailbox(staff.email)).length;
  await page.getByLabel('Рабочий адрес электронной почты').fill(staff.email);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('код');
  if (audit) await audit('sign-in, code and one-time password');
  const code = await api.nextCode(staff.email, seen);
  await page.getByLabel('Код из письма').fill(code);
  await page.getByLabel('Одноразовый пароль из приложения-аутентификатора').fill(totpNow(staff));
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
}

/** No serious or critical axe finding on the page as it stands. */
export async function expectAxeClean(page: Page, state: string): Promise<void> {
  expect(openSevere(await auditPage(page)).map((line) => `${state}: ${line}`)).toEqual([]);
}

/** The owner's "Сотрудники" page: a new account, its secret read once from the enrolment. */
export async function enrol(page: Page, email: string, role: string): Promise<Staff> {
  await page.goto('/desk/staff');
  await page.getByLabel('Адрес электронной почты').fill(email);
  await page.getByLabel('Роль').selectOption(role);
  await page.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByRole('img', { name: `QR-код секрета одноразовых паролей для ${email}` })).toBeVisible();
  const secret = (await page.locator('.secret').textContent())!.trim();
  return { email, secret };
}
