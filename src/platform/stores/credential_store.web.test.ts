/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';

import { WebCredentialStore } from './credential_store.web';

const DB_NAME = 'showroom-credentials';

// Browsers clone a CryptoKey into IndexedDB as a CryptoKey; the structuredClone of jest's
// sandbox turns it into a plain object, so keys are passed through as they are.
const sandboxClone = globalThis.structuredClone;
function cloneKeepingKeys<T>(value: T): T {
  if (value instanceof CryptoKey) return value;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneKeepingKeys(v)])) as T;
  }
  return sandboxClone(value);
}
beforeAll(() => {
  globalThis.structuredClone = cloneKeepingKeys as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = sandboxClone;
});

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Everything the browser keeps for the store, as raw records. */
async function rawRecords(factory: IDBFactory): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  const db = await req(factory.open(DB_NAME));
  const keys: IDBValidKey[] = [];
  const values: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name).objectStore(name);
    keys.push(...(await req(store.getAllKeys())));
    values.push(...(await req(store.getAll())));
  }
  db.close();
  return { keys, values };
}

/** Every readable form of the stored bytes and texts: as UTF-8, Latin-1 and hex. */
function dump(value: unknown): string {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return [
      Buffer.from(bytes).toString('utf8'),
      Buffer.from(bytes).toString('latin1'),
      Buffer.from(bytes).toString('hex'),
      Buffer.from(bytes).toString('base64'),
    ].join('\n');
  }
  if (value !== null && typeof value === 'object') return Object.values(value).map(dump).join('\n');
  return String(value);
}

