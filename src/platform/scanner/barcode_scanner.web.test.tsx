import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { type BarcodeScanner, ScannerUnavailableError, useBarcodeScanner } from './barcode_scanner.web';
import type { CameraFrame, FrameDecoder } from './browser_decoder';
import { LocalizationRoot } from '../localization';
import type { BarcodeRead } from './misread_guard';
import { confirmationMs } from './scanner_overlay';

const mockLoadDecoder = jest.fn<Promise<FrameDecoder>, []>();
jest.mock('./browser_decoder', () => ({ loadDecoder: () => mockLoadDecoder() }));
const mockLoadParts = jest.fn();
jest.mock('./browser_scanner_parts', () => ({ loadScannerParts: () => mockLoadParts() }));
const mockSignalRead = jest.fn();
jest.mock('./scan_feedback', () => ({ signalRead: () => mockSignalRead() }));

const options = { lineColor: '#ff6666', cancelText: 'Cancel', showTorch: true };

/** A camera track as the browser gives it; `torch` says whether its capabilities list one. */
function fakeTrack(torch: boolean) {
  return {
    kind: 'video',
    readyState: 'live' as 'live' | 'ended',
    stop: jest.fn(function (this: { readyState: string }) {
      this.readyState = 'ended';
    }),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: jest.fn(() => Promise.resolve()),
  };
}

function fakeStream(torch = false) {
  const track = fakeTrack(torch);
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

/** The <video> element: the test hands out its frames one at a time. */
const video = {
  srcObject: null as unknown,
  videoWidth: 1280,
  videoHeight: 720,
  clientWidth: 412,
  clientHeight: 915,
  currentTime: 0,
  readyState: 4,
  play: jest.fn(() => Promise.resolve()),
  frameCallbacks: [] as (() => void)[],
  requestVideoFrameCallback(callback: () => void) {
    this.frameCallbacks.push(callback);
    return this.frameCallbacks.length;
  },
};

/** Scripted decoder: each decoded frame takes the next list of reads (nothing once they run out). */
function scriptedDecoder(frames: BarcodeRead[][]) {
  const decode = jest.fn(async (_frame: CameraFrame) => frames.shift() ?? []);
  mockLoadDecoder.mockResolvedValue({ kind: 'zxing', where: 'worker', decode });
  return decode;
}

/** The bands cut from the camera picture, as createImageBitmap was asked for them. */
const createImageBitmap = jest.fn(
  async (_video: unknown, x: number, y: number, width: number, height: number) =>
    ({ x, y, width, height, close: jest.fn() }) as unknown as ImageBitmap,
);

const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;

async function showFrame() {
  await act(async () => {
    video.currentTime += 1 / 30;
    video.frameCallbacks.splice(0).forEach((callback) => callback());
  });
}

const getUserMedia = jest.fn();
let scanner: BarcodeScanner | undefined;

function Probe() {
  const own = useBarcodeScanner(Icon);
  useEffect(() => {
    scanner = own;
  });
  return own.element;
}

async function renderScanner() {
  const view = render(
    <LocalizationRoot initialLocale="en">
      <Probe />
    </LocalizationRoot>,
    { createNodeMock: (element) => (element.type === 'video' ? video : null) },
  );
  await waitFor(() => expect(scanner).toBeDefined());
  return view;
}

async function startScan() {
  const view = await renderScanner();
  let result!: Promise<string | null>;
  await act(async () => {
    result = scanner!.scan(options);
    result.catch(() => {});
  });
  return { view, result };
}

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

// The camera view's module tree is read once, outside any test's time limit: its first transform
// on a busy machine takes longer than a test should.
let scannerView: unknown;
beforeAll(() => {
  scannerView = jest.requireActual('./browser_scanner_view');
}, 120_000);

beforeEach(() => {
  scanner = undefined;
  video.srcObject = null;
  video.frameCallbacks = [];
  getUserMedia.mockReset();
  mockLoadDecoder.mockReset();
  mockSignalRead.mockReset();
  mockLoadParts.mockReset();
  createImageBitmap.mockClear();
  Object.assign(globalThis, { createImageBitmap });
  mockLoadParts.mockImplementation(async () => scannerView);
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia } },
    configurable: true,
  });
});

afterEach(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  jest.useRealTimers();
});

