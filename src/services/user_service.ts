import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { User } from '../models/user';
import { NewPasswordRequiredError, UserDirectoryError } from '../platform/cognito';
import type { PoolUser, UserPool, UserSession } from '../platform/cognito/types';
import { credentialStore } from '../platform/credential_store';
import { describeFailure } from '../platform/diagnostics';
import { t } from '../platform/localization';
import { Storage } from './Storage';

function isDirectoryError(error: unknown, code?: string): error is UserDirectoryError {
  return error instanceof UserDirectoryError && (code === undefined || error.code === code);
}

/** The account service: the session of one screen (or of the product request) over the shared client. */
export class UserService {
  _userPool: UserPool;
  _poolUser: PoolUser | null = null;
  _userSession: UserSession | null = null;

  constructor(userPool: UserPool) {
    this._userPool = userPool;
  }

  /** Restores the stored session, renewing it when expired; true when a valid session is held. */
  async init(): Promise<boolean> {
    this._userPool.setStorage(new Storage(credentialStore()));
    this._poolUser = await this._userPool.getCurrentUser();
    if (!this._poolUser) return false;
    try {
      this._userSession = await this._poolUser.getSession();
    } catch (error) {
      if (!isDirectoryError(error)) throw error;
      console.log(describeFailure(error));
      if (error.code === 'UserNotFoundException') return false;
    }
    return this._userSession !== null && this._userSession.isValid();
  }

  async checkAuthenticated(): Promise<boolean> {
    if (!this._poolUser || !this._userSession) return false;
    return this._userSession.isValid();
  }

  async getCurrentUser(): Promise<User | null> {
    if (!this._poolUser || !this._userSession || !this._userSession.isValid()) return null;
    const attributes = await this._poolUser.getUserAttributes();
    return attributes ? User.fromUserAttributes(attributes) : null;
  }

  /** The ID token as issued; not checked for expiry (init renews it). */
  async getJwtToken(): Promise<string | null> {
    if (!this._poolUser || !this._userSession) return null;
    return this._userSession.idToken;
  }

  /** Local sign-out; this instance keeps its references. */
  async signOut(): Promise<void> {
    if (!this._poolUser) return;
    await this._poolUser.signOut();
  }

  async login(email: string, password: string): Promise<User | null> {
    this._poolUser = this._userPool.createUser(email);
    let confirmed: boolean;
    try {
      this._userSession = await this._poolUser.authenticate(password);
      confirmed = true;
    } catch (error) {
      if (!isDirectoryError(error, 'UserNotConfirmedException')) throw error;
      confirmed = false;
    }
    return this._userFromSession(confirmed);
  }

  async sendNewPasswordRequiredAnswer(
    email: string,
    password: string,
    newPassword: string,
  ): Promise<User | null> {
    this._poolUser = this._userPool.createUser(email);
    let confirmed: boolean;
    try {
      this._userSession = await this._poolUser.authenticate(password);
      confirmed = true;
    } catch (error) {
      if (error instanceof NewPasswordRequiredError) {
        // With attributes still to be set, the challenge cannot be answered by the password alone.
        if (error.requiredAttributes.length === 0) {
          this._userSession = await this._poolUser.completeNewPasswordChallenge(newPassword);
        }
      } else if (!isDirectoryError(error, 'UserNotConfirmedException')) {
        throw error;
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
      message = isDirectoryError(error) ? error.message : 'An unknown error occurred';
    }
    if (message !== '') showDialogSingleButton(screen, '', message, t('ok'), 0);
    return result;
  }

  /** Asks for an e-mail verification code; failures only reach the console. */
  async sendVeryficationCode(): Promise<void> {
    if (!this._poolUser || !this._userSession) return;
    try {
      await this._poolUser.getAttributeVerificationCode('email');
    } catch (error) {
      console.log(describeFailure(error));
    }
  }

  async verifyAttribute(code: string): Promise<boolean | null> {
    if (!this._poolUser || !this._userSession) return null;
    try {
      await this._poolUser.verifyAttribute('email', code);
      return true;
    } catch (error) {
      console.log(describeFailure(error));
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
