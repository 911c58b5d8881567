// The password sign-in (USER_SRP_AUTH, PASSWORD_VERIFIER), the new-password answer, and what a
// sign-in answer leads to: tokens, the new-password challenge or the device challenges.
import { describeFailure } from '../diagnostics';
import { challengeParameters, isDirectoryError, requiredText, text, type Answer } from './answer';
import { answerDeviceChallenge, isDeviceRefusal } from './device_challenge';
import {
  DEVICE_CONFIRMATION_LIMIT_MS,
  forgetDevice,
  loadDevice,
  newDeviceMetadata,
  registerDevice,
  type Device,
} from './device_registration';
import { NewPasswordRequiredError, UserConfirmationNecessaryError } from './errors';
import { respondToChallenge, type PoolContext } from './pool_context';
import type { Session } from './session';
import { sessionFromResult, type SessionStore } from './session_store';
import { formatTimestamp } from './srp';
import type { ClientStorage } from './types';

const ATTRIBUTE_PREFIX = 'userAttributes.';

interface SignInContext {
  /** USER_ID_FOR_SRP: the name the directory wants in every later answer. */
  userId: string;
  device: Device | undefined;
}

/** A new-password challenge waiting for its answer. */
export interface PendingChallenge {
  session: string | undefined;
  context: SignInContext;
}

/** The handle a sign-in works for, and where it keeps what the directory answered. */
export interface SignInTarget {
  readonly pool: PoolContext;
  readonly sessions: SessionStore;
  readonly storage: ClientStorage;
  readonly username: string;
  keepSession(session: Session): void;
  keepChallenge(pending: PendingChallenge | undefined): void;
}

export function parseRequiredAttributes(raw: unknown): string[] {
  if (typeof raw !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((name): name is string => typeof name === 'string')
    .map((name) => (name.startsWith(ATTRIBUTE_PREFIX) ? name.slice(ATTRIBUTE_PREFIX.length) : name));
}

function isUnknownDevice(error: unknown): boolean {
  return isDirectoryError(error, 'ResourceNotFoundException') && /device/i.test(error.message);
}

/** The directory refused the remembered device after it had accepted the password. */
class DeviceRefusedError extends Error {
  constructor(readonly refusal: unknown) {
    super('The directory refused the remembered device');
    this.name = 'DeviceRefusedError';
  }
}

/**
 * Signs in with the password, with the remembered device when there is one. When the directory
 * refuses the device's proof the device is forgotten and the password answered once more without
 * it, so damaged device entries cannot lock the user out of this device.
 */
export async function signIn(target: SignInTarget, password: string): Promise<Session> {
  const device = await loadDevice(target.pool, target.storage, target.username);
  try {
    return await signInWith(target, password, device);
  } catch (error) {
    if (!(error instanceof DeviceRefusedError)) throw error;
    await forgetRefusedDevice(target, error);
    return signInWith(target, password, undefined);
  }
}

async function forgetRefusedDevice(target: SignInTarget, error: DeviceRefusedError): Promise<void> {
  console.log(`Remembered device refused (${describeFailure(error.refusal)}); signing in without it`);
  await forgetDevice(target.pool, target.storage, target.username);
}

async function signInWith(
  target: SignInTarget,
  password: string,
  device: Device | undefined,
): Promise<Session> {
  const { pool, username } = target;
  const ephemeral = pool.srp.takeEphemeral();
  pool.prepare();
  const parameters: Record<string, string> = { USERNAME: username, SRP_A: ephemeral.A.toString(16) };
  if (device) parameters.DEVICE_KEY = device.deviceKey;
  let first: Answer;
  try {
    first = await pool.transport('InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: pool.clientId,
      AuthParameters: parameters,
    });
  } catch (error) {
    if (isDirectoryError(error, 'UserNotConfirmedException')) throw new UserConfirmationNecessaryError();
    throw error;
  }
  if (first.ChallengeName !== 'PASSWORD_VERIFIER') {
    return handleAnswer(target, first, { userId: username, device });
  }
  const params = challengeParameters(first);
  const userId = requiredText(params, 'USER_ID_FOR_SRP');
  const secretBlock = requiredText(params, 'SECRET_BLOCK');
  // The directory's time: a device clock hours off would make the proof look like a replay.
  const timestamp = formatTimestamp(new Date(pool.clock.now()));
  const signature = pool.srp.passwordClaim({
    ephemeral,
    serverB: requiredText(params, 'SRP_B'),
    salt: requiredText(params, 'SALT'),
    secretBlock,
    poolName: pool.poolName,
    userId,
    password,
    timestamp,
  });
  const responses: Record<string, string> = {
    USERNAME: userId,
    PASSWORD_CLAIM_SECRET_BLOCK: secretBlock,
    TIMESTAMP: timestamp,
    PASSWORD_CLAIM_SIGNATURE: signature,
  };
  if (device) responses.DEVICE_KEY = device.deviceKey;
  let answer: Answer;
  try {
    answer = await respondToChallenge(pool, 'PASSWORD_VERIFIER', responses, text(first.Session));
  } catch (error) {
    if (!device || !isUnknownDevice(error)) throw error;
    // The directory forgot this device: drop it and answer again without it.
    await forgetRefusedDevice(target, new DeviceRefusedError(error));
    delete responses.DEVICE_KEY;
    answer = await respondToChallenge(pool, 'PASSWORD_VERIFIER', responses, text(first.Session));
    return handleAnswer(target, answer, { userId, device: undefined });
  }
  return handleAnswer(target, answer, { userId, device });
}

