// Entry of the Hermes bundle that scripts/bench_srp.ts builds and runs.
import './bench_srp_hermes_polyfill';

import { runBench } from './bench_srp_core';

/* eslint-disable @typescript-eslint/no-require-imports */
const g = globalThis as Record<string, any>;
const properties = g.HermesInternal?.getRuntimeProperties?.() ?? {};

runBench({
  engine: `Hermes ${properties['OSS Release Version'] ?? ''}`.trim(),
  log: (line) => g.print(line),
  now: () => Date.now(),
  reference: {
    AuthenticationHelper: require('amazon-cognito-identity-js/lib/AuthenticationHelper').default,
    BigInteger: require('amazon-cognito-identity-js/lib/BigInteger').default,
    Sha256: require('@aws-crypto/sha256-js').Sha256,
    Buffer: require('buffer').Buffer,
  },
  // The reference takes many seconds per run on Hermes.
  referenceRuns: 1,
  ourRuns: 5,
});
