// What the operations share: settings, users, tokens, codes, sign-ins in progress, and the steps
// several operations take the same way (finishing a sign-in, reading the access token, sending a code).
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { computeVerifier, padHex } from '../shared/srp';
import { ChallengeBook } from './challenges';
import { CodeBook, type CodePurpose } from './codes';
import { CognitoError, invalidParameter, MESSAGES, notAuthorized, userNotFound } from './errors';
import type { Outbox } from './outbox';
import type { PoolSettings } from './pool_settings';
import type { Input, Shape } from './shape';
import type { SessionClaims, TokenIssuer } from './tokens';
import {
  isRemembered,
  type DeviceRecord,
  type RefreshRecord,
  type UserRecord,
  type UserStore,
} from './users';

export interface DirectoryConfig extends PoolSettings {
  poolId: string;
  /** The part of the pool id after the underscore; SRP hashes it in. */
  poolName: string;
  clientId: string;
  idTokenSeconds: number;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  codeSeconds: number;
  codeSendsPerHour: number;
}

/**
 * What a pool that hides whether a user exists answers in place of an unknown user: an id, salt
 * and verifier of its own, the same for every try of one name, so the exchange looks and costs
 * the same as a real user's.
 */
export interface Decoy {
  sub: string;
  name: string;
  salt: string;
  verifier: string;
}

const MAX_DECOYS = 10_000;

export interface Operation {
  shape: Shape;
  run(input: Input, directory: Directory): Promise<object>;
}

// The service's temporary lockout: from the fifth wrong password on, each one locks the user out
// for twice as long as the one before (1 s, 2 s, ... up to 15 minutes).
const FREE_FAILURES = 5;
const MAX_LOCK_MS = 15 * 60_000;

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

export class Directory {
  readonly challenges = new ChallengeBook();
  readonly codes: CodeBook;
  private readonly failures = new Map<string, Failures>();
  private readonly decoyKey = randomBytes(32);
  private readonly decoys = new Map<string, Decoy>();

  constructor(
    readonly config: DirectoryConfig,
    readonly users: UserStore,
    readonly tokens: TokenIssuer,
    readonly outbox: Outbox,
  ) {
    this.codes = new CodeBook(config.codeSeconds * 1000, config.codeSendsPerHour);
  }

  now(): number {
    return Date.now();
  }

  /** Device tracking: sign-ins hand out device keys, and ConfirmDevice registers them. */
  tracksDevices(): boolean {
    return this.config.deviceRemembering !== 'off';
  }

  /** Whether the pool hides unknown users (PreventUserExistenceErrors ENABLED). */
  hidesUnknownUsers(): boolean {
    return this.config.preventUserExistenceErrors === 'ENABLED';
  }

  /** The stand-in for an unknown user name (see Decoy). */
  decoy(username: string): Decoy {
    const name = username.toLowerCase();
    const known = this.decoys.get(name);
    if (known) return known;
    const bytes = createHmac('sha256', this.decoyKey).update(name).digest();
    const hex = bytes.subarray(0, 16).toString('hex');
    // A version 4 UUID, as the pool's own user ids are.
    const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
    const sub = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
    const salt = padHex(BigInt('0x' + bytes.subarray(16).toString('hex')));
    const verifier = padHex(
      computeVerifier(this.config.poolName, sub, randomBytes(16).toString('hex'), salt),
    );
    if (this.decoys.size >= MAX_DECOYS) this.decoys.clear();
    const decoy = { sub, name, salt, verifier };
    this.decoys.set(name, decoy);
    return decoy;
  }

  checkClient(clientId: unknown): void {
    if (clientId !== this.config.clientId) {
      throw new CognitoError(
        'ResourceNotFoundException',
        `User pool client ${String(clientId)} does not exist.`,
      );
    }
  }

  /** The user an access token belongs to, after checking the token is ours, current and not revoked. */
  async userForAccessToken(token: unknown): Promise<{ user: UserRecord; originJti: string }> {
    const claims = await this.tokens.verifyAccess(String(token), this.now());
    if (this.users.isRevoked(claims.originJti)) throw notAuthorized(MESSAGES.accessRevoked);
    const user = this.users.findBySub(claims.sub);
    if (!user) throw userNotFound();
    if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
    return { user, originJti: claims.originJti };
  }

