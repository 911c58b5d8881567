// The brand's colours, its font, its card surface and the Paper theme built from them.
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './brand_colors';

export { colors };

export const appFont = 'Andradepro';

/** The Andradepro face for a weight (native platforms need one family name per face). */
export function appFontFamily(weight: TextStyle['fontWeight'] = '400'): string {
  const w = Number(weight === 'bold' ? 700 : weight === 'normal' ? 400 : weight);
  if (w >= 700) return `${appFont}-Bold`;
  if (w >= 500) return `${appFont}-Medium`;
  return appFont;
}

/** The raised white surface of a card (the product card, a row of the recent pieces). */
export const cardSurface = {
  backgroundColor: colors.white,
  borderRadius: 12,
  paddingVertical: 8,
  shadowColor: colors.black,
  shadowOpacity: 0.06,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
} as const satisfies ViewStyle;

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
