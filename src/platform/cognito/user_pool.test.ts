/** @jest-environment node */
// The client against a small in-test directory that checks the SRP proofs for real.
import { randomBytes as nodeRandomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fakeDate } from '../../test/fake_date';
import { nodeFetch } from '../../test/node_fetch';

import { DirectoryClock } from './directory_clock';
import { NewPasswordRequiredError, UserConfirmationNecessaryError, UserDirectoryError } from './errors';
import { computeHkdfKey, computeSignature, computeU, computeX, g, k, N } from './srp';
import { createTransport, type Transport } from './transport';
import type { ClientStorage } from './types';
import { CognitoUserPool, createUserPool } from './user_pool';

// The directory's own clock: the real one, however a test moves the device's Date.
const RealDate = Date;
const directoryNow = Date.now.bind(Date);
const HOUR_MS = 3_600_000;

const CLIENT_ID = 'testclient0000000000000001';
const POOL_ID = 'eu-central-1_TestPool1';
const POOL_NAME = 'TestPool1';
const PREFIX = `CognitoIdentityServiceProvider.${CLIENT_ID}`;
const USERNAME = 'Zoë.Nowak@example.com';
const PASSWORD = 'Correct-Horse-9';

function powMod(base: bigint, e: bigint): bigint {
  let result = 1n;
  let b = ((base % N) + N) % N;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % N;
    b = (b * b) % N;
    e >>= 1n;
  }
  return result;
}

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
// The client cannot check signatures, but it does refuse one that is missing or cut short.
const SIGNATURE = Buffer.alloc(256, 7).toString('base64url');
function jwt(claims: object): string {
  return `${b64url({ alg: 'RS256', kid: 'k1' })}.${b64url(claims)}.${SIGNATURE}`;
}
const now = () => Math.floor(directoryNow() / 1000);
function tokens(life = 3600, iat = now()) {
  return {
    IdToken: jwt({ token_use: 'id', iat, exp: iat + life, email: USERNAME }),
    AccessToken: jwt({ token_use: 'access', iat, exp: iat + life }),
  };
}

interface Verifier {
  salt: string;
  v: bigint;
}
interface PendingSrp {
  A: bigint;
  b: bigint;
  B: bigint;
  verifier: Verifier;
  poolName: string;
  userId: string;
  secretBlock: string;
  deviceKey?: string;
}

/** Just enough of the directory for the client's flows; `calls` records every request. */
class FakeDirectory {
  readonly calls: { op: string; body: Record<string, any> }[] = [];
  readonly userId = randomUUID();
  verifier: Verifier;
  mode: 'ok' | 'newPassword' | 'unconfirmed' | 'sms' = 'ok';
  newDevice: { confirmationNecessary: boolean } | undefined;
  readonly devices = new Map<string, { group: string; verifier: Verifier; remembered: boolean }>();
  readonly issuedGroups = new Map<string, string>();
  refreshTokens = new Set<string>();
  refreshAnswerHasToken = false;
  refreshDelayMs = 0;
  confirmDeviceFails = false;
  /** Known to the password step, unknown to the device's own challenge. */
  deviceGoneAtItsChallenge = false;
  private pending = new Map<string, PendingSrp>();
  private server!: http.Server;
  url = '';

  constructor() {
    this.verifier = this.makeVerifier(PASSWORD);
  }

  makeVerifier(password: string): Verifier {
    const salt = nodeRandomBytes(16).toString('hex');
    return { salt, v: powMod(g, computeX(BigInt('0x' + salt), POOL_NAME, this.userId, password)) };
  }

