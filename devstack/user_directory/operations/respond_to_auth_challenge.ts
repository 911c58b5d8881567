// RespondToAuthChallenge: the SRP password proof, the new password for a temporary one, and the
// two steps of a remembered device's own SRP exchange.
import { randomBytes } from 'node:crypto';
import { serverEphemeral } from '../../shared/srp';
import { type Directory, type Operation, required } from '../directory';
import { CognitoError, MESSAGES, notAuthorized, userNotFound } from '../errors';
import { checkPasswordPolicy } from '../password_policy';
import { CLIENT_ID, OPTIONAL_MAP, ANALYTICS_METADATA, USER_CONTEXT_DATA, SESSION } from '../shape';
import { claimHolds, readSrpA } from '../srp_claim';
import type { UserRecord } from '../users';

const CHALLENGE_NAMES = [
  'SMS_MFA',
  'EMAIL_OTP',
  'SOFTWARE_TOKEN_MFA',
  'SELECT_MFA_TYPE',
  'MFA_SETUP',
  'PASSWORD_VERIFIER',
  'CUSTOM_CHALLENGE',
  'SELECT_CHALLENGE',
  'DEVICE_SRP_AUTH',
  'DEVICE_PASSWORD_VERIFIER',
  'ADMIN_NO_SRP_AUTH',
  'NEW_PASSWORD_REQUIRED',
  'SMS_OTP',
  'PASSWORD',
  'WEB_AUTHN',
  'PASSWORD_SRP',
] as const;

type Responses = Record<string, string> | undefined;

export const RespondToAuthChallenge: Operation = {
  shape: {
    ClientId: CLIENT_ID,
    ChallengeName: { type: 'string', required: true, enum: CHALLENGE_NAMES },
    Session: SESSION,
    ChallengeResponses: OPTIONAL_MAP,
    ClientMetadata: OPTIONAL_MAP,
    AnalyticsMetadata: ANALYTICS_METADATA,
    UserContextData: USER_CONTEXT_DATA,
  },
  async run(input, directory) {
    directory.checkClient(input.ClientId);
    const responses = input.ChallengeResponses as Responses;
    const session = input.Session as string | undefined;
    switch (input.ChallengeName) {
      case 'PASSWORD_VERIFIER':
        return passwordVerifier(responses, directory);
      case 'NEW_PASSWORD_REQUIRED':
        return newPassword(responses, session, directory);
      case 'DEVICE_SRP_AUTH':
        return deviceSrp(responses, session, directory);
      case 'DEVICE_PASSWORD_VERIFIER':
        return devicePasswordVerifier(responses, session, directory);
      default:
        // No sign-in of this pool ever issues the other challenges.
        throw notAuthorized(MESSAGES.invalidSession);
    }
  },
};

/** The step's user, who must also be the one the answer names (by e-mail address or id). */
function stepUser(directory: Directory, sub: string, username: string): UserRecord {
  const user = directory.users.findBySub(sub);
  if (!user) throw userNotFound();
  if (directory.users.find(username)?.sub !== sub) throw notAuthorized(MESSAGES.invalidSession);
  return user;
}

/** The password claim of a (device) password verifier answer. */
function passwordClaim(responses: Responses) {
  return {
    username: required(responses, 'USERNAME'),
    secretBlock: required(responses, 'PASSWORD_CLAIM_SECRET_BLOCK'),
    signature: required(responses, 'PASSWORD_CLAIM_SIGNATURE'),
    timestamp: required(responses, 'TIMESTAMP'),
  };
}

