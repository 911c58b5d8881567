// Metro babel transformer: translation files (.yaml) become `module.exports = "<text>"`.
const upstream = require('@expo/metro-config/babel-transformer');

function isTextAsset(filename) {
  return /\.ya?ml$/.test(filename);
}

module.exports = {
  ...upstream,
  transform(args) {
    if (isTextAsset(args.filename)) {
      return upstream.transform({ ...args, src: `module.exports = ${JSON.stringify(args.src)};` });
    }
    return upstream.transform(args);
  },
};
