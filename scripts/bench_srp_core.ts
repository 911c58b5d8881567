// The sign-in computation of both SRP clients on the same inputs. Shared by the Node run and
// the Hermes bundle; the reference SDK's pieces are handed in by each entry.
import { sha256 } from '@noble/hashes/sha2.js';

import { bytesToBase64, bytesToHex, utf8Encode } from '../src/platform/cognito/encoding';
import { N, SrpEngine } from '../src/platform/cognito/srp';

export interface ReferencePieces {
  AuthenticationHelper: any;
  BigInteger: any;
  Sha256: any;
  Buffer: any;
}

export interface BenchEnvironment {
  engine: string;
  log(line: string): void;
  now(): number;
  reference: ReferencePieces;
  referenceRuns: number;
  ourRuns: number;
}

/** Deterministic bytes: a SHA-256 chain from a label. */
function bytes(label: string, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let block = sha256(utf8Encode(label));
  for (let i = 0; i < length; i++) {
    if (i % 32 === 0 && i > 0) block = sha256(block);
    out[i] = block[i % 32];
  }
  return out;
}

const POOL_NAME = 'Showroom1';
const USER_ID = '5f1b3c2e-8a4d-4e6f-9b0a-1c2d3e4f5a6b';
const PASSWORD = 'Correct-Horse-9';
const TIMESTAMP = 'Tue Mar 5 09:04:03 UTC 2024';
const A_HEX = bytesToHex(bytes('a', 128));
const B_HEX = (BigInt('0x' + bytesToHex(bytes('B', 384))) % N).toString(16);
const SALT_HEX = bytesToHex(bytes('salt', 16));
const SECRET_BLOCK = bytesToBase64(bytes('secret block', 1024));

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(env: BenchEnvironment, runs: number, work: () => string): { ms: number; result: string } {
  const samples: number[] = [];
  let result = '';
  for (let i = 0; i < runs; i++) {
    const start = env.now();
    result = work();
    samples.push(env.now() - start);
  }
  return { ms: median(samples), result };
}

/** The reference SDK's steps as CognitoUser runs them, from a fixed a. */
function referenceSignIn(ref: ReferencePieces): () => string {
  // Built by hand instead of `new AuthenticationHelper()`, whose constructor spends a whole
  // exponentiation on a random A that is thrown away here.
  const helper = Object.create(ref.AuthenticationHelper.prototype);
  helper.N = new ref.BigInteger(N.toString(16), 16);
  helper.g = new ref.BigInteger('2', 16);
  helper.k = new ref.BigInteger(helper.hexHash(helper.padHex(helper.N) + helper.padHex(helper.g)), 16);
  helper.infoBits = ref.Buffer.from('Caldera Derived Key', 'utf8');
  helper.poolName = POOL_NAME;
  return () => {
    helper.smallAValue = new ref.BigInteger(A_HEX, 16);
    helper.largeAValue = undefined;
    helper.getLargeAValue(() => undefined);
    let key: Uint8Array | undefined;
    helper.getPasswordAuthenticationKey(
      USER_ID,
      PASSWORD,
      new ref.BigInteger(B_HEX, 16),
      new ref.BigInteger(SALT_HEX, 16),
      (_error: unknown, value: Uint8Array) => (key = value),
    );
    const message = ref.Buffer.concat([
      ref.Buffer.from(POOL_NAME, 'utf8'),
      ref.Buffer.from(USER_ID, 'utf8'),
      ref.Buffer.from(SECRET_BLOCK, 'base64'),
      ref.Buffer.from(TIMESTAMP, 'utf8'),
    ]);
    const mac = new ref.Sha256(key);
    mac.update(message);
    return ref.Buffer.from(mac.digestSync()).toString('base64');
  };
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(9)} ms`;
const ratio = (reference: number, ours: number) => `${(reference / ours).toFixed(1)}x faster`;

export function runBench(env: BenchEnvironment): { fullRatio: number; tapRatio: number } {
  const engine = new SrpEngine();
  const setupStart = env.now();
  engine.powG(1n); // builds the table for powers of g and picks the reduction
  const setupMs = env.now() - setupStart;
  const a = BigInt('0x' + A_HEX);
  const claim = (ephemeral: ReturnType<SrpEngine['ephemeralFor']>) =>
    engine.passwordClaim({
      ephemeral,
      serverB: B_HEX,
      salt: SALT_HEX,
      secretBlock: SECRET_BLOCK,
      poolName: POOL_NAME,
      userId: USER_ID,
      password: PASSWORD,
      timestamp: TIMESTAMP,
    });
  const precomputed = engine.ephemeralFor(a);
  // One untimed round each, so a JIT has seen the code.
  claim(precomputed);
  const full = time(env, env.ourRuns, () => claim(engine.ephemeralFor(a)));
  const tap = time(env, env.ourRuns, () => claim(precomputed));

  const referenceRun = referenceSignIn(env.reference);
  if (env.referenceRuns > 1) referenceRun();
  const reference = time(env, env.referenceRuns, referenceRun);

  const same = reference.result === full.result && full.result === tap.result;
  const arith = (engine as unknown as { arith?: { kind: string } }).arith?.kind ?? '?';
  env.log(
    `SRP sign-in computation on ${env.engine} (3072-bit group, same a, B, salt, secret block, timestamp)`,
  );
  env.log(
    `  amazon-cognito-identity-js  A + x + S + key + signature   ${fmt(reference.ms)}   (median of ${env.referenceRuns})`,
  );
  env.log(
    `  ours                        A + x + S + key + signature   ${fmt(full.ms)}   ${ratio(reference.ms, full.ms)}`,
  );
  env.log(
    `  ours, A precomputed         x + S + key + signature       ${fmt(tap.ms)}   ${ratio(reference.ms, tap.ms)}`,
  );
  env.log(
    `  ours, once per process      table of powers of g          ${fmt(setupMs)}   (${arith} reduction chosen)`,
  );
  env.log(`  same signature from both: ${same ? 'yes' : 'NO'}`);
  if (!same) throw new Error('The two clients computed different signatures');
  return { fullRatio: reference.ms / full.ms, tapRatio: reference.ms / tap.ms };
}
