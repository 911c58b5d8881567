// The user pool's settings that change what a client sees, as the AWS console names them:
// "Remember user devices" (always, user opt-in, off) and "Prevent user existence errors"
// (enabled, the console's default for new pools, or legacy).

export const DEVICE_REMEMBERING = ['always', 'user_prompt', 'off'] as const;
export type DeviceRemembering = (typeof DEVICE_REMEMBERING)[number];

export const USER_EXISTENCE_ERRORS = ['ENABLED', 'LEGACY'] as const;
/** PreventUserExistenceErrors: ENABLED never tells a client that a user is unknown. */
export type UserExistenceErrors = (typeof USER_EXISTENCE_ERRORS)[number];

export interface PoolSettings {
  deviceRemembering: DeviceRemembering;
  preventUserExistenceErrors: UserExistenceErrors;
}

export const DEFAULT_POOL_SETTINGS: PoolSettings = {
  deviceRemembering: 'off',
  preventUserExistenceErrors: 'ENABLED',
};

function oneOf<T extends string>(name: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${allowed.join(', ')}, not ${String(value)}`);
}

/** Settings from options, else the environment, else the defaults; a wrong value stops the start. */
export function poolSettings(
  options: Partial<PoolSettings>,
  env: Record<string, string | undefined> = process.env,
): PoolSettings {
  const given = (option: unknown, variable: string, fallback: string) =>
    option ?? (env[variable] !== undefined && env[variable] !== '' ? env[variable] : fallback);
  return {
    deviceRemembering: oneOf(
      'SHOWROOM_DEVICE_REMEMBERING',
      given(
        options.deviceRemembering,
        'SHOWROOM_DEVICE_REMEMBERING',
        DEFAULT_POOL_SETTINGS.deviceRemembering,
      ),
      DEVICE_REMEMBERING,
    ),
    preventUserExistenceErrors: oneOf(
      'SHOWROOM_PREVENT_USER_EXISTENCE_ERRORS',
      given(
        options.preventUserExistenceErrors,
        'SHOWROOM_PREVENT_USER_EXISTENCE_ERRORS',
        DEFAULT_POOL_SETTINGS.preventUserExistenceErrors,
      ),
      USER_EXISTENCE_ERRORS,
    ),
  };
}
