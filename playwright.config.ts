import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './e2e/chromium';

const launchOptions = { executablePath: findChromium(), args: [...chromiumArgs] };

// The scanning tests launch Chromium themselves, with a fake camera that plays a barcode feed.
const scanTests = '**/scan.e2e.ts';

// Most tests only sign in and look up, and run on parallel workers, sharing one local stack
// (e2e/global_setup.ts). These tests change the user directory under everyone: they stop and
// start it, reset it to its seed, read the codes it mails, or change an account (password,
// address verified). They run one test at a time, phone and tablet each on a stack of its own
// (e2e/run.ts: E2E_STACK=directory and directory-tablet) beside the parallel run; e2e/stack.ts refuses those
// calls from any other project. A new test that does any of that belongs in one of these files,
// or its file in this list.
const directoryTests = ['**/account.e2e.ts', '**/tabs.e2e.ts', '**/pool_settings.e2e.ts'];

const outputDir = process.env.E2E_STACK ? `./test-results-${process.env.E2E_STACK}` : './test-results';

const phone = { viewport: { width: 400, height: 860 } };
const tablet = { viewport: { width: 1024, height: 768 } };
const parallel = ['phone', 'tablet', 'scan'];

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Each stack's run keeps its own results: a run empties its folder when it starts.
  outputDir,
  fullyParallel: true,
  // Workers need a core each (Chromium and the stack beside them); E2E_WORKERS to choose.
  workers: Number(process.env.E2E_WORKERS ?? Math.max(1, availableParallelism() - 1)),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The JSON report lets e2e/run.ts end its output with the failures, where a log's tail shows them.
  reporter: [['list'], ['json', { outputFile: `${outputDir}/results.json` }]],
  globalSetup: './e2e/global_setup.ts',
  // No service worker: each test's fresh context would install one and precache the whole app
  // (a fifth of a test's work), and it would take the page at a moment of its own mid-test. The
  // worker's own tests (installed_app.e2e.ts, and the scanning tests, whose decoder it keeps) allow it.
  use: { launchOptions, trace: 'off', screenshot: 'only-on-failure', serviceWorkers: 'block' },
  projects: [
    { name: 'phone', testIgnore: [scanTests, ...directoryTests], use: phone },
    { name: 'tablet', testIgnore: [scanTests, ...directoryTests], use: tablet },
    { name: 'scan', testMatch: scanTests, use: { serviceWorkers: 'allow' } },
    {
      name: 'phone, directory',
      testMatch: directoryTests,
      dependencies: parallel,
      fullyParallel: false,
      workers: 1,
      metadata: { ownsDirectory: true, screenshots: 'phone' },
      use: phone,
    },
    {
      name: 'tablet, directory',
      testMatch: directoryTests,
      dependencies: ['phone, directory'],
      fullyParallel: false,
      workers: 1,
      metadata: { ownsDirectory: true, screenshots: 'tablet' },
      use: tablet,
    },
  ],
});
