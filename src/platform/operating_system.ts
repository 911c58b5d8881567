// The device's operating system, which decides whether the barcode scan is offered.
import { Platform } from 'react-native';

export type OperatingSystem = 'android' | 'ios' | 'other';

export function deviceOperatingSystem(): OperatingSystem {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'other';
}

/** Phones and tablets (Android and iOS) scan barcodes; other systems do not. */
export function isPhoneOrTabletSystem(): boolean {
  return deviceOperatingSystem() !== 'other';
}
