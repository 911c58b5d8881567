import AsyncStorage from '@react-native-async-storage/async-storage';

import { Price } from '../models/price_model';
import { Product } from '../models/product_model';
import { GemstoneList, Gemstone } from '../models/gemstone_model';
import { Metal, MetalList } from '../models/metal_model';
import { Quality } from '../models/quality_model';
import { buildSettings } from '../platform/config/build_settings';
import { UserDirectoryError } from '../platform/cognito/errors';
import type { PoolUser, UserPool } from '../platform/cognito/types';
import { preferences } from '../platform/stores/preferences';
import {
  forgetRecentPiece,
  forgetRecentPieces,
  longestStoredText,
  mostStoredItems,
  onRecentPiecesChange,
  readRecentPieces,
  recentPiecesKey,
  recentPiecesSettled,
  recordRecentPiece,
  savedPiece,
  savedTimeOf,
  serializeRecentPieces,
} from './recent_pieces';
import { UserService } from './user_service';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));

const piece = (serial: string, name = `Piece ${serial}`) =>
  new Product({ name, serialNumber: serial, sku: `SKU-${serial}` });

const serialsOf = async (owner: string | null, catalogue?: string) =>
  (await readRecentPieces(owner, catalogue)).map((p) => p.serialNumber);

/** Keeps a piece as found in a catalogue by a lookup of its own serial number. */
const keep = (owner: string | null, product: Product, at = Date.now(), catalogue = 'ILVO') =>
  recordRecentPiece({ owner, catalogue, serialNumber: product.serialNumber ?? '' }, product, { at });

/** Records the serials in order, one second apart. */
async function lookUp(owner: string, ...serials: string[]) {
  for (const [i, serial] of serials.entries()) await keep(owner, piece(serial), 1_000 * (i + 1));
}

const ann = 'ann@example.com';
const bob = 'bob@example.com';

/** A pool with nobody stored: sign-out has no session to end, only the device to clear. */
const emptyPool = {
  setStorage: () => undefined,
  getCurrentUser: async () => null,
  hasStoredUser: async () => false,
} as unknown as UserPool;

