// The barcode decoder's worker: it decodes the frames the camera view hands over, one at a time,
// so that the page's thread stays free for the camera picture and the controls.
import { type CameraFrame, browserFormats, type FromWorker, type ToWorker } from './decoder_protocol';
import { type ChosenDetector, chooseDetector, cropped } from './frame_detector';
import { zxingDetector } from './zxing_decoder';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
let chosen: Promise<ChosenDetector> | undefined;
let canvas: OffscreenCanvas | undefined;

/** ZXing reads pixels: the band is drawn on a canvas that is kept from frame to frame. */
function pixelsOf({ picture, band }: CameraFrame): ImageData {
  const whole =
    'displayWidth' in picture
      ? { width: picture.displayWidth, height: picture.displayHeight }
      : { width: picture.width, height: picture.height };
  const { x, y, width, height } = band ?? { x: 0, y: 0, ...whole };
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(picture, x, y, width, height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function decode(id: number, frame: CameraFrame): Promise<void> {
  let band: ImageBitmap | undefined;
  try {
    const detector = await chosen!;
    let source: ImageBitmap | ImageData;
    if (detector.kind === 'zxing') source = pixelsOf(frame);
    else if (frame.band) source = band = await cropped(frame.picture, frame.band);
    else source = frame.picture as ImageBitmap;
    const reads = await detector.detect(source);
    scope.postMessage({ kind: 'read', id, reads });
  } catch {
    // A frame that cannot be decoded (the camera still starting) reads as nothing.
    scope.postMessage({ kind: 'read', id, reads: [] });
  } finally {
    frame.picture.close();
    band?.close();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'start') {
    chosen ??= chooseDetector(() => zxingDetector(message.wasmUrl, browserFormats));
    chosen.then(
      (detector) => scope.postMessage({ kind: 'ready', decoder: detector.kind }),
      (failure: unknown) => {
        chosen = undefined;
        scope.postMessage({ kind: 'failed', message: String(failure) });
      },
    );
  } else {
    void decode(message.id, message.frame);
  }
};
