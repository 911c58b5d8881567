// Barcode scanning in the browser (an Android phone's or an iPad's): the camera through
// getUserMedia, the back one preferred, in a full-screen view; one code, then the view closes
// and the camera is turned off.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { type BarcodeScanner, type ScanOptions, ScannerUnavailableError } from './barcode_scanner_shared';
import { type FrameDecoder, loadDecoder } from './browser_decoder';
import { type BarcodeRead, MisreadGuard } from './misread_guard';
import { signalRead } from './scan_feedback';
import { confirmationMs, ScannerOverlay, type TorchControl } from './scanner_overlay';

export * from './barcode_scanner_shared';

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

interface ScannerViewProps {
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

/**
 * The camera view's own entry in the browser's history, so that Back (the phone's back button)
 * closes the view as "Cancel" does instead of leaving the screen. It repeats the screen's entry,
 * so the screens' own history keeping sees no change.
 */
interface OwnEntry {
  /** Takes the entry back out of the history, unless Back already did. */
  leave(): Promise<void>;
  /** Stops listening and leaves the history alone (the screen is gone). */
  forget(): void;
}

const leaveTimeoutMs = 500;

function ownHistoryEntry(onBack: () => void): OwnEntry {
  const win = typeof window === 'undefined' ? undefined : window;
  if (!win?.history?.pushState || !win.addEventListener) return { leave: async () => {}, forget: () => {} };
  let present = true;
  const onPopState = () => {
    if (!present) return;
    present = false;
    win.removeEventListener('popstate', onPopState);
    onBack();
  };
  win.history.pushState(win.history.state, '');
  win.addEventListener('popstate', onPopState);
  return {
    leave: () =>
      new Promise<void>((done) => {
        if (!present) {
          done();
          return;
        }
        present = false;
        win.removeEventListener('popstate', onPopState);
        const finish = () => {
          clearTimeout(timer);
          win.removeEventListener('popstate', finish);
          done();
        };
        // Whatever the screen does next (a push) must come after the browser has gone back.
        const timer = setTimeout(finish, leaveTimeoutMs);
        win.addEventListener('popstate', finish);
        win.history.back();
      }),
    forget: () => {
      present = false;
      win.removeEventListener('popstate', onPopState);
    },
  };
}

interface Session {
  id: number;
  options: ScanOptions;
  stream: MediaStream;
  decoder: Promise<FrameDecoder>;
  entry: OwnEntry;
  resolve: (code: string | null) => void;
  reject: (error: unknown) => void;
}

/**
 * The scanner of one screen. `scan` asks for the camera, shows it and settles with the code
 * read, null on cancel, or a ScannerUnavailableError; render `element` in the screen.
 */
export function useBarcodeScanner(): BarcodeScanner {
  const [session, setSession] = useState<Session | null>(null);
  const current = useRef<Session | null>(null);
  const mounted = useRef(true);
  const nextId = useRef(1);

  /** Ends the running scan, if any: the camera goes off and the view closes. */
  const take = useCallback(() => {
    const ending = current.current;
    current.current = null;
    if (ending) stopCamera(ending.stream);
    if (mounted.current) setSession(null);
    return ending;
  }, []);

  useEffect(() => {
    mounted.current = true;
    // A screen that goes away ends its scan as cancelled, and its camera with it.
    return () => {
      mounted.current = false;
      const ended = take();
      ended?.entry.forget();
      ended?.resolve(null);
    };
  }, [take]);

  /** Ends `session` if it is still the running scan; `action` settles it once the view is gone. */
  const settleWith = useCallback(
    (session: Session, action: (ended: Session) => void) => {
      // A late callback of an older scan does nothing.
      if (current.current !== session) return;
      const ended = take();
      if (ended) void ended.entry.leave().then(() => action(ended));
    },
    [take],
  );

  const scan = useCallback(
    async (options: ScanOptions): Promise<string | null> => {
      if (current.current) settleWith(current.current, (ended) => ended.resolve(null));
      // The decoder loads while the browser asks for the camera.
      const decoder = loadDecoder();
      decoder.catch(() => {
        // Reported by the view that waits for it.
      });
      const stream = await openCamera();
      if (!mounted.current) {
        stopCamera(stream);
        return null;
      }
      return new Promise<string | null>((resolve, reject) => {
        const id = nextId.current++;
        const started: Session = {
          id,
          options,
          stream,
          decoder,
          entry: ownHistoryEntry(() => settleWith(started, (ended) => ended.resolve(null))),
          resolve,
          reject,
        };
        current.current = started;
        setSession(started);
      });
    },
    [settleWith],
  );

  const element = session ? (
    <ScannerView
      key={session.id}
      stream={session.stream}
      decoder={session.decoder}
      options={session.options}
      onCode={(code) => settleWith(session, (ended) => ended.resolve(code))}
      onCancel={() => settleWith(session, (ended) => ended.resolve(null))}
      onFailure={(error) => settleWith(session, (ended) => ended.reject(error))}
    />
  ) : null;

  return { scan, element };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
