// The preference store is the browser's localStorage, shared by every tab of the app: a change
// that reads, then writes an entry holds the origin's lock for it (the Web Locks API, where there
// is one), and the other tabs hear of it through the storage event.

/** Runs `task` with the entry to itself, in every tab of the browser. */
export function withPreferenceLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return task();
  return locks.request(`showroom.preference.${key}`, task) as Promise<T>;
}

/** Calls `listener` when another tab changes or removes the entry (or clears the store). */
export function onPreferenceChangedElsewhere(key: string, listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    if (event.key === key || event.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
