import { aimedReads, aimingBand, type FrameRegion, RegionSchedule, wideBand } from './aiming_band';

describe('aiming band', () => {
  const frame = { width: 1280, height: 720 };
  it.each([
    ['no window laid out yet: the whole frame', { width: 412, height: 915 }, null, [0, 0, 1280, 720]],
    [
      'a phone upright: the rows about the window, across the whole width',
      { width: 412, height: 915 },
      { y: 377, height: 160 },
      [0, 233, 1280, 253],
    ],
    [
      'a tablet across: the picture cut at the sides',
      { width: 1024, height: 768 },
      { y: 304, height: 160 },
      [0, 210, 1280, 300],
    ],
    [
      'a wide, low view: the picture cut at top and bottom',
      { width: 1280, height: 400 },
      { y: 120, height: 160 },
      [0, 200, 1280, 320],
    ],
    [
      'a window near the top: the band stops at the frame',
      { width: 1280, height: 720 },
      { y: 20, height: 160 },
      [0, 0, 1280, 260],
    ],
  ])('%s', (_case, view, window, [x, y, width, height]) => {
    expect(aimingBand(frame, view, window)).toEqual({ x, y, width, height });
  });

  it.each([
    ['half the band again above and below', { x: 0, y: 233, width: 1280, height: 253 }, [106, 507]],
    ['stopping at the frame', { x: 0, y: 0, width: 1280, height: 260 }, [0, 390]],
  ])('has a wide region: %s', (_case, band, [y, height]) => {
    expect(wideBand(frame, band)).toEqual({ x: 0, y, width: 1280, height });
  });
});

describe('region schedule', () => {
  /** The regions of frames whose reads are given (true: something was read). */
  function regions(reads: boolean[]): FrameRegion[] {
    const schedule = new RegionSchedule();
    return reads.map((read) => {
      const region = schedule.next();
      schedule.record(region, read);
      return region;
    });
  }

  it.each<[string, boolean[], string]>([
    [
      'nothing read: a wide frame after every two band frames',
      [false, false, false, false, false, false],
      'bbwbbw',
    ],
    ['a band that reads keeps the band', [true, true, true, true], 'bbbb'],
    [
      'a code only the wide region reads: the wide region while it reads',
      [false, false, true, false, true, false, false, true],
      'bbwwwwww',
    ],
    [
      'back to the band once the wide region reads nothing three frames in a row',
      [false, false, true, false, false, false, false, false, false],
      'bbwwwwbbw',
    ],
  ])('%s', (_case, reads, expected) => {
    expect(
      regions(reads)
        .map((region) => region[0])
        .join(''),
    ).toBe(expected);
  });
});

describe('aimed reads', () => {
  const aim = { x: 0, y: 233, width: 1280, height: 253 };
  const wide = { x: 0, y: 106, width: 1280, height: 507 };
  const code = (data: string, y: number, x = 480) => ({
    type: 'code_128',
    data,
    box: { x, y, width: 320, height: 80 },
  });

  it('keeps, of two codes, the one the window is aimed at', () => {
    // Boxes are in the decoded region's pixels: 254 there is 360 in the frame, the window's middle.
    expect(aimedReads([code('aimed', 214), code('below', 420)], wide, aim).map(({ data }) => data)).toEqual([
      'aimed',
    ]);
    expect(
      aimedReads([code('aimed', 90, 500), code('beside', 90, 900)], aim, aim).map(({ data }) => data),
    ).toEqual(['aimed']);
  });

  it('keeps both codes when the window is on both, and every read without a place', () => {
    expect(aimedReads([code('left', 100, 330), code('right', 100, 630)], aim, aim)).toHaveLength(2);
    expect(aimedReads([{ type: 'code_128', data: 'a' }, code('b', 0)], aim, aim)).toHaveLength(2);
  });
});
