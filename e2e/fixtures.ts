import path from 'node:path';

import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test';

import { Api, newAddress, type Account } from './helpers/api';
import { signInThroughScreens } from './helpers/signIn';
import { SupportDesk } from './helpers/supportDesk';
import { beginJourney, endJourney, watchContext } from './harness/autoAudit';
import { serveGamesStub } from './harness/gamesStub';
import { serverDirFor } from './harness/paths';
import { PHONE } from './harness/phone';
import { freePort } from './harness/ports';
import { runAdminToken, runOrigin, runWebDir } from './harness/run';
import { startServer } from './harness/server';

/**
 * A user of this test alone, signed in with a PIN through the API (`account`). `browser()` signs
 * the same user in through the screens in a phone-sized context of its own (made once, on the
 * first call, closed after the test): the web client keeps its token sealed under a key the page
 * cannot export, so a context cannot simply be handed the API's token.
 */
export type FreshAccount = { account: Account; browser: () => Promise<BrowserContext> };

type TestFixtures = {
  /** The companion server's API for this test: mailbox reads and state set up directly. */
  api: Api;
  /** A new user for journeys that change or delete their account; never the shared `member`. */
  fresh: FreshAccount;
  /** Makes one more new user per call, as `fresh` is made; all of them are let go after the test. */
  newAccount: (label?: string) => Promise<FreshAccount>;
  /** The support desk of the server under test, with the admin secret it was started with. */
  desk: SupportDesk;
  /** Audits every state the journey's pages settle on (once per run); a serious finding fails the journey. */
  stateAudit: void;
};

/** One signed-in user: a browser signed in through the screens, and that session's token for API calls. */
export type Member = { account: Account; context: BrowserContext };

/** The server a worker's tests talk to. */
export type ServerUnderTest = { origin: string; adminToken: string };

type WorkerFixtures = {
  /** Start this worker's own server with the demo users: `test.use({ seed: true })` at a file's top level. */
  seed: boolean;
  /** The shared server, or the worker's seeded one. */
  serverUnderTest: ServerUnderTest;
  /** Where API calls really go: the shared server, or the worker's seeded one. */
  apiOrigin: string;
  /** A user with a PIN, signed in once per worker; open pages with `member.context.newPage()`. */
  member: Member;
};

/** Sends every request for the origin the client was built for to `target` instead. */
async function routeToServer(context: BrowserContext, target: string): Promise<void> {
  await serveGamesStub(context);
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
const policyViolations = new WeakMap<BrowserContext, string[]>();

function watchPolicyViolations(context: BrowserContext): void {
  const violations: string[] = [];
  policyViolations.set(context, violations);
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

function expectNoPolicyViolations(context: BrowserContext): void {
  expect(policyViolations.get(context) ?? [], 'blocked by the Content-Security-Policy').toEqual([]);
}

/** A phone-sized browser context whose requests reach `apiOrigin`. */
async function phoneContext(browser: Browser, apiOrigin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL: runOrigin() });
  await watchContext(context);
  await routeToServer(context, apiOrigin);
  watchPolicyViolations(context);
  return context;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  seed: [false, { scope: 'worker', option: true }],

  serverUnderTest: [
    async ({ seed }, provide) => {
      if (!seed) {
        await provide({ origin: runOrigin(), adminToken: runAdminToken() });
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
        await provide({ origin: server.origin, adminToken: server.adminToken });
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],

  apiOrigin: [
    async ({ serverUnderTest }, provide) => {
      await provide(serverUnderTest.origin);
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

  // Contexts a journey makes for itself are watched by the audit too.
  browser: [
    async ({ browser }, provide) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await watchContext(context);
        return context;
      };
      await provide(browser);
    },
    { scope: 'worker' },
  ],

  context: async ({ context, apiOrigin }, provide) => {
    await watchContext(context);
    await routeToServer(context, apiOrigin);
    watchPolicyViolations(context);
    await provide(context);
    expectNoPolicyViolations(context);
  },

  member: [
    async ({ browser, playwright, apiOrigin }, provide) => {
      const http = await playwright.request.newContext({ baseURL: apiOrigin });
      const api = new Api(http);
      const context = await phoneContext(browser, apiOrigin);
      const page = await context.newPage();
      // One sign-in serves both sides: the server counts code requests per address of origin.
      const session = await signInThroughScreens(page, api, { email: newAddress('member'), pin: '1234' });
      await expect(page).not.toHaveURL(/\/pin(\?|$)/);
      await page.close();
      const me = await api.get<{ id: string | number }>('/api/auth/me', session.token);
      const account: Account = { ...session, userId: String(me.id) };
      try {
        await provide({ account, context });
        expectNoPolicyViolations(context);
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

  newAccount: async ({ api, browser, apiOrigin }, provide) => {
    const contexts: BrowserContext[] = [];
    const make = async (label = 'fresh'): Promise<FreshAccount> => {
      const account = await api.signIn(newAddress(label));
      let signedIn: Promise<BrowserContext> | undefined;
      const browserFor = async () => {
        const context = await phoneContext(browser, apiOrigin);
        contexts.push(context);
        const page = await context.newPage();
        await signInThroughScreens(page, api, { email: account.email, pin: account.pin });
        await expect(page).not.toHaveURL(/\/pin(\?|$)/);
        await page.close();
        return context;
      };
      return { account, browser: () => (signedIn ??= browserFor()) };
    };
    try {
      await provide(make);
      for (const context of contexts) expectNoPolicyViolations(context);
    } finally {
      for (const context of contexts) await context.close();
    }
  },

  fresh: async ({ newAccount }, provide) => {
    await provide(await newAccount());
  },

  desk: async ({ api, serverUnderTest }, provide) => {
    await provide(new SupportDesk(api, serverUnderTest.adminToken));
  },

  // Set up after the contexts it depends on and so ended before them: the pages are still open
  // when the last states settle.
  stateAudit: [
    async ({ context, newAccount }, provide, testInfo) => {
      void context;
      void newAccount;
      beginJourney(testInfo.titlePath.join(' › '));
      await provide();
      expect(await endJourney(), 'serious or critical findings of the automatic audit').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
