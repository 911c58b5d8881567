// The page tells browsers and screen readers its language (<html lang>). public/page_language.js
// sets it from the saved language before the first paint; this keeps it with every change.
export function declarePageLanguage(languageCode: string): void {
  if (typeof document === 'undefined') return;
  if (document.documentElement.lang !== languageCode) document.documentElement.lang = languageCode;
}

/** Props that mark an element's text as being in another language than the page's. */
export function languageProps(languageCode: string): object {
  return { lang: languageCode };
}
