// The client's handle for one user name: its cached session and the operations that use it.
import { isDirectoryError, isRecord } from './answer';
import type { PoolContext } from './pool_context';
import type { Session } from './session';
import type { SessionStore } from './session_store';
import { answerNewPassword, signIn, type PendingChallenge, type SignInTarget } from './sign_in';
import type { ClientStorage, PoolUser, UserAttribute, UserSession } from './types';

export class CognitoPoolUser implements PoolUser, SignInTarget {
  private session: Session | undefined;
  private pendingChallenge: PendingChallenge | undefined;
  /** The last sign-out's revocation at the directory, while it goes on (it never fails). */
  revocation: Promise<void> = Promise.resolve();

  constructor(
    readonly pool: PoolContext,
    readonly sessions: SessionStore,
    readonly username: string,
    readonly storage: ClientStorage,
  ) {}

  keepSession(session: Session): void {
    this.session = session;
  }

  keepChallenge(pending: PendingChallenge | undefined): void {
    this.pendingChallenge = pending;
  }

  async getSession(): Promise<UserSession> {
    if (this.session && this.session.isValid()) return this.session;
    const session = await this.sessions.restore(this.username, this.storage);
    this.session = session;
    return session;
  }

  async renewSession(refused: UserSession): Promise<UserSession> {
    const session = await this.sessions.renewAfterRefusal(this.username, this.storage, refused.accessToken);
    this.session = session;
    return session;
  }

  authenticate(password: string): Promise<UserSession> {
    return signIn(this, password);
  }

  async completeNewPasswordChallenge(
    newPassword: string,
    attributes: Record<string, string> = {},
  ): Promise<UserSession> {
    const pending = this.pendingChallenge;
    if (!pending) throw new Error('No new-password challenge is waiting for an answer');
    return answerNewPassword(this, pending, newPassword, attributes);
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
    await this.withAccessToken((accessToken) =>
      this.pool.transport('GetUserAttributeVerificationCode', {
        AttributeName: attributeName,
        AccessToken: accessToken,
      }),
    );
  }

  async verifyAttribute(attributeName: string, code: string): Promise<void> {
    await this.withAccessToken((accessToken) =>
      this.pool.transport('VerifyUserAttribute', {
        AttributeName: attributeName,
        Code: code,
        AccessToken: accessToken,
      }),
    );
  }

  async getUserAttributes(): Promise<UserAttribute[] | null> {
    const answer = await this.withAccessToken((accessToken) =>
      this.pool.transport('GetUser', { AccessToken: accessToken }),
    );
    if (!Array.isArray(answer.UserAttributes)) return null;
    return answer.UserAttributes.filter(isRecord).map((attribute) => ({
      Name: attribute.Name as string,
      Value: attribute.Value as string,
    }));
  }

  async getStoredSession(): Promise<UserSession | null> {
    return this.sessions.peek(this.username, this.storage);
  }

  /**
   * Removes the stored session and revokes the refresh token at the directory. It completes once
   * the device is signed out: the revocation goes on behind it (up to the directory's time
   * limit), and a failed one (offline, timed out) changes nothing here.
   */
  async signOut(): Promise<void> {
    const cached = this.session?.refreshToken;
    this.session = undefined;
    this.pendingChallenge = undefined;
    await this.sessions.end(this.username, this.storage, (stored) => {
      const refreshToken = stored ?? cached;
      if (refreshToken) this.revocation = this.revoke(refreshToken);
    });
  }

  /**
   * Signs out after a refusal of `refused`, only while it is still the stored session: a sign-in
   * since then (in another tab, or the same user's again) keeps its new session.
   */
  async signOutRefused(refused: UserSession): Promise<boolean> {
    const cached = this.session?.refreshToken;
    const signedOut = await this.sessions.endRefused(this.username, this.storage, refused, (stored) => {
      const refreshToken = stored ?? cached;
      if (refreshToken) this.revocation = this.revoke(refreshToken);
    });
    if (signedOut) {
      this.session = undefined;
      this.pendingChallenge = undefined;
    }
    return signedOut;
  }

  private async revoke(refreshToken: string): Promise<void> {
    try {
      await this.pool.transport('RevokeToken', { Token: refreshToken, ClientId: this.pool.clientId });
    } catch {
      // The local sign-out stands; the token ends with its lifetime.
    }
  }

  /**
   * Runs an authenticated call. When the directory refuses the access token (expired by its
   * clock, or revoked) the session is renewed once and the call is made once more.
   */
  private async withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T> {
    const session = this.session;
    if (!session || !session.isValid()) throw new Error('User is not authenticated');
    try {
      return await call(session.accessToken);
    } catch (error) {
      if (!isRefusedAccessToken(error)) throw error;
    }
    const renewed = await this.renewSession(session);
    return call(renewed.accessToken);
  }
}

function isRefusedAccessToken(error: unknown): boolean {
  return (
    isDirectoryError(error, 'NotAuthorizedException') &&
    /access token has (expired|been revoked)/i.test(error.message)
  );
}
