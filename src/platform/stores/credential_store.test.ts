import * as fc from 'fast-check';

import {
  CHUNK_BYTES,
  credentialStore,
  decodeSecureStoreKey,
  encodeSecureStoreKey,
  splitByUtf8Bytes,
} from './credential_store';

// SecureStore as the device has it: the same key rule, and values refused above 2048 bytes
// (as some iOS releases do).
// `mockCrash.writesLeft` lets that many more writes or deletions through; after them every call
// fails and changes nothing, as when the app is killed part-way.
const mockEntries = new Map<string, string>();
const mockCrash = { writesLeft: Infinity };
jest.mock('expo-secure-store', () => {
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  const spend = () => {
    if (mockCrash.writesLeft <= 0) throw new Error('crash');
    mockCrash.writesLeft -= 1;
  };
  return {
    getItemAsync: jest.fn(async (key: string) => {
      check(key);
      if (mockCrash.writesLeft <= 0) throw new Error('crash');
      return mockEntries.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      check(key);
      if (new TextEncoder().encode(value).length > 2048) throw new Error('value too large');
      spend();
      mockEntries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      check(key);
      spend();
      mockEntries.delete(key);
    }),
  };
});

beforeEach(() => {
  mockEntries.clear();
  mockCrash.writesLeft = Infinity;
});

describe('SecureStore key encoding', () => {
  it.each([
    [
      'CognitoIdentityServiceProvider.abc123.LastAuthUser',
      'CognitoIdentityServiceProvider.abc123.LastAuthUser',
    ],
    ['ann@example.com', 'ann_x40example.com'],
    ['a_b', 'a__b'],
    ['a b+c', 'a_x20b_x2bc'],
    ['zoë', 'zo_xeb'],
    ['💎', '_ud83d_udc8e'],
    ['', '_e'],
  ])('%j -> %j', (key, encoded) => {
    expect(encodeSecureStoreKey(key)).toBe(encoded);
    expect(decodeSecureStoreKey(encoded)).toBe(key);
  });

  it('round-trips every text into a valid, distinct key', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (a, b) => {
        const ea = encodeSecureStoreKey(a);
        expect(ea).toMatch(/^[\w.-]+$/);
        expect(decodeSecureStoreKey(ea)).toBe(a);
        if (a !== b) expect(encodeSecureStoreKey(b)).not.toBe(ea);
      }),
    );
  });

  it('also round-trips lone surrogates', () => {
    const key = 'a\ud800b\udc00';
    expect(decodeSecureStoreKey(encodeSecureStoreKey(key))).toBe(key);
  });

  it.each(['_', '_q', '_x4', '_xzz', '_u12'])('refuses the malformed key %j', (encoded) => {
    expect(() => decodeSecureStoreKey(encoded)).toThrow('Malformed store key');
  });
});

describe('splitByUtf8Bytes', () => {
  it('keeps pieces within the limit, rejoins exactly and never splits a surrogate pair', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 300 }),
        fc.integer({ min: 4, max: 40 }),
        (text, max) => {
          const pieces = splitByUtf8Bytes(text, max);
          expect(pieces.join('')).toBe(text);
          for (const piece of pieces) {
            expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(max);
            expect(piece).not.toMatch(/^[\udc00-\udfff]/);
          }
        },
      ),
    );
  });
});

