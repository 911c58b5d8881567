// The walks of the seeded accounts that the account-life demo (scripts/account_life.ts) and the
// UserService integration test both take, against a user directory running in this process:
// one copy of each flow, so that a change of the flow changes both. Each walk gives what it saw;
// the caller checks it its own way.
//
// Loads under Node without React Native: it names UserService by its type only, and the caller
// hands in the services (made as the app's screens make them).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  startUserDirectory,
  type RunningUserDirectory,
  type UserDirectoryOptions,
} from '../../devstack/user_directory/server';
import { createUserPool } from '../platform/cognito';
import { createTransport, type Transport } from '../platform/cognito/transport';
import type { UserPool } from '../platform/cognito/types';
import type { UserService } from '../services/user_service';
import { directoryRequest, nodeFetch } from './node_fetch';
import { recordingFetch, WireSecrets } from './wire_secrets';

export const STAFF = 'staff@showroom.test';
export const UNVERIFIED = 'unverified@showroom.test';
export const NEWHIRE = 'newhire@showroom.test';
export const DEMO_PASSWORD = 'Showroom-Demo-1!';
export const TEMPORARY_PASSWORD = 'Temporary-Pass-1!';
/** The renewal as the client asks for it (InitiateAuth with its flow). */
export const REFRESH = 'InitiateAuth:REFRESH_TOKEN_AUTH';

type CodePurpose = 'password_reset' | 'email_verification';

/**
 * The local user directory, and every request the client sends it: operation names in order,
 * and every secret of the requests and answers (so that the console can be checked for them).
 */
export class DirectoryBench {
  directory!: RunningUserDirectory;
  /** Where the directory runs now (after `stop`, a port nobody listens on). */
  url = '';
  /** Operation names (InitiateAuth with its flow) in the order the client sent them. */
  requests: string[] = [];
  readonly secrets: WireSecrets;
  /** Node's fetch to wherever the directory runs now, recording each operation and its secrets. */
  readonly fetch: typeof fetch;

  constructor(
    passwords: readonly string[],
    private readonly options: Partial<UserDirectoryOptions> = {},
  ) {
    this.secrets = new WireSecrets([...passwords]);
    this.fetch = recordingFetch(
      this.secrets,
      nodeFetch,
      () => this.url,
      (operation) => this.requests.push(operation),
    );
  }

  async start(): Promise<void> {
    this.directory = await startUserDirectory({ host: '127.0.0.1', port: 0, quiet: true, ...this.options });
    this.url = this.directory.url;
  }

  /** A new directory on a new port: same seed, new signing key, no refresh token it knows. */
  async restart(): Promise<void> {
    await this.directory.close();
    await this.start();
  }

  /**
   * The directory goes away. Later requests go to a port nobody listens on: Node's fetch would
   * otherwise reuse its kept-alive socket to the old port and fail with "other side closed" (a
   * dropped connection, not a refused one) whenever it has not yet seen the socket close.
   */
  async stop(): Promise<void> {
    await this.directory.close();
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
    await new Promise((resolve) => probe.close(resolve));
  }

  async close(): Promise<void> {
    await this.directory?.close();
  }

  /** The transport the app's client uses, over the recording fetch. */
  transport(): Transport {
    return createTransport(this.directory.url, this.fetch);
  }

  /** A new client of the app (a new start of the app), over `transport` or the recording one. */
  userPool(transport: Transport = this.transport()): UserPool {
    const { poolId, clientId, url } = this.directory;
    return createUserPool({ userPoolId: poolId, clientId, endpoint: url }, { transport });
  }

  /** A request the app never sends, straight to the directory: its status and JSON answer. */
  request(operation: string, body: object): Promise<{ status: number; answer: unknown }> {
    return directoryRequest(this.url, operation, body);
  }

