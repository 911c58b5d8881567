// The browser build has no barcode scanning: every scan reports that it is not available.
import { type BarcodeScanner, ScannerUnavailableError } from './barcode_scanner_shared';

export * from './barcode_scanner_shared';

const unavailable: BarcodeScanner = {
  scan: () =>
    Promise.reject(
      new ScannerUnavailableError('no_camera', 'barcode scanning is not available in the browser'),
    ),
  element: null,
};

export function useBarcodeScanner(): BarcodeScanner {
  return unavailable;
}