  async start() {
    this.server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', async () => {
        const op = String(req.headers['x-amz-target']).split('.')[1];
        const body = JSON.parse(text);
        this.calls.push({ op, body });
        try {
          const answer = await this.handle(op, body);
          res.writeHead(200, this.headers()).end(JSON.stringify(answer));
        } catch (e) {
          const [type, message] = (e as Error).message.split('|');
          res.writeHead(400, this.headers()).end(JSON.stringify({ __type: type, message }));
        }
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  private headers() {
    return { 'Content-Type': 'application/x-amz-json-1.1', Date: new RealDate(directoryNow()).toUTCString() };
  }

  async stop() {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  ops(name?: string) {
    return this.calls.filter(
      (c) => name === undefined || c.op === name || c.body.AuthFlow === name || c.body.ChallengeName === name,
    );
  }

  private startSrp(A: bigint, verifier: Verifier, poolName: string, userId: string, deviceKey?: string) {
    const b = BigInt('0x' + nodeRandomBytes(32).toString('hex'));
    const B = (k * verifier.v + powMod(g, b)) % N;
    const session = randomUUID();
    const secretBlock = nodeRandomBytes(64).toString('base64');
    this.pending.set(session, { A, b, B, verifier, poolName, userId, secretBlock, deviceKey });
    return { session, B, secretBlock };
  }

  private checkClaim(session: string, responses: Record<string, string>): PendingSrp {
    const p = this.pending.get(session);
    this.pending.delete(session);
    if (!p) throw new Error('NotAuthorizedException|Invalid session for the user.');
    if (
      !/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} [1-9]\d? \d\d:\d\d:\d\d UTC \d{4}$/.test(
        responses.TIMESTAMP,
      )
    ) {
      throw new Error('InvalidParameterException|Bad timestamp');
    }
    // The replay guard: a proof signed more than five minutes from the directory's own time.
    if (Math.abs(RealDate.parse(responses.TIMESTAMP) - directoryNow()) > 5 * 60_000) {
      throw new Error('NotAuthorizedException|Incorrect username or password.');
    }
    const u = computeU(p.A, p.B);
    const S = powMod(p.A * powMod(p.verifier.v, u), p.b);
    const expected = computeSignature(
      computeHkdfKey(S, u),
      p.poolName,
      p.userId,
      p.secretBlock,
      responses.TIMESTAMP,
    );
    if (
      responses.PASSWORD_CLAIM_SECRET_BLOCK !== p.secretBlock ||
      responses.PASSWORD_CLAIM_SIGNATURE !== expected
    ) {
      throw new Error('NotAuthorizedException|Incorrect username or password.');
    }
    return p;
  }

  private issue(withDevice: boolean) {
    const refresh = randomUUID();
    this.refreshTokens.add(refresh);
    const result: Record<string, unknown> = { ...tokens(), RefreshToken: refresh };
    if (withDevice && this.newDevice) {
      const meta = {
        DeviceKey: `eu-central-1_${randomUUID()}`,
        DeviceGroupKey: '-grp' + randomUUID().slice(0, 8),
      };
      this.issuedGroups.set(meta.DeviceKey, meta.DeviceGroupKey);
      result.NewDeviceMetadata = meta;
    }
    return { AuthenticationResult: result, ChallengeParameters: {} };
  }

  private async handle(op: string, body: Record<string, any>): Promise<object> {
    if (op === 'InitiateAuth' && body.AuthFlow === 'USER_SRP_AUTH') {
      if (body.AuthParameters.USERNAME !== USERNAME)
        throw new Error('UserNotFoundException|User does not exist.');
      if (this.mode === 'unconfirmed') throw new Error('UserNotConfirmedException|User is not confirmed.');
      const { session, B, secretBlock } = this.startSrp(
        BigInt('0x' + body.AuthParameters.SRP_A),
        this.verifier,
        POOL_NAME,
        this.userId,
      );
      return {
        ChallengeName: 'PASSWORD_VERIFIER',
        Session: session,
        ChallengeParameters: {
          USER_ID_FOR_SRP: this.userId,
          SRP_B: B.toString(16),
          SALT: this.verifier.salt,
          SECRET_BLOCK: secretBlock,
        },
      };
    }
    if (op === 'InitiateAuth' && body.AuthFlow === 'REFRESH_TOKEN_AUTH') {
      if (this.refreshDelayMs) await new Promise((r) => setTimeout(r, this.refreshDelayMs));
      if (!this.refreshTokens.has(body.AuthParameters.REFRESH_TOKEN))
        throw new Error('NotAuthorizedException|Invalid Refresh Token');
      const result: Record<string, unknown> = tokens();
      if (this.refreshAnswerHasToken) result.RefreshToken = 'rotated-refresh';
      return { AuthenticationResult: result, ChallengeParameters: {} };
    }
    if (op === 'RespondToAuthChallenge') {
      const r = body.ChallengeResponses as Record<string, string>;
      if (r.USERNAME !== this.userId)
        throw new Error('NotAuthorizedException|USERNAME is not the user id for SRP');
      switch (body.ChallengeName) {
        case 'PASSWORD_VERIFIER': {
          if (r.DEVICE_KEY && !this.devices.has(r.DEVICE_KEY))
            throw new Error('ResourceNotFoundException|Device does not exist.');
          this.checkClaim(body.Session, r);
          if (this.mode === 'newPassword') {
            this.pending.set('np-' + body.Session, {} as PendingSrp);
            return {
              ChallengeName: 'NEW_PASSWORD_REQUIRED',
              Session: 'np-' + body.Session,
              ChallengeParameters: {
                requiredAttributes: '["userAttributes.given_name","userAttributes.family_name"]',
                userAttributes: '{}',
              },
            };
          }
          if (this.mode === 'sms') return { ChallengeName: 'SMS_MFA', Session: 's', ChallengeParameters: {} };
          // Only a remembered device proves itself; a tracked one is just named.
          if (r.DEVICE_KEY && this.devices.get(r.DEVICE_KEY)!.remembered)
            return {
              ChallengeName: 'DEVICE_SRP_AUTH',
              Session: 'dev-' + body.Session,
              ChallengeParameters: {},
            };
          return this.issue(!r.DEVICE_KEY);
        }
        case 'NEW_PASSWORD_REQUIRED': {
          if (!this.pending.delete(body.Session))
            throw new Error('NotAuthorizedException|Invalid session for the user.');
          this.verifier = this.makeVerifier(r.NEW_PASSWORD);
          this.mode = 'ok';
          return this.issue(true);
        }
        case 'DEVICE_SRP_AUTH': {
          const device = this.deviceGoneAtItsChallenge ? undefined : this.devices.get(r.DEVICE_KEY);
          if (!device) throw new Error('ResourceNotFoundException|Device does not exist.');
          const { session, B, secretBlock } = this.startSrp(
            BigInt('0x' + r.SRP_A),
            device.verifier,
            device.group,
            r.DEVICE_KEY,
            r.DEVICE_KEY,
          );
          return {
            ChallengeName: 'DEVICE_PASSWORD_VERIFIER',
            Session: session,
            ChallengeParameters: {
              SRP_B: B.toString(16),
              SALT: device.verifier.salt,
              SECRET_BLOCK: secretBlock,
            },
          };
        }
        case 'DEVICE_PASSWORD_VERIFIER': {
          const p = this.checkClaim(body.Session, r);
          if (p.deviceKey !== r.DEVICE_KEY) throw new Error('NotAuthorizedException|Wrong device');
          return this.issue(false);
        }
      }
      throw new Error('InvalidParameterException|Unknown challenge');
    }
    if (op === 'ConfirmDevice') {
      if (this.confirmDeviceFails) throw new Error('InternalErrorException|An internal error occurred.');
      const group = this.issuedGroups.get(body.DeviceKey);
      if (!group) throw new Error('ResourceNotFoundException|Device does not exist.');
      const salt = Buffer.from(body.DeviceSecretVerifierConfig.Salt, 'base64').toString('hex');
      const v = BigInt(
        '0x' + Buffer.from(body.DeviceSecretVerifierConfig.PasswordVerifier, 'base64').toString('hex'),
      );
      const remembered = !this.newDevice!.confirmationNecessary;
      this.devices.set(body.DeviceKey, { group, verifier: { salt, v }, remembered });
      return { UserConfirmationNecessary: this.newDevice!.confirmationNecessary };
    }
    if (op === 'GetUser') {
      return {
        Username: this.userId,
        UserAttributes: [
          { Name: 'sub', Value: this.userId },
          { Name: 'email', Value: USERNAME },
        ],
      };
    }
    return {};
  }
}

/** Storage that records what happens and answers after a tick, so parallel writes overlap. */
class RecordingStorage implements ClientStorage {
  readonly items = new Map<string, string>();
  private inFlight = 0;
  maxInFlight = 0;

