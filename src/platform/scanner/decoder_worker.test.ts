import { browserFormats, type FromWorker, type ToWorker } from './decoder_protocol';

const mockZxingDetect = jest.fn();
const mockZxingDetector = jest.fn();
jest.mock('./zxing_decoder', () => ({
  zxingDetector: (url: string, formats: readonly string[]) => mockZxingDetector(url, formats),
}));

/** The worker's global scope as the worker script sees it. */
const scope = globalThis as unknown as {
  onmessage: ((event: { data: ToWorker }) => void) | null;
  postMessage: jest.Mock<void, [FromWorker]>;
};

const pixels = { data: 'pixels' };
const drawn: { canvas: [number, number]; picture: unknown; from: number[] }[] = [];
class FakeCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return {
      drawImage: (picture: unknown, ...from: number[]) =>
        drawn.push({ canvas: [this.width, this.height], picture, from: from.slice(0, 4) }),
      getImageData: () => pixels,
    };
  }
}

function startWorker() {
  jest.isolateModules(() => {
    jest.requireActual('./decoder_worker');
  });
}

const send = (message: ToWorker) => scope.onmessage!({ data: message });
const answers = () => scope.postMessage.mock.calls.map(([message]) => message);
const settle = () => new Promise((done) => setTimeout(done, 0));
const picture = () => ({ width: 1280, height: 720, close: jest.fn() }) as unknown as ImageBitmap;
const band = { x: 0, y: 233, width: 1280, height: 253 };

beforeEach(() => {
  drawn.length = 0;
  mockZxingDetect.mockReset();
  mockZxingDetector.mockReset();
  mockZxingDetector.mockResolvedValue({ detect: mockZxingDetect });
  scope.postMessage = jest.fn();
  Object.assign(globalThis, { OffscreenCanvas: FakeCanvas });
});

afterEach(() => {
  scope.onmessage = null;
  delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe('decoder worker', () => {
  it('makes ZXing from the given .wasm and reads each frame from its pixels, then lets it go', async () => {
    startWorker();
    send({ kind: 'start', wasmUrl: 'http://127.0.0.1:8080/assets/zxing_reader.wasm' });
    await settle();
    expect(mockZxingDetector).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/assets/zxing_reader.wasm',
      browserFormats,
    );
    expect(answers()).toEqual([{ kind: 'ready', decoder: 'zxing' }]);

    mockZxingDetect.mockResolvedValueOnce([{ format: 'code_128', rawValue: '100001' }]);
    const first = picture();
    send({ kind: 'frame', id: 7, frame: { picture: first, band } });
    await settle();
    expect(drawn).toEqual([{ canvas: [1280, 253], picture: first, from: [0, 233, 1280, 253] }]);
    expect(mockZxingDetect).toHaveBeenCalledWith(pixels);
    expect(answers()[1]).toEqual({ kind: 'read', id: 7, reads: [{ type: 'code_128', data: '100001' }] });
    expect(first.close).toHaveBeenCalled();
  });

  it('answers a frame it cannot decode with nothing, and still lets it go', async () => {
    startWorker();
    send({ kind: 'start', wasmUrl: 'http://127.0.0.1:8080/z.wasm' });
    mockZxingDetect.mockRejectedValueOnce(new Error('memory access out of bounds'));
    const broken = picture();
    send({ kind: 'frame', id: 1, frame: { picture: broken, band: null } });
    await settle();
    expect(answers()).toContainEqual({ kind: 'read', id: 1, reads: [] });
    expect(broken.close).toHaveBeenCalled();
  });

  it("hands frames to the browser's own detector as they are, without ZXing", async () => {
    const detect = jest.fn(async (_source: unknown) => [{ format: 'ean_13', rawValue: '5901234123457' }]);
    const Native = Object.assign(
      jest.fn(() => ({ detect })),
      {
        getSupportedFormats: async () => [
          'ean_13',
          'ean_8',
          'upc_a',
          'upc_e',
          'code_39',
          'code_93',
          'code_128',
          'codabar',
          'itf',
        ],
      },
    );
    const part = { close: jest.fn() };
    const createImageBitmap = jest.fn(async () => part);
    Object.assign(globalThis, { BarcodeDetector: Native, createImageBitmap });
    startWorker();
    send({ kind: 'start', wasmUrl: 'http://127.0.0.1:8080/z.wasm' });
    const shown = picture();
    send({ kind: 'frame', id: 2, frame: { picture: shown, band: null } });
    const banded = picture();
    send({ kind: 'frame', id: 3, frame: { picture: banded, band } });
    await settle();
    expect(answers()).toEqual([
      { kind: 'ready', decoder: 'native' },
      { kind: 'read', id: 2, reads: [{ type: 'ean_13', data: '5901234123457' }] },
      { kind: 'read', id: 3, reads: [{ type: 'ean_13', data: '5901234123457' }] },
    ]);
    expect(detect.mock.calls).toEqual([[shown], [part]]);
    expect(createImageBitmap).toHaveBeenCalledWith(banded, 0, 233, 1280, 253);
    expect(
      [shown.close, banded.close, part.close].map((close) => (close as jest.Mock).mock.calls.length),
    ).toEqual([1, 1, 1]);
    delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
    expect(drawn).toEqual([]);
    expect(mockZxingDetector).not.toHaveBeenCalled();
  });

  it('says when no decoder can be made, and tries again at the next start', async () => {
    mockZxingDetector.mockRejectedValueOnce(new Error('CompileError'));
    startWorker();
    send({ kind: 'start', wasmUrl: 'http://127.0.0.1:8080/z.wasm' });
    await settle();
    expect(answers()).toEqual([{ kind: 'failed', message: 'Error: CompileError' }]);
    send({ kind: 'start', wasmUrl: 'http://127.0.0.1:8080/z.wasm' });
    await settle();
    expect(answers()[1]).toEqual({ kind: 'ready', decoder: 'zxing' });
  });
});
