// The outlined text field of the account and lookup forms.
import React, { forwardRef, memo, useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from './brand_style';

interface PrimaryTextInputProps extends Pick<
  TextInputProps,
  | 'keyboardType'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'autoComplete'
  | 'textContentType'
  | 'inputMode'
  | 'testID'
  | 'contextMenuHidden'
  | 'importantForAutofill'
  | 'autoFocus'
  | 'showSoftInputOnFocus'
  | 'onPressIn'
> {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hide?: boolean;
}

// Drawn again only when its props change: a form's spinner does not redraw its fields.
export const PrimaryTextInput = memo(
  forwardRef<NativeTextInput, PrimaryTextInputProps>(function PrimaryTextInput(
    { label, value, onChangeText, hide = false, ...rest },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    return (
      <TextInput
        ref={ref}
        mode="outlined"
        // The field carries the name; Paper draws the label twice (resting and floating), so the
        // drawn ones are hidden from screen readers.
        label={<Text aria-hidden>{label}</Text>}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hide}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
        contentStyle={styles.inputText}
        outlineStyle={[styles.inputOutline, { borderWidth: focused ? 4 : 2 }]}
        outlineColor={colors.ink}
        activeOutlineColor={colors.brand}
        textColor={colors.black}
        theme={fieldTheme}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...rest}
      />
    );
  }),
);

// One object for every drawing: Paper merges a new one into the whole theme each time it changes.
const fieldTheme = { colors: { onSurfaceVariant: colors.ink, background: colors.white } } as const;

const styles = StyleSheet.create({
  input: { backgroundColor: colors.white, marginVertical: 8, fontSize: 21 },
  inputText: { fontSize: 21 },
  inputOutline: { borderRadius: 12 },
});