  private async tick<T>(work: () => T): Promise<T> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise((r) => setTimeout(r, 1));
    this.inFlight--;
    return work();
  }
  setItem(key: string, value: string) {
    return this.tick(() => this.items.set(key, value));
  }
  getItem(key: string) {
    return this.tick(() => this.items.get(key) ?? null);
  }
  removeItem(key: string) {
    return this.tick(() => this.items.delete(key));
  }
  keys() {
    return [...this.items.keys()].sort();
  }
}

const sessionKeys = [
  `${PREFIX}.${USERNAME}.accessToken`,
  `${PREFIX}.${USERNAME}.clockDrift`,
  `${PREFIX}.${USERNAME}.idToken`,
  `${PREFIX}.${USERNAME}.refreshToken`,
  `${PREFIX}.LastAuthUser`,
  `${PREFIX}.SessionDigest`,
].sort();
const deviceKeys = ['deviceGroupKey', 'deviceKey', 'randomPasswordKey'].map(
  (k) => `${PREFIX}.${USERNAME}.${k}`,
);

let directory: FakeDirectory;
let storage: RecordingStorage;
let pool: CognitoUserPool;

beforeEach(async () => {
  directory = new FakeDirectory();
  await directory.start();
  storage = new RecordingStorage();
  // Wired as the app's pool is: its transport tells its clock the directory's time.
  const clock = new DirectoryClock();
  pool = createUserPool(
    { userPoolId: POOL_ID, clientId: CLIENT_ID, endpoint: directory.url },
    { transport: createTransport(directory.url, nodeFetch, undefined, clock), clock },
  );
  pool.setStorage(storage);
});

afterEach(() => directory.stop());

