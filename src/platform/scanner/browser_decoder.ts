// The barcode decoder of the browser scanner: the browser's own BarcodeDetector where it reads
// every one-dimensional kind we scan, otherwise ZXing compiled to WebAssembly. The ZXing part
// is a separate chunk with its .wasm among the app's own assets, fetched when a scan starts.
import { loadZxing } from './browser_scanner_parts';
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

/** What the scanner needs of a BarcodeDetector, native or not. */
export interface Detector {
  detect(source: CanvasImageSource | ImageData): Promise<{ format: string; rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface FrameDecoder {
  /** Which decoder this is, for the diagnostics and the benchmark. */
  kind: 'native' | 'zxing';
  /** The codes found in one frame. */
  decode(source: CanvasImageSource | ImageData): Promise<BarcodeRead[]>;
}

function frameDecoder(kind: FrameDecoder['kind'], detector: Detector): FrameDecoder {
  return {
    kind,
    decode: async (source) =>
      (await detector.detect(source)).map((found) => ({ type: found.format, data: found.rawValue })),
  };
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

let loading: Promise<FrameDecoder> | null = null;

/** The decoder, made once per page; a failed load is tried again at the next scan. */
export function loadDecoder(): Promise<FrameDecoder> {
  loading ??= (async () => {
    const native = await nativeDetector();
    if (native) return frameDecoder('native', native);
    const { zxingDetector } = await loadZxing();
    return frameDecoder('zxing', await zxingDetector([...browserFormats]));
  })().catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}
