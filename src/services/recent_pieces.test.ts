import AsyncStorage from '@react-native-async-storage/async-storage';

import { Price } from '../models/price_model';
import { Product } from '../models/product_model';
import { GemstoneList, Gemstone } from '../models/gemstone_model';
import { Metal, MetalList } from '../models/metal_model';
import { Quality } from '../models/quality_model';
import { buildSettings } from '../platform/config/build_settings';
import type { PoolUser, UserPool } from '../platform/cognito/types';
import {
  readRecentPieces,
  recentPiecesKey,
  recordRecentPiece,
  savedPiece,
  savedTimeOf,
  serializeRecentPieces,
  withPiece,
} from './recent_pieces';
import { UserService } from './user_service';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));

const piece = (serial: string, name = `Piece ${serial}`) =>
  new Product({ name, serialNumber: serial, sku: `SKU-${serial}` });

const serialsOf = async (owner: string | null) => (await readRecentPieces(owner)).map((p) => p.serialNumber);

/** Records the serials in order, one second apart. */
async function lookUp(owner: string, ...serials: string[]) {
  for (const [i, serial] of serials.entries()) await recordRecentPiece(owner, piece(serial), 1_000 * (i + 1));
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
    ['only found pieces', () => recordRecentPiece(ann, Product.empty()), ann, []],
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

  it('keeps two lookups that end together', async () => {
    await Promise.all([recordRecentPiece(ann, piece('1'), 1), recordRecentPiece(ann, piece('2'), 2)]);
    expect(await serialsOf(ann)).toEqual(['2', '1']);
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
    await recordRecentPiece(ann, product, 1_234);
    const saved = await savedPiece(ann, '100001');
    expect(saved?.product).toEqual(
      new Product({ ...product, imageUrl: `${buildSettings().imageBaseUrl}PRA%20585/zero/PRA%20585.jpg` }),
    );
    expect(saved?.at).toBe(1_234);
    expect(savedTimeOf(saved!.product)).toBe(1_234);
  });

  it('a product without a serial number is not kept', () => {
    expect(withPiece([], new Product({ name: 'No serial', sku: 'X' }), 1)).toEqual([]);
  });

  it('writes the owner with the list', () => {
    expect(JSON.parse(serializeRecentPieces(ann, []))).toEqual({ version: 1, owner: ann, pieces: [] });
  });
});
