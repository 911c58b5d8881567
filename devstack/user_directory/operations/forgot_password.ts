// ForgotPassword: e-mails a reset code to a user whose address is verified.
import type { Operation } from '../directory';
import { invalidParameter, MESSAGES, notAuthorized, userNotFound } from '../errors';
import {
  ANALYTICS_METADATA,
  CLIENT_ID,
  OPTIONAL_MAP,
  SECRET_HASH,
  USER_CONTEXT_DATA,
  USERNAME,
} from '../shape';

export const ForgotPassword: Operation = {
  shape: {
    ClientId: CLIENT_ID,
    SecretHash: SECRET_HASH,
    UserContextData: USER_CONTEXT_DATA,
    Username: USERNAME,
    AnalyticsMetadata: ANALYTICS_METADATA,
    ClientMetadata: OPTIONAL_MAP,
  },
  async run(input, directory) {
    directory.checkClient(input.ClientId);
    const user = directory.users.find(String(input.Username));
    if (!user && directory.hidesUnknownUsers()) return directory.sendDecoyCode(String(input.Username));
    if (!user) throw userNotFound(MESSAGES.usernameClientNotFound);
    if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
    if (user.status === 'FORCE_CHANGE_PASSWORD')
      throw notAuthorized('User password cannot be reset in the current state.');
    if (!user.emailVerified) {
      throw invalidParameter(
        'Cannot reset password for the user as there is no registered/verified email or phone_number',
      );
    }
    return directory.sendCode(user, 'password_reset');
  },
};