/** Tokens issued two hours ago by the directory's clock. */
async function storeSession(life: number, refreshToken: string | null, clockDrift = '0') {
  const t = tokens(life, now() - 7200);
  storage.items.set(`${PREFIX}.${USERNAME}.idToken`, t.IdToken);
  storage.items.set(`${PREFIX}.${USERNAME}.accessToken`, t.AccessToken);
  if (refreshToken) storage.items.set(`${PREFIX}.${USERNAME}.refreshToken`, refreshToken);
  storage.items.set(`${PREFIX}.${USERNAME}.clockDrift`, clockDrift);
  storage.items.set(`${PREFIX}.LastAuthUser`, USERNAME);
}

describe('createUserPool', () => {
  it.each(['eu-central-1', '_abc', 'eu central_1', ''])('refuses the pool id %p', (userPoolId) => {
    expect(() => createUserPool({ userPoolId, clientId: CLIENT_ID })).toThrow(
      new TypeError('Invalid userPoolId format.'),
    );
  });

  it.each([
    [undefined, 'https://cognito-idp.eu-central-1.amazonaws.com/'],
    ['', 'https://cognito-idp.eu-central-1.amazonaws.com/'],
    ['http://127.0.0.1:9229/', 'http://127.0.0.1:9229/'],
  ])('endpoint %p → %s', (endpoint, expected) => {
    const p = createUserPool({ userPoolId: POOL_ID, clientId: CLIENT_ID, endpoint });
    expect(p.endpoint).toBe(expected);
    expect(p.poolName).toBe(POOL_NAME);
  });

  it('keeps sessions in memory until a storage is attached', async () => {
    const p = createUserPool(
      { userPoolId: POOL_ID, clientId: CLIENT_ID, endpoint: directory.url },
      { transport: createTransport(directory.url, nodeFetch) },
    );
    await p.createUser(USERNAME).authenticate(PASSWORD);
    expect((await p.getCurrentUser())?.username).toBe(USERNAME);
    expect(await p.hasStoredUser()).toBe(true);
    p.setStorage(storage);
    expect(await p.getCurrentUser()).toBeNull();
    expect(await p.hasStoredUser()).toBe(false);
    // An emptied name is nobody, as for getCurrentUser.
    await storage.setItem(`CognitoIdentityServiceProvider.${CLIENT_ID}.LastAuthUser`, '');
    expect(await p.hasStoredUser()).toBe(false);
  });
});

describe('sign-in', () => {
  it('proves the password, answers with USER_ID_FOR_SRP and writes the five entries in parallel', async () => {
    const session = await pool.createUser(USERNAME).authenticate(PASSWORD);
    expect(session.isValid()).toBe(true);
    expect(storage.keys()).toEqual(sessionKeys);
    expect(storage.items.get(`${PREFIX}.LastAuthUser`)).toBe(USERNAME);
    expect(storage.items.get(`${PREFIX}.${USERNAME}.idToken`)).toBe(session.idToken);
    expect(storage.items.get(`${PREFIX}.${USERNAME}.clockDrift`)).toBe(String(session.clockDrift));
    expect(storage.maxInFlight).toBe(5);
    const [initiate] = directory.ops('USER_SRP_AUTH');
    expect(initiate.body.AuthParameters.USERNAME).toBe(USERNAME);
    expect(directory.ops('PASSWORD_VERIFIER')[0].body.ChallengeResponses.USERNAME).toBe(directory.userId);
  });

  it('a wrong password is the directory error and writes nothing', async () => {
    const error = await pool
      .createUser(USERNAME)
      .authenticate('wrong')
      .catch((e) => e);
    expect(error).toBeInstanceOf(UserDirectoryError);
    expect(error).toMatchObject({ code: 'NotAuthorizedException', status: 400 });
    expect(storage.keys()).toEqual([]);
  });

  it('UserNotConfirmedException on the first step is confirmation necessary', async () => {
    directory.mode = 'unconfirmed';
    const error = await pool
      .createUser(USERNAME)
      .authenticate(PASSWORD)
      .catch((e) => e);
    expect(error).toBeInstanceOf(UserConfirmationNecessaryError);
    expect(error.message).toBe('User Confirmation Necessary');
  });

  it('an MFA challenge is a plain failure naming it', async () => {
    directory.mode = 'sms';
    const error = await pool
      .createUser(USERNAME)
      .authenticate(PASSWORD)
      .catch((e) => e);
    expect(error).not.toBeInstanceOf(UserDirectoryError);
    expect(error.message).toContain('SMS_MFA');
  });

  it('new password required: the attribute names, then the answer signs in', async () => {
    directory.mode = 'newPassword';
    const user = pool.createUser(USERNAME);
    const error = await user.authenticate(PASSWORD).catch((e) => e);
    expect(error).toBeInstanceOf(NewPasswordRequiredError);
    expect(error).toMatchObject({
      message: 'New Password required',
      requiredAttributes: ['given_name', 'family_name'],
    });
    expect(storage.keys()).toEqual([]);

    const session = await user.completeNewPasswordChallenge('Brand-New-Pass-1', { given_name: 'Zoë' });
    expect(session.isValid()).toBe(true);
    expect(storage.keys()).toEqual(sessionKeys);
    const answer = directory.ops('NEW_PASSWORD_REQUIRED')[0].body;
    expect(answer.ChallengeResponses).toEqual({
      USERNAME: directory.userId,
      NEW_PASSWORD: 'Brand-New-Pass-1',
      'userAttributes.given_name': 'Zoë',
    });
    expect(answer.Session).toMatch(/^np-/);
    await expect(pool.createUser(USERNAME).authenticate('Brand-New-Pass-1')).resolves.toBeDefined();
  });
});

