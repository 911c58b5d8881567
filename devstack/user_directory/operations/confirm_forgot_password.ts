// ConfirmForgotPassword: a reset code and a new password set the password.
import type { Operation } from '../directory';
import { codeMismatch, CognitoError, MESSAGES, userNotFound } from '../errors';
import { checkPasswordPolicy } from '../password_policy';
import {
  ANALYTICS_METADATA,
  CLIENT_ID,
  CODE,
  OPTIONAL_MAP,
  PASSWORD,
  SECRET_HASH,
  USER_CONTEXT_DATA,
  USERNAME,
} from '../shape';

export const ConfirmForgotPassword: Operation = {
  shape: {
    ClientId: CLIENT_ID,
    SecretHash: SECRET_HASH,
    Username: USERNAME,
    ConfirmationCode: CODE,
    Password: PASSWORD,
    AnalyticsMetadata: ANALYTICS_METADATA,
    UserContextData: USER_CONTEXT_DATA,
    ClientMetadata: OPTIONAL_MAP,
  },
  async run(input, directory) {
    directory.checkClient(input.ClientId);
    const user = directory.users.find(String(input.Username));
    const now = directory.now();
    if (!user && directory.hidesUnknownUsers()) {
      // The code "sent" for an unknown name is never right; its wrong tries count as a user's do.
      const sub = directory.decoy(String(input.Username)).sub;
      try {
        directory.codes.verify(sub, 'password_reset', String(input.ConfirmationCode), now);
      } catch (error) {
        if (error instanceof CognitoError && error.code === 'LimitExceededException') throw error;
      }
      throw codeMismatch();
    }
    if (!user) throw userNotFound(MESSAGES.usernameClientNotFound);
    directory.codes.verify(user.sub, 'password_reset', String(input.ConfirmationCode), now);
    // A refused password keeps the code, so the user can try a better one.
    checkPasswordPolicy(String(input.Password));
    directory.codes.consume(user.sub, 'password_reset');
    directory.users.setPassword(user, String(input.Password), 'CONFIRMED', now);
    return {};
  },
};
