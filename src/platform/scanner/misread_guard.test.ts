import { type BarcodeRead, MisreadGuard } from './misread_guard';

const read = (type: string, data: string): BarcodeRead => ({ type, data });

/** Feeds the frames one by one and answers the first code the guard trusts, with its frame. */
function firstTrusted(frames: BarcodeRead[][]): { data: string; frame: number } | null {
  const guard = new MisreadGuard();
  for (const [index, reads] of frames.entries()) {
    const trusted = guard.frame(reads);
    if (trusted) return { data: trusted.data, frame: index + 1 };
  }
  return null;
}

const ean = (data: string) => [read('ean_13', data)];
// A UPC-A label as a blurred camera reads it: the right value, and wrong EAN-13 values whose
// check digits all hold.
const right = ean('0023942431015');
const wrong = ean('9074932437075');

describe('misread guard', () => {
  const times = (count: number, reads: BarcodeRead[]) => Array.from({ length: count }, () => reads);
  const code128 = (data: string) => [read('code_128', data)];
  it.each<[string, BarcodeRead[][], { data: string; frame: number } | null]>([
    // No single frame is proof, whatever its check digit: a value needs four frames to itself.
    ['an EAN-13 read in three frames', times(3, ean('5901234123457')), null],
    ['an EAN-13 read in four frames', times(4, ean('5901234123457')), { data: '5901234123457', frame: 4 }],
    ['a Code 128 read in four frames', times(4, code128('100001')), { data: '100001', frame: 4 }],
    [
      'two reads of one code in one frame count once',
      times(3, [read('code_128', '100001'), read('code_128', '100001')]),
      null,
    ],
    [
      'frames without a read between do not start the count again',
      [...[code128('SHOW-7'), []], ...[code128('SHOW-7'), []], code128('SHOW-7'), code128('SHOW-7')],
      { data: 'SHOW-7', frame: 6 },
    ],

    // No value that has a rival: it must lead every other value of the scan by four frames.
    ['a wrong value read four frames in a row after one right read', [right, ...times(4, wrong)], null],
    [
      'the UPC-A label beside its misreads',
      [right, wrong, wrong, wrong, right, right, ean('1510134738476'), right, right, right, right],
      { data: '023942431015', frame: 11 },
    ],
    [
      'two codes flickering, neither leading',
      [...times(3, [...ean('5901234123457'), ...ean('4006381333931')]), ean('5901234123457')],
      null,
    ],
    [
      'a wrong value read first, then the right one',
      [wrong, ...times(5, right)],
      { data: '023942431015', frame: 6 },
    ],
    [
      'a read whose check digit fails is a rival, never trusted itself',
      [ean('5901234123455'), ...times(4, ean('5901234123457'))],
      null,
    ],
    ['a check digit that fails, however often', times(6, ean('5901234123455')), null],
    [
      'a rival in the same frame',
      [[...code128('100001'), ...code128('100007')], ...times(4, code128('100001'))],
      { data: '100001', frame: 5 },
    ],

    // One printed code, whatever the decoder calls it: one value.
    [
      'a UPC-A as EAN-13 with its leading 0, as UPC-A, and as iOS gives it',
      [
        ean('0023942431015'),
        [read('upc_a', '023942431015')],
        [read('ean13', '023942431015')],
        ean('0023942431015'),
      ],
      { data: '023942431015', frame: 4 },
    ],
    [
      'a UPC-E in its 13, 8, 6 and 12 digits',
      [
        [read('upc_e', '0012000003455')],
        [read('upce', '01234505')],
        [read('upc_e', '123450')],
        [read('upc_e', '012000003455')],
      ],
      { data: '01234505', frame: 4 },
    ],
    [
      'a Code 39 that ZXing took for a Code 32, and the same bars as Code 39',
      times(2, [read('code_32', 'A033554433')]).flatMap((code32) => [code32, [read('code39', '100001')]]),
      { data: '100001', frame: 4 },
    ],

    // Anything else is not ours to read, and no rival either.
    ['a QR code', times(6, [read('qr_code', '100001')]), null],
    [
      'a QR code beside the label',
      times(4, [read('qr_code', 'x'), read('code128', '100001')]),
      { data: '100001', frame: 4 },
    ],
    ['an empty Code 128', times(6, code128('')), null],
    [
      'a kind named like an object property',
      ['constructor', '__proto__', 'toString', 'valueOf', 'constructor'].map((type) => [read(type, '1')]),
      null,
    ],
    ['no reads at all', times(6, []), null],
  ])('%s', (_case, frames, expected) => {
    expect(firstTrusted(frames)).toEqual(expected);
  });

  it('follows the rule it is given', () => {
    const loose = new MisreadGuard({ minFrames: 2, minLead: 2 });
    expect(loose.frame(ean('5901234123457'))).toBeNull();
    expect(loose.frame(ean('5901234123457'))).toEqual({ type: 'ean13', data: '5901234123457' });
  });
});
