// The pieces the signed-in user found lately on this device, newest first: for a second look in
// one tap, and as the saved copy shown while the product service cannot be reached.
//
// One list for one user, in the preference store. It names its owner, so that a list left behind
// (a sign-out that could not finish) is never shown to whoever signs in next; sign-out removes it.
// Each entry is one piece of one catalogue: the catalogue and the serial number asked for are its
// key, so a piece of one brand never stands in for the same serial number of another.
//
// Every change runs one after the other (in the browser: across its tabs too), so that two
// lookups ending together both land and a sign-out's removal comes after a write started before it.
// Other modules follow the list through onRecentPiecesChange (the screens; a photo cache).
import { isJsonObject, readJsonAnswer } from '../models/json_field_reader';
import { jsonText, productToJson } from '../models/product_json';
import { isProductFound, Product } from '../models/product_model';
import { describeFailure } from '../platform/diagnostics';
import { preferences } from '../platform/stores/preferences';
import {
  changed as listChanged,
  onListChange,
  recentPiecesKey,
  serialized,
  storedText,
} from './recent_pieces_store';

export { forgetRecentPieces, recentPiecesKey, recentPiecesSettled } from './recent_pieces_store';

export const recentPiecesLimit = 20;
/** The shape this version writes; a list in any other shape is ignored (an older one removed). */
const listVersion = 2;
/** A text of a piece is kept up to this many characters (names, collections: far fewer). */
export const longestStoredText = 200;
/** Metals and gemstones kept of one piece. */
export const mostStoredItems = 12;
/** Photograph addresses longer than this are not kept: the logo stands in. */
const longestPhotoAddress = 2048;
/** The range of times a Date can show. */
const latestTime = 8.64e15;

/** Which piece an entry is: a serial number in a catalogue. */
export interface PieceKey {
  catalogue: string;
  serialNumber: string;
}

export interface RecentPiece extends PieceKey {
  product: Product;
  /** When it was received, in milliseconds since the epoch. */
  at: number;
}

/** What changed in the stored list; `elsewhere` means another tab changed it. */
export type RecentPiecesChange =
  | { kind: 'kept'; piece: RecentPiece; dropped: readonly RecentPiece[] }
  | { kind: 'removed'; key: PieceKey }
  | { kind: 'cleared' }
  | { kind: 'elsewhere' };

function changed(change: RecentPiecesChange): void {
  listChanged(change);
}

/** Called after every change of the stored list, here or in another tab; returns the unsubscribe. */
export function onRecentPiecesChange(listener: (change: RecentPiecesChange) => void): () => void {
  // Every change the list's store reports is one of these kinds.
  return onListChange(listener as (change: { kind: string }) => void);
}

/** How a write of a found piece ended. */
export type KeepResult =
  /** Stored (older entries may have been dropped to make room). */
  | 'kept'
  /** Not for the list: not found, no serial number, or no longer the asker's (session changed). */
  | 'skipped'
  /** The store refused it: first time since the last write that worked. */
  | 'failed'
  /** The store refused it again; the user has been told already. */
  | 'failedAgain';

// Products read back from the list, with the time they were received: what the product screen
// marks as a saved copy.
const savedTimes = new WeakMap<Product, number>();
const savedKeys = new WeakMap<Product, PieceKey>();

/** When this product was received, if it is a copy read back from the list. */
export function savedTimeOf(product: Product): number | undefined {
  return savedTimes.get(product);
}

/** Which stored entry this product was read from, if it was. */
export function savedKeyOf(product: Product): PieceKey | undefined {
  return savedKeys.get(product);
}

/** A stored piece to show as a saved copy: marked as one from its first frame. */
export function asSavedCopy(piece: RecentPiece): Product {
  const copy = new Product({ ...piece.product });
  savedTimes.set(copy, piece.at);
  savedKeys.set(copy, { catalogue: piece.catalogue, serialNumber: piece.serialNumber });
  return copy;
}

