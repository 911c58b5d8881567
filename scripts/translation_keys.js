// Writes src/platform/translation_keys.ts, the type of every key path of the English translation
// file, so that a key en.yaml does not have is a type error. Runs before every typecheck and at
// every bundler start; `node scripts/translation_keys.js --check` only reports a stale file.
const fs = require('fs');
const path = require('path');
const { parse } = require('yaml');

const root = path.dirname(require.resolve('../package.json'));
const englishFile = path.join(root, 'assets/translations/en.yaml');
const keysFile = path.join(root, 'src/platform/translation_keys.ts');

/** The dotted paths of a file's texts (its leaves), in the file's order. */
function keyPaths(node, prefix = '') {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return prefix === '' ? [] : [prefix];
  return Object.entries(node).flatMap(([key, value]) =>
    value === null || value === undefined ? [] : keyPaths(value, prefix === '' ? key : `${prefix}.${key}`),
  );
}

/** The module's source, formatted as prettier writes it. */
function translationKeysSource(englishText) {
  const keys = [...new Set(keyPaths(parse(englishText)))].sort();
  const quoted = keys.map((key) => `'${key.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`);
  const union = quoted.length === 0 ? ' never' : `\n${quoted.map((q) => `  | ${q}`).join('\n')}`;
  return (
    '// Generated from assets/translations/en.yaml: add keys there; `npm run typecheck` rewrites this file.\n\n' +
    `/** A key path of the English translation file. */\nexport type TranslationKey =${union};\n`
  );
}

/** Rewrites the keys file when en.yaml has changed; true when it was stale. */
function writeTranslationKeys() {
  const source = translationKeysSource(fs.readFileSync(englishFile, 'utf8'));
  const current = fs.existsSync(keysFile) ? fs.readFileSync(keysFile, 'utf8') : null;
  if (current === source) return false;
  // Renamed into place whole: the typecheck and the bundlers of npm test read it side by side.
  const temporary = `${keysFile}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, source);
  fs.renameSync(temporary, keysFile);
  return true;
}

module.exports = { keyPaths, translationKeysSource, writeTranslationKeys, englishFile, keysFile };

if (require.main === module) {
  if (process.argv.includes('--check')) {
    const source = translationKeysSource(fs.readFileSync(englishFile, 'utf8'));
    const current = fs.existsSync(keysFile) ? fs.readFileSync(keysFile, 'utf8') : null;
    if (current !== source) {
      console.error('src/platform/translation_keys.ts is stale: run node scripts/translation_keys.js');
      process.exit(1);
    }
  } else if (writeTranslationKeys()) {
    console.log('src/platform/translation_keys.ts rewritten from assets/translations/en.yaml');
  }
}
