// Pieces the account screens share: the page with its title bar, the centred form column, the text button, the settings of
// e-mail, secret and code fields.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, StandardAppBar, useCompactFlag } from '../../helpers/layout_settings';
import { showDialogSingleButton } from '../../helpers/show_dialog_single_button';
import type { StateAction } from '../../helpers/state_action';
import { t, type TranslationKey } from '../../platform/localization';

/** E-mail addresses: the e-mail keyboard, and autofill of the account name. */
export const emailFieldProps = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'username',
} as const;

/** Passwords: hidden, and no autofill or suggestions. */
export const secretFieldProps = {
  hide: true,
  autoComplete: 'off',
  textContentType: 'none',
  importantForAutofill: 'no',
} as const;

/** Codes from the user directory: visible, without autofill of stored values. */
export const codeFieldProps = {
  autoComplete: 'off',
  textContentType: 'oneTimeCode',
  importantForAutofill: 'no',
} as const;

/** A form field that must not be empty, and the text that asks for it. */
export interface RequiredField {
  value: string;
  missing: TranslationKey;
}

/**
 * The tap of a form's state button: while it is idle, a form with an empty field (white space
 * alone counts as empty) says in a dialog what is missing and sends nothing.
 */
export function pressWhenFilled(action: StateAction, fields: RequiredField[]): () => void {
  return () => {
    if (action.state !== 'idle') return;
    const missing = fields.filter((field) => field.value.trim() === '');
    if (missing.length === 0) {
      action.press();
      return;
    }
    const message = missing.map((field) => t(field.missing)).join('\n');
    showDialogSingleButton(null, '', message, t('ok'), 0);
  };
}

/** An account screen: its title bar (compact once the window was narrow) over the form column. */
export function AccountPage({ title, children }: { title: string; children: React.ReactNode }) {
  const compact = useCompactFlag();
  return (
    <View style={styles.page}>
      <StandardAppBar title={title} compact={compact} />
      <FormColumn>{children}</FormColumn>
    </View>
  );
}

/** A centred, vertically scrollable column at most 400 wide. */
function FormColumn({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, pressed ? styles.pressed : null]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 400 },
  textButton: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8 },
  pressed: { backgroundColor: '#EEF5F4' },
  textButtonLabel: { color: colors.brand, fontSize: 16, fontWeight: '500' },
});
