// npm test: every check of the project. Steps that do not need each other run at once; each
// step's output is kept and printed whole when the step ends, so outputs never interleave, and
// the run ends with every step's time. A failed step fails the run; the others still finish.
//
// Sized to the machine (its cores as this process may use them, so `taskset` counts): the
// browser tests take all cores but two for their parallel workers, six at most, Jest half of
// what is left (two at least), and the other steps run at a lower priority, at most as many at
// once as the cores left after those (three at least). The smoke steps run the README's other
// commands in a quick mode (scripts/smoke.ts for the ones that serve).
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism, setPriority } from 'node:os';

import { createSlots } from './slots';

interface Step {
  name: string;
  /** An npm script of package.json, or a command line. */
  command: string[];
  /** Steps that must have passed first. */
  after?: string[];
  /**
   * Sized by its own worker count (the browser tests, Jest; the browser benchmarks, one Chromium
   * each), not one of the shared slots, and at the usual priority: the other steps yield the
   * processor to these (their tests have time limits).
   */
  ownWorkers?: boolean;
  /** Variables of its own. */
  env?: Record<string, string>;
}

const cores = availableParallelism();
// Six at most: the browser tests that own the user directory run one at a time beside them for
// about as long as six workers take for the rest, so more would only load the machine.
const e2eWorkers = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(6, cores - 2)));
const left = Math.max(1, cores - e2eWorkers);
// At least two: with one, Jest runs the tests in its own process, where a handle a test leaves
// open keeps the whole run waiting for good instead of costing a warning.
const jestWorkers = Math.max(2, Math.floor(left / 2));
/**
 * How many of the other steps run at once: at their lower priority they take what is idle, and
 * three at least, so that when the browser tests end the rest of them do not queue behind two.
 */
const slots = Math.max(3, left - jestWorkers);

const npmRun = (script: string, ...args: string[]) => ['npm', 'run', '--silent', script, ...args];
const smoke = (check: string) => ['npx', 'tsx', 'scripts/smoke.ts', check];

// The slow chain (the browser tests' exports, then the browser tests) first, so it starts at once;
// the other steps take the shared slots in this order, the longest first (by their work alone).
const steps: Step[] = [
  {
    name: 'browser test exports',
    command: ['npx', 'tsx', 'e2e/run.ts', '--build-only'],
    ownWorkers: true,
  },
  {
    name: 'browser tests',
    command: ['npx', 'tsx', 'e2e/run.ts', '--no-build'],
    after: ['browser test exports'],
    ownWorkers: true,
  },
  {
    name: 'unit and component tests',
    command: npmRun('test:unit', '--', `--maxWorkers=${jestWorkers}`),
    ownWorkers: true,
  },
  { name: 'native bundles', command: npmRun('build:native') },
  // After the browser tests' exports, whose transforms it takes from the bundler's cache.
  { name: 'web export', command: npmRun('build:web'), after: ['browser test exports'] },
  { name: 'smoke: npm run bench:web', command: npmRun('bench:web', '--', '--quick') },
  { name: 'smoke: npm run dev', command: smoke('dev') },
  // The scanner's label corpus needs no stack: it runs beside the browser tests. One process
  // for most of a minute: queued last, it was the run's tail, alone on an idle machine.
  {
    name: 'smoke: npm run bench:scan, its corpus',
    command: npmRun('bench:scan', '--', '--quick', '--corpus'),
  },
  { name: 'lint and format', command: npmRun('lint') },
  { name: 'typecheck', command: npmRun('typecheck') },
  { name: 'native projects', command: npmRun('test:prebuild') },
  { name: 'smoke: npm run bench:srp', command: npmRun('bench:srp', '--', '--quick') },
  { name: 'smoke: npm run stack', command: smoke('stack') },
  { name: 'smoke: npm run demo:account-life', command: npmRun('demo:account-life') },
  { name: 'smoke: npm start', command: smoke('start'), after: ['web export'] },
  { name: 'smoke: npm run make:fonts', command: npmRun('make:fonts', '--', '--dry-run') },
  // The browser benchmarks run on a stack and export of their own (e2e/ports.ts), one after the
  // other, at the usual priority: they wait for pages as tests do. With 8 cores or more they run
  // beside the browser tests; on fewer, a camera scan beside them on a saturated machine took
  // longer than the benchmark waits, so they wait for the tests.
  {
    name: 'smoke: npm run bench:scan, the rest',
    command: npmRun('bench:scan', '--', '--quick', '--no-corpus'),
    after: [cores >= 8 ? 'browser test exports' : 'browser tests'],
    env: { E2E_STACK: 'benchmarks' },
    ownWorkers: true,
  },
  {
    name: 'smoke: npm run bench:lookup',
    command: npmRun('bench:lookup', '--', '--quick'),
    after: ['smoke: npm run bench:scan, the rest'],
    env: { E2E_STACK: 'benchmarks' },
    ownWorkers: true,
  },
];

