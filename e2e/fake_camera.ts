// A camera feed for Chromium's fake capture device: real barcodes (drawn by bwip-js from their
// bar widths) in 1280×720 YUV 4:2:0 frames, written as a .y4m file that Chromium plays in a loop.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { type Browser, chromium } from '@playwright/test';
import bwipjs from 'bwip-js';

import { chromiumArgs, findChromium } from './chromium';

export const frameWidth = 1280;
export const frameHeight = 720;

// Video levels of black and white in a "C420" (limited range) file.
const black = 16;
const white = 235;

export interface Symbol1D {
  /** bwip-js symbology: 'code128', 'ean13', ... */
  bcid: string;
  text: string;
  /**
   * Replaces the pattern of the check digit of an EAN-13 with the pattern of the digit before
   * it, so the bars read as a code whose check digit fails.
   */
  damageCheckDigit?: boolean;
}

/** Bar and space widths in modules, starting with a bar. */
function barWidths(symbol: Symbol1D): number[] {
  const [drawn] = bwipjs.raw(symbol.bcid, symbol.text, {}) as { sbs?: number[] }[];
  if (!drawn?.sbs) throw new Error(`${symbol.bcid} is not a linear barcode`);
  const widths = [...drawn.sbs];
  if (symbol.damageCheckDigit) {
    if (symbol.bcid !== 'ean13' || widths.length !== 59) throw new Error('only an EAN-13 can be damaged');
    // start guard 3, six digits of 4, middle guard 5, six digits of 4, end guard 3
    const digit = (index: number) => 32 + (index - 7) * 4;
    widths.splice(digit(13), 4, ...widths.slice(digit(12), digit(12) + 4));
  }
  return widths;
}

/** The luma plane of one frame: the code centred on white, `shift` pixels to the right. */
export function lumaFrame(symbol: Symbol1D, shift = 0): Uint8Array {
  const widths = barWidths(symbol);
  const modules = widths.reduce((sum, width) => sum + width, 0) + 20; // quiet zones of 10
  const moduleWidth = Math.max(2, Math.floor((frameWidth * 0.7) / modules));
  const barHeight = Math.round(frameHeight * 0.35);
  const top = Math.round((frameHeight - barHeight) / 2);
  const row = new Uint8Array(frameWidth).fill(white);
  let x = Math.round((frameWidth - modules * moduleWidth) / 2) + 10 * moduleWidth + shift;
  widths.forEach((width, index) => {
    if (index % 2 === 0) row.fill(black, Math.max(0, x), Math.min(frameWidth, x + width * moduleWidth));
    x += width * moduleWidth;
  });
  const luma = new Uint8Array(frameWidth * frameHeight).fill(white);
  for (let y = top; y < top + barHeight; y++) luma.set(row, y * frameWidth);
  return luma;
}

/** Writes frames (luma planes; colour neutral) as a YUV4MPEG2 C420 file. */
export function writeY4m(file: string, frames: Uint8Array[], fps = 30): string {
  const chroma = new Uint8Array((frameWidth / 2) * (frameHeight / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F${fps}:1 Ip A1:1 C420\n`);
  const parts: Buffer[] = [header];
  for (const luma of frames)
    parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), Buffer.from(chroma), Buffer.from(chroma));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** A short feed of one code that moves a little from frame to frame, as a held phone does. */
export function writeFeed(name: string, symbol: Symbol1D): string {
  const frames = [0, 2, 4, 2].map((shift) => lumaFrame(symbol, shift));
  return writeY4m(resolve(join('.tmp', 'fake-camera', `${name}.y4m`)), frames);
}

export const feeds = {
  code128: { bcid: 'code128', text: '100001' },
  ean13: { bcid: 'ean13', text: '5901234123457' },
  // Its bars read 5901234123455, whose check digit should be 7.
  damagedEan13: { bcid: 'ean13', text: '5901234123457', damageCheckDigit: true },
} satisfies Record<string, Symbol1D>;

/** A Chromium whose only camera plays the given .y4m file. */
export function launchWithCamera(feedFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${feedFile}`,
    ],
  });
}
