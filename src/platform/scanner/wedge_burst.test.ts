import { longestSerialNumber } from '../../models/serial_number';
import { burstGapMs, WedgeBurst, type WedgeKey } from './wedge_burst';

/** Keys typed `gap` ms apart, the first at 1000 ms; a key may carry its own gap as [key, gap]. */
function typed(gap: number, ...keys: (string | [string, number] | WedgeKey)[]): WedgeKey[] {
  let at = 1000;
  return keys.map((k, i) => {
    if (typeof k === 'object' && !Array.isArray(k)) return k;
    const [key, own] = Array.isArray(k) ? k : [k, gap];
    if (i > 0) at += own;
    return { key, at };
  });
}

const digits = (text: string) => [...text];

/** One key held down: its press, then the keyboard's own repeats, `gap` ms apart. */
function held(key: string, times: number, gap: number, from: number): WedgeKey[] {
  return Array.from({ length: times }, (_, i) => ({ key, at: from + i * gap, repeat: i > 0 }));
}

const tooLong = 'tooLong';

describe('a scanner burst', () => {
  it.each<[string, WedgeKey[], (string | null)[]]>([
    ['a USB scanner, 2 ms a key', typed(2, ...digits('100001'), 'Enter'), ['100001']],
    ['a slow Bluetooth scanner, 30 ms a key', typed(30, ...digits('100001'), 'Enter'), ['100001']],
    [`the gap limit, ${burstGapMs} ms a key`, typed(burstGapMs, ...digits('100001'), 'Enter'), ['100001']],
    ['keys 45 ms apart: a person', typed(45, ...digits('100001'), 'Enter'), [null]],
    [
      'one slow gap of 40 ms inside a fast burst: no code',
      typed(5, '1', '0', ['0', 40], '0', '0', '1', 'Enter'),
      [null],
    ],
    [
      'a held digit (key repeat every 33 ms), then Enter',
      [...held('1', 8, 33, 1000), { key: 'Enter', at: 1000 + 8 * 33 }],
      [null],
    ],
    [
      'a held digit repeating faster than any scanner, then Enter',
      [...held('1', 8, 2, 1000), { key: 'Enter', at: 1020 }],
      [null],
    ],
    ['the same digit eight times from a scanner', typed(5, ...digits('11111111'), 'Enter'), ['11111111']],
    [
      'a scan after a held key and a quiet pause reads',
      [
        ...held('1', 4, 33, 1000),
        ...typed(5, ...digits('100001'), 'Enter').map((k) => ({ ...k, at: k.at + 500 })),
      ],
      ['100001'],
    ],
    [
      `a burst as long as a serial can be (${longestSerialNumber})`,
      typed(2, ...digits('7'.repeat(longestSerialNumber)), 'Enter'),
      ['7'.repeat(longestSerialNumber)],
    ],
    [
      'a burst one longer than a serial can be',
      typed(2, ...digits('7'.repeat(longestSerialNumber + 1)), 'Enter'),
      [tooLong],
    ],
    ['a burst of 20,000 characters', typed(0, ...digits('1'.repeat(20_000)), 'Enter'), [tooLong]],
    ['scanner speed, Enter', typed(8, ...digits('100001'), 'Enter'), ['100001']],
    ['scanner speed, Tab', typed(30, ...digits('100002'), 'Tab'), ['100002']],
    ['just too slow, one past the limit', typed(burstGapMs + 1, ...digits('100001'), 'Enter'), [null]],
    ['a person typing', typed(180, ...digits('100001'), 'Enter'), [null]],
    ['a person who types fast', typed(90, ...digits('100001'), 'Enter'), [null]],
    ['a quick digit and Enter from a person', typed(20, '7', 'Enter'), [null]],
    ['an Enter on its own', typed(20, 'Enter'), [null]],
    [
      'a person typed, then a scanner: the scanned part alone',
      typed(10, '4', ['2', 300], ['1', 400], '0', '0', '0', '0', '2', 'Enter'),
      ['100002'],
    ],
    ['a scan, then a slow Enter from a person', typed(10, ...digits('100001'), ['Enter', 400]), [null]],
    [
      'a scanner that stalls mid-code: no code, not the tail (another serial)',
      typed(10, '1', ['0', 80], '0', '0', '0', '2', 'Enter'),
      [null],
    ],
    [
      'a stall of 200 ms mid-code: no code',
      typed(10, '9', '9', '9', ['1', 200], '0', '0', '0', '0', '1', 'Enter'),
      [null],
    ],
    [
      "a scan 300 ms after a person's key is a code of its own",
      typed(10, '4', ['1', 300], '0', '0', '0', '0', '2', 'Enter'),
      ['100002'],
    ],
    [
      'after a stall, the next scan after a quiet pause reads',
      typed(10, '1', ['0', 80], '0', 'Enter', ['1', 600], ...digits('00001'), 'Enter'),
      [null, '100001'],
    ],
    [
      'control-character prefix and suffix are stripped',
      typed(10, '\u0002', ...digits('100001'), '\u0003', 'Enter'),
      ['100001'],
    ],
    [
      'a Ctrl+B prefix and key names within the burst are stripped',
      [
        { key: 'b', at: 1000, withModifier: true },
        ...typed(10, ...digits('1000'), 'F13', ...digits('01'), 'Enter').map((k) => ({
          ...k,
          at: k.at + 10,
        })),
      ],
      ['100001'],
    ],
    [
      'Shift for capitals neither breaks nor counts',
      typed(10, 'Shift', 'A', 'Shift', 'B', '1', '2', 'Enter'),
      ['AB12'],
    ],
    [
      'two scans one after the other',
      typed(10, ...digits('100001'), 'Enter', ['1', 500], ...digits('00002'), 'Tab'),
      ['100001', '100002'],
    ],
  ])('%s', (_case, keys, codes) => {
    const burst = new WedgeBurst();
    const ended = keys
      .map((key) => burst.feed(key))
      .filter((end, i) => end !== null || ['Enter', 'Tab'].includes(keys[i].key))
      .map((end) => (end === null ? null : end.kind === 'code' ? end.code : end.kind));
    expect(ended).toEqual(codes);
  });

  it('a reset forgets the burst under way (keys that went to a text field)', () => {
    const burst = new WedgeBurst();
    for (const key of typed(10, ...digits('1000'))) burst.feed(key);
    burst.reset();
    expect(burst.feed({ key: 'Enter', at: 1045 })).toBeNull();
  });
});
