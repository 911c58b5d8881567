// The browser scanner's chunk of its own, fetched at the first scan of a page: the camera view
// with its decoder.
export function loadScannerParts(): Promise<typeof import('./browser_scanner_view')> {
  return import('./browser_scanner_view');
}
