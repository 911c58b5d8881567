// An in-memory user directory and client behind the UserPool interface, for unit and screen tests.
//
// By default it behaves like the real client over a small directory of accounts (sign-in, the
// new-password challenge, renewal, password reset and e-mail verification, with the session kept
// through the storage attached by setStorage). Any operation can be scripted to answer
// differently for its next calls, and every call is recorded.
//
//   const pool = new FakeUserPool();
//   pool.addAccount({ username: 'ann@example.com', password: 'Secret-1' });
//   pool.script('authenticate', { throws: directoryError('NotAuthorizedException', 'Incorrect username or password.') });
//   pool.script('getUserAttributes', { returns: null });
//   ... pool.calls, pool.directoryRequests(), pool.lastCode('ann@example.com', 'reset')
//
// Screens reach it through setUserPoolForTests(pool) (src/secrets.ts); give UserService.init an
// in-memory credential store with
//   jest.mock('../platform/stores/credential_store', () => jest.requireActual('./memory_credential_store'));
// and seed an earlier sign-in with pool.seedStoredSession(name, new Storage(credentialStore())).
import {
  type SessionChange,
  type SessionChangeListener,
  NewPasswordRequiredError,
  SessionUnavailableError,
  UserConfirmationNecessaryError,
  UserDirectoryError,
} from '../platform/cognito';
import type {
  ClientStorage,
  PoolUser,
  UserAttribute,
  UserPool,
  UserSession,
} from '../platform/cognito/types';

export type FakeOp =
  | 'getCurrentUser'
  | 'getSession'
  | 'renewSession'
  | 'refresh'
  | 'authenticate'
  | 'completeNewPasswordChallenge'
  | 'forgotPassword'
  | 'confirmPassword'
  | 'getAttributeVerificationCode'
  | 'verifyAttribute'
  | 'getUserAttributes'
  | 'getStoredSession'
  | 'signOut';

/** Operations that reach the user directory (getSession and renewSession do so through 'refresh'). */
export const DIRECTORY_OPS: readonly FakeOp[] = [
  'refresh',
  'authenticate',
  'completeNewPasswordChallenge',
  'forgotPassword',
  'confirmPassword',
  'getAttributeVerificationCode',
  'verifyAttribute',
  'getUserAttributes',
];

/** A scripted answer: fail with a value, complete with a value, or run a function instead of the default. */
export type Outcome =
  { throws: unknown } | { returns: unknown } | ((user: FakePoolUser | null, args: unknown[]) => unknown);

export interface FakeCall {
  op: FakeOp;
  username: string | null;
  args: unknown[];
}

export interface FakeAccount {
  username: string;
  password: string;
  attributes: UserAttribute[];
  /** 'unconfirmed': sign-in fails with confirmation necessary; 'newPassword': with the challenge. */
  state: 'confirmed' | 'unconfirmed' | 'newPassword';
  requiredAttributes: string[];
}

export interface IssuedCode {
  username: string;
  purpose: 'reset' | 'verify';
  code: string;
}

/** A user-directory error as the client raises it (status and name absent for transport failures). */
export function directoryError(
  code: string,
  message: string,
  status: number | undefined = 400,
): UserDirectoryError {
  return new UserDirectoryError({ status, code, name: status === undefined ? undefined : code, message });
}

export function newPasswordRequired(requiredAttributes: string[] = []): NewPasswordRequiredError {
  return new NewPasswordRequiredError(requiredAttributes);
}

export function confirmationNecessary(): UserConfirmationNecessaryError {
  return new UserConfirmationNecessaryError();
}

const SESSION_KEYS = ['idToken', 'accessToken', 'refreshToken', 'clockDrift'] as const;

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function claimsOf(token: string): { exp?: number } {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(atob(part)) as { exp?: number };
  } catch {
    return {};
  }
}

/** Client storage kept in memory, the client's own until setStorage is called. */
export class MemoryClientStorage implements ClientStorage {
  readonly entries = new Map<string, string>();
  async setItem(key: string, value: string): Promise<string> {
    this.entries.set(key, value);
    return value;
  }
  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async removeItem(key: string): Promise<string | null> {
    const value = this.entries.get(key) ?? null;
    this.entries.delete(key);
    return value;
  }
}

export class FakeSession implements UserSession {
  constructor(
    private readonly pool: FakeUserPool,
    readonly idToken: string,
    readonly accessToken: string,
    readonly refreshToken: string | undefined,
    readonly clockDrift: number,
  ) {}

