// SRP-6a as the user directory verifies it: the RFC 5054 3072-bit group, SHA-256, values hashed in
// their padded hex form, and the "Caldera Derived Key" HKDF. Nothing here is logged.
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64ToBytes, bytesToBase64, bytesToHex, concatBytes, hexToBytes, utf8Encode } from './encoding';
import { divisionArith, FixedBasePow, ModArith, montgomeryArith, pickFaster, powDomain } from './modular';
import { randomBytes } from './random';

export const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';
export const N = BigInt('0x' + N_HEX);
export const g = 2n;

/** Bytes of the private ephemeral a, as the directory's own SDKs draw it. */
const SMALL_A_BYTES = 128;
const INFO = utf8Encode('Caldera Derived Key');

/**
 * Even-length hex of a non-negative integer, with "00" in front when the top bit is set: the
 * two's-complement form the directory hashes.
 */
export function padHex(value: bigint): string {
  if (value < 0n) throw new RangeError('padHex takes non-negative values');
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = '0' + hex;
  if (/^[89a-f]/.test(hex)) hex = '00' + hex;
  return hex;
}

export function hexHash(hex: string): string {
  return bytesToHex(sha256(hexToBytes(hex)));
}

export function textHash(text: string): string {
  return bytesToHex(sha256(utf8Encode(text)));
}

export const k = BigInt('0x' + hexHash(padHex(N) + padHex(g)));

export function computeU(A: bigint, B: bigint): bigint {
  return BigInt('0x' + hexHash(padHex(A) + padHex(B)));
}

/** x = H(salt | H(poolName | userId | ":" | password)), salt in its padded hex form. */
export function computeX(salt: bigint, poolName: string, userId: string, password: string): bigint {
  return BigInt('0x' + hexHash(padHex(salt) + textHash(poolName + userId + ':' + password)));
}

export function computeHkdfKey(S: bigint, u: bigint): Uint8Array {
  return hkdf(sha256, hexToBytes(padHex(S)), hexToBytes(padHex(u)), INFO, 16);
}

