// Metro babel transformer: .env and .yaml files become `module.exports = "<text>"`.
const upstream = require('@expo/metro-config/babel-transformer');

function isTextAsset(filename) {
  return /(^|[\\/])\.env$/.test(filename) || /\.ya?ml$/.test(filename);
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
