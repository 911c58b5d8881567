// The shared look: colours, font, title bar, text input, property rows, state button.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type TextInputProps,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar, MD3LightTheme, type MD3Theme, TextInput } from 'react-native-paper';

import { openLanguageView, pop } from '../platform/navigation';
import { useT } from '../platform/localization';

export const colors = {
  brand: '#05584C',
  gradientStart: '#006E63',
  ink: '#222222',
  muted: '#666666',
  page: '#FDFDFD',
  signOut: '#B30000',
  salePrice: '#B30000',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const appFont = 'Andradepro';

/** The font files that expo-font registers under the family names used below. */
export const fontAssets = {
  [appFont]: require('../../assets/fonts/Andradepro-Regular.ttf'),
  [`${appFont}-Medium`]: require('../../assets/fonts/Andradepro-Medium.ttf'),
  [`${appFont}-Bold`]: require('../../assets/fonts/Andradepro-Bold.ttf'),
};

/** The Andradepro face for a weight (native platforms need one family name per face). */
export function appFontFamily(weight: TextStyle['fontWeight'] = '400'): string {
  const w = Number(weight === 'bold' ? 700 : weight === 'normal' ? 400 : weight);
  if (w >= 700) return `${appFont}-Bold`;
  if (w >= 500) return `${appFont}-Medium`;
  return appFont;
}

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: colors.white,
    primaryContainer: '#CDE8E2',
    onPrimaryContainer: '#00201B',
    secondary: colors.gradientStart,
    background: colors.page,
    surface: colors.white,
    onSurface: colors.ink,
    outline: colors.ink,
    error: colors.signOut,
  },
};

export const primaryButton: { container: ViewStyle; label: TextStyle } = {
  container: {
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.white, fontSize: 20, fontWeight: '500' },
};

export const propertyNameStyle: TextStyle = { color: colors.muted, fontSize: 13, fontWeight: '400' };
export const propertyValueStyle: TextStyle = { color: colors.black, fontSize: 16, fontWeight: '500' };
export const propertyValueCrossedOutStyle: TextStyle = {
  color: colors.muted,
  fontSize: 15,
  fontWeight: '500',
  textDecorationLine: 'line-through',
};

/** Screen width 665 or less sets the flag, which then stays set for the life of the screen. */
export function compactFromWidth(previous: boolean, width: number): boolean {
  return previous || (typeof width === 'number' && width <= 665);
}

export function useCompactFlag(): boolean {
  const { width } = useWindowDimensions();
  const [compact, setCompact] = useState(false);
  const next = compactFromWidth(compact, width);
  // Derived state: React re-renders at once with the flag set, and it is never cleared.
  if (next !== compact) setCompact(next);
  return next;
}

interface AppBarProps {
  title: string;
  compact: boolean;
  /** Opens the side menu; the menu button is shown only on screens that have one. */
  onMenu?: () => void;
  /** Extra actions before the title (e.g. refresh on the web). */
  actions?: React.ReactNode;
}

export function StandardAppBar({ title, compact, onMenu, actions }: AppBarProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const t = useT();
  const canGoBack = navigation.canGoBack();
  return (
    <Appbar.Header style={styles.appBar} statusBarHeight={0}>
      {canGoBack ? (
        <Appbar.BackAction
          color={colors.ink}
          onPress={() => pop(navigation)}
          accessibilityLabel={t('back')}
        />
      ) : null}
      {onMenu ? (
        <Appbar.Action icon="menu" color={colors.ink} onPress={onMenu} accessibilityLabel={t('a11y.menu')} />
      ) : null}
      <View style={styles.spacer} />
      {actions}
      <Text
        style={[styles.appBarTitle, { fontSize: compact ? 16 : 28 }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Appbar.Action
        icon="web"
        color={colors.ink}
        onPress={() => openLanguageView(navigation)}
        accessibilityLabel={t('a11y.language')}
      />
    </Appbar.Header>
  );
}

export function standardAppBar(
  title: string,
  compact: boolean,
  options: Omit<AppBarProps, 'title' | 'compact'> = {},
) {
  return <StandardAppBar title={title} compact={compact} {...options} />;
}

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
> {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hide?: boolean;
}

export function PrimaryTextInput({
  label,
  value,
  onChangeText,
  hide = false,
  ...rest
}: PrimaryTextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      label={label}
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
      theme={{ colors: { onSurfaceVariant: colors.ink, background: colors.white } }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...rest}
    />
  );
}

export function primaryTextInput(
  label: string,
  value: string,
  onChangeText: (text: string) => void,
  hide: boolean,
) {
  return <PrimaryTextInput label={label} value={value} onChangeText={onChangeText} hide={hide} />;
}

/** A name/value block of the product card. */
export function Property({ name, value }: { name: string; value: string }) {
  return (
    <View style={styles.property}>
      <Text style={[propertyNameStyle, styles.propertyName]}>{name}</Text>
      <Text style={propertyValueStyle}>{value}</Text>
    </View>
  );
}

export function property(name: string, value: string) {
  return <Property key={name} name={name} value={value} />;
}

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
  return { state, set, get };
}

interface StateButtonProps {
  state: ButtonState;
  idleLabel: string;
  loadingLabel?: string;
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
  const labels: Record<ButtonState, string> = {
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
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.stateButton,
        { width, minWidth: width, maxWidth: width, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {state === 'loading' ? (
        <ActivityIndicator color={colors.white} size={indicatorSize} style={styles.stateButtonIndicator} />
      ) : null}
      <Text style={[styles.stateButtonLabel, { fontWeight: labelWeight }]}>{label}</Text>
    </Pressable>
  );
}

/** A button in the primary style. */
export function PrimaryButton({
  label,
  onPress,
  icon,
}: {
  label: string;
  onPress: () => void;
  icon?: keyof typeof MaterialCommunityIcons.glyphMap;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [primaryButton.container, styles.row, { opacity: pressed ? 0.85 : 1 }]}
    >
      {icon ? (
        <MaterialCommunityIcons name={icon} size={22} color={colors.white} style={styles.buttonIcon} />
      ) : null}
      <Text style={primaryButton.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.white, elevation: 2 },
  spacer: { flex: 1 },
  appBarTitle: { color: colors.ink, fontFamily: appFont, marginHorizontal: 4, flexShrink: 1 },
  input: { backgroundColor: colors.white, marginVertical: 8, fontSize: 21 },
  inputText: { fontSize: 21 },
  inputOutline: { borderRadius: 12 },
  property: { paddingHorizontal: 16, marginBottom: 12 },
  propertyName: { marginBottom: 1 },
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
  row: { flexDirection: 'row' },
  buttonIcon: { marginRight: 8 },
});
