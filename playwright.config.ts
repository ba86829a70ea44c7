import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/chromium.mjs';

// Browser tests drive Debian's Chromium against the production build on the demo network;
// each worker starts its own demo server and Firestore emulator (tests/e2e/fixtures.ts).
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.test.ts',
  fullyParallel: true,
  workers: Number(process.env['E2E_WORKERS'] ?? 4),
  retries: 0,
  reporter: 'list',
  // Bounds for a machine that other work keeps busy (CI shares its cores, and at eight workers a
  // page can take several times its usual time to start): every wait ends as soon as its
  // condition holds, so these only set how long a real failure takes to report.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Araguaina',
    trace: 'retain-on-failure',
    // A service worker would take the page's requests out of reach of page.route().
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS],
    },
  },
});
