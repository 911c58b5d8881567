// Text assets (.env, translation files) are bundled as modules that export their text,
// so that the app reads them at run time on every platform alike.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Metro does not read dotfiles, so the text of .env is copied into a generated module at
// every bundler start (null when the file is absent, which the app reports at start-up).
// SHOWROOM_ENV_FILE points at another file (the browser tests build without one).
const envFile = process.env.SHOWROOM_ENV_FILE
  ? path.resolve(process.env.SHOWROOM_ENV_FILE)
  : path.join(__dirname, '.env');
const envModule = path.join(__dirname, 'src/platform/generated/env_asset.js');
fs.mkdirSync(path.dirname(envModule), { recursive: true });
const envText = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : null;
fs.writeFileSync(
  envModule,
  `// Generated from .env by metro.config.js; do not edit.\nmodule.exports = ${JSON.stringify(envText)};\n`,
);

// The type of the translation keys follows en.yaml (a key it lacks does not compile).
require('./scripts/translation_keys').writeTranslationKeys();

config.resolver.assetExts = [
  ...config.resolver.assetExts.filter((ext) => ext !== 'yaml' && ext !== 'yml'),
  // The browser scanner's ZXing decoder.
  'wasm',
];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'yaml'];
config.transformer.babelTransformerPath = require.resolve('./scripts/text_asset_transformer.js');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'showroom-env-asset') {
    return { type: 'sourceFile', filePath: envModule };
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
