// The bundler's cache key follows the build settings: the web bundle inlines them into a cached
// transform, so a key without them let one build ship the settings of the build before it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');

function cacheVersion(vars: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ...vars };
  // Only the variables given here differ from one case to the other.
  for (const name of Object.keys(env)) if (name.startsWith('SHOWROOM_') && !(name in vars)) delete env[name];
  const result = spawnSync(
    process.execPath,
    ['-e', "console.log(require('./metro.config.js').cacheVersion)"],
    {
      cwd: root,
      env,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

describe("the bundler's cache key", () => {
  const local = cacheVersion({});

  it('stays the same for the same settings, so the cache is of use', () => {
    expect(cacheVersion({})).toBe(local);
  });

  it.each([
    ['the user-pool endpoint', { SHOWROOM_USER_POOL_ENDPOINT: 'http://127.0.0.1:19229/' }],
    ['the image server', { SHOWROOM_IMAGE_BASE_URL: 'http://127.0.0.1:18787/images/' }],
    ['the app client', { SHOWROOM_CLIENT_ID: 'anotherclient00000000000001' }],
  ])('changes with %s', (_, vars) => {
    expect(cacheVersion(vars)).not.toBe(local);
  });
});
