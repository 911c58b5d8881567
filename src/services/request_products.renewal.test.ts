/** @jest-environment node */
// A token that is valid on this device but that the product service refuses (revoked, or the
// clocks disagree): the lookup renews the session with the refresh token and retries once with
// the new token. The app's real client, UserService and Storage, against the local user directory
// and the local product service, with a gate in front of the product service that refuses chosen
// tokens.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type RunningProductService, startProductService } from '../../devstack/product_service/server';
import { startUserDirectory, type RunningUserDirectory } from '../../devstack/user_directory/server';
import { createUserPool } from '../platform/cognito';
import { decodeJwtPayload } from '../platform/cognito/session';
import { createTransport } from '../platform/cognito/transport';
import { loadEnv } from '../platform/config/env';
import { setUserPoolForTests, userPool } from '../secrets';
import { resetMemoryCredentialStore } from '../test/memory_credential_store';
import { directoryRequest, nodeFetch, viaNode } from '../test/node_fetch';
import { lookUpProduct, overrideProductRequestSettings } from './request_products';
import { UserService } from './user_service';
import { recordConsoleLines } from '../test/console_lines';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));

jest.setTimeout(30_000);

const STAFF = 'staff@showroom.test';
const DEMO_PASSWORD = 'Showroom-Demo-1!';
const REFRESH = 'InitiateAuth:REFRESH_TOKEN_AUTH';

let directory: RunningUserDirectory;
let products: RunningProductService;
let gate: Server;
/** Tokens the gate answers 401 for, although they are valid. */
const refused = new Set<string>();
/** What happens before the gate refuses its nth request (1 = the first). */
const beforeRefusal = new Map<number, () => Promise<unknown>>();
/** The authorization header of every lookup that reached the gate, in order. */
let sentTokens: string[] = [];
/** The directory operations the client sent, InitiateAuth with its flow. */
let directoryOps: string[] = [];

function directoryOperation(init: RequestInit | undefined): string {
  const target = new Headers(init?.headers).get('x-amz-target') ?? '';
  const operation = target.replace(/^.*\./, '');
  if (operation !== 'InitiateAuth') return operation;
  return `${operation}:${(JSON.parse(String(init?.body)) as { AuthFlow: string }).AuthFlow}`;
}

