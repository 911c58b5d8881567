import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Defaults point at the local development stack (devstack/).
const userPoolId = process.env.SHOWROOM_USER_POOL_ID ?? 'eu-central-1_Showroom1';
const clientId = process.env.SHOWROOM_CLIENT_ID ?? 'showroomlocaldevclient001';
const imageBaseUrl = process.env.SHOWROOM_IMAGE_BASE_URL ?? 'http://127.0.0.1:8787/images/';
// Empty means the region's public Cognito endpoint derived from the pool id.
const userPoolEndpoint =
  process.env.SHOWROOM_USER_POOL_ENDPOINT ??
  (process.env.SHOWROOM_USER_POOL_ID ? '' : 'http://127.0.0.1:9229/');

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
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Showroom',
  },
  plugins: [
    ['expo-camera', { cameraPermission, recordAudioAndroid: false }],
    'expo-secure-store',
    'expo-font',
    'expo-asset',
    'expo-image',
  ],
  extra: {
    userPoolId,
    clientId,
    imageBaseUrl,
    userPoolEndpoint,
  },
});
