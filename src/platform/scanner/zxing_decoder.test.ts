import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

describe('ZXing decoder asset', () => {
  it('is the WebAssembly build the decoder was made for', () => {
    // The .wasm is bundled from its own package; after an update of either package the two
    // could drift apart, and the scanner would fail only in the browser.
    const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector/ponyfill');
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
