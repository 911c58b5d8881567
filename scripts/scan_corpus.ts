// A corpus of labels for the browser scanner: codes drawn by bwip-js from their bar widths, placed
// in 1280×720 camera frames and damaged as a camera does (blur, noise, low contrast, glare,
// perspective, a second label, a label cut off), each frame with a held phone's small shifts,
// scale changes and sensor noise; and the scanner's own pipeline run over them: the region
// schedule, the aiming band, the decoder (ZXing WebAssembly, the kinds the app scans) and the
// misread guard. The corpus test and `npm run bench:scan` both use it.
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { raw as bwipRaw } from 'bwip-js/node';

import {
  aimedReads,
  aimingBand,
  type FrameRegion,
  RegionSchedule,
  wideBand,
} from '../src/platform/scanner/aiming_band';
import { type BarcodeRead, readingOf } from '../src/platform/scanner/barcode_kinds';
import { browserFormats } from '../src/platform/scanner/decoder_protocol';
import { type ChosenDetector, chooseDetector } from '../src/platform/scanner/frame_detector';
import { MisreadGuard } from '../src/platform/scanner/misread_guard';

export const frameWidth = 1280;
export const frameHeight = 720;

/** The rows a phone held upright hands the decoder: its view 412×915, the window at 377. */
export const phoneBand = aimingBand(
  { width: frameWidth, height: frameHeight },
  { width: 412, height: 915 },
  { y: 377, height: 160 },
);
/** The wider region the scanner decodes now and then. */
export const phoneWide = wideBand({ width: frameWidth, height: frameHeight }, phoneBand);
/** The band's middle row, where the aiming window's line is. */
const aimRow = phoneBand.y + phoneBand.height / 2;

export interface Label {
  /** bwip-js encoder. */
  bcid: string;
  text: string;
  options?: Record<string, unknown>;
  /** What the serial field must get. */
  value: string;
}

export const labels = {
  code128: { bcid: 'code128', text: '100001', value: '100001' },
  code128Letters: { bcid: 'code128', text: 'SR-2024-0417', value: 'SR-2024-0417' },
  ean13: { bcid: 'ean13', text: '5901234123457', value: '5901234123457' },
  isbn: { bcid: 'ean13', text: '9780441014989', value: '9780441014989' },
  upca: { bcid: 'upca', text: '023942431015', value: '023942431015' },
  upce: { bcid: 'upce', text: '01234505', value: '01234505' },
  upce1: { bcid: 'upce', text: '1234567', value: '12345670' },
  ean8: { bcid: 'ean8', text: '96385074', value: '96385074' },
  code39: { bcid: 'code39', text: '100001', value: '100001' },
  code39Ascii: { bcid: 'code39ext', text: 'Sr-17/b', value: 'Sr-17/b' },
  code32: { bcid: 'code32', text: '01234567', value: '0CSSBD' },
  code93: { bcid: 'code93', text: 'SHOW93', options: { includecheck: true }, value: 'SHOW93' },
  codabar: { bcid: 'rationalizedCodabar', text: 'A100001B', value: 'A100001B' },
  itf14: { bcid: 'itf14', text: '1234567890123', value: '12345678901231' },
  itf: { bcid: 'interleaved2of5', text: '10000100', value: '10000100' },
} satisfies Record<string, Label>;

export type LabelName = keyof typeof labels;

export type DamageName =
  | 'clean'
  | 'blur'
  | 'noise'
  | 'low contrast'
  | 'glare'
  | 'perspective'
  | 'dim, soft and noisy'
  | 'off the line'
  | 'larger than the band'
  | 'second label beside'
  | 'second label below'
  | 'cut off';

export interface CorpusCase {
  label: LabelName | null;
  damage: DamageName | 'no code' | 'bar-like pattern';
  /** What must be trusted: the label's value, or nothing. */
  expected: string | null;
  /** A label the decoder barely reads: its value, or nothing. */
  mayMiss?: boolean;
}

/** Where a label lies and how it looks in a frame. */
interface Placement {
  label: Label;
  /** Centre in frame pixels. */
  x: number;
  y: number;
  /** Module width in pixels, and bar height in modules. */
  module: number;
  barModules: number;
  /** Horizontal foreshortening: module width at the right end over the left. */
  keystone?: number;
  /** Degrees. */
  rotation?: number;
}

