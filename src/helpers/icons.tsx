// The app's one icon family: the Material Design Icons glyphs it draws, in a font of their own
// (scripts/make_fonts.ts), so that no other glyph and no other family ships. Paper's own icons
// (the title bar's back arrow) are drawn with it too: metro.config.js resolves Paper's icon
// module to this one.
import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFontFile } from './font_files';
import { iconGlyphs } from './icon_glyphs';

export const iconFamily = 'showroom-icons';

export type IconName = keyof typeof iconGlyphs;

export const AppIcon = createIconSet(iconGlyphs, iconFamily, iconFontFile);

export default AppIcon;
