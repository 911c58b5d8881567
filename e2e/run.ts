// Runs the browser tests: builds the export without .env that they need, then Playwright.
// Expects the normal export in dist/ (npm run build:web).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('dist/index.html')) run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-noenv', '--clear'], {
  ...process.env,
  CI: '1',
  SHOWROOM_ENV_FILE: 'e2e/fixtures/no-such.env',
});
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
