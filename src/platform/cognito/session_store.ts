// The five session entries in the client's storage, and the renewal with the stored refresh token.
import { isDirectoryError, isRecord, text, type Answer } from './answer';
import type { PoolContext } from './pool_context';
import { Session } from './session';
import type { ClientStorage, UserSession } from './types';

export function sessionKeys(prefix: string, username: string) {
  const user = `${prefix}.${username}`;
  return {
    idToken: `${user}.idToken`,
    accessToken: `${user}.accessToken`,
    refreshToken: `${user}.refreshToken`,
    clockDrift: `${user}.clockDrift`,
    lastAuthUser: `${prefix}.LastAuthUser`,
  };
}

/** The session of a sign-in or renewal answer; a renewal keeps the old refresh token when none is sent. */
export function sessionFromResult(result: unknown, previousRefreshToken?: string): Session {
  if (!isRecord(result) || !text(result.IdToken) || !text(result.AccessToken)) {
    throw new Error('The directory answered without tokens');
  }
  const refreshToken = text(result.RefreshToken) ?? previousRefreshToken;
  return Session.fromTokens(result.IdToken as string, result.AccessToken as string, refreshToken);
}

export class SessionStore {
  /** Session restores (and so renewals) in flight, by user name, shared by every handle. */
  private readonly restoring = new Map<string, Promise<Session>>();

  constructor(private readonly pool: PoolContext) {}

  /** Stored session, or a renewal with the stored refresh token; one at a time per user name. */
  restore(username: string, storage: ClientStorage): Promise<Session> {
    const pending = this.restoring.get(username);
    if (pending) return pending;
    const started = this.loadOrRenew(username, storage).finally(() => this.restoring.delete(username));
    this.restoring.set(username, started);
    return started;
  }

  private async loadOrRenew(username: string, storage: ClientStorage): Promise<Session> {
    const keys = sessionKeys(this.pool.keyPrefix(), username);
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
    const deviceKey = await storage.getItem(`${this.pool.keyPrefix()}.${username}.deviceKey`);
    if (deviceKey) parameters.DEVICE_KEY = deviceKey;
    let answer: Answer;
    try {
      answer = await this.pool.transport('InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: this.pool.clientId,
        AuthParameters: parameters,
      });
    } catch (error) {
      if (isDirectoryError(error, 'NotAuthorizedException')) await this.remove(username, storage);
      throw error;
    }
    const session = sessionFromResult(answer.AuthenticationResult, refreshToken);
    await this.write(username, storage, session);
    return session;
  }

  /** The five session entries, written in parallel. */
  async write(username: string, storage: ClientStorage, session: UserSession): Promise<void> {
    const keys = sessionKeys(this.pool.keyPrefix(), username);
    await Promise.all([
      storage.setItem(keys.idToken, session.idToken),
      storage.setItem(keys.accessToken, session.accessToken),
      storage.setItem(keys.refreshToken, session.refreshToken ?? ''),
      storage.setItem(keys.clockDrift, String(session.clockDrift)),
      storage.setItem(keys.lastAuthUser, username),
    ]);
  }

  async remove(username: string, storage: ClientStorage): Promise<void> {
    const keys = sessionKeys(this.pool.keyPrefix(), username);
    await Promise.all([
      storage.removeItem(keys.idToken),
      storage.removeItem(keys.accessToken),
      storage.removeItem(keys.refreshToken),
      storage.removeItem(keys.clockDrift),
      storage.removeItem(keys.lastAuthUser),
    ]);
  }
}
