import { BuildSettingsError, localStack, resolveBuildSettings } from './build_profile';

const deploymentEnv = 'APP_URL=api.brand.example\nX_APP_ID=showroom\nX_APP_KEY=k-123\n';
const localEnv =
  'APP_URL=127.0.0.1:8787\nX_APP_ID=showroom-local-app\nX_APP_KEY=local-dev-api-key-not-secret\n';

const release = {
  SHOWROOM_USER_POOL_ID: 'eu-west-1_AbCdEf123',
  SHOWROOM_CLIENT_ID: '1h2g3f4e5d6c7b8a9z0y1x2w3v',
  SHOWROOM_IMAGE_BASE_URL: 'https://images.brand.example/photos/',
};

type Vars = Record<string, string | undefined>;

const LOCAL = 'names this device (a loopback, unspecified or localhost address)';
const MALFORMED = 'is not a host with an optional port (no scheme, user, path or "/")';

/** The problem lines of a failed build, or "ok" with the baked settings. */
function outcome(vars: Vars, envText: string | null = deploymentEnv): string[] | 'ok' {
  try {
    resolveBuildSettings({ vars, envFile: { path: '.env', text: envText } });
    return 'ok';
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    return error.problems;
  }
}

describe('build profiles', () => {
  it('development keeps the local stack by default, with the committed .env', () => {
    const { profile, settings } = resolveBuildSettings({
      vars: {},
      envFile: { path: '.env', text: localEnv },
    });
    expect(profile).toBe('development');
    expect(settings).toEqual(localStack);
  });

  it('development with a pool id talks to the region endpoint unless one is given', () => {
    const vars = { SHOWROOM_PROFILE: 'development', ...release };
    const { settings } = resolveBuildSettings({ vars, envFile: { path: '.env', text: null } });
    expect(settings).toEqual({
      userPoolId: release.SHOWROOM_USER_POOL_ID,
      clientId: release.SHOWROOM_CLIENT_ID,
      imageBaseUrl: release.SHOWROOM_IMAGE_BASE_URL,
      userPoolEndpoint: '',
    });
  });

  it('preview and production bake exactly the given settings', () => {
    for (const profile of ['preview', 'production']) {
      const vars = {
        SHOWROOM_PROFILE: profile,
        ...release,
        SHOWROOM_USER_POOL_ENDPOINT: 'https://idp.example/',
      };
      const { settings } = resolveBuildSettings({ vars, envFile: { path: '.env', text: deploymentEnv } });
      expect(settings.userPoolEndpoint).toBe('https://idp.example/');
      expect(settings.imageBaseUrl).toBe(release.SHOWROOM_IMAGE_BASE_URL);
    }
  });

  it('an unknown profile name fails', () => {
    expect(outcome({ SHOWROOM_PROFILE: 'staging' })).toEqual([
      'SHOWROOM_PROFILE is "staging"; it must be one of development, preview, production.',
    ]);
  });

  // profile × settings → ok, or the problem lines of the one message
  const cases: [string, Vars, string | null, 'ok' | string[]][] = [
    ['production, all set', release, deploymentEnv, 'ok'],
    ['preview, all set', release, deploymentEnv, 'ok'],
    ['development, nothing set', {}, localEnv, 'ok'],
    ['development, broken image base', { SHOWROOM_IMAGE_BASE_URL: 'images' }, localEnv, 'ok'],
    [
      'production, nothing set, local .env',
      {},
      localEnv,
      [
        'SHOWROOM_USER_POOL_ID is not set.',
        'SHOWROOM_CLIENT_ID is not set.',
        'SHOWROOM_IMAGE_BASE_URL is not set.',
        ".env: APP_URL names this device (a loopback, unspecified or localhost address); use the deployment's .env.",
      ],
    ],
    [
      'preview, the local stack spelt out',
      {
        SHOWROOM_USER_POOL_ID: localStack.userPoolId,
        SHOWROOM_CLIENT_ID: localStack.clientId,
        SHOWROOM_IMAGE_BASE_URL: localStack.imageBaseUrl,
        SHOWROOM_USER_POOL_ENDPOINT: localStack.userPoolEndpoint,
      },
      deploymentEnv,
      [
        "SHOWROOM_USER_POOL_ID is the local stack's pool (eu-central-1_Showroom1).",
        "SHOWROOM_CLIENT_ID is the local stack's client (showroomlocaldevclient001).",
        'SHOWROOM_IMAGE_BASE_URL "http://127.0.0.1:8787/images/" is not an https address.',
        'SHOWROOM_USER_POOL_ENDPOINT "http://127.0.0.1:9229/" is not an https address; leave it unset for the region\'s endpoint.',
      ],
    ],
    [
      'production, empty ids',
      { ...release, SHOWROOM_USER_POOL_ID: '', SHOWROOM_CLIENT_ID: '' },
      deploymentEnv,
      ['SHOWROOM_USER_POOL_ID is not set.', 'SHOWROOM_CLIENT_ID is not set.'],
    ],
    [
      'production, pool id without a region',
      { ...release, SHOWROOM_USER_POOL_ID: 'AbCdEf123' },
      deploymentEnv,
      ['SHOWROOM_USER_POOL_ID "AbCdEf123" is not of the form <region>_<id>.'],
    ],
    ...(
      [
        ['https://images.brand.example/photos', 'does not end with "/"'],
        ['images.brand.example/photos/', 'is not an absolute address'],
        ['http://images.brand.example/photos/', 'is not an https address'],
        ['https://127.1/', LOCAL],
        ['https://[::1]/', LOCAL],
        ['https://localhost./', LOCAL],
        ['https://0x7f000001/', LOCAL],
        ['https://0.0.0.0/', LOCAL],
      ] as const
    ).map(([base, fault]): [string, Vars, string, string[]] => [
      `production, image base ${base}`,
      { ...release, SHOWROOM_IMAGE_BASE_URL: base },
      deploymentEnv,
      [`SHOWROOM_IMAGE_BASE_URL "${base}" ${fault}.`],
    ]),
    ...(
      [
        ['https://[::ffff:127.0.0.1]/', LOCAL],
        ['https://[::ffff:7f00:1]/', LOCAL],
        ['https://0.0.0.0/', LOCAL],
        ['https://foo.localhost/', LOCAL],
        ['http://localhost:9229/', 'is not an https address'],
        ['http://idp.brand.example/', 'is not an https address'],
        ['https://idp.brand.example:port/', 'is not an absolute address'],
        ['idp.brand.example', 'is not an absolute address'],
      ] as const
    ).map(([endpoint, fault]): [string, Vars, string, string[]] => [
      `production, user-pool endpoint ${endpoint}`,
      { ...release, SHOWROOM_USER_POOL_ENDPOINT: endpoint },
      deploymentEnv,
      [`SHOWROOM_USER_POOL_ENDPOINT "${endpoint}" ${fault}; leave it unset for the region's endpoint.`],
    ]),
    ...(
      [
        ['[::ffff:127.0.0.1]', LOCAL],
        ['0.0.0.0', LOCAL],
        ['localhost:8787', LOCAL],
        ['127.0.0.1:8787/', MALFORMED],
        ['http://api.brand.example', MALFORMED],
        ['user@api.brand.example', MALFORMED],
        ['https://api.brand.example', MALFORMED],
      ] as const
    ).map(([appUrl, fault]): [string, Vars, string, string[]] => [
      `preview, APP_URL ${appUrl}`,
      release,
      `APP_URL=${appUrl}\nX_APP_ID=a\nX_APP_KEY=b\n`,
      [`.env: APP_URL ${fault}; use the deployment's .env.`],
    ]),
    [
      'production, empty user-pool endpoint (region default)',
      { ...release, SHOWROOM_USER_POOL_ENDPOINT: '' },
      deploymentEnv,
      'ok',
    ],
    ['production, no .env', release, null, [".env does not exist; put the deployment's .env in place."]],
    [
      'production, .env lacking keys',
      release,
      'APP_URL=api.brand.example\nX_APP_ID=\n',
      ['.env has no value for X_APP_ID.', '.env has no value for X_APP_KEY.'],
    ],
  ];

  it.each(cases)('%s', (name, vars, envText, expected) => {
    const profile = name.startsWith('preview')
      ? 'preview'
      : name.startsWith('production')
        ? 'production'
        : undefined;
    const result = outcome({ ...vars, SHOWROOM_PROFILE: profile }, envText);
    if (expected === 'ok') expect(result).toBe('ok');
    else
      expect(result).toEqual([
        `The ${profile} build cannot use these settings:`,
        ...expected.map((p) => `  - ${p}`),
      ]);
  });

  it('never writes a value of the .env into the message', () => {
    const result = outcome(
      { ...release, SHOWROOM_PROFILE: 'production' },
      'APP_URL=127.0.0.1\nX_APP_ID=a\nX_APP_KEY=secret-key-1\n',
    );
    expect(JSON.stringify(result)).not.toContain('secret-key-1');
    // A malformed APP_URL may carry a password; it is named, not quoted.
    const withUser = outcome(
      { ...release, SHOWROOM_PROFILE: 'production' },
      'APP_URL=staff:hunter22@api.brand.example\nX_APP_ID=a\nX_APP_KEY=b\n',
    );
    expect(JSON.stringify(withUser)).toContain('APP_URL');
    expect(JSON.stringify(withUser)).not.toContain('hunter22');
  });
});
