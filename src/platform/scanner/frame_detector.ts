// Choosing the decoder, the same in the worker and in a page without one: the browser's own
// BarcodeDetector where it reads every kind we scan, otherwise ZXing.
import { type Band, browserFormats, type DecoderKind, type Detector } from './decoder_protocol';
import type { BarcodeRead } from './misread_guard';
import { smoothRows } from './row_smoothing';

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!browserFormats.every((format) => supported.includes(format))) return null;
    return new Native({ formats: [...browserFormats] });
  } catch {
    // A detector that cannot even list its formats is no detector to rely on.
    return null;
  }
}

/** The band of a picture as a bitmap of its own (the picture stays the caller's). */
export function cropped(picture: VideoFrame | ImageBitmap, band: Band): Promise<ImageBitmap> {
  return createImageBitmap(picture, band.x, band.y, band.width, band.height);
}

export interface ChosenDetector {
  kind: DecoderKind;
  /** The codes in a frame. ZXing's pixels are smoothed in place first: the caller's to lose. */
  detect(frame: ImageBitmap | ImageData): Promise<BarcodeRead[]>;
}

/** The native detector when it will do; otherwise ZXing, which `loadZxing` makes. */
export async function chooseDetector(loadZxing: () => Promise<Detector>): Promise<ChosenDetector> {
  const native = await nativeDetector();
  const kind: DecoderKind = native ? 'native' : 'zxing';
  const detector = native ?? (await loadZxing());
  return {
    kind,
    detect: async (frame) => {
      if (kind === 'zxing' && 'data' in frame) smoothRows(frame);
      return (await detector.detect(frame)).map(({ format, rawValue, boundingBox }) => {
        const read: BarcodeRead = { type: format, data: rawValue };
        // A plain object: a DOMRect does not cross from the worker to the page.
        if (boundingBox) {
          const { x, y, width, height } = boundingBox;
          read.box = { x, y, width, height };
        }
        return read;
      });
    },
  };
}
