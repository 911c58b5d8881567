// In the browser a hardware scanner's keys reach the page wherever the focus is: while the screen
// that asks for them is on top, a burst outside a text field is taken as a scanned code.
import { useEffect, useRef } from 'react';

import { WedgeBurst } from './wedge_burst';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/**
 * Calls `onCode` with each burst typed outside a text field while `active`; `blocked` is asked at
 * each key (an open dialog). Typing in a field is the field's own.
 */
export function useKeyboardWedge(
  onCode: (code: string) => void,
  active: boolean,
  blocked?: () => boolean,
): void {
  const latest = useRef({ onCode, blocked });
  useEffect(() => {
    latest.current = { onCode, blocked };
  });

  useEffect(() => {
    if (!active) return undefined;
    const burst = new WedgeBurst();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || isTextField(event.target) || latest.current.blocked?.()) {
        burst.reset();
        return;
      }
      const code = burst.feed({
        key: event.key,
        at: event.timeStamp,
        withModifier: event.ctrlKey || event.altKey || event.metaKey,
      });
      if (code === null) return;
      // The burst's Enter or Tab must not also press the focused button or move the focus.
      event.preventDefault();
      event.stopPropagation();
      latest.current.onCode(code);
    };
    // Captured before the focused element sees the key.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
}