function isUsableTime(at: number): boolean {
  return Number.isFinite(at) && Math.abs(at) <= latestTime;
}

function isPhotoAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= longestPhotoAddress && /^https?:\/\//i.test(value);
}

function pieceOf(entry: unknown): RecentPiece | undefined {
  if (!isJsonObject(entry)) return undefined;
  const at = Number(entry.at);
  const { catalogue, photo } = entry;
  if (!isUsableTime(at) || typeof catalogue !== 'string' || catalogue === '') return undefined;
  let product: Product;
  try {
    // The photograph is kept as the address it had when received.
    product = Product.fromJson(entry.product, () => (isPhotoAddress(photo) ? photo : undefined));
  } catch {
    return undefined;
  }
  const { serialNumber } = product;
  if (!isProductFound(product) || serialNumber === undefined || serialNumber === '') return undefined;
  if (entry.serialNumber !== serialNumber) return undefined;
  savedTimes.set(product, at);
  savedKeys.set(product, { catalogue, serialNumber });
  return { product, serialNumber, catalogue, at };
}

const sameKey = (a: PieceKey, b: PieceKey) =>
  a.catalogue === b.catalogue && a.serialNumber === b.serialNumber;

/** A list's version, when the text is a list at all. */
function versionOf(list: unknown): number | undefined {
  return isJsonObject(list) ? Number(list.version) : undefined;
}

/**
 * The owner's pieces in a stored list: none for a list of another user, in another shape or not
 * JSON; an entry that does not read is left out, and so is a later one of the same key.
 */
export function parseRecentPieces(text: string | null, owner: string): RecentPiece[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = readJsonAnswer(text);
  } catch {
    return [];
  }
  if (!isJsonObject(list) || versionOf(list) !== listVersion || list.owner !== owner) return [];
  if (!Array.isArray(list.pieces)) return [];
  const pieces: RecentPiece[] = [];
  for (const entry of list.pieces) {
    const piece = pieceOf(entry);
    if (piece && !pieces.some((p) => sameKey(p, piece))) pieces.push(piece);
    if (pieces.length === recentPiecesLimit) break;
  }
  return pieces;
}

/** The list with this piece first, any earlier entry of its key gone, at most the limit. */
export function withPiece(pieces: readonly RecentPiece[], piece: RecentPiece): RecentPiece[] {
  return [piece, ...pieces.filter((p) => !sameKey(p, piece))].slice(0, recentPiecesLimit);
}

/** Long texts cut short and long lists cut off, so that no entry can fill the store. */
function bounded(value: unknown): unknown {
  if (typeof value === 'string') {
    const characters = [...value];
    return characters.length <= longestStoredText
      ? value
      : characters.slice(0, longestStoredText - 1).join('') + '…';
  }
  if (Array.isArray(value)) return value.slice(0, mostStoredItems).map(bounded);
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, bounded(item)]));
  }
  return value;
}

/** The entry as stored: the serial number whole (it is the key), every other text bounded. */
export function storedEntry(piece: RecentPiece): unknown {
  const product = productToJson(piece.product);
  const photo = piece.product.imageUrl;
  return {
    catalogue: piece.catalogue,
    serialNumber: piece.serialNumber,
    at: piece.at,
    photo: isPhotoAddress(photo) ? photo : undefined,
    product: { ...(bounded(product) as object), serialNumber: piece.serialNumber },
  };
}

export function serializeRecentPieces(owner: string, pieces: readonly RecentPiece[]): string {
  return jsonText({ version: listVersion, owner, pieces: pieces.map(storedEntry) });
}

/** The owner's pieces, newest first (of one catalogue, when given); none without an owner. */
export async function readRecentPieces(owner: string | null, catalogue?: string): Promise<RecentPiece[]> {
  if (owner === null) return [];
  try {
    const text = await storedText();
    dropOutdated(text);
    const pieces = parseRecentPieces(text, owner);
    return catalogue === undefined ? pieces : pieces.filter((p) => p.catalogue === catalogue);
  } catch (failure) {
    console.log(`Recent pieces could not be read: ${describeFailure(failure)}`);
    return [];
  }
}