  revokeSessions(user: UserRecord, currentOrigin: string): void {
    const now = this.now();
    const origins = this.users.revokeRefreshTokens(user.sub, now);
    this.users.revokeSessions([currentOrigin, ...origins], this.accessTokensEnd(now), now);
  }

  /** One session ends: its refresh token and the access tokens issued with it are refused from now on. */
  revokeSession(record: RefreshRecord): void {
    const now = this.now();
    this.users.revokeRefreshToken(record, now);
    this.users.revokeSessions([record.originJti], this.accessTokensEnd(now), now);
  }

  /** When the last access token issued until now has expired. */
  private accessTokensEnd(now: number): number {
    return now + this.config.accessTokenSeconds * 1000;
  }

  /** Refuses a user (or an unknown name's decoy) who is locked out after wrong passwords. */
  checkLockout(user: { sub: string }): void {
    const entry = this.failures.get(user.sub);
    if (entry && entry.lockedUntil > this.now()) throw notAuthorized(MESSAGES.passwordAttempts);
  }

  passwordFailed(user: { sub: string }): void {
    const now = this.now();
    const previous = this.failures.get(user.sub);
    // A quiet quarter of an hour forgives earlier failures.
    const count = previous && now - previous.last < MAX_LOCK_MS ? previous.count + 1 : 1;
    const lockMs = count >= FREE_FAILURES ? Math.min(1000 * 2 ** (count - FREE_FAILURES), MAX_LOCK_MS) : 0;
    this.failures.set(user.sub, { count, last: now, lockedUntil: now + lockMs });
  }

  passwordSucceeded(user: UserRecord): void {
    this.failures.delete(user.sub);
  }

  /**
   * What follows a proven password: the new-password challenge for a temporary password, the
   * device challenge for a remembered device, otherwise the tokens.
   */
  async afterPassword(user: UserRecord, deviceKey: string | undefined): Promise<object> {
    const now = this.now();
    if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
    if (user.status === 'UNCONFIRMED')
      throw new CognitoError('UserNotConfirmedException', MESSAGES.userNotConfirmed);
    if (user.status === 'RESET_REQUIRED')
      throw new CognitoError('PasswordResetRequiredException', 'Password reset required for the user');
    if (user.status === 'FORCE_CHANGE_PASSWORD') {
      return {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        Session: this.challenges.start({ kind: 'NEW_PASSWORD_REQUIRED', sub: user.sub }, now),
        ChallengeParameters: {
          USER_ID_FOR_SRP: user.sub,
          requiredAttributes: '[]',
          userAttributes: JSON.stringify({ email_verified: String(user.emailVerified), email: user.email }),
        },
      };
    }
    // Without device tracking a device key is simply not looked at, as the service does.
    if (this.tracksDevices() && deviceKey) {
      const device = user.devices.find((d) => d.key === deviceKey && d.verifier);
      if (!device) throw new CognitoError('ResourceNotFoundException', MESSAGES.deviceNotFound);
      device.lastAuthenticatedAt = now;
      this.users.touch(user, now);
      // Only a remembered device proves itself; a tracked one is named and signs in as it is.
      if (!isRemembered(device)) return this.signIn(user, false);
      return {
        ChallengeName: 'DEVICE_SRP_AUTH',
        Session: this.challenges.start({ kind: 'DEVICE_SRP_AUTH', sub: user.sub, deviceKey }, now),
        ChallengeParameters: {},
      };
    }
    return this.signIn(user, this.tracksDevices());
  }

