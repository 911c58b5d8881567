// The recent pieces' photographs kept for offline use: exactly the listed ones, at most the limit.
import { forgetPhotos, keepPhotos, photoCacheLimit, photoCacheName } from './photo_cache.web';

/** Cache Storage in memory: name → (address → body). */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, string>>();

  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    return {
      keys: async () => [...entries.keys()].map((url) => ({ url })),
      delete: async (request: { url: string }) => entries.delete(request.url),
      put: async (url: string, response: { body: string }) => void entries.set(url, response.body),
    };
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  kept(): string[] {
    return [...(this.stores.get(photoCacheName)?.keys() ?? [])].sort();
  }
}

const photo = (n: number) => `https://images.example/photos/P${n}/zero/P${n}.jpg`;

let store: MemoryCaches;
let fetched: string[];
let answer: (url: string, mode: RequestMode) => Promise<unknown>;

beforeEach(() => {
  store = new MemoryCaches();
  fetched = [];
  answer = async (url) => ({ ok: true, type: 'cors', body: url });
  Object.assign(globalThis, {
    caches: store,
    fetch: (url: string, init: RequestInit) => {
      fetched.push(`${init.mode} ${url}`);
      return answer(url, init.mode ?? 'cors');
    },
  });
});

describe('the photograph cache', () => {
  it('keeps exactly the listed photographs, downloading only the new ones', async () => {
    await keepPhotos([photo(1), undefined, photo(2)]);
    expect(store.kept()).toEqual([photo(1), photo(2)]);
    fetched = [];
    // A piece leaves the list, another comes first.
    await keepPhotos([photo(3), photo(1)]);
    expect(store.kept()).toEqual([photo(1), photo(3)]);
    expect(fetched).toEqual([`cors ${photo(3)}`]);
  });

  it('holds at most the limit, the newest first', async () => {
    const many = Array.from({ length: photoCacheLimit + 5 }, (_, i) => photo(i));
    await keepPhotos(many);
    expect(store.kept()).toEqual(many.slice(0, photoCacheLimit).sort());
  });

  it.each([
    ['a missing photograph (404)', async () => ({ ok: false, status: 404, type: 'cors' }), []],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), []],
    [
      'an image host without CORS: kept as an opaque answer',
      async (url: string, mode: RequestMode) =>
        mode === 'cors'
          ? Promise.reject(new TypeError('CORS'))
          : { ok: false, status: 0, type: 'opaque', body: url },
      [photo(1)],
    ],
  ] as const)('%s', async (_, fake, kept) => {
    answer = fake;
    await keepPhotos([photo(1)]);
    expect(store.kept()).toEqual(kept);
  });

  it('forgets everything, and a download under way when it does is not kept', async () => {
    await keepPhotos([photo(1)]);
    fetched = [];
    let release: (() => void) | undefined;
    answer = (url) => new Promise((done) => (release = () => done({ ok: true, type: 'cors', body: url })));
    const keeping = keepPhotos([photo(2), photo(1)]);
    // The download has started.
    while (release === undefined) await Promise.resolve();
    await forgetPhotos();
    release();
    await keeping;
    expect(fetched).toEqual([`cors ${photo(2)}`]);
    expect(store.kept()).toEqual([]);
  });
});
