// Runs the browser tests: builds the two web exports they need, then Playwright.
//  dist-e2e:   the app, pointed at the test stack (e2e/ports.ts, e2e/fixtures/e2e.env)
//  dist-noenv: the app built without any .env
//   npx tsx e2e/run.ts [playwright arguments]   builds both, then tests
//   --no-build reuses the last exports; --build-only builds them and stops (npm test's first half)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { productServicePort, productServiceUrl, userDirectoryUrl } from './ports';

/** Runs a command to its end; its output is kept and returned, to be printed whole. */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(chunks).toString() }));
  });
}

async function exportWeb(dir: string, env: Record<string, string>): Promise<boolean> {
  const buildEnv = { ...process.env, CI: '1', ...env };
  const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], buildEnv);
  // The security policy, made from the same settings as the export.
  const secured = exported.ok ? await run('npx', ['tsx', 'scripts/web_policy.ts', dir], buildEnv) : undefined;
  process.stdout.write(`── export ${dir}\n${exported.output}${secured?.output ?? ''}`);
  return exported.ok && (secured?.ok ?? false);
}

/** The fixture .env with the product service at the port this run's stack uses. */
function envFileForThisRun(): string {
  const fixture = readFileSync('e2e/fixtures/e2e.env', 'utf8');
  const file = '.tmp/e2e.env';
  mkdirSync('.tmp', { recursive: true });
  writeFileSync(file, fixture.replace(/^APP_URL=.*$/m, `APP_URL=127.0.0.1:${productServicePort}`));
  return file;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (!args.includes('--no-build')) {
    // Side by side: each bundler start writes its own .env module (metro.config.js), and both
    // reuse the bundler's cache, whose key covers the build settings.
    const built = await Promise.all([
      exportWeb('dist-e2e', {
        SHOWROOM_ENV_FILE: envFileForThisRun(),
        SHOWROOM_USER_POOL_ENDPOINT: userDirectoryUrl,
        SHOWROOM_IMAGE_BASE_URL: `${productServiceUrl}images/`,
      }),
      exportWeb('dist-noenv', { SHOWROOM_ENV_FILE: 'e2e/fixtures/no-such.env' }),
    ]);
    if (!built.every(Boolean)) process.exit(1);
  }
  if (args.includes('--build-only')) return;
  const rest = args.filter((arg) => arg !== '--no-build');
  const playwright = (extra: string[]) =>
    spawnSync('npx', ['playwright', 'test', ...extra, ...rest], { stdio: 'inherit' }).status === 0;
  if (rest.some((arg) => arg.startsWith('--project'))) process.exit(playwright([]) ? 0 : 1);
  // The parallel projects first, then those that own the user directory, one test at a time
  // (playwright.config.ts). Two runs rather than the config's dependencies, so that a file filter
  // does not pull every parallel test in; both run, so that every failure is seen.
  const parallel = playwright([
    '--project=phone',
    '--project=tablet',
    '--project=scan',
    '--pass-with-no-tests',
  ]);
  const directory = playwright([
    '--project=phone, directory',
    '--project=tablet, directory',
    '--no-deps',
    '--workers=1',
    '--pass-with-no-tests',
  ]);
  process.exit(parallel && directory ? 0 : 1);
}

void main();