  isValid(): boolean {
    const now = this.pool.now - this.clockDrift;
    const exp = Math.min(claimsOf(this.idToken).exp ?? 0, claimsOf(this.accessToken).exp ?? 0);
    return now < exp;
  }
}

export class FakePoolUser implements PoolUser {
  session: FakeSession | null = null;
  pendingChallenge = false;

  constructor(
    private readonly pool: FakeUserPool,
    readonly username: string,
    /** The storage attached to the pool when this handle was made. */
    readonly storage: ClientStorage,
  ) {}

  private key(name: string): string {
    return `${this.pool.keyPrefix}.${this.username}.${name}`;
  }

  /** Writes the five session entries, as a sign-in or a renewal does. */
  async storeSession(session: FakeSession): Promise<void> {
    const values: Record<(typeof SESSION_KEYS)[number], string | undefined> = {
      idToken: session.idToken,
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      clockDrift: String(session.clockDrift),
    };
    await Promise.all([
      ...SESSION_KEYS.map((name) => this.storage.setItem(this.key(name), values[name] ?? '')),
      this.storage.setItem(`${this.pool.keyPrefix}.LastAuthUser`, this.username),
    ]);
  }

  async clearSession(): Promise<void> {
    await Promise.all([
      ...SESSION_KEYS.map((name) => this.storage.removeItem(this.key(name))),
      this.storage.removeItem(`${this.pool.keyPrefix}.LastAuthUser`),
    ]);
  }

  private requireSession(): FakeSession {
    if (!this.session || !this.session.isValid()) throw new Error('User is not authenticated');
    return this.session;
  }

  getSession(): Promise<UserSession> {
    return this.pool.run('getSession', this, [], async () => {
      if (this.session?.isValid()) return this.session;
      const stored = await this.readStored();
      if (stored.isValid()) {
        this.session = stored;
        return stored;
      }
      return this.renewStored(stored);
    });
  }

  renewSession(refused: UserSession): Promise<UserSession> {
    return this.pool.run('renewSession', this, [refused], async () => {
      const stored = await this.readStored();
      if (stored.accessToken !== refused.accessToken && stored.isValid()) {
        this.session = stored;
        return stored;
      }
      return this.renewStored(stored);
    });
  }

  private async readStored(): Promise<FakeSession> {
    const [idToken, accessToken, refreshToken, clockDrift] = await Promise.all(
      SESSION_KEYS.map((name) => this.storage.getItem(this.key(name))),
    );
    if (!idToken)
      throw new SessionUnavailableError(
        'missing',
        'Local storage is missing an ID Token, Please authenticate',
      );
    return new FakeSession(
      this.pool,
      idToken,
      accessToken ?? '',
      refreshToken || undefined,
      Number(clockDrift) || 0,
    );
  }

  private async renewStored(stored: FakeSession): Promise<FakeSession> {
    if (!stored.refreshToken)
      throw new SessionUnavailableError('expired', 'Cannot retrieve a new session. Please authenticate.');
    try {
      const renewed = (await this.pool.run('refresh', this, [], () =>
        this.pool.renew(this.username, stored.refreshToken!),
      )) as FakeSession;
      this.session = renewed;
      await this.storeSession(renewed);
      return renewed;
    } catch (error) {
      if (error instanceof UserDirectoryError && error.code === 'NotAuthorizedException')
        await this.clearSession();
      throw error;
    }
  }

  authenticate(password: string): Promise<UserSession> {
    return this.pool.run('authenticate', this, [password], async () => {
      const account = this.pool.accounts.get(this.username);
      if (!account || account.password !== password) {
        throw directoryError('NotAuthorizedException', 'Incorrect username or password.');
      }
      if (account.state === 'unconfirmed') throw confirmationNecessary();
      if (account.state === 'newPassword') {
        this.pendingChallenge = true;
        throw newPasswordRequired([...account.requiredAttributes]);
      }
      return this.signedIn();
    });
  }

  completeNewPasswordChallenge(
    newPassword: string,
    attributes?: Record<string, string>,
  ): Promise<UserSession> {
    return this.pool.run('completeNewPasswordChallenge', this, [newPassword, attributes], async () => {
      const account = this.pool.accounts.get(this.username);
      if (!this.pendingChallenge || !account) throw new Error('No new-password challenge to answer');
      this.pendingChallenge = false;
      account.password = newPassword;
      account.state = 'confirmed';
      return this.signedIn();
    });
  }

  private async signedIn(): Promise<FakeSession> {
    const session = this.pool.issueSession(this.username);
    this.session = session;
    await this.storeSession(session);
    return session;
  }

