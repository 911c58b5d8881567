// Icons for Paper's icon buttons. The glyph is hidden from assistive technology: the button
// carries the name, and a screen reader would otherwise read the glyph's private character.
import React from 'react';

import { AppIcon, type IconName } from './icons';

export function decorativeIcon(name: IconName) {
  function Icon({ size, color }: { size: number; color?: string }) {
    return <AppIcon name={name} size={size} color={color} aria-hidden />;
  }
  return Icon;
}
