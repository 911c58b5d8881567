// ConfirmForgotPassword: a reset code and a new password set the password.
import type { Operation } from '../directory';
import { MESSAGES, userNotFound } from '../errors';
import { checkPasswordPolicy } from '../password_policy';
import { CLIENT_ID, CODE, OPTIONAL_MAP, OPTIONAL_STRUCTURE, PASSWORD, USERNAME } from '../shape';

export const ConfirmForgotPassword: Operation = {
  shape: {
    ClientId: CLIENT_ID,
    SecretHash: { type: 'string', sensitive: true },
    Username: USERNAME,
    ConfirmationCode: CODE,
    Password: PASSWORD,
    AnalyticsMetadata: OPTIONAL_STRUCTURE,
    UserContextData: OPTIONAL_STRUCTURE,
    ClientMetadata: OPTIONAL_MAP,
  },
  async run(input, directory) {
    directory.checkClient(input.ClientId);
    const user = directory.users.find(String(input.Username));
    if (!user) throw userNotFound(MESSAGES.usernameClientNotFound);
    const now = directory.now();
    directory.codes.verify(user.sub, 'password_reset', String(input.ConfirmationCode), now);
    // A refused password keeps the code, so the user can try a better one.
    checkPasswordPolicy(String(input.Password));
    directory.codes.consume(user.sub, 'password_reset');
    directory.users.setPassword(user, String(input.Password), 'CONFIRMED', now);
    return {};
  },
};
