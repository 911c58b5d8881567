// Checks the client's proof of the SRP key: its timestamp is near now and its signature is the
// HMAC we compute from our side of the exchange.
import { timingSafeEqual } from 'node:crypto';
import {
  claimSignature,
  N,
  parseHex,
  parseTimestamp,
  serverSessionKey,
  type ServerEphemeral,
} from '../shared/srp';
import { invalidParameter } from './errors';

export const TIMESTAMP_TOLERANCE_MS = 5 * 60_000;

/** The client's A from hex text; refused when not hex or a multiple of N. */
export function readSrpA(text: string): bigint {
  const A = parseHex(text);
  if (A === undefined || A % N === 0n) throw invalidParameter('SRP_A is not a valid SRP value');
  return A;
}

export interface Claim {
  A: bigint;
  eph: ServerEphemeral;
  verifier: string;
  poolName: string;
  userId: string;
  secretBlock: string;
  timestamp: string;
  signature: string;
  now: number;
}

/** Whether the claim proves the password; a badly formed timestamp is a parameter error. */
export function claimHolds(claim: Claim): boolean {
  const at = parseTimestampOrThrow(claim.timestamp);
  if (Math.abs(at - claim.now) > TIMESTAMP_TOLERANCE_MS) return false;
  const verifier = parseHex(claim.verifier);
  if (verifier === undefined) return false;
  const key = serverSessionKey(claim.A, claim.eph, verifier);
  if (!key) return false;
  const expected = claimSignature(
    key,
    claim.poolName,
    claim.userId,
    Buffer.from(claim.secretBlock, 'base64'),
    claim.timestamp,
  );
  const given = Buffer.from(claim.signature, 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function parseTimestampOrThrow(text: string): number {
  const at = parseTimestamp(text);
  if (at === undefined) throw invalidParameter('TIMESTAMP format is invalid');
  return at;
}
