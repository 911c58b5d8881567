// The barcode decoder of the browser scanner. Frames are decoded in a worker of their own (the
// browser's own BarcodeDetector where it reads every kind we scan, otherwise ZXing compiled to
// WebAssembly, its .wasm among the app's own assets), so the camera picture and the controls
// keep the page's thread. A browser whose workers cannot draw decodes in the page instead.
import { Asset } from 'expo-asset';

import {
  browserFormats,
  type CameraFrame,
  type DecoderKind,
  type FromWorker,
  type ToWorker,
} from './decoder_protocol';
import { decoderWorkerUrl } from './decoder_worker_url';
import { chooseDetector, cropped } from './frame_detector';
import { loadZxing } from './zxing_chunk';
import type { BarcodeRead } from './misread_guard';

export { browserFormats } from './decoder_protocol';
export type { Band, CameraFrame } from './decoder_protocol';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm: number = require('zxing-wasm/reader/zxing_reader.wasm');

export interface FrameDecoder {
  /** Which decoder this is, for the diagnostics and the benchmark. */
  kind: DecoderKind;
  /** Where it decodes: in its worker, or on the page's thread. */
  where: 'worker' | 'page';
  /** The codes found in one frame. Its picture is handed over: the caller must not use it again. */
  decode(frame: CameraFrame): Promise<BarcodeRead[]>;
}

/** The .wasm's absolute address: the worker resolves addresses against its own script's. */
function wasmUrl(): string {
  return new URL(Asset.fromModule(readerWasm).uri, globalThis.location?.href).href;
}

/** Workers that can draw a frame (OffscreenCanvas) can decode; others leave it to the page. */
function workersCanDecode(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

class WorkerStartError extends Error {}

function workerDecoder(): Promise<FrameDecoder> {
  const worker = new Worker(decoderWorkerUrl());
  const waiting = new Map<number, (reads: BarcodeRead[]) => void>();
  let nextId = 1;
  let stopped = false;
  const send = (message: ToWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  return new Promise<FrameDecoder>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        resolve({
          kind: message.decoder,
          where: 'worker',
          decode: (frame) =>
            new Promise((done) => {
              if (stopped) {
                frame.picture.close();
                done([]);
                return;
              }
              const id = nextId++;
              waiting.set(id, done);
              send({ kind: 'frame', id, frame }, [frame.picture]);
            }),
        });
      } else if (message.kind === 'failed') {
        worker.terminate();
        reject(new Error(message.message));
      } else {
        waiting.get(message.id)?.(message.reads);
        waiting.delete(message.id);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      // The script did not load or run, or it stopped: frames in flight read as nothing, and the
      // next scan starts a new worker.
      event.preventDefault?.();
      stopped = true;
      loading = null;
      worker.terminate();
      waiting.forEach((done) => done([]));
      waiting.clear();
      reject(new WorkerStartError(event.message || 'the decoder worker stopped'));
    };
    send({ kind: 'start', wasmUrl: wasmUrl() });
  });
}

async function pageDecoder(): Promise<FrameDecoder> {
  const detector = await chooseDetector(async () =>
    (await loadZxing()).zxingDetector(wasmUrl(), browserFormats),
  );
  return {
    kind: detector.kind,
    where: 'page',
    decode: async ({ picture, band }) => {
      let part: ImageBitmap | undefined;
      try {
        part = band ? await cropped(picture, band) : undefined;
        return await detector.detect(part ?? (picture as ImageBitmap));
      } finally {
        picture.close();
        part?.close();
      }
    },
  };
}

let loading: Promise<FrameDecoder> | null = null;

/** The decoder, made once per page; a failed load is tried again at the next scan. */
export function loadDecoder(): Promise<FrameDecoder> {
  loading ??= (async () => {
    if (!workersCanDecode()) return pageDecoder();
    try {
      return await workerDecoder();
    } catch (failure) {
      if (!(failure instanceof WorkerStartError)) throw failure;
      console.log(`Barcode decoder worker did not start (${failure.message}); decoding in the page`);
      return pageDecoder();
    }
  })().catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}
