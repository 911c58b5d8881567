import { buildSettings } from './platform/config/build_settings';
import { createUserPool } from './platform/cognito';
import type { UserPool } from './platform/cognito/types';

let pool: UserPool | undefined;

/** The one user-pool client of the process, created at first use. */
export function userPool(): UserPool {
  if (!pool) {
    const { userPoolId, clientId, userPoolEndpoint } = buildSettings();
    pool = createUserPool({ userPoolId, clientId, endpoint: userPoolEndpoint });
  }
  return pool;
}

/** Lets tests put a fake client in place (undefined: create the real one at the next use). */
export function setUserPoolForTests(replacement: UserPool | undefined): void {
  pool = replacement;
}
