// The page's declared language: only a web page has one.
export function declarePageLanguage(_languageCode: string): void {}
