// Runs the browser tests: builds the web exports they need, then Playwright.
//  dist-e2e:           the app, pointed at the test stack (e2e/ports.ts, e2e/fixtures/e2e.env)
//  dist-e2e-directory, dist-e2e-directory-tablet: the same, pointed at the stacks of the browser tests
//                      that own the user directory (one per device)
//  dist-e2e-benchmarks: the same, for npm test's smoke runs of the browser benchmarks
//  dist-noenv:         the app built without any .env
//   npx tsx e2e/run.ts [playwright arguments]   builds them, then tests
//   --no-build reuses the last exports; --build-only builds them and stops (npm test's first half)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { type StackName, stackPorts } from './ports';

interface Ran {
  ok: boolean;
  output: string;
}

/** Runs a command to its end; its output is kept and returned, to be printed whole. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, live = false): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env,
      stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(chunks).toString() }));
  });
}

async function exportWeb(dir: string, env: Record<string, string>): Promise<boolean> {
  const buildEnv = { ...process.env, CI: '1', ...env };
  const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], buildEnv);
  // The security policy, made from the same settings as the export.
  const secured = exported.ok
    ? await run('npx', ['tsx', 'scripts/finish_web_export.ts', dir], buildEnv)
    : undefined;
  process.stdout.write(`── export ${dir}\n${exported.output}${secured?.output ?? ''}`);
  return exported.ok && (secured?.ok ?? false);
}

/** The app pointed at one stack: the fixture .env with that stack's product service port. */
function exportForStack(stack: StackName): Promise<boolean> {
  const ports = stackPorts(stack);
  const fixture = readFileSync('e2e/fixtures/e2e.env', 'utf8');
  const envFile = `.tmp/${ports.webExport}.env`;
  mkdirSync('.tmp', { recursive: true });
  writeFileSync(envFile, fixture.replace(/^APP_URL=.*$/m, `APP_URL=127.0.0.1:${ports.productService}`));
  return exportWeb(ports.webExport, {
    SHOWROOM_ENV_FILE: envFile,
    SHOWROOM_USER_POOL_ENDPOINT: `http://127.0.0.1:${ports.userDirectory}/`,
    SHOWROOM_IMAGE_BASE_URL: `http://127.0.0.1:${ports.productService}/images/`,
  });
}

/** A test of a file in Playwright's JSON report, with its runs per project. */
interface ReportedTest {
  title: string;
  file: string;
  line: number;
  tests: {
    projectName: string;
    status: string;
    results: { errors?: { message?: string }[] }[];
  }[];
}

const isReportedTest = (node: object): node is ReportedTest =>
  Array.isArray((node as ReportedTest).tests) && typeof (node as ReportedTest).title === 'string';

/**
 * The failed tests of one run, from its JSON report (playwright.config.ts), each with the start
 * of its error: printed last, so that the tail of a long log says what failed and why.
 */
function failuresOf(report: { suites?: unknown[]; errors?: { message?: string }[] }): string[] {
  const plain = (text = '') =>
    text
      .replace(/\u001b\[[0-9;]*m/g, '')
      .split('\n')
      .slice(0, 20)
      .join('\n    ');
  const found: string[] = [];
  // The report nests suites in suites; each test of a file is found wherever it stands.
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (typeof node !== 'object' || node === null) return;
    if (!isReportedTest(node)) return Object.values(node).forEach(walk);
    for (const test of node.tests) {
      if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
      const error = test.results.flatMap((result) => result.errors ?? [])[0]?.message;
      found.push(
        `[${test.projectName}] ${node.file}:${node.line} › ${node.title}${test.status === 'flaky' ? ' (flaky)' : ''}\n    ${plain(error)}`,
      );
    }
  };
  walk(report.suites);
  for (const error of report.errors ?? []) found.push(`(outside any test)\n    ${plain(error.message)}`);
  return found;
}

function printFailures(outputDirs: string[]): void {
  const failures = outputDirs.flatMap((dir) => {
    const file = `${dir}/results.json`;
    if (!existsSync(file)) return [];
    try {
      return failuresOf(JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      return [`(the report ${file} could not be read)`];
    }
  });
  if (failures.length === 0) return;
  process.stdout.write(`\n── browser tests that failed (${failures.length})\n${failures.join('\n\n')}\n`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (!args.includes('--no-build')) {
    // One first, which fills the bundler's cache; then the others side by side from that cache
    // (the settings of each reach only a module of their own: metro.config.js). Each bundler
    // start writes its own .env module.
    if (!(await exportForStack('shared'))) process.exit(1);
    const built = await Promise.all([
      exportForStack('directory'),
      exportForStack('directory-tablet'),
      exportForStack('benchmarks'),
      exportWeb('dist-noenv', { SHOWROOM_ENV_FILE: 'e2e/fixtures/no-such.env' }),
    ]);
    if (!built.every(Boolean)) process.exit(1);
  }
  if (args.includes('--build-only')) return;
  const rest = args.filter((arg) => arg !== '--no-build');
  const playwright = (extra: string[], env: NodeJS.ProcessEnv, live: boolean) =>
    run('npx', ['playwright', 'test', ...extra, ...rest], env, live);
  if (rest.some((arg) => arg.startsWith('--project'))) {
    const ran = await playwright([], process.env, true);
    printFailures([process.env.E2E_STACK ? `test-results-${process.env.E2E_STACK}` : 'test-results']);
    process.exit(ran.ok ? 0 : 1);
  }
  // Three runs at once, each with its own stack: the parallel projects, and each device's project
  // of the tests that own the user directory, one test at a time (playwright.config.ts). Runs
  // rather than the config's dependencies, so that a file filter does not pull every parallel
  // test in. The directory runs' outputs follow the first's.
  const ownsDirectory = (project: string, stack: StackName) =>
    playwright(
      [`--project=${project}`, '--no-deps', '--workers=1', '--pass-with-no-tests'],
      { ...process.env, E2E_STACK: stack },
      false,
    );
  const [parallel, ...directory] = await Promise.all([
    playwright(
      ['--project=phone', '--project=tablet', '--project=scan', '--pass-with-no-tests'],
      process.env,
      true,
    ),
    ownsDirectory('phone, directory', 'directory'),
    ownsDirectory('tablet, directory', 'directory-tablet'),
  ]);
  for (const [index, ran] of directory.entries()) {
    const device = index === 0 ? 'phone' : 'tablet';
    process.stdout.write(
      `\n── the browser tests that own the user directory, ${device} (their own stack)\n${ran.output}`,
    );
  }
  printFailures(['test-results', 'test-results-directory', 'test-results-directory-tablet']);
  process.exit(parallel.ok && directory.every((ran) => ran.ok) ? 0 : 1);
}

void main();
