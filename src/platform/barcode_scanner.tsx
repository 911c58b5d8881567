// Barcode scanning with the device camera (Android and iOS): one code, then the camera closes.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useT } from './localization';
import {
  type BarcodeScanner,
  oneDimensionalBarcodes,
  type ScanOptions,
  ScannerUnavailableError,
} from './barcode_scanner_shared';

export * from './barcode_scanner_shared';

const scannerSettings = { barcodeTypes: [...oneDimensionalBarcodes] };
const windowWidth = 280;
const windowHeight = 160;

interface ScannerViewProps {
  options: ScanOptions;
  onCode: (code: string) => void;
  onCancel: () => void;
  onFailure: (error: ScannerUnavailableError) => void;
}

function ScanningLine({ color }: { color: string }) {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(position, {
          toValue: 1,
          duration: 1200,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.timing(position, {
          toValue: 0,
          duration: 1200,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const translateY = position.interpolate({ inputRange: [0, 1], outputRange: [4, windowHeight - 6] });
  return (
    <Animated.View
      testID="scanning-line"
      style={[styles.line, { backgroundColor: color, transform: [{ translateY }] }]}
    />
  );
}

/** The full-screen camera view of one scan. */
export function ScannerView({ options, onCode, onCancel, onFailure }: ScannerViewProps) {
  const t = useT();
  const [torch, setTorch] = useState(false);
  // The camera may report several frames of the same code; only the first one counts.
  const done = useRef(false);

  const settle = (action: () => void) => {
    if (done.current) return;
    done.current = true;
    action();
  };

  const onBarcodeScanned = (result: BarcodeScanningResult) => settle(() => onCode(result.data));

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
          onBarcodeScanned={onBarcodeScanned}
          onMountError={(event) =>
            settle(() => onFailure(new ScannerUnavailableError('no_camera', event.message)))
          }
        />
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={styles.topBar}>
            {options.showTorch ? (
              <View style={styles.torch}>
                <MaterialCommunityIcons
                  name={torch ? 'flashlight' : 'flashlight-off'}
                  size={24}
                  color="#FFFFFF"
                />
                <Switch
                  value={torch}
                  onValueChange={setTorch}
                  accessibilityLabel={t('a11y.torch')}
                  trackColor={{ true: options.lineColor, false: '#888888' }}
                />
              </View>
            ) : null}
          </View>
          <View style={styles.window}>
            <ScanningLine color={options.lineColor} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={options.cancelText}
            onPress={() => settle(onCancel)}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>{options.cancelText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

interface Pending {
  resolve: (code: string | null) => void;
  reject: (error: unknown) => void;
}

/**
 * The scanner of one screen. `scan` asks for the camera permission, shows the camera and settles
 * with the code read, null on cancel, or a ScannerUnavailableError; render `element` in the screen.
 */
export function useBarcodeScanner(): BarcodeScanner {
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
      onCode={(code) => take()?.resolve(code)}
      onCancel={() => take()?.resolve(null)}
      onFailure={(error) => take()?.reject(error)}
    />
  ) : null;

  return { scan, element };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  overlay: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 48,
    paddingBottom: 40,
  },
  topBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    minHeight: 48,
  },
  torch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 24,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  window: {
    width: windowWidth,
    height: windowHeight,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.85)',
    borderRadius: 8,
    overflow: 'hidden',
  },
  line: { position: 'absolute', left: 8, right: 8, height: 2 },
  cancel: {
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 8,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  cancelText: { color: '#FFFFFF', fontSize: 18, fontWeight: '500' },
});
