// Times our SRP sign-in computation against amazon-cognito-identity-js on Node, then on the
// Hermes VM shipped by hermes-engine-cli (bundled with esbuild, classes lowered by Babel for it).
// Run: npx tsx scripts/bench_srp.ts [--quick]
//   --quick   one timed run of each on Node (Hermes runs the reference once anyway), and a half
//             that cannot run fails the command: proves that the benchmark runs, its figures say little
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runBench } from './bench_srp_core';

/* eslint-disable @typescript-eslint/no-require-imports */
const root = path.resolve(__dirname, '..');
const quick = process.argv.includes('--quick');

/** A half that could not run: a note in a full run, a failure in a quick one. */
function notRun(message: string): void {
  console.log(message);
  if (quick) process.exitCode = 1;
}

function nodeHalf(): void {
  runBench({
    engine: `Node ${process.version}`,
    log: (line) => console.log(line),
    now: () => performance.now(),
    reference: {
      AuthenticationHelper: require('amazon-cognito-identity-js').AuthenticationHelper,
      BigInteger: require('amazon-cognito-identity-js/lib/BigInteger').default,
      Sha256: require('@aws-crypto/sha256-js').Sha256,
      Buffer,
    },
    referenceRuns: quick ? 1 : 7,
    ourRuns: quick ? 1 : 21,
  });
}

function hermesBinary(): string | undefined {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) return undefined;
  const file = path.join(
    root,
    'node_modules',
    'hermes-engine-cli',
    dir,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
  return existsSync(file) ? file : undefined;
}

function hermesHalf(): void {
  const hermes = hermesBinary();
  if (!hermes) {
    notRun('Hermes: NOT RUN - no hermes binary for this system in node_modules/hermes-engine-cli.');
    return;
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-srp-'));
  try {
    const bundled = path.join(work, 'bundle.js');
    require('esbuild').buildSync({
      entryPoints: [path.join(__dirname, 'bench_srp_hermes.ts')],
      bundle: true,
      outfile: bundled,
      platform: 'neutral',
      mainFields: ['main', 'module'],
      target: 'es2020',
      format: 'iife',
      define: { global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
      // The native random source; never reached, the bundle brings its own crypto.getRandomValues.
      external: ['expo-crypto'],
      logLevel: 'error',
    });
    // This Hermes has no class syntax; Babel lowers it (and block scoping, to be safe).
    const babel = require('@babel/core');
    const lowered = babel.transformFileSync(bundled, {
      babelrc: false,
      configFile: false,
      compact: false,
      plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'].map((p) =>
        require.resolve(p),
      ),
    });
    const runnable = path.join(work, 'bundle.hermes.js');
    writeFileSync(runnable, lowered.code);
    console.log('');
    const run = spawnSync(hermes, ['-O', '-w', runnable], { stdio: 'inherit', timeout: 15 * 60 * 1000 });
    if (run.error || run.status !== 0) {
      notRun(`Hermes: NOT RUN to the end - ${run.error?.message ?? `exit status ${run.status}`}.`);
    }
  } catch (error) {
    notRun(`Hermes: NOT RUN - the bundle could not be built: ${(error as Error).message}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

nodeHalf();
hermesHalf();
