import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';
import { E2E_HTTP_PORT, suffix } from './support/server.ts';

export default defineConfig({
  testDir: 'tests',
  globalSetup: './global-setup.ts',
  reporter: 'list',
  // In CI a test that fails is run once more and, if it then passes, is listed as flaky rather than
  // hidden: one keyboard walk (Enter on a screen's back button right after a comment is sent) is
  // known to lose its key press now and then, and its cause is not found yet.
  retries: process.env['CI'] ? 1 : 0,
  workers: 4,
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: `test-results${suffix}`,
  use: {
    baseURL: `http://localhost:${E2E_HTTP_PORT}`,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: false,
    locale: 'fr-FR',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    // The app's service worker answers from its caches and hides requests from page.route; only the
    // offline tests let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'main', testIgnore: /.*\.restart\.test\.ts/ },
    // Tests that stop and start the service run after every other test, so they never cut a running test off,
    // and one at a time: two restarts at once would stop each other's service or race for its ports.
    {
      name: 'restart',
      testMatch: /.*\.restart\.test\.ts/,
      dependencies: ['main'],
      fullyParallel: false,
      workers: 1,
    },
  ],
});
