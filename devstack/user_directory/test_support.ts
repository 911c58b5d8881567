// Helpers for the directory's tests: a directory on a free port, AWS's own JS client pointed at it
// with in-memory storage, and raw protocol calls.
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserPool,
  type CognitoUserSession,
  type ICognitoStorage,
} from 'amazon-cognito-identity-js';
import { request } from 'node:http';
import { claimSignature, clientEphemeral, clientSessionKey, formatTimestamp } from '../shared/srp';
import { type RunningUserDirectory, startUserDirectory, type UserDirectoryOptions } from './server';

// The jest preset resolves the library's React Native files: a fetch over XMLHttpRequest and a
// Math.random fallback for its SRP secret. Give it Node's fetch and Node's CSPRNG instead.
jest.mock('isomorphic-unfetch', () => ({}));
jest.mock('amazon-cognito-identity-js/lib/utils/cryptoSecureRandomInt', () => ({
  __esModule: true,
  default: () =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(4).readUInt32LE(0),
}));

export interface PlainResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

type HeaderInit =
  Record<string, string> | { forEach(cb: (value: string, key: string) => void): void } | undefined;

/** A small fetch over node:http: the preset swaps the global fetch for Expo's native-backed one. */
export function nodeFetch(
  url: string | URL,
  init: { method?: string; headers?: HeaderInit; body?: string } = {},
): Promise<PlainResponse> {
  const headers: Record<string, string> = {};
  if (init.headers && typeof (init.headers as { forEach?: unknown }).forEach === 'function') {
    (init.headers as { forEach(cb: (value: string, key: string) => void): void }).forEach(
      (value, key) => (headers[key] = value),
    );
  } else Object.assign(headers, init.headers ?? {});
  return new Promise((resolve, reject) => {
    // A connection per request: a kept-alive socket to a directory that was closed and started
    // again on the same port would be dropped under the next request.
    const req = request(String(url), { method: init.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
          status: res.statusCode ?? 0,
          headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          text: async () => text,
          json: async () => JSON.parse(text),
        });
      });
    });
    req.on('error', (error) => reject(new TypeError(error.message)));
    req.end(init.body);
  });
}

(globalThis as { fetch: unknown }).fetch = nodeFetch;

export const STAFF = 'staff@showroom.test';
export const UNVERIFIED = 'unverified@showroom.test';
export const NEWHIRE = 'newhire@showroom.test';
export const DEMO_PASSWORD = 'Showroom-Demo-1!';
export const TEMPORARY_PASSWORD = 'Temporary-Pass-1!';

export function startTestDirectory(
  options: Partial<UserDirectoryOptions> = {},
): Promise<RunningUserDirectory> {
  return startUserDirectory({ host: '127.0.0.1', port: 0, quiet: true, ...options });
}

