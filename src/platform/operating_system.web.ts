// In the browser the operating system is the device's, not the build's: the web app opened on
// an Android phone or an iPad is on Android or iOS.
export type OperatingSystem = 'android' | 'ios' | 'other';

/** What of `navigator` the answer depends on. */
export interface NavigatorSigns {
  userAgent?: string;
  maxTouchPoints?: number;
  userAgentData?: { platform?: string };
}

export function operatingSystemOf(signs: NavigatorSigns): OperatingSystem {
  // User-agent client hints name the platform plainly where the browser has them; an empty
  // platform (an overridden user agent, for one) leaves the decision to the user agent text.
  const platform = signs.userAgentData?.platform?.toLowerCase() ?? '';
  if (platform === 'android') return 'android';
  if (platform === 'ios') return 'ios';
  if (platform !== '') return 'other';
  const agent = signs.userAgent ?? '';
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  // iPadOS asks for desktop pages and reports itself as a Mac; no Mac has a touch screen.
  if (/macintosh/i.test(agent) && (signs.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'other';
}

export function deviceOperatingSystem(): OperatingSystem {
  return typeof navigator === 'undefined' ? 'other' : operatingSystemOf(navigator as NavigatorSigns);
}

/** Phones and tablets (Android and iOS) scan barcodes; other systems do not. */
export function isPhoneOrTabletSystem(): boolean {
  return deviceOperatingSystem() !== 'other';
}