  /** The code last mailed to `email` for `purpose`, from the dev outbox; counted as a secret. */
  latestCode(email: string, purpose: CodePurpose): string {
    const message = this.directory
      .outbox(email)
      .filter((m) => m.purpose === purpose)
      .at(-1);
    if (!message) throw new Error(`no ${purpose} message to ${email}`);
    this.secrets.add(message.code);
    return message.code;
  }

  /** A code of the same length that is not `code` (its last digit changed); counted as a secret. */
  wrongCode(code: string): string {
    const wrong = code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10);
    this.secrets.add(wrong);
    return wrong;
  }
}

/** What a promise failed with; a success is an error of the walk. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure, got a success');
}

/** Makes a screen's service, as the app's screens do (over the app's client and this device's store). */
export type NewService = () => UserService;

/** A service as a screen makes it, already initialised. */
export async function started(newService: NewService): Promise<{ service: UserService; restored: boolean }> {
  const service = newService();
  const restored = await service.init();
  return { service, restored };
}

/** A screen's sign-in (init, then the password), leaving the session in the credential store. */
export async function signIn(
  newService: NewService,
  email: string,
  password = DEMO_PASSWORD,
): Promise<{ service: UserService; user: Awaited<ReturnType<UserService['login']>> }> {
  const service = newService();
  await service.init();
  const user = await service.login(email, password);
  return { service, user };
}

/**
 * The e-mail verification of the signed-in user: the home page's service asks for the code, the
 * verify-account screen's own service checks a wrong code and then the mailed one.
 */
export async function verifyEmail(
  bench: DirectoryBench,
  newService: NewService,
  email: string,
): Promise<{ wrongCode: boolean | null; mailedCode: boolean | null }> {
  await (await started(newService)).service.sendVeryficationCode();
  const code = bench.latestCode(email, 'email_verification');
  const { service: screen } = await started(newService);
  const wrongCode = await screen.verifyAttribute(bench.wrongCode(code));
  const mailedCode = await screen.verifyAttribute(code);
  return { wrongCode, mailedCode };
}

/** The forgotten-password reset on the reset screen: a wrong code, then the mailed one. */
export async function resetPassword(
  bench: DirectoryBench,
  newService: NewService,
  screen: object,
  email: string,
  newPassword: string,
): Promise<{ wrongCode: boolean; mailedCode: boolean }> {
  const { service } = await started(newService);
  await service.forgotPassword(email);
  const code = bench.latestCode(email, 'password_reset');
  const wrongCode = await service.confirmPassword(screen, email, bench.wrongCode(code), newPassword);
  const mailedCode = await service.confirmPassword(screen, email, code, newPassword);
  return { wrongCode, mailedCode };
}

/** The first sign-in of an account with a temporary password: the challenge, then its answer. */
export async function chooseNewPassword(
  newService: NewService,
  email: string,
  temporaryPassword: string,
  newPassword: string,
  { atChallenge }: { atChallenge?: () => void } = {},
): Promise<{
  challenge: unknown;
  user: Awaited<ReturnType<UserService['sendNewPasswordRequiredAnswer']>>;
}> {
  const { service } = await started(newService);
  const challenge = await failureOf(service.login(email, temporaryPassword));
  atChallenge?.();
  const user = await service.sendNewPasswordRequiredAnswer(email, temporaryPassword, newPassword);
  return { challenge, user };
}

/**
 * The sign-out of a signed-in service: the requests it sent, and the directory's answer to a
 * renewal with the refresh token it held (which whoever copied it before would try).
 */
export async function signOut(
  bench: DirectoryBench,
  service: UserService,
  refreshToken: string | undefined,
): Promise<{ requests: string[]; renewalAnswer: unknown }> {
  bench.requests = [];
  await service.signOut();
  const requests = [...bench.requests];
  const renewal = await bench.request('InitiateAuth', {
    AuthFlow: 'REFRESH_TOKEN_AUTH',
    ClientId: bench.directory.clientId,
    AuthParameters: { REFRESH_TOKEN: refreshToken },
  });
  return { requests, renewalAnswer: renewal.answer };
}
