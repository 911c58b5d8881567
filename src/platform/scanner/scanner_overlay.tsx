// What the camera view of a scan shows over the picture, the same in the apps and the browser:
// the torch switch, the window with its scanning line, the confirmation of a read and "Cancel".
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { AppIcon } from '../../helpers/icons';
import type { ScanOptions } from './barcode_scanner_shared';
import { useT } from '../localization';

/** How long the view shows the code it read before it closes. */
export const confirmationMs = 450;

const windowWidth = 280;
const windowHeight = 160;
const confirmedColor = '#4caf50';

export interface TorchControl {
  on: boolean;
  onChange: (on: boolean) => void;
}

function ScanningLine({ color }: { color: string }) {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(position, {
          toValue: 1,
          duration: 1200,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(position, {
          toValue: 0,
          duration: 1200,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver,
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

interface ScannerOverlayProps {
  options: ScanOptions;
  /** The torch switch, when the camera has a torch. */
  torch: TorchControl | null;
  /** The code read, shown briefly before the view closes; null while scanning. */
  confirmed: string | null;
  onCancel: () => void;
}

export function ScannerOverlay({ options, torch, confirmed, onCancel }: ScannerOverlayProps) {
  const t = useT();
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View style={styles.topBar}>
        {options.showTorch && torch ? (
          <View style={styles.torch}>
            <AppIcon name={torch.on ? 'flashlight' : 'flashlight-off'} size={24} color="#FFFFFF" />
            <Switch
              value={torch.on}
              onValueChange={torch.onChange}
              accessibilityLabel={t('a11y.torch')}
              trackColor={{ true: options.lineColor, false: '#888888' }}
            />
          </View>
        ) : null}
      </View>
      <View style={[styles.window, confirmed !== null && styles.windowConfirmed]}>
        {confirmed === null ? (
          <ScanningLine color={options.lineColor} />
        ) : (
          <View style={styles.confirmation} testID="scan-confirmation" accessibilityLiveRegion="polite">
            <AppIcon name="check-circle" size={44} color={confirmedColor} aria-hidden />
            <Text style={styles.confirmedCode} numberOfLines={1}>
              {confirmed}
            </Text>
          </View>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={options.cancelText}
        disabled={confirmed !== null}
        onPress={onCancel}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>{options.cancelText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
  windowConfirmed: { borderColor: confirmedColor, borderWidth: 4 },
  line: { position: 'absolute', left: 8, right: 8, height: 2 },
  confirmation: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  confirmedCode: { color: '#FFFFFF', fontSize: 20, fontWeight: '600', paddingHorizontal: 12 },
  cancel: {
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 8,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  cancelText: { color: '#FFFFFF', fontSize: 18, fontWeight: '500' },
});