interface Look {
  ink: number;
  paper: number;
  noise: number;
  /** Extra horizontal blur radius in pixels (a camera is always a little soft: 1). */
  blur: number;
  glare?: { x: number; y: number; radius: number };
}

interface Scene {
  placements: Placement[];
  look: Look;
  background?: 'plain' | 'bars';
}

const barsCache = new Map<string, number[]>();

/** A label's bars as [from, to) module intervals, the quiet zones of 10 modules included. */
function barsOf(label: Label): { intervals: number[]; modules: number } {
  const key = `${label.bcid}:${label.text}`;
  let intervals = barsCache.get(key);
  if (!intervals) {
    const [drawn] = bwipRaw(label.bcid, label.text, label.options ?? {}) as { sbs?: number[] }[];
    if (!drawn?.sbs) throw new Error(`${label.bcid} is not a linear barcode`);
    intervals = [];
    let at = 10;
    drawn.sbs.forEach((width, index) => {
      if (index % 2 === 0) intervals!.push(at, at + width);
      at += width;
    });
    intervals.push(at + 10);
    barsCache.set(key, intervals);
  }
  return { intervals: intervals.slice(0, -1), modules: intervals[intervals.length - 1] };
}

const maskSteps = 16;

/** Roughly normal values of deviation 1. */
const noiseTable = (() => {
  const next = random(99);
  const table = new Float32Array(1 << 20);
  for (let i = 0; i < table.length; i++) table[i] = (next() + next() + next() - 1.5) * 2;
  return table;
})();

/** Bars as a lookup of 1/16 module steps: 1 where there is ink. */
function inkMask({ intervals, modules }: { intervals: number[]; modules: number }): Uint8Array {
  const mask = new Uint8Array(Math.ceil(modules * maskSteps));
  for (let i = 0; i < intervals.length; i += 2) {
    mask.fill(1, Math.round(intervals[i] * maskSteps), Math.round(intervals[i + 1] * maskSteps));
  }
  return mask;
}

/** A small, seeded random source (a frame's noise must be the same on every run). */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/** The decoder takes these as ImageData (Node has none of its own). */
class Pixels {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
  get [Symbol.toStringTag]() {
    return 'ImageData';
  }
}

(globalThis as { ImageData?: unknown }).ImageData ??= Pixels;

// Local names: in the unit tests' sandbox every use of a global (Math) is a slow lookup.
const { abs, exp, floor, max, min, round, sqrt } = Math;
const { isFinite } = Number;

