import { defineConfig } from '@playwright/test';

// The app in Debian's Chromium against the reference backend; no browser is ever downloaded.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    browserName: 'chromium',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'on',
    // the service worker would answer some requests itself, out of reach of page.route; the offline
    // tests turn it on for themselves
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    },
  },
  // Every road on the phone the layouts are drawn for, and again on the narrowest a layout must reflow
  // to (a cheap phone); snap() keeps the narrow pictures apart, under screens/narrow/.
  projects: [
    { name: 'default', use: { viewport: { width: 390, height: 844 } } },
    { name: 'narrow', use: { viewport: { width: 320, height: 640 } } },
  ],
});
