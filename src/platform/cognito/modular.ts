// Modular exponentiation over native BigInt, tuned for the 3072-bit SRP group.
//
// Two interchangeable reductions: the engine's own `%`, and Montgomery multiplication (products,
// masks and shifts only). On V8 `%` is about 10% ahead; on Hermes BigInt division has been seen
// fifty times slower than a product, so Montgomery wins by far there. `pickFaster` measures both
// once, off the sign-in path.

export interface ModArith {
  readonly modulus: bigint;
  /** The value 1 in this arithmetic's representation. */
  readonly one: bigint;
  readonly kind: 'division' | 'montgomery';
  /** Takes 0 <= x < modulus into the working representation. */
  toDomain(x: bigint): bigint;
  fromDomain(x: bigint): bigint;
  mul(a: bigint, b: bigint): bigint;
}

export function divisionArith(modulus: bigint): ModArith {
  return {
    modulus,
    one: 1n,
    kind: 'division',
    toDomain: (x) => x,
    fromDomain: (x) => x,
    mul: (a, b) => (a * b) % modulus,
  };
}

export function montgomeryArith(modulus: bigint): ModArith {
  if ((modulus & 1n) === 0n || modulus < 3n) throw new RangeError('Montgomery needs an odd modulus');
  const bits = modulus.toString(2).length;
  const shift = BigInt(bits);
  // -modulus^-1 mod 2^bits by Newton's iteration (each step doubles the correct low bits).
  let inverse = 1n;
  for (let known = 1; known < bits; known *= 2) {
    inverse = BigInt.asUintN(known * 2, inverse * (2n - modulus * inverse));
  }
  const negInverse = BigInt.asUintN(bits, -inverse);
  const r2 = (1n << (shift * 2n)) % modulus;
  const mul = (a: bigint, b: bigint): bigint => {
    const t = a * b;
    const m = BigInt.asUintN(bits, BigInt.asUintN(bits, t) * negInverse);
    const u = (t + m * modulus) >> shift;
    return u >= modulus ? u - modulus : u;
  };
  return {
    modulus,
    one: mul(1n, r2),
    kind: 'montgomery',
    toDomain: (x) => mul(x, r2),
    fromDomain: (x) => mul(x, 1n),
    mul,
  };
}

/** base^exponent in the arithmetic's representation (base already converted), sliding window. */
export function powDomain(ar: ModArith, base: bigint, exponent: bigint): bigint {
  if (exponent < 0n) throw new RangeError('Negative exponent');
  if (exponent === 0n) return ar.one;
  const bits = exponent.toString(2);
  const w = bits.length > 512 ? 6 : bits.length > 128 ? 5 : bits.length > 24 ? 4 : 2;
  // Odd powers base^1, base^3, ..., base^(2^w - 1).
  const odd: bigint[] = [base];
  const square = ar.mul(base, base);
  for (let i = 1; i < 1 << (w - 1); i++) odd.push(ar.mul(odd[i - 1], square));

  let result = ar.one;
  let started = false;
  let i = 0;
  while (i < bits.length) {
    if (bits.charCodeAt(i) === 48) {
      if (started) result = ar.mul(result, result);
      i++;
      continue;
    }
    let end = Math.min(i + w, bits.length) - 1;
    while (bits.charCodeAt(end) === 48) end--;
    const value = parseInt(bits.slice(i, end + 1), 2);
    if (started) for (let s = i; s <= end; s++) result = ar.mul(result, result);
    result = started ? ar.mul(result, odd[(value - 1) >> 1]) : odd[(value - 1) >> 1];
    started = true;
    i = end + 1;
  }
  return result;
}

export function modPow(ar: ModArith, base: bigint, exponent: bigint): bigint {
  const reduced = base % ar.modulus;
  const b = reduced < 0n ? reduced + ar.modulus : reduced;
  return ar.fromDomain(powDomain(ar, ar.toDomain(b), exponent));
}

/**
 * Powers of one fixed base (the group generator) with a precomputed table of
 * base^(2^(w*i)), evaluated by Yao's method: about bits/w + 2^w products and no squarings,
 * against bits squarings for the sliding window.
 */
export class FixedBasePow {
  private readonly table: bigint[] = [];
  private readonly w: number;

  constructor(
    private readonly ar: ModArith,
    base: bigint,
    private readonly maxBits: number,
    w = 5,
  ) {
    this.w = w;
    let g = ar.toDomain(base % ar.modulus);
    const count = Math.ceil(maxBits / w);
    for (let i = 0; i < count; i++) {
      this.table.push(g);
      if (i + 1 < count) for (let s = 0; s < w; s++) g = ar.mul(g, g);
    }
  }

  /** base^exponent as an ordinary integer below the modulus. */
  pow(exponent: bigint): bigint {
    return this.ar.fromDomain(this.powDomain(exponent));
  }

  /** base^exponent in the arithmetic's representation. */
  powDomain(exponent: bigint): bigint {
    if (exponent < 0n) throw new RangeError('Negative exponent');
    let bits = exponent.toString(2);
    if (bits.length > this.maxBits) return powDomain(this.ar, this.table[0], exponent);
    const w = this.w;
    const count = Math.ceil(bits.length / w);
    bits = bits.padStart(count * w, '0');
    const buckets: number[][] = [];
    for (let d = 0; d < 1 << w; d++) buckets.push([]);
    for (let i = 0; i < count; i++) {
      // Digit i counts from the least significant end.
      const start = (count - 1 - i) * w;
      const digit = parseInt(bits.slice(start, start + w), 2);
      if (digit !== 0) buckets[digit].push(i);
    }
    const ar = this.ar;
    let acc: bigint | undefined;
    let result: bigint | undefined;
    for (let d = (1 << w) - 1; d >= 1; d--) {
      for (const i of buckets[d]) acc = acc === undefined ? this.table[i] : ar.mul(acc, this.table[i]);
      if (acc !== undefined) result = result === undefined ? acc : ar.mul(result, acc);
    }
    return result ?? ar.one;
  }
}

type Clock = () => number;

function defaultClock(): Clock {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return perf && typeof perf.now === 'function' ? () => perf.now!() : () => Date.now();
}

/**
 * Times a run of squarings under each arithmetic and returns the first one unless a later one is
 * clearly quicker (by `margin`): close calls are noise, and the first is the better default.
 */
export function pickFaster(
  candidates: ModArith[],
  sample: bigint,
  budgetMs = 3,
  margin = 1.3,
  clock: Clock = defaultClock(),
): ModArith {
  let best = candidates[0];
  let bestRate = -1;
  for (const ar of candidates) {
    let x = ar.toDomain(sample % ar.modulus);
    let rounds = 0;
    const start = clock();
    let elapsed = 0;
    do {
      for (let i = 0; i < 4; i++) x = ar.mul(x, x);
      rounds += 4;
      elapsed = clock() - start;
    } while (elapsed < budgetMs);
    const rate = rounds / elapsed;
    if (bestRate < 0 || rate > bestRate * margin) {
      best = ar;
      bestRate = rate;
    }
  }
  return best;
}
