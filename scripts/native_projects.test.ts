import { blockedPermissions, type Expected, type NativeFiles, nativeProblems } from './native_projects';

const expected: Expected = {
  packageId: 'com.ilvo.showroom',
  bundleId: 'com.ilvo.showroom',
  cameraUsage: 'Showroom uses the camera to read the barcode on a piece of jewellery.',
};

function manifest({
  permissions = ['android.permission.CAMERA', 'android.permission.INTERNET'],
  blocked = blockedPermissions,
  application = '',
} = {}): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions.map((name) => `  <uses-permission android:name="${name}"/>`).join('\n')}
${blocked.map((name) => `  <uses-permission android:name="${name}" tools:node="remove"/>`).join('\n')}
  <application android:name=".MainApplication" ${application}><activity android:name=".MainActivity"/></application>
</manifest>`;
}

function infoPlist(entries = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>CFBundleIdentifier</key><string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>
  <key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/></dict>
  ${entries}
</dict></plist>`;
}

const camera = `<key>NSCameraUsageDescription</key><string>${expected.cameraUsage}</string>`;

const sound: NativeFiles = {
  androidManifest: manifest(),
  buildGradle:
    "android {\n    namespace 'com.ilvo.showroom'\n    defaultConfig {\n        applicationId 'com.ilvo.showroom'\n    }\n}",
  infoPlist: infoPlist(camera),
  pbxproj:
    'PRODUCT_BUNDLE_IDENTIFIER = "com.ilvo.showroom";\nPRODUCT_BUNDLE_IDENTIFIER = "com.ilvo.showroom";',
};

describe('the generated native projects', () => {
  it('a sound pair of projects passes', async () => {
    expect(await nativeProblems(sound, expected)).toEqual([]);
  });

  it.each<[string, Partial<NativeFiles>, string[]]>([
    [
      'no camera permission',
      { androidManifest: manifest({ permissions: ['android.permission.INTERNET'] }) },
      ['AndroidManifest: no CAMERA permission'],
    ],
    [
      'the template overlay permission, not blocked',
      {
        androidManifest: manifest({
          permissions: ['android.permission.CAMERA', 'android.permission.SYSTEM_ALERT_WINDOW'],
          blocked: blockedPermissions.filter((name) => !name.endsWith('SYSTEM_ALERT_WINDOW')),
        }),
      },
      [
        'AndroidManifest: asks for android.permission.SYSTEM_ALERT_WINDOW',
        'AndroidManifest: android.permission.SYSTEM_ALERT_WINDOW is not blocked (tools:node="remove"), so a library may add it',
      ],
    ],
    [
      'the microphone and all-files access',
      {
        androidManifest: manifest({
          permissions: [
            'android.permission.CAMERA',
            'android.permission.RECORD_AUDIO',
            'android.permission.MANAGE_EXTERNAL_STORAGE',
          ],
        }),
      },
      [
        'AndroidManifest: asks for android.permission.RECORD_AUDIO',
        'AndroidManifest: asks for android.permission.MANAGE_EXTERNAL_STORAGE',
      ],
    ],
    [
      'cleartext traffic in the release manifest',
      { androidManifest: manifest({ application: 'android:usesCleartextTraffic="true"' }) },
      ['AndroidManifest allows cleartext traffic (android:usesCleartextTraffic="true")'],
    ],
    [
      'cleartext permitted by the network security configuration',
      {
        networkSecurityConfig:
          '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
      },
      ['network security configuration permits cleartext traffic'],
    ],
    [
      'another package id',
      { buildGradle: "defaultConfig {\n    applicationId 'com.example.app'\n}" },
      ['build.gradle: applicationId is com.example.app, not com.ilvo.showroom'],
    ],
    ['no camera usage text', { infoPlist: infoPlist() }, ['Info.plist: no camera usage text']],
    [
      'the microphone and arbitrary loads on iOS',
      {
        infoPlist: infoPlist(camera + '<key>NSMicrophoneUsageDescription</key><string>mic</string>').replace(
          '<key>NSAllowsArbitraryLoads</key><false/>',
          '<key>NSAllowsArbitraryLoads</key><true/>',
        ),
      },
      ['Info.plist: asks for the microphone', 'Info.plist: allows arbitrary loads over http'],
    ],
    [
      'another bundle id in one build configuration',
      {
        pbxproj:
          'PRODUCT_BUNDLE_IDENTIFIER = "com.ilvo.showroom";\nPRODUCT_BUNDLE_IDENTIFIER = org.example.app;',
      },
      ['Xcode project: bundle id org.example.app, not com.ilvo.showroom'],
    ],
  ])('%s fails the check', async (_, change, problems) => {
    expect(await nativeProblems({ ...sound, ...change }, expected)).toEqual(problems);
  });
});
