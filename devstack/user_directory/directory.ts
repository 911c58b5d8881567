// What the operations share: settings, users, tokens, codes, sign-ins in progress, and the steps
// several operations take the same way (finishing a sign-in, reading the access token, sending a code).
import { randomUUID } from 'node:crypto';
import { ChallengeBook } from './challenges';
import { CodeBook, type CodePurpose } from './codes';
import { CognitoError, invalidParameter, MESSAGES, notAuthorized, userNotFound } from './errors';
import type { Outbox } from './outbox';
import type { Input, Shape } from './shape';
import type { SessionClaims, TokenIssuer } from './tokens';
import type { RefreshRecord, UserRecord, UserStore } from './users';

export interface DirectoryConfig {
  poolId: string;
  /** The part of the pool id after the underscore; SRP hashes it in. */
  poolName: string;
  clientId: string;
  idTokenSeconds: number;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  codeSeconds: number;
  codeSendsPerHour: number;
  rememberDevices: boolean;
}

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

  /** Refuses a user who is locked out after wrong passwords. */
  checkLockout(user: UserRecord): void {
    const entry = this.failures.get(user.sub);
    if (entry && entry.lockedUntil > this.now()) throw notAuthorized(MESSAGES.passwordAttempts);
  }

  passwordFailed(user: UserRecord): void {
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
    if (this.config.rememberDevices && deviceKey) {
      const device = user.devices.find((d) => d.key === deviceKey && d.verifier);
      if (!device) throw new CognitoError('ResourceNotFoundException', MESSAGES.deviceNotFound);
      return {
        ChallengeName: 'DEVICE_SRP_AUTH',
        Session: this.challenges.start({ kind: 'DEVICE_SRP_AUTH', sub: user.sub, deviceKey }, now),
        ChallengeParameters: {},
      };
    }
    return this.signIn(user, this.config.rememberDevices);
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

/** A parameter of an auth map that must be there. */
export function required(map: Record<string, string> | undefined, name: string): string {
  const value = map?.[name];
  if (value === undefined || value === '') throw invalidParameter(`Missing required parameter ${name}`);
  return value;
}
