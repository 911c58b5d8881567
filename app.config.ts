import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file only; the profile check is TypeScript shared with its tests.
const { resolveBuildSettings } = requireTs(
  './src/platform/config/build_profile.ts',
  __filename,
) as typeof import('./src/platform/config/build_profile');

// The .env the bundler will ship (the same choice as metro.config.js makes).
const envPath = process.env.SHOWROOM_ENV_FILE
  ? resolve(__dirname, process.env.SHOWROOM_ENV_FILE)
  : resolve(__dirname, '.env');

// Build settings. SHOWROOM_PROFILE (development by default, set by eas.json for its builds) decides
// whether the local development stack (devstack/) may be used; release profiles fail here with the
// list of what is wrong.
const { settings } = resolveBuildSettings({
  vars: process.env,
  envFile: {
    path: relative(__dirname, envPath) || envPath,
    text: existsSync(envPath) ? readFileSync(envPath, 'utf8') : null,
  },
});

const cameraPermission = 'Showroom uses the camera to read the barcode on a piece of jewellery.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Showroom',
  slug: 'showroom',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  scheme: 'showroom',
  icon: './assets/ilvo_200.png',
  assetBundlePatterns: ['**/*'],
  ios: {
    bundleIdentifier: 'com.ilvo.showroom',
    supportsTablet: true,
    infoPlist: { NSCameraUsageDescription: cameraPermission },
  },
  android: {
    package: 'com.ilvo.showroom',
    permissions: ['android.permission.CAMERA'],
    // The template and some libraries ask for these; the app records no audio, draws no overlay
    // and keeps nothing in shared storage.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Showroom',
  },
  plugins: [
    ['expo-camera', { cameraPermission, microphonePermission: false, recordAudioAndroid: false }],
    'expo-secure-store',
    'expo-font',
    'expo-asset',
    'expo-image',
  ],
  extra: { ...settings },
});
