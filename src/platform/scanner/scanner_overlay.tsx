// What the camera view of a scan shows over the picture, the same in the apps and the browser:
// the torch switch, the window with its scanning line, the confirmation of a read and "Cancel".
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { ScannerIcon, ScanOptions } from './barcode_scanner_shared';
import { useT } from '../localization';

/** How long the view shows the code it read before it closes. */
export const confirmationMs = 450;

const windowWidth = 280;
const windowHeight = 160;
/** The scanning line's way down (and back up), and where it turns. */
const sweepMs = 1200;
const lineTop = 4;
const lineBottom = windowHeight - 6;
const confirmedColor = '#4caf50';

/** Where the aiming window lies in the view, in the view's units. */
export type { ScannerIcon } from './barcode_scanner_shared';

export interface WindowBox {
  y: number;
  height: number;
}

export interface TorchControl {
  on: boolean;
  onChange: (on: boolean) => void;
}

/** The line sweeping the window, driven by the native animation thread. */
function AnimatedScanningLine({ color }: { color: string }) {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(position, {
          toValue: 1,
          duration: sweepMs,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.timing(position, {
          toValue: 0,
          duration: sweepMs,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const translateY = position.interpolate({ inputRange: [0, 1], outputRange: [lineTop, lineBottom] });
  return (
    <Animated.View
      testID="scanning-line"
      style={[styles.line, { backgroundColor: color, transform: [{ translateY }] }]}
    />
  );
}

/**
 * The same sweep in the browser as a CSS animation: the compositor moves the line, so the page's
 * thread, which the camera view and the decoder's hand-over need, does nothing for it.
 */
function CssScanningLine({ color }: { color: string }) {
  return <View testID="scanning-line" style={[styles.line, styles.sweep, { backgroundColor: color }]} />;
}

const ScanningLine = Platform.OS === 'web' ? CssScanningLine : AnimatedScanningLine;

interface ScannerOverlayProps {
  options: ScanOptions;
  Icon: ScannerIcon;
  /** Told where the aiming window is whenever it is laid out. */
  onWindowLayout?: (box: WindowBox) => void;
  /** The torch switch, when the camera has a torch. */
  torch: TorchControl | null;
  /** The code read, shown briefly before the view closes; null while scanning. */
  confirmed: string | null;
  onCancel: () => void;
}

export function ScannerOverlay({
  options,
  Icon,
  onWindowLayout,
  torch,
  confirmed,
  onCancel,
}: ScannerOverlayProps) {
  const t = useT();
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View style={styles.topBar}>
        {options.showTorch && torch ? (
          <View style={styles.torch}>
            <Icon name={torch.on ? 'flashlight' : 'flashlight-off'} size={24} color="#FFFFFF" />
            <Switch
              value={torch.on}
              onValueChange={torch.onChange}
              accessibilityLabel={t('a11y.torch')}
              trackColor={{ true: options.lineColor, false: '#888888' }}
            />
          </View>
        ) : null}
      </View>
      <View
        style={[styles.window, confirmed !== null && styles.windowConfirmed]}
        testID="aiming-window"
        onLayout={(event) => {
          const { y, height } = event.nativeEvent.layout;
          onWindowLayout?.({ y, height });
        }}
      >
        {confirmed === null ? (
          <ScanningLine color={options.lineColor} />
        ) : (
          <View style={styles.confirmation} testID="scan-confirmation" accessibilityLiveRegion="polite">
            <Icon name="check-circle" size={44} color={confirmedColor} aria-hidden />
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
  // react-native-web turns keyframes into a CSS animation; the native builds draw the line with
  // Animated instead. The timing curve is the quadratic ease in and out of the native one.
  sweep: (Platform.OS === 'web'
    ? {
        animationKeyframes: [
          {
            '0%': { transform: [{ translateY: lineTop }] },
            '100%': { transform: [{ translateY: lineBottom }] },
          },
        ],
        animationDuration: `${sweepMs}ms`,
        animationDirection: 'alternate',
        animationIterationCount: 'infinite',
        animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
      }
    : {}) as object,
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
