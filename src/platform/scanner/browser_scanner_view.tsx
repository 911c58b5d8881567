// The full-screen camera view of a scan in the browser, with its frame-by-frame decoding. It and
// its decoder are loaded when a scan starts, so the first screen's bundle carries none of them.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { ScanOptions } from './barcode_scanner_shared';
import { stopCamera } from './browser_camera';
import type { FrameDecoder } from './browser_decoder';
import { type BarcodeRead, MisreadGuard } from './misread_guard';
import { signalRead } from './scan_feedback';
import { confirmationMs, ScannerOverlay, type TorchControl } from './scanner_overlay';

export { loadDecoder } from './browser_decoder';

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

/** Waits for the next camera frame; each frame is decoded once, so two reads are two frames. */
function nextFrame(video: FrameVideo, lastTime: number): Promise<void> {
  if (typeof video.requestVideoFrameCallback === 'function') {
    return new Promise((done) => video.requestVideoFrameCallback!(() => done()));
  }
  return new Promise((done) => {
    const check = () => {
      if (video.currentTime !== lastTime && video.readyState >= 2) done();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export interface ScannerViewProps {
  stream: MediaStream;
  decoder: Promise<FrameDecoder>;
  options: ScanOptions;
  onCode: (code: string) => void;
  onCancel: () => void;
  onFailure: (error: unknown) => void;
}

/** The full-screen camera view of one scan. */
export function ScannerView({ stream, decoder, options, onCode, onCancel, onFailure }: ScannerViewProps) {
  const video = useRef<FrameVideo | null>(null);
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
    void (async () => {
      let ready: FrameDecoder;
      try {
        ready = await decoder;
      } catch (failure) {
        if (!ended) settle(() => callbacks.current.onFailure(failure));
        return;
      }
      let lastTime = -1;
      while (!ended && !done.current) {
        await nextFrame(element, lastTime);
        if (ended || done.current) return;
        lastTime = element.currentTime;
        if (element.videoWidth === 0) continue;
        let reads: BarcodeRead[];
        try {
          reads = await ready.decode(element);
        } catch {
          // A frame that cannot be decoded (the camera still starting) reads as nothing.
          reads = [];
        }
        if (ended || done.current) return;
        const trusted = guard.frame(reads);
        if (trusted) {
          settle(() => {
            signalRead();
            setConfirmed(trusted.data);
            closing = setTimeout(() => callbacks.current.onCode(trusted.data), confirmationMs);
          });
        }
      }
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