/** Draws rows [from, to) of a frame of the scene as RGBA pixels. */
function drawRows(scene: Scene, from: number, to: number, seed: number): ImageData {
  const width = frameWidth;
  const height = to - from;
  const { look } = scene;
  const row = new Float32Array(width);
  const blurred = new Float32Array(width);
  const rgba = new Uint8ClampedArray(width * height * 4);
  // Sensor noise from a fixed table, at a place of its own for each frame.
  let noiseAt = floor(random(seed)() * noiseTable.length);
  const parts = scene.placements.map((placement) => {
    const angle = ((placement.rotation ?? 0) * Math.PI) / 180;
    const bars = barsOf(placement.label);
    const reach = (bars.modules * placement.module * (1 + (placement.keystone ?? 1))) / 2;
    return { placement, ...bars, ink: inkMask(bars), cos: Math.cos(angle), sin: Math.sin(angle), reach };
  });
  for (let y = from; y < to; y++) {
    for (let x = 0; x < width; x++) {
      // The counter beneath the labels: a mid grey, or stripes that look like bars.
      let value = scene.background === 'bars' ? ((floor(x / 7) * 37) % 5 < 2 ? 60 : 170) : 128;
      for (let p = 0; p < parts.length; p++) {
        const { placement, ink, modules, cos, sin, reach } = parts[p];
        const dx = x - placement.x;
        const dy = y - placement.y;
        if (abs(dx) > reach) continue;
        const ux = dx * cos + dy * sin;
        const uy = -dx * sin + dy * cos;
        // Across the label the module width goes from m to m·keystone.
        const k = placement.keystone ?? 1;
        const half = (modules * placement.module * (1 + k)) / 4;
        const m = placement.module;
        let u: number;
        if (k === 1) u = ux / m + modules / 2;
        else {
          // Position t in [0,1] along the label with module width m·(1 + (k-1)·t).
          const s = ux + half;
          const a = ((k - 1) * m) / 2 / modules;
          u = (-m + sqrt(m * m + 4 * a * s)) / (2 * a);
          if (!isFinite(u)) u = -1;
        }
        const v = uy / m;
        const halfHeight = placement.barModules / 2;
        if (u < 0 || u >= modules || abs(v) > halfHeight + 6) continue;
        value = look.paper;
        if (abs(v) <= halfHeight && ink[floor(u * maskSteps)] === 1) value = look.ink;
      }
      row[x] = value;
    }
    // Optics: a horizontal box blur of the given radius.
    const radius = max(1, round(look.blur));
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += row[min(width - 1, max(0, x))];
    for (let x = 0; x < width; x++) {
      blurred[x] = sum / (2 * radius + 1);
      sum += row[min(width - 1, x + radius + 1)] - row[max(0, x - radius)];
    }
    for (let x = 0; x < width; x++) {
      noiseAt = noiseAt + 1 === noiseTable.length ? 0 : noiseAt + 1;
      let value = blurred[x] + noiseTable[noiseAt] * look.noise;
      if (look.glare) {
        const d2 = (x - look.glare.x) ** 2 + (y - look.glare.y) ** 2;
        value += 255 * exp(-d2 / (2 * look.glare.radius ** 2));
      }
      const at = ((y - from) * width + x) * 4;
      const byte = max(0, min(255, round(value)));
      rgba[at] = rgba[at + 1] = rgba[at + 2] = byte;
      rgba[at + 3] = 255;
    }
  }
  return new Pixels(rgba, width, height) as unknown as ImageData;
}

/** A label's module width: about 320 frame pixels wide, and no module under 2.5 pixels. */
function moduleFor(label: Label, pixels = 320): number {
  return Math.max(2.5, pixels / barsOf(label).modules);
}

const clearLook: Look = { ink: 35, paper: 215, noise: 5, blur: 1 };

