import { defineConfig } from '@playwright/test';

import { findChromium } from './harness/chromium';
import { PHONE } from './harness/phone';

// Journeys share one server and one browser build; each signs in with its own address, so they
// can run side by side.
const workers = Number(process.env.E2E_WORKERS ?? '') || 2;

export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts/test-results',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { outputFolder: './artifacts/report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    // Debian's chromium, never a downloaded one.
    launchOptions: { executablePath: findChromium() },
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