describe('web credential store', () => {
  let factory: IDBFactory;
  let store: WebCredentialStore;
  let localData: Map<string, string>;

  beforeEach(() => {
    factory = new IDBFactory();
    store = new WebCredentialStore(factory);
    localData = new Map();
    // Catch any use of localStorage.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => localData.get(k) ?? null,
      setItem: (k: string, v: string) => void localData.set(k, v),
      removeItem: (k: string) => void localData.delete(k),
    };
  });

  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  const idKey = 'CognitoIdentityServiceProvider.client.ann@example.com.idToken';
  const token = 'eyJhbGciOiJSUzI1NiJ9.' + 'x'.repeat(4096) + '.sig';

  it.each([
    ['a 4 KB token', idKey, token],
    ['a user name', 'CognitoIdentityServiceProvider.client.LastAuthUser', 'zoë+staff@example.com'],
    ['an empty value', 'k', ''],
  ])('round-trips %s, also through a new instance over the same database', async (_, key, value) => {
    await store.setItem(key, value);
    await expect(store.getItem(key)).resolves.toBe(value);
    await expect(new WebCredentialStore(factory).getItem(key)).resolves.toBe(value);
  });

  it('keeps keys apart, overwrites and removes', async () => {
    await store.setItem('a@b.c', 'one');
    await store.setItem('a_b.c', 'two');
    await store.setItem('a@b.c', 'three');
    await expect(store.getItem('a@b.c')).resolves.toBe('three');
    await expect(store.getItem('a_b.c')).resolves.toBe('two');
    await store.removeItem('a@b.c');
    await expect(store.getItem('a@b.c')).resolves.toBeNull();
    await expect(store.getItem('missing')).resolves.toBeNull();
    await expect(store.removeItem('missing')).resolves.toBeUndefined();
  });

  it('keeps neither a value nor a key name readable in IndexedDB or localStorage', async () => {
    const secret = 'eyJraWQiOiJzZWNyZXQtdG9rZW4tdmFsdWUifQ';
    await store.setItem(idKey, secret);
    await store.setItem('CognitoIdentityServiceProvider.client.LastAuthUser', 'ann@example.com');

    const { keys, values } = await rawRecords(factory);
    const raw = [...keys.map(dump), ...values.map(dump)].join('\n');
    for (const plain of [
      secret,
      'ann@example.com',
      'ann',
      'idToken',
      'LastAuthUser',
      'CognitoIdentityServiceProvider',
    ]) {
      expect(raw).not.toContain(plain);
      expect(raw).not.toContain(Buffer.from(plain).toString('hex'));
      expect(raw).not.toContain(Buffer.from(plain).toString('base64').replace(/=+$/, ''));
    }
    expect(localData.size).toBe(0);
  });

  it('keeps its keys non-extractable', async () => {
    await store.setItem('k', 'v');
    const { values } = await rawRecords(factory);
    const keys = values
      .flatMap((v) => (v && typeof v === 'object' ? Object.values(v) : []))
      .filter((v): v is CryptoKey => v instanceof CryptoKey);
    expect(keys.map((k) => k.algorithm.name).sort()).toEqual(['AES-GCM', 'HMAC']);
    for (const key of keys) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  it('refuses a sealed value moved to another entry', async () => {
    await store.setItem('first', 'one');
    await store.setItem('second', 'two');
    const db = await req(factory.open(DB_NAME));
    const entries = db.transaction('entries', 'readwrite').objectStore('entries');
    const [a, b] = await req(entries.getAllKeys());
    const sealed = await req(entries.get(a));
    await req(db.transaction('entries', 'readwrite').objectStore('entries').put(sealed, b));
    db.close();
    const results = await Promise.allSettled([store.getItem('first'), store.getItem('second')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('opens ahead of use; an early opening that fails stays quiet and is tried again at the first use', async () => {
    let opens = 0;
    const failingOnce = {
      open: (...args: Parameters<IDBFactory['open']>) => {
        opens += 1;
        if (opens === 1) throw new Error('storage blocked');
        return factory.open(...args);
      },
    } as IDBFactory;
    const early = new WebCredentialStore(failingOnce);
    early.prepare();
    await new Promise((done) => setTimeout(done, 0));
    expect(opens).toBe(1);
    await early.setItem('a', '1');
    await expect(early.getItem('a')).resolves.toBe('1');
    expect(opens).toBe(2);

    const prepared = new WebCredentialStore(factory);
    prepared.prepare();
    prepared.prepare();
    await expect(prepared.getItem('a')).resolves.toBe('1');
  });

  it.each([
    ['lists its databases', (factory: IDBFactory) => factory],
    [
      'cannot list them',
      (factory: IDBFactory) =>
        ({ open: factory.open.bind(factory), databases: undefined }) as unknown as IDBFactory,
    ],
  ])('on a first visit to a browser that %s, finds nothing and keeps nothing', async (_name, wrap) => {
    const fresh = new IDBFactory();
    const first = new WebCredentialStore(wrap(fresh));
    first.prepare();
    await expect(first.getItem('a')).resolves.toBeNull();
    await expect(first.removeItem('a')).resolves.toBeUndefined();
    await first.setItem('a', '1');
    await expect(new WebCredentialStore(wrap(fresh)).getItem('a')).resolves.toBe('1');
  });

  it('creates no database before the first write', async () => {
    const fresh = new IDBFactory();
    const store = new WebCredentialStore(fresh);
    store.prepare();
    await store.getItem('a');
    await store.removeItem('a');
    expect(await fresh.databases()).toEqual([]);
    await store.setItem('a', '1');
    expect((await fresh.databases()).map((info) => info.name)).toEqual([DB_NAME]);
  });

  it('agrees on one set of keys when two instances start at once', async () => {
    const other = new WebCredentialStore(factory);
    await Promise.all([store.setItem('a', '1'), other.setItem('b', '2')]);
    await expect(store.getItem('b')).resolves.toBe('2');
    await expect(other.getItem('a')).resolves.toBe('1');
  });

  it.each<[string, (keys: { seal: CryptoKey; name: CryptoKey }) => unknown]>([
    ['texts in place of the keys', () => ({ seal: 'seal', name: 'name' })],
    ['a record of another shape', () => ({ version: 1 })],
    ['a bare text', () => 'master'],
    ['the two keys swapped', ({ seal, name }) => ({ seal: name, name: seal })],
  ])(
    'replaces a key entry holding %s: stored entries are given up, and the store works again',
    async (_, damage) => {
      await store.setItem(idKey, 'old session');
      const db = await req(factory.open(DB_NAME));
      const keys = db.transaction('keys', 'readwrite').objectStore('keys');
      const master = (await req(keys.get('master'))) as { seal: CryptoKey; name: CryptoKey };
      await req(db.transaction('keys', 'readwrite').objectStore('keys').put(damage(master), 'master'));
      db.close();

      const reopened = new WebCredentialStore(factory);
      await expect(reopened.getItem(idKey)).resolves.toBeNull();
      await reopened.setItem(idKey, 'new session');
      await expect(reopened.getItem(idKey)).resolves.toBe('new session');
      await expect(new WebCredentialStore(factory).getItem(idKey)).resolves.toBe('new session');
    },
  );
});
