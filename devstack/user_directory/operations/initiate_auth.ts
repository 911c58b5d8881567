// InitiateAuth: the first SRP step (USER_SRP_AUTH) and session renewal (REFRESH_TOKEN_AUTH).
import { randomBytes } from 'node:crypto';
import { serverEphemeral } from '../../shared/srp';
import { type Directory, type Operation, required } from '../directory';
import { invalidParameter, MESSAGES, notAuthorized, userNotFound } from '../errors';
import { CLIENT_ID, OPTIONAL_MAP, ANALYTICS_METADATA, USER_CONTEXT_DATA, SESSION } from '../shape';
import { readSrpA } from '../srp_claim';

const AUTH_FLOWS = [
  'USER_SRP_AUTH',
  'REFRESH_TOKEN_AUTH',
  'REFRESH_TOKEN',
  'CUSTOM_AUTH',
  'ADMIN_NO_SRP_AUTH',
  'USER_PASSWORD_AUTH',
  'ADMIN_USER_PASSWORD_AUTH',
  'USER_AUTH',
] as const;

export const InitiateAuth: Operation = {
  shape: {
    AuthFlow: { type: 'string', required: true, enum: AUTH_FLOWS },
    AuthParameters: OPTIONAL_MAP,
    ClientMetadata: OPTIONAL_MAP,
    ClientId: CLIENT_ID,
    AnalyticsMetadata: ANALYTICS_METADATA,
    UserContextData: USER_CONTEXT_DATA,
    Session: SESSION,
  },
  async run(input, directory) {
    directory.checkClient(input.ClientId);
    const params = input.AuthParameters as Record<string, string> | undefined;
    switch (input.AuthFlow) {
      case 'USER_SRP_AUTH':
        return startSrp(params, directory);
      case 'REFRESH_TOKEN_AUTH':
      case 'REFRESH_TOKEN':
        return refresh(params, directory);
      default:
        // The password-in-the-clear and custom flows are not enabled for this app client.
        throw invalidParameter(`${String(input.AuthFlow)} flow not enabled for this client`);
    }
  },
};

function startSrp(params: Record<string, string> | undefined, directory: Directory): object {
  const username = required(params, 'USERNAME');
  const A = readSrpA(required(params, 'SRP_A'));
  const user = directory.users.find(username);
  if (!user && !directory.hidesUnknownUsers()) throw userNotFound();
  // A pool that hides unknown users goes on with a stand-in, refused only at the proof.
  const decoy = user ? undefined : directory.decoy(username);
  const account = user ?? decoy!;
  const eph = serverEphemeral(BigInt('0x' + account.verifier));
  const secretBlock = randomBytes(96).toString('base64');
  directory.challenges.startAt(
    secretBlock,
    {
      kind: 'PASSWORD_VERIFIER',
      sub: account.sub,
      A,
      eph,
      ...(decoy ? { decoy: { name: decoy.name, verifier: decoy.verifier } } : {}),
    },
    directory.now(),
  );
  return {
    ChallengeName: 'PASSWORD_VERIFIER',
    ChallengeParameters: {
      SALT: account.salt,
      SECRET_BLOCK: secretBlock,
      SRP_B: eph.B.toString(16),
      USERNAME: account.sub,
      USER_ID_FOR_SRP: account.sub,
    },
  };
}

async function refresh(params: Record<string, string> | undefined, directory: Directory): Promise<object> {
  const record = directory.users.findRefresh(required(params, 'REFRESH_TOKEN'));
  if (!record || record.clientId !== directory.config.clientId) throw notAuthorized(MESSAGES.refreshInvalid);
  if (record.revoked) throw notAuthorized(MESSAGES.refreshRevoked);
  if (record.expiresAt <= directory.now()) throw notAuthorized(MESSAGES.refreshExpired);
  const user = directory.users.findBySub(record.sub);
  if (!user) throw userNotFound();
  if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
  return directory.renew(record, user);
}
