// ZXing as a chunk of its own, fetched only by a page that decodes without a worker and has no
// BarcodeDetector of its own.
export function loadZxing(): Promise<typeof import('./zxing_decoder')> {
  return import('./zxing_decoder');
}
