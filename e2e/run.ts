// Runs the browser tests: builds the two web exports they need, then Playwright.
//  dist-e2e:   the app, pointed at the test stack (e2e/ports.ts, e2e/fixtures/e2e.env)
//  dist-noenv: the app built without any .env
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { productServicePort, productServiceUrl, userDirectoryUrl } from './ports';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const exportWeb = (dir: string, env: Record<string, string>) => {
  const buildEnv = { ...process.env, CI: '1', ...env };
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], buildEnv);
  // The security policy, made from the same settings as the export.
  run('npx', ['tsx', 'scripts/web_policy.ts', dir], buildEnv);
};

/** The fixture .env with the product service at the port this run's stack uses. */
function envFileForThisRun(): string {
  const fixture = readFileSync('e2e/fixtures/e2e.env', 'utf8');
  const file = '.tmp/e2e.env';
  mkdirSync('.tmp', { recursive: true });
  writeFileSync(file, fixture.replace(/^APP_URL=.*$/m, `APP_URL=127.0.0.1:${productServicePort}`));
  return file;
}

if (!process.argv.includes('--no-build')) {
  // Both reuse the bundler's cache: its key covers the build settings (metro.config.js) and the
  // .env module is keyed by its contents.
  exportWeb('dist-e2e', {
    SHOWROOM_ENV_FILE: envFileForThisRun(),
    SHOWROOM_USER_POOL_ENDPOINT: userDirectoryUrl,
    SHOWROOM_IMAGE_BASE_URL: `${productServiceUrl}images/`,
  });
  exportWeb('dist-noenv', { SHOWROOM_ENV_FILE: 'e2e/fixtures/no-such.env' });
}
run('npx', ['playwright', 'test', ...process.argv.slice(2).filter((arg) => arg !== '--no-build')]);
