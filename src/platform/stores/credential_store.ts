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
// so long values are split over several entries. The entry under the key itself (the header)
// holds either "=" + the whole value, or "#" + the number of chunks + the set they are stored
// in ("a" or "b"): chunks key + "_ca0", "_ca1", ... or key + "_cb0", ... A header of "#" + count
// alone names chunks key + "_c0", "_c1", ...; it is read too, so values an installed app stored in
// that form survive an update ("_c" never appears in an encoded key, so chunk keys cannot collide
// with other keys).
//
// An overwrite writes its chunks into the set the header does not name, then switches the
// header in one write, then deletes the old set: whenever it stops, the header names chunks that
// are all there and all of one value.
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

type ChunkSet = '' | 'a' | 'b';

interface Chunks {
  count: number;
  set: ChunkSet;
}

function chunkKey(encoded: string, set: ChunkSet, index: number): string {
  return `${encoded}_c${set}${index}`;
}

/** The chunks a header names; none for a whole value, a missing header or a malformed one. */
function chunksOf(header: string | null): Chunks {
  const match = header === null ? null : /^#([1-9]\d*)([ab]?)$/.exec(header);
  return match ? { count: Number(match[1]), set: match[2] as ChunkSet } : { count: 0, set: '' };
}

function deleteChunks(encoded: string, { count, set }: Chunks): Promise<unknown> {
  return Promise.all(
    Array.from({ length: count }, (_, i) => SecureStore.deleteItemAsync(chunkKey(encoded, set, i))),
  );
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
      const { count, set } = chunksOf(header);
      if (count === 0) return null;
      const pieces = await Promise.all(
        Array.from({ length: count }, (_, i) => SecureStore.getItemAsync(chunkKey(encoded, set, i))),
      );
      // A missing chunk means a damaged entry: treat it as absent.
      if (pieces.some((p) => p === null)) return null;
      return pieces.join('');
    });
  }

  setItem(key: string, value: string): Promise<void> {
    const encoded = encodeSecureStoreKey(key);
    return this.serial(encoded, async () => {
      const before = chunksOf(await SecureStore.getItemAsync(encoded));
      const pieces = splitByUtf8Bytes(value, CHUNK_BYTES);
      if (pieces.length === 1) {
        await SecureStore.setItemAsync(encoded, '=' + value);
      } else {
        const set: ChunkSet = before.set === 'a' ? 'b' : 'a';
        await Promise.all(pieces.map((p, i) => SecureStore.setItemAsync(chunkKey(encoded, set, i), p)));
        await SecureStore.setItemAsync(encoded, `#${pieces.length}${set}`);
      }
      await deleteChunks(encoded, before);
    });
  }

  removeItem(key: string): Promise<void> {
    const encoded = encodeSecureStoreKey(key);
    return this.serial(encoded, async () => {
      const before = chunksOf(await SecureStore.getItemAsync(encoded));
      await SecureStore.deleteItemAsync(encoded);
      await deleteChunks(encoded, before);
    });
  }
}

let store: CredentialStore | undefined;

/** The device's credential store (Keychain on iOS, Keystore-encrypted storage on Android). */
export function credentialStore(): CredentialStore {
  store ??= new SecureCredentialStore();
  return store;
}