/** An account service holding a session of `username` that a service refused. */
function refusedSessionOf(username: string): UserService {
  const service = new UserService(emptyPool);
  service._poolUser = { username, signOut: async () => undefined } as unknown as PoolUser;
  return service;
}

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the recent list', () => {
  const sequence = Array.from({ length: 25 }, (_, i) => String(100001 + i));

  it.each<[string, () => Promise<void>, string | null, string[]]>([
    ['newest first', () => lookUp(ann, '100001', '100002'), ann, ['100002', '100001']],
    ['one entry per serial, moved to the top', () => lookUp(ann, '1', '2', '1'), ann, ['1', '2']],
    ['at most 20, the oldest dropped', () => lookUp(ann, ...sequence), ann, sequence.slice(5).reverse()],
    ['only found pieces', async () => void (await keep(ann, Product.empty())), ann, []],
    ['another user sees nothing', () => lookUp(ann, '100001'), bob, []],
    ['nobody signed in sees nothing', () => lookUp(ann, '100001'), null, []],
    [
      "a second user's lookup replaces the first user's list",
      async () => {
        await lookUp(ann, '1');
        await lookUp(bob, '2');
      },
      ann,
      [],
    ],
    [
      'removed at sign-out',
      async () => {
        await lookUp(ann, '100001');
        await new UserService(emptyPool).signOut();
      },
      ann,
      [],
    ],
    [
      "removed at the menu's sign-out",
      async () => {
        await lookUp(ann, '100001');
        await new UserService(emptyPool).signOutStored();
      },
      ann,
      [],
    ],
    [
      'removed when its owner’s refused session is signed out',
      async () => {
        await lookUp(ann, '100001');
        await refusedSessionOf(ann).signOutRefused();
      },
      ann,
      [],
    ],
    [
      "kept when the refused session was someone else's",
      async () => {
        await lookUp(ann, '100001');
        await refusedSessionOf(bob).signOutRefused();
      },
      ann,
      ['100001'],
    ],
    [
      'an entry that does not read is dropped, the others stay',
      async () => {
        await lookUp(ann, '1', '2', '3');
        const list = JSON.parse((await AsyncStorage.getItem(recentPiecesKey))!);
        list.pieces[1].product.prices = 'not a price';
        list.pieces.splice(2, 0, 'not an entry', { at: 'never', product: list.pieces[0].product });
        await AsyncStorage.setItem(recentPiecesKey, JSON.stringify(list));
      },
      ann,
      ['3', '1'],
    ],
    [
      'a list in another shape is ignored',
      () => AsyncStorage.setItem(recentPiecesKey, JSON.stringify({ version: 2, owner: ann, items: [] })),
      ann,
      [],
    ],
    ['a list that is not JSON is ignored', () => AsyncStorage.setItem(recentPiecesKey, '{"pie'), ann, []],
    [
      'a list in another shape is replaced by the next lookup',
      async () => {
        await AsyncStorage.setItem(recentPiecesKey, '[["100009"]]');
        await lookUp(ann, '100001');
      },
      ann,
      ['100001'],
    ],
  ])('%s', async (_rule, steps, reader, serials) => {
    await steps();
    expect(await serialsOf(reader)).toEqual(serials);
  });

  it('keeps the product whole, with the time it was received', async () => {
    const product = new Product({
      name: 'Aurora',
      serialNumber: '100001',
      sku: 'PRA 585',
      index: 'PR-1',
      prices: new Price({ retail: 4990, sale: 3990, omnibusDirective: 2n ** 60n }),
      currency: 'PLN',
      collection: 'Aurora',
      discount: '-20%',
      size: 14,
      length: 45,
      mass: '2.85',
      gemstones: new GemstoneList([
        new Gemstone({
          name: 'Sapphire',
          quantity: 1,
          weight: '0.50 ct',
          quality: new Quality({ carat: 1 }),
        }),
      ]),
      metals: new MetalList([new Metal({ name: 'Gold', millesimalFineness: 585, color: 'white' })]),
    });
    const photo = `${buildSettings().imageBaseUrl}PRA%20585/zero/PRA%20585.jpg`;
    await keep(ann, new Product({ ...product, imageUrl: photo }), 1_234);
    const saved = await savedPiece(ann, { catalogue: 'ILVO', serialNumber: '100001' });
    expect(saved?.product).toEqual(new Product({ ...product, imageUrl: photo }));
    expect(saved?.at).toBe(1_234);
    expect(savedTimeOf(saved!.product)).toBe(1_234);
  });

  it('writes the owner with the list', () => {
    expect(JSON.parse(serializeRecentPieces(ann, []))).toEqual({ version: 2, owner: ann, pieces: [] });
  });
});

const stored = async () => JSON.parse((await AsyncStorage.getItem(recentPiecesKey))!);

