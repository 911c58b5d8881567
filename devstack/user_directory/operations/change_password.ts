// ChangePassword: the signed-in user replaces a password they can still prove.
import type { Operation } from '../directory';
import { MESSAGES, notAuthorized } from '../errors';
import { checkPasswordPolicy } from '../password_policy';
import { ACCESS_TOKEN, PASSWORD } from '../shape';

export const ChangePassword: Operation = {
  shape: { PreviousPassword: PASSWORD, ProposedPassword: PASSWORD, AccessToken: ACCESS_TOKEN },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    directory.checkLockout(user);
    if (!directory.users.passwordMatches(user, String(input.PreviousPassword))) {
      directory.passwordFailed(user);
      throw notAuthorized(MESSAGES.incorrectCredentials);
    }
    directory.passwordSucceeded(user);
    checkPasswordPolicy(String(input.ProposedPassword));
    directory.users.setPassword(user, String(input.ProposedPassword), user.status, directory.now());
    return {};
  },
};
