// The full-screen camera view of a scan in the browser, with its frame-by-frame decoding. It and
// its decoder are loaded when a scan starts, so the first screen's bundle carries none of them.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { aimedReads, aimingBand, RegionSchedule, wideBand } from './aiming_band';
import type { ScanOptions } from './barcode_scanner_shared';
import { stopCamera } from './browser_camera';
import type { Band, CameraFrame, FrameDecoder } from './browser_decoder';
import { type BarcodeRead, MisreadGuard } from './misread_guard';
import { signalRead } from './scan_feedback';
import {
  confirmationMs,
  type ScannerIcon,
  ScannerOverlay,
  type TorchControl,
  type WindowBox,
} from './scanner_overlay';

export { loadDecoder } from './browser_decoder';
export { aimingBand } from './aiming_band';

/** Phones' back cameras list a torch among their capabilities; the DOM types do not know it. */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => { torch?: boolean };
};

function hasTorch(stream: MediaStream): boolean {
  const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
  try {
    return track?.getCapabilities?.().torch === true;
  } catch {
    return false;
  }
}

function setTorch(stream: MediaStream, on: boolean): Promise<void> {
  const track = stream.getVideoTracks()[0];
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
};

/** Calls `onFrame` at the next camera frame (a new picture, not a repaint of the same one). */
function watchNextFrame(video: FrameVideo, lastTime: number, onFrame: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    video.requestVideoFrameCallback(() => onFrame());
    return;
  }
  const check = () => {
    if (video.currentTime !== lastTime && video.readyState >= 2) onFrame();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * The current picture for the decoder to take over. A VideoFrame only refers to the camera's own
 * buffer, so the page's thread copies nothing; where there is none, the band is copied out.
 */
async function grabFrame(video: HTMLVideoElement, band: Band): Promise<CameraFrame> {
  if (typeof VideoFrame === 'function') {
    try {
      return { picture: new VideoFrame(video), band };
    } catch {
      // The video has no frame to give yet, or the browser cannot wrap it: copy instead.
    }
  }
  return {
    picture: await createImageBitmap(video, band.x, band.y, band.width, band.height),
    band: null,
  };
}

export interface ScannerViewProps {
  stream: MediaStream;
  Icon: ScannerIcon;
  decoder: Promise<FrameDecoder>;
  options: ScanOptions;
  onCode: (code: string) => void;
  onCancel: () => void;
  onFailure: (error: unknown) => void;
}

/** The full-screen camera view of one scan. */
export function ScannerView({
  stream,
  Icon,
  decoder,
  options,
  onCode,
  onCancel,
  onFailure,
}: ScannerViewProps) {
  const video = useRef<FrameVideo | null>(null);
  const windowBox = useRef<WindowBox | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [torchAvailable] = useState(() => hasTorch(stream));
  const [confirmed, setConfirmed] = useState<string | null>(null);
  const done = useRef(false);
  const callbacks = useRef({ onCode, onCancel, onFailure });
  callbacks.current = { onCode, onCancel, onFailure };

  const settle = useCallback((action: () => void) => {
    if (done.current) return;
    done.current = true;
    action();
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // React does not set the muted attribute; iOS plays a video inline by itself only when muted.
    element.muted = true;
    element.srcObject = stream;
    element.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
    });
    let ended = false;
    let closing: ReturnType<typeof setTimeout> | undefined;
    const guard = new MisreadGuard();
    const regions = new RegionSchedule();
    void (async () => {
      let ready: FrameDecoder;
      try {
        ready = await decoder;
      } catch (failure) {
        if (!ended) settle(() => callbacks.current.onFailure(failure));
        return;
      }
      // Every camera frame is either decoded or skipped: at most one is with the decoder at a
      // time, and a frame that comes meanwhile is let go rather than queued.
      let lastTime = -1;
      let inFlight = false;
      const onFrame = () => {
        if (ended || done.current) return;
        lastTime = element.currentTime;
        watchNextFrame(element, lastTime, onFrame);
        if (inFlight || element.videoWidth === 0) return;
        inFlight = true;
        const frameSize = { width: element.videoWidth, height: element.videoHeight };
        const aim = aimingBand(
          frameSize,
          { width: element.clientWidth, height: element.clientHeight },
          windowBox.current,
        );
        const region = regions.next();
        const band = region === 'band' ? aim : wideBand(frameSize, aim);
        grabFrame(element, band)
          .then((frame) => ready.decode(frame))
          // A frame that cannot be decoded (the camera still starting) reads as nothing.
          .catch((): BarcodeRead[] => [])
          .then((reads) => {
            inFlight = false;
            if (ended || done.current) return;
            regions.record(region, reads.length > 0);
            const trusted = guard.frame(aimedReads(reads, band, aim));
            if (trusted) {
              settle(() => {
                signalRead();
                setConfirmed(trusted.data);
                closing = setTimeout(() => callbacks.current.onCode(trusted.data), confirmationMs);
              });
            }
          });
      };
      watchNextFrame(element, lastTime, onFrame);
    })();
    return () => {
      ended = true;
      if (closing) clearTimeout(closing);
      element.srcObject = null;
      stopCamera(stream);
    };
  }, [stream, decoder, settle]);

  const torch: TorchControl | null = torchAvailable
    ? {
        on: torchOn,
        onChange: (on) => {
          setTorch(stream, on).then(
            () => setTorchOn(on),
            () => setTorchOn(false),
          );
        },
      }
    : null;

  return (
    <Modal visible animationType="fade" transparent={false} onRequestClose={() => settle(onCancel)}>
      <View style={styles.page}>
        {React.createElement('video', {
          ref: video,
          muted: true,
          playsInline: true,
          autoPlay: true,
          'aria-hidden': true,
          'data-testid': 'camera',
          style: videoStyle,
        })}
        <ScannerOverlay
          options={options}
          Icon={Icon}
          onWindowLayout={(box) => {
            windowBox.current = box;
          }}
          torch={torch}
          confirmed={confirmed}
          onCancel={() => settle(onCancel)}
        />
      </View>
    </Modal>
  );
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000000',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