beforeAll(async () => {
  directory = await startUserDirectory({ host: '127.0.0.1', port: 0, quiet: true });
  products = await startProductService({
    port: 0,
    jwksUrl: directory.jwksUrl,
    issuer: directory.issuer,
    clientId: directory.clientId,
    quiet: true,
  });
  const target = new URL(products.url);
  gate = createServer((req, res) => {
    const token = req.headers.authorization ?? '';
    sentTokens.push(token);
    if (refused.has(token)) {
      const refuse = () => {
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end('{"message":"Unauthorized"}');
      };
      const hook = beforeRefusal.get(sentTokens.length);
      if (hook) void hook().then(refuse, refuse);
      else refuse();
      return;
    }
    const forward = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
  const authority = `127.0.0.1:${(gate.address() as AddressInfo).port}`;
  await loadEnv(
    async () => `APP_URL=${authority}\nX_APP_ID=showroom-local-app\nX_APP_KEY=local-dev-api-key-not-secret`,
  );
  setUserPoolForTests(
    createUserPool(
      { userPoolId: directory.poolId, clientId: directory.clientId, endpoint: directory.url },
      {
        transport: createTransport(directory.url, async (url, init) => {
          directoryOps.push(directoryOperation(init));
          return nodeFetch(url, init);
        }),
      },
    ),
  );
});

afterAll(async () => {
  setUserPoolForTests(undefined);
  await new Promise((resolve) => gate?.close(resolve));
  gate?.closeAllConnections();
  await products?.close();
  await directory?.close();
});

let undoSettings: () => void;
const consoleLines = recordConsoleLines();

beforeEach(() => {
  resetMemoryCredentialStore();
  refused.clear();
  beforeRefusal.clear();
  sentTokens = [];
  undoSettings = overrideProductRequestSettings({ fetch: viaNode });
});

afterEach(async () => {
  undoSettings();
  await directory.resume();
});

/** Signs in as a screen does; the token the lookup will send first. */
async function signedIn(): Promise<string> {
  const service = new UserService(userPool());
  await service.init();
  expect((await service.login(STAFF, DEMO_PASSWORD))?.email).toBe(STAFF);
  const token = await service.getJwtToken();
  if (!token) throw new Error('no ID token after the sign-in');
  directoryOps = [];
  return token;
}

describe('a valid token that the product service refuses', () => {
  it('is renewed with the refresh token, and the retry carries the new token and finds the piece', async () => {
    const first = await signedIn();
    refused.add(first);

    const outcome = await lookUpProduct('100001');

    expect(outcome.kind).toBe('found');
    expect(directoryOps).toEqual([REFRESH]);
    expect(sentTokens).toHaveLength(2);
    expect(sentTokens[0]).toBe(first);
    expect(sentTokens[1]).not.toBe(first);
    expect(decodeJwtPayload(sentTokens[1]).email).toBe(STAFF);
    // The renewed session is the stored one: the next lookup sends it without a renewal.
    directoryOps = [];
    expect((await lookUpProduct('100001')).kind).toBe('found');
    expect(directoryOps).toEqual([]);
    expect(sentTokens[2]).toBe(sentTokens[1]);
  });

  it('ends as a refused session when the renewed token is refused too, after one renewal and one retry', async () => {
    await signedIn();
    const refuseAll = jest.spyOn(refused, 'has').mockReturnValue(true);

    expect(await lookUpProduct('100001')).toEqual({
      kind: 'sessionRefused',
      reason: 'status 401 after renewal',
    });
    // The refused session is signed out: its refresh token revoked, the store cleared.
    expect(directoryOps).toEqual([REFRESH, 'RevokeToken']);
    expect(sentTokens).toHaveLength(2);
    refuseAll.mockRestore();
    expect(await new UserService(userPool()).init()).toBe(false);
    expect(consoleLines.take()).toEqual([
      'Product lookup "100001": session refused (status 401 after renewal)',
    ]);
  });

  it('signs the refused session out, but not a sign-in of the same user made before the refusal landed', async () => {
    await signedIn();
    const refuseAll = jest.spyOn(refused, 'has').mockReturnValue(true);
    // Another tab signs the same user in again while the retry is being refused.
    let again = '';
    beforeRefusal.set(2, async () => (again = await signedIn()));

    expect((await lookUpProduct('100001')).kind).toBe('sessionRefused');
    refuseAll.mockRestore();
    const next = new UserService(userPool());
    expect(await next.init()).toBe(true);
    expect(await next.getJwtToken()).toBe(again);
    expect(consoleLines.take()).toEqual([
      'Product lookup "100001": session refused (status 401 after renewal)',
    ]);
  });

  it('names the user directory, and the user stays signed in, when it cannot be reached to renew', async () => {
    const first = await signedIn();
    refused.add(first);
    await directory.pause();

    expect(await lookUpProduct('100001')).toEqual({
      kind: 'directoryUnreachable',
      reason: 'status 401, and the renewal could not reach it',
    });
    expect(sentTokens).toEqual([first]);
    expect(await new UserService(userPool()).init()).toBe(true);
    // The directory's failure, then the lookup's outcome naming it; no token in either.
    expect(consoleLines.take()).toEqual([
      'UserDirectoryError NetworkError: fetch failed',
      'Product lookup "100001": user directory unreachable (status 401, and the renewal could not reach it)',
    ]);
  });

  it('is a refused session, without a second try, when the directory refuses the refresh token', async () => {
    const first = await signedIn();
    refused.add(first);
    const service = new UserService(userPool());
    await service.init();
    const refreshToken = (await service.getStoredSession())?.refreshToken;
    const revoked = await directoryRequest(directory.url, 'RevokeToken', {
      Token: refreshToken,
      ClientId: directory.clientId,
    });
    expect(revoked.status).toBe(200);

    expect(await lookUpProduct('100001')).toEqual({
      kind: 'sessionRefused',
      reason: 'status 401, and the session could not be renewed',
    });
    expect(sentTokens).toEqual([first]);
    expect(await new UserService(userPool()).init()).toBe(false);
    expect(consoleLines.take()).toEqual([
      'UserDirectoryError NotAuthorizedException: Refresh Token has been revoked',
      'Product lookup "100001": session refused (status 401, and the session could not be renewed)',
    ]);
  });
});
