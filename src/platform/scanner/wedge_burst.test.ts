import { WedgeBurst, type WedgeKey } from './wedge_burst';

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

describe('a scanner burst', () => {
  it.each<[string, WedgeKey[], (string | null)[]]>([
    ['scanner speed, Enter', typed(8, ...digits('100001'), 'Enter'), ['100001']],
    ['scanner speed, Tab', typed(30, ...digits('100002'), 'Tab'), ['100002']],
    ['a slower scanner, 50 ms a key', typed(50, ...digits('100001'), 'Enter'), ['100001']],
    ['just too slow, 51 ms a key', typed(51, ...digits('100001'), 'Enter'), [null]],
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
      .filter((code, i) => code !== null || ['Enter', 'Tab'].includes(keys[i].key));
    expect(ended).toEqual(codes);
  });

  it('a reset forgets the burst under way (keys that went to a text field)', () => {
    const burst = new WedgeBurst();
    for (const key of typed(10, ...digits('1000'))) burst.feed(key);
    burst.reset();
    expect(burst.feed({ key: 'Enter', at: 1045 })).toBeNull();
  });
});
