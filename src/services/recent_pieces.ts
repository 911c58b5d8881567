// The pieces the signed-in user found lately on this device, newest first: for a second look in
// one tap, and as the saved copy shown while the product service cannot be reached.
//
// One list for one user, in the preference store. It names its owner, so that a list left behind
// (a sign-out that could not finish) is never shown to whoever signs in next; sign-out removes it.
import { isJsonObject, readJsonAnswer } from '../models/json_field_reader';
import { jsonText, productToJson } from '../models/product_json';
import { isProductFound, type PhotoAddressOf, Product } from '../models/product_model';
import { buildSettings } from '../platform/config/build_settings';
import { describeFailure } from '../platform/diagnostics';
import { preferences } from '../platform/stores/preferences';
import { photoAddressesOn } from './lookup_outcome';

export const recentPiecesKey = 'recentPieces';
export const recentPiecesLimit = 20;
/** The shape this version writes; a list in any other shape is ignored. */
const listVersion = 1;

export interface RecentPiece {
  product: Product;
  serialNumber: string;
  /** When it was received, in milliseconds since the epoch. */
  at: number;
}

// Products read back from the list, with the time they were received: what the product screen
// marks as a saved copy while it is not fresh.
const savedTimes = new WeakMap<Product, number>();
// Stored pieces opened as a saved copy (the service could not be reached): marked from the start.
const openedAsSavedCopy = new WeakSet<Product>();

/** When this product was received, if it is a copy read back from the list. */
export function savedTimeOf(product: Product): number | undefined {
  return savedTimes.get(product);
}

/** A stored piece to show as a saved copy at once, before any fetch has failed. */
export function asSavedCopy(piece: RecentPiece): Product {
  const copy = new Product({ ...piece.product });
  savedTimes.set(copy, piece.at);
  openedAsSavedCopy.add(copy);
  return copy;
}

export function isOpenedAsSavedCopy(product: Product): boolean {
  return openedAsSavedCopy.has(product);
}

function pieceOf(entry: unknown, photoOf: PhotoAddressOf): RecentPiece | undefined {
  if (!isJsonObject(entry)) return undefined;
  const at = Number(entry.at);
  if (!Number.isFinite(at)) return undefined;
  let product: Product;
  try {
    product = Product.fromJson(entry.product, photoOf);
  } catch {
    return undefined;
  }
  const { serialNumber } = product;
  if (!isProductFound(product) || serialNumber === undefined || serialNumber === '') return undefined;
  savedTimes.set(product, at);
  return { product, serialNumber, at };
}

/**
 * The owner's pieces in a stored list: none for a list of another user, in another shape or not
 * JSON; an entry that does not read is left out, and so is a later one of the same serial number.
 */
export function parseRecentPieces(text: string | null, owner: string, imageBaseUrl: string): RecentPiece[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = readJsonAnswer(text);
  } catch {
    return [];
  }
  if (!isJsonObject(list) || Number(list.version) !== listVersion || list.owner !== owner) return [];
  if (!Array.isArray(list.pieces)) return [];
  const pieces: RecentPiece[] = [];
  const photoOf = photoAddressesOn(imageBaseUrl);
  for (const entry of list.pieces) {
    const piece = pieceOf(entry, photoOf);
    if (piece && !pieces.some((p) => p.serialNumber === piece.serialNumber)) pieces.push(piece);
    if (pieces.length === recentPiecesLimit) break;
  }
  return pieces;
}

/** The list with this product first, any earlier entry of its serial number gone, at most the limit. */
export function withPiece(pieces: readonly RecentPiece[], product: Product, at: number): RecentPiece[] {
  const serialNumber = product.serialNumber;
  if (!isProductFound(product) || serialNumber === undefined || serialNumber === '') return [...pieces];
  const rest = pieces.filter((p) => p.serialNumber !== serialNumber);
  return [{ product, serialNumber, at }, ...rest].slice(0, recentPiecesLimit);
}

export function serializeRecentPieces(owner: string, pieces: readonly RecentPiece[]): string {
  return jsonText({
    version: listVersion,
    owner,
    pieces: pieces.map((p) => ({ at: p.at, product: productToJson(p.product) })),
  });
}

const listeners = new Set<() => void>();

/** Called after every change of the stored list; returns the unsubscribe. */
export function onRecentPiecesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Changes run one after the other, so that two lookups ending together both land in the list.
let queue: Promise<unknown> = Promise.resolve();

function serialized<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

function changed() {
  for (const listener of listeners) listener();
}

/** The owner's pieces, newest first; none without an owner or when the store cannot be read. */
export async function readRecentPieces(owner: string | null): Promise<RecentPiece[]> {
  if (owner === null) return [];
  try {
    const text = await preferences.getString(recentPiecesKey);
    return parseRecentPieces(text, owner, buildSettings().imageBaseUrl);
  } catch (failure) {
    console.log(`Recent pieces could not be read: ${describeFailure(failure)}`);
    return [];
  }
}

/** The owner's stored piece of this serial number, if any. */
export async function savedPiece(
  owner: string | null,
  serialNumber: string,
): Promise<RecentPiece | undefined> {
  return (await readRecentPieces(owner)).find((p) => p.serialNumber === serialNumber);
}

/** Puts a found product first in the owner's list. A store that fails costs only the list. */
export function recordRecentPiece(owner: string | null, product: Product, at = Date.now()): Promise<void> {
  if (owner === null || !isProductFound(product)) return Promise.resolve();
  return serialized(async () => {
    try {
      const pieces = withPiece(await readRecentPieces(owner), product, at);
      await preferences.setString(recentPiecesKey, serializeRecentPieces(owner, pieces));
      changed();
    } catch (failure) {
      console.log(`Recent piece could not be kept: ${describeFailure(failure)}`);
    }
  });
}

/** Empties the list (the "Clear" control, and every sign-out); with `owner`, only a list of theirs. */
export function forgetRecentPieces(owner?: string): Promise<void> {
  return serialized(async () => {
    if (owner !== undefined) {
      const text = await preferences.getString(recentPiecesKey);
      if (text !== null && !ownedBy(text, owner)) return;
    }
    await preferences.remove(recentPiecesKey);
    changed();
  });
}

function ownedBy(text: string, owner: string): boolean {
  try {
    const list: unknown = JSON.parse(text);
    return isJsonObject(list) && list.owner === owner;
  } catch {
    // Unreadable: nobody's list, so nothing is lost by removing it.
    return true;
  }
}