export async function answerNewPassword(
  target: SignInTarget,
  pending: PendingChallenge,
  newPassword: string,
  attributes: Record<string, string>,
): Promise<Session> {
  if (!newPassword) throw new Error('New password is required.');
  const responses: Record<string, string> = {};
  for (const [name, value] of Object.entries(attributes)) responses[ATTRIBUTE_PREFIX + name] = value;
  responses.NEW_PASSWORD = newPassword;
  responses.USERNAME = pending.context.userId;
  const answer = await respondToChallenge(target.pool, 'NEW_PASSWORD_REQUIRED', responses, pending.session);
  try {
    return await handleAnswer(target, answer, pending.context);
  } catch (error) {
    if (!(error instanceof DeviceRefusedError)) throw error;
    // The new password is set by now: it is the one to sign in with.
    await forgetRefusedDevice(target, error);
    return signInWith(target, newPassword, undefined);
  }
}

/** A sign-in answer: tokens, or the next challenge. */
async function handleAnswer(target: SignInTarget, answer: Answer, context: SignInContext): Promise<Session> {
  const challenge = text(answer.ChallengeName);
  if (challenge === 'NEW_PASSWORD_REQUIRED') {
    target.keepChallenge({ session: text(answer.Session), context });
    throw new NewPasswordRequiredError(
      parseRequiredAttributes(challengeParameters(answer).requiredAttributes),
    );
  }
  if (challenge === 'DEVICE_SRP_AUTH') {
    const device = context.device;
    if (!device) throw new Error('The directory asks for device authentication, but this device has no key');
    let deviceAnswer: Answer;
    try {
      deviceAnswer = await answerDeviceChallenge(target.pool, context.userId, device, text(answer.Session));
    } catch (error) {
      if (isDeviceRefusal(error)) throw new DeviceRefusedError(error);
      throw error;
    }
    return handleAnswer(target, deviceAnswer, { userId: context.userId, device: undefined });
  }
  if (challenge)
    throw new Error(`The directory asks for the ${challenge} challenge, which this app does not answer`);

  const session = sessionFromResult(answer.AuthenticationResult, target.pool.clock);
  target.keepSession(session);
  target.keepChallenge(undefined);
  await target.sessions.commitSignIn(target.username, target.storage, session);
  const metadata = newDeviceMetadata(answer.AuthenticationResult);
  if (metadata) await confirmDevice(target, metadata, session);
  return session;
}

/**
 * Registers the new device after the session is stored, waiting for it no longer than its own
 * limit: the sign-in stands either way, and a device that is not remembered this time is
 * registered again at the next sign-in. A late answer still writes the device entries.
 */
async function confirmDevice(target: SignInTarget, metadata: Answer, session: Session): Promise<void> {
  const registration = registerDevice(
    target.pool,
    target.storage,
    target.username,
    metadata,
    session.accessToken,
  ).then(
    () => 'registered' as const,
    (error: unknown) => error,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>((done) => {
    timer = setTimeout(
      () => done('late'),
      target.pool.deviceConfirmationLimitMs ?? DEVICE_CONFIRMATION_LIMIT_MS,
    );
  });
  const outcome = await Promise.race([registration, limit]);
  clearTimeout(timer);
  if (outcome === 'registered') return;
  if (outcome === 'late') {
    console.log('Device not remembered yet: the directory has not confirmed it; the sign-in goes on');
    void registration.then((late) => {
      if (late !== 'registered') console.log(`Device confirmation ended late: ${describeFailure(late)}`);
    });
    return;
  }
  console.log(`Device not remembered: ${describeFailure(outcome)}`);
}
