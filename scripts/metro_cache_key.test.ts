// The web bundle inlines the build settings into expo-constants' web module. That module is
// bundled from a copy named by the settings, so a cached transform never carries another build's
// settings, while the bundler's cache key, and with it every other cached transform, is shared.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');

interface Seen {
  cacheVersion: string;
  /** Where the bundler takes expo-constants' module from, on each platform. */
  web: string;
  android: string;
}

function bundlerSees(vars: Record<string, string>): Seen {
  const env: NodeJS.ProcessEnv = { ...process.env, ...vars };
  // Only the variables given here differ from one case to the other.
  for (const name of Object.keys(env)) if (name.startsWith('SHOWROOM_') && !(name in vars)) delete env[name];
  const script = `
    const config = require('./metro.config.js');
    const context = {
      originModulePath: require.resolve('expo-constants'),
      resolveRequest: () => ({ type: 'sourceFile', filePath: 'upstream' }),
    };
    const at = (platform) => config.resolver.resolveRequest(context, './ExponentConstants', platform).filePath;
    console.log(JSON.stringify({ cacheVersion: config.cacheVersion, web: at('web'), android: at('android') }));
  `;
  const result = spawnSync(process.execPath, ['-e', script], { cwd: root, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as Seen;
}

describe("the bundler's cache and the build settings", () => {
  const local = bundlerSees({});

  it('gives the same settings the same module, so its cached transform is of use', () => {
    expect(bundlerSees({})).toEqual(local);
  });

  it.each([
    ['the user-pool endpoint', { SHOWROOM_USER_POOL_ENDPOINT: 'http://127.0.0.1:19229/' }],
    ['the image server', { SHOWROOM_IMAGE_BASE_URL: 'http://127.0.0.1:18787/images/' }],
    ['the app client', { SHOWROOM_CLIENT_ID: 'anotherclient00000000000001' }],
  ])('gives %s a module of its own, and shares the cache key', (_, vars) => {
    const seen = bundlerSees(vars);
    expect(seen.web).not.toBe(local.web);
    expect(seen.cacheVersion).toBe(local.cacheVersion);
  });

  it('bundles a copy that imports nothing relative to where it was copied from', () => {
    const copy = readFileSync(local.web, 'utf8');
    expect(copy).toContain('process.env.APP_MANIFEST');
    const imports = [...copy.matchAll(/from\s+["']([^"']+)["']/g)].map((match) => match[1]);
    expect(imports.length).toBeGreaterThan(0);
    for (const path of imports) expect(existsSync(path)).toBe(true);
  });

  it('leaves the native platforms, which inline no settings, to the usual module', () => {
    expect(local.android).toBe('upstream');
  });
});
