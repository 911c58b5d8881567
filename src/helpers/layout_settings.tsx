// The shared look in one import: brand style, compact rule, title bar, text input, property row and
// the buttons. Each lives in its own module beside this one.
import './focus_ring';

export { appFont, appFontFamily, cardSurface, colors, theme } from './brand_style';
export { compactFromWidth, compactWidthLimit, isCompactWidth, useCompactFlag } from './compact_layout';
export { decorativeIcon } from './decorative_icon';
export { PrimaryButton } from './primary_button';
export { PrimaryTextInput } from './primary_text_input';
export {
  Property,
  propertyNameStyle,
  propertyValueCrossedOutStyle,
  propertyValueStyle,
} from './property_row';
export { type ButtonState, StateButton, useButtonState } from './state_button';
export { StandardAppBar } from './title_bar';
