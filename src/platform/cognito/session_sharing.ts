// How the stored session is shared by everything that runs against one credential store. An app
// on Android or iOS is one process: a queue in memory serialises the store's readers and writers,
// and the session store's generation counter tells a late renewal from a current one.
// (The web app's tabs share the store; see session_sharing.web.ts.)
import { inProcessQueue, type SessionSharing } from './session_sharing_types';

export type { SessionSharing } from './session_sharing_types';
export type { SessionChange, SessionChangeListener } from './types';

/** One process, nobody else: the in-memory queue, no stored epoch, no one to tell. */
export function createSessionSharing(): SessionSharing {
  return {
    exclusive: inProcessQueue(),
    // Renewals of one user name already meet in the session store; others need not wait.
    renewal: (work) => work(),
    epoch: async () => '',
    nextEpoch: async () => '',
    announce: () => undefined,
    listen: () => () => undefined,
    // Nobody else writes the store.
    hearsEveryChange: true,
  };
}
