// What both scanner builds (camera and web) share: the scan settings and the one error.
import type { ComponentType } from 'react';

import type { TranslationKey } from '../translation_keys';

/** One-dimensional barcode kinds; QR and other 2D codes are never read. */
export const oneDimensionalBarcodes = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
] as const;

export type OneDimensionalBarcode = (typeof oneDimensionalBarcodes)[number];

export interface ScanOptions {
  /** Colour of the scanning line. */
  lineColor: string;
  /** Text of the cancel button, shown as given. */
  cancelText: string;
  /** Whether the torch switch is shown. */
  showTorch: boolean;
}

/** The icons the camera view draws, from the app's own icon set: the screen that scans passes it. */
export type ScannerIcon = ComponentType<{
  name: 'flashlight' | 'flashlight-off' | 'check-circle';
  size: number;
  color: string;
  'aria-hidden'?: boolean;
}>;

export type ScannerUnavailableReason = 'permission_denied' | 'no_camera';

/** The scanner cannot read anything here: the camera is refused, missing or not supported. */
export class ScannerUnavailableError extends Error {
  readonly reason: ScannerUnavailableReason;

  constructor(reason: ScannerUnavailableReason, detail?: string) {
    super(detail ?? (reason === 'permission_denied' ? 'camera permission refused' : 'no camera available'));
    this.name = 'ScannerUnavailableError';
    this.reason = reason;
  }
}

/** The translation key that tells the user why the scan could not run. */
export function unavailableMessageKey(error: ScannerUnavailableError): TranslationKey {
  return error.reason === 'permission_denied' ? 'a11y.camera_denied' : 'a11y.no_camera';
}

export interface BarcodeScanner {
  /**
   * Reads one code: the code text, or null when the user cancels. Rejects with
   * ScannerUnavailableError when there is no camera or no permission to use it.
   */
  scan(options: ScanOptions): Promise<string | null>;
  /** Rendered by the screen that scans; shows the camera while a scan runs. */
  element: React.ReactElement | null;
}
