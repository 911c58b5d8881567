// When a piece was looked up, in the current language: the time today, the date before.
import { deviceLanguage } from '../platform/localization';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const timeOptions: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const dateOptions: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/**
 * The device's own regional form when it speaks the app's language (en-GB's 24-hour clock in
 * English), otherwise the app's language.
 */
export function dateLocale(language: string, device: string = deviceLanguage()): string {
  return device.split('-')[0].toLowerCase() === language.toLowerCase() ? device : language;
}

/** The time for a piece of today, the date for an earlier one; `withTime` adds the time to a date. */
export function formatLookedUpTime(
  at: number,
  now: number,
  language: string,
  withTime = false,
  device?: string,
): string {
  const locale = dateLocale(language, device);
  const when = new Date(at);
  // A time no date can show (a damaged entry) shows nothing rather than "Invalid Date".
  if (Number.isNaN(when.getTime())) return '';
  if (sameDay(when, new Date(now))) return when.toLocaleTimeString(locale, timeOptions);
  return withTime
    ? when.toLocaleString(locale, { ...dateOptions, ...timeOptions })
    : when.toLocaleDateString(locale, dateOptions);
}
