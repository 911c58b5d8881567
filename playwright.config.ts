import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './e2e/chromium';

const launchOptions = { executablePath: findChromium(), args: [...chromiumArgs] };

// The scanning tests launch Chromium themselves, with a fake camera that plays a barcode feed.
const scanTests = '**/scan.e2e.ts';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: { launchOptions, trace: 'off', screenshot: 'only-on-failure' },
  projects: [
    { name: 'phone', testIgnore: scanTests, use: { viewport: { width: 400, height: 860 } } },
    { name: 'tablet', testIgnore: scanTests, use: { viewport: { width: 1024, height: 768 } } },
    { name: 'scan', testMatch: scanTests },
  ],
});
