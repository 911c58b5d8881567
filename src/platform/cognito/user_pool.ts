// The user-pool client: one pool object per process, a handle per user name.
import { NewPasswordRequiredError, UserConfirmationNecessaryError, UserDirectoryError } from './errors';
import { Session } from './session';
import { formatTimestamp, SrpEngine } from './srp';
import { createTransport, Transport } from './transport';
import type {
  ClientStorage,
  PoolUser,
  UserAttribute,
  UserPool,
  UserPoolSettings,
  UserSession,
} from './types';

const KEY_PREFIX = 'CognitoIdentityServiceProvider.';
const ATTRIBUTE_PREFIX = 'userAttributes.';
const DEVICE_NAME = 'Showroom';

/** Sessions live here until the application attaches its own storage. */
export class MemoryStorage implements ClientStorage {
  private readonly items = new Map<string, string>();

  async setItem(key: string, value: string): Promise<string> {
    this.items.set(key, value);
    return value;
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.has(key) ? this.items.get(key)! : null;
  }

  async removeItem(key: string): Promise<string | null> {
    const before = this.items.has(key) ? this.items.get(key)! : null;
    this.items.delete(key);
    return before;
  }
}

interface Device {
  deviceKey: string;
  randomPassword: string;
  deviceGroupKey: string;
}

interface SignInContext {
  /** USER_ID_FOR_SRP: the name the directory wants in every later answer. */
  userId: string;
  device: Device | undefined;
}

type Answer = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function challengeParameters(answer: Answer): Record<string, unknown> {
  return isRecord(answer.ChallengeParameters) ? answer.ChallengeParameters : {};
}

function requiredText(params: Record<string, unknown>, name: string): string {
  const value = text(params[name]);
  if (value === undefined) throw new Error(`The directory's challenge lacks ${name}`);
  return value;
}

