// Text assets (.env, translation files) are bundled as modules that export their
// text, so that the app reads them at run time on every platform alike.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const envFile = path.join(__dirname, '.env');
const missingEnv = path.join(__dirname, 'src/platform/env_asset_missing.js');

config.resolver.sourceExts = [...config.resolver.sourceExts, 'yaml'];
config.transformer.babelTransformerPath = require.resolve('./scripts/text_asset_transformer.js');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'showroom-env-asset') {
    return { type: 'sourceFile', filePath: fs.existsSync(envFile) ? envFile : missingEnv };
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
