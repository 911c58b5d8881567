// The client's handle for one user name: its cached session and the operations that use it.
import { isRecord } from './answer';
import type { PoolContext } from './pool_context';
import type { Session } from './session';
import type { SessionStore } from './session_store';
import { answerNewPassword, signIn, type PendingChallenge, type SignInTarget } from './sign_in';
import type { ClientStorage, PoolUser, UserAttribute, UserSession } from './types';

export class CognitoPoolUser implements PoolUser, SignInTarget {
  private session: Session | undefined;
  private pendingChallenge: PendingChallenge | undefined;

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
    await this.sessions.remove(this.username, this.storage);
  }

  private validAccessToken(): string {
    if (!this.session || !this.session.isValid()) throw new Error('User is not authenticated');
    return this.session.accessToken;
  }
}
