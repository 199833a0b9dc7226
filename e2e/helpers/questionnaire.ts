import { expect, type Page } from '@playwright/test';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A question's answer button: named by its caption, followed by the answer it shows. */
export function answerButton(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${escaped(label)} `) });
}

/** Opens a question's editor, presses the choices in turn and commits. */
export async function choose(page: Page, label: string, ...choices: string[]) {
  await answerButton(page, label).click();
  await expect(answerButton(page, label)).toHaveAttribute('aria-expanded', 'true');
  for (const choice of choices) await page.getByRole('checkbox', { name: choice, exact: true }).or(page.getByRole('radio', { name: choice, exact: true })).click();
  await page.getByRole('button', { name: 'Готово', exact: true }).click();
  await expect(answerButton(page, label)).toHaveAttribute('aria-expanded', 'false');
}
