// When it is worth trying the network again: the app came back to the foreground.
import { AppState } from 'react-native';

/** Calls `retry` whenever the app returns to the foreground; gives the unsubscribe. */
export function onChanceToReconnect(retry: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') retry();
  });
  return () => subscription.remove();
}
