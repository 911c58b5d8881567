// Runs before the first paint: the page declares the saved language (the app's own preference
// entry "locale", e.g. "pl" or "pl_PL"), so a screen reader never reads Polish with English rules.
// The app keeps <html lang> with every change after this (src/platform/page_language.web.ts).
(function () {
  try {
    const saved = window.localStorage.getItem('locale');
    const code = saved ? saved.split('_')[0] : '';
    if (code === 'en' || code === 'pl' || code === 'cs') document.documentElement.lang = code;
  } catch {
    // Storage refused (a private window's policy): the page stays in its default language.
  }
})();
