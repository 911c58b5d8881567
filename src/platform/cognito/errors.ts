// The failures the user-pool client raises. The prototype is set by hand because some class
// transforms lose it for subclasses of Error.

export const UNKNOWN_MESSAGE = 'Cognito client request error with unknown message';

/**
 * Every failed request to the user directory. For transport failures `status` and `name` are
 * undefined at run time (the type keeps Error's `name: string`).
 */
export class UserDirectoryError extends Error {
  readonly status: number | undefined;
  readonly code: string;

  constructor(fields: { status?: number; code: string; name?: string; message: string }) {
    super(fields.message);
    Object.setPrototypeOf(this, UserDirectoryError.prototype);
    this.status = fields.status;
    this.code = fields.code;
    Object.defineProperty(this, 'name', {
      value: fields.name,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}

/** The account (or, after a sign-in, this device) still has to be confirmed. */
export class UserConfirmationNecessaryError extends Error {
  constructor() {
    super('User Confirmation Necessary');
    Object.setPrototypeOf(this, UserConfirmationNecessaryError.prototype);
    this.name = 'UserConfirmationNecessaryError';
  }
}

/** The directory demands a new password; `requiredAttributes` must be sent with it. */
export class NewPasswordRequiredError extends Error {
  readonly requiredAttributes: string[];

  constructor(requiredAttributes: string[]) {
    super('New Password required');
    Object.setPrototypeOf(this, NewPasswordRequiredError.prototype);
    this.name = 'NewPasswordRequiredError';
    this.requiredAttributes = requiredAttributes;
  }
}

/**
 * No usable session is stored for the user: none at all, an incomplete or unreadable one (a write
 * that was cut short), one that has expired without a refresh token, or one that was replaced by
 * a sign-in or a sign-out while it was being renewed. Start-up counts each as signed out.
 */
export class SessionUnavailableError extends Error {
  constructor(
    readonly reason: 'missing' | 'incomplete' | 'expired' | 'superseded',
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, SessionUnavailableError.prototype);
    this.name = 'SessionUnavailableError';
  }
}