  forgotPassword(): Promise<void> {
    return this.pool.run('forgotPassword', this, [], async () => {
      if (!this.pool.accounts.has(this.username)) {
        throw directoryError('UserNotFoundException', 'Username/client id combination not found.');
      }
      this.pool.issueCode(this.username, 'reset');
    });
  }

  confirmPassword(code: string, newPassword: string): Promise<void> {
    return this.pool.run('confirmPassword', this, [code, newPassword], async () => {
      const account = this.pool.accounts.get(this.username);
      if (!account)
        throw directoryError('UserNotFoundException', 'Username/client id combination not found.');
      if (this.pool.lastCode(this.username, 'reset') !== code) {
        throw directoryError(
          'CodeMismatchException',
          'Invalid verification code provided, please try again.',
        );
      }
      account.password = newPassword;
    });
  }

  getAttributeVerificationCode(attributeName: string): Promise<void> {
    return this.pool.run('getAttributeVerificationCode', this, [attributeName], async () => {
      this.requireSession();
      this.pool.issueCode(this.username, 'verify');
    });
  }

  verifyAttribute(attributeName: string, code: string): Promise<void> {
    return this.pool.run('verifyAttribute', this, [attributeName, code], async () => {
      this.requireSession();
      if (this.pool.lastCode(this.username, 'verify') !== code) {
        throw directoryError(
          'CodeMismatchException',
          'Invalid verification code provided, please try again.',
        );
      }
      this.pool.setAttribute(this.username, `${attributeName}_verified`, 'true');
    });
  }

  getUserAttributes(): Promise<UserAttribute[] | null> {
    return this.pool.run('getUserAttributes', this, [], async () => {
      this.requireSession();
      const account = this.pool.accounts.get(this.username);
      if (!account) throw directoryError('UserNotFoundException', 'User does not exist.');
      return account.attributes.map((a) => ({ ...a }));
    });
  }

  getStoredSession(): Promise<UserSession | null> {
    return this.pool.run('getStoredSession', this, [], () =>
      this.readStored().catch((error: unknown) => {
        if (error instanceof SessionUnavailableError) return null;
        throw error;
      }),
    );
  }

  signOut(): Promise<void> {
    return this.pool.run('signOut', this, [], async () => {
      this.session = null;
      await this.clearSession();
    });
  }
}

export class FakeUserPool implements UserPool {
  readonly userPoolId: string;
  readonly clientId: string;
  readonly accounts = new Map<string, FakeAccount>();
  readonly calls: FakeCall[] = [];
  readonly codes: IssuedCode[] = [];
  /** Every storage attached, in order; the last one is in use. */
  readonly attachedStorages: ClientStorage[] = [];
  /** Where sessions go before any storage is attached. */
  readonly memoryStorage = new MemoryClientStorage();
  /** The device clock in seconds; move it with advance(). */
  now = 1_700_000_000;
  tokenLifetime = 3600;

  private readonly scripts = new Map<FakeOp, Outcome[]>();
  private readonly refreshTokens = new Map<string, string>();
  private serial = 0;

  constructor(userPoolId = 'eu-central-1_FakePool1', clientId = 'fakeclient000000000000001') {
    this.userPoolId = userPoolId;
    this.clientId = clientId;
  }

  get keyPrefix(): string {
    return `CognitoIdentityServiceProvider.${this.clientId}`;
  }

  get storage(): ClientStorage {
    return this.attachedStorages[this.attachedStorages.length - 1] ?? this.memoryStorage;
  }

  setStorage(storage: ClientStorage): void {
    this.attachedStorages.push(storage);
  }

  /** How often the sign-in computation was asked to be made ready. */
  prepareCalls = 0;

  prepare(): void {
    this.prepareCalls += 1;
  }

  getCurrentUser(): Promise<PoolUser | null> {
    return this.run('getCurrentUser', null, [], async () => {
      const storage = this.storage;
      const username = await storage.getItem(`${this.keyPrefix}.LastAuthUser`);
      return username ? new FakePoolUser(this, username, storage) : null;
    }) as Promise<PoolUser | null>;
  }

  private readonly sessionListeners = new Set<SessionChangeListener>();

  onSessionChange(listener: SessionChangeListener): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** What another tab's sign-in or sign-out tells this one. */
  changeElsewhere(change: Omit<SessionChange, 'elsewhere'>): void {
    for (const listener of [...this.sessionListeners]) listener({ ...change, elsewhere: true });
  }