export class MemoryStorage implements ICognitoStorage {
  readonly items = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

export interface TestClient {
  pool: CognitoUserPool;
  storage: MemoryStorage;
  user(email: string): CognitoUser;
}

/** AWS's client for this directory, keeping its session entries in `storage`. */
export function clientFor(directory: RunningUserDirectory, storage = new MemoryStorage()): TestClient {
  const pool = new CognitoUserPool({
    UserPoolId: directory.poolId,
    ClientId: directory.clientId,
    endpoint: directory.url,
    Storage: storage,
  });
  return {
    pool,
    storage,
    user: (email) => new CognitoUser({ Username: email, Pool: pool, Storage: storage }),
  };
}

export type SignInOutcome =
  | { kind: 'session'; session: CognitoUserSession }
  | { kind: 'newPassword'; userAttributes: Record<string, string>; requiredAttributes: string[] };

export interface AwsError extends Error {
  code: string;
}

const callbacks = (resolve: (o: SignInOutcome) => void, reject: (e: unknown) => void) => ({
  onSuccess: (session: CognitoUserSession) => resolve({ kind: 'session', session }),
  onFailure: reject,
  newPasswordRequired: (userAttributes: Record<string, string>, requiredAttributes: string[]) =>
    resolve({ kind: 'newPassword', userAttributes, requiredAttributes }),
});

export function signIn(user: CognitoUser, password: string): Promise<SignInOutcome> {
  return new Promise((resolve, reject) =>
    user.authenticateUser(
      new AuthenticationDetails({ Username: user.getUsername(), Password: password }),
      callbacks(resolve, reject),
    ),
  );
}

export function completeNewPassword(user: CognitoUser, newPassword: string): Promise<SignInOutcome> {
  return new Promise((resolve, reject) =>
    user.completeNewPasswordChallenge(newPassword, {}, callbacks(resolve, reject)),
  );
}

export async function signedIn(user: CognitoUser, password: string): Promise<CognitoUserSession> {
  const outcome = await signIn(user, password);
  if (outcome.kind !== 'session') throw new Error(`expected a session, got ${outcome.kind}`);
  return outcome.session;
}

/** The callback-style operations as promises. */
export const ops = {
  getSession: (user: CognitoUser) =>
    new Promise<CognitoUserSession>((resolve, reject) =>
      user.getSession((e: Error | null, s: CognitoUserSession | null) => (e ? reject(e) : resolve(s!))),
    ),
  refresh: (user: CognitoUser, session: CognitoUserSession) =>
    new Promise<CognitoUserSession>((resolve, reject) =>
      user.refreshSession(session.getRefreshToken(), (e, s) => (e ? reject(e) : resolve(s))),
    ),
  forgotPassword: (user: CognitoUser) =>
    new Promise<{ CodeDeliveryDetails: Record<string, string> }>((resolve, reject) =>
      user.forgotPassword({ onSuccess: resolve, onFailure: reject }),
    ),
  confirmPassword: (user: CognitoUser, code: string, password: string) =>
    new Promise<string>((resolve, reject) =>
      user.confirmPassword(code, password, { onSuccess: resolve, onFailure: reject }),
    ),
  requestCode: (user: CognitoUser) =>
    new Promise<unknown>((resolve, reject) =>
      user.getAttributeVerificationCode('email', {
        onSuccess: resolve,
        onFailure: reject,
        inputVerificationCode: resolve,
      }),
    ),
  verify: (user: CognitoUser, code: string) =>
    new Promise<string>((resolve, reject) =>
      user.verifyAttribute('email', code, { onSuccess: resolve, onFailure: reject }),
    ),
  attributes: (user: CognitoUser) =>
    new Promise<Record<string, string>>((resolve, reject) =>
      user.getUserAttributes((e, list) =>
        e ? reject(e) : resolve(Object.fromEntries((list ?? []).map((a) => [a.getName(), a.getValue()]))),
      ),
    ),
  /** Sign-out that revokes the refresh token first (RevokeToken), as the client does when given a callback. */
  revokingSignOut: (user: CognitoUser) =>
    new Promise<void>((resolve, reject) => user.signOut((e?: Error) => (e ? reject(e) : resolve()))),
  globalSignOut: (user: CognitoUser) =>
    new Promise<string>((resolve, reject) => user.globalSignOut({ onSuccess: resolve, onFailure: reject })),
};

/** Resolves with the failure of a promise that must fail. */
export async function failure(promise: Promise<unknown>): Promise<AwsError> {
  try {
    await promise;
  } catch (error) {
    return error as AwsError;
  }
  throw new Error('expected a failure');
}

export function latestCode(directory: RunningUserDirectory, email: string): string {
  const messages = directory.outbox(email);
  if (messages.length === 0) throw new Error(`no message to ${email}`);
  return messages[messages.length - 1].code;
}

export interface RawAnswer {
  status: number;
  headers: PlainResponse['headers'];
  body: Record<string, unknown>;
}

/** One protocol request, the way any client sends it (or with another Content-Type, or none). */
export async function call(
  directory: RunningUserDirectory,
  target: string | undefined,
  body: unknown,
  contentType: string | null = 'application/x-amz-json-1.1',
): Promise<RawAnswer> {
  const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
  if (target !== undefined)
    headers['X-Amz-Target'] = target.includes('.') ? target : `AWSCognitoIdentityProviderService.${target}`;
  const response = await nodeFetch(directory.url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

export { fakeDate } from '../../src/test/fake_date';

/**
 * An SRP sign-in by hand with the directory's own SRP helpers (native big integers, a few
 * milliseconds where AWS's client takes a third of a second): for tests that need many attempts,
 * such as wrong passwords, and not AWS's client itself. The directory's last answer.
 */
export async function quickSignIn(
  directory: RunningUserDirectory,
  email: string,
  password: string,
): Promise<RawAnswer> {
  const ephemeral = clientEphemeral();
  const start = await call(directory, 'InitiateAuth', {
    AuthFlow: 'USER_SRP_AUTH',
    ClientId: directory.clientId,
    AuthParameters: { USERNAME: email, SRP_A: ephemeral.A.toString(16) },
  });
  const params = start.body.ChallengeParameters as Record<string, string> | undefined;
  if (!params) return start;
  const poolName = directory.poolId.split('_')[1];
  const userId = params.USER_ID_FOR_SRP;
  const key = clientSessionKey(
    ephemeral,
    BigInt('0x' + params.SRP_B),
    poolName,
    userId,
    password,
    params.SALT,
  );
  const timestamp = formatTimestamp(new Date());
  const secretBlock = Buffer.from(params.SECRET_BLOCK, 'base64');
  const signature = claimSignature(key, poolName, userId, secretBlock, timestamp);
  return call(directory, 'RespondToAuthChallenge', {
    ChallengeName: 'PASSWORD_VERIFIER',
    ClientId: directory.clientId,
    ChallengeResponses: {
      USERNAME: userId,
      PASSWORD_CLAIM_SECRET_BLOCK: params.SECRET_BLOCK,
      PASSWORD_CLAIM_SIGNATURE: Buffer.from(signature).toString('base64'),
      TIMESTAMP: timestamp,
    },
  });
}
