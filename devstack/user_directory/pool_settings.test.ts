/** @jest-environment node */
// The pool settings a brand picks in the AWS console, each flow run by AWS's own JS client against
// the directory and checked against what the service answers on that setting.
import type { CognitoUser } from 'amazon-cognito-identity-js';
import { poolSettings, type DeviceRemembering, type UserExistenceErrors } from './pool_settings';
import type { RunningUserDirectory } from './server';
import {
  call,
  clientFor,
  DEMO_PASSWORD,
  failure,
  latestCode,
  MemoryStorage,
  ops,
  signedIn,
  STAFF,
  startTestDirectory,
  UNVERIFIED,
} from './test_support';

/**
 * The masked destination in AWS.unknownReset.ENABLED is derived from this address: first letter of
 * the name, first letter of the domain, so the two must change together.
 */
const UNKNOWN = 'nobody@showroom.test';
/**
 * Accepts version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// What the service answers, from its API reference ("Managing user existence error responses",
// ConfirmDevice's UserConfirmationNecessary, "Working with user devices").
const AWS = {
  unknownSignIn: {
    ENABLED: { code: 'NotAuthorizedException', message: 'Incorrect username or password.' },
    LEGACY: { code: 'UserNotFoundException', message: 'User does not exist.' },
  },
  unknownReset: {
    // A simulated delivery: the same shape as a real one.
    ENABLED: {
      CodeDeliveryDetails: { Destination: 'n***@s***.test', DeliveryMedium: 'EMAIL', AttributeName: 'email' },
    },
    LEGACY: { code: 'UserNotFoundException', message: 'Username/client id combination not found.' },
  },
  unknownResetCode: {
    ENABLED: {
      code: 'CodeMismatchException',
      message: 'Invalid verification code provided, please try again.',
    },
    LEGACY: { code: 'UserNotFoundException', message: 'Username/client id combination not found.' },
  },
  knownReset: {
    CodeDeliveryDetails: { Destination: 's***@s***.test', DeliveryMedium: 'EMAIL', AttributeName: 'email' },
  },
  /** The requests of a first sign-in on a new device, and ConfirmDevice's answer. */
  newDevice: {
    always: {
      targets: ['InitiateAuth', 'RespondToAuthChallenge', 'ConfirmDevice'],
      confirmationNecessary: false,
    },
    user_prompt: {
      targets: ['InitiateAuth', 'RespondToAuthChallenge', 'ConfirmDevice'],
      confirmationNecessary: true,
    },
    off: { targets: ['InitiateAuth', 'RespondToAuthChallenge'], confirmationNecessary: undefined },
  },
  /** A second sign-in on that device: only a remembered device proves itself (DEVICE_SRP_AUTH). */
  secondSignIn: {
    always: ['InitiateAuth', 'RespondToAuthChallenge', 'RespondToAuthChallenge', 'RespondToAuthChallenge'],
    user_prompt: ['InitiateAuth', 'RespondToAuthChallenge'],
    off: ['InitiateAuth', 'RespondToAuthChallenge'],
  },
} as const;

/**
 * The cross product of both settings: 3 device modes times 2 existence modes give 6 pairs. flatMap
 * removes one level of nesting, so each entry stays a pair that describe.each spreads into its two
 * arguments. The five tests below therefore run 30 times.
 */
const SETTINGS: [DeviceRemembering, UserExistenceErrors][] = (
  ['always', 'user_prompt', 'off'] as const
).flatMap((devices) =>
  (['ENABLED', 'LEGACY'] as const).map((existence): [DeviceRemembering, UserExistenceErrors] => [
    devices,
    existence,
  ]),
);

/** Every request's target and ConfirmDevice's answers, as the client sends and reads them. */
const targets: string[] = [];
/**
 * Holds parsed bodies, not status codes, and stays empty when the client sends no ConfirmDevice.
 */
const confirmAnswers: unknown[] = [];
/**
 * Taken once when the file loads. Reading it inside beforeEach could pick up a wrapper that was
 * still installed and record each request twice.
 */
const realFetch = globalThis.fetch;
// The arrays are emptied in place because the wrapper and the tests hold the same constants.
beforeEach(() => {
  targets.length = 0;
  confirmAnswers.length = 0;
  // Stands between AWS's client and the network: it records the request, passes it on unchanged,
  // and looks into the answer of ConfirmDevice alone.
  globalThis.fetch = (async (url: string, init: { headers: Record<string, string> }) => {
    // The header reads service, dot, operation, so index 1 is the operation, such as InitiateAuth.
    // A request without the header is recorded as the text 'undefined' and shows up in a
    // comparison.
    const target = `${init.headers['X-Amz-Target']?.split('.')[1]}`;
    // Recorded before the request goes out, so the list keeps sending order and includes requests
    // that fail.
    targets.push(target);
    const response = await (realFetch as (u: string, i: unknown) => Promise<{ json(): Promise<unknown> }>)(
      url,
      init,
    );
    if (target !== 'ConfirmDevice') return response;
    // The body is consumed here, so the client is handed a json() that gives it the object already
    // parsed.
    const body = await response.json();
    confirmAnswers.push(body);
    return { ...response, json: async () => body };
  }) as typeof fetch;
});
// Without this, the wrapper would stay in place for code that runs after the test.
afterEach(() => {
  globalThis.fetch = realFetch;
});