  async hasStoredUser(): Promise<boolean> {
    return Boolean(await this.storage.getItem(`${this.keyPrefix}.LastAuthUser`));
  }

  createUser(username: string): FakePoolUser {
    return new FakePoolUser(this, username, this.storage);
  }

  // ---- setting up the directory ----

  addAccount(account: Partial<FakeAccount> & { username: string; password: string }): FakeAccount {
    const full: FakeAccount = {
      attributes: [
        { Name: 'sub', Value: `sub-${account.username}` },
        { Name: 'email', Value: account.username },
        { Name: 'email_verified', Value: 'true' },
      ],
      state: 'confirmed',
      requiredAttributes: [],
      ...account,
    };
    this.accounts.set(full.username, full);
    return full;
  }

  setAttribute(username: string, name: string, value: string): void {
    const account = this.accounts.get(username);
    if (!account) return;
    const existing = account.attributes.find((a) => a.Name === name);
    if (existing) existing.Value = value;
    else account.attributes.push({ Name: name, Value: value });
  }

  /**
   * Puts a session for the user into a storage as an earlier sign-in would have left it;
   * expiresIn <= 0 leaves expired tokens (with a refresh token the directory accepts).
   */
  async seedStoredSession(
    username: string,
    storage: ClientStorage,
    expiresIn = this.tokenLifetime,
  ): Promise<FakeSession> {
    const session = this.issueSession(username, expiresIn);
    await new FakePoolUser(this, username, storage).storeSession(session);
    return session;
  }

  /** Makes the directory refuse the refresh tokens issued so far for a user. */
  revokeRefreshTokens(username: string): void {
    this.refreshTokens.delete(username);
  }

  // ---- scripting and inspection ----

  /** Queues answers for the next calls of an operation; after them the default behaviour returns. */
  script(op: FakeOp, ...outcomes: Outcome[]): this {
    this.scripts.set(op, [...(this.scripts.get(op) ?? []), ...outcomes]);
    return this;
  }

  directoryRequests(): FakeCall[] {
    return this.calls.filter((c) => DIRECTORY_OPS.includes(c.op));
  }

  callsOf(op: FakeOp): FakeCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  lastCode(username: string, purpose: IssuedCode['purpose']): string | undefined {
    return [...this.codes].reverse().find((c) => c.username === username && c.purpose === purpose)?.code;
  }

  advance(seconds: number): void {
    this.now += seconds;
  }

  // ---- used by the handles ----

  async run<T>(
    op: FakeOp,
    user: FakePoolUser | null,
    args: unknown[],
    fallback: () => Promise<T>,
  ): Promise<T> {
    this.calls.push({ op, username: user?.username ?? null, args });
    const outcome = this.scripts.get(op)?.shift();
    if (outcome === undefined) return fallback();
    if (typeof outcome === 'function') return (await outcome(user, args)) as T;
    if ('throws' in outcome) throw outcome.throws;
    return outcome.returns as T;
  }

  issueSession(username: string, expiresIn = this.tokenLifetime): FakeSession {
    const n = ++this.serial;
    const iat = this.now - Math.max(0, -expiresIn) - 1;
    const exp = this.now + expiresIn;
    const jwt = (use: string) =>
      [
        base64url(JSON.stringify({ alg: 'RS256', kid: 'fake' })),
        base64url(
          JSON.stringify({
            sub: `sub-${username}`,
            email: username,
            token_use: use,
            iat,
            exp,
            jti: `${use}-${n}`,
          }),
        ),
        base64url(`signature-${use}-${n}`),
      ].join('.');
    const refreshToken = `refresh-token-${n}-${Math.random().toString(36).slice(2)}`;
    this.refreshTokens.set(username, refreshToken);
    return new FakeSession(this, jwt('id'), jwt('access'), refreshToken, 0);
  }

  async renew(username: string, refreshToken: string): Promise<FakeSession> {
    if (this.refreshTokens.get(username) !== refreshToken) {
      throw directoryError('NotAuthorizedException', 'Invalid Refresh Token');
    }
    const fresh = this.issueSession(username);
    // A renewal answer carries no new refresh token: the old one is kept.
    this.refreshTokens.set(username, refreshToken);
    return new FakeSession(this, fresh.idToken, fresh.accessToken, refreshToken, fresh.clockDrift);
  }

  issueCode(username: string, purpose: IssuedCode['purpose']): string {
    const code = String(100000 + ++this.serial);
    this.codes.push({ username, purpose, code });
    return code;
  }
}
