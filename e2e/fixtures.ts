import path from 'node:path';

import { test as base } from '@playwright/test';

import { Api } from './helpers/api';
import { ARTIFACTS_DIR, WEB_DIR } from './harness/paths';
import { freePort } from './harness/ports';
import { runOrigin } from './harness/run';
import { startServer } from './harness/server';

type TestFixtures = {
  /** The companion server's API for this test: mailbox reads and state set up directly. */
  api: Api;
};

type WorkerFixtures = {
  /** Start this worker's own server with the demo users: `test.use({ seed: true })`. */
  seed: boolean;
  /** Where API calls really go: the shared server, or the worker's seeded one. */
  apiOrigin: string;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  seed: [false, { scope: 'worker', option: true }],

  apiOrigin: [
    async ({ seed }, provide, workerInfo) => {
      if (!seed) {
        await provide(runOrigin());
        return;
      }
      const port = await freePort();
      const server = await startServer({
        port,
        webDir: WEB_DIR,
        dataDir: path.join(ARTIFACTS_DIR, `server-data-seeded-${workerInfo.workerIndex}`),
        logFile: path.join(ARTIFACTS_DIR, `server-seeded-${workerInfo.workerIndex}.log`),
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
    const builtFor = runOrigin();
    if (apiOrigin !== builtFor) {
      // A seeded server on another port: hand it every request the client makes, page and API
      // alike, so the browser still sees one origin.
      await context.route(`${builtFor}/**`, (route) =>
        route.continue({ url: apiOrigin + route.request().url().slice(builtFor.length) }),
      );
    }
    await provide(context);
  },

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
