// Jest counterpart of text_asset_transformer.js.
const crypto = require('crypto');
const fs = require('fs');

const { translationModuleSource } = require('./translation_module');

module.exports = {
  process(src) {
    return { code: translationModuleSource(src) };
  },
  getCacheKey(src) {
    return crypto
      .createHash('sha256')
      .update(src)
      .update(fs.readFileSync(require.resolve('./translation_module')))
      .update(require('yaml/package.json').version)
      .digest('hex');
  },
};
