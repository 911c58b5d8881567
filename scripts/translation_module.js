// Turns the text of a translation file into the source of a module, at build time, so that the
// app ships data instead of a YAML parser. A file that does not parse becomes a module that
// carries the parser's message; the app raises it when it loads the translations, and shows
// its error display as for any other unreadable translation file.
const { parse } = require('yaml');

/** Every scalar becomes the text that a lookup would make of it; null stays (it is no text). */
function asTexts(node) {
  if (node === null || node === undefined) return null;
  if (Array.isArray(node)) return node.map(asTexts);
  if (typeof node === 'object') {
    const out = {};
    for (const [key, value] of Object.entries(node)) out[key] = asTexts(value);
    return out;
  }
  return String(node);
}

/** The module: `{ translations }` with the parsed file, or `{ error }` with why it did not parse. */
function translationModuleSource(text) {
  let exported;
  try {
    exported = { translations: asTexts(parse(text)) };
  } catch (failure) {
    exported = { error: failure instanceof Error ? failure.message : String(failure) };
  }
  // JSON.parse of a literal is quicker to start than the same object written as code.
  return `module.exports = JSON.parse(${JSON.stringify(JSON.stringify(exported))});\n`;
}

module.exports = { translationModuleSource };
