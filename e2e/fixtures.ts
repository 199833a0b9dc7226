import path from 'node:path';

import { test as base, expect, type BrowserContext } from '@playwright/test';

import { Api, newAddress, type Account } from './helpers/api';
import { signInThroughScreens } from './helpers/signIn';
import { serverDirFor } from './harness/paths';
import { PHONE } from './harness/phone';
import { freePort } from './harness/ports';
import { runOrigin, runWebDir } from './harness/run';
import { startServer } from './harness/server';

type TestFixtures = {
  /** The companion server's API for this test: mailbox reads and state set up directly. */
  api: Api;
};

/** One signed-in user: a browser signed in through the screens, and that session's token for API calls. */
export type Member = { account: Account; context: BrowserContext };

type WorkerFixtures = {
  /** Start this worker's own server with the demo users: `test.use({ seed: true })` at a file's top level. */
  seed: boolean;
  /** Where API calls really go: the shared server, or the worker's seeded one. */
  apiOrigin: string;
  /** A user with a PIN, signed in once per worker; open pages with `member.context.newPage()`. */
  member: Member;
};

/** Sends every request for the origin the client was built for to `target` instead. */
async function routeToServer(context: BrowserContext, target: string): Promise<void> {
  const builtFor = runOrigin();
  if (target === builtFor) return;
  // A seeded server on another port: hand it every request the client makes, page and API
  // alike, so the browser still sees one origin.
  // Fetched here and fulfilled as the built-for origin's own reply: a continued request with
  // another address would give the page the seeded server's origin, and its security policy
  // ('self') would then block the client's own scripts.
  await context.route(`${builtFor}/**`, async (route) => {
    const response = await route.fetch({ url: target + route.request().url().slice(builtFor.length), maxRedirects: 0 });
    await route.fulfill({ response });
  });
}

/**
 * Collects what chromium reports when the page's Content-Security-Policy blocks something, so a
 * journey fails when the client needs a source the server's policy does not admit.
 */
function watchPolicyViolations(context: BrowserContext): string[] {
  const violations: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  seed: [false, { scope: 'worker', option: true }],

  apiOrigin: [
    async ({ seed }, provide) => {
      if (!seed) {
        await provide(runOrigin());
        return;
      }
      const port = await freePort();
      const server = await startServer({
        port,
        webDir: runWebDir(),
        dataDir: path.join(serverDirFor(port), 'data'),
        logFile: path.join(serverDirFor(port), 'server.log'),
        seed: true,
      });
      try {
        await provide(server.origin);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],

  // The web build calls the origin it was built for, which is also where the page is loaded
  // from; the page therefore always opens there.
  // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(runOrigin());
  },

  context: async ({ context, apiOrigin }, provide) => {
    await routeToServer(context, apiOrigin);
    const violations = watchPolicyViolations(context);
    await provide(context);
    expect(violations, 'blocked by the Content-Security-Policy').toEqual([]);
  },

  member: [
    async ({ browser, playwright, apiOrigin }, provide) => {
      const http = await playwright.request.newContext({ baseURL: apiOrigin });
      const api = new Api(http);
      const context = await browser.newContext({ ...PHONE, baseURL: runOrigin() });
      await routeToServer(context, apiOrigin);
      const violations = watchPolicyViolations(context);
      const page = await context.newPage();
      // One sign-in serves both sides: the server counts code requests per address of origin.
      const session = await signInThroughScreens(page, api, { email: newAddress('member'), pin: '1234' });
      await expect(page).not.toHaveURL(/\/pin(\?|$)/);
      await page.close();
      const me = await api.get<{ id: string | number }>('/api/auth/me', session.token);
      const account: Account = { ...session, userId: String(me.id) };
      try {
        await provide({ account, context });
        expect(violations, 'blocked by the Content-Security-Policy').toEqual([]);
      } finally {
        await context.close();
        await http.dispose();
      }
    },
    { scope: 'worker' },
  ],

  api: async ({ playwright, apiOrigin }, provide) => {
    const http = await playwright.request.newContext({ baseURL: apiOrigin });
    try {
      await provide(new Api(http));
    } finally {
      await http.dispose();
    }
  },
});

export { expect } from '@playwright/test';
