// RevokeToken: revokes one refresh token and the access tokens of its session (a sign-out).
import type { Operation } from '../directory';
import { CognitoError } from '../errors';
import { CLIENT_ID } from '../shape';

export const RevokeToken: Operation = {
  shape: {
    Token: { type: 'string', required: true, min: 1, pattern: /^[A-Za-z0-9-_=.]+$/, sensitive: true },
    ClientId: CLIENT_ID,
    ClientSecret: { type: 'string', sensitive: true },
  },
  async run(input, directory) {
    directory.checkClient(input.ClientId);
    const record = directory.users.findRefresh(String(input.Token));
    // A token of another client may not be revoked from here; one this pool never issued (or
    // one already revoked) is answered as done, as the service does.
    if (record && record.clientId !== directory.config.clientId) {
      throw new CognitoError('UnauthorizedException', 'Client is not authorized to revoke this token');
    }
    if (record && !record.revoked) directory.revokeSession(record);
    return {};
  },
};
