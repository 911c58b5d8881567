import type { DirectoryClock } from './directory_clock';
import type { SrpEngine } from './srp';
import type { Transport } from './transport';

/** What the sign-in, device and session functions need of the pool they work for. */
export interface PoolContext {
  readonly clientId: string;
  /** The pool id after its region: the name SRP hashes the password with. */
  readonly poolName: string;
  readonly transport: Transport;
  readonly srp: SrpEngine;
  /** The directory's time, learned from its answers. */
  readonly clock: DirectoryClock;
  /** How long a sign-in waits for its device confirmation; the default when absent. */
  readonly deviceConfirmationLimitMs?: number;
  /** "CognitoIdentityServiceProvider." + the app-client id. */
  keyPrefix(): string;
  /** Starts the SRP precomputation for the next sign-in on a later tick. */
  prepare(): void;
}

/** One RespondToAuthChallenge request. */
export function respondToChallenge(
  pool: PoolContext,
  challengeName: string,
  responses: Record<string, string>,
  session: string | undefined,
): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {
    ChallengeName: challengeName,
    ClientId: pool.clientId,
    ChallengeResponses: responses,
  };
  if (session !== undefined) body.Session = session;
  return pool.transport('RespondToAuthChallenge', body);
}
