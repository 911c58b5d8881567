// Android and iOS draw a screen's first frame from native views that are ready at start: there is
// nothing to warm up.
import type React from 'react';

export interface WarmRenderProps {
  children: React.ReactNode;
  /** Called once the content has been drawn and taken away again. */
  onDone: () => void;
}

export function WarmRender(_props: WarmRenderProps): null {
  return null;
}