describe('devices', () => {
  it('registers a new device, then signs in with the device challenges on the next sign-in', async () => {
    directory.newDevice = { confirmationNecessary: false };
    await pool.createUser(USERNAME).authenticate(PASSWORD);
    expect(directory.ops('ConfirmDevice')).toHaveLength(1);
    expect(storage.keys()).toEqual([...sessionKeys, ...deviceKeys].sort());
    const deviceKey = storage.items.get(`${PREFIX}.${USERNAME}.deviceKey`)!;

    const second = await pool.createUser(USERNAME).authenticate(PASSWORD);
    expect(second.isValid()).toBe(true);
    expect(directory.ops('USER_SRP_AUTH')[1].body.AuthParameters.DEVICE_KEY).toBe(deviceKey);
    // The directory checked the device password's proof against the registered verifier.
    expect(directory.ops('DEVICE_PASSWORD_VERIFIER')).toHaveLength(1);
  });

  it('a pool that leaves remembering to the user: the sign-in completes, the device is tracked, not remembered', async () => {
    directory.newDevice = { confirmationNecessary: true };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const session = await pool.createUser(USERNAME).authenticate(PASSWORD);
      expect(session.isValid()).toBe(true);
      expect(storage.keys()).toEqual([...sessionKeys, ...deviceKeys].sort());
      const entries = new Map(storage.items);
      const deviceKey = storage.items.get(`${PREFIX}.${USERNAME}.deviceKey`)!;
      // The three entries name the device the directory confirmed, with the group it issued.
      expect(directory.devices.get(deviceKey)).toMatchObject({ remembered: false });
      expect(storage.items.get(`${PREFIX}.${USERNAME}.deviceGroupKey`)).toBe(
        directory.issuedGroups.get(deviceKey),
      );

      const second = await pool.createUser(USERNAME).authenticate(PASSWORD);
      expect(second.isValid()).toBe(true);
      expect(directory.ops('USER_SRP_AUTH')[1].body.AuthParameters.DEVICE_KEY).toBe(deviceKey);
      expect(directory.ops('DEVICE_SRP_AUTH')).toHaveLength(0);
      // Nothing is asked of the user or the directory about remembering the device.
      expect(directory.ops('ConfirmDevice')).toHaveLength(1);
      expect(directory.ops('UpdateDeviceStatus')).toHaveLength(0);
      for (const key of deviceKeys) expect(storage.items.get(key)).toBe(entries.get(key));
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it('a device the directory no longer knows is forgotten and the sign-in goes on without it', async () => {
    directory.newDevice = { confirmationNecessary: false };
    await pool.createUser(USERNAME).authenticate(PASSWORD);
    directory.devices.clear();
    directory.newDevice = undefined;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(pool.createUser(USERNAME).authenticate(PASSWORD)).resolves.toBeDefined();
      expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
        'Remembered device refused (UserDirectoryError ResourceNotFoundException: Device does not exist.); signing in without it',
      ]);
    } finally {
      log.mockRestore();
    }
    // The password was answered again on the same challenge, not signed in from the start.
    expect(directory.ops('USER_SRP_AUTH')).toHaveLength(2);
    expect(storage.keys()).toEqual(sessionKeys);
  });

  it('a failed registration leaves the sign-in standing, with one console line; the next sign-in registers again', async () => {
    directory.newDevice = { confirmationNecessary: false };
    directory.confirmDeviceFails = true;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const session = await pool.createUser(USERNAME).authenticate(PASSWORD);
      expect(session.isValid()).toBe(true);
      expect(storage.keys()).toEqual(sessionKeys);
      expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
        'Device not remembered: UserDirectoryError InternalErrorException: An internal error occurred.',
      ]);
    } finally {
      log.mockRestore();
    }

    directory.confirmDeviceFails = false;
    await pool.createUser(USERNAME).authenticate(PASSWORD);
    expect(directory.ops('USER_SRP_AUTH')[1].body.AuthParameters.DEVICE_KEY).toBeUndefined();
    expect(directory.ops('ConfirmDevice')).toHaveLength(2);
    expect(storage.keys()).toEqual([...sessionKeys, ...deviceKeys].sort());
  });

  it('sign-out keeps the device entries', async () => {
    directory.newDevice = { confirmationNecessary: false };
    const user = pool.createUser(USERNAME);
    await user.authenticate(PASSWORD);
    await user.signOut();
    expect(storage.keys()).toEqual([...deviceKeys].sort());
  });
});

