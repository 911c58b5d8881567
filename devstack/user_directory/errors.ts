// Failures as the user pool answers them: status 400 (500 for our own faults), a JSON body
// {"__type", "message"} and the x-amzn-errortype header.

export class CognitoError extends Error {
  constructor(
    readonly code: string,
    message: string | undefined,
    readonly status = 400,
  ) {
    super(message ?? '');
    this.name = code;
  }

  /** The message is left out when there is none, as the service does. */
  body(): { __type: string; message?: string } {
    return this.message ? { __type: this.code, message: this.message } : { __type: this.code };
  }
}

export const MESSAGES = {
  incorrectCredentials: 'Incorrect username or password.',
  userNotFound: 'User does not exist.',
  usernameClientNotFound: 'Username/client id combination not found.',
  userNotConfirmed: 'User is not confirmed.',
  userDisabled: 'User is disabled.',
  passwordAttempts: 'Password attempts exceeded',
  codeMismatch: 'Invalid verification code provided, please try again.',
  codeExpired: 'Invalid code provided, please request a code again.',
  attemptLimit: 'Attempt limit exceeded, please try after some time.',
  refreshRevoked: 'Refresh Token has been revoked',
  refreshInvalid: 'Invalid Refresh Token',
  refreshExpired: 'Refresh Token has expired',
  accessExpired: 'Access Token has expired',
  accessInvalid: 'Invalid Access Token',
  accessRevoked: 'Access Token has been revoked',
  invalidSession: 'Invalid session for the user, session is expired.',
  deviceNotFound: 'Device does not exist.',
} as const;

export const notAuthorized = (message: string) => new CognitoError('NotAuthorizedException', message);
export const invalidParameter = (message: string) => new CognitoError('InvalidParameterException', message);
export const userNotFound = (message: string = MESSAGES.userNotFound) =>
  new CognitoError('UserNotFoundException', message);
export const limitExceeded = () => new CognitoError('LimitExceededException', MESSAGES.attemptLimit);
export const codeMismatch = () => new CognitoError('CodeMismatchException', MESSAGES.codeMismatch);
export const codeExpired = () => new CognitoError('ExpiredCodeException', MESSAGES.codeExpired);
export const deviceNotFound = () => new CognitoError('ResourceNotFoundException', MESSAGES.deviceNotFound);
export const internalError = () =>
  new CognitoError('InternalErrorException', 'An internal error occurred.', 500);