describe('browser barcode scanner', () => {
  it('loads no decoder until a scan starts, then asks for the back camera and shows it', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    scriptedDecoder([]);
    await renderScanner();
    expect(mockLoadParts).not.toHaveBeenCalled();
    expect(mockLoadDecoder).not.toHaveBeenCalled();

    await act(async () => {
      void scanner!.scan(options);
    });
    expect(mockLoadDecoder).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
    });
    expect(video.srcObject).toBe(stream);
    expect(screen.getByTestId('scanning-line')).toHaveStyle({ backgroundColor: '#ff6666' });
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // This camera has no torch, so there is no switch for one.
    expect(screen.queryByLabelText('Torch')).toBeNull();
    expect(track.stop).not.toHaveBeenCalled();
  });

  it('offers the torch when the camera has one and switches it on the track', async () => {
    const { track, stream } = fakeStream(true);
    getUserMedia.mockResolvedValue(stream);
    scriptedDecoder([]);
    await startScan();
    await act(async () => fireEvent(screen.getByLabelText('Torch'), 'valueChange', true));
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(screen.getByLabelText('Torch').props.value).toBe(true);
  });

  it('decodes each frame once, trusts what the guard trusts, confirms, and turns the camera off', async () => {
    jest.useFakeTimers();
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const decode = scriptedDecoder(Array.from({ length: 4 }, () => [{ type: 'code_39', data: 'SHOW-1' }]));
    const { result } = await startScan();

    for (let frame = 1; frame <= 3; frame++) await showFrame();
    expect(decode).toHaveBeenCalledTimes(3);
    // No new frame, no new decode: a still picture never counts as two frames.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(decode).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('scan-confirmation')).toBeNull();

    await showFrame();
    expect(screen.getByTestId('scan-confirmation')).toHaveTextContent(/SHOW-1/);
    expect(mockSignalRead).toHaveBeenCalledTimes(1);
    await showFrame();
    expect(decode).toHaveBeenCalledTimes(4);

    await act(async () => jest.advanceTimersByTime(confirmationMs));
    await expect(result).resolves.toBe('SHOW-1');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(track.readyState).toBe('ended');
    expect(video.srcObject).toBeNull();
  });

  it('hands the decoder one frame at a time, the aiming band of it; frames meanwhile are skipped, not queued', async () => {
    const { stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const answers: ((reads: BarcodeRead[]) => void)[] = [];
    const decode = jest.fn((_frame: CameraFrame) => new Promise<BarcodeRead[]>((done) => answers.push(done)));
    mockLoadDecoder.mockResolvedValue({ kind: 'zxing', where: 'worker', decode });
    await startScan();
    // A 412×915 view shows the 1280×720 picture scaled by 915/720, cut at the sides.
    fireEvent(screen.getByTestId('aiming-window'), 'layout', {
      nativeEvent: { layout: { x: 66, y: 377, width: 280, height: 160 } },
    });

    await showFrame();
    expect(decode).toHaveBeenCalledTimes(1);
    // Without VideoFrame the band is copied out of the picture.
    expect(createImageBitmap).toHaveBeenLastCalledWith(video, 0, 233, 1280, 253);
    expect(decode.mock.calls[0][0]).toEqual({ picture: expect.objectContaining({ y: 233 }), band: null });
    await showFrame();
    await showFrame();
    expect(decode).toHaveBeenCalledTimes(1);
    expect(createImageBitmap).toHaveBeenCalledTimes(1);

    await act(async () => answers[0]([]));
    expect(decode).toHaveBeenCalledTimes(1);
    await showFrame();
    expect(decode).toHaveBeenCalledTimes(2);
    await act(async () => answers[1]([]));
  });

  it('hands over a VideoFrame of the picture where there is one, with the band to decode', async () => {
    const pictures: unknown[] = [];
    class FakeVideoFrame {
      constructor(readonly source: unknown) {
        pictures.push(this);
      }
    }
    Object.assign(globalThis, { VideoFrame: FakeVideoFrame });
    try {
      const { stream } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      const decode = scriptedDecoder([]);
      await startScan();
      fireEvent(screen.getByTestId('aiming-window'), 'layout', {
        nativeEvent: { layout: { x: 66, y: 377, width: 280, height: 160 } },
      });
      await showFrame();
      expect(decode).toHaveBeenCalledWith({
        picture: pictures[0],
        band: { x: 0, y: 233, width: 1280, height: 253 },
      });
      expect(pictures[0]).toMatchObject({ source: video });
      expect(createImageBitmap).not.toHaveBeenCalled();
      // Two band frames that read nothing, and the next frame is the band's wider region.
      await showFrame();
      await showFrame();
      expect(decode.mock.calls.map(([frame]) => frame.band)).toEqual([
        { x: 0, y: 233, width: 1280, height: 253 },
        { x: 0, y: 233, width: 1280, height: 253 },
        { x: 0, y: 106, width: 1280, height: 507 },
      ]);
    } finally {
      delete (globalThis as { VideoFrame?: unknown }).VideoFrame;
    }
  });

  it('gives null on "Cancel" and turns the camera off', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    scriptedDecoder([]);
    const { result } = await startScan();
    await showFrame();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(result).resolves.toBeNull();
    expect(track.readyState).toBe('ended');
    expect(mockSignalRead).not.toHaveBeenCalled();
  });

  describe('in the browser history', () => {
    const original = {
      history: window.history,
      add: window.addEventListener,
      remove: window.removeEventListener,
    };
    let listeners: Set<() => void>;
    let entries: number;
    let popsAfterBack: number;
    const history = {
      state: { screen: 'FindProductScreen' },
      pushState: jest.fn(() => void entries++),
      back: jest.fn(() => {
        entries--;
        setTimeout(() => {
          popsAfterBack++;
          listeners.forEach((listener) => listener());
        }, 5);
      }),
    };
    /** The phone's back button: the browser leaves the top entry and tells the page. */
    const pressBack = () => {
      entries--;
      listeners.forEach((listener) => listener());
    };

    beforeEach(() => {
      listeners = new Set();
      entries = 1;
      popsAfterBack = 0;
      history.pushState.mockClear();
      history.back.mockClear();
      Object.assign(window, {
        history,
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      });
    });
    afterEach(() => {
      Object.assign(window, {
        history: original.history,
        addEventListener: original.add,
        removeEventListener: original.remove,
      });
    });

    it("closes the view on the browser's Back as on Cancel, and the screen's entry stays", async () => {
      const { track, stream } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      scriptedDecoder([]);
      const { result } = await startScan();
      expect(history.pushState).toHaveBeenCalledWith(history.state, '');
      expect(entries).toBe(2);
      await act(async () => pressBack());
      await expect(result).resolves.toBeNull();
      expect(track.readyState).toBe('ended');
      expect(history.back).not.toHaveBeenCalled();
      expect(entries).toBe(1);
    });

    it('takes its entry out again before it gives the code, so the next screen comes after it', async () => {
      const { stream } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      scriptedDecoder(Array.from({ length: 4 }, () => [{ type: 'code_128', data: '100001' }]));
      const { result } = await startScan();
      for (let frame = 1; frame <= 4; frame++) await showFrame();
      // The code comes only once the browser has reported the entry gone.
      let popsAtResult = -1;
      await act(async () => {
        await result.then(() => (popsAtResult = popsAfterBack));
      });
      await expect(result).resolves.toBe('100001');
      expect(history.back).toHaveBeenCalledTimes(1);
      expect(popsAtResult).toBe(1);
      expect(entries).toBe(1);
      expect(listeners.size).toBe(0);
    });
  });

  it('ends the scan as cancelled, camera off, when the screen goes away', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    scriptedDecoder([]);
    const { view, result } = await startScan();
    view.unmount();
    await expect(result).resolves.toBeNull();
    expect(track.readyState).toBe('ended');
  });

  it('turns off a camera that arrives after the screen went away', async () => {
    const { track, stream } = fakeStream();
    let grant!: (value: unknown) => void;
    getUserMedia.mockReturnValue(new Promise((done) => (grant = done)));
    scriptedDecoder([]);
    const view = await renderScanner();
    let result!: Promise<string | null>;
    await act(async () => {
      result = scanner!.scan(options);
    });
    view.unmount();
    await act(async () => grant(stream));
    await expect(result).resolves.toBeNull();
    expect(track.readyState).toBe('ended');
  });

  it('fails the scan when the decoder cannot load, and turns the camera off', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    mockLoadDecoder.mockRejectedValue(new Error('wasm failed to compile'));
    const { result } = await startScan();
    await expect(result).rejects.toThrow('wasm failed to compile');
    expect(track.readyState).toBe('ended');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('fails the scan when the camera view cannot load, and turns the camera off', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    mockLoadParts.mockRejectedValue(new Error('Loading chunk failed'));
    const { result } = await startScan();
    await expect(result).rejects.toThrow('Loading chunk failed');
    expect(track.readyState).toBe('ended');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['SecurityError', 'permission_denied'],
    ['NotFoundError', 'no_camera'],
    ['NotReadableError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
  ])('reports a camera refused with %s as %s and shows no view', async (name, reason) => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('refused'), { name }));
    scriptedDecoder([]);
    const { result } = await startScan();
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScannerUnavailableError);
    expect((failure as ScannerUnavailableError).reason).toBe(reason);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('reports a browser without camera access as no camera', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    scriptedDecoder([]);
    const { result } = await startScan();
    const failure = await result.catch((error: unknown) => error);
    expect((failure as ScannerUnavailableError).reason).toBe('no_camera');
  });
});
