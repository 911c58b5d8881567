// Checks the native projects that `expo prebuild` generates from the app config, without an
// Android or iOS toolchain: the project is copied to a temporary folder, prebuilt there (never in
// the repository) and its AndroidManifest, Gradle file, Info.plist and Xcode project are read.
//   npx tsx scripts/native_projects.ts        (SHOWROOM_PROFILE and the other build settings apply)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import plist from '@expo/plist';
import { getConfig } from 'expo/config';
import { XML } from 'expo/config-plugins';

export interface NativeFiles {
  /** android/app/src/main/AndroidManifest.xml, the manifest of a release build. */
  androidManifest: string;
  /** android/app/src/release/AndroidManifest.xml, when the template has one. */
  releaseManifest?: string;
  /** The network security configuration the manifest points at, if any. */
  networkSecurityConfig?: string;
  buildGradle: string;
  infoPlist: string;
  pbxproj: string;
}

export interface Expected {
  packageId: string;
  bundleId: string;
  cameraUsage: string;
}

/** Permissions the app must not hold; they are blocked so that no library brings them back. */
export const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

interface XmlElement {
  $?: Record<string, string>;
  [child: string]: unknown;
}

function children(element: XmlElement | undefined, name: string): XmlElement[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

async function manifestOf(text: string): Promise<XmlElement> {
  const parsed = (await XML.parseXMLAsync(text)) as { manifest?: XmlElement };
  if (!parsed.manifest) throw new Error('not an Android manifest');
  return parsed.manifest;
}

/** The network security configuration's resource name (@xml/name → name), if the manifest names one. */
export async function networkSecurityConfigName(manifestText: string): Promise<string | undefined> {
  const application = children(await manifestOf(manifestText), 'application')[0];
  return application?.$?.['android:networkSecurityConfig']?.replace(/^@xml\//, '');
}

async function cleartextProblems(label: string, text: string): Promise<string[]> {
  const manifest = await manifestOf(text);
  return children(manifest, 'application')
    .filter((application) => application.$?.['android:usesCleartextTraffic'] === 'true')
    .map(() => `${label} allows cleartext traffic (android:usesCleartextTraffic="true")`);
}

export async function androidProblems(files: NativeFiles, expected: Expected): Promise<string[]> {
  const problems: string[] = [];
  const manifest = await manifestOf(files.androidManifest);
  const permissions = children(manifest, 'uses-permission').map((element) => ({
    name: element.$?.['android:name'] ?? '',
    removed: element.$?.['tools:node'] === 'remove',
  }));
  const held = new Set(permissions.filter((p) => !p.removed).map((p) => p.name));
  const removed = new Set(permissions.filter((p) => p.removed).map((p) => p.name));
  if (!held.has('android.permission.CAMERA')) problems.push('AndroidManifest: no CAMERA permission');
  for (const name of [...blockedPermissions, 'android.permission.MANAGE_EXTERNAL_STORAGE']) {
    if (held.has(name)) problems.push(`AndroidManifest: asks for ${name}`);
  }
  for (const name of blockedPermissions) {
    if (!removed.has(name))
      problems.push(`AndroidManifest: ${name} is not blocked (tools:node="remove"), so a library may add it`);
  }
  problems.push(...(await cleartextProblems('AndroidManifest', files.androidManifest)));
  if (files.releaseManifest !== undefined)
    problems.push(...(await cleartextProblems('release AndroidManifest', files.releaseManifest)));
  if (
    files.networkSecurityConfig !== undefined &&
    /cleartextTrafficPermitted="true"/.test(files.networkSecurityConfig)
  )
    problems.push('network security configuration permits cleartext traffic');
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(files.buildGradle)?.[1];
  if (applicationId !== expected.packageId)
    problems.push(`build.gradle: applicationId is ${applicationId ?? 'missing'}, not ${expected.packageId}`);
  return problems;
}

export function iosProblems(files: NativeFiles, expected: Expected): string[] {
  const problems: string[] = [];
  const info = plist.parse(files.infoPlist) as Record<string, unknown>;
  const usage = info.NSCameraUsageDescription;
  if (typeof usage !== 'string' || usage.trim() === '') problems.push('Info.plist: no camera usage text');
  else if (usage !== expected.cameraUsage)
    problems.push(`Info.plist: camera usage text is "${usage}", not "${expected.cameraUsage}"`);
  if ('NSMicrophoneUsageDescription' in info) problems.push('Info.plist: asks for the microphone');
  const transport = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
  if (transport?.NSAllowsArbitraryLoads === true)
    problems.push('Info.plist: allows arbitrary loads over http');
  const identifier = info.CFBundleIdentifier;
  if (identifier !== '$(PRODUCT_BUNDLE_IDENTIFIER)' && identifier !== expected.bundleId)
    problems.push(`Info.plist: CFBundleIdentifier is ${String(identifier)}`);
  const ids = [...files.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  if (ids.length === 0) problems.push('Xcode project: no PRODUCT_BUNDLE_IDENTIFIER');
  for (const id of new Set(ids)) {
    if (id !== expected.bundleId) problems.push(`Xcode project: bundle id ${id}, not ${expected.bundleId}`);
  }
  return problems;
}

export async function nativeProblems(files: NativeFiles, expected: Expected): Promise<string[]> {
  return [...(await androidProblems(files, expected)), ...iosProblems(files, expected)];
}

// What the copy leaves out: installed packages (linked instead), outputs, and native folders.
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'test-results',
  'test-results-directory',
  'test-results-directory-tablet',
  'playwright-report',
  'coverage',
  '.tmp',
]);

function copyProject(root: string, into: string): void {
  cpSync(root, into, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      if (path === '') return true;
      const top = path.split(sep)[0];
      return !skipped.has(top) && !top.startsWith('dist') && !path.startsWith(join('e2e', 'screenshots'));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');
}

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

function readOptional(path: string): string | undefined {
  return existsSync(path) ? read(path) : undefined;
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  const work = mkdtempSync(join(tmpdir(), 'showroom-prebuild-'));
  try {
    copyProject(root, work);
    // The bundled template (expo/template.tgz) serves, so no network is needed.
    const prebuilt = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--platform', 'all'],
      {
        cwd: work,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    if (prebuilt.status !== 0)
      throw new Error(`expo prebuild failed (${prebuilt.status ?? prebuilt.signal})`);
    const { exp } = getConfig(work, { skipSDKVersionRequirement: true });
    const expected: Expected = {
      packageId: exp.android?.package ?? '',
      bundleId: exp.ios?.bundleIdentifier ?? '',
      cameraUsage: String(exp.ios?.infoPlist?.NSCameraUsageDescription ?? ''),
    };
    const app = join(work, 'android', 'app');
    const androidManifest = read(join(app, 'src', 'main', 'AndroidManifest.xml'));
    const securityName = await networkSecurityConfigName(androidManifest);
    const iosName = (exp.name ?? '').replace(/[^A-Za-z0-9]/g, '');
    const files: NativeFiles = {
      androidManifest,
      releaseManifest: readOptional(join(app, 'src', 'release', 'AndroidManifest.xml')),
      networkSecurityConfig: securityName
        ? readOptional(join(app, 'src', 'main', 'res', 'xml', `${securityName}.xml`))
        : undefined,
      buildGradle: read(join(app, 'build.gradle')),
      infoPlist: read(join(work, 'ios', iosName, 'Info.plist')),
      pbxproj: read(join(work, 'ios', `${iosName}.xcodeproj`, 'project.pbxproj')),
    };
    const problems = await nativeProblems(files, expected);
    if (problems.length > 0) {
      console.error(
        `The generated native projects are not fit to ship:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
      process.exitCode = 1;
    } else {
      console.log(
        `Native projects checked: ${expected.packageId} / ${expected.bundleId}, camera only, no cleartext traffic in release`,
      );
    }
  } finally {
    // The link first, so that nothing can reach through it into the installed packages.
    if (existsSync(join(work, 'node_modules'))) unlinkSync(join(work, 'node_modules'));
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
