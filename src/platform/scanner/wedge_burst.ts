// A hardware barcode scanner in keyboard ("wedge") mode types the code faster than any person,
// then Enter or Tab. This tells such a burst from typing by the time between keys.

/** Longest gap between two keys of one burst. Scanners send a key every few ms to ~30 ms. */
export const burstGapMs = 50;
/**
 * Quiet time before a burst's first key. A gap longer than a burst's but shorter than this means a
 * person typed just before, or the scanner stalled mid-code: the keys that follow are not a code of
 * their own (the tail of a stalled scan may be another piece's serial), so they are dropped until
 * a quiet pause.
 */
export const quietBeforeMs = 300;
/** Fewer characters than this are never a code (a quick digit and Enter from a person). */
export const shortestCode = 3;

export interface WedgeKey {
  /** The KeyboardEvent's key: one character, or a key name such as "Enter" or "Shift". */
  key: string;
  /** Milliseconds, from any steady clock. */
  at: number;
  /** Control, Alt or Meta held: a scanner's control-character prefix or suffix (Ctrl+B and so on). */
  withModifier?: boolean;
}

const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

function isControlCharacter(key: string): boolean {
  const code = key.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Feeds keys one by one; `feed` gives the code when a key ends a burst. */
export class WedgeBurst {
  private text = '';
  private last = Number.NEGATIVE_INFINITY;
  /** Keys since a broken gap, until the next quiet pause: never a code. */
  private broken = false;

  /** Forgets the burst under way (a key went to a text field, the screen changed). */
  reset(): void {
    this.text = '';
    this.last = Number.NEGATIVE_INFINITY;
    this.broken = false;
  }

  feed({ key, at, withModifier = false }: WedgeKey): string | null {
    // Shift comes with a scanner's capitals as with a person's: it neither breaks nor extends a burst.
    if (modifierKeys.has(key)) return null;
    const gap = at - this.last;
    const inBurst = gap <= burstGapMs;
    this.last = at;
    if (!inBurst) {
      this.text = '';
      this.broken = gap < quietBeforeMs;
    }
    if (key === 'Enter' || key === 'Tab') {
      const code = this.text;
      this.text = '';
      return inBurst && !this.broken && code.length >= shortestCode ? code : null;
    }
    if (this.broken) return null;
    // Key names (F-keys, arrows) and control characters belong to the burst's timing, not its code.
    if ([...key].length === 1 && !withModifier && !isControlCharacter(key)) this.text += key;
    return null;
  }

  /** Whether the last key fed was part of a burst that may still end in a code. */
  get pending(): boolean {
    return this.text.length > 0;
  }
}
