// The page's declared language: only a web page has one.
export function declarePageLanguage(_languageCode: string): void {}

/** Props that mark an element's text as being in another language than the page's (web only). */
export function languageProps(_languageCode: string): object {
  return {};
}
