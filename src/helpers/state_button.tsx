// The button that shows an action's state: idle, loading (with a spinner), failed, succeeded.
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { type TranslationKey, useT } from '../platform/localization';
import { colors } from './brand_style';

export type ButtonState = 'idle' | 'loading' | 'failed' | 'succeeded';

/** A state kept in a ref as well, so a second tap in the same frame already sees "loading". */
export function useButtonState(initial: ButtonState = 'idle') {
  const [state, setStateValue] = useState<ButtonState>(initial);
  const current = useRef(initial);
  const set = useCallback((next: ButtonState) => {
    current.current = next;
    setStateValue(next);
  }, []);
  const get = useCallback(() => current.current, []);
  /** Changes the state that taps see, not yet the one drawn. */
  const hold = useCallback((next: ButtonState) => {
    current.current = next;
  }, []);
  return { state, set, get, hold };
}

interface StateButtonProps {
  state: ButtonState;
  idleLabel: TranslationKey;
  loadingLabel?: TranslationKey;
  width: number;
  indicatorSize: number;
  /** Weight 500 on the home page and the catalogue settings, normal elsewhere. */
  labelWeight?: TextStyle['fontWeight'];
  /** Called on every tap; handlers act only while the state is idle. */
  onPress: () => void;
  testID?: string;
}

export function StateButton({
  state,
  idleLabel,
  loadingLabel,
  width,
  indicatorSize,
  labelWeight = '400',
  onPress,
  testID,
}: StateButtonProps) {
  const t = useT();
  const labels: Record<ButtonState, TranslationKey> = {
    idle: idleLabel,
    loading: loadingLabel ?? idleLabel,
    failed: 'fail',
    succeeded: 'success',
  };
  const label = t(labels[state]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: state === 'loading' }}
      aria-busy={state === 'loading'}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.stateButton,
        { width, minWidth: width, maxWidth: width, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {state === 'loading' ? (
        // The button says it is busy; the spinner is for the eye.
        <ActivityIndicator
          color={colors.white}
          size={indicatorSize}
          style={styles.stateButtonIndicator}
          aria-hidden
        />
      ) : null}
      <Text style={[styles.stateButtonLabel, { fontWeight: labelWeight }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stateButton: {
    backgroundColor: colors.brand,
    borderRadius: 8,
    minHeight: 50,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginVertical: 12,
  },
  stateButtonIndicator: { marginRight: 10 },
  stateButtonLabel: { color: colors.white, fontSize: 20, textAlign: 'center', flexShrink: 1 },
});
