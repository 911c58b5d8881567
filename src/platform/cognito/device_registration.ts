// The remembered device: its three entries and its registration (ConfirmDevice) after a sign-in.
import { isRecord, text, type Answer } from './answer';
import { UserConfirmationNecessaryError } from './errors';
import type { PoolContext } from './pool_context';
import type { ClientStorage } from './types';

const DEVICE_NAME = 'Showroom';

export interface Device {
  deviceKey: string;
  randomPassword: string;
  deviceGroupKey: string;
}

export function deviceKeys(prefix: string, username: string) {
  const user = `${prefix}.${username}`;
  return {
    deviceKey: `${user}.deviceKey`,
    randomPasswordKey: `${user}.randomPasswordKey`,
    deviceGroupKey: `${user}.deviceGroupKey`,
  };
}

export async function loadDevice(
  pool: PoolContext,
  storage: ClientStorage,
  username: string,
): Promise<Device | undefined> {
  const keys = deviceKeys(pool.keyPrefix(), username);
  const [deviceKey, randomPassword, deviceGroupKey] = await Promise.all([
    storage.getItem(keys.deviceKey),
    storage.getItem(keys.randomPasswordKey),
    storage.getItem(keys.deviceGroupKey),
  ]);
  if (!deviceKey || !randomPassword || !deviceGroupKey) return undefined;
  return { deviceKey, randomPassword, deviceGroupKey };
}

export async function forgetDevice(
  pool: PoolContext,
  storage: ClientStorage,
  username: string,
): Promise<void> {
  const keys = deviceKeys(pool.keyPrefix(), username);
  await Promise.all([
    storage.removeItem(keys.deviceKey),
    storage.removeItem(keys.randomPasswordKey),
    storage.removeItem(keys.deviceGroupKey),
  ]);
}

/** The directory's data for a new device in a sign-in result, if any. */
export function newDeviceMetadata(result: unknown): Answer | undefined {
  if (!isRecord(result)) return undefined;
  return isRecord(result.NewDeviceMetadata) ? result.NewDeviceMetadata : undefined;
}

/** ConfirmDevice with a fresh verifier; the three device entries once the directory accepted it. */
export async function registerDevice(
  pool: PoolContext,
  storage: ClientStorage,
  username: string,
  metadata: Answer,
  accessToken: string,
): Promise<void> {
  const deviceKey = text(metadata.DeviceKey);
  const deviceGroupKey = text(metadata.DeviceGroupKey);
  if (!deviceKey || !deviceGroupKey) throw new Error('The directory sent incomplete device data');
  const { password, salt, verifier } = pool.srp.deviceVerifier(deviceGroupKey, deviceKey);
  const confirmation = await pool.transport('ConfirmDevice', {
    AccessToken: accessToken,
    DeviceKey: deviceKey,
    DeviceSecretVerifierConfig: { PasswordVerifier: verifier, Salt: salt },
    DeviceName: DEVICE_NAME,
  });
  const keys = deviceKeys(pool.keyPrefix(), username);
  await Promise.all([
    storage.setItem(keys.deviceKey, deviceKey),
    storage.setItem(keys.randomPasswordKey, password),
    storage.setItem(keys.deviceGroupKey, deviceGroupKey),
  ]);
  if (confirmation.UserConfirmationNecessary === true) throw new UserConfirmationNecessaryError();
}