describe('a device clock hours off the directory', () => {
  afterEach(() => jest.useRealTimers());

  const skewDevice = (skewMs: number) => {
    fakeDate();
    jest.setSystemTime(directoryNow() + skewMs);
  };

  it.each([
    ['3 h ahead', 3 * HOUR_MS],
    ['3 h behind', -3 * HOUR_MS],
  ])(
    '%s: the first sign-in proves the password with the directory time, and so does a remembered device',
    async (_name, skewMs) => {
      directory.newDevice = { confirmationNecessary: false };
      skewDevice(skewMs);
      const session = await pool.createUser(USERNAME).authenticate(PASSWORD);
      expect(session.isValid()).toBe(true);
      expect(directory.ops('PASSWORD_VERIFIER')).toHaveLength(1);
      const signed = RealDate.parse(directory.ops('PASSWORD_VERIFIER')[0].body.ChallengeResponses.TIMESTAMP);
      expect(Math.abs(signed - directoryNow())).toBeLessThan(5_000);
      // The next sign-in answers the device challenges, signed the same way.
      await pool.createUser(USERNAME).authenticate(PASSWORD);
      expect(directory.ops('DEVICE_PASSWORD_VERIFIER')).toHaveLength(1);
    },
  );

  it('a stored session is judged by the directory time once an answer has told it', async () => {
    directory.refreshTokens.add('refresh-1');
    // Issued just now, an hour to live, stored with no drift; the device then runs 3 h ahead.
    const t = tokens(3600);
    storage.items.set(`${PREFIX}.${USERNAME}.idToken`, t.IdToken);
    storage.items.set(`${PREFIX}.${USERNAME}.accessToken`, t.AccessToken);
    storage.items.set(`${PREFIX}.${USERNAME}.refreshToken`, 'refresh-1');
    storage.items.set(`${PREFIX}.${USERNAME}.clockDrift`, '0');
    storage.items.set(`${PREFIX}.LastAuthUser`, USERNAME);
    skewDevice(3 * HOUR_MS);
    await pool.createUser('someone.else@example.com').forgotPassword();
    const session = await (await pool.getCurrentUser())!.getSession();
    expect(session.isValid()).toBe(true);
    expect(directory.ops('REFRESH_TOKEN_AUTH')).toHaveLength(0);
  });

  it('learns from refusals as well as successes, and ignores a Date it cannot read', () => {
    let device = 1_000_000;
    const clock = new DirectoryClock(() => device);
    expect(clock.knownSeconds()).toBeUndefined();
    expect(clock.now()).toBe(1_000_000);
    clock.learn('Thu, 01 Jan 1970 03:16:40 GMT');
    expect(clock.now()).toBe(11_800_500);
    device += 2_000;
    expect(clock.knownSeconds()).toBe(11_802);
    clock.learn('not a date');
    clock.learn(null);
    expect(clock.now()).toBe(11_802_500);
  });
});

