import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { User } from '../models/user';
import { NewPasswordRequiredError, SessionUnavailableError } from '../platform/cognito';
import { isDirectoryError } from '../platform/cognito/answer';
import { decodeJwtPayload } from '../platform/cognito/session';
import type { PoolUser, UserPool, UserSession } from '../platform/cognito/types';
import type { DirectoryErrorCode } from '../platform/cognito/directory_error_codes';
import { credentialStore } from '../platform/stores/credential_store';
import { describeFailure } from '../platform/diagnostics';
import { directoryErrorText } from '../platform/directory_messages';
import { t } from '../platform/localization';
import { forgetRecentPieces } from './recent_pieces_store';
import { Storage } from './Storage';

/**
 * The user's session has ended for good: the directory refused its renewal (revoked or invalid
 * refresh token) or no longer knows the user. The stored session is gone; the screen goes to the
 * sign-in screen.
 */
export class SessionEndedError extends Error {
  constructor(readonly cause: unknown) {
    super('The session has ended, please sign in again');
    Object.setPrototypeOf(this, SessionEndedError.prototype);
    this.name = 'SessionEndedError';
  }
}

/**
 * What the last init found: a valid session; no session to restore (or one the directory refused
 * for good); or a stored session that could not be renewed because the directory was out of
 * reach (no connection, the time limit, a fault of its own), which a later init may still renew.
 */
export type RestoreOutcome = 'valid' | 'signed_out' | 'unreachable';

/** Refusals that end the session for good; every other failure may pass with time. */
const DEFINITIVE_CODES: readonly DirectoryErrorCode[] = ['NotAuthorizedException', 'UserNotFoundException'];

/** A failure of the user directory that may pass with time (no connection, a fault of the service). */
export function isPassingFailure(failure: unknown): boolean {
  return isDirectoryError(failure) && !DEFINITIVE_CODES.some((code) => isDirectoryError(failure, code));
}

/** The account service: the session of one screen (or of the product request) over the shared client. */
export class UserService {
  _userPool: UserPool;
  _poolUser: PoolUser | null = null;
  _userSession: UserSession | null = null;
  /** What the last init found. */
  restoreOutcome: RestoreOutcome = 'signed_out';
  /** The last init ended because the directory refused the stored session (not: none was stored). */
  sessionRefused = false;
  /** Why the last verifyAttribute gave false. */
  lastVerifyFailure: unknown = undefined;

  constructor(userPool: UserPool) {
    this._userPool = userPool;
  }

  /** Restores the stored session, renewing it when expired; true when a valid session is held. */
  async init(): Promise<boolean> {
    this.restoreOutcome = 'signed_out';
    this.sessionRefused = false;
    this.attachStorage();
    for (let attempt = 1; ; attempt++) {
      this._poolUser = await this._userPool.getCurrentUser();
      if (!this._poolUser) return false;
      let passing = false;
      try {
        this._userSession = await this._poolUser.getSession();
      } catch (error) {
        // No whole session stored (a write cut short, nothing to renew with) counts as signed out;
        // one replaced by a sign-in or sign-out meanwhile is read again once.
        if (error instanceof SessionUnavailableError) {
          console.log(describeFailure(error));
          if (error.reason === 'superseded' && attempt === 1) continue;
          return false;
        }
        if (!isDirectoryError(error)) throw error;
        console.log(describeFailure(error));
        this.sessionRefused = !isPassingFailure(error);
        // The directory has ended the session for good: what its user looked up goes with it,
        // as at a sign-out.
        if (this.sessionRefused) await this._forgetRecentPieces(this._poolUser.username);
        if (isDirectoryError(error, 'UserNotFoundException')) return false;
        passing = isPassingFailure(error);
      }
      const valid = this._userSession !== null && this._userSession.isValid();
      this.restoreOutcome = valid ? 'valid' : passing ? 'unreachable' : 'signed_out';
      return valid;
    }
  }

  /**
   * Whether anyone's session is stored at all, read from the credential store alone (no renewal,
   * no request): without one, init would find nobody signed in.
   */
  async hasStoredUser(): Promise<boolean> {
    this.attachStorage();
    return this._userPool.hasStoredUser();
  }

  /** The session is kept in the credential store. */
  private attachStorage(): void {
    this._userPool.setStorage(new Storage(credentialStore()));
  }

