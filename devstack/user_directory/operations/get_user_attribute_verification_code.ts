// GetUserAttributeVerificationCode: e-mails a code that proves the address.
import type { Operation } from '../directory';
import { invalidParameter } from '../errors';
import { ACCESS_TOKEN, ATTRIBUTE_NAME, OPTIONAL_MAP } from '../shape';

export const GetUserAttributeVerificationCode: Operation = {
  shape: { AccessToken: ACCESS_TOKEN, AttributeName: ATTRIBUTE_NAME, ClientMetadata: OPTIONAL_MAP },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    // The users here have an e-mail address and no phone number.
    if (input.AttributeName !== 'email')
      throw invalidParameter(`Attribute ${String(input.AttributeName)} cannot be verified for this user`);
    return directory.sendCode(user, 'email_verification');
  },
};