describe('a remembered device the directory does not accept', () => {
  const entry = (name: string) => `${PREFIX}.${USERNAME}.${name}`;

  /** Registers this device, then stops the directory handing out new ones. */
  async function rememberDevice() {
    directory.newDevice = { confirmationNecessary: false };
    await pool.createUser(USERNAME).authenticate(PASSWORD);
    expect(storage.keys()).toEqual([...sessionKeys, ...deviceKeys].sort());
    directory.newDevice = undefined;
    directory.calls.length = 0;
  }

  it.each<[string, () => void, string, number]>([
    [
      'a device password the directory refuses',
      () => storage.items.set(entry('randomPasswordKey'), 'damaged'),
      'Remembered device refused (UserDirectoryError NotAuthorizedException: Incorrect username or password.); signing in without it',
      2,
    ],
    [
      'a device group key the directory refuses',
      () => storage.items.set(entry('deviceGroupKey'), '-grpdamaged'),
      'Remembered device refused (UserDirectoryError NotAuthorizedException: Incorrect username or password.); signing in without it',
      2,
    ],
    [
      'a device the directory no longer knows at its own challenge',
      () => (directory.deviceGoneAtItsChallenge = true),
      'Remembered device refused (UserDirectoryError ResourceNotFoundException: Device does not exist.); signing in without it',
      2,
    ],
    [
      'entries of which one cannot be read',
      () => storage.items.delete(entry('randomPasswordKey')),
      'Remembered device entries unreadable; signing in without them',
      1,
    ],
    [
      'a device key in no form the directory issues',
      () => storage.items.set(entry('deviceKey'), 'not a device key'),
      'Remembered device entries unreadable; signing in without them',
      1,
    ],
  ])(
    '%s: the device is forgotten and the password answered once without it',
    async (_name, damage, line, tries) => {
      await rememberDevice();
      damage();
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const session = await pool.createUser(USERNAME).authenticate(PASSWORD);
        expect(session.isValid()).toBe(true);
        expect(log.mock.calls.map((call) => call.join(' '))).toEqual([line]);
      } finally {
        log.mockRestore();
      }
      const attempts = directory.ops('USER_SRP_AUTH');
      expect(attempts).toHaveLength(tries);
      expect(attempts[tries - 1].body.AuthParameters.DEVICE_KEY).toBeUndefined();
      expect(directory.ops('PASSWORD_VERIFIER').at(-1)!.body.ChallengeResponses.DEVICE_KEY).toBeUndefined();
      expect(storage.keys()).toEqual(sessionKeys);
    },
  );

  it('a device step that cannot reach the directory fails the sign-in and keeps the device', async () => {
    await rememberDevice();
    const inner = createTransport(directory.url, nodeFetch, undefined, pool.clock);
    const offline: Transport = (operation, body) =>
      (body as { ChallengeName?: string }).ChallengeName === 'DEVICE_SRP_AUTH'
        ? Promise.reject(new UserDirectoryError({ code: 'NetworkError', message: 'fetch failed' }))
        : inner(operation, body);
    const p = createUserPool(
      { userPoolId: POOL_ID, clientId: CLIENT_ID },
      { transport: offline, clock: pool.clock },
    );
    p.setStorage(storage);
    const error = await p
      .createUser(USERNAME)
      .authenticate(PASSWORD)
      .catch((e: unknown) => e);
    expect((error as UserDirectoryError).code).toBe('NetworkError');
    expect(directory.ops('USER_SRP_AUTH')).toHaveLength(1);
    expect(storage.keys()).toEqual(expect.arrayContaining(deviceKeys));
  });
});

describe('a device confirmation that does not answer', () => {
  it('holds the sign-in no longer than its own limit; a late answer still remembers the device', async () => {
    directory.newDevice = { confirmationNecessary: false };
    const inner = createTransport(directory.url, nodeFetch, undefined, pool.clock);
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const holding: Transport = (operation, body) =>
      operation === 'ConfirmDevice' ? held.then(() => inner(operation, body)) : inner(operation, body);
    const p = createUserPool(
      { userPoolId: POOL_ID, clientId: CLIENT_ID },
      { transport: holding, clock: pool.clock, deviceConfirmationLimitMs: 20 },
    );
    p.setStorage(storage);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const session = await p.createUser(USERNAME).authenticate(PASSWORD);
      expect(session.isValid()).toBe(true);
      expect(storage.keys()).toEqual(sessionKeys);
      expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
        'Device not remembered yet: the directory has not confirmed it; the sign-in goes on',
      ]);
      release();
      // The late answer is a real request to the directory: wait for its write, not a set time.
      const wanted = sessionKeys.length + deviceKeys.length;
      for (const deadline = Date.now() + 10_000; storage.keys().length < wanted && Date.now() < deadline;)
        await new Promise((done) => setTimeout(done, 20));
      expect(directory.ops('ConfirmDevice')).toHaveLength(1);
      expect(storage.keys()).toEqual([...sessionKeys, ...deviceKeys].sort());
    } finally {
      log.mockRestore();
    }
  });
});

