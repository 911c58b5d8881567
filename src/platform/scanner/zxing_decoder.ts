// ZXing (WebAssembly) behind the BarcodeDetector interface, for browsers without their own.
// Only the browser scanner loads this module, and only when a scan starts.
import { type BarcodeFormat, BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

import type { Detector } from './browser_decoder';

// The reader's WebAssembly ships among the app's assets: scanning works offline and on a
// closed network, and no code is fetched from anywhere else.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm: number = require('zxing-wasm/reader/zxing_reader.wasm');

export async function zxingDetector(formats: string[]): Promise<Detector> {
  const wasmUrl = Asset.fromModule(readerWasm).uri;
  // Compiles the module now, so that a missing or broken file fails the load, not each frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
