// On Android and iOS a hardware scanner types into whatever field has the focus. A screen without
// a field of its own (the product screen) holds this unseen one focused while it is on top, with
// the on-screen keyboard held back, and takes what is typed and sent as a scanned code.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

export function HardwareScanField({ onCode, active }: { onCode: (code: string) => void; active: boolean }) {
  const input = useRef<TextInput>(null);
  const typed = useRef('');
  const native = Platform.OS !== 'web';
  useFocusEffect(
    useCallback(() => {
      if (!native || !active) return undefined;
      const frame = requestAnimationFrame(() => input.current?.focus());
      return () => cancelAnimationFrame(frame);
    }, [native, active]),
  );
  // A menu or dialog over the screen takes the keys; the field gives them up.
  useEffect(() => {
    if (native && !active) input.current?.blur();
  }, [native, active]);
  if (!native) return null;
  return (
    <TextInput
      ref={input}
      testID="hardware-scan-field"
      style={styles.unseen}
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      contextMenuHidden
      submitBehavior="submit"
      // Screen readers skip it: it is the scanner's, not the user's.
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      onChangeText={(text) => {
        typed.current = text;
      }}
      onSubmitEditing={() => {
        // Control characters of a scanner's prefix or suffix are not part of the code.
        const code = typed.current.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
        typed.current = '';
        input.current?.clear();
        if (code !== '' && active) onCode(code);
      }}
    />
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
