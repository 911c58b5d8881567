// Keyboard focus of modal layers (dialogs, the side menu). Phones and tablets move the focus of
// their screen readers themselves; the web counterpart is modal_focus.web.ts.
import type { RefObject } from 'react';

export interface ModalFocusOptions {
  /** The element (a View) whose content keeps the keyboard focus while the layer is active. */
  container: RefObject<unknown>;
  /** False while the layer is closed or its screen is covered by another. */
  active: boolean;
  /** Escape closes the layer where a tap beside it does. */
  onEscape?: () => void;
}

export function useModalFocus(_options: ModalFocusOptions): void {}
