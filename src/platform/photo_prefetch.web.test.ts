/** A stand-in for the browser's Image: the test decides when each decode ends. */
class FakeImage {
  static made: FakeImage[] = [];
  src = '';
  decoding = 'auto';
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  readonly decoded = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });
  constructor() {
    FakeImage.made.push(this);
  }
  decode() {
    return this.decoded;
  }
  finish(ok: boolean) {
    if (ok) this.settle.resolve();
    else this.settle.reject(new Error('EncodingError'));
  }
}

function freshModule(): typeof import('./photo_prefetch.web') {
  let fresh!: typeof import('./photo_prefetch.web');
  jest.isolateModules(() => {
    fresh = jest.requireActual('./photo_prefetch.web');
  });
  return fresh;
}

beforeEach(() => {
  FakeImage.made = [];
  Object.assign(globalThis, { Image: FakeImage });
});

afterEach(() => {
  delete (globalThis as { Image?: unknown }).Image;
});

const url = (n: number) => `https://images.test/P${n}/zero/P${n}.jpg`;

describe('photograph prefetch on the web', () => {
  it('is ready once fetched and decoded, and fetches each address once', async () => {
    const photos = freshModule();
    photos.prefetchPhoto(url(1));
    photos.prefetchPhoto(url(1));
    expect(FakeImage.made.map((image) => image.src)).toEqual([url(1)]);
    expect(photos.isPhotoReady(url(1))).toBe(false);
    FakeImage.made[0].finish(true);
    await expect(photos.whenPhotoReady(url(1))).resolves.toBe(true);
    expect(photos.isPhotoReady(url(1))).toBe(true);
  });

  it('is not ready when the picture cannot be had, and a later prefetch tries again', async () => {
    const photos = freshModule();
    photos.prefetchPhoto(url(1));
    FakeImage.made[0].finish(false);
    await expect(photos.whenPhotoReady(url(1))).resolves.toBe(false);
    expect(photos.isPhotoReady(url(1))).toBe(false);
    photos.prefetchPhoto(url(1));
    expect(FakeImage.made).toHaveLength(2);
  });

  it('answers false for an address never prefetched, and nothing for none', async () => {
    const photos = freshModule();
    photos.prefetchPhoto(undefined);
    expect(FakeImage.made).toHaveLength(0);
    await expect(photos.whenPhotoReady(url(9))).resolves.toBe(false);
  });

  it('keeps the last eight photographs only', async () => {
    const photos = freshModule();
    for (let n = 1; n <= 9; n++) photos.prefetchPhoto(url(n));
    FakeImage.made.forEach((image) => image.finish(true));
    await Promise.all([2, 3, 4, 5, 6, 7, 8, 9].map((n) => photos.whenPhotoReady(url(n))));
    expect(photos.isPhotoReady(url(1))).toBe(false);
    expect(photos.isPhotoReady(url(2))).toBe(true);
    expect(photos.isPhotoReady(url(9))).toBe(true);
  });
});
