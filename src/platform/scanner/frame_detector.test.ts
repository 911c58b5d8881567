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

  it('fails when ZXing cannot be loaded', async () => {
    loadZxing.mockRejectedValueOnce(new Error('offline'));
    await expect(chooseDetector(loadZxing)).rejects.toThrow('offline');
  });
});
