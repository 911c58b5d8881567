// The device challenges (DEVICE_SRP_AUTH, then DEVICE_PASSWORD_VERIFIER) of a remembered device.
import { challengeParameters, isDirectoryError, requiredText, text, type Answer } from './answer';
import { forgetDevice, type Device } from './device_registration';
import { respondToChallenge, type PoolContext } from './pool_context';
import { formatTimestamp } from './srp';
import type { ClientStorage } from './types';

/**
 * Proves the device's own password and returns the directory's answer to that proof (tokens or a
 * further challenge). A device the directory no longer knows is forgotten before the failure goes on.
 */
export async function answerDeviceChallenge(
  pool: PoolContext,
  storage: ClientStorage,
  username: string,
  userId: string,
  device: Device,
  challengeSession: string | undefined,
): Promise<Answer> {
  const srp = pool.srp;
  const ephemeral = srp.takeEphemeral();
  pool.prepare();
  try {
    const srpAnswer = await respondToChallenge(
      pool,
      'DEVICE_SRP_AUTH',
      { USERNAME: userId, DEVICE_KEY: device.deviceKey, SRP_A: ephemeral.A.toString(16) },
      challengeSession,
    );
    const params = challengeParameters(srpAnswer);
    const secretBlock = requiredText(params, 'SECRET_BLOCK');
    const timestamp = formatTimestamp(new Date());
    const signature = srp.passwordClaim({
      ephemeral,
      serverB: requiredText(params, 'SRP_B'),
      salt: requiredText(params, 'SALT'),
      secretBlock,
      poolName: device.deviceGroupKey,
      userId: device.deviceKey,
      password: device.randomPassword,
      timestamp,
    });
    return await respondToChallenge(
      pool,
      'DEVICE_PASSWORD_VERIFIER',
      {
        USERNAME: userId,
        PASSWORD_CLAIM_SECRET_BLOCK: secretBlock,
        TIMESTAMP: timestamp,
        PASSWORD_CLAIM_SIGNATURE: signature,
        DEVICE_KEY: device.deviceKey,
      },
      text(srpAnswer.Session),
    );
  } catch (error) {
    if (isDirectoryError(error, 'ResourceNotFoundException')) await forgetDevice(pool, storage, username);
    throw error;
  }
}
