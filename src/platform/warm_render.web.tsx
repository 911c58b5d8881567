// In the browser the first drawing of a screen costs far more than the next ones: its modules are
// set up, its style rules are written into the page's sheet and its code is compiled on first
// use. WarmRender draws its content once, with the caller's context, into an element that is not
// part of the page (nothing is seen, laid out, focused or read out), then takes it away again.
import React, { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { afterNextFrame } from './idle';

export interface WarmRenderProps {
  children: React.ReactNode;
  /** Called once the content has been drawn and taken away again. */
  onDone: () => void;
}

export function WarmRender({ children, onDone }: WarmRenderProps): React.ReactNode {
  const [target] = useState(() => document.createElement('div'));
  // Drawn for one frame, so that what the content draws a frame later is warmed too.
  const [drawn, setDrawn] = useState(true);
  useEffect(() => {
    if (drawn) return afterNextFrame(() => setDrawn(false));
    onDone();
    return undefined;
  }, [drawn, onDone]);
  return drawn ? createPortal(children, target) : null;
}
