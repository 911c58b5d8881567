// On Android and iOS the preference store has one process: the in-process queue of each user is
// all the ordering it needs, and no one else changes it.

/** Runs `task` with the entry to itself. */
export function withPreferenceLock<T>(_key: string, task: () => Promise<T>): Promise<T> {
  return task();
}

/** Calls `listener` when another process changes the entry: never here. */
export function onPreferenceChangedElsewhere(_key: string, _listener: () => void): () => void {
  return () => undefined;
}
