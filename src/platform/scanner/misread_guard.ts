// Decides which barcode read is trusted, for every scanner alike (camera and browser). No single
// frame is proof: a blurred label can read as another code whose check digit holds. Each value
// read during a scan is counted once per frame, and a value is trusted only when it has been
// read in `minFrames` frames and in `minLead` frames more than any other value of the scan.
import { type BarcodeRead, type Reading, readingOf } from './barcode_kinds';

export type { BarcodeRead } from './barcode_kinds';
export { retailCheckDigitHolds, symbologyOf } from './barcode_kinds';

/** The rule, chosen on the scanner's label corpus (see the README). */
export const trustRule = { minFrames: 3, minLead: 4 };

interface Tally {
  frames: number;
  /** The last sound reading of this value, if any. */
  reading: Reading | null;
}

/**
 * Takes the decoder's reads frame by frame and answers the first code to trust, or null; the
 * trusted read's `data` is the text for the serial field. One guard serves one scan.
 */
export class MisreadGuard {
  private readonly tallies = new Map<string, Tally>();

  constructor(private readonly rule = trustRule) {}

  /** The reads of one frame (an empty list for a frame in which nothing was read). */
  frame(reads: readonly BarcodeRead[]): BarcodeRead | null {
    const counted = new Set<string>();
    for (const read of reads) {
      // A kind we do not scan is no rival either: it is not ours to read.
      const reading = readingOf(read);
      if (!reading || counted.has(reading.key)) continue;
      counted.add(reading.key);
      const tally = this.tallies.get(reading.key) ?? { frames: 0, reading: null };
      tally.frames += 1;
      if (reading.sound) tally.reading = reading;
      this.tallies.set(reading.key, tally);
    }
    if (counted.size === 0) return null;
    let leader: Tally | null = null;
    let runnerUp = 0;
    for (const tally of this.tallies.values()) {
      if (!leader || tally.frames > leader.frames) {
        runnerUp = leader?.frames ?? 0;
        leader = tally;
      } else {
        runnerUp = Math.max(runnerUp, tally.frames);
      }
    }
    if (!leader?.reading) return null;
    if (leader.frames < this.rule.minFrames || leader.frames - runnerUp < this.rule.minLead) return null;
    return { type: leader.reading.symbology, data: leader.reading.value };
  }
}
