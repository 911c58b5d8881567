// The font files for Android and iOS (TrueType); the web takes the WOFF2 files of font_files.web.ts.
// Both are cut down to what the app draws by scripts/make_fonts.ts.
export const serifFiles = {
  Regular: require('../../assets/fonts/Andradepro-Regular.ttf'),
  Medium: require('../../assets/fonts/Andradepro-Medium.ttf'),
  Bold: require('../../assets/fonts/Andradepro-Bold.ttf'),
};

export const iconFontFile: number = require('../../assets/fonts/ShowroomIcons.ttf');