  /** A new session: ID, access and refresh tokens (and a new device when asked). */
  async signIn(user: UserRecord, newDevice: boolean): Promise<object> {
    const now = this.now();
    const session: SessionClaims = {
      sub: user.sub,
      email: user.email,
      emailVerified: user.emailVerified,
      authTime: Math.floor(now / 1000),
      originJti: randomUUID(),
      eventId: randomUUID(),
    };
    const { idToken, accessToken } = await this.tokens.issue(session, now);
    const refreshToken = this.users.issueRefresh(
      {
        sub: user.sub,
        clientId: this.config.clientId,
        originJti: session.originJti,
        eventId: session.eventId,
        authTime: session.authTime,
        expiresAt: now + this.config.refreshTokenSeconds * 1000,
      },
      now,
    );
    const result: Record<string, unknown> = {
      AccessToken: accessToken,
      ExpiresIn: this.config.accessTokenSeconds,
      IdToken: idToken,
      RefreshToken: refreshToken,
      TokenType: 'Bearer',
    };
    if (newDevice) {
      const device = this.users.addDevice(user, now);
      result.NewDeviceMetadata = { DeviceKey: device.key, DeviceGroupKey: user.deviceGroupKey };
    }
    return { AuthenticationResult: result, ChallengeParameters: {} };
  }

  /** New ID and access tokens for a refresh token's session; the refresh token stays as it is. */
  async renew(record: RefreshRecord, user: UserRecord): Promise<object> {
    const now = this.now();
    const { idToken, accessToken } = await this.tokens.issue(
      {
        sub: user.sub,
        email: user.email,
        emailVerified: user.emailVerified,
        authTime: record.authTime,
        originJti: record.originJti,
        eventId: record.eventId,
      },
      now,
    );
    return {
      AuthenticationResult: {
        AccessToken: accessToken,
        ExpiresIn: this.config.accessTokenSeconds,
        IdToken: idToken,
        TokenType: 'Bearer',
      },
      ChallengeParameters: {},
    };
  }

  /**
   * A pool that hides unknown users answers a reset for one as if it had sent a code: the same
   * limits, the delivery details of the name given, and a code that is never sent (so every code
   * tried for it is refused as wrong).
   */
  sendDecoyCode(username: string): object {
    this.codes.issue(this.decoy(username).sub, 'password_reset', this.now());
    return {
      CodeDeliveryDetails: {
        Destination: maskEmail(username),
        DeliveryMedium: 'EMAIL',
        AttributeName: 'email',
      },
    };
  }

  /** Sends a code to the user's e-mail address and answers the delivery details. */
  sendCode(user: UserRecord, purpose: CodePurpose): object {
    const now = this.now();
    const code = this.codes.issue(user.sub, purpose, now);
    const [subject, body] =
      purpose === 'password_reset'
        ? ['Your password reset code', `Your password reset code is ${code}`]
        : ['Your verification code', `Your verification code is ${code}`];
    this.outbox.send({ to: user.email, subject, body, code, purpose }, now);
    return {
      CodeDeliveryDetails: {
        Destination: maskEmail(user.email),
        DeliveryMedium: 'EMAIL',
        AttributeName: 'email',
      },
    };
  }
}

/** "staff@showroom.test" → "s***@s***.test", as the service hides the address. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  const domain = email.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  const tld = dot > 0 ? domain.slice(dot) : '';
  return `${email[0]}***@${domain[0] ?? ''}***${tld}`;
}

/** A device as the device operations describe it (DeviceType). */
export function deviceType(device: DeviceRecord): object {
  const attributes = [
    { Name: 'device_status', Value: 'valid' },
    ...(device.name ? [{ Name: 'device_name', Value: device.name }] : []),
    {
      Name: 'dev:device_remembered_status',
      Value: isRemembered(device) ? 'remembered' : 'not_remembered',
    },
  ];
  const seconds = (ms: number | undefined) => (ms === undefined ? undefined : ms / 1000);
  return {
    DeviceKey: device.key,
    DeviceAttributes: attributes,
    DeviceCreateDate: seconds(device.createdAt),
    DeviceLastModifiedDate: seconds(device.updatedAt ?? device.createdAt),
    DeviceLastAuthenticatedDate: seconds(device.lastAuthenticatedAt ?? device.createdAt),
  };
}

/** A parameter of an auth map that must be there. */
export function required(map: Record<string, string> | undefined, name: string): string {
  const value = map?.[name];
  if (value === undefined || value === '') throw invalidParameter(`Missing required parameter ${name}`);
  return value;
}
