// The blank app has no node_modules of its own: it is built with the app's (../../node_modules).
// As Expo ships it by default; with BENCH_BLANK_SETTINGS=app, with the two bundler settings of
// the app's metro.config.js that change what the first screen loads and runs: Paper's icon module
// resolved to a family of only the glyphs drawn (none here), and inline requires.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const modules = path.resolve(__dirname, '../../node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];

if (process.env.BENCH_BLANK_SETTINGS === 'app') {
  // Transforms of one setting are never reused for the other.
  config.cacheVersion = `${config.cacheVersion ?? ''}+app-settings`;

  const iconFamilyModule = path.join(__dirname, 'icons.ts');
  const paperIconModules = new Set([
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
    '@react-native-vector-icons/material-design-icons',
  ]);
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (paperIconModules.has(moduleName)) return { type: 'sourceFile', filePath: iconFamilyModule };
    return upstreamResolve
      ? upstreamResolve(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };

  const upstreamTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = upstreamTransformOptions ? await upstreamTransformOptions(...args) : {};
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
}

module.exports = config;
