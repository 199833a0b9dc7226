import type { Page } from '@playwright/test';

/** A server reply to put in place of the real one; no body sends an empty one. */
export type BrokenReply = { status: number; body?: unknown };

/**
 * Answers every request of `page` to `path` (of one `method`, when given) with `reply`, as JSON;
 * other requests to the path go through.
 */
export async function breakReply(page: Page, path: string, reply: BrokenReply, method?: string): Promise<void> {
  await page.route(`**${path}`, (route) => {
    if (method !== undefined && route.request().method() !== method) return route.continue();
    return route.fulfill({
      status: reply.status,
      contentType: 'application/json',
      body: reply.body === undefined ? '' : JSON.stringify(reply.body),
    });
  });
}
