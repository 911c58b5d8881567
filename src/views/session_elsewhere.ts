// What a tab does when another tab of the browser signs out or signs another user in: the
// session it shows is no longer the stored one.
import type { SessionChange } from '../platform/cognito';
import type { UserPool } from '../platform/cognito/types';
import { replaceAll, topScreenName } from '../platform/navigation';
import { showSessionEnded } from './lookup_failure';

/** Screens that show no one's session: a change elsewhere leaves them as they are. */
const SIGNED_OUT_SCREENS = new Set(['Login', 'ResetPassword']);

export function followChangeElsewhere(change: SessionChange): void {
  if (!change.elsewhere || change.reason === 'renewal') return;
  const top = topScreenName();
  if (top === undefined || SIGNED_OUT_SCREENS.has(top)) return;
  if (change.user === null) {
    showSessionEnded();
  } else if (change.user !== change.previousUser) {
    // A new home page checks the session and greets whoever is signed in now.
    replaceAll('Home');
  }
}

/** Follows the changes that other tabs make to the stored session; gives the unsubscribe. */
export function followSessionElsewhere(pool: UserPool): () => void {
  return pool.onSessionChange?.(followChangeElsewhere) ?? (() => undefined);
}