  /**
   * Renews the session although it looks valid on this device: a service refused its token
   * (revoked, or the clocks disagree). Sets restoreOutcome as init does; true when a renewed
   * session is held.
   */
  async renewSession(): Promise<boolean> {
    const poolUser = this._poolUser;
    const refused = this._userSession;
    this.restoreOutcome = 'signed_out';
    if (!poolUser || !refused) return false;
    try {
      this._userSession = await poolUser.renewSession(refused);
    } catch (error) {
      if (error instanceof SessionUnavailableError) {
        console.log(describeFailure(error));
        // A sign-in or sign-out came in between: whatever it left is the session now.
        return error.reason === 'superseded' ? this.init() : false;
      }
      if (!isDirectoryError(error)) throw error;
      console.log(describeFailure(error));
      if (isPassingFailure(error)) this.restoreOutcome = 'unreachable';
      return false;
    }
    const valid = this._userSession.isValid();
    this.restoreOutcome = valid ? 'valid' : 'signed_out';
    return valid;
  }

  /**
   * The stored session as it is, without renewing it, when the last init could not reach the
   * directory: what the home page shows while offline. Null when nothing whole is stored.
   */
  async getStoredSession(): Promise<UserSession | null> {
    if (!this._poolUser) return null;
    return this._poolUser.getStoredSession();
  }

  /**
   * The user as the stored ID token names it (its e-mail address), without asking the directory:
   * what the home page shows while the directory is out of reach. Null without a whole stored session.
   */
  async getStoredUser(): Promise<User | null> {
    const stored = await this.getStoredSession();
    if (!stored) return null;
    const email = decodeJwtPayload(stored.idToken).email;
    const user = new User();
    if (typeof email === 'string') user.email = email;
    return user;
  }

  async checkAuthenticated(): Promise<boolean> {
    if (!this._poolUser || !this._userSession) return false;
    return this._userSession.isValid();
  }

  async getCurrentUser(): Promise<User | null> {
    if (!this._poolUser || !this._userSession || !this._userSession.isValid()) return null;
    const poolUser = this._poolUser;
    const attributes = await this._endingOnRefusal(() => poolUser.getUserAttributes());
    return attributes ? User.fromUserAttributes(attributes) : null;
  }

  /** The ID token as issued; not checked for expiry (init renews it). */
  async getJwtToken(): Promise<string | null> {
    if (!this._poolUser || !this._userSession) return null;
    return this._userSession.idToken;
  }

  /**
   * Signs out whatever session is stored on the device, or else the one this instance holds:
   * the menu's sign-out, which must not wait for a session check to learn whose it is.
   */
  async signOutStored(): Promise<void> {
    this.attachStorage();
    const poolUser = (await this._userPool.getCurrentUser()) ?? this._poolUser;
    await this._forgetRecentPieces();
    if (poolUser) await poolUser.signOut();
    // A piece that another tab wrote while this sign-out was under way goes too.
    await this._forgetRecentPieces();
  }

  /**
   * The sign-out after a refusal of the session this instance holds: only while that session is
   * still the stored one, so that a sign-in since then (in another tab, or the same user's again)
   * keeps its new session. This instance keeps its references.
   */
  async signOutRefused(): Promise<void> {
    const poolUser = this._poolUser;
    const refused = this._userSession;
    if (!poolUser) return;
    await this._forgetRecentPieces(poolUser.username);
    if (refused && poolUser.signOutRefused) await poolUser.signOutRefused(refused);
    else await poolUser.signOut();
  }

  /**
   * Whose session is stored, read from the credential store alone (no renewal, no request): the
   * user name it was signed in with, or null when none is stored whole.
   */
  async storedAccountKey(): Promise<string | null> {
    this.attachStorage();
    const poolUser = await this._userPool.getCurrentUser();
    if (!poolUser || !(await poolUser.getStoredSession())) return null;
    return poolUser.username;
  }

  /**
   * The stored session epoch, which every sign-in and sign-out changes ("" where none is kept,
   * or when it cannot be read).
   */
  async sessionEpoch(): Promise<string> {
    this.attachStorage();
    try {
      return (await this._userPool.sessionEpoch?.()) ?? '';
    } catch {
      return '';
    }
  }

  /** Local sign-out; this instance keeps its references. */
  async signOut(): Promise<void> {
    await this._forgetRecentPieces();
    if (!this._poolUser) return;
    await this._poolUser.signOut();
    // A piece that another tab wrote while this sign-out was under way goes too.
    await this._forgetRecentPieces();
  }

  /**
   * Every sign-out takes what was looked up on the device with it (of `owner` alone, when given).
   * A failure costs nothing more: the list names its owner, so no one else is shown it.
   */
  private async _forgetRecentPieces(owner?: string): Promise<void> {
    try {
      await forgetRecentPieces(owner);
    } catch (failure) {
      console.log(`Recent pieces could not be removed: ${describeFailure(failure)}`);
    }
  }