describe('native credential store', () => {
  const store = credentialStore();
  const jwtLike = (length: number) => 'eyJ' + 'a'.repeat(length - 3);

  it.each([
    ['a short value', 'ann@example.com'],
    ['a 4 KB token', jwtLike(4096)],
    ['a large non-ASCII value', 'ü💎'.repeat(900)],
    ['an empty value', ''],
  ])('round-trips %s under an e-mail key', async (_, value) => {
    const key = 'CognitoIdentityServiceProvider.client.ann@example.com.idToken';
    await store.setItem(key, value);
    await expect(store.getItem(key)).resolves.toBe(value);
    for (const k of mockEntries.keys()) expect(k).toMatch(/^[\w.-]+$/);
  });

  it('leaves no chunk behind when a long value is replaced by a short one or removed', async () => {
    await store.setItem('k', jwtLike(3 * CHUNK_BYTES));
    expect(mockEntries.size).toBeGreaterThan(2);
    await store.setItem('k', 'short');
    expect([...mockEntries.keys()]).toEqual(['k']);
    await expect(store.getItem('k')).resolves.toBe('short');

    await store.setItem('k', jwtLike(3 * CHUNK_BYTES));
    await store.removeItem('k');
    expect(mockEntries.size).toBe(0);
    await expect(store.getItem('k')).resolves.toBeNull();
  });

  it('keeps overlapping writes of one key whole', async () => {
    const a = 'A'.repeat(3 * CHUNK_BYTES);
    const b = 'B'.repeat(2 * CHUNK_BYTES);
    await Promise.all([store.setItem('k', a), store.setItem('k', b)]);
    await expect(store.getItem('k')).resolves.toBe(b);
  });

  it('reads a value with a lost chunk as absent and a missing key as absent', async () => {
    await store.setItem('k', jwtLike(2 * CHUNK_BYTES));
    mockEntries.delete([...mockEntries.keys()].find((k) => k.endsWith('1'))!);
    await expect(store.getItem('k')).resolves.toBeNull();
    await expect(store.getItem('other')).resolves.toBeNull();
  });

  // Each overwrite: every write and deletion it makes, crashed after each one in turn. The store
  // read afterwards (by the next start) holds the old value or the new one, never a splice.
  describe.each([
    ['3 chunks by 3 chunks', 'A'.repeat(3 * CHUNK_BYTES), 'B'.repeat(3 * CHUNK_BYTES)],
    ['3 chunks by 2 chunks', 'A'.repeat(3 * CHUNK_BYTES), 'B'.repeat(2 * CHUNK_BYTES)],
    ['2 chunks by 3 chunks', 'A'.repeat(2 * CHUNK_BYTES), 'B'.repeat(3 * CHUNK_BYTES)],
    ['3 chunks by a short value', 'A'.repeat(3 * CHUNK_BYTES), 'short'],
    ['a short value by 3 chunks', 'short', 'B'.repeat(3 * CHUNK_BYTES)],
  ])('an overwrite of %s cut short', (_name, before, after) => {
    it.each(Array.from({ length: 8 }, (_, k) => k))('after %i steps leaves one whole value', async (k) => {
      // Two writes first, so the old value sits in the second chunk set.
      await store.setItem('k', 'x'.repeat(2 * CHUNK_BYTES));
      await store.setItem('k', before);
      mockCrash.writesLeft = k;
      await store.setItem('k', after).catch(() => undefined);
      mockCrash.writesLeft = Infinity;

      const read = await store.getItem('k');
      expect([before, after]).toContain(read);
      if (k === 0) expect(read).toBe(before);
      if (k === 7) expect(read).toBe(after);
    });
  });

  it('reads chunks a header of count alone names, and replaces them cleanly', async () => {
    mockEntries.set('k', '#2');
    mockEntries.set('k_c0', 'first half ');
    mockEntries.set('k_c1', 'second half');
    await expect(store.getItem('k')).resolves.toBe('first half second half');

    await store.setItem('k', 'C'.repeat(2 * CHUNK_BYTES));
    await expect(store.getItem('k')).resolves.toBe('C'.repeat(2 * CHUNK_BYTES));
    expect([...mockEntries.keys()].sort()).toEqual(['k', 'k_ca0', 'k_ca1']);
  });

  it('keeps a key that was set apart from keys that only look alike once escaped', async () => {
    await store.setItem('a@b', 'one');
    await store.setItem('a_x40b', 'two');
    await expect(store.getItem('a@b')).resolves.toBe('one');
    await expect(store.getItem('a_x40b')).resolves.toBe('two');
  });
});
