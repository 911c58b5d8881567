// Build profiles and the settings a build bakes in. Read by app.config.ts at build time; pure, so
// that what a release build accepts can be tested without building.
import { releaseAddressFault } from './addresses';
import { parseEnv } from './env';

export const buildProfiles = ['development', 'preview', 'production'] as const;
export type BuildProfile = (typeof buildProfiles)[number];

/** The local development stack (devstack/), which development builds point at by default. */
export const localStack = {
  userPoolId: 'eu-central-1_Showroom1',
  clientId: 'showroomlocaldevclient001',
  imageBaseUrl: 'http://127.0.0.1:8787/images/',
  userPoolEndpoint: 'http://127.0.0.1:9229/',
} as const;

export const envKeys = ['APP_URL', 'X_APP_ID', 'X_APP_KEY'] as const;

export interface BakedSettings {
  userPoolId: string;
  clientId: string;
  imageBaseUrl: string;
  /** Empty means the region's public Cognito endpoint derived from the pool id. */
  userPoolEndpoint: string;
}

export interface BuildInputs {
  /** The build's environment variables (SHOWROOM_PROFILE, SHOWROOM_USER_POOL_ID, ...). */
  vars: Record<string, string | undefined>;
  /** The .env file that will be bundled: its path (for messages) and its text, null when absent. */
  envFile: { path: string; text: string | null };
}

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'BuildSettingsError';
  }
}

export function buildProfileOf(vars: Record<string, string | undefined>): BuildProfile {
  const name = vars.SHOWROOM_PROFILE || 'development';
  if (!(buildProfiles as readonly string[]).includes(name)) {
    throw new BuildSettingsError([
      `SHOWROOM_PROFILE is "${name}"; it must be one of ${buildProfiles.join(', ')}.`,
    ]);
  }
  return name as BuildProfile;
}

/** The settings a development build bakes in: the local stack unless a variable says otherwise. */
function developmentSettings(vars: Record<string, string | undefined>): BakedSettings {
  return {
    userPoolId: vars.SHOWROOM_USER_POOL_ID ?? localStack.userPoolId,
    clientId: vars.SHOWROOM_CLIENT_ID ?? localStack.clientId,
    imageBaseUrl: vars.SHOWROOM_IMAGE_BASE_URL ?? localStack.imageBaseUrl,
    userPoolEndpoint:
      vars.SHOWROOM_USER_POOL_ENDPOINT ?? (vars.SHOWROOM_USER_POOL_ID ? '' : localStack.userPoolEndpoint),
  };
}

/** What stops a release build from shipping these settings; empty when they are fit. */
export function releaseProblems(settings: BakedSettings, envFile: BuildInputs['envFile']): string[] {
  const problems: string[] = [];
  const { userPoolId, clientId, imageBaseUrl, userPoolEndpoint } = settings;
  if (userPoolId === '') problems.push('SHOWROOM_USER_POOL_ID is not set.');
  else if (userPoolId === localStack.userPoolId)
    problems.push(`SHOWROOM_USER_POOL_ID is the local stack's pool (${userPoolId}).`);
  else if (!/^[\w-]+_.+$/.test(userPoolId))
    problems.push(`SHOWROOM_USER_POOL_ID "${userPoolId}" is not of the form <region>_<id>.`);
  if (clientId === '') problems.push('SHOWROOM_CLIENT_ID is not set.');
  else if (clientId === localStack.clientId)
    problems.push(`SHOWROOM_CLIENT_ID is the local stack's client (${clientId}).`);
  if (imageBaseUrl === '') problems.push('SHOWROOM_IMAGE_BASE_URL is not set.');
  else {
    const fault = releaseAddressFault(imageBaseUrl, 'image base');
    if (fault) problems.push(`SHOWROOM_IMAGE_BASE_URL "${imageBaseUrl}" ${fault}.`);
  }
  if (userPoolEndpoint !== '') {
    const fault = releaseAddressFault(userPoolEndpoint, 'endpoint');
    if (fault)
      problems.push(
        `SHOWROOM_USER_POOL_ENDPOINT "${userPoolEndpoint}" ${fault}; leave it unset for the region's endpoint.`,
      );
  }
  if (envFile.text === null) {
    problems.push(`${envFile.path} does not exist; put the deployment's .env in place.`);
  } else {
    // The values only decide what is reported; none of them is ever written out.
    const values = parseEnv(envFile.text);
    for (const key of envKeys) {
      if (!values.get(key)) problems.push(`${envFile.path} has no value for ${key}.`);
    }
    const appUrl = values.get('APP_URL');
    // Not quoted: a malformed value may carry a user's password ("user:secret@host").
    const fault = appUrl ? releaseAddressFault(appUrl, 'authority') : undefined;
    if (fault) problems.push(`${envFile.path}: APP_URL ${fault}; use the deployment's .env.`);
  }
  return problems;
}

/**
 * The profile and the settings to bake into the build. Development keeps the local-stack defaults;
 * preview and production take every value from the build's variables and fail with one error that
 * lists every problem.
 */
export function resolveBuildSettings({ vars, envFile }: BuildInputs): {
  profile: BuildProfile;
  settings: BakedSettings;
} {
  const profile = buildProfileOf(vars);
  if (profile === 'development') return { profile, settings: developmentSettings(vars) };
  const settings: BakedSettings = {
    userPoolId: vars.SHOWROOM_USER_POOL_ID ?? '',
    clientId: vars.SHOWROOM_CLIENT_ID ?? '',
    imageBaseUrl: vars.SHOWROOM_IMAGE_BASE_URL ?? '',
    userPoolEndpoint: vars.SHOWROOM_USER_POOL_ENDPOINT ?? '',
  };
  const problems = releaseProblems(settings, envFile);
  if (problems.length > 0) {
    throw new BuildSettingsError([
      `The ${profile} build cannot use these settings:`,
      ...problems.map((problem) => `  - ${problem}`),
    ]);
  }
  return { profile, settings };
}
