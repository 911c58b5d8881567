// GlobalSignOut: revokes every refresh token of the user and the access tokens of those sessions.
import type { Operation } from '../directory';
import { ACCESS_TOKEN } from '../shape';

export const GlobalSignOut: Operation = {
  shape: { AccessToken: ACCESS_TOKEN },
  async run(input, directory) {
    const { user, originJti } = await directory.userForAccessToken(input.AccessToken);
    directory.revokeSessions(user, originJti);
    return {};
  },
};
