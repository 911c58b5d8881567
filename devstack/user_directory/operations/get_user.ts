// GetUser: the signed-in user's attributes, in the order the service lists them.
import type { Operation } from '../directory';
import { ACCESS_TOKEN } from '../shape';

export const GetUser: Operation = {
  shape: { AccessToken: ACCESS_TOKEN },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    return {
      Username: user.sub,
      UserAttributes: [
        { Name: 'sub', Value: user.sub },
        { Name: 'email_verified', Value: String(user.emailVerified) },
        { Name: 'email', Value: user.email },
      ],
    };
  },
};
