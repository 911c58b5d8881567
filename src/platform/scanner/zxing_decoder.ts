// ZXing (WebAssembly) behind the BarcodeDetector interface, for browsers without their own. The
// decoding worker loads it, or the page itself where there is no worker to decode in.
import { type BarcodeFormat, BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import type { Detector } from './decoder_protocol';

/**
 * ZXing for the given kinds, with its .wasm from `wasmUrl` (among the app's own assets), compiled
 * before the first frame.
 */
export async function zxingDetector(wasmUrl: string, formats: readonly string[]): Promise<Detector> {
  // Compiles the module now, so that a missing or broken file fails the load, not each frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] });
}
