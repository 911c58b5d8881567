// What every kind of session sharing gives the session store (session_sharing.ts for one
// process, session_sharing.web.ts for the tabs of a browser).
import type { ClientStorage, SessionChange, SessionChangeListener } from './types';

export interface SessionSharing {
  /** Runs `work` with the stored session to itself: no other read or write of it in between. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Runs a renewal with the directory while no other renewal runs. */
  renewal<T>(work: () => Promise<T>): Promise<T>;
  /** The session epoch as stored; inside exclusive. */
  epoch(storage: ClientStorage, key: string): Promise<string>;
  /** Starts a new session epoch (every sign-in and sign-out); inside exclusive. */
  nextEpoch(storage: ClientStorage, key: string): Promise<string>;
  /** Tells the others that share the store. */
  announce(change: Omit<SessionChange, 'elsewhere'>): void;
  /** Changes that the others announce; gives the unsubscribe. */
  listen(listener: SessionChangeListener): () => void;
  /**
   * True when every change the others make is announced to `listen`: then what was read of the
   * store stays true until a change is heard.
   */
  readonly hearsEveryChange: boolean;
}

/** A queue of work in this process, one after the other. */
export function inProcessQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const run = queue.then(work, work);
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
