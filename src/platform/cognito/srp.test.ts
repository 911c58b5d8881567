/** @jest-environment node */
// Known answers from amazon-cognito-identity-js, the directory's own JavaScript SDK: same inputs,
// same A, u, x, S, key and signature.
import * as aws from 'amazon-cognito-identity-js';

import { srpKnownAnswers } from '../../test/srp_known_answers';
import { bytesToHex } from './encoding';
import { divisionArith, FixedBasePow, ModArith, modPow, montgomeryArith } from './modular';
import {
  checkServerValue,
  computeHkdfKey,
  computeSignature,
  computeU,
  computeX,
  formatTimestamp,
  N,
  padHex,
  SrpEngine,
} from './srp';

interface AwsBig {
  toString(radix: number): string;
}
interface AwsHelper {
  N: AwsBig;
  smallAValue: AwsBig;
  largeAValue: AwsBig | undefined;
  UValue: AwsBig;
  getLargeAValue(cb: (err: unknown, A: AwsBig) => void): void;
  getPasswordAuthenticationKey(
    user: string,
    pw: string,
    B: AwsBig,
    salt: AwsBig,
    cb: (err: unknown, key: Uint8Array) => void,
  ): void;
  calculateS(x: AwsBig, B: AwsBig, cb: (err: unknown, S: AwsBig) => void): void;
  hash(text: string): string;
  hexHash(hex: string): string;
  padHex(value: AwsBig): string;
}
const { AuthenticationHelper, DateHelper } = aws as unknown as {
  AuthenticationHelper: new (poolName: string) => AwsHelper;
  DateHelper: new () => { getNowString(): string };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Sha256 } = require('@aws-crypto/sha256-js') as {
  Sha256: new (secret?: Uint8Array) => { update(data: Uint8Array): void; digestSync(): Uint8Array };
};

function awsBig(helper: AwsHelper, value: bigint): AwsBig {
  const Ctor = helper.N.constructor as new (hex: string, radix: number) => AwsBig;
  return new Ctor(value.toString(16), 16);
}

/** Everything the reference SDK derives for one sign-in, the way CognitoUser does it. */
function awsReference(input: {
  poolName: string;
  userId: string;
  password: string;
  a: bigint;
  B: bigint;
  salt: bigint;
  secretBlock: string;
  timestamp: string;
}) {
  const helper = new AuthenticationHelper(input.poolName);
  helper.smallAValue = awsBig(helper, input.a);
  helper.largeAValue = undefined;
  let A!: AwsBig;
  helper.getLargeAValue((_e, value) => (A = value));
  let key!: Uint8Array;
  helper.getPasswordAuthenticationKey(
    input.userId,
    input.password,
    awsBig(helper, input.B),
    awsBig(helper, input.salt),
    (_e, value) => (key = value),
  );
  const xHex = helper.hexHash(
    helper.padHex(awsBig(helper, input.salt)) +
      helper.hash(`${input.poolName}${input.userId}:${input.password}`),
  );
  let S!: AwsBig;
  helper.calculateS(awsBig(helper, BigInt('0x' + xHex)), awsBig(helper, input.B), (_e, value) => (S = value));
  const message = Buffer.concat([
    Buffer.from(input.poolName, 'utf8'),
    Buffer.from(input.userId, 'utf8'),
    Buffer.from(input.secretBlock, 'base64'),
    Buffer.from(input.timestamp, 'utf8'),
  ]);
  const mac = new Sha256(key);
  mac.update(message);
  return {
    A: BigInt('0x' + A.toString(16)),
    u: BigInt('0x' + helper.UValue.toString(16)),
    x: BigInt('0x' + xHex),
    S: BigInt('0x' + S.toString(16)),
    key: Buffer.from(key).toString('hex'),
    signature: Buffer.from(mac.digestSync()).toString('base64'),
  };
}

// The reference SDK resolves its React Native random source here and warns that it is not secure;
// its random values are replaced by fixed ones in every comparison.
const quietWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
afterAll(() => quietWarn.mockRestore());

const hexOf = (byte: string, count: number) => BigInt('0x' + byte.repeat(count));
// BigInts are compared as hex text: a wrong value then shows as a diff instead of a failure to
// serialise the value between test workers.
const hex = (value: bigint) => value.toString(16);

