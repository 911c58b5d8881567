// The app's icons on the web: the outlines of its icon font (see icons.tsx) drawn as SVG, so an
// icon shows with the first frame that holds it, never as an empty box or a wrong glyph while a
// font downloads. Paper's own icons come here too (metro.config.js).
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { iconAscent, iconPaths, iconUnitsPerEm } from './icon_paths';

// Kept for the callers that name the family; the web loads no icon face.
export const iconFamily = 'showroom-icons';

export type IconName = keyof typeof iconPaths;

export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  'aria-hidden'?: boolean;
  accessibilityElementsHidden?: boolean;
  testID?: string;
}

const viewBox = `0 ${-iconAscent} ${iconUnitsPerEm} ${iconUnitsPerEm}`;

export function AppIcon({ name, size = 24, color = 'currentColor', style, testID }: AppIconProps) {
  // A glyph's box, as the font drew it: size × size. The outline is decoration: the control names itself.
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none" aria-hidden testID={testID}>
      <svg width={size} height={size} viewBox={viewBox} focusable="false" aria-hidden="true">
        <path transform="scale(1,-1)" fill={color} d={iconPaths[name] ?? ''} />
      </svg>
    </View>
  );
}

export default AppIcon;