  async login(email: string, password: string): Promise<User | null> {
    return this._userFromSession(await this._signIn(email, password));
  }

  async sendNewPasswordRequiredAnswer(
    email: string,
    password: string,
    newPassword: string,
  ): Promise<User | null> {
    let confirmed: boolean;
    try {
      confirmed = await this._signIn(email, password);
    } catch (error) {
      if (!(error instanceof NewPasswordRequiredError)) throw error;
      // With attributes still to be set, the challenge cannot be answered by the password alone.
      if (error.requiredAttributes.length === 0) {
        this._userSession = await this._poolUser!.completeNewPasswordChallenge(newPassword);
      }
      confirmed = false;
    }
    if (!this._userSession) throw new Error('No user session');
    return this._userFromSession(confirmed);
  }

  async forgotPassword(email: string): Promise<void> {
    this._poolUser = this._userPool.createUser(email);
    await this._poolUser.forgotPassword();
  }

  /** Sets the new password with the reset code; reports a failure to the user in a dialog. */
  async confirmPassword(screen: unknown, email: string, code: string, newPassword: string): Promise<boolean> {
    this._poolUser = this._userPool.createUser(email);
    let result = false;
    let message = '';
    try {
      await this._poolUser.confirmPassword(code, newPassword);
      result = true;
    } catch (error) {
      message = isDirectoryError(error) ? directoryErrorText(error) : 'An unknown error occurred';
    }
    if (message !== '') showDialogSingleButton(screen, '', message, t('ok'), 0);
    return result;
  }

  /**
   * Asks for an e-mail verification code, renewing an expired session first. Failures only reach
   * the console, except the end of the session (SessionEndedError).
   */
  async sendVeryficationCode(): Promise<void> {
    if (!this._poolUser || !this._userSession) return;
    const poolUser = this._poolUser;
    try {
      await this._endingOnRefusal(async () => {
        await this._currentSession();
        await poolUser.getAttributeVerificationCode('email');
      });
    } catch (error) {
      if (error instanceof SessionEndedError) throw error;
      console.log(describeFailure(error));
    }
  }

  /** Checks the e-mail code: true when accepted, false after a failure (SessionEndedError at the session's end). */
  async verifyAttribute(code: string): Promise<boolean | null> {
    if (!this._poolUser || !this._userSession) return null;
    const poolUser = this._poolUser;
    this.lastVerifyFailure = undefined;
    try {
      await this._endingOnRefusal(async () => {
        await this._currentSession();
        await poolUser.verifyAttribute('email', code);
      });
      return true;
    } catch (error) {
      if (error instanceof SessionEndedError) throw error;
      console.log(describeFailure(error));
      this.lastVerifyFailure = error;
      return false;
    }
  }

  /** A page left open past the token lifetime holds an expired session: renew it before a request. */
  private async _currentSession(): Promise<void> {
    if (this._userSession?.isValid()) return;
    this._userSession = await this._poolUser!.getSession();
  }

  /**
   * Runs a request that needs the session. When the directory has refused the session for good
   * (the client has then removed it), the user is signed out and SessionEndedError is raised.
   */
  private async _endingOnRefusal<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (!(await this._sessionEnded(error))) throw error;
      console.log(describeFailure(error));
      await this.signOutRefused();
      throw new SessionEndedError(error);
    }
  }

  private async _sessionEnded(error: unknown): Promise<boolean> {
    if (isDirectoryError(error, 'UserNotFoundException')) return true;
    if (error instanceof SessionUnavailableError) return error.reason !== 'superseded';
    // A refused renewal removes the stored session; a refused request alone leaves it.
    if (isDirectoryError(error, 'NotAuthorizedException') && this._poolUser) {
      return (await this._poolUser.getStoredSession()) === null;
    }
    return false;
  }

  /**
   * Signs in on a new handle for the address: true when confirmed, false when the directory says
   * the account is still to be confirmed. Any other failure passes on.
   */
  private async _signIn(email: string, password: string): Promise<boolean> {
    this._poolUser = this._userPool.createUser(email);
    try {
      this._userSession = await this._poolUser.authenticate(password);
      return true;
    } catch (error) {
      if (!isDirectoryError(error, 'UserNotConfirmedException')) throw error;
      return false;
    }
  }

  private async _userFromSession(confirmed: boolean): Promise<User | null> {
    if (!this._userSession || !this._userSession.isValid()) return null;
    const attributes = await this._poolUser!.getUserAttributes();
    if (!attributes) return null;
    const user = User.fromUserAttributes(attributes);
    user.accountConfirmed = confirmed;
    return user;
  }
}
