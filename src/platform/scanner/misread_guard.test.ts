import { type BarcodeRead, MisreadGuard, retailCheckDigitHolds, symbologyOf } from './misread_guard';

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

describe('misread guard', () => {
  it.each<[string, BarcodeRead[][], { data: string; frame: number } | null]>([
    // Symbologies with a mandatory check count at their first read.
    [
      'EAN-13 with a sound check digit',
      [[read('ean13', '5901234123457')]],
      { data: '5901234123457', frame: 1 },
    ],
    [
      'EAN-13 as BarcodeDetector names it',
      [[read('ean_13', '4006381333931')]],
      { data: '4006381333931', frame: 1 },
    ],
    [
      'EAN-13 as AVFoundation names it',
      [[read('org.gs1.EAN-13', '5901234123457')]],
      { data: '5901234123457', frame: 1 },
    ],
    ['EAN-8', [[read('ean8', '96385074')]], { data: '96385074', frame: 1 }],
    ['UPC-A', [[read('upc_a', '036000291452')]], { data: '036000291452', frame: 1 }],
    ['UPC-E ending in 0-2', [[read('upc_e', '01234505')]], { data: '01234505', frame: 1 }],
    ['UPC-E ending in 3', [[read('upc_e', '01234531')]], { data: '01234531', frame: 1 }],
    ['UPC-E ending in 4', [[read('upc_e', '01234543')]], { data: '01234543', frame: 1 }],
    ['UPC-E ending in 5-9', [[read('upc_e', '04252614')]], { data: '04252614', frame: 1 }],
    ['Code 128', [[read('code128', '100001')]], { data: '100001', frame: 1 }],
    ['Code 128 with letters', [[read('code_128', 'AB-123')]], { data: 'AB-123', frame: 1 }],
    ['Code 93', [[read('code93', 'SHOW93')]], { data: 'SHOW93', frame: 1 }],

    // A failed check digit is never taken, however often it is read.
    [
      'EAN-13 whose check digit fails',
      [[read('ean13', '5901234123455')], [read('ean13', '5901234123455')]],
      null,
    ],
    ['EAN-8 whose check digit fails', [[read('ean8', '96385073')]], null],
    ['UPC-A whose check digit fails', [[read('upc_a', '036000291453')]], null],
    ['UPC-E whose check digit fails', [[read('upc_e', '01234506')]], null],
    ['UPC-E outside number systems 0 and 1', [[read('upc_e', '21234562')]], null],
    ['EAN-13 one digit short', [[read('ean13', '590123412345')]], null],
    ['EAN-13 with a letter', [[read('ean13', '59012341234A7')]], null],
    [
      'a failed EAN-13 beside a sound Code 128 in one frame',
      [[read('ean13', '5901234123455'), read('code128', '100001')]],
      { data: '100001', frame: 1 },
    ],

    // Symbologies without a mandatory check need the same read in two consecutive frames.
    ['Code 39 read once', [[read('code39', 'ABC123')]], null],
    [
      'Code 39 read twice',
      [[read('code39', 'ABC123')], [read('code_39', 'ABC123')]],
      { data: 'ABC123', frame: 2 },
    ],
    [
      'Codabar read twice',
      [[read('codabar', 'A1234B')], [read('codabar', 'A1234B')]],
      { data: 'A1234B', frame: 2 },
    ],
    [
      'ITF read twice',
      [[read('itf', '12345670')], [read('itf14', '12345670')]],
      { data: '12345670', frame: 2 },
    ],
    [
      'Code 39 flickering between two values',
      [
        [read('code39', 'ABC123')],
        [read('code39', 'ABC128')],
        [read('code39', 'ABC123')],
        [read('code39', 'ABC128')],
      ],
      null,
    ],
    [
      'Code 39 with an empty frame between',
      [[read('code39', 'ABC123')], [], [read('code39', 'ABC123')]],
      null,
    ],
    ['the same text in two symbologies', [[read('code39', '123456')], [read('codabar', '123456')]], null],
    [
      'a flicker that settles',
      [[read('itf', '12345670')], [read('itf', '12845670')], [read('itf', '12845670')]],
      { data: '12845670', frame: 3 },
    ],

    // Anything else is not ours to read.
    ['a QR code', [[read('qr', '100001')], [read('qr', '100001')]], null],
    ['an empty Code 128', [[read('code128', '')]], null],
    ['no reads at all', [[], []], null],
  ])('%s', (_case, frames, expected) => {
    expect(firstTrusted(frames)).toEqual(expected);
  });

  it('holds the EAN and UPC check digit for every length it knows', () => {
    // Each sound code with its last digit changed must fail.
    for (const [symbology, code] of [
      ['ean13', '4006381333931'],
      ['ean8', '96385074'],
      ['upca', '036000291452'],
      ['upce', '04252614'],
    ] as const) {
      expect(retailCheckDigitHolds(symbology, code)).toBe(true);
      for (let digit = 0; digit <= 9; digit++) {
        const changed = code.slice(0, -1) + String(digit);
        if (changed !== code) expect(retailCheckDigitHolds(symbology, changed)).toBe(false);
      }
    }
  });

  it.each([
    ['ean_8', 'ean8'],
    ['UPC_E', 'upce'],
    ['org.iso.Code128', 'code128'],
    ['org.ansi.Interleaved2of5', 'itf'],
    ['data_matrix', null],
    ['constructor', null],
    ['__proto__', null],
    ['toString', null],
    ['hasOwnProperty', null],
    ['org.iso.valueOf', null],
  ])('names %s as %s', (type, symbology) => {
    expect(symbologyOf(type)).toBe(symbology);
  });

  it('takes no read of a kind named like an object property', () => {
    const guard = new MisreadGuard();
    for (const type of ['constructor', '__proto__', 'toString']) {
      expect(guard.frame([{ type, data: '100001' }])).toBeNull();
      expect(guard.frame([{ type, data: '100001' }])).toBeNull();
    }
  });
});
