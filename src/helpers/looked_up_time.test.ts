import { formatLookedUpTime } from './looked_up_time';

const now = new Date(2026, 11, 20, 16, 30).getTime();
const today = new Date(2026, 11, 20, 14, 5).getTime();
const earlier = new Date(2026, 11, 18, 9, 30).getTime();

describe('when a piece was looked up', () => {
  it.each([
    ['English on an en-GB device: its 24-hour clock', today, 'en', 'en-GB', /^14:05$/],
    ['English on an en-US device', today, 'en', 'en-US', /^0?2:05\sPM$/],
    ['Polish on an en-GB device: the Polish form', today, 'pl', 'en-GB', /^14:05$/],
    ['Czech on a cs-CZ device', today, 'cs', 'cs-CZ', /^14:05$/],
    ['an earlier day gives the date', earlier, 'en', 'en-GB', /^18 Dec 2026$/],
    ['an earlier day in Polish', earlier, 'pl', 'en-US', /^18 gru 2026$/],
  ])('%s', (_case, at, language, device, expected) => {
    expect(formatLookedUpTime(at, now, language, false, device)).toMatch(expected);
  });

  it('adds the time to an earlier date when asked', () => {
    expect(formatLookedUpTime(earlier, now, 'en', true, 'en-GB')).toMatch(/^18 Dec 2026, 09:30$/);
  });

  it.each([1e20, -1e20, Number.NaN, Number.POSITIVE_INFINITY])(
    'a time no date can show (%s) shows nothing, never "Invalid Date"',
    (at) => {
      for (const withTime of [false, true])
        expect(formatLookedUpTime(at, now, 'en', withTime, 'en-GB')).toBe('');
    },
  );
});