async function passwordVerifier(responses: Responses, directory: Directory): Promise<object> {
  const { username, secretBlock, signature, timestamp } = passwordClaim(responses);
  const now = directory.now();
  const step = directory.challenges.peek(secretBlock, 'PASSWORD_VERIFIER', now);
  if (!step) throw notAuthorized(MESSAGES.invalidSession);
  const decoy = step.decoy;
  let user: UserRecord | undefined;
  if (decoy) {
    // An unknown user's stand-in answers every check as a user would, up to the refusal.
    if (username !== step.sub && username.toLowerCase() !== decoy.name)
      throw notAuthorized(MESSAGES.invalidSession);
  } else user = stepUser(directory, step.sub, username);
  // A device we do not know is refused before the exchange is used up: clients answer that by
  // sending the same proof again without the device key.
  const deviceKey = responses?.DEVICE_KEY;
  if (
    directory.tracksDevices() &&
    deviceKey &&
    !user?.devices.some((d) => d.key === deviceKey && d.verifier)
  ) {
    throw new CognitoError('ResourceNotFoundException', MESSAGES.deviceNotFound);
  }
  // From here the exchange is spent: one proof per InitiateAuth, right or wrong.
  directory.challenges.take(secretBlock, 'PASSWORD_VERIFIER', now);
  const account = user ?? { sub: step.sub, verifier: decoy!.verifier };
  directory.checkLockout(account);
  const proven = claimHolds({
    A: step.A,
    eph: step.eph,
    verifier: account.verifier,
    poolName: directory.config.poolName,
    userId: account.sub,
    secretBlock,
    timestamp,
    signature,
    now,
  });
  if (!proven || !user) {
    directory.passwordFailed(account);
    throw notAuthorized(MESSAGES.incorrectCredentials);
  }
  directory.passwordSucceeded(user);
  return directory.afterPassword(user, deviceKey);
}

async function newPassword(
  responses: Responses,
  session: string | undefined,
  directory: Directory,
): Promise<object> {
  const username = required(responses, 'USERNAME');
  const password = required(responses, 'NEW_PASSWORD');
  const now = directory.now();
  const step = directory.challenges.peek(session, 'NEW_PASSWORD_REQUIRED', now);
  if (!step) throw notAuthorized(MESSAGES.invalidSession);
  const user = stepUser(directory, step.sub, username);
  // A password the policy refuses leaves the challenge open for another try.
  checkPasswordPolicy(password);
  directory.challenges.take(session, 'NEW_PASSWORD_REQUIRED', now);
  directory.users.setPassword(user, password, 'CONFIRMED', now);
  return directory.afterPassword(user, undefined);
}

async function deviceSrp(
  responses: Responses,
  session: string | undefined,
  directory: Directory,
): Promise<object> {
  const username = required(responses, 'USERNAME');
  const deviceKey = required(responses, 'DEVICE_KEY');
  const A = readSrpA(required(responses, 'SRP_A'));
  const now = directory.now();
  const step = directory.challenges.take(session, 'DEVICE_SRP_AUTH', now);
  if (!step) throw notAuthorized(MESSAGES.invalidSession);
  const user = stepUser(directory, step.sub, username);
  const device = user.devices.find((d) => d.key === deviceKey);
  if (deviceKey !== step.deviceKey || !device?.verifier || !device.salt) {
    throw new CognitoError('ResourceNotFoundException', MESSAGES.deviceNotFound);
  }
  const eph = serverEphemeral(BigInt('0x' + device.verifier));
  const secretBlock = randomBytes(96).toString('base64');
  return {
    ChallengeName: 'DEVICE_PASSWORD_VERIFIER',
    Session: directory.challenges.start(
      { kind: 'DEVICE_PASSWORD_VERIFIER', sub: user.sub, deviceKey, A, eph, secretBlock },
      now,
    ),
    ChallengeParameters: {
      SRP_B: eph.B.toString(16),
      SALT: device.salt,
      SECRET_BLOCK: secretBlock,
      USERNAME: user.sub,
      DEVICE_KEY: deviceKey,
    },
  };
}

async function devicePasswordVerifier(
  responses: Responses,
  session: string | undefined,
  directory: Directory,
): Promise<object> {
  const { username, secretBlock, signature, timestamp } = passwordClaim(responses);
  const deviceKey = required(responses, 'DEVICE_KEY');
  const now = directory.now();
  const step = directory.challenges.take(session, 'DEVICE_PASSWORD_VERIFIER', now);
  if (!step || step.secretBlock !== secretBlock || step.deviceKey !== deviceKey)
    throw notAuthorized(MESSAGES.invalidSession);
  const user = stepUser(directory, step.sub, username);
  const device = user.devices.find((d) => d.key === deviceKey);
  if (!device?.verifier) throw new CognitoError('ResourceNotFoundException', MESSAGES.deviceNotFound);
  const proven = claimHolds({
    A: step.A,
    eph: step.eph,
    verifier: device.verifier,
    poolName: user.deviceGroupKey,
    userId: deviceKey,
    secretBlock,
    timestamp,
    signature,
    now,
  });
  if (!proven) throw notAuthorized(MESSAGES.incorrectCredentials);
  if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
  return directory.signIn(user, false);
}
