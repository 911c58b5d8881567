// SRP-6a as Amazon Cognito computes it: RFC 5054 3072-bit group, SHA-256, hex numbers padded the
// way Java's BigInteger.toByteArray() writes them, the "Caldera Derived Key" HKDF and the claim
// HMAC over pool name, user id, secret block and timestamp. Both sides are here so tests can speak
// the raw protocol; the user directory uses the server side.
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export const N = BigInt(
  '0x' +
    'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
    'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
    'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
    '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
    'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
    '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
    'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
    'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF',
);
export const g = 2n;

const INFO = utf8ToBytes('Caldera Derived Key');

/** Even-length hex of a non-negative number, with a leading "00" when the top bit is set. */
export function padHex(value: bigint): string {
  if (value < 0n) throw new RangeError('padHex takes non-negative numbers');
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return /^[89a-f]/i.test(hex) ? `00${hex}` : hex;
}

export function hashHex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** SHA-256 of the bytes a hex text stands for. */
export function hexHash(hex: string): string {
  return hashHex(hexToBytes(hex));
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

function mod(value: bigint): bigint {
  return ((value % N) + N) % N;
}

function randomBigInt(bytes: number): bigint {
  return BigInt('0x' + bytesToHex(randomBytes(bytes)));
}

export const k = BigInt('0x' + hexHash(padHex(N) + padHex(g)));

/** A parsed hex number, or undefined for text that is not hex. */
export function parseHex(text: string): bigint | undefined {
  if (!/^[0-9a-fA-F]+$/.test(text)) return undefined;
  return BigInt('0x' + text);
}

/** x = H(salt | H(poolName + userId + ":" + password)); the salt as the client re-reads it. */
export function computeX(poolName: string, userId: string, password: string, saltHex: string): bigint {
  const inner = hashHex(utf8ToBytes(`${poolName}${userId}:${password}`));
  const salt = parseHex(saltHex);
  if (salt === undefined) throw new RangeError('salt is not hex');
  return BigInt('0x' + hexHash(padHex(salt) + inner));
}

export function computeVerifier(poolName: string, userId: string, password: string, saltHex: string): bigint {
  return modPow(g, computeX(poolName, userId, password, saltHex), N);
}

export function newSalt(): string {
  return padHex(randomBigInt(16));
}

export function computeU(A: bigint, B: bigint): bigint {
  return BigInt('0x' + hexHash(padHex(A) + padHex(B)));
}

function deriveKey(S: bigint, u: bigint): Uint8Array {
  return hkdf(sha256, hexToBytes(padHex(S)), hexToBytes(padHex(u)), INFO, 16);
}

export interface ServerEphemeral {
  b: bigint;
  B: bigint;
}

export function serverEphemeral(verifier: bigint): ServerEphemeral {
  for (;;) {
    const b = randomBigInt(32);
    const B = mod(k * verifier + modPow(g, b, N));
    if (B !== 0n) return { b, B };
  }
}

/** The 16-byte key both sides derive; undefined when A is unusable (A mod N = 0 or u = 0). */
export function serverSessionKey(A: bigint, eph: ServerEphemeral, verifier: bigint): Uint8Array | undefined {
  if (A % N === 0n) return undefined;
  const u = computeU(A, eph.B);
  if (u === 0n) return undefined;
  const S = modPow(A * modPow(verifier, u, N), eph.b, N);
  return deriveKey(S, u);
}

export interface ClientEphemeral {
  a: bigint;
  A: bigint;
}

export function clientEphemeral(): ClientEphemeral {
  for (;;) {
    const a = randomBigInt(128);
    const A = modPow(g, a, N);
    if (A !== 0n) return { a, A };
  }
}

export function clientSessionKey(
  eph: ClientEphemeral,
  B: bigint,
  poolName: string,
  userId: string,
  password: string,
  saltHex: string,
): Uint8Array {
  if (B % N === 0n) throw new RangeError('B mod N is 0');
  const u = computeU(eph.A, B);
  if (u === 0n) throw new RangeError('u is 0');
  const x = computeX(poolName, userId, password, saltHex);
  const S = modPow(mod(B - k * modPow(g, x, N)), eph.a + u * x, N);
  return deriveKey(S, u);
}

export function claimSignature(
  key: Uint8Array,
  poolName: string,
  userId: string,
  secretBlock: Uint8Array,
  timestamp: string,
): Uint8Array {
  return hmac(
    sha256,
    key,
    concatBytes(utf8ToBytes(poolName), utf8ToBytes(userId), secretBlock, utf8ToBytes(timestamp)),
  );
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "ddd MMM D HH:mm:ss UTC yyyy", the day of the month unpadded. */
export function formatTimestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${WEEKDAYS[date.getUTCDay()]} ${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} UTC ${date.getUTCFullYear()}`
  );
}

/** Milliseconds since the epoch, or undefined when the text is not in the claim's format. */
export function parseTimestamp(text: string): number | undefined {
  const m = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/.exec(text);
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2]);
  const weekday = WEEKDAYS.indexOf(m[1]);
  if (month < 0 || weekday < 0) return undefined;
  const [day, hh, mm, ss, year] = [m[3], m[4], m[5], m[6], m[7]].map(Number);
  const ms = Date.UTC(year, month, day, hh, mm, ss);
  const date = new Date(ms);
  // Reject dates that roll over (Feb 30, 25:00) or name the wrong weekday.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month || date.getUTCHours() !== hh)
    return undefined;
  if (date.getUTCDay() !== weekday) return undefined;
  return ms;
}