describe('getSession', () => {
  it('a stored session, valid by its stored clock drift, is restored without a request', async () => {
    await storeSession(60, 'refresh-1', '7200');
    const user = (await pool.getCurrentUser())!;
    const session = await user.getSession();
    expect(session.isValid()).toBe(true);
    expect(session.clockDrift).toBe(7200);
    expect(directory.calls).toHaveLength(0);
  });

  it.each([
    ['keeps the stored refresh token when the answer has none', false, 'refresh-1'],
    ['takes a new refresh token from the answer', true, 'rotated-refresh'],
  ])('an expired session is renewed and stored: %s', async (_name, answerHasToken, expectedRefresh) => {
    directory.refreshTokens.add('refresh-1');
    directory.refreshAnswerHasToken = answerHasToken;
    await storeSession(60, 'refresh-1');
    storage.maxInFlight = 0;
    const session = await pool.createUser(USERNAME).getSession();
    expect(session.isValid()).toBe(true);
    expect(session.refreshToken).toBe(expectedRefresh);
    expect(directory.ops('REFRESH_TOKEN_AUTH')[0].body.AuthParameters).toEqual({
      REFRESH_TOKEN: 'refresh-1',
    });
    expect(storage.items.get(`${PREFIX}.${USERNAME}.refreshToken`)).toBe(expectedRefresh);
    expect(storage.items.get(`${PREFIX}.${USERNAME}.idToken`)).toBe(session.idToken);
    expect(storage.maxInFlight).toBe(5);
  });

  it('a refused renewal removes the five entries and fails with the directory error', async () => {
    await storeSession(60, 'revoked');
    storage.items.set(`${PREFIX}.${USERNAME}.deviceKey`, 'dk');
    const error = await pool
      .createUser(USERNAME)
      .getSession()
      .catch((e) => e);
    expect(error).toBeInstanceOf(UserDirectoryError);
    expect(error.code).toBe('NotAuthorizedException');
    expect(storage.keys()).toEqual([`${PREFIX}.${USERNAME}.deviceKey`]);
    expect(directory.ops('REFRESH_TOKEN_AUTH')[0].body.AuthParameters.DEVICE_KEY).toBe('dk');
    expect(await pool.getCurrentUser()).toBeNull();
  });

  it.each([
    ['no stored ID token', async () => undefined],
    ['an expired session without a refresh token', () => storeSession(60, null)],
  ])('%s: a plain failure and no request', async (_name, arrange) => {
    await arrange();
    const error = await pool
      .createUser(USERNAME)
      .getSession()
      .catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(UserDirectoryError);
    expect(directory.calls).toHaveLength(0);
  });

  it('concurrent renewals of one user on two handles share one request', async () => {
    directory.refreshTokens.add('refresh-1');
    directory.refreshDelayMs = 30;
    await storeSession(60, 'refresh-1');
    const [a, b] = await Promise.all([
      pool.createUser(USERNAME).getSession(),
      (await pool.getCurrentUser())!.getSession(),
    ]);
    expect(directory.ops('REFRESH_TOKEN_AUTH')).toHaveLength(1);
    expect(a.idToken).toBe(b.idToken);
  });
});

describe('operations that need the session', () => {
  it.each([
    ['getUserAttributes', (u: any) => u.getUserAttributes()],
    ['getAttributeVerificationCode', (u: any) => u.getAttributeVerificationCode('email')],
    ['verifyAttribute', (u: any) => u.verifyAttribute('email', '123456')],
  ])('%s without a session: a plain failure and no request', async (_name, call) => {
    const error = await call(pool.createUser(USERNAME)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(UserDirectoryError);
    expect(directory.calls).toHaveLength(0);
  });

  it('with a session they send the access token', async () => {
    const user = pool.createUser(USERNAME);
    const session = await user.authenticate(PASSWORD);
    await expect(user.getUserAttributes()).resolves.toEqual([
      { Name: 'sub', Value: directory.userId },
      { Name: 'email', Value: USERNAME },
    ]);
    await user.getAttributeVerificationCode('email');
    await user.verifyAttribute('email', '123456');
    expect(directory.ops('GetUser')[0].body).toEqual({ AccessToken: session.accessToken });
    expect(directory.ops('GetUserAttributeVerificationCode')[0].body).toEqual({
      AttributeName: 'email',
      AccessToken: session.accessToken,
    });
    expect(directory.ops('VerifyUserAttribute')[0].body).toEqual({
      AttributeName: 'email',
      Code: '123456',
      AccessToken: session.accessToken,
    });
  });

  it('password reset sends the typed user name and needs no session', async () => {
    const user = pool.createUser(USERNAME);
    await user.forgotPassword();
    await user.confirmPassword('654321', 'Next-Pass-2');
    expect(directory.ops('ForgotPassword')[0].body).toEqual({ ClientId: CLIENT_ID, Username: USERNAME });
    expect(directory.ops('ConfirmForgotPassword')[0].body).toEqual({
      ClientId: CLIENT_ID,
      Username: USERNAME,
      ConfirmationCode: '654321',
      Password: 'Next-Pass-2',
    });
  });

  it('sign-out revokes the refresh token and removes the stored session; the handle has no session afterwards', async () => {
    const user = pool.createUser(USERNAME);
    const session = await user.authenticate(PASSWORD);
    storage.maxInFlight = 0;
    await user.signOut();
    expect(storage.keys()).toEqual([]);
    expect(storage.maxInFlight).toBe(5);
    expect(directory.ops('RevokeToken').map((c) => c.body)).toEqual([
      { Token: session.refreshToken, ClientId: CLIENT_ID },
    ]);
    await expect(user.getUserAttributes()).rejects.not.toBeInstanceOf(UserDirectoryError);
  });
});
