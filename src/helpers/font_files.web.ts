// The font files for the web (WOFF2); see font_files.ts.
/* eslint-disable @typescript-eslint/no-require-imports -- asset modules are required (Metro) */
export const serifFiles = {
  Regular: require('../../assets/fonts/Andradepro-Regular.woff2'),
  Medium: require('../../assets/fonts/Andradepro-Medium.woff2'),
  Bold: require('../../assets/fonts/Andradepro-Bold.woff2'),
};

// None: the web draws the icons as outlines (icons.web.tsx).
export const iconFontFile: number | null = null;
