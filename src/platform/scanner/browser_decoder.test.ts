import { browserFormats, type CameraFrame, type FromWorker, type ToWorker } from './decoder_protocol';
import type { BarcodeRead } from './misread_guard';

jest.mock('expo-asset', () => ({ Asset: { fromModule: () => ({ uri: '/assets/zxing_reader.wasm' }) } }));
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => 1);
jest.mock('./decoder_worker_url', () => ({
  decoderWorkerUrl: () => '/_expo/static/js/web/decoder_worker.js',
}));
const mockZxingDetect = jest.fn();
const mockZxingDetector = jest.fn();
jest.mock('./zxing_chunk', () => ({
  loadZxing: async () => ({
    zxingDetector: (url: string, formats: readonly string[]) => mockZxingDetector(url, formats),
  }),
}));

/** A stand-in Worker: the test plays the worker's side of the conversation. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: FromWorker }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly received: { message: ToWorker; transfer: unknown[] }[] = [];
  terminated = false;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(message: ToWorker, transfer: unknown[] = []) {
    this.received.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: FromWorker) {
    this.onmessage?.({ data });
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

function freshDecoderModule(): typeof import('./browser_decoder') {
  let fresh!: typeof import('./browser_decoder');
  jest.isolateModules(() => {
    fresh = jest.requireActual('./browser_decoder');
  });
  return fresh;
}

const bitmap = () => ({ close: jest.fn() }) as unknown as ImageBitmap & { close: jest.Mock };
const whole = (picture: ImageBitmap): CameraFrame => ({ picture, band: null });
const code = (data: string): BarcodeRead[] => [{ type: 'code_128', data }];

/** Lets the module's promises run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

let log: jest.SpyInstance;

beforeEach(() => {
  FakeWorker.made = [];
  mockZxingDetect.mockReset();
  mockZxingDetector.mockReset();
  mockZxingDetector.mockResolvedValue({ detect: mockZxingDetect });
  Object.assign(globalThis, { Worker: FakeWorker, OffscreenCanvas: class {} });
  Object.defineProperty(globalThis, 'location', {
    value: { href: 'http://127.0.0.1:8080/FindProductScreen' },
    configurable: true,
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
  delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  delete (globalThis as { location?: unknown }).location;
  log.mockRestore();
});

describe('browser decoder', () => {
  it("decodes in its worker: the .wasm's absolute address goes along, each frame is handed over", async () => {
    const loading = freshDecoderModule().loadDecoder();
    const [worker] = FakeWorker.made;
    expect(worker.url).toBe('/_expo/static/js/web/decoder_worker.js');
    expect(worker.received).toEqual([
      { message: { kind: 'start', wasmUrl: 'http://127.0.0.1:8080/assets/zxing_reader.wasm' }, transfer: [] },
    ]);
    worker.answer({ kind: 'ready', decoder: 'zxing' });
    const decoder = await loading;
    expect(decoder).toMatchObject({ kind: 'zxing', where: 'worker' });

    const first = bitmap();
    const second = bitmap();
    const band = { x: 0, y: 233, width: 1280, height: 253 };
    const reads = [decoder.decode({ picture: first, band }), decoder.decode(whole(second))];
    const frames = worker.received.slice(1);
    expect(frames.map(({ message, transfer }) => [message, transfer])).toEqual([
      [{ kind: 'frame', id: 1, frame: { picture: first, band } }, [first]],
      [{ kind: 'frame', id: 2, frame: { picture: second, band: null } }, [second]],
    ]);
    // Answers are matched to their frames, in whatever order they come.
    worker.answer({ kind: 'read', id: 2, reads: code('B') });
    worker.answer({ kind: 'read', id: 1, reads: code('A') });
    await expect(Promise.all(reads)).resolves.toEqual([code('A'), code('B')]);
    expect(log).not.toHaveBeenCalled();
  });

  it('fails when the worker cannot make a decoder, and the next scan starts a new worker', async () => {
    const module = freshDecoderModule();
    const loading = module.loadDecoder();
    FakeWorker.made[0].answer({ kind: 'failed', message: 'CompileError: wasm validation error' });
    await expect(loading).rejects.toThrow('CompileError');
    expect(FakeWorker.made[0].terminated).toBe(true);

    const again = module.loadDecoder();
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1].answer({ kind: 'ready', decoder: 'native' });
    await expect(again).resolves.toMatchObject({ kind: 'native' });
    expect(await module.loadDecoder()).toBe(await again);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('decodes in the page when the worker script does not run, and says so', async () => {
    const loading = freshDecoderModule().loadDecoder();
    FakeWorker.made[0].fail('blocked by the content security policy');
    const decoder = await loading;
    expect(decoder).toMatchObject({ kind: 'zxing', where: 'page' });
    expect(mockZxingDetector).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/assets/zxing_reader.wasm',
      browserFormats,
    );
    expect(log).toHaveBeenCalledWith(expect.stringContaining('blocked by the content security policy'));

    mockZxingDetect.mockResolvedValue([{ format: 'code_128', rawValue: 'P' }]);
    const frame = bitmap();
    await expect(decoder.decode(whole(frame))).resolves.toEqual(code('P'));
    expect(mockZxingDetect).toHaveBeenLastCalledWith(frame);
    expect(frame.close).toHaveBeenCalled();

    // A band is cut out of the picture first; both are let go.
    const part = bitmap();
    const createImageBitmap = jest.fn(async () => part);
    Object.assign(globalThis, { createImageBitmap });
    const picture = bitmap();
    await decoder.decode({ picture, band: { x: 0, y: 10, width: 1280, height: 200 } });
    expect(createImageBitmap).toHaveBeenCalledWith(picture, 0, 10, 1280, 200);
    expect(mockZxingDetect).toHaveBeenLastCalledWith(part);
    expect(picture.close).toHaveBeenCalled();
    expect(part.close).toHaveBeenCalled();
    delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
  });

  it('decodes in the page, with no worker, where workers cannot draw', async () => {
    delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    const decoder = await freshDecoderModule().loadDecoder();
    expect(decoder.where).toBe('page');
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('reads nothing from a worker that stopped, and the next scan starts a new one', async () => {
    const module = freshDecoderModule();
    const loading = module.loadDecoder();
    const [worker] = FakeWorker.made;
    worker.answer({ kind: 'ready', decoder: 'zxing' });
    const decoder = await loading;
    const inFlight = decoder.decode(whole(bitmap()));
    worker.fail('out of memory');
    await expect(inFlight).resolves.toEqual([]);
    const late = bitmap();
    await expect(decoder.decode(whole(late))).resolves.toEqual([]);
    expect(late.close).toHaveBeenCalled();

    void module.loadDecoder();
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
  });
});
