// The remembered device: its three entries and its registration (ConfirmDevice) after a sign-in.
import { isRecord, text, type Answer } from './answer';
import type { PoolContext } from './pool_context';
import type { ClientStorage } from './types';

const DEVICE_NAME = 'Showroom';

/** How long a sign-in waits for ConfirmDevice: the session is stored by then, the device is extra. */
export const DEVICE_CONFIRMATION_LIMIT_MS = 3_000;

/** A device key as the directory issues it: the region, "_", a UUID. */
const DEVICE_KEY_FORM = /^[\w-]+_[0-9a-f-]+$/;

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
  if (!deviceKey && !randomPassword && !deviceGroupKey) return undefined;
  if (!deviceKey || !randomPassword || !deviceGroupKey || !DEVICE_KEY_FORM.test(deviceKey)) {
    // Damaged entries would only ever be refused: forget them, and the next sign-in registers anew.
    console.log('Remembered device entries unreadable; signing in without them');
    await forgetDevice(pool, storage, username);
    return undefined;
  }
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

/**
 * ConfirmDevice with a fresh verifier; the three device entries once the directory accepted it.
 * A pool that remembers devices only when the user asks answers UserConfirmationNecessary: the
 * device is then tracked, not remembered, and the sign-in stands. This app never asks staff about
 * their device (UpdateDeviceStatus), so the device stays tracked; the entries are the same.
 */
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
  await pool.transport('ConfirmDevice', {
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
}
