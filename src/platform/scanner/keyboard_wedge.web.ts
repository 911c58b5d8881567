// In the browser a hardware scanner's keys reach the page wherever the focus is: while the screen
// that asks for them is on top, a burst outside a text field is taken as a scanned code.
import { useEffect, useRef } from 'react';

import type { WedgeHandlers } from './keyboard_wedge_types';
import { WedgeBurst } from './wedge_burst';

export type { WedgeHandlers } from './keyboard_wedge_types';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/**
 * Hands each burst typed outside a text field to `handlers` while `active`. Typing in a field is
 * the field's own.
 */
export function useKeyboardWedge(handlers: WedgeHandlers, active: boolean): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!active) return undefined;
    const burst = new WedgeBurst();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || isTextField(event.target)) {
        burst.reset();
        return;
      }
      const end = burst.feed({
        key: event.key,
        at: event.timeStamp,
        withModifier: event.ctrlKey || event.altKey || event.metaKey,
        repeat: event.repeat,
      });
      if (end === null) return;
      // The burst's Enter or Tab must not also press the focused button or move the focus.
      event.preventDefault();
      event.stopPropagation();
      const { onCode, onTooLong, blocked } = latest.current;
      if (blocked?.()) return;
      if (end.kind === 'code') onCode(end.code);
      else onTooLong?.();
    };
    // Captured before the focused element sees the key.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
}