const cases = [
  {
    name: 'ASCII user, B and salt with the top bit set',
    poolName: 'Showroom1',
    userId: '5f1b3c2e-8a4d-4e6f-9b0a-1c2d3e4f5a6b',
    password: 'Correct-Horse-9',
    a: hexOf('9c', 128),
    B: hexOf('e3', 384) % N,
    salt: hexOf('f0', 16),
    secretBlock: Buffer.from('secret block bytes \u0000\u00ff'.repeat(8), 'latin1').toString('base64'),
  },
  {
    name: 'non-ASCII password, small B, salt with a leading zero nibble',
    poolName: 'abcDEF123',
    userId: 'zoë@example.com',
    password: 'pässwörd-ŁÓDŹ-🙂',
    a: hexOf('17', 128),
    B: 0x1234567n,
    salt: 0x0abcdef0123456789n,
    secretBlock: Buffer.alloc(48, 7).toString('base64'),
  },
  {
    name: 'device key as user id, group key as pool name, B just below N',
    poolName: '-Pk2lXqzL',
    userId: 'eu-central-1_9b1c7a3e-0000-4000-8000-000000000001',
    password: 'ZmFrZSByYW5kb20gZGV2aWNlIHBhc3N3b3JkIGJ5dGVzIQ==',
    a: (1n << 1023n) + 12345n,
    B: N - 1n,
    salt: 1n,
    secretBlock: 'AAEC',
  },
];

describe.each(cases)('sign-in values match the reference SDK: $name', (c) => {
  const timestamp = 'Tue Mar 5 09:04:03 UTC 2024';
  const reference = awsReference({ ...c, timestamp });

  it.each<[string, ModArith]>([
    ['Montgomery', montgomeryArith(N)],
    ['division', divisionArith(N)],
  ])('with %s reduction', (_name, arith) => {
    const engine = new SrpEngine({ arith });
    const ephemeral = engine.ephemeralFor(c.a);
    expect(hex(ephemeral.A)).toBe(hex(reference.A));
    expect(hex(computeU(ephemeral.A, c.B))).toBe(hex(reference.u));
    expect(hex(computeX(c.salt, c.poolName, c.userId, c.password))).toBe(hex(reference.x));
    const { S, u } = engine.computeS(ephemeral, c.B, c.salt, c.poolName, c.userId, c.password);
    expect(hex(S)).toBe(hex(reference.S));
    const key = computeHkdfKey(S, u);
    expect(bytesToHex(key)).toBe(reference.key);
    expect(computeSignature(key, c.poolName, c.userId, c.secretBlock, timestamp)).toBe(reference.signature);
    expect(
      engine.passwordClaim({
        ephemeral,
        serverB: c.B.toString(16),
        salt: c.salt.toString(16),
        secretBlock: c.secretBlock,
        poolName: c.poolName,
        userId: c.userId,
        password: c.password,
        timestamp,
      }),
    ).toBe(reference.signature);
  });
});

describe.each(cases)('sign-in values match the fixed known answers: $name', (c) => {
  const timestamp = 'Tue Mar 5 09:04:03 UTC 2024';
  const known = srpKnownAnswers[c.name];

  it('A, u, x, S, the key and the signature', () => {
    const engine = new SrpEngine({ arith: montgomeryArith(N) });
    const ephemeral = engine.ephemeralFor(c.a);
    const { S, u } = engine.computeS(ephemeral, c.B, c.salt, c.poolName, c.userId, c.password);
    const key = computeHkdfKey(S, u);
    expect({
      A: hex(ephemeral.A),
      u: hex(u),
      x: hex(computeX(c.salt, c.poolName, c.userId, c.password)),
      S: hex(S),
      key: bytesToHex(key),
      signature: computeSignature(key, c.poolName, c.userId, c.secretBlock, timestamp),
    }).toEqual(known);
  });

  it('the reference SDK still gives the same answers', () => {
    const reference = awsReference({ ...c, timestamp });
    expect({
      ...reference,
      A: hex(reference.A),
      u: hex(reference.u),
      x: hex(reference.x),
      S: hex(reference.S),
    }).toEqual(known);
  });
});

describe('padHex', () => {
  const helper = new AuthenticationHelper('p');
  it.each([
    ['zero', 0n, '00'],
    ['top bit clear', 0x7fn, '7f'],
    ['top bit set', 0x80n, '0080'],
    ['odd length', 0xfffn, '0fff'],
    ['top bit set, longer', 0x8000n, '008000'],
    ['odd length, longer', 0x1234567n, '01234567'],
    ['even length, top bit set', 0x89abcdefn, '0089abcdef'],
    ['N', N, '00' + N.toString(16)],
  ])('%s, as the reference SDK pads it', (_label, value, expected) => {
    expect(padHex(value)).toBe(expected);
    expect(padHex(value)).toBe(helper.padHex(awsBig(helper, value)).toLowerCase());
  });

  it('refuses negative values', () => {
    expect(() => padHex(-1n)).toThrow(RangeError);
  });
});

