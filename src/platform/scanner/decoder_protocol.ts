// What the page and the decoding worker say to each other, and the barcode kinds they read.
import type { BarcodeRead } from './misread_guard';

/** The BarcodeDetector names of the kinds we scan (no QR or other 2D codes). */
export const browserFormats = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'code_93',
  'code_128',
  'codabar',
  'itf',
] as const;

/** The browser's own BarcodeDetector, or ZXing compiled to WebAssembly. */
export type DecoderKind = 'native' | 'zxing';

/** What the scanner needs of a BarcodeDetector, native or not. */
export interface Detector {
  detect(
    source: ImageBitmap | ImageData,
  ): Promise<{ format: string; rawValue: string; boundingBox?: DOMRectReadOnly }[]>;
}

/** A part of a camera picture, in the picture's pixels. */
export interface Band {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One camera frame: the picture (a VideoFrame, which costs the page nothing to take, or a
 * bitmap), and the band of it to decode; without a band, all of it.
 */
export interface CameraFrame {
  picture: VideoFrame | ImageBitmap;
  band: Band | null;
}

export type ToWorker =
  /** Choose a decoder; ZXing's .wasm, when needed, comes from this address of the app's assets. */
  | { kind: 'start'; wasmUrl: string }
  /** One camera frame, handed over to the worker. */
  | { kind: 'frame'; id: number; frame: CameraFrame };

export type FromWorker =
  | { kind: 'ready'; decoder: DecoderKind }
  | { kind: 'failed'; message: string }
  /** The codes found in a frame; an undecodable frame reads as none. */
  | { kind: 'read'; id: number; reads: BarcodeRead[] };