/** The shared slots, ranked by the list's order (scripts/slots.ts). */
const slot = createSlots(slots);

interface Outcome {
  ok: boolean;
  seconds: number;
}

function runStep(step: Step): Promise<Outcome> {
  return step.ownWorkers ? spawnStep(step) : slot(steps.indexOf(step), () => spawnStep(step));
}

function spawnStep(step: Step): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const [command, ...args] = step.command;
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', E2E_WORKERS: String(e2eWorkers), ...step.env },
    });
    // What the step starts afterwards inherits the priority.
    if (!step.ownWorkers && child.pid !== undefined) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // Not allowed here: the step runs at the usual priority.
      }
    }
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      const ok = code === 0;
      const seconds = (Date.now() - started) / 1000;
      const verdict = ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
      process.stdout.write(
        `\n━━ ${step.name}: ${step.command.join(' ')}\n${Buffer.concat(chunks).toString()}` +
          `━━ ${step.name} ${verdict} in ${seconds.toFixed(1)} s\n`,
      );
      resolve({ ok, seconds });
    });
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  // The browser tests need a Chromium: found, installed or asked for before anything slow starts.
  const setup = spawnSync('npx', ['tsx', 'scripts/ensure_chromium.ts'], { stdio: 'inherit' });
  if (setup.status !== 0) process.exit(setup.status ?? 1);

  console.log(
    `${cores} cores: ${e2eWorkers} browser test workers, ${jestWorkers} Jest workers, ` +
      `${slots} of the other steps at once`,
  );
  const outcomes = new Map<string, Promise<Outcome | undefined>>();
  const start = (step: Step): Promise<Outcome | undefined> => {
    let outcome = outcomes.get(step.name);
    if (!outcome) {
      const needed = (step.after ?? []).map((name) => start(steps.find((s) => s.name === name)!));
      outcome = Promise.all(needed).then((before) =>
        before.every((b) => b?.ok) ? runStep(step) : undefined,
      );
      outcomes.set(step.name, outcome);
    }
    return outcome;
  };
  const results = await Promise.all(steps.map(async (step) => ({ step, outcome: await start(step) })));

  const total = (Date.now() - started) / 1000;
  const width = Math.max(...steps.map((step) => step.name.length));
  console.log('\nStep times (the steps ran side by side):');
  for (const { step, outcome } of results) {
    const time = outcome ? `${outcome.seconds.toFixed(1).padStart(6)} s` : '       -';
    const verdict = !outcome ? 'not run, a step before it failed' : outcome.ok ? 'passed' : 'FAILED';
    console.log(`  ${step.name.padEnd(width)}  ${time}  ${verdict}`);
  }
  console.log(`  ${'total'.padEnd(width)}  ${total.toFixed(1).padStart(6)} s`);
  const failed = results.filter(({ outcome }) => !outcome?.ok).map(({ step }) => step.name);
  if (failed.length > 0) {
    console.error(`\nnpm test failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

void main();
