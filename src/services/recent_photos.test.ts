// The photo cache follows the stored recent list: its pieces' photographs, nothing at the list's end.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Product } from '../models/product_model';
import { forgetPhotos, keepPhotos } from '../platform/web_app/photo_cache';
import { forgetRecentPieces, recentPiecesSettled, recordRecentPiece } from './recent_pieces';
import { followRecentPhotos, storedPhotoAddresses } from './recent_photos';

jest.mock('../platform/web_app/photo_cache', () => ({
  keepPhotos: jest.fn(async () => undefined),
  forgetPhotos: jest.fn(async () => undefined),
}));

const photo = (sku: string) => `https://images.example/photos/${sku}/zero/${sku}.jpg`;
const piece = (serial: string, imageUrl: string | undefined) =>
  new Product({ name: `Piece ${serial}`, serialNumber: serial, sku: `SKU-${serial}`, imageUrl });
const keep = (product: Product, at: number) =>
  recordRecentPiece(
    { owner: 'ann@example.com', catalogue: 'ILVO', serialNumber: product.serialNumber ?? '' },
    product,
    {
      at,
    },
  );

/** Lets the follower's reads of the store run. */
const settle = async () => {
  await recentPiecesSettled();
  for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(keepPhotos).mockClear();
  jest.mocked(forgetPhotos).mockClear();
});

describe('the recent pieces photographs', () => {
  it('are those of the stored pieces, newest first, without the pieces that have none', async () => {
    expect(await storedPhotoAddresses()).toEqual([]);
    await keep(piece('1', photo('A')), 1_000);
    await keep(piece('2', undefined), 2_000);
    await keep(piece('3', photo('C')), 3_000);
    expect(await storedPhotoAddresses()).toEqual([photo('C'), photo('A')]);
  });

  it('follow the list as it grows, and go with it', async () => {
    const stop = followRecentPhotos();
    try {
      await keep(piece('1', photo('A')), 1_000);
      await settle();
      expect(jest.mocked(keepPhotos)).toHaveBeenLastCalledWith([photo('A')]);
      await forgetRecentPieces();
      await settle();
      expect(jest.mocked(forgetPhotos)).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});
