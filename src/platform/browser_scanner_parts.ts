// The browser scanner's view and decoder as a chunk of their own, fetched at the first scan.
export function loadScannerParts(): Promise<typeof import('./browser_scanner_view')> {
  return import('./browser_scanner_view');
}
