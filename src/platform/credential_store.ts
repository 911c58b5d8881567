import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credential_store_types';

export type { CredentialStore } from './credential_store_types';

// SecureStore keys may hold only letters, digits, ".", "-" and "_". Everything else is escaped
// behind "_" so that any text (user names are e-mail addresses) maps to one key and back:
// "_" -> "__", a code unit below 0x100 -> "_xHH", any other code unit -> "_uHHHH".
const PLAIN = /[A-Za-z0-9.-]/;

function hex(n: number, width: number): string {
  return n.toString(16).padStart(width, '0');
}

export function encodeSecureStoreKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    const unit = key.charCodeAt(i);
    if (PLAIN.test(ch)) out += ch;
    else if (ch === '_') out += '__';
    else if (unit < 0x100) out += '_x' + hex(unit, 2);
    else out += '_u' + hex(unit, 4);
  }
  // SecureStore refuses the empty key.
  return out === '' ? '_e' : out;
}

export function decodeSecureStoreKey(encoded: string): string {
  if (encoded === '_e') return '';
  let out = '';
  let i = 0;
  const unit = (width: number): string => {
    const digits = encoded.slice(i + 2, i + 2 + width);
    if (!/^[0-9a-f]+$/.test(digits) || digits.length !== width) throw new Error('Malformed store key');
    i += 2 + width;
    return String.fromCharCode(parseInt(digits, 16));
  };
  while (i < encoded.length) {
    const ch = encoded[i];
    if (ch !== '_') {
      out += ch;
      i += 1;
    } else if (encoded[i + 1] === '_') {
      out += '_';
      i += 2;
    } else if (encoded[i + 1] === 'x') out += unit(2);
    else if (encoded[i + 1] === 'u') out += unit(4);
    else throw new Error('Malformed store key');
  }
  return out;
}

// Some iOS releases refuse values above about 2048 bytes, and a session token can be larger,
// so long values are split over several entries. The entry under the key itself holds either
// "=" + the whole value or "#" + the number of chunks stored under key + "_c0", "_c1", ...
// ("_c" never appears in an encoded key, so chunk keys cannot collide with other keys).
export const CHUNK_BYTES = 1800;

function utf8Length(unit: number): number {
  return unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
}

/** Splits a text into pieces of at most maxBytes UTF-8 bytes, never inside a surrogate pair. */
export function splitByUtf8Bytes(value: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let i = 0;
  while (i < value.length) {
    const unit = value.charCodeAt(i);
    const next = value.charCodeAt(i + 1);
    const pair = unit >= 0xd800 && unit < 0xdc00 && next >= 0xdc00 && next < 0xe000;
    const width = pair ? 2 : 1;
    const size = pair ? 4 : utf8Length(unit);
    if (bytes + size > maxBytes) {
      pieces.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += width;
  }
  pieces.push(value.slice(start));
  return pieces;
}

function chunkKey(encoded: string, index: number): string {
  return `${encoded}_c${index}`;
}

function chunkCount(header: string | null): number {
  if (header === null || !header.startsWith('#')) return 0;
  const n = Number(header.slice(1));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

class SecureCredentialStore implements CredentialStore {
  // A chunked write is several native calls; calls on one key run one after another so that
  // overlapping writes cannot mix chunks of two values.
  private readonly queues = new Map<string, Promise<unknown>>();

  private serial<T>(encoded: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(encoded) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(encoded, settled);
    void settled.then(() => {
      if (this.queues.get(encoded) === settled) this.queues.delete(encoded);
    });
    return run;
  }

  getItem(key: string): Promise<string | null> {
    const encoded = encodeSecureStoreKey(key);
    return this.serial(encoded, async () => {
      const header = await SecureStore.getItemAsync(encoded);
      if (header === null) return null;
      if (header.startsWith('=')) return header.slice(1);
      const count = chunkCount(header);
      if (count === 0) return null;
      const pieces = await Promise.all(
        Array.from({ length: count }, (_, i) => SecureStore.getItemAsync(chunkKey(encoded, i))),
      );
      // A missing chunk means an interrupted write: treat the entry as absent.
      if (pieces.some((p) => p === null)) return null;
      return pieces.join('');
    });
  }

  setItem(key: string, value: string): Promise<void> {
    const encoded = encodeSecureStoreKey(key);
    return this.serial(encoded, async () => {
      const before = chunkCount(await SecureStore.getItemAsync(encoded));
      const pieces = splitByUtf8Bytes(value, CHUNK_BYTES);
      let count = 0;
      if (pieces.length === 1) {
        await SecureStore.setItemAsync(encoded, '=' + value);
      } else {
        count = pieces.length;
        // Chunks first, header last: a reader never sees a header whose chunks are not there.
        await Promise.all(pieces.map((p, i) => SecureStore.setItemAsync(chunkKey(encoded, i), p)));
        await SecureStore.setItemAsync(encoded, '#' + count);
      }
      await Promise.all(
        Array.from({ length: Math.max(0, before - count) }, (_, i) =>
          SecureStore.deleteItemAsync(chunkKey(encoded, count + i)),
        ),
      );
    });
  }

  removeItem(key: string): Promise<void> {
    const encoded = encodeSecureStoreKey(key);
    return this.serial(encoded, async () => {
      const count = chunkCount(await SecureStore.getItemAsync(encoded));
      await SecureStore.deleteItemAsync(encoded);
      await Promise.all(
        Array.from({ length: count }, (_, i) => SecureStore.deleteItemAsync(chunkKey(encoded, i))),
      );
    });
  }
}

let store: CredentialStore | undefined;

/** The device's credential store (Keychain on iOS, Keystore-encrypted storage on Android). */
export function credentialStore(): CredentialStore {
  store ??= new SecureCredentialStore();
  return store;
}
