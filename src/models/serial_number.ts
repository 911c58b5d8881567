// What a serial number can be, whatever way it came in (typed, pasted, scanned).

/**
 * The longest serial number looked up. Serials are a few characters long; 1D barcodes carry a
 * few dozen at most (GS1-128: 48). Anything longer is no serial, and no request is sent for it.
 */
export const longestSerialNumber = 64;

export function isTooLongForSerial(text: string): boolean {
  return [...text].length > longestSerialNumber;
}
