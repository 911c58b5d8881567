// When a screen switches to its compact layout.
import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

/** The widest window, in points, that still gets the compact layout. */
export const compactWidthLimit = 665;

export function isCompactWidth(width: number): boolean {
  return typeof width === 'number' && width <= compactWidthLimit;
}

/** Screen width 665 or less sets the flag, which then stays set for the life of the screen. */
export function compactFromWidth(previous: boolean, width: number): boolean {
  return previous || isCompactWidth(width);
}

export function useCompactFlag(): boolean {
  const { width } = useWindowDimensions();
  const [compact, setCompact] = useState(false);
  const next = compactFromWidth(compact, width);
  // Derived state: React re-renders at once with the flag set, and it is never cleared.
  if (next !== compact) setCompact(next);
  return next;
}
