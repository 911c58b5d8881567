// The browser's camera for the scanner: the back one preferred, and turned off again.
import { ScannerUnavailableError } from './barcode_scanner_shared';

const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** Asks for the camera; refusals and missing cameras become the scanner's own error. */
export async function openCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Browsers give no camera outside a secure context, and some none at all.
  if (!media?.getUserMedia)
    throw new ScannerUnavailableError('no_camera', 'no camera access in this browser');
  try {
    return await media.getUserMedia(cameraConstraints);
  } catch (failure) {
    const { name, message } = (failure ?? {}) as { name?: string; message?: string };
    if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
      throw new ScannerUnavailableError('permission_denied');
    }
    throw new ScannerUnavailableError('no_camera', `${name ?? 'Error'}: ${message ?? ''}`);
  }
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
