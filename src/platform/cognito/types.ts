// The user-pool client's public surface. The implementation lives beside this file;
// UserService (src/services/user_service.ts) depends only on these types.

/** Asynchronous key-value storage the client persists its session through (Storage implements it). */
export interface ClientStorage {
  setItem(key: string, value: string): Promise<unknown>;
  getItem(key: string): Promise<string | null | undefined>;
  removeItem(key: string): Promise<unknown>;
  /**
   * What the entries live in: two storages over the same backing see the same entries. Without
   * one, nothing read through the storage is kept in memory.
   */
  readonly backing?: object;
}

/** What became of the stored session. */
export interface SessionChange {
  /** A sign-in, a sign-out, a renewal the directory refused (the session removed), or a renewal. */
  reason: 'signIn' | 'signOut' | 'refused' | 'renewal';
  /** Who is signed in now (".LastAuthUser"); null when nobody is. */
  user: string | null;
  /** Who was signed in just before; null when nobody was. */
  previousUser: string | null;
  /** The session epoch after the change ("" where the store keeps none). */
  epoch: string;
  /** Made by another tab of the browser rather than by this one. */
  elsewhere: boolean;
}

export type SessionChangeListener = (change: SessionChange) => void;

export interface UserAttribute {
  Name: string;
  Value: string;
}

export interface UserPoolSettings {
  userPoolId: string;
  clientId: string;
  /** User-pool endpoint; empty or absent means https://cognito-idp.<region>.amazonaws.com/. */
  endpoint?: string;
}

/** ID, access and refresh tokens with the clock drift measured when they were issued. */
export interface UserSession {
  readonly idToken: string;
  readonly accessToken: string;
  readonly refreshToken: string | undefined;
  /** Device clock minus the earlier "iat" of the two tokens, in seconds. */
  readonly clockDrift: number;
  /** Valid while the directory's time (its answers' Date, else the drift-corrected device clock) is before both tokens' "exp". */
  isValid(): boolean;
}

/** A handle for one user name over the shared pool. */
export interface PoolUser {
  readonly username: string;
  /** Cached → rebuilt from storage → renewed with the refresh token. */
  getSession(): Promise<UserSession>;
  /**
   * Renews with the refresh token although the session may look valid: a service refused
   * `refused`'s tokens (revoked, or expired by its clock). A session already renewed past it is
   * taken as it is.
   */
  renewSession(refused: UserSession): Promise<UserSession>;
  /** USER_SRP_AUTH sign-in; writes the five session entries. */
  authenticate(password: string): Promise<UserSession>;
  /** Answers the new-password challenge kept from the last authenticate(). */
  completeNewPasswordChallenge(
    newPassword: string,
    attributes?: Record<string, string>,
  ): Promise<UserSession>;
  forgotPassword(): Promise<void>;
  confirmPassword(code: string, newPassword: string): Promise<void>;
  getAttributeVerificationCode(attributeName: string): Promise<void>;
  verifyAttribute(attributeName: string, code: string): Promise<void>;
  /** The attributes in the directory's order, or null when the answer has no list. */
  getUserAttributes(): Promise<UserAttribute[] | null>;
  /** The whole stored session as it is, without renewing it; null when none is stored whole. */
  getStoredSession(): Promise<UserSession | null>;
  /** Revokes the refresh token (RevokeToken) and removes the stored session, whatever the network says. */
  signOut(): Promise<void>;
  /**
   * The sign-out after a refusal of `refused`: only while it is still the stored session (a
   * sign-in since then keeps its new one). True when it signed out.
   */
  signOutRefused?(refused: UserSession): Promise<boolean>;
}

export interface UserPool {
  readonly userPoolId: string;
  readonly clientId: string;
  /** Replaces the storage that handles handed out from now on persist through. */
  setStorage(storage: ClientStorage): void;
  /** The user named by ".LastAuthUser", or null. */
  getCurrentUser(): Promise<PoolUser | null>;
  /** Whether ".LastAuthUser" names a user; nothing else is read and no handle is made. */
  hasStoredUser(): Promise<boolean>;
  /** A new handle for a user name; no request is made. */
  createUser(username: string): PoolUser;
  /**
   * Every sign-in, sign-out, refused renewal and renewal of the stored session, made here or (on
   * the web) in another tab of the browser; gives the unsubscribe.
   */
  onSessionChange?(listener: SessionChangeListener): () => void;
  /** The stored session epoch: it changes at every sign-in and sign-out ("" on native builds). */
  sessionEpoch?(): Promise<string>;
  /** Starts the sign-in precomputation on a later tick, so that a sign-in tap does not wait for it. */
  prepare?(): void;
}
