import type { CredentialStore } from './credential_store_types';

export type { CredentialStore } from './credential_store_types';

// Browser storage is readable by anyone with access to the profile, so nothing is kept in clear:
// values are sealed with AES-GCM and entry names are replaced by an HMAC of the key. Both keys
// are generated non-extractable and kept in IndexedDB, which stores CryptoKey objects without
// exposing their bytes to script.
const DB_NAME = 'showroom-credentials';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface MasterKeys {
  seal: CryptoKey;
  name: CryptoKey;
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
  };
  return request(req);
}

/** Keys of the kinds this store made: anything else under the key entry is damage. */
function usableKeys(value: unknown): value is MasterKeys {
  if (value === null || typeof value !== 'object') return false;
  const { seal, name } = value as Partial<Record<keyof MasterKeys, unknown>>;
  if (typeof CryptoKey === 'undefined' || !(seal instanceof CryptoKey) || !(name instanceof CryptoKey))
    return false;
  return (
    seal.algorithm.name === 'AES-GCM' &&
    seal.usages.includes('encrypt') &&
    seal.usages.includes('decrypt') &&
    name.algorithm.name === 'HMAC' &&
    name.usages.includes('sign')
  );
}

async function loadOrCreateKeys(db: IDBDatabase, subtle: SubtleCrypto): Promise<MasterKeys> {
  // Generated before the transaction (a transaction does not survive an await on WebCrypto);
  // the read and the write then happen in one transaction, so two tabs starting at once end
  // up with the same keys.
  const candidate: MasterKeys = {
    seal: await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    name: await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
  };
  const tx = db.transaction([KEYS, ENTRIES], 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen = candidate;
  const read = keys.get(MASTER);
  read.onsuccess = () => {
    const existing: unknown = read.result;
    if (usableKeys(existing)) {
      chosen = existing;
      return;
    }
    // No key entry, or one that cannot be used: new keys take its place, and whatever was sealed
    // with the old ones (unreadable now) goes, so the stored session is given up.
    if (existing !== undefined) tx.objectStore(ENTRIES).clear();
    keys.put(candidate, MASTER);
  };
  await done(tx);
  return chosen;
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class WebCredentialStore implements CredentialStore {
  private ready: Promise<{ db: IDBDatabase; keys: MasterKeys }> | undefined;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private open(): Promise<{ db: IDBDatabase; keys: MasterKeys }> {
    if (!this.ready) {
      const starting = (async () => {
        const db = await openDatabase(this.factory);
        return { db, keys: await loadOrCreateKeys(db, this.subtle) };
      })();
      // A failed start (storage blocked, quota) is retried at the next call instead of sticking.
      starting.catch(() => {
        if (this.ready === starting) this.ready = undefined;
      });
      this.ready = starting;
    }
    return this.ready;
  }

  /** Entry names by key: the HMAC of a key never changes while its keys stay the same. */
  private readonly names = new WeakMap<MasterKeys, Map<string, string>>();

  private async entryName(keys: MasterKeys, key: string): Promise<string> {
    let known = this.names.get(keys);
    if (!known) {
      known = new Map();
      this.names.set(keys, known);
    }
    const name = known.get(key);
    if (name !== undefined) return name;
    const made = toHex(await this.subtle.sign('HMAC', keys.name, this.encoder.encode(key)));
    known.set(key, made);
    return made;
  }

  /**
   * False when the browser lists no database of ours: then nothing is stored, and a first visit
   * need not wait for one to be created (slow on a new profile) only to find it empty.
   */
  private async mayHoldEntries(): Promise<boolean> {
    if (this.ready || typeof this.factory.databases !== 'function') return true;
    try {
      return (await this.factory.databases()).some((info) => info.name === DB_NAME);
    } catch {
      return true;
    }
  }

  prepare(): void {
    // Opens a store that exists; a first visit creates it at the first write. A failure shows
    // again, and is reported, at the first real use.
    this.mayHoldEntries()
      .then((exists) => (exists ? this.open() : undefined))
      .catch(() => undefined);
  }

  async getItem(key: string): Promise<string | null> {
    if (!(await this.mayHoldEntries())) return null;
    const { db, keys } = await this.open();
    const id = await this.entryName(keys, key);
    const entry = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(id))) as
      SealedEntry | undefined;
    if (!entry) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: this.encoder.encode(id) },
      keys.seal,
      entry.data,
    );
    return this.decoder.decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const { db, keys } = await this.open();
    const id = await this.entryName(keys, key);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The entry name is bound in as additional data, so a sealed value cannot be moved to another key.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(id) },
      keys.seal,
      this.encoder.encode(value),
    );
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, id);
    await done(tx);
  }

  async removeItem(key: string): Promise<void> {
    if (!(await this.mayHoldEntries())) return;
    const { db, keys } = await this.open();
    const id = await this.entryName(keys, key);
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(id);
    await done(tx);
  }
}

let store: CredentialStore | undefined;

/** The browser's credential store, sealed in IndexedDB. */
export function credentialStore(): CredentialStore {
  store ??= new WebCredentialStore();
  return store;
}