describe('formatTimestamp', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['2024-03-05T09:04:03Z', 'Tue Mar 5 09:04:03 UTC 2024'],
    ['2023-12-31T23:59:59Z', 'Sun Dec 31 23:59:59 UTC 2023'],
    ['2025-01-01T00:00:00Z', 'Wed Jan 1 00:00:00 UTC 2025'],
    ['2024-02-29T12:30:07Z', 'Thu Feb 29 12:30:07 UTC 2024'],
    ['2026-06-13T05:06:00Z', 'Sat Jun 13 05:06:00 UTC 2026'],
    // Local midnight elsewhere must not shift the UTC day.
    ['2024-07-01T23:30:00-05:00', 'Tue Jul 2 04:30:00 UTC 2024'],
  ])('%s → %s, as the reference SDK writes it', (iso, expected) => {
    const date = new Date(iso);
    expect(formatTimestamp(date)).toBe(expected);
    jest.useFakeTimers({ now: date });
    expect(new DateHelper().getNowString()).toBe(expected);
  });
});

describe('server values that would give away the secret', () => {
  const engine = new SrpEngine({ arith: montgomeryArith(N) });
  const ephemeral = engine.ephemeralFor(hexOf('5a', 128));
  it.each([
    ['B = 0', 0n],
    ['B = N', N],
    ['B = 2N', 2n * N],
  ])('%s is refused before the password is hashed', (_name, B) => {
    const password = { toString: jest.fn(() => 'pw') } as unknown as string;
    expect(() => engine.computeS(ephemeral, B, 1n, 'pool', 'user', password)).toThrow('B cannot be zero.');
    expect(() => checkServerValue(ephemeral.A, B)).toThrow('B cannot be zero.');
    expect((password as unknown as { toString: jest.Mock }).toString).not.toHaveBeenCalled();
  });

  it('a malformed SRP_B is refused', () => {
    const claim = {
      ephemeral,
      serverB: 'xyz',
      salt: '01',
      secretBlock: 'AA==',
      poolName: 'p',
      userId: 'u',
      password: 'pw',
      timestamp: 't',
    };
    expect(() => engine.passwordClaim(claim)).toThrow('malformed SRP_B');
  });
});

describe('modular arithmetic', () => {
  // Plain square-and-multiply as the yardstick.
  function naivePow(base: bigint, e: bigint, m: bigint): bigint {
    let result = 1n;
    let b = ((base % m) + m) % m;
    while (e > 0n) {
      if (e & 1n) result = (result * b) % m;
      b = (b * b) % m;
      e >>= 1n;
    }
    return result;
  }
  const values = [
    [N - 2n, (1n << 1100n) + 3n],
    [3n, 1n],
    [123456789n, 0n],
    [N - 1n, 2n],
    [hexOf('c3', 380), hexOf('a5', 33)],
  ];
  const smallOdd = 1000003n;

  it.each([
    ['Montgomery', montgomeryArith],
    ['division', divisionArith],
  ])('%s: modPow agrees with square-and-multiply, for N and a small odd modulus', (_name, make) => {
    for (const m of [N, smallOdd]) {
      const ar = make(m);
      for (const [base, e] of values) expect(hex(modPow(ar, base, e))).toBe(hex(naivePow(base, e, m)));
    }
  });

  it('fixed-base powers of 2 agree, including exponents longer than the table', () => {
    const table = new FixedBasePow(montgomeryArith(N), 2n, 64, 5);
    for (const e of [0n, 1n, 31n, 32n, (1n << 64n) - 1n, (1n << 64n) + 5n, hexOf('ff', 40)]) {
      expect(hex(table.pow(e))).toBe(hex(naivePow(2n, e, N)));
    }
  });

  it('Montgomery refuses an even modulus', () => {
    expect(() => montgomeryArith(1n << 64n)).toThrow(RangeError);
  });
});

describe('SrpEngine ephemeral keys', () => {
  it('hands out each precomputed pair once, and A is g^a', () => {
    const engine = new SrpEngine({ arith: divisionArith(N) });
    engine.prepare();
    const first = engine.takeEphemeral();
    const second = engine.takeEphemeral();
    expect(hex(first.a)).not.toBe(hex(second.a));
    expect(first.a > 0n && first.a < 1n << 1024n).toBe(true);
    for (const { a, A } of [first, second]) expect(hex(A)).toBe(hex(modPow(divisionArith(N), 2n, a)));
  });

  it('device verifier is g^H(salt | H(group | key | ":" | password)) with the values it returns', () => {
    const engine = new SrpEngine({ arith: montgomeryArith(N) });
    const helper = new AuthenticationHelper('unused');
    const { password, salt, verifier } = engine.deviceVerifier('groupKey1', 'eu-central-1_device');
    expect(Buffer.from(password, 'base64')).toHaveLength(40);
    const saltHex = Buffer.from(salt, 'base64').toString('hex');
    const x = BigInt(
      '0x' + helper.hexHash(saltHex + helper.hash('groupKey1eu-central-1_device:' + password)),
    );
    expect(Buffer.from(verifier, 'base64').toString('hex')).toBe(padHex(modPow(divisionArith(N), 2n, x)));
  });
});
