// Runs the browser tests: builds the two web exports they need, then Playwright.
//  dist-e2e:   the app, pointed at the test stack (e2e/ports.ts, e2e/fixtures/e2e.env)
//  dist-noenv: the app built without any .env
import { spawnSync } from 'node:child_process';

import { productServiceUrl, userDirectoryUrl } from './ports';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const exportWeb = (dir: string, env: Record<string, string>) =>
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    ...process.env,
    CI: '1',
    ...env,
  });

if (!process.argv.includes('--no-build')) {
  exportWeb('dist-e2e', {
    SHOWROOM_ENV_FILE: 'e2e/fixtures/e2e.env',
    SHOWROOM_USER_POOL_ENDPOINT: userDirectoryUrl,
    SHOWROOM_IMAGE_BASE_URL: `${productServiceUrl}images/`,
  });
  exportWeb('dist-noenv', { SHOWROOM_ENV_FILE: 'e2e/fixtures/no-such.env' });
}
run('npx', ['playwright', 'test', ...process.argv.slice(2).filter((arg) => arg !== '--no-build')]);