describe('each stored piece is one catalogue’s piece of one serial number', () => {
  const aurora = (catalogue: string, price: number) =>
    new Product({
      name: `Aurora ${catalogue}`,
      serialNumber: '100001',
      sku: 'PRA585',
      prices: new Price({ retail: price }),
    });
  const ilvo = { catalogue: 'ILVO', serialNumber: '100001' };
  const cz = { catalogue: 'CZ', serialNumber: '100001' };

  it.each<[string, () => Promise<unknown>, { key: typeof ilvo; price: number | null }[]]>([
    [
      'a piece of one catalogue is no saved copy in the other',
      () => keep(ann, aurora('ILVO', 4990), 1, 'ILVO'),
      [
        { key: ilvo, price: 4990 },
        { key: cz, price: null },
      ],
    ],
    [
      'the same serial number in two catalogues is two entries',
      async () => {
        await keep(ann, aurora('ILVO', 4990), 1, 'ILVO');
        await keep(ann, aurora('CZ', 29990), 2, 'CZ');
      },
      [
        { key: ilvo, price: 4990 },
        { key: cz, price: 29990 },
      ],
    ],
    [
      'an answer carrying another serial number is not kept under either',
      async () => {
        await keep(ann, aurora('ILVO', 4990), 1, 'ILVO');
        const wrong = new Product({
          name: 'Wrong',
          serialNumber: '100001',
          sku: 'W',
          prices: new Price({ retail: 1 }),
        });
        await recordRecentPiece({ owner: ann, catalogue: 'ILVO', serialNumber: '100002' }, wrong, { at: 2 });
      },
      [
        { key: ilvo, price: 4990 },
        { key: { catalogue: 'ILVO', serialNumber: '100002' }, price: null },
      ],
    ],
    [
      'a stored entry whose piece names another serial number is dropped when read',
      async () => {
        await keep(ann, aurora('ILVO', 4990), 1, 'ILVO');
        const list = await stored();
        list.pieces[0].serialNumber = '100002';
        await AsyncStorage.setItem(recentPiecesKey, JSON.stringify(list));
      },
      [
        { key: ilvo, price: null },
        { key: { catalogue: 'ILVO', serialNumber: '100002' }, price: null },
      ],
    ],
  ])('%s', async (_rule, steps, expected) => {
    await steps();
    for (const { key, price } of expected) {
      const saved = await savedPiece(ann, key);
      expect(saved === undefined ? null : Number(saved.product.prices?.retail)).toBe(price);
    }
  });

  it('the list shows the pieces of one catalogue when asked for it', async () => {
    await keep(ann, piece('1'), 1, 'ILVO');
    await keep(ann, piece('2'), 2, 'CZ');
    expect(await serialsOf(ann, 'CZ')).toEqual(['2']);
    expect(await serialsOf(ann, 'ILVO')).toEqual(['1']);
    expect(await serialsOf(ann)).toEqual(['2', '1']);
  });

  it('a list of the earlier shape, without catalogues, is dropped rather than guessed at', async () => {
    const old = {
      version: 1,
      owner: ann,
      pieces: [{ at: 1, product: { name: 'Old', serialNumber: '1', sku: 'S' } }],
    };
    await AsyncStorage.setItem(recentPiecesKey, JSON.stringify(old));
    expect(await serialsOf(ann)).toEqual([]);
    await recentPiecesSettled();
    expect(await AsyncStorage.getItem(recentPiecesKey)).toBeNull();
  });

  it.each([
    ['beyond what a date can show', 1e20],
    ['not a number', 'soon'],
    ['infinite', '1e400'],
  ])('an entry whose time is %s is dropped, never shown as an invalid date', async (_case, at) => {
    await lookUp(ann, '1', '2');
    const list = await stored();
    list.pieces[0].at = at;
    await AsyncStorage.setItem(recentPiecesKey, JSON.stringify(list));
    expect(await serialsOf(ann)).toEqual(['1']);
  });
});

describe('entries are bounded in size', () => {
  it('long texts are cut short, long lists cut off, the serial number kept whole', async () => {
    const long = 'Ł'.repeat(5_000);
    const gems = Array.from({ length: 100 }, (_, i) => new Gemstone({ name: `${i} ${long}` }));
    await keep(
      ann,
      new Product({
        name: long,
        serialNumber: '1'.repeat(64),
        sku: long,
        collection: long,
        gemstones: new GemstoneList(gems),
        imageUrl: 'https://images.example.com/a.jpg',
      }),
    );
    const text = (await AsyncStorage.getItem(recentPiecesKey))!;
    expect(text.length).toBeLessThan(20 * longestStoredText * (mostStoredItems + 4));
    const [saved] = await readRecentPieces(ann);
    expect([...saved.product.name!]).toHaveLength(longestStoredText);
    expect(saved.product.name!.endsWith('…')).toBe(true);
    expect(saved.serialNumber).toBe('1'.repeat(64));
    expect(saved.product.gemstones?.items).toHaveLength(mostStoredItems);
    // The photograph is kept as its address, not rebuilt from the (cut) sku.
    expect(saved.product.imageUrl).toBe('https://images.example.com/a.jpg');
  });

  it.each([
    ['not a web address', 'javascript:alert(1)'],
    ['absurdly long', `https://images.example.com/${'a'.repeat(5_000)}.jpg`],
  ])('a photograph address that is %s is not kept: the logo stands in', async (_case, photo) => {
    await keep(ann, new Product({ name: 'A', serialNumber: '1', sku: 'S', imageUrl: photo }));
    const [saved] = await readRecentPieces(ann);
    expect(saved.product.imageUrl).toBeUndefined();
  });
});

