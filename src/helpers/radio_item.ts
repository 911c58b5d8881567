// What a radio item tells assistive technology, and its keys in the browser.
import { Platform } from 'react-native';

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * Props for an element that acts as a radio: its role and checked state, and on the web Space as
 * well as Enter choosing it (the browser's pressables answer Space for buttons only).
 */
export function radioItemProps(checked: boolean, onSelect: () => void) {
  return {
    accessibilityRole: 'radio' as const,
    accessibilityState: { checked },
    'aria-checked': checked,
    ...(Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyEvent) => {
            if (event.key !== ' ' && event.key !== 'Spacebar') return;
            // Space would scroll the page otherwise.
            event.preventDefault();
            onSelect();
          },
        }
      : {}),
  };
}