/** The scene of a case at frame `index`: the label where the phone holds it, moving a little. */
export function sceneOf(corpusCase: CorpusCase, index: number): Scene {
  const jitter = random(1000 + index * 7919 + hash(`${corpusCase.label}/${corpusCase.damage}`));
  const shift = () => (jitter() - 0.5) * 6;
  const scale = 1 + (jitter() - 0.5) * 0.04;
  const rotation = (jitter() - 0.5) * 1.2;
  const look = { ...clearLook };
  if (corpusCase.label === null) {
    return { placements: [], look, background: corpusCase.damage === 'bar-like pattern' ? 'bars' : 'plain' };
  }
  const label: Label = labels[corpusCase.label];
  const module = moduleFor(label) * scale;
  const main: Placement = {
    label,
    x: frameWidth / 2 + shift(),
    y: aimRow + shift(),
    module,
    barModules: Math.max(20, 110 / module),
    rotation,
  };
  const placements = [main];
  switch (corpusCase.damage) {
    case 'blur':
      look.blur = module * 0.45;
      break;
    case 'noise':
      look.noise = 6;
      break;
    case 'low contrast':
      look.ink = 120;
      look.paper = 180;
      look.noise = 4;
      break;
    case 'glare':
      look.glare = { x: main.x + module * 12 + shift(), y: main.y + shift(), radius: module * 5 };
      break;
    case 'perspective':
      main.keystone = 1.8;
      main.rotation = rotation + 4;
      break;
    case 'dim, soft and noisy':
      look.ink = 75;
      look.paper = 170;
      look.noise = 5;
      look.blur = module * 0.3;
      break;
    case 'off the line':
      // Above the band, still in the middle of the picture.
      main.y = phoneBand.y - 70 + shift();
      main.barModules = 60 / module;
      break;
    case 'larger than the band':
      main.module = module * 2.4;
      main.barModules = 420 / main.module;
      break;
    case 'second label beside': {
      const other = label === labels.ean13 ? labels.isbn : labels.ean13;
      main.x -= 170;
      const otherModule = moduleFor(other) * scale;
      placements.push({
        ...main,
        label: other,
        x: main.x + 360,
        module: otherModule,
        barModules: (main.barModules * main.module) / otherModule,
      });
      break;
    }
    case 'second label below': {
      const other = label === labels.code128 ? labels.code128Letters : labels.code128;
      const otherModule = moduleFor(other) * scale;
      placements.push({
        ...main,
        label: other,
        // At the picture's bottom edge, beyond the wide region.
        y: phoneWide.y + phoneWide.height + 55,
        module: otherModule,
        barModules: 80 / otherModule,
      });
      break;
    }
    case 'cut off':
      // Its left quarter beyond the picture's edge.
      main.module = moduleFor(label, 900) * scale;
      main.x = 450 - 900 / 4 + shift();
      break;
  }
  return { placements, look };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The pixels a region of a frame of the case hands the decoder. */
export type Region = FrameRegion | 'full';

export function regionBand(region: Region) {
  if (region === 'band') return phoneBand;
  if (region === 'wide') return phoneWide;
  return { x: 0, y: 0, width: frameWidth, height: frameHeight };
}

export function framePixels(corpusCase: CorpusCase, index: number, region: Region): ImageData {
  const { y, height } = regionBand(region);
  return drawRows(sceneOf(corpusCase, index), y, y + height, 77 + index);
}

const damages: DamageName[] = [
  'clean',
  'blur',
  'noise',
  'low contrast',
  'glare',
  'perspective',
  'dim, soft and noisy',
];

/**
 * Labels this damage leaves unread in all 30 full frames (the scanner's own regions read one of
 * them once): too few reads to be sure of a trusted read, so their value or nothing.
 */
const tooDamaged = new Set(['ean8, blur', 'itf, blur']);

/** Every label under every damage, the placements that test the band, and pictures with no code. */
export function corpusCases(): CorpusCase[] {
  const cases: CorpusCase[] = [];
  for (const name of Object.keys(labels) as LabelName[]) {
    for (const damage of damages) {
      const mayMiss = tooDamaged.has(`${name}, ${damage}`);
      cases.push({ label: name, damage, expected: labels[name].value, ...(mayMiss && { mayMiss }) });
    }
  }
  for (const name of ['code128', 'ean13', 'upca', 'code39', 'itf14'] as LabelName[]) {
    const value = labels[name].value;
    cases.push({ label: name, damage: 'off the line', expected: value });
    cases.push({ label: name, damage: 'larger than the band', expected: value });
    cases.push({ label: name, damage: 'second label below', expected: value });
    cases.push({ label: name, damage: 'second label beside', expected: value });
    cases.push({ label: name, damage: 'cut off', expected: null });
  }
  cases.push({ label: null, damage: 'no code', expected: null });
  cases.push({ label: null, damage: 'bar-like pattern', expected: null });
  return cases;
}

/** The decoder the browser scanner uses where the browser has none of its own. */
export async function corpusDecoder(): Promise<ChosenDetector> {
  // The .wasm from its package, as the app's asset is; the ponyfill builds a DOMRect per code.
  (globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??= class {
    constructor(
      readonly x: number,
      readonly y: number,
      readonly width: number,
      readonly height: number,
    ) {}
  };
  // The unit tests' TextDecoder (Expo's) knows UTF-8 only; ZXing's module makes a UTF-16 one too.
  try {
    new TextDecoder('utf-16le');
  } catch {
    globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  }
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
    fireImmediately: true,
  });
  return chooseDetector(async () => new BarcodeDetector({ formats: [...browserFormats] }));
}

export interface Guard {
  frame(reads: readonly BarcodeRead[]): BarcodeRead | null;
}

export interface ScanResult {
  /** The value trusted, with its frame (1-based), or null. */
  trusted: string | null;
  frame: number | null;
  /** Frames of each region decoded, and how many of them read the label's value. */
  decoded: Record<Region, number>;
  read: Record<Region, number>;
  /** Values read other than the label's. */
  wrongReads: number;
  wrong: string[];
  decodeMs: number;
}

