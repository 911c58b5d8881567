import { browserFormats } from './decoder_protocol';
import { chooseDetector } from './frame_detector';

const zxingDetect = jest.fn(async () => [{ format: 'ean_13', rawValue: '5901234123457' }]);
const loadZxing = jest.fn(async () => ({ detect: zxingDetect }));

function nativeDetector(supported: readonly string[] | Error) {
  const detect = jest.fn(async () => [{ format: 'code_128', rawValue: 'native' }]);
  const Native = Object.assign(
    jest.fn(() => ({ detect })),
    {
      getSupportedFormats: jest.fn(async () => {
        if (supported instanceof Error) throw supported;
        return supported;
      }),
    },
  );
  Object.assign(globalThis, { BarcodeDetector: Native });
  return Native;
}

beforeEach(() => {
  zxingDetect.mockClear();
  loadZxing.mockClear();
});

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

const frame = {} as ImageData;

describe('decoder choice', () => {
  it("uses the browser's own detector when it reads every kind we scan, and loads no ZXing", async () => {
    const Native = nativeDetector([...browserFormats, 'qr_code']);
    const detector = await chooseDetector(loadZxing);
    expect(detector.kind).toBe('native');
    expect(Native).toHaveBeenCalledWith({ formats: [...browserFormats] });
    await expect(detector.detect(frame)).resolves.toEqual([{ type: 'code_128', data: 'native' }]);
    expect(loadZxing).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['there is no BarcodeDetector', () => undefined],
    [
      'it lacks a kind we scan',
      () => nativeDetector(browserFormats.filter((format) => format !== 'codabar')),
    ],
    ['it cannot list its kinds', () => nativeDetector(new Error('service unavailable'))],
  ])('uses ZXing when %s', async (_case, install) => {
    install();
    const detector = await chooseDetector(loadZxing);
    expect(detector.kind).toBe('zxing');
    await expect(detector.detect(frame)).resolves.toEqual([{ type: 'ean_13', data: '5901234123457' }]);
  });

  it("smooths the rows of the pixels it hands ZXing, and leaves the browser's own detector its frame", async () => {
    // One column: ink, paper, ink down the picture; smoothed, each row is the mean of all three.
    const pixels = () =>
      ({
        data: new Uint8ClampedArray([0, 0, 0, 255, 240, 240, 240, 255, 0, 0, 0, 255]),
        width: 1,
        height: 3,
      }) as ImageData;
    const given = pixels();
    await (await chooseDetector(loadZxing)).detect(given);
    expect(zxingDetect).toHaveBeenCalledWith(given);
    expect([given.data[0], given.data[4], given.data[8]]).toEqual([80, 80, 80]);

    nativeDetector([...browserFormats]);
    const native = await chooseDetector(loadZxing);
    const untouched = pixels();
    await native.detect(untouched);
    expect([...untouched.data]).toEqual([...pixels().data]);
  });

  it('fails when ZXing cannot be loaded', async () => {
    loadZxing.mockRejectedValueOnce(new Error('offline'));
    await expect(chooseDetector(loadZxing)).rejects.toThrow('offline');
  });
});
