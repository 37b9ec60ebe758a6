import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './e2e/chromium-launch';

// Browser tests run the built client (dist/) against the demo backend, which each worker starts
// on a free port with a fresh database (e2e/fixtures.ts). Build first: `npx vite build`.
export default defineConfig({
  testDir: 'e2e',
  workers: 4,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One more try on CI, where a loaded machine can slow a flow past a wait; a retried pass is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  outputDir: 'test-results/artifacts',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      // Pages play sound without a gesture here; e2e/*-autoplay.spec.ts run Chromium's default policy.
      args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
    },
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The app's service worker answers page loads and its files from its cache, out of sight of a
    // test's request routing: only e2e/web-app.spec.ts, which tests it, lets it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
