// Barcode scanning in the browser (an Android phone's or an iPad's): the camera through
// getUserMedia, the back one preferred, in a full-screen view; one code, then the view closes
// and the camera is turned off.
import React, { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';

import type { BarcodeScanner, ScanOptions } from './barcode_scanner_shared';
import { openCamera, stopCamera } from './browser_camera';
import type { FrameDecoder } from './browser_decoder';
import { loadScannerParts } from './browser_scanner_parts';
import type { ScannerViewProps } from './browser_scanner_view';
import type { ScannerIcon } from './scanner_overlay';

export * from './barcode_scanner_shared';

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
  View: ComponentType<ScannerViewProps>;
  decoder: Promise<FrameDecoder>;
  entry: OwnEntry;
  resolve: (code: string | null) => void;
  reject: (error: unknown) => void;
}

/**
 * The scanner of one screen, drawing its icons with `Icon`. `scan` asks for the camera, shows it
 * and settles with the code read, null on cancel, or a ScannerUnavailableError; render `element`
 * in the screen.
 */
export function useBarcodeScanner(Icon: ScannerIcon): BarcodeScanner {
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
      // The view and the decoder load while the browser asks for the camera.
      const parts = loadScannerParts();
      const decoder = parts.then((loaded) => loaded.loadDecoder());
      decoder.catch(() => {
        // Reported by the view that waits for it.
      });
      const stream = await openCamera();
      let View: ComponentType<ScannerViewProps>;
      try {
        View = (await parts).ScannerView;
      } catch (failure) {
        stopCamera(stream);
        throw failure;
      }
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
          View,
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
    <session.View
      key={session.id}
      stream={session.stream}
      Icon={Icon}
      decoder={session.decoder}
      options={session.options}
      onCode={(code) => settleWith(session, (ended) => ended.resolve(code))}
      onCancel={() => settleWith(session, (ended) => ended.resolve(null))}
      onFailure={(error) => settleWith(session, (ended) => ended.reject(error))}
    />
  ) : null;

  return { scan, element };
}
