// The stored list of recent pieces as the account's sign-out needs it (recent_pieces.ts reads and
// writes its pieces): its key, the one queue of its changes, their listeners and the removal. Kept
// apart so that the sign-in's code carries none of the product model.
import { onPreferenceChangedElsewhere, withPreferenceLock } from '../platform/stores/shared_preferences';
import { preferences } from '../platform/stores/preferences';

export const recentPiecesKey = 'recentPieces';

/** A change of the list: recent_pieces.ts names the kinds (the ones with pieces in them too). */
export interface ListChange {
  kind: string;
}

const listeners = new Set<(change: ListChange) => void>();

let followingElsewhere = false;

/** Called after every change of the stored list, here or in another tab; returns the unsubscribe. */
export function onListChange(listener: (change: ListChange) => void): () => void {
  listeners.add(listener);
  if (!followingElsewhere) {
    followingElsewhere = true;
    onPreferenceChangedElsewhere(recentPiecesKey, () => changed({ kind: 'elsewhere' }));
  }
  return () => listeners.delete(listener);
}

export function changed(change: ListChange) {
  for (const listener of [...listeners]) listener(change);
}

// Changes run one after the other, so that two lookups ending together both land in the list.
let queue: Promise<unknown> = Promise.resolve();

export function serialized<T>(task: () => Promise<T>): Promise<T> {
  const locked = () => withPreferenceLock(recentPiecesKey, task);
  const run = queue.then(locked, locked);
  queue = run.catch(() => undefined);
  return run;
}

/** Resolves once every change asked for so far has ended. */
export function recentPiecesSettled(): Promise<void> {
  return queue.then(() => undefined);
}

export async function storedText(): Promise<string | null> {
  return preferences.getString(recentPiecesKey);
}

/** Empties the list (the "Clear" control, and every sign-out); with `owner`, only a list of theirs. */
export function forgetRecentPieces(owner?: string): Promise<void> {
  return serialized(async () => {
    if (owner !== undefined) {
      const text = await storedText();
      if (text !== null && !ownedBy(text, owner)) return;
    }
    await preferences.remove(recentPiecesKey);
    changed({ kind: 'cleared' });
  });
}

function ownedBy(text: string, owner: string): boolean {
  try {
    const list: unknown = JSON.parse(text);
    return typeof list === 'object' && list !== null && (list as { owner?: unknown }).owner === owner;
  } catch {
    // Unreadable: nobody's list, so nothing is lost by removing it.
    return true;
  }
}