describe('a full store', () => {
  /** The store refuses any write longer than `chars` characters, as a full localStorage does. */
  function storeHolding(chars: number) {
    const real = preferences.setString;
    return jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      if (value.length > chars) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return real(key, value);
    });
  }

  it('drops the oldest pieces to keep the newest', async () => {
    await lookUp(ann, '1', '2', '3', '4');
    const room = (await AsyncStorage.getItem(recentPiecesKey))!.length;
    const full = storeHolding(room);
    const result = await keep(ann, piece('5'), 5_000);
    full.mockRestore();
    expect(result).toBe('kept');
    expect(await serialsOf(ann)).toEqual(['5', '4', '3', '2']);
  });

  it('that cannot take the piece alone says so once, and again after a write that worked', async () => {
    const full = storeHolding(10);
    expect(await keep(ann, piece('1'))).toBe('failed');
    expect(await keep(ann, piece('2'))).toBe('failedAgain');
    full.mockRestore();
    expect(await keep(ann, piece('3'))).toBe('kept');
    const fullAgain = storeHolding(10);
    expect(await keep(ann, piece('4'))).toBe('failed');
    fullAgain.mockRestore();
    expect(await serialsOf(ann)).toEqual(['3']);
  });
});

describe('the order of the list’s writes', () => {
  /** Reads of the store that take a while, as on a busy device: changes not in order would interleave. */
  function slowReads() {
    const real = preferences.getString;
    return jest.spyOn(preferences, 'getString').mockImplementation(async (key) => {
      const value = await real(key);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    });
  }

  it('two lookups that end together both land', async () => {
    const slow = slowReads();
    await Promise.all([keep(ann, piece('1'), 1), keep(ann, piece('2'), 2), keep(ann, piece('3'), 3)]);
    slow.mockRestore();
    expect(await serialsOf(ann)).toEqual(['3', '2', '1']);
  });

  it('a sign-out just after an answer landed comes after its write: nothing is left', async () => {
    const slow = slowReads();
    let answer!: () => void;
    const checked = new Promise<boolean>((resolve) => (answer = () => resolve(true)));
    const write = recordRecentPiece({ owner: ann, catalogue: 'ILVO', serialNumber: '1' }, piece('1'), {
      stillWanted: () => checked,
    });
    const signOut = new UserService(emptyPool).signOut();
    answer();
    await Promise.all([write, signOut]);
    slow.mockRestore();
    expect(await AsyncStorage.getItem(recentPiecesKey)).toBeNull();
  });

  it('an answer whose session has ended or changed hands is not kept', async () => {
    const result = await recordRecentPiece({ owner: ann, catalogue: 'ILVO', serialNumber: '1' }, piece('1'), {
      stillWanted: async () => false,
    });
    expect(result).toBe('skipped');
    expect(await AsyncStorage.getItem(recentPiecesKey)).toBeNull();
  });

  it('tells its followers what changed, so that another module can follow the pieces', async () => {
    const changes: string[] = [];
    const stop = onRecentPiecesChange((change) =>
      changes.push(change.kind === 'kept' ? `kept ${change.piece.serialNumber}` : change.kind),
    );
    await lookUp(ann, '1');
    await forgetRecentPiece(ann, { catalogue: 'ILVO', serialNumber: '1' });
    await forgetRecentPieces();
    stop();
    expect(changes).toEqual(['kept 1', 'removed', 'cleared']);
  });
});

describe('a session the directory refuses', () => {
  it('takes its user’s list with it, as a sign-out does', async () => {
    await lookUp(ann, '100001');
    const refusing = {
      username: ann,
      getSession: async () => {
        throw new UserDirectoryError({
          status: 400,
          code: 'NotAuthorizedException',
          message: 'Refresh Token has been revoked',
        });
      },
    } as unknown as PoolUser;
    const pool = { ...emptyPool, getCurrentUser: async () => refusing } as unknown as UserPool;
    const service = new UserService(pool);
    await expect(service.init()).resolves.toBe(false);
    expect(service.sessionRefused).toBe(true);
    expect(await AsyncStorage.getItem(recentPiecesKey)).toBeNull();
  });
});