export interface ScanSettings {
  frames: number;
  /** Keeps on after a trusted read, to count the reads of every frame. */
  untilTheEnd?: boolean;
  /** Every frame's region; by default the scanner's own schedule. */
  region?: Region;
  guard?: () => Guard;
  /** False: every code of a frame counts, not only those nearest the window's middle. */
  aim?: boolean;
}

/** Aims at the case for `frames` camera frames, as the browser scanner does. */
export async function scanCase(
  detector: ChosenDetector,
  corpusCase: CorpusCase,
  { frames, untilTheEnd = false, region: fixed, guard: makeGuard, aim = true }: ScanSettings,
): Promise<ScanResult> {
  const guard = makeGuard?.() ?? new MisreadGuard();
  const schedule = new RegionSchedule();
  const expected = corpusCase.label ? labels[corpusCase.label].value : null;
  const result: ScanResult = {
    trusted: null,
    frame: null,
    decoded: { band: 0, wide: 0, full: 0 },
    read: { band: 0, wide: 0, full: 0 },
    wrongReads: 0,
    wrong: [],
    decodeMs: 0,
  };
  for (let index = 0; index < frames; index++) {
    const region = fixed ?? schedule.next();
    const pixels = framePixels(corpusCase, index, region);
    const start = performance.now();
    const reads = await detector.detect(pixels);
    result.decodeMs += performance.now() - start;
    if (region !== 'full') schedule.record(region, reads.length > 0);
    result.decoded[region] += 1;
    if (reads.some((read) => readAsValue(read) === expected)) result.read[region] += 1;
    for (const read of reads) {
      if (readAsValue(read) === expected) continue;
      result.wrongReads += 1;
      result.wrong.push(`${read.type} ${read.data}`);
    }
    const trusted = guard.frame(aim ? aimedReads(reads, regionBand(region), phoneBand) : reads);
    if (trusted && result.trusted === null) {
      result.trusted = trusted.data;
      result.frame = index + 1;
      if (!untilTheEnd) break;
    }
  }
  return result;
}

/** A decoder's text as the serial field gets it (a UPC-A without the decoder's leading 0 and so on). */
function readAsValue(read: BarcodeRead): string {
  return readingOf(read)?.value ?? read.data;
}

export const caseName = (corpusCase: CorpusCase) => `${corpusCase.label ?? 'nothing'}, ${corpusCase.damage}`;

/** A scan's frames as the guard saw them: the reads of the aimed code(s) in each. */
export interface Recorded {
  corpusCase: CorpusCase;
  frames: BarcodeRead[][];
  regions: FrameRegion[];
  decodeMs: Record<FrameRegion, number[]>;
}

/** Runs the scanner's schedule over every frame of a case and keeps what the guard would see. */
export async function recordScan(
  detector: ChosenDetector,
  corpusCase: CorpusCase,
  frames: number,
): Promise<Recorded> {
  const schedule = new RegionSchedule();
  const recorded: Recorded = { corpusCase, frames: [], regions: [], decodeMs: { band: [], wide: [] } };
  for (let index = 0; index < frames; index++) {
    const region = schedule.next();
    const pixels = framePixels(corpusCase, index, region);
    const start = performance.now();
    const reads = await detector.detect(pixels);
    recorded.decodeMs[region].push(performance.now() - start);
    schedule.record(region, reads.length > 0);
    recorded.frames.push(aimedReads(reads, regionBand(region), phoneBand));
    recorded.regions.push(region);
  }
  return recorded;
}

/** The first value a guard trusts over recorded frames, with its frame (1-based). */
export function replay(recorded: Recorded, guard: Guard): { value: string; frame: number } | null {
  for (const [index, reads] of recorded.frames.entries()) {
    const trusted = guard.frame(reads);
    if (trusted) return { value: trusted.data, frame: index + 1 };
  }
  return null;
}

/** How many of `frames` frames of one region read the case's value. */
export async function regionReads(
  detector: ChosenDetector,
  corpusCase: CorpusCase,
  region: Region,
  frames: number,
): Promise<number> {
  const value = corpusCase.label ? labels[corpusCase.label].value : null;
  let read = 0;
  for (let index = 0; index < frames; index++) {
    const reads = await detector.detect(framePixels(corpusCase, index, region));
    if (reads.some((found) => readAsValue(found) === value)) read += 1;
  }
  return read;
}