let directory: RunningUserDirectory;
// The optional call covers a run in which no directory has been started yet, for example when only
// the pure poolSettings tests are selected.
afterEach(() => directory?.close());

/**
 * Rebuilds the key under which AWS's client stores its device key. Call it after sign-in: the
 * client then replaces the typed address with the user id, and getUsername returns that id.
 */
const deviceKeyOf = (storage: MemoryStorage, user: CognitoUser) =>
  storage.getItem(`CognitoIdentityServiceProvider.${directory.clientId}.${user.getUsername()}.deviceKey`);

describe.each(SETTINGS)('devices %s, existence errors %s', (devices, existence) => {
  beforeEach(async () => {
    directory = await startTestDirectory({
      deviceRemembering: devices,
      preventUserExistenceErrors: existence,
    });
  });

  it('signs a known user in on a new device, then again on that device', async () => {
    const client = clientFor(directory);
    const first = client.user(STAFF);
    await signedIn(first, DEMO_PASSWORD);
    expect(targets).toEqual(AWS.newDevice[devices].targets);
    // With devices off the client sends no ConfirmDevice, so the list must be empty rather than
    // hold an answer with an undefined member.
    expect(confirmAnswers).toEqual(
      devices === 'off' ? [] : [{ UserConfirmationNecessary: AWS.newDevice[devices].confirmationNecessary }],
    );
    const deviceKey = deviceKeyOf(client.storage, first);
    if (devices !== 'off') expect(deviceKey).toMatch(/^eu-central-1_[0-9a-f-]{36}$/);

    // Drops the first sign-in's requests, so the next comparison sees the second sign-in alone.
    targets.length = 0;
    // A new user object from the same client shares its storage, which is what makes this the same
    // device.
    const again = client.user(STAFF);
    expect((await signedIn(again, DEMO_PASSWORD)).isValid()).toBe(true);
    expect(targets).toEqual(AWS.secondSignIn[devices]);
    // The same device, not a new one each time.
    expect(deviceKeyOf(client.storage, again)).toBe(deviceKey);
  });

  it('refuses an unknown user as the service does', async () => {
    expect(await failure(signedIn(clientFor(directory).user(UNKNOWN), DEMO_PASSWORD))).toMatchObject(
      AWS.unknownSignIn[existence],
    );
    // LEGACY gives the user away at the first request. ENABLED lets the client go through the
    // password proof and fails only there, with the message a wrong password gets.
    if (existence === 'LEGACY') expect(targets).toEqual(['InitiateAuth']);
    else expect(targets).toEqual(['InitiateAuth', 'RespondToAuthChallenge']);
  });

  it('resets a known user password with the mailed code', async () => {
    const user = clientFor(directory).user(STAFF);
    expect(await ops.forgotPassword(user)).toEqual(AWS.knownReset);
    await ops.confirmPassword(user, latestCode(directory, STAFF), 'Reset-Pass-3!');
    // A new client starts with its own storage, so this sign-in rests on the new password and not
    // on anything kept by the first client.
    expect((await signedIn(clientFor(directory).user(STAFF), 'Reset-Pass-3!')).isValid()).toBe(true);
  });

  it('answers the reset of an unknown user as the service does, and mails nothing', async () => {
    const user = clientFor(directory).user(UNKNOWN);
    // The promise is created once and awaited in one of two ways, because the same call succeeds
    // under ENABLED and fails under LEGACY.
    const reset = ops.forgotPassword(user);
    if (existence === 'ENABLED') expect(await reset).toEqual(AWS.unknownReset.ENABLED);
    else expect(await failure(reset)).toMatchObject(AWS.unknownReset.LEGACY);
    // No code exists for this user, so any digits do. ENABLED must blame the code, since blaming
    // the user would undo the simulated delivery above.
    expect(await failure(ops.confirmPassword(user, '123456', 'Reset-Pass-3!'))).toMatchObject(
      AWS.unknownResetCode[existence],
    );
    expect(directory.outbox(UNKNOWN)).toEqual([]);
  });

  it('verifies the e-mail address with the mailed code', async () => {
    const user = clientFor(directory).user(UNVERIFIED);
    // Requesting and verifying an attribute code act on the signed-in user, so the session has to
    // come first.
    await signedIn(user, DEMO_PASSWORD);
    await ops.requestCode(user);
    await ops.verify(user, latestCode(directory, UNVERIFIED));
    expect((await ops.attributes(user)).email_verified).toBe('true');
  });
});

