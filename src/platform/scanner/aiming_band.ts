// Which part of each camera frame the browser decoder reads: the aiming window's band, which is
// quick, and now and then a region twice its height, so that a code off the line or larger than
// the band is read too.
import type { BarcodeRead, Box } from './barcode_kinds';
import type { Band } from './decoder_protocol';

/** Where the aiming window lies in the view, in the view's units. */
export interface AimingWindow {
  y: number;
  height: number;
}

/**
 * The rows of the camera frame that the aiming window covers, with half the window's height
 * again above and below, across the frame's whole width: a one-dimensional code is read along
 * its rows, so this band holds every code the window shows. The picture fills the view (cover),
 * so the view's centre is the frame's. Without the window's place yet, the whole frame.
 */
export function aimingBand(
  frame: { width: number; height: number },
  view: { width: number; height: number },
  window: AimingWindow | null,
): Band {
  const whole = { x: 0, y: 0, width: frame.width, height: frame.height };
  if (!window || view.width <= 0 || view.height <= 0) return whole;
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const top = (view.height - frame.height * scale) / 2;
  const toFrame = (viewY: number) => (viewY - top) / scale;
  const from = Math.max(0, Math.floor(toFrame(window.y - window.height / 2)));
  const to = Math.min(frame.height, Math.ceil(toFrame(window.y + window.height * 1.5)));
  if (to - from < 1) return whole;
  return { x: 0, y: from, width: frame.width, height: to - from };
}

/**
 * The band grown by half its height above and below (the window and one and a half of its
 * heights each side): a code a little off the line, or taller than the band, lies in it, and a
 * label at the picture's top or bottom edge, which the window is not aimed at, does not.
 */
export function wideBand(frame: { width: number; height: number }, band: Band): Band {
  const from = Math.max(0, band.y - Math.ceil(band.height / 2));
  const to = Math.min(frame.height, band.y + band.height + Math.ceil(band.height / 2));
  return { x: 0, y: from, width: frame.width, height: to - from };
}

export type FrameRegion = 'band' | 'wide';

/**
 * Band frames, and a wide one after every two band frames in a row that read nothing. Once the
 * wide region has read a code, it is decoded until it has read nothing three frames in a row, so
 * that a code only it holds is read in nearly every frame, as one in the band is. The wide region
 * costs the worker about twice as long as the band.
 */
export class RegionSchedule {
  private emptyBands = 0;
  /** Wide frames still to come after a wide read. */
  private wideLeft = 0;

  /** The part of the next frame to decode. */
  next(): FrameRegion {
    return this.wideLeft > 0 || this.emptyBands >= 2 ? 'wide' : 'band';
  }

  /** What the frame of `region` read (whether anything at all). */
  record(region: FrameRegion, readSomething: boolean): void {
    if (region === 'wide') {
      this.wideLeft = readSomething ? 3 : Math.max(0, this.wideLeft - 1);
      this.emptyBands = 0;
    } else {
      this.emptyBands = readSomething ? 0 : this.emptyBands + 1;
    }
  }
}

/** How far a code's box lies from a point (0 when the point is in it). */
function distance(box: Box, point: { x: number; y: number }): number {
  const dx = Math.max(box.x - point.x, 0, point.x - (box.x + box.width));
  const dy = Math.max(box.y - point.y, 0, point.y - (box.y + box.height));
  return Math.hypot(dx, dy);
}

/**
 * Of the codes a frame read, the one the window is aimed at: where a frame reads several codes
 * (a second label in view), only those nearest the middle of the window count. `decoded` is the
 * part of the frame that was decoded (the boxes are in its pixels); reads without a box all count.
 */
export function aimedReads(reads: readonly BarcodeRead[], decoded: Band, aim: Band): BarcodeRead[] {
  if (reads.length < 2 || reads.some((read) => !read.box)) return [...reads];
  const point = { x: aim.x + aim.width / 2, y: aim.y + aim.height / 2 };
  const distances = reads.map(({ box }) =>
    distance({ ...box!, x: box!.x + decoded.x, y: box!.y + decoded.y }, point),
  );
  const nearest = Math.min(...distances);
  // Codes the middle of the window lies in (or equally near) are rivals: none of them is aimed at.
  return reads.filter((_read, index) => distances[index] <= nearest + 1);
}
