// The device challenges (DEVICE_SRP_AUTH, then DEVICE_PASSWORD_VERIFIER) of a remembered device.
import { challengeParameters, isDirectoryError, requiredText, text, type Answer } from './answer';
import type { Device } from './device_registration';
import { respondToChallenge, type PoolContext } from './pool_context';
import { formatTimestamp } from './srp';

/**
 * Proves the device's own password and returns the directory's answer to that proof (tokens or a
 * further challenge).
 */
export async function answerDeviceChallenge(
  pool: PoolContext,
  userId: string,
  device: Device,
  challengeSession: string | undefined,
): Promise<Answer> {
  const srp = pool.srp;
  const ephemeral = srp.takeEphemeral();
  pool.prepare();
  const srpAnswer = await respondToChallenge(
    pool,
    'DEVICE_SRP_AUTH',
    { USERNAME: userId, DEVICE_KEY: device.deviceKey, SRP_A: ephemeral.A.toString(16) },
    challengeSession,
  );
  const params = challengeParameters(srpAnswer);
  const secretBlock = requiredText(params, 'SECRET_BLOCK');
  const timestamp = formatTimestamp(new Date(pool.clock.now()));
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
  return respondToChallenge(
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
}

/**
 * A refusal of the device's proof: a device the directory no longer knows, a verifier it does not
 * accept, or a device key it cannot read. The password was accepted by then.
 */
export function isDeviceRefusal(error: unknown): boolean {
  return (
    isDirectoryError(error, 'ResourceNotFoundException') ||
    isDirectoryError(error, 'NotAuthorizedException') ||
    isDirectoryError(error, 'InvalidParameterException')
  );
}
