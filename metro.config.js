// Text assets (.env, translation files) are bundled as modules that export their text,
// so that the app reads them at run time on every platform alike.
const { createHash } = require('crypto');
const fs = require('fs');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The cache lives in the checkout, not in the machine's temporary folder, so that another
// checkout's `--clear` cannot empty it under a running build. Expo's own store, at another root.
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
config.cacheStores = config.cacheStores.map((store) => new store.constructor({ root: cacheRoot }));

/** Written whole (a new file renamed into place), and only when it differs. */
function writeFileIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, file);
}

// The web bundle carries the app's public config, build settings included, inlined into a cached
// transform, and the bundler's cache key does not cover it. Keyed by that config too, a build never
// ships the settings of an earlier build made with others (the browser tests' stack, say).
try {
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const digest = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
  config.cacheVersion = `${config.cacheVersion ?? ''}+config.${digest}`;
} catch {
  // A config that cannot be read fails the build with its own message.
}

// Metro does not read dotfiles, so the text of .env is copied into a generated module at
// every bundler start (null when the file is absent, which the app reports at start-up).
// SHOWROOM_ENV_FILE points at another file (the browser tests build without one).
const envFile = process.env.SHOWROOM_ENV_FILE
  ? path.resolve(process.env.SHOWROOM_ENV_FILE)
  : path.join(__dirname, '.env');
// The module is named by its text, so that bundlers started at once with different files
// (npm test builds its exports side by side) never read each other's.
const envText = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : null;
const envSource = `// Generated from .env by metro.config.js; do not edit.\nmodule.exports = ${JSON.stringify(envText)};\n`;
const envDigest = createHash('sha256').update(envSource).digest('hex').slice(0, 16);
const envModule = path.join(__dirname, `src/platform/generated/env_asset.${envDigest}.js`);
writeFileIfChanged(envModule, envSource);

// The type of the translation keys follows en.yaml (a key it lacks does not compile).
require('./scripts/translation_keys').writeTranslationKeys();

config.resolver.assetExts = [
  ...config.resolver.assetExts.filter((ext) => ext !== 'yaml' && ext !== 'yml'),
  // The browser scanner's ZXing decoder.
  'wasm',
  // The fonts of the web.
  'woff2',
];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'yaml'];
config.transformer.babelTransformerPath = require.resolve('./scripts/text_asset_transformer.js');

// The blank reference app of the benchmark is a project of its own.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${escapeRegExp(path.join(__dirname, 'bench'))}/.*`),
];

// Paper draws its few icons (the back arrow) from the first of these modules it finds: each
// becomes the app's own icon family, so that neither the whole Material Design Icons font nor
// its glyph map ships.
const iconFamilyModule = path.join(__dirname, 'src/helpers/icons.tsx');
// The web draws the same glyphs as SVG outlines.
const webIconModule = path.join(__dirname, 'src/helpers/icons.web.tsx');
const paperIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'showroom-env-asset') {
    return { type: 'sourceFile', filePath: envModule };
  }
  if (paperIconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? webIconModule : iconFamilyModule };
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// A module is evaluated when it is first used rather than all at start (React Native's own
// default), so the first screen does not wait for the code of the screens behind it.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = upstreamTransformOptions ? await upstreamTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
