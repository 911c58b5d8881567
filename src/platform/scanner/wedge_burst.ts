// A hardware barcode scanner in keyboard ("wedge") mode types the code faster than any person,
// then Enter or Tab. This tells such a burst from typing by the time between keys.
import { longestSerialNumber } from '../../models/serial_number';

/**
 * Longest gap between two keys of one burst: the one setting of the rule. USB scanners send a key
 * every 1–10 ms (the HID report interval, a press and a release per character); Bluetooth ones,
 * the slowest we know, 15–30 ms (two reports per character at a 7.5–15 ms connection interval).
 * 35 ms takes both with room for the browser's scheduling, and stays below people: a fast typist's
 * keys come 60 ms and more apart on average, and a held key repeats every 33 ms or more (that is
 * told apart by the repeat flag anyway, see `WedgeKey.repeat`).
 */
export const burstGapMs = 35;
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
  /** The keyboard's own repeat of a held key: a person's, never a scanner's. */
  repeat?: boolean;
}

/** How a burst ended, at its Enter or Tab. */
export type BurstEnd =
  | { kind: 'code'; code: string }
  /** Longer than any serial number: refused, nothing is looked up. */
  | { kind: 'tooLong' };

const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

function isControlCharacter(key: string): boolean {
  const code = key.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Feeds keys one by one; `feed` tells when a key ends a burst. */
export class WedgeBurst {
  private text = '';
  private length = 0;
  private last = Number.NEGATIVE_INFINITY;
  /** Keys since a broken gap or a held key, until the next quiet pause: never a code. */
  private broken = false;

  /** Forgets the burst under way (a key went to a text field, the screen changed). */
  reset(): void {
    this.text = '';
    this.length = 0;
    this.last = Number.NEGATIVE_INFINITY;
    this.broken = false;
  }

  feed({ key, at, withModifier = false, repeat = false }: WedgeKey): BurstEnd | null {
    // Shift comes with a scanner's capitals as with a person's: it neither breaks nor extends a burst.
    if (modifierKeys.has(key)) return null;
    const gap = at - this.last;
    const inBurst = gap <= burstGapMs;
    this.last = at;
    if (!inBurst) {
      this.text = '';
      this.length = 0;
      this.broken = gap < quietBeforeMs;
    }
    // A held key: whatever comes until the next quiet pause is a person's.
    if (repeat) {
      this.text = '';
      this.length = 0;
      this.broken = true;
      return null;
    }
    if (key === 'Enter' || key === 'Tab') {
      const { text, length } = this;
      this.text = '';
      this.length = 0;
      if (!inBurst || this.broken || length < shortestCode) return null;
      return length > longestSerialNumber ? { kind: 'tooLong' } : { kind: 'code', code: text };
    }
    if (this.broken) return null;
    // Key names (F-keys, arrows) and control characters belong to the burst's timing, not its code.
    if ([...key].length === 1 && !withModifier && !isControlCharacter(key)) {
      // Counted on, kept only as far as a serial number can go.
      this.length += 1;
      if (this.length <= longestSerialNumber) this.text += key;
    }
    return null;
  }

  /** Whether the last key fed was part of a burst that may still end in a code. */
  get pending(): boolean {
    return this.length > 0;
  }
}
