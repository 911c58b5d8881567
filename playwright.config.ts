import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/chromium';

const launchOptions = {
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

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
    { name: 'phone', use: { viewport: { width: 400, height: 860 } } },
    { name: 'tablet', use: { viewport: { width: 1024, height: 768 } } },
  ],
});
