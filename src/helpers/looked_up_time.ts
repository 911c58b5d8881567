// When a piece was looked up, in the current language: the time today, the date before.

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const timeOptions: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const dateOptions: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/** The time for a piece of today, the date for an earlier one; `withTime` adds the time to a date. */
export function formatLookedUpTime(at: number, now: number, locale: string, withTime = false): string {
  const when = new Date(at);
  if (sameDay(when, new Date(now))) return when.toLocaleTimeString(locale, timeOptions);
  return withTime
    ? when.toLocaleString(locale, { ...dateOptions, ...timeOptions })
    : when.toLocaleDateString(locale, dateOptions);
}
