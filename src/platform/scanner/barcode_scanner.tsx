// Barcode scanning with the device camera (Android and iOS): one code, then the camera closes.
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import {
  type BarcodeScanner,
  oneDimensionalBarcodes,
  type ScanOptions,
  ScannerUnavailableError,
} from './barcode_scanner_shared';
import { MisreadGuard } from './misread_guard';
import { signalRead } from './scan_feedback';
import { confirmationMs, type ScannerIcon, ScannerOverlay } from './scanner_overlay';

export * from './barcode_scanner_shared';

const scannerSettings = { barcodeTypes: [...oneDimensionalBarcodes] };

interface ScannerViewProps {
  options: ScanOptions;
  Icon: ScannerIcon;
  onCode: (code: string) => void;
  onCancel: () => void;
  onFailure: (error: ScannerUnavailableError) => void;
}

/** The full-screen camera view of one scan. */
export function ScannerView({ options, Icon, onCode, onCancel, onFailure }: ScannerViewProps) {
  const [torch, setTorch] = useState(false);
  const [confirmed, setConfirmed] = useState<string | null>(null);
  const [guard] = useState(() => new MisreadGuard());
  // The camera reports many frames; once one is trusted (or the view ends) no other counts.
  const done = useRef(false);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (closing.current) clearTimeout(closing.current);
    },
    [],
  );

  const settle = (action: () => void) => {
    if (done.current) return;
    done.current = true;
    action();
  };

  // Each callback is one frame's read; the guard decides whether it is trusted yet.
  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    if (done.current) return;
    const trusted = guard.frame([{ type: result.type, data: result.data }]);
    if (!trusted) return;
    settle(() => {
      signalRead();
      setConfirmed(trusted.data);
      closing.current = setTimeout(() => onCode(trusted.data), confirmationMs);
    });
  };

  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={() => settle(onCancel)}
      statusBarTranslucent
    >
      <View style={styles.page}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={scannerSettings}
          onBarcodeScanned={confirmed === null ? onBarcodeScanned : undefined}
          onMountError={(event) =>
            settle(() => onFailure(new ScannerUnavailableError('no_camera', event.message)))
          }
        />
        <ScannerOverlay
          options={options}
          Icon={Icon}
          torch={{ on: torch, onChange: setTorch }}
          confirmed={confirmed}
          onCancel={() => settle(onCancel)}
        />
      </View>
    </Modal>
  );
}

interface Pending {
  resolve: (code: string | null) => void;
  reject: (error: unknown) => void;
}

/**
 * The scanner of one screen, drawing its icons with `Icon`. `scan` asks for the camera
 * permission, shows the camera and settles with the code read, null on cancel, or a
 * ScannerUnavailableError; render `element` in the screen.
 */
export function useBarcodeScanner(Icon: ScannerIcon): BarcodeScanner {
  const [, requestPermission] = useCameraPermissions();
  const [session, setSession] = useState<{ id: number; options: ScanOptions } | null>(null);
  const pending = useRef<Pending | null>(null);
  const nextId = useRef(1);

  const take = useCallback(() => {
    const current = pending.current;
    pending.current = null;
    setSession(null);
    return current;
  }, []);

  // A screen that goes away ends its scan as cancelled.
  useEffect(() => () => pending.current?.resolve(null), []);

  const scan = useCallback(
    async (options: ScanOptions): Promise<string | null> => {
      take()?.resolve(null);
      let granted: boolean;
      try {
        granted = (await requestPermission()).granted;
      } catch (failure) {
        throw new ScannerUnavailableError(
          'no_camera',
          failure instanceof Error ? failure.message : undefined,
        );
      }
      if (!granted) throw new ScannerUnavailableError('permission_denied');
      return new Promise<string | null>((resolve, reject) => {
        pending.current = { resolve, reject };
        setSession({ id: nextId.current++, options });
      });
    },
    [requestPermission, take],
  );

  const element = session ? (
    <ScannerView
      key={session.id}
      options={session.options}
      Icon={Icon}
      onCode={(code) => take()?.resolve(code)}
      onCancel={() => take()?.resolve(null)}
      onFailure={(error) => take()?.reject(error)}
    />
  ) : null;

  return { scan, element };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
