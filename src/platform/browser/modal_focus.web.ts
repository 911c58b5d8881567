// In the browser a modal layer takes the keyboard focus when it opens, keeps Tab inside itself,
// closes on Escape and gives the focus back to where it was when it closes.
import { useEffect, useRef } from 'react';

import type { ModalFocusOptions } from './modal_focus';

export type { ModalFocusOptions };

interface Layer {
  container: () => HTMLElement | null;
  onEscape: () => void;
}

// Active layers, the newest last: only the newest hears the keyboard.
const layers: Layer[] = [];

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `container` that Tab reaches, in order. */
export function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true',
  );
}

function onKeyDown(event: KeyboardEvent) {
  const layer = layers[layers.length - 1];
  const container = layer?.container();
  if (!layer || !container) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    layer.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const focusables = focusablesIn(container);
  if (focusables.length === 0) {
    event.preventDefault();
    return;
  }
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && container.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function addLayer(layer: Layer) {
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
  layers.push(layer);
}

function removeLayer(layer: Layer) {
  const at = layers.lastIndexOf(layer);
  if (at >= 0) layers.splice(at, 1);
  if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
}

export function useModalFocus({ container, active, onEscape }: ModalFocusOptions): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!active) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const layer: Layer = {
      container: () => container.current as HTMLElement | null,
      onEscape: () => escape.current?.(),
    };
    addLayer(layer);
    // After the layer's first frame, when its content can take the focus.
    const frame = requestAnimationFrame(() => {
      const element = layer.container();
      if (element && !element.contains(document.activeElement)) focusablesIn(element)[0]?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      removeLayer(layer);
      // Back to where the focus was, unless that element is gone or the focus moved on by itself.
      const element = layer.container();
      const focusLeftBehind =
        document.activeElement === null ||
        document.activeElement === document.body ||
        (element !== null && element.contains(document.activeElement));
      if (before && before.isConnected && focusLeftBehind) before.focus();
    };
  }, [active, container]);
}
