// RevokeToken: revokes one refresh token and the access tokens of its session (a sign-out).
import type { Operation } from '../directory';
import { CognitoError, invalidParameter } from '../errors';
import { CLIENT_ID } from '../shape';
import { tokenUse } from '../tokens';

export const RevokeToken: Operation = {
  shape: {
    Token: { type: 'string', required: true, min: 1, pattern: /^[A-Za-z0-9-_=.]+$/, sensitive: true },
    ClientId: CLIENT_ID,
    ClientSecret: { type: 'string', min: 24, max: 64, pattern: /^[\w+]+$/, sensitive: true },
  },
  async run(input, directory) {
    // Only the errors this operation declares: an unknown client is a wrong parameter here.
    if (input.ClientId !== directory.config.clientId)
      throw invalidParameter(`User pool client ${String(input.ClientId)} does not exist.`);
    const token = String(input.Token);
    const use = tokenUse(token);
    if (use === 'access' || use === 'id')
      throw new CognitoError('UnsupportedTokenTypeException', 'Only refresh tokens can be revoked.');
    const record = directory.users.findRefresh(token);
    // A token of another client may not be revoked from here; one this pool never issued (or
    // one already revoked) is answered as done, as the service does.
    if (record && record.clientId !== directory.config.clientId) {
      throw new CognitoError('UnauthorizedException', 'Client is not authorized to revoke this token');
    }
    if (record && !record.revoked) directory.revokeSession(record);
    return {};
  },
};