function parseRequiredAttributes(raw: unknown): string[] {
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

function isDirectoryError(error: unknown, code: string): error is UserDirectoryError {
  return error instanceof UserDirectoryError && error.code === code;
}

export interface UserPoolDependencies {
  transport?: Transport;
  srp?: SrpEngine;
}

export class CognitoUserPool implements UserPool {
  readonly userPoolId: string;
  readonly clientId: string;
  readonly region: string;
  readonly endpoint: string;
  /** The pool id after its region: the name SRP hashes the password with. */
  readonly poolName: string;
  readonly transport: Transport;
  readonly srp: SrpEngine;
  private storage: ClientStorage = new MemoryStorage();
  /** Session restores (and so renewals) in flight, by user name, shared by every handle. */
  private readonly restoring = new Map<string, Promise<Session>>();
  private warmUpScheduled = false;

  constructor(settings: UserPoolSettings, dependencies: UserPoolDependencies = {}) {
    if (typeof settings.userPoolId !== 'string' || !/^[\w-]+_.+$/.test(settings.userPoolId)) {
      throw new TypeError('Invalid userPoolId format.');
    }
    this.userPoolId = settings.userPoolId;
    this.clientId = settings.clientId;
    this.region = settings.userPoolId.split('_')[0];
    this.poolName = settings.userPoolId.split('_')[1];
    this.endpoint = settings.endpoint
      ? settings.endpoint
      : `https://cognito-idp.${this.region}.amazonaws.com/`;
    this.transport = dependencies.transport ?? createTransport(this.endpoint);
    this.srp = dependencies.srp ?? new SrpEngine();
  }

  setStorage(storage: ClientStorage): void {
    this.storage = storage;
  }

  /** Precomputes the SRP table and the next ephemeral key on a later tick, off any tap. */
  prepare(): void {
    if (this.warmUpScheduled) return;
    this.warmUpScheduled = true;
    setTimeout(() => {
      this.warmUpScheduled = false;
      try {
        this.srp.prepare();
      } catch {
        // A sign-in computes what is missing itself and reports the failure there.
      }
    }, 0);
  }

  async getCurrentUser(): Promise<PoolUser | null> {
    const storage = this.storage;
    const username = await storage.getItem(`${this.keyPrefix()}.LastAuthUser`);
    if (typeof username !== 'string' || username === '') return null;
    return this.userFor(username, storage);
  }

  createUser(username: string): PoolUser {
    return this.userFor(username, this.storage);
  }

  keyPrefix(): string {
    return KEY_PREFIX + this.clientId;
  }

  private userFor(username: string, storage: ClientStorage): PoolUser {
    this.prepare();
    return new CognitoPoolUser(this, username, storage);
  }

  /** Stored session, or a renewal with the stored refresh token; one at a time per user name. */
  restoreSession(username: string, storage: ClientStorage): Promise<Session> {
    const pending = this.restoring.get(username);
    if (pending) return pending;
    const started = this.loadOrRenew(username, storage).finally(() => this.restoring.delete(username));
    this.restoring.set(username, started);
    return started;
  }

  private async loadOrRenew(username: string, storage: ClientStorage): Promise<Session> {
    const keys = sessionKeys(this.keyPrefix(), username);
    const [idToken, accessToken, refreshToken, clockDrift] = await Promise.all([
      storage.getItem(keys.idToken),
      storage.getItem(keys.accessToken),
      storage.getItem(keys.refreshToken),
      storage.getItem(keys.clockDrift),
    ]);
    if (!idToken) throw new Error('Local storage is missing an ID Token, Please authenticate');
    const stored = new Session(
      idToken,
      accessToken ?? '',
      refreshToken || undefined,
      parseInt(clockDrift ?? '', 10) || 0,
    );
    if (stored.isValid()) return stored;
    if (!refreshToken) throw new Error('Cannot retrieve a new session. Please authenticate.');
    return this.renew(username, storage, refreshToken);
  }

  private async renew(username: string, storage: ClientStorage, refreshToken: string): Promise<Session> {
    const parameters: Record<string, string> = { REFRESH_TOKEN: refreshToken };
    const deviceKey = await storage.getItem(`${this.keyPrefix()}.${username}.deviceKey`);
    if (deviceKey) parameters.DEVICE_KEY = deviceKey;
    let answer: Answer;
    try {
      answer = await this.transport('InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: this.clientId,
        AuthParameters: parameters,
      });
    } catch (error) {
      if (isDirectoryError(error, 'NotAuthorizedException')) await this.removeSession(username, storage);
      throw error;
    }
    const session = sessionFromResult(answer.AuthenticationResult, refreshToken);
    await this.writeSession(username, storage, session);
    return session;
  }

  /** The five session entries, written in parallel. */
  async writeSession(username: string, storage: ClientStorage, session: UserSession): Promise<void> {
    const keys = sessionKeys(this.keyPrefix(), username);
    await Promise.all([
      storage.setItem(keys.idToken, session.idToken),
      storage.setItem(keys.accessToken, session.accessToken),
      storage.setItem(keys.refreshToken, session.refreshToken ?? ''),
      storage.setItem(keys.clockDrift, String(session.clockDrift)),
      storage.setItem(keys.lastAuthUser, username),
    ]);
  }

  async removeSession(username: string, storage: ClientStorage): Promise<void> {
    const keys = sessionKeys(this.keyPrefix(), username);
    await Promise.all([
      storage.removeItem(keys.idToken),
      storage.removeItem(keys.accessToken),
      storage.removeItem(keys.refreshToken),
      storage.removeItem(keys.clockDrift),
      storage.removeItem(keys.lastAuthUser),
    ]);
  }
}

function sessionKeys(prefix: string, username: string) {
  const user = `${prefix}.${username}`;
  return {
    idToken: `${user}.idToken`,
    accessToken: `${user}.accessToken`,
    refreshToken: `${user}.refreshToken`,
    clockDrift: `${user}.clockDrift`,
    lastAuthUser: `${prefix}.LastAuthUser`,
  };
}

function sessionFromResult(result: unknown, previousRefreshToken?: string): Session {
  if (!isRecord(result) || !text(result.IdToken) || !text(result.AccessToken)) {
    throw new Error('The directory answered without tokens');
  }
  const refreshToken = text(result.RefreshToken) ?? previousRefreshToken;
  return Session.fromTokens(result.IdToken as string, result.AccessToken as string, refreshToken);
}

class CognitoPoolUser implements PoolUser {
  private session: Session | undefined;
  private pendingChallenge: { session: string | undefined; context: SignInContext } | undefined;

  constructor(
    private readonly pool: CognitoUserPool,
    readonly username: string,
    private readonly storage: ClientStorage,
  ) {}

  async getSession(): Promise<UserSession> {
    if (this.session && this.session.isValid()) return this.session;
    const session = await this.pool.restoreSession(this.username, this.storage);
    this.session = session;
    return session;
  }