/** The PASSWORD_CLAIM_SIGNATURE: HMAC-SHA256 over pool name, user id, secret block and time. */
export function computeSignature(
  key: Uint8Array,
  poolName: string,
  userId: string,
  secretBlockBase64: string,
  timestamp: string,
): string {
  const message = concatBytes(
    utf8Encode(poolName),
    utf8Encode(userId),
    base64ToBytes(secretBlockBase64),
    utf8Encode(timestamp),
  );
  return bytesToBase64(hmac(sha256, key, message));
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => (n < 10 ? '0' : '') + n;

/** "ddd MMM D HH:mm:ss UTC yyyy" in English, the day of the month not padded. */
export function formatTimestamp(date: Date): string {
  return (
    `${DAYS[date.getUTCDay()]} ${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} UTC ${date.getUTCFullYear()}`
  );
}

export function randomBigInt(bytes: number): bigint {
  return BigInt('0x' + bytesToHex(randomBytes(bytes)));
}

export interface Ephemeral {
  readonly a: bigint;
  readonly A: bigint;
}

export interface PasswordClaimInput {
  ephemeral: Ephemeral;
  /** SRP_B and SALT as the directory sends them (hex). */
  serverB: string;
  salt: string;
  secretBlock: string;
  /** Pool name (or device group key) and the user id (or device key) that the verifier was made with. */
  poolName: string;
  userId: string;
  password: string;
  timestamp: string;
}

/**
 * The SRP arithmetic with the pieces that do not depend on the server precomputed: the table for
 * powers of g and the next ephemeral pair, so that the sign-in tap only pays for x, S and hashes.
 */
export class SrpEngine {
  private arith: ModArith | undefined;
  private gPow: FixedBasePow | undefined;
  private kDomain: bigint | undefined;
  private next: Ephemeral | undefined;

  constructor(private readonly options: { arith?: ModArith } = {}) {}

  /** Builds what can be built ahead of time. Idempotent; safe to call from a timer. */
  prepare(): void {
    this.ensureTables();
    if (!this.next) this.next = this.makeEphemeral();
  }

  /** A fresh (a, A); the precomputed one when there is one. Each pair is handed out once. */
  takeEphemeral(): Ephemeral {
    const taken = this.next ?? this.makeEphemeral();
    this.next = undefined;
    return taken;
  }

  /** A for a given a (used to replay known values). */
  ephemeralFor(a: bigint): Ephemeral {
    if (a <= 0n) throw new RangeError('a must be positive');
    return { a, A: this.powG(a) };
  }

  powG(exponent: bigint): bigint {
    this.ensureTables();
    return this.gPow!.pow(exponent);
  }

  /** S = (B - k*g^x)^(a + u*x) mod N, with B and u checked before the password is touched. */
  computeS(
    ephemeral: Ephemeral,
    B: bigint,
    salt: bigint,
    poolName: string,
    userId: string,
    password: string,
  ): { S: bigint; u: bigint } {
    const { u } = checkServerValue(ephemeral.A, B);
    const x = computeX(salt, poolName, userId, password);
    const ar = this.ensureTables();
    // B - k*g^x worked out in the arithmetic's own representation, which is linear, so no
    // division is needed (division is the slow BigInt operation on Hermes).
    const kgx = ar.mul(this.kDomain!, this.gPow!.powDomain(x));
    let base = ar.toDomain(B < N ? B : B % N) - kgx;
    if (base < 0n) base += N;
    const S = ar.fromDomain(powDomain(ar, base, ephemeral.a + u * x));
    return { S, u };
  }

  /** The PASSWORD_CLAIM_SIGNATURE for the directory's challenge. */
  passwordClaim(input: PasswordClaimInput): string {
    const B = parseHex(input.serverB, 'SRP_B');
    const salt = parseHex(input.salt, 'SALT');
    const { S, u } = this.computeS(input.ephemeral, B, salt, input.poolName, input.userId, input.password);
    const key = computeHkdfKey(S, u);
    return computeSignature(key, input.poolName, input.userId, input.secretBlock, input.timestamp);
  }

  /**
   * The verifier a new device registers: a random device password, a random salt and
   * g^H(salt | H(groupKey | deviceKey | ":" | password)), all as the directory's SDKs make them.
   */
  deviceVerifier(
    deviceGroupKey: string,
    deviceKey: string,
  ): { password: string; salt: string; verifier: string } {
    const password = bytesToBase64(randomBytes(40));
    const salt = padHex(randomBigInt(16));
    const x = BigInt('0x' + hexHash(salt + textHash(deviceGroupKey + deviceKey + ':' + password)));
    const verifier = padHex(this.powG(x));
    return {
      password,
      salt: bytesToBase64(hexToBytes(salt)),
      verifier: bytesToBase64(hexToBytes(verifier)),
    };
  }

  private makeEphemeral(): Ephemeral {
    let a = 0n;
    while (a === 0n) a = randomBigInt(SMALL_A_BYTES);
    return { a, A: this.powG(a) };
  }

  private ensureTables(): ModArith {
    if (!this.arith) {
      this.arith = this.options.arith ?? pickFaster([divisionArith(N), montgomeryArith(N)], N - 12345n);
    }
    if (!this.gPow) this.gPow = new FixedBasePow(this.arith, g, SMALL_A_BYTES * 8);
    if (this.kDomain === undefined) this.kDomain = this.arith.toDomain(k % N);
    return this.arith;
  }
}

function parseHex(text: string, what: string): bigint {
  if (typeof text !== 'string' || !/^[0-9a-fA-F]+$/.test(text))
    throw new Error(`The directory sent a malformed ${what}`);
  return BigInt('0x' + text);
}

/** Refuses a server value that would make the shared secret predictable. */
export function checkServerValue(A: bigint, B: bigint): { u: bigint } {
  if ((B < N ? B : B % N) === 0n) throw new Error('B cannot be zero.');
  const u = computeU(A, B);
  if (u === 0n) throw new Error('U cannot be zero.');
  return { u };
}
