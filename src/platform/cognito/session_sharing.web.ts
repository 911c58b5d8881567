// The tabs of one browser share the stored session (one IndexedDB store for the origin), so
// what a queue and a counter in memory do for a native app is done here for the whole origin:
// - the store's readers and writers, and the renewals, hold Web Locks (an in-tab queue where the
//   browser has none);
// - a session epoch, stored beside the session, changes at every sign-in and sign-out; a renewal
//   writes (or removes after a refusal) only while the epoch it started in is still stored;
// - every change is posted on a BroadcastChannel, so that the other tabs follow it.
import { bytesToHex } from './encoding';
import { randomBytes } from './random';
import { inProcessQueue, type SessionSharing } from './session_sharing_types';
import type { ClientStorage, SessionChange, SessionChangeListener } from './types';

export type { SessionSharing } from './session_sharing_types';
export type { SessionChange, SessionChangeListener } from './types';

const STORE_LOCK = 'showroom.session-store';
const RENEWAL_LOCK = 'showroom.session-renewal';
const CHANNEL = 'showroom.session';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface BrowserParts {
  locks?: LockManagerLike;
  channel?: ChannelLike;
}

function browserParts(): BrowserParts {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel;
  return {
    locks: nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined,
    channel: typeof Channel === 'function' ? new Channel(CHANNEL) : undefined,
  };
}

function isChange(data: unknown): data is Omit<SessionChange, 'elsewhere'> {
  if (typeof data !== 'object' || data === null) return false;
  const change = data as Record<string, unknown>;
  const name = (value: unknown) => value === null || typeof value === 'string';
  return (
    ['signIn', 'signOut', 'refused', 'renewal'].includes(change.reason as string) &&
    name(change.user) &&
    name(change.previousUser) &&
    typeof change.epoch === 'string'
  );
}

/** The origin's sharing; `parts` stand in for the browser's in tests. */
export function createSessionSharing(parts: BrowserParts = browserParts()): SessionSharing {
  const { locks, channel } = parts;
  const withLock = (name: string) => {
    const queue = inProcessQueue();
    return <T>(work: () => Promise<T>): Promise<T> => (locks ? locks.request(name, work) : queue(work));
  };
  return {
    exclusive: withLock(STORE_LOCK),
    renewal: withLock(RENEWAL_LOCK),
    epoch: async (storage: ClientStorage, key: string) => (await storage.getItem(key)) ?? '',
    nextEpoch: async (storage: ClientStorage, key: string) => {
      const epoch = bytesToHex(randomBytes(16));
      await storage.setItem(key, epoch);
      return epoch;
    },
    announce: (change) => channel?.postMessage(change),
    listen: (listener: SessionChangeListener) => {
      if (!channel) return () => undefined;
      const onMessage = (event: { data: unknown }) => {
        if (isChange(event.data)) listener({ ...event.data, elsewhere: true });
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    // Without a channel another tab's change goes unheard.
    hearsEveryChange: channel !== undefined,
  };
}