  async authenticate(password: string): Promise<UserSession> {
    const device = await this.loadDevice();
    const ephemeral = this.pool.srp.takeEphemeral();
    this.pool.prepare();
    const parameters: Record<string, string> = { USERNAME: this.username, SRP_A: ephemeral.A.toString(16) };
    if (device) parameters.DEVICE_KEY = device.deviceKey;
    let first: Answer;
    try {
      first = await this.pool.transport('InitiateAuth', {
        AuthFlow: 'USER_SRP_AUTH',
        ClientId: this.pool.clientId,
        AuthParameters: parameters,
      });
    } catch (error) {
      if (isDirectoryError(error, 'UserNotConfirmedException')) throw new UserConfirmationNecessaryError();
      throw error;
    }
    if (first.ChallengeName !== 'PASSWORD_VERIFIER') {
      return this.handleAnswer(first, { userId: this.username, device });
    }
    const params = challengeParameters(first);
    const userId = requiredText(params, 'USER_ID_FOR_SRP');
    const secretBlock = requiredText(params, 'SECRET_BLOCK');
    const timestamp = formatTimestamp(new Date());
    const signature = this.pool.srp.passwordClaim({
      ephemeral,
      serverB: requiredText(params, 'SRP_B'),
      salt: requiredText(params, 'SALT'),
      secretBlock,
      poolName: this.pool.poolName,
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
      answer = await this.respond('PASSWORD_VERIFIER', responses, text(first.Session));
    } catch (error) {
      if (!device || !isUnknownDevice(error)) throw error;
      // The directory forgot this device: drop it and answer again without it.
      await this.forgetDevice();
      delete responses.DEVICE_KEY;
      answer = await this.respond('PASSWORD_VERIFIER', responses, text(first.Session));
      return this.handleAnswer(answer, { userId, device: undefined });
    }
    return this.handleAnswer(answer, { userId, device });
  }

  async completeNewPasswordChallenge(
    newPassword: string,
    attributes: Record<string, string> = {},
  ): Promise<UserSession> {
    const pending = this.pendingChallenge;
    if (!pending) throw new Error('No new-password challenge is waiting for an answer');
    if (!newPassword) throw new Error('New password is required.');
    const responses: Record<string, string> = {};
    for (const [name, value] of Object.entries(attributes)) responses[ATTRIBUTE_PREFIX + name] = value;
    responses.NEW_PASSWORD = newPassword;
    responses.USERNAME = pending.context.userId;
    const answer = await this.respond('NEW_PASSWORD_REQUIRED', responses, pending.session);
    return this.handleAnswer(answer, pending.context);
  }

  async forgotPassword(): Promise<void> {
    await this.pool.transport('ForgotPassword', { ClientId: this.pool.clientId, Username: this.username });
  }

  async confirmPassword(code: string, newPassword: string): Promise<void> {
    await this.pool.transport('ConfirmForgotPassword', {
      ClientId: this.pool.clientId,
      Username: this.username,
      ConfirmationCode: code,
      Password: newPassword,
    });
  }

  async getAttributeVerificationCode(attributeName: string): Promise<void> {
    const accessToken = this.validAccessToken();
    await this.pool.transport('GetUserAttributeVerificationCode', {
      AttributeName: attributeName,
      AccessToken: accessToken,
    });
  }

  async verifyAttribute(attributeName: string, code: string): Promise<void> {
    const accessToken = this.validAccessToken();
    await this.pool.transport('VerifyUserAttribute', {
      AttributeName: attributeName,
      Code: code,
      AccessToken: accessToken,
    });
  }

  async getUserAttributes(): Promise<UserAttribute[] | null> {
    const accessToken = this.validAccessToken();
    const answer = await this.pool.transport('GetUser', { AccessToken: accessToken });
    if (!Array.isArray(answer.UserAttributes)) return null;
    return answer.UserAttributes.filter(isRecord).map((attribute) => ({
      Name: attribute.Name as string,
      Value: attribute.Value as string,
    }));
  }

  async signOut(): Promise<void> {
    this.session = undefined;
    this.pendingChallenge = undefined;
    await this.pool.removeSession(this.username, this.storage);
  }

  private validAccessToken(): string {
    if (!this.session || !this.session.isValid()) throw new Error('User is not authenticated');
    return this.session.accessToken;
  }

  private respond(
    challengeName: string,
    responses: Record<string, string>,
    session: string | undefined,
  ): Promise<Answer> {
    const body: Record<string, unknown> = {
      ChallengeName: challengeName,
      ClientId: this.pool.clientId,
      ChallengeResponses: responses,
    };
    if (session !== undefined) body.Session = session;
    return this.pool.transport('RespondToAuthChallenge', body);
  }

  /** A sign-in answer: tokens, or the next challenge. */
  private async handleAnswer(answer: Answer, context: SignInContext): Promise<Session> {
    const challenge = text(answer.ChallengeName);
    if (challenge === 'NEW_PASSWORD_REQUIRED') {
      this.pendingChallenge = { session: text(answer.Session), context };
      throw new NewPasswordRequiredError(
        parseRequiredAttributes(challengeParameters(answer).requiredAttributes),
      );
    }
    if (challenge === 'DEVICE_SRP_AUTH') return this.answerDeviceChallenge(text(answer.Session), context);
    if (challenge)
      throw new Error(`The directory asks for the ${challenge} challenge, which this app does not answer`);

    const session = sessionFromResult(answer.AuthenticationResult);
    this.session = session;
    this.pendingChallenge = undefined;
    await this.pool.writeSession(this.username, this.storage, session);
    const metadata = (answer.AuthenticationResult as Answer).NewDeviceMetadata;
    if (isRecord(metadata)) await this.registerDevice(metadata, session);
    return session;
  }

  private async answerDeviceChallenge(
    challengeSession: string | undefined,
    context: SignInContext,
  ): Promise<Session> {
    const device = context.device;
    if (!device) throw new Error('The directory asks for device authentication, but this device has no key');
    const srp = this.pool.srp;
    const ephemeral = srp.takeEphemeral();
    this.pool.prepare();
    let answer: Answer;
    try {
      const srpAnswer = await this.respond(
        'DEVICE_SRP_AUTH',
        { USERNAME: context.userId, DEVICE_KEY: device.deviceKey, SRP_A: ephemeral.A.toString(16) },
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
      answer = await this.respond(
        'DEVICE_PASSWORD_VERIFIER',
        {
          USERNAME: context.userId,
          PASSWORD_CLAIM_SECRET_BLOCK: secretBlock,
          TIMESTAMP: timestamp,
          PASSWORD_CLAIM_SIGNATURE: signature,
          DEVICE_KEY: device.deviceKey,
        },
        text(srpAnswer.Session),
      );
    } catch (error) {
      if (isDirectoryError(error, 'ResourceNotFoundException')) await this.forgetDevice();
      throw error;
    }
    return this.handleAnswer(answer, { userId: context.userId, device: undefined });
  }

  /** ConfirmDevice with a fresh verifier; the three device entries once the directory accepted it. */
  private async registerDevice(metadata: Answer, session: Session): Promise<void> {
    const deviceKey = text(metadata.DeviceKey);
    const deviceGroupKey = text(metadata.DeviceGroupKey);
    if (!deviceKey || !deviceGroupKey) throw new Error('The directory sent incomplete device data');
    const { password, salt, verifier } = this.pool.srp.deviceVerifier(deviceGroupKey, deviceKey);
    const confirmation = await this.pool.transport('ConfirmDevice', {
      AccessToken: session.accessToken,
      DeviceKey: deviceKey,
      DeviceSecretVerifierConfig: { PasswordVerifier: verifier, Salt: salt },
      DeviceName: DEVICE_NAME,
    });
    const keys = this.deviceKeys();
    await Promise.all([
      this.storage.setItem(keys.deviceKey, deviceKey),
      this.storage.setItem(keys.randomPasswordKey, password),
      this.storage.setItem(keys.deviceGroupKey, deviceGroupKey),
    ]);
    if (confirmation.UserConfirmationNecessary === true) throw new UserConfirmationNecessaryError();
  }

  private deviceKeys() {
    const user = `${this.pool.keyPrefix()}.${this.username}`;
    return {
      deviceKey: `${user}.deviceKey`,
      randomPasswordKey: `${user}.randomPasswordKey`,
      deviceGroupKey: `${user}.deviceGroupKey`,
    };
  }

  private async loadDevice(): Promise<Device | undefined> {
    const keys = this.deviceKeys();
    const [deviceKey, randomPassword, deviceGroupKey] = await Promise.all([
      this.storage.getItem(keys.deviceKey),
      this.storage.getItem(keys.randomPasswordKey),
      this.storage.getItem(keys.deviceGroupKey),
    ]);
    if (!deviceKey || !randomPassword || !deviceGroupKey) return undefined;
    return { deviceKey, randomPassword, deviceGroupKey };
  }

  private async forgetDevice(): Promise<void> {
    const keys = this.deviceKeys();
    await Promise.all([
      this.storage.removeItem(keys.deviceKey),
      this.storage.removeItem(keys.randomPasswordKey),
      this.storage.removeItem(keys.deviceGroupKey),
    ]);
  }
}

function isUnknownDevice(error: unknown): boolean {
  return isDirectoryError(error, 'ResourceNotFoundException') && /device/i.test(error.message);
}

/** The user-pool client for the given settings; sessions stay in memory until setStorage. */
export function createUserPool(
  settings: UserPoolSettings,
  dependencies?: UserPoolDependencies,
): CognitoUserPool {
  return new CognitoUserPool(settings, dependencies);
}
