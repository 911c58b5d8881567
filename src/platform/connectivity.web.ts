// When it is worth trying the network again: the page became visible, or the browser is online.
import { AppState } from 'react-native';

/** Calls `retry` when the page comes back to the front or the browser goes online; gives the unsubscribe. */
export function onChanceToReconnect(retry: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') retry();
  });
  const online = () => retry();
  window.addEventListener('online', online);
  return () => {
    subscription.remove();
    window.removeEventListener('online', online);
  };
}
