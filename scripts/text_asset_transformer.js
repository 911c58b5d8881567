// Metro babel transformer: translation files (.yaml) become modules of their parsed contents.
const crypto = require('crypto');
const fs = require('fs');
const upstream = require('@expo/metro-config/babel-transformer');

const { translationModuleSource } = require('./translation_module');

function isTranslationFile(filename) {
  return /\.ya?ml$/.test(filename);
}

module.exports = {
  ...upstream,
  transform(args) {
    if (isTranslationFile(args.filename)) {
      return upstream.transform({ ...args, src: translationModuleSource(args.src) });
    }
    return upstream.transform(args);
  },
  // Metro keys its cache by this file; the conversion and the parser it uses change the output too.
  getCacheKey() {
    const hash = crypto.createHash('sha256');
    hash.update(upstream.getCacheKey ? String(upstream.getCacheKey()) : '');
    hash.update(fs.readFileSync(require.resolve('./translation_module')));
    hash.update(require('yaml/package.json').version);
    return hash.digest('hex');
  },
};
