/** @jest-environment node */
// The wire protocol itself: error shapes for broken requests, the SRP exchange's edge cases, CORS,
// the outbox's gate, devices, and state kept between runs.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { claimSignature, clientEphemeral, clientSessionKey, formatTimestamp, N } from '../shared/srp';
import type { CognitoUser, CognitoUserSession } from 'amazon-cognito-identity-js';
import type { RunningUserDirectory } from './server';
import {
  call,
  clientFor,
  completeNewPassword,
  DEMO_PASSWORD,
  failure,
  MemoryStorage,
  NEWHIRE,
  nodeFetch,
  ops,
  signedIn,
  signIn,
  STAFF,
  startTestDirectory,
  TEMPORARY_PASSWORD,
} from './test_support';

let directory: RunningUserDirectory;

afterEach(async () => {
  await directory?.close();
});

describe('malformed requests', () => {
  // One directory serves the whole table; nothing here changes its state.
  let shared: RunningUserDirectory;
  beforeAll(async () => {
    shared = await startTestDirectory();
  });
  afterAll(() => shared.close());

  const CLIENT = 'showroomlocaldevclient001';
  it.each<[string, string | undefined, unknown, string, string | undefined]>([
    ['no target', undefined, {}, 'UnknownOperationException', undefined],
    ['an operation the directory lacks', 'DeleteUserPool', {}, 'UnknownOperationException', undefined],
    ['a name from the object prototype', 'constructor', {}, 'UnknownOperationException', undefined],
    ['another service', 'DynamoDB_20120810.GetItem', {}, 'UnknownOperationException', undefined],
    [
      'a body that is not JSON',
      'InitiateAuth',
      '{"AuthFlow":',
      'SerializationException',
      'The request body is not valid JSON',
    ],
    [
      'a JSON list as body',
      'GetUser',
      '[]',
      'SerializationException',
      'Start of list found where not expected',
    ],
    [
      'a number for a text',
      'GetUser',
      { AccessToken: 12 },
      'SerializationException',
      'NUMBER_VALUE can not be converted to a String',
    ],
    [
      'an object for a text',
      'ForgotPassword',
      { ClientId: CLIENT, Username: { a: 1 } },
      'SerializationException',
      'Start of structure or map found where not expected.',
    ],
    [
      'a number inside a map',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', ClientId: CLIENT, AuthParameters: { USERNAME: 5 } },
      'SerializationException',
      'NUMBER_VALUE can not be converted to a String',
    ],
    [
      'missing members',
      'InitiateAuth',
      {},
      'InvalidParameterException',
      "2 validation errors detected: Value null at 'authFlow' failed to satisfy constraint: Member must not be null; " +
        "Value null at 'clientId' failed to satisfy constraint: Member must not be null",
    ],
    [
      'an unknown auth flow',
      'InitiateAuth',
      { AuthFlow: 'MAGIC', ClientId: CLIENT },
      'InvalidParameterException',
      "1 validation error detected: Value 'MAGIC' at 'authFlow' failed to satisfy constraint: Member must satisfy enum value set: " +
        '[USER_SRP_AUTH, REFRESH_TOKEN_AUTH, REFRESH_TOKEN, CUSTOM_AUTH, ADMIN_NO_SRP_AUTH, USER_PASSWORD_AUTH, ADMIN_USER_PASSWORD_AUTH, USER_AUTH]',
    ],
    [
      'a flow this client may not use',
      'InitiateAuth',
      { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: CLIENT },
      'InvalidParameterException',
      'USER_PASSWORD_AUTH flow not enabled for this client',
    ],
    [
      'another app client',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', ClientId: 'someotherclient' },
      'ResourceNotFoundException',
      'User pool client someotherclient does not exist.',
    ],
    [
      'no SRP_A',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', ClientId: CLIENT, AuthParameters: { USERNAME: STAFF } },
      'InvalidParameterException',
      'Missing required parameter SRP_A',
    ],
    [
      'SRP_A = 0',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', ClientId: CLIENT, AuthParameters: { USERNAME: STAFF, SRP_A: '0' } },
      'InvalidParameterException',
      'SRP_A is not a valid SRP value',
    ],
    [
      'SRP_A = N',
      'InitiateAuth',
      {
        AuthFlow: 'USER_SRP_AUTH',
        ClientId: CLIENT,
        AuthParameters: { USERNAME: STAFF, SRP_A: N.toString(16) },
      },
      'InvalidParameterException',
      'SRP_A is not a valid SRP value',
    ],
    [
      'SRP_A that is not hex',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', ClientId: CLIENT, AuthParameters: { USERNAME: STAFF, SRP_A: 'xyz' } },
      'InvalidParameterException',
      'SRP_A is not a valid SRP value',
    ],
    [
      'encoded user context data that is not text',
      'ForgotPassword',
      { ClientId: CLIENT, Username: STAFF, UserContextData: { EncodedData: 5 } },
      'SerializationException',
      'NUMBER_VALUE can not be converted to a String',
    ],
    [
      'an empty secret hash',
      'ForgotPassword',
      { ClientId: CLIENT, Username: STAFF, SecretHash: '' },
      'InvalidParameterException',
      "1 validation error detected: Value at 'secretHash' failed to satisfy constraint: Member must have length greater than or equal to 1",
    ],
    [
      'a limit that is not a number',
      'ListDevices',
      { AccessToken: 'abc', Limit: '10' },
      'SerializationException',
      'STRING_VALUE can not be converted to an Integer',
    ],
    [
      'an access token that is not ours',
      'GetUser',
      { AccessToken: 'eyJhbGciOiJSUzI1NiJ9.e30.c2ln' },
      'NotAuthorizedException',
      'Invalid Access Token',
    ],
    [
      'a secret block it never issued',
      'RespondToAuthChallenge',
      {
        ChallengeName: 'PASSWORD_VERIFIER',
        ClientId: CLIENT,
        ChallengeResponses: {
          USERNAME: STAFF,
          PASSWORD_CLAIM_SECRET_BLOCK: 'AAAA',
          PASSWORD_CLAIM_SIGNATURE: 'AAAA',
          TIMESTAMP: formatTimestamp(new Date()),
        },
      },
      'NotAuthorizedException',
      'Invalid session for the user, session is expired.',
    ],
    [
      'a new password without a session',
      'RespondToAuthChallenge',
      {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        ClientId: CLIENT,
        ChallengeResponses: { USERNAME: NEWHIRE, NEW_PASSWORD: 'Chosen-Pass-2!' },
      },
      'NotAuthorizedException',
      'Invalid session for the user, session is expired.',
    ],
    [
      'an answer with a session shorter than any the service issues',
      'RespondToAuthChallenge',
      {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        ClientId: CLIENT,
        Session: 'A'.repeat(19),
        ChallengeResponses: { USERNAME: NEWHIRE, NEW_PASSWORD: 'Chosen-Pass-2!' },
      },
      'InvalidParameterException',
      "1 validation error detected: Value at 'session' failed to satisfy constraint: Member must have length greater than or equal to 20",
    ],
    [
      'a first step with a session shorter than any the service issues',
      'InitiateAuth',
      {
        AuthFlow: 'USER_SRP_AUTH',
        ClientId: CLIENT,
        Session: 'short',
        AuthParameters: { USERNAME: STAFF, SRP_A: 'ab' },
      },
      'InvalidParameterException',
      "1 validation error detected: Value at 'session' failed to satisfy constraint: Member must have length greater than or equal to 20",
    ],
  ])('answers %s as the service does', async (_, target, body, type, message) => {
    const before = Date.now();
    const answer = await call(shared, target, body);
    const after = Date.now();
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(message === undefined ? { __type: type } : { __type: type, message });
    expect(answer.headers.get('x-amzn-errortype')).toBe(`${type}:`);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('x-amzn-requestid')).toMatch(/^[0-9a-f-]{36}$/);
    // A browser may read the directory's time, as the app does to sign with it.
    expect(answer.headers.get('access-control-expose-headers')?.split(/,\s*/)).toContain('date');
    // The header has whole seconds: the second of the request at the earliest, the answer at the latest.
    const sent = Date.parse(answer.headers.get('date') ?? '');
    expect(sent).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(sent).toBeLessThanOrEqual(after);
  });

  it.each(['Abc defg1!', ' Leading-Space-1!', 'Tab\tinside-1!'])(
    'refuses the password %j for its white space before any code, and does not repeat it',
    async (password) => {
      // The code is wrong too: the password's form is checked first.
      const answer = await call(shared, 'ConfirmForgotPassword', {
        ClientId: CLIENT,
        Username: STAFF,
        ConfirmationCode: '123456',
        Password: password,
      });
      expect(answer.body).toEqual({
        __type: 'InvalidParameterException',
        message:
          "1 validation error detected: Value at 'password' failed to satisfy constraint: Member must satisfy regular expression pattern: ^[\\S]+$",
      });
    },
  );

  it.each<[string, string | null]>([
    ['plain JSON', 'application/json'],
    ['text', 'text/plain'],
    ['no Content-Type', null],
    ['a form', 'application/x-www-form-urlencoded'],
    ['the 1.0 protocol', 'application/x-amz-json-1.0'],
  ])('is no operation of the service when the body comes as %s', async (_, contentType) => {
    const body = { AuthFlow: 'USER_SRP_AUTH', ClientId: CLIENT, AuthParameters: { USERNAME: STAFF } };
    const answers = [
      await call(shared, 'InitiateAuth', body, contentType),
      // An operation that needs no more than a token is refused the same way.
      await call(shared, 'GetUser', { AccessToken: 'abc' }, contentType),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ __type: 'UnknownOperationException' });
      expect(answer.headers.get('x-amzn-errortype')).toBe('UnknownOperationException:');
    }
  });

  it.each(['application/x-amz-json-1.1; charset=utf-8', 'Application/X-Amz-Json-1.1'])(
    'reads a body sent as %s',
    async (contentType) => {
      const body = { AuthFlow: 'USER_SRP_AUTH', ClientId: CLIENT, AuthParameters: { USERNAME: STAFF } };
      const answer = await call(shared, 'InitiateAuth', body, contentType);
      expect(answer.body).toEqual({
        __type: 'InvalidParameterException',
        message: 'Missing required parameter SRP_A',
      });
    },
  );

  it('answers a CORS preflight for the headers the clients send', async () => {
    const preflight = await nodeFetch(shared.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-amz-target',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'content-type, x-amz-target, x-amz-user-agent, authorization, cache-control',
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('SRP exchange', () => {
  beforeEach(async () => {
    directory = await startTestDirectory();
  });

  /** One PASSWORD_VERIFIER answer built by hand, with knobs for what a faulty client gets wrong. */
  async function answer(opts: { srpUser?: 'returned' | 'typed'; timestamp?: Date; password?: string } = {}) {
    const eph = clientEphemeral();
    const start = await call(directory, 'InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: directory.clientId,
      AuthParameters: { USERNAME: STAFF, SRP_A: eph.A.toString(16) },
    });
    const params = start.body.ChallengeParameters as Record<string, string>;
    const userId = opts.srpUser === 'typed' ? STAFF : params.USER_ID_FOR_SRP;
    const key = clientSessionKey(
      eph,
      BigInt('0x' + params.SRP_B),
      'Showroom1',
      userId,
      opts.password ?? DEMO_PASSWORD,
      params.SALT,
    );
    const timestamp = formatTimestamp(opts.timestamp ?? new Date());
    const signature = claimSignature(
      key,
      'Showroom1',
      userId,
      Buffer.from(params.SECRET_BLOCK, 'base64'),
      timestamp,
    );
    const body = {
      ChallengeName: 'PASSWORD_VERIFIER',
      ClientId: directory.clientId,
      ChallengeResponses: {
        USERNAME: params.USER_ID_FOR_SRP,
        PASSWORD_CLAIM_SECRET_BLOCK: params.SECRET_BLOCK,
        PASSWORD_CLAIM_SIGNATURE: Buffer.from(signature).toString('base64'),
        TIMESTAMP: timestamp,
      },
    };
    return { send: () => call(directory, 'RespondToAuthChallenge', body) };
  }

  it('accepts a correct proof once only', async () => {
    const proof = await answer();
    expect((await proof.send()).body).toHaveProperty('AuthenticationResult.IdToken');
    expect((await proof.send()).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Invalid session for the user, session is expired.',
    });
  });

  it.each([
    ['hashes the typed address instead of USER_ID_FOR_SRP', { srpUser: 'typed' as const }],
    ['signs a timestamp ten minutes old', { timestamp: new Date(Date.now() - 10 * 60_000) }],
    ['uses a wrong password', { password: 'Wrong-Password-1!' }],
  ])('refuses a client that %s', async (_, opts) => {
    const proof = await answer(opts);
    expect((await proof.send()).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
  });

  it('accepts a timestamp a minute off', async () => {
    const proof = await answer({ timestamp: new Date(Date.now() - 60_000) });
    expect((await proof.send()).status).toBe(200);
  });
});

describe('outbox', () => {
  beforeEach(async () => {
    directory = await startTestDirectory();
  });

  it('lists the messages to one address, newest last, without CORS headers', async () => {
    const user = clientFor(directory).user(STAFF);
    await ops.forgotPassword(user);
    await ops.forgotPassword(user);
    const response = await nodeFetch(`${directory.url}_dev/outbox?email=${encodeURIComponent(STAFF)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const messages = (await response.json()) as { to: string; code: string }[];
    expect(messages).toEqual(directory.outbox(STAFF));
    expect(messages).toHaveLength(2);
    expect(messages[1]).toMatchObject({
      to: STAFF,
      purpose: 'password_reset',
      body: `Your password reset code is ${messages[1].code}`,
    });
  });

  it('refuses a request that names another host (DNS rebinding)', async () => {
    const response = await nodeFetch(`${directory.url}_dev/outbox`, {
      headers: { Host: 'attacker.example' },
    });
    expect(response.status).toBe(403);
  });
});

describe('devices', () => {
  const targets: string[] = [];
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    targets.length = 0;
    globalThis.fetch = ((url: string, init: { headers: Record<string, string> }) => {
      targets.push(`${init.headers['X-Amz-Target']?.split('.')[1]}`);
      return (realFetch as (u: string, i: unknown) => Promise<unknown>)(url, init);
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('remembers a device and later signs in through its own SRP proof', async () => {
    directory = await startTestDirectory({ deviceRemembering: 'always' });
    const client = clientFor(directory);
    const first = client.user(STAFF);
    await signedIn(first, DEMO_PASSWORD);
    expect(targets).toEqual(['InitiateAuth', 'RespondToAuthChallenge', 'ConfirmDevice']);
    const sub = first.getUsername();
    const deviceKey = client.storage.getItem(
      `CognitoIdentityServiceProvider.${directory.clientId}.${sub}.deviceKey`,
    );
    expect(deviceKey).toMatch(/^eu-central-1_[0-9a-f-]{36}$/);

    targets.length = 0;
    const session = await signedIn(client.user(STAFF), DEMO_PASSWORD);
    expect(targets).toEqual([
      'InitiateAuth',
      'RespondToAuthChallenge',
      'RespondToAuthChallenge',
      'RespondToAuthChallenge',
    ]);
    expect(session.isValid()).toBe(true);
  });

  it('refuses to confirm a confirmed device again, which keeps its verifier', async () => {
    directory = await startTestDirectory({ deviceRemembering: 'always' });
    const client = clientFor(directory);
    const first = client.user(STAFF);
    const session = await signedIn(first, DEMO_PASSWORD);
    const deviceKey = client.storage.getItem(
      `CognitoIdentityServiceProvider.${directory.clientId}.${first.getUsername()}.deviceKey`,
    );

    const again = await call(directory, 'ConfirmDevice', {
      AccessToken: session.getAccessToken().getJwtToken(),
      DeviceKey: deviceKey,
      DeviceSecretVerifierConfig: {
        PasswordVerifier: Buffer.from([7]).toString('base64'),
        Salt: Buffer.from([1, 2, 3]).toString('base64'),
      },
    });
    expect(again.body).toEqual({ __type: 'DeviceKeyExistsException', message: 'Device key already exists.' });

    // The device still proves itself with the verifier it registered first.
    targets.length = 0;
    expect((await signedIn(client.user(STAFF), DEMO_PASSWORD)).isValid()).toBe(true);
    expect(targets.filter((t) => t === 'RespondToAuthChallenge')).toHaveLength(3);
  });

  it.each([
    ['tracks devices: the client is told and retries without it', 'always' as const, 2],
    ['does not track devices: the key is ignored', 'off' as const, 1],
  ])('with a device key it does not know, when it %s', async (_, deviceRemembering, answers) => {
    directory = await startTestDirectory({ deviceRemembering });
    const storage = new MemoryStorage();
    const sub = 'b40c920f-c56a-4bad-a8bc-b39608859be6';
    const prefix = `CognitoIdentityServiceProvider.${directory.clientId}.${sub}`;
    storage.setItem(`${prefix}.deviceKey`, 'eu-central-1_00000000-0000-4000-8000-000000000000');
    storage.setItem(`${prefix}.randomPasswordKey`, 'stale');
    storage.setItem(`${prefix}.deviceGroupKey`, '-stale');
    const session = await signedIn(clientFor(directory, storage).user(STAFF), DEMO_PASSWORD);
    expect(session.isValid()).toBe(true);
    expect(targets.filter((t) => t === 'RespondToAuthChallenge')).toHaveLength(answers);
  });
});

describe("device operations, as AWS's client calls them", () => {
  const cb = <T>(run: (callbacks: { onSuccess(r: T): void; onFailure(e: unknown): void }) => void) =>
    new Promise<T>((resolve, reject) => run({ onSuccess: resolve, onFailure: reject }));

  async function signedInOnDevice() {
    const client = clientFor(directory);
    const user = client.user(STAFF);
    await signedIn(user, DEMO_PASSWORD);
    // The client reads its device key from storage when it needs it.
    user.getCachedDeviceKeyAndPassword();
    return { client, user };
  }

  it("lists, describes, marks and forgets the signed-in user's devices", async () => {
    directory = await startTestDirectory({ deviceRemembering: 'user_prompt' });
    const { client, user } = await signedInOnDevice();
    const deviceKey = client.storage.getItem(
      `CognitoIdentityServiceProvider.${directory.clientId}.${user.getUsername()}.deviceKey`,
    );
    const described = (status: string) => ({
      DeviceKey: deviceKey,
      DeviceAttributes: [
        { Name: 'device_status', Value: 'valid' },
        { Name: 'device_name', Value: expect.any(String) },
        { Name: 'dev:device_remembered_status', Value: status },
      ],
      DeviceCreateDate: expect.any(Number),
      DeviceLastModifiedDate: expect.any(Number),
      DeviceLastAuthenticatedDate: expect.any(Number),
    });

    const listed = await cb<{ Devices: unknown[] }>((c) => user.listDevices(10, null, c));
    expect(listed).toEqual({ Devices: [described('not_remembered')] });
    await cb((c) => user.setDeviceStatusRemembered(c));
    expect(await cb((c) => user.getDevice(c))).toEqual({ Device: described('remembered') });
    await cb((c) => user.setDeviceStatusNotRemembered(c));
    expect(await cb((c) => user.getDevice(c))).toEqual({ Device: described('not_remembered') });
    await cb((c) => user.forgetDevice(c));
    expect(await cb((c) => user.listDevices(10, null, c))).toEqual({ Devices: [] });
    // The client dropped the key; the directory refuses it as unknown from now on.
    expect(
      client.storage.getItem(
        `CognitoIdentityServiceProvider.${directory.clientId}.${user.getUsername()}.deviceKey`,
      ),
    ).toBeNull();
    const asked = await call(directory, 'GetDevice', {
      AccessToken: user.getSignInUserSession()!.getAccessToken().getJwtToken(),
      DeviceKey: deviceKey,
    });
    expect(asked.body).toEqual({ __type: 'ResourceNotFoundException', message: 'Device does not exist.' });
  });

  it('pages through the devices', async () => {
    directory = await startTestDirectory({ deviceRemembering: 'always' });
    let user!: CognitoUser;
    // Each sign-in with fresh storage is another device.
    for (let i = 0; i < 3; i += 1) ({ user } = await signedInOnDevice());
    const first = await cb<{ Devices: { DeviceKey: string }[]; PaginationToken: string }>((c) =>
      user.listDevices(2, null, c),
    );
    expect(first.Devices).toHaveLength(2);
    const rest = await cb<{ Devices: { DeviceKey: string }[]; PaginationToken?: string }>((c) =>
      user.listDevices(2, first.PaginationToken, c),
    );
    expect(rest.Devices).toHaveLength(1);
    expect(rest.PaginationToken).toBeUndefined();
    expect(new Set([...first.Devices, ...rest.Devices].map((d) => d.DeviceKey)).size).toBe(3);
    const tooMany = await call(directory, 'ListDevices', {
      AccessToken: user.getSignInUserSession()!.getAccessToken().getJwtToken(),
      Limit: 61,
    });
    expect(tooMany.body).toEqual({
      __type: 'InvalidParameterException',
      message:
        "1 validation error detected: Value '61' at 'limit' failed to satisfy constraint: Member must have value less than or equal to 60",
    });
  });
});

describe('state directory', () => {
  let stateDir: string;
  beforeEach(() => {
    stateDir = mkdtempSync(join(tmpdir(), 'user-directory-'));
  });
  afterEach(() => rmSync(stateDir, { recursive: true, force: true }));

  it('keeps changed passwords and sessions across restarts, and never a password', async () => {
    directory = await startTestDirectory({ stateDir });
    const client = clientFor(directory);
    const newhire = client.user(NEWHIRE);
    await signIn(newhire, TEMPORARY_PASSWORD);
    const outcome = await completeNewPassword(newhire, 'Chosen-Pass-2!');
    if (outcome.kind !== 'session') throw new Error('expected a session');
    const refreshToken = outcome.session.getRefreshToken().getToken();
    await directory.close();

    const saved = readFileSync(join(stateDir, 'user_directory.json'), 'utf8');
    for (const secret of [DEMO_PASSWORD, TEMPORARY_PASSWORD, 'Chosen-Pass-2!', refreshToken])
      expect(saved).not.toContain(secret);

    directory = await startTestDirectory({ stateDir });
    const again = clientFor(directory);
    expect((await signIn(again.user(NEWHIRE), 'Chosen-Pass-2!')).kind).toBe('session');
    const renewed = await call(directory, 'InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: directory.clientId,
      AuthParameters: { REFRESH_TOKEN: refreshToken },
    });
    expect(renewed.body).toHaveProperty('AuthenticationResult.AccessToken');
  });

  it('keeps its signing key: a restarted directory accepts the tokens it issued, and not revoked ones', async () => {
    directory = await startTestDirectory({ stateDir });
    const port = Number(new URL(directory.url).port);
    const kept = await signedIn(clientFor(directory).user(STAFF), DEMO_PASSWORD);
    const ended = clientFor(directory).user(STAFF);
    const endedSession = await signedIn(ended, DEMO_PASSWORD);
    await ops.revokingSignOut(ended);
    const jwks = await (await nodeFetch(directory.jwksUrl)).text();
    await directory.close();

    // The issuer names the port, so the restart takes the same one.
    directory = await startTestDirectory({ stateDir, port });
    expect(await (await nodeFetch(directory.jwksUrl)).text()).toBe(jwks);
    const getUser = (session: CognitoUserSession) =>
      call(directory, 'GetUser', { AccessToken: session.getAccessToken().getJwtToken() });
    expect((await getUser(kept)).status).toBe(200);
    expect((await getUser(endedSession)).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Access Token has been revoked',
    });
    // The private key is for this user only, like the rest of the state.
    expect(statSync(join(stateDir, 'signing_key.json')).mode & 0o777).toBe(0o600);
  });

  it('starts from the seed every time without one', async () => {
    directory = await startTestDirectory();
    const newhire = clientFor(directory).user(NEWHIRE);
    await signIn(newhire, TEMPORARY_PASSWORD);
    await completeNewPassword(newhire, 'Chosen-Pass-2!');
    await directory.close();

    directory = await startTestDirectory();
    expect((await signIn(clientFor(directory).user(NEWHIRE), TEMPORARY_PASSWORD)).kind).toBe('newPassword');
    expect(await failure(signIn(clientFor(directory).user(NEWHIRE), 'Chosen-Pass-2!'))).toMatchObject({
      code: 'NotAuthorizedException',
    });
  });
});
