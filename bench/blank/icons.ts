// Paper's icon module when the blank is built with the app's settings: like the app's own icon
// family, it holds only the glyphs the app draws, and the blank draws none, so it has no font.
import createIconSet from '@expo/vector-icons/createIconSet';

export default createIconSet({}, 'blank-icons', '');
