// The browser scanner's chunks of their own, fetched at the first scan of a page: the camera
// view (with its decoder choice), and ZXing for browsers without a BarcodeDetector of their own.
export function loadScannerParts(): Promise<typeof import('./browser_scanner_view')> {
  return import('./browser_scanner_view');
}

export function loadZxing(): Promise<typeof import('./zxing_decoder')> {
  return import('./zxing_decoder');
}
