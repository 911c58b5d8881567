// VerifyUserAttribute: the e-mailed code marks the address verified.
import type { Operation } from '../directory';
import { invalidParameter } from '../errors';
import { ACCESS_TOKEN, ATTRIBUTE_NAME, CODE } from '../shape';

export const VerifyUserAttribute: Operation = {
  shape: { AccessToken: ACCESS_TOKEN, AttributeName: ATTRIBUTE_NAME, Code: CODE },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    if (input.AttributeName !== 'email')
      throw invalidParameter(`Attribute ${String(input.AttributeName)} cannot be verified for this user`);
    const now = directory.now();
    directory.codes.verify(user.sub, 'email_verification', String(input.Code), now);
    directory.codes.consume(user.sub, 'email_verification');
    user.emailVerified = true;
    directory.users.touch(user, now);
    return {};
  },
};
