import { browserFormats } from './browser_decoder';

const mockZxingDetect = jest.fn();
const mockLoadZxing = jest.fn();
jest.mock('./browser_scanner_parts', () => ({ loadZxing: () => mockLoadZxing() }));

/** A fresh copy of the module: it keeps its decoder for the life of the page. */
function freshDecoderModule(): typeof import('./browser_decoder') {
  let fresh!: typeof import('./browser_decoder');
  jest.isolateModules(() => {
    fresh = jest.requireActual('./browser_decoder');
  });
  return fresh;
}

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
  mockZxingDetect.mockReset();
  mockZxingDetect.mockResolvedValue([{ format: 'ean_13', rawValue: '5901234123457' }]);
  mockLoadZxing.mockReset();
  mockLoadZxing.mockResolvedValue({ zxingDetector: async () => ({ detect: mockZxingDetect }) });
});

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

const frame = {} as ImageData;

describe('browser decoder choice', () => {
  it("uses the browser's own detector when it reads every kind we scan, and fetches no ZXing", async () => {
    const Native = nativeDetector([...browserFormats, 'qr_code']);
    const decoder = await freshDecoderModule().loadDecoder();
    expect(decoder.kind).toBe('native');
    expect(Native).toHaveBeenCalledWith({ formats: [...browserFormats] });
    await expect(decoder.decode(frame)).resolves.toEqual([{ type: 'code_128', data: 'native' }]);
    expect(mockLoadZxing).not.toHaveBeenCalled();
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
    const decoder = await freshDecoderModule().loadDecoder();
    expect(decoder.kind).toBe('zxing');
    await expect(decoder.decode(frame)).resolves.toEqual([{ type: 'ean_13', data: '5901234123457' }]);
  });

  it('loads once per page, and tries again at the next scan after a failed load', async () => {
    const module = freshDecoderModule();
    mockLoadZxing.mockRejectedValueOnce(new Error('offline'));
    await expect(module.loadDecoder()).rejects.toThrow('offline');
    const decoder = await module.loadDecoder();
    expect(await module.loadDecoder()).toBe(decoder);
    expect(mockLoadZxing).toHaveBeenCalledTimes(2);
  });
});
