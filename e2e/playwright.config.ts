import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { findChromium } from './harness/chromium';
import { PHONE } from './harness/phone';

// Journeys share one server and one browser build; each signs in with its own address, so they
// can run side by side. Every worker signs one member in, and the server limits code requests
// per address of origin, so more workers than this buy little.
const workers = Number(process.env.E2E_WORKERS ?? '') || Math.min(4, Math.max(1, Math.floor(os.cpus().length / 2)));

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