describe('a pool that hides unknown users', () => {
  beforeEach(async () => {
    directory = await startTestDirectory({ preventUserExistenceErrors: 'ENABLED' });
  });

  // Sends the first step without AWS's client, so the raw answer can be compared. The SRP_A only
  // has to be a valid hex number, as no test here goes on to prove a password.
  const start = (username: string) =>
    call(directory, 'InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: directory.clientId,
      AuthParameters: { USERNAME: username, SRP_A: 'ab12' },
    });

  it('answers the first step for an unknown user as for a known one, the same at every try', async () => {
    const known = await start(STAFF);
    const unknown = await start(UNKNOWN);
    expect(unknown.status).toBe(known.status);
    // Names are compared, not values, which differ by user. Sorting keeps the order of members out
    // of it.
    expect(Object.keys(unknown.body).sort()).toEqual(Object.keys(known.body).sort());
    const params = unknown.body.ChallengeParameters as Record<string, string>;
    const knownParams = known.body.ChallengeParameters as Record<string, string>;
    expect(Object.keys(params).sort()).toEqual(Object.keys(knownParams).sort());
    expect(params.USER_ID_FOR_SRP).toMatch(UUID);
    expect(params.USERNAME).toBe(params.USER_ID_FOR_SRP);
    // 32 hex digits are 16 bytes; the upper bound leaves room for one more byte.
    expect(params.SALT).toMatch(/^[0-9a-f]{32,34}$/);
    // A second try sees the same user id and salt, as it would for a real user.
    const again = (await start('Nobody@showroom.test')).body.ChallengeParameters as Record<string, string>;
    // The retry spells the name with a capital N, so the made-up id and salt must not depend on
    // letter case either.
    expect([again.USER_ID_FOR_SRP, again.SALT]).toEqual([params.USER_ID_FOR_SRP, params.SALT]);
    const other = (await start('someone@showroom.test')).body.ChallengeParameters as Record<string, string>;
    // One fixed id for all unknown names would itself show that a name is unknown.
    expect(other.USER_ID_FOR_SRP).not.toBe(params.USER_ID_FOR_SRP);
  });

  it('counts wrong codes for an unknown user as for a known one', async () => {
    const user = clientFor(directory).user(UNKNOWN);
    await ops.forgotPassword(user);
    // Wrong codes one to five are answered as mismatches; the sixth meets the limit.
    for (let i = 0; i < 5; i += 1)
      expect(await failure(ops.confirmPassword(user, '123456', 'Reset-Pass-3!'))).toMatchObject({
        code: 'CodeMismatchException',
      });
    expect(await failure(ops.confirmPassword(user, '123456', 'Reset-Pass-3!'))).toMatchObject({
      code: 'LimitExceededException',
      message: 'Attempt limit exceeded, please try after some time.',
    });
  });

  it('sends at most five codes an hour to an unknown name, as to a known user', async () => {
    const user = clientFor(directory).user(UNKNOWN);
    // Five deliveries are simulated without complaint and the sixth is refused, although nothing
    // is mailed for this name.
    for (let i = 0; i < 5; i += 1) await ops.forgotPassword(user);
    expect(await failure(ops.forgotPassword(user))).toMatchObject({ code: 'LimitExceededException' });
  });
});

describe('the stack setting', () => {
  it.each<[string, Record<string, string>, object]>([
    [
      'defaults: devices off, existence errors prevented',
      {},
      { deviceRemembering: 'off', preventUserExistenceErrors: 'ENABLED' },
    ],
    [
      'from the environment',
      { SHOWROOM_DEVICE_REMEMBERING: 'user_prompt', SHOWROOM_PREVENT_USER_EXISTENCE_ERRORS: 'LEGACY' },
      { deviceRemembering: 'user_prompt', preventUserExistenceErrors: 'LEGACY' },
    ],
  ])('%s', (_, env, settings) => {
    // Empty options let the environment decide, and passing env explicitly keeps the variables of
    // the machine running the tests out of the result.
    expect(poolSettings({}, env)).toEqual(settings);
  });

  it('refuses a value it does not know', () => {
    expect(() => poolSettings({}, { SHOWROOM_DEVICE_REMEMBERING: 'sometimes' })).toThrow(
      'SHOWROOM_DEVICE_REMEMBERING must be one of always, user_prompt, off, not sometimes',
    );
  });

  it('is changed and put back from this machine only', async () => {
    directory = await startTestDirectory();
    // Uses realFetch so that these calls bypass the recorder, which expects an operation header
    // they do not carry.
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      realFetch(`${directory.url}${path}`, { method: 'POST', body: JSON.stringify(body), headers });
    expect(
      (await post('_dev/pool', { deviceRemembering: 'always' }, { Host: 'attacker.example' })).status,
    ).toBe(403);
    // The body names one setting; the other keeps its value, and the answer holds both.
    expect(await (await post('_dev/pool', { deviceRemembering: 'always' })).json()).toEqual({
      deviceRemembering: 'always',
      preventUserExistenceErrors: 'ENABLED',
    });
    expect((await post('_dev/pool', { preventUserExistenceErrors: 'MAYBE' })).status).toBe(400);
    // The refused value left both settings as they were, including the earlier change to always.
    expect(directory.settings()).toEqual({
      deviceRemembering: 'always',
      preventUserExistenceErrors: 'ENABLED',
    });
    // A reset covers the settings too: always goes back to off.
    await post('_dev/reset', {});
    expect(directory.settings()).toEqual({ deviceRemembering: 'off', preventUserExistenceErrors: 'ENABLED' });
  });
});