/**
 * A list of an earlier version holds pieces without their catalogue, which cannot be told apart:
 * it is removed (while it is still the stored one) rather than shown under a guessed catalogue.
 */
function dropOutdated(text: string | null): void {
  if (text === null) return;
  let version: number | undefined;
  try {
    version = versionOf(JSON.parse(text));
  } catch {
    return;
  }
  if (version === undefined || !(version < listVersion)) return;
  void serialized(async () => {
    if ((await storedText()) !== text) return;
    await preferences.remove(recentPiecesKey);
    changed({ kind: 'cleared' });
  }).catch((failure) => console.log(`Old recent pieces could not be removed: ${describeFailure(failure)}`));
}

/** The owner's stored piece of this serial number in this catalogue, if any. */
export async function savedPiece(owner: string | null, key: PieceKey): Promise<RecentPiece | undefined> {
  return (await readRecentPieces(owner)).find((p) => sameKey(p, key));
}

/** Whose piece it is and which: the owner, and the catalogue and serial number it was asked by. */
export interface PieceOwner extends PieceKey {
  owner: string | null;
}

let toldStoreFailure = false;

/**
 * Puts a found piece first in the owner's list. `stillWanted` is asked in turn, right before the
 * write: an answer whose session has ended or changed hands meanwhile is not kept. When the store
 * is full the oldest entries make room; a store that refuses even the piece alone costs only the
 * list, and the result says whether to tell the user.
 */
export function recordRecentPiece(
  { owner, catalogue, serialNumber }: PieceOwner,
  product: Product,
  { at = Date.now(), stillWanted }: { at?: number; stillWanted?: () => Promise<boolean> } = {},
): Promise<KeepResult> {
  if (owner === null || catalogue === '' || !isProductFound(product)) return Promise.resolve('skipped');
  // Kept only under the serial number it was asked by, and only when the piece says the same.
  if (serialNumber === '' || product.serialNumber !== serialNumber) return Promise.resolve('skipped');
  const piece: RecentPiece = { product, serialNumber, catalogue, at };
  return serialized(async (): Promise<KeepResult> => {
    try {
      if (stillWanted && !(await stillWanted())) {
        console.log('Recent piece not kept: the session that asked for it is no longer the stored one');
        return 'skipped';
      }
      const pieces = withPiece(parseRecentPieces(await storedText(), owner), piece);
      const dropped: RecentPiece[] = [];
      for (;;) {
        try {
          await preferences.setString(recentPiecesKey, serializeRecentPieces(owner, pieces));
          break;
        } catch (failure) {
          // Full, most likely: the oldest entry gives way, down to the new piece alone.
          if (pieces.length <= 1) throw failure;
          dropped.unshift(pieces.pop()!);
        }
      }
      toldStoreFailure = false;
      changed({ kind: 'kept', piece, dropped });
      return 'kept';
    } catch (failure) {
      console.log(`Recent piece could not be kept: ${describeFailure(failure)}`);
      const first = !toldStoreFailure;
      toldStoreFailure = true;
      return first ? 'failed' : 'failedAgain';
    }
  });
}

/** Removes one piece of the owner's list (the service says it is gone). */
export function forgetRecentPiece(owner: string | null, key: PieceKey): Promise<void> {
  if (owner === null) return Promise.resolve();
  return serialized(async () => {
    const text = await storedText();
    const pieces = parseRecentPieces(text, owner);
    const rest = pieces.filter((p) => !sameKey(p, key));
    if (rest.length === pieces.length) return;
    await preferences.setString(recentPiecesKey, serializeRecentPieces(owner, rest));
    changed({ kind: 'removed', key });
  });
}
