// The stored session under the faults of a shared tablet on flaky Wi-Fi: renewals that land late,
// writes cut short by a crash, a directory that never answers, tokens the directory refuses
// early. The real user-pool client runs over a transport the test answers by hand.
import { format } from 'node:util';

import { createUserPool, SessionUnavailableError, UserDirectoryError } from '../platform/cognito';
import { sessionDigest } from '../platform/cognito/session_store';
import { createSessionSharing as createWebSharing } from '../platform/cognito/session_sharing.web';
import { Session } from '../platform/cognito/session';
import type { SrpEngine } from '../platform/cognito/srp';
import { createTransport, DIRECTORY_TIME_LIMIT_MS, type Transport } from '../platform/cognito/transport';
import type { CognitoUserPool } from '../platform/cognito/user_pool';
import type { CredentialStore } from '../platform/stores/credential_store';
import { setUserPoolForTests } from '../secrets';
import { Storage } from './Storage';
import { SessionEndedError, UserService } from './user_service';

jest.mock('../platform/stores/credential_store', () => ({ credentialStore: () => mockStore }));
jest.mock('../helpers/show_dialog_single_button', () => ({ showDialogSingleButton: jest.fn() }));
jest.mock('../platform/localization', () => ({ t: (key: string) => key, currentLanguage: () => 'en' }));

const CLIENT_ID = 'durabilityclient000000001';
const PREFIX = `CognitoIdentityServiceProvider.${CLIENT_ID}`;
const ANN = 'ann@example.com';
const BEN = 'ben@example.com';

/**
 * The device's credential store. `crashAfter(n)` lets n more writes or removals through; from
 * then on every call fails and changes nothing, as if the app had been killed there.
 */
class CrashingStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  private budget = Infinity;

  crashAfter(writes: number): void {
    this.budget = writes;
  }

  private spend(): void {
    if (this.budget <= 0) throw new Error('crash');
    this.budget -= 1;
  }

  async getItem(key: string): Promise<string | null> {
    if (this.budget <= 0) throw new Error('crash');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.spend();
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.spend();
    this.entries.delete(key);
  }
}

let mockStore = new CrashingStore();

// --- tokens ---------------------------------------------------------------------------------------

const SIGNATURE = Buffer.alloc(256, 1).toString('base64url');
const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const nowSeconds = () => Math.floor(Date.now() / 1000);
let serial = 0;

interface Tokens {
  IdToken: string;
  AccessToken: string;
  RefreshToken: string;
}

/** Tokens of one sign-in; `life` < 0 gives tokens that have already expired. */
function tokensFor(email: string, life = 3600): Tokens {
  const n = ++serial;
  const iat = nowSeconds() - (life < 0 ? 7200 : 0);
  const exp = life < 0 ? nowSeconds() + life : iat + life;
  const jwt = (use: string) =>
    `${b64url({ alg: 'RS256', kid: 'k' })}.${b64url({ token_use: use, email, iat, exp, jti: `${use}-${n}` })}.${SIGNATURE}`;
  return { IdToken: jwt('id'), AccessToken: jwt('access'), RefreshToken: `refresh-${email}-${n}` };
}

function sessionOf(tokens: Tokens): Session {
  return Session.fromTokens(tokens.IdToken, tokens.AccessToken, tokens.RefreshToken);
}

/** A session as a sign-in of this app leaves it: the five entries and their digest. */
function seed(email: string, tokens: Tokens): void {
  const values = {
    lastAuthUser: email,
    idToken: tokens.IdToken,
    accessToken: tokens.AccessToken,
    refreshToken: tokens.RefreshToken,
    clockDrift: '0',
  };
  const put = (key: string, value: string) => mockStore.entries.set(key, JSON.stringify(value));
  put(`${PREFIX}.LastAuthUser`, email);
  put(`${PREFIX}.${email}.idToken`, values.idToken);
  put(`${PREFIX}.${email}.accessToken`, values.accessToken);
  put(`${PREFIX}.${email}.refreshToken`, values.refreshToken);
  put(`${PREFIX}.${email}.clockDrift`, values.clockDrift);
  put(`${PREFIX}.SessionDigest`, sessionDigest(values));
}

function storedText(key: string): string | null {
  const raw = mockStore.entries.get(`${PREFIX}.${key}`);
  return raw === undefined ? null : (JSON.parse(raw) as string);
}

// --- the directory, answered by hand --------------------------------------------------------------

interface Request {
  op: string;
  body: Record<string, any>;
  answer(value: object): void;
  refuse(code: string, message: string): void;
}

/** Every request waits in `waiting` until the test answers it; `auto` answers some at once. */
class HandDirectory {
  readonly requests: Request[] = [];
  readonly auto = new Map<string, (body: Record<string, any>) => object>();
  private readonly waiters: (() => void)[] = [];

  readonly transport: Transport = (op, body) =>
    new Promise((resolve, reject) => {
      const request: Request = {
        op: op === 'InitiateAuth' ? `${op}:${(body as { AuthFlow: string }).AuthFlow}` : op,
        body: body as Record<string, any>,
        answer: (value) => resolve(value as Record<string, unknown>),
        refuse: (code, message) => reject(new UserDirectoryError({ status: 400, code, name: code, message })),
      };
      this.requests.push(request);
      const auto = this.auto.get(request.op);
      if (auto) {
        try {
          request.answer(auto(request.body));
        } catch (error) {
          reject(error);
        }
      }
      this.waiters.splice(0).forEach((wake) => wake());
    });

  ops(): string[] {
    return this.requests.map((r) => r.op);
  }

  /** The next request of this operation, once it has been sent. */
  async next(op: string): Promise<Request> {
    for (;;) {
      const found = this.requests.find((r) => r.op === op && !(r as { taken?: boolean }).taken);
      if (found) {
        (found as { taken?: boolean }).taken = true;
        return found;
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

const renewed = (tokens: Tokens) => ({
  AuthenticationResult: { IdToken: tokens.IdToken, AccessToken: tokens.AccessToken },
  ChallengeParameters: {},
});

let directory: HandDirectory;
let pool: CognitoUserPool;
let consoleLines: string[];

function newPool(transport: Transport = directory.transport): CognitoUserPool {
  // No sign-in here needs SRP; its warm-up measures time, which some tests hold still.
  const srp = { prepare: () => undefined } as unknown as SrpEngine;
  const created = createUserPool(
    { userPoolId: 'eu-central-1_Durable1', clientId: CLIENT_ID },
    { transport, srp },
  );
  created.setStorage(new Storage(mockStore));
  return created;
}

/** The next start of the app: a new process with a new client over the same device store. */
async function restart(transport?: Transport): Promise<{ service: UserService; restored: boolean }> {
  pool = newPool(transport);
  setUserPoolForTests(pool);
  const service = new UserService(pool);
  return { service, restored: await service.init() };
}

beforeEach(() => {
  mockStore = new CrashingStore();
  directory = new HandDirectory();
  directory.auto.set('RevokeToken', () => ({}));
  pool = newPool();
  setUserPoolForTests(pool);
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => void consoleLines.push(format(...args)));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setUserPoolForTests(undefined);
});

// --- renewals that land late ------------------------------------------------------------------------

describe('a renewal that lands late', () => {
  it('after a sign-out writes nothing back: this start and the next are signed out', async () => {
    seed(ANN, tokensFor(ANN, -60));
    const home = new UserService(pool);
    const starting = home.init();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');

    const menu = (await pool.getCurrentUser())!;
    await menu.signOut();
    expect(mockStore.entries.size).toBe(0);
    renewal.answer(renewed(tokensFor(ANN)));

    await expect(starting).resolves.toBe(false);
    expect(mockStore.entries.size).toBe(0);
    await expect(new UserService(pool).init()).resolves.toBe(false);
    expect((await restart()).restored).toBe(false);
  });

  it('after another user signed in leaves that user in place, now and at the next start', async () => {
    seed(ANN, tokensFor(ANN, -60));
    const productRequest = new UserService(pool);
    const starting = productRequest.init();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');

    // Ben signs in on the same tablet meanwhile (the sign-in's own write, as after its SRP steps).
    const ben = tokensFor(BEN);
    await pool.sessions.commitSignIn(BEN, new Storage(mockStore), sessionOf(ben));
    renewal.answer(renewed(tokensFor(ANN)));

    // The late renewal is dropped and the service reads the session that is current now.
    await expect(starting).resolves.toBe(true);
    await expect(productRequest.getJwtToken()).resolves.toBe(ben.IdToken);
    expect(storedText('LastAuthUser')).toBe(BEN);
    const later = new UserService(pool);
    await expect(later.init()).resolves.toBe(true);
    await expect(later.getJwtToken()).resolves.toBe(ben.IdToken);
    const next = await restart();
    expect(next.restored).toBe(true);
    await expect(next.service.getJwtToken()).resolves.toBe(ben.IdToken);
  });

  it.each([
    ['another user', BEN],
    ['the same user', ANN],
  ])(
    'a refusal that lands after %s signed in removes nothing of the new session, which init then reads',
    async (_who, signingIn) => {
      seed(ANN, tokensFor(ANN, -60));
      const service = new UserService(pool);
      const starting = service.init();
      const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');
      const fresh = tokensFor(signingIn);
      await pool.sessions.commitSignIn(signingIn, new Storage(mockStore), sessionOf(fresh));
      renewal.refuse('NotAuthorizedException', 'Refresh Token has been revoked');

      // The refusal was of a session that is no longer stored: no sign-out, the new one counts.
      await expect(starting).resolves.toBe(true);
      await expect(service.getJwtToken()).resolves.toBe(fresh.IdToken);
      const next = await restart();
      expect(next.restored).toBe(true);
      await expect(next.service.getJwtToken()).resolves.toBe(fresh.IdToken);
    },
  );

  it.each([
    ['the same user', ANN],
    ['another user', BEN],
  ])(
    'the sign-out that follows a refusal keeps a session that %s signed in with since',
    async (_who, signingIn) => {
      seed(ANN, tokensFor(ANN));
      const home = new UserService(pool);
      await expect(home.init()).resolves.toBe(true);
      const fresh = tokensFor(signingIn);
      await pool.sessions.commitSignIn(signingIn, new Storage(mockStore), sessionOf(fresh));

      await home.signOutRefused();

      const next = await restart();
      expect(next.restored).toBe(true);
      await expect(next.service.getJwtToken()).resolves.toBe(fresh.IdToken);
    },
  );

  it('the sign-out that follows a refusal removes the refused session while it is the stored one', async () => {
    seed(ANN, tokensFor(ANN));
    const home = new UserService(pool);
    await home.init();
    await home.signOutRefused();
    expect(mockStore.entries.size).toBe(0);
    expect((await restart()).restored).toBe(false);
  });

  it("a stale handle's sign-out after another user signed in leaves that user signed in", async () => {
    seed(ANN, tokensFor(ANN));
    const annsMenu = (await pool.getCurrentUser())!;
    const ben = tokensFor(BEN);
    await pool.sessions.commitSignIn(BEN, new Storage(mockStore), sessionOf(ben));
    await annsMenu.signOut();

    expect(storedText('LastAuthUser')).toBe(BEN);
    expect(storedText(`${ANN}.idToken`)).toBeNull();
    const next = await restart();
    expect(next.restored).toBe(true);
    await expect(next.service.getJwtToken()).resolves.toBe(ben.IdToken);
  });
});

// --- writes cut short -----------------------------------------------------------------------------

describe('a crash in the middle of a session write', () => {
  type Outcome = 'old' | 'new' | 'signed out';

  /** What the next start finds, with the directory out of reach (so nothing is renewed away). */
  async function nextStart(old: Tokens | null, fresh: Tokens | null): Promise<Outcome> {
    const offline: Transport = async () => {
      throw new UserDirectoryError({ code: 'NetworkError', message: 'offline' });
    };
    const { service } = await restart(offline);
    const stored = await service.getStoredSession();
    if (!stored) return 'signed out';
    const whole = (t: Tokens | null) =>
      t !== null &&
      stored.idToken === t.IdToken &&
      stored.accessToken === t.AccessToken &&
      stored.refreshToken === t.RefreshToken;
    if (whole(fresh)) return 'new';
    if (whole(old)) return 'old';
    throw new Error(`a mix of two sessions was restored: ${stored.idToken.slice(-12)}`);
  }

  const writes = Array.from({ length: 9 }, (_, k) => k);

  /** The one right outcome after k writes: INCOMPLETE first, then the five entries, then the digest. */
  const afterWrites = (k: number): Outcome => (k === 0 ? 'old' : k >= 7 ? 'new' : 'signed out');

  it.each(writes.map((k) => [k, afterWrites(k)] as const))(
    'renewal, crash after %i writes: %s, never a mix',
    async (k, expected) => {
      const old = tokensFor(ANN, -60);
      seed(ANN, old);
      const fresh = tokensFor(ANN);
      directory.auto.set('InitiateAuth:REFRESH_TOKEN_AUTH', () => renewed(fresh));
      mockStore.crashAfter(k);
      await new UserService(pool).init().catch(() => undefined);
      mockStore.crashAfter(Infinity);

      expect(await nextStart(old, { ...fresh, RefreshToken: old.RefreshToken })).toBe(expected);
    },
  );

  it.each(writes.map((k) => [k, afterWrites(k)] as const))(
    "another user's sign-in, crash after %i writes: %s, never a mix of the two",
    async (k, expected) => {
      const old = tokensFor(ANN);
      seed(ANN, old);
      const ben = tokensFor(BEN);
      mockStore.crashAfter(k);
      await pool.sessions.commitSignIn(BEN, new Storage(mockStore), sessionOf(ben)).catch(() => undefined);
      mockStore.crashAfter(Infinity);

      expect(await nextStart(old, ben)).toBe(expected);
    },
  );

  it.each(writes)('sign-out, crash after %i writes: signed in as before, or signed out', async (k) => {
    const old = tokensFor(ANN);
    seed(ANN, old);
    const user = (await pool.getCurrentUser())!;
    mockStore.crashAfter(k);
    await user.signOut().catch(() => undefined);
    mockStore.crashAfter(Infinity);

    const outcome = await nextStart(old, null);
    expect(outcome).toBe(k === 0 ? 'old' : 'signed out');
  });

  it('start-up resolves (never hangs or throws) on an incomplete session, and says why on the console', async () => {
    seed(ANN, tokensFor(ANN));
    mockStore.entries.delete(`${PREFIX}.${ANN}.accessToken`);
    const { restored } = await restart();
    expect(restored).toBe(false);
    expect(consoleLines).toEqual([expect.stringMatching(/^SessionUnavailableError: .*incomplete/)]);
    expect(directory.requests).toEqual([]);
  });
});

// --- a directory that never answers ---------------------------------------------------------------

describe('a directory that does not answer', () => {
  it('ends the renewal at the time limit as no connection; the stored session stays; the next renewal goes out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const signals: AbortSignal[] = [];
    const hung = (_url: unknown, init?: RequestInit) => {
      signals.push(init!.signal!);
      return new Promise<Response>(() => undefined);
    };
    seed(ANN, tokensFor(ANN, -60));
    const before = new Map(mockStore.entries);
    pool = newPool(createTransport('http://directory.invalid/', hung as typeof fetch));
    setUserPoolForTests(pool);

    const first = new UserService(pool).init();
    const waiting = new UserService(pool).init();
    await jest.advanceTimersByTimeAsync(DIRECTORY_TIME_LIMIT_MS - 1);
    expect(signals).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);

    await expect(first).resolves.toBe(false);
    await expect(waiting).resolves.toBe(false);
    expect(signals[0].aborted).toBe(true);
    expect(consoleLines).toEqual([
      'UserDirectoryError NetworkError: The user directory did not answer in time',
      'UserDirectoryError NetworkError: The user directory did not answer in time',
    ]);
    expect(mockStore.entries).toEqual(before);

    const again = new UserService(pool).init();
    await jest.advanceTimersByTimeAsync(0);
    expect(signals).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(DIRECTORY_TIME_LIMIT_MS);
    await expect(again).resolves.toBe(false);
  });

  it('sign-out clears the tablet and completes at once; the revocation ends behind it at the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const signals: AbortSignal[] = [];
    const hung = (_url: unknown, init?: RequestInit) => {
      signals.push(init!.signal!);
      return new Promise<Response>(() => undefined);
    };
    seed(ANN, tokensFor(ANN));
    pool = newPool(createTransport('http://directory.invalid/', hung as typeof fetch));
    setUserPoolForTests(pool);
    const service = new UserService(pool);
    await service.init();

    // No time passes: the sign-out does not wait for the directory.
    await service.signOut();
    expect(mockStore.entries.size).toBe(0);
    expect(signals).toHaveLength(1);
    const revocation = (service._poolUser as unknown as { revocation: Promise<void> }).revocation;
    let revoked = false;
    void revocation.then(() => (revoked = true));
    await jest.advanceTimersByTimeAsync(DIRECTORY_TIME_LIMIT_MS - 1);
    expect(revoked).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
    expect(revoked).toBe(true);
  });
});

// --- a forced renewal: another service refused a token that is valid here ------------------------

describe('a forced renewal of a session that looks valid', () => {
  async function held(): Promise<UserService> {
    const service = new UserService(pool);
    await expect(service.init()).resolves.toBe(true);
    return service;
  }

  it('renews with the refresh token, stores the new tokens, and two at once send one request', async () => {
    const first = tokensFor(ANN);
    seed(ANN, first);
    const [a, b] = [await held(), await held()];
    const fresh = tokensFor(ANN);
    const renewing = Promise.all([a.renewSession(), b.renewSession()]);
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');
    expect(renewal.body.AuthParameters.REFRESH_TOKEN).toBe(first.RefreshToken);
    renewal.answer(renewed(fresh));

    await expect(renewing).resolves.toEqual([true, true]);
    expect(directory.ops()).toEqual(['InitiateAuth:REFRESH_TOKEN_AUTH']);
    await expect(a.getJwtToken()).resolves.toBe(fresh.IdToken);
    await expect(b.getJwtToken()).resolves.toBe(fresh.IdToken);
    expect(a.restoreOutcome).toBe('valid');
    expect(storedText(`${ANN}.idToken`)).toBe(fresh.IdToken);
    expect(storedText(`${ANN}.refreshToken`)).toBe(first.RefreshToken);
  });

  it('that lands after another user signed in takes the new session and writes nothing', async () => {
    seed(ANN, tokensFor(ANN));
    const service = await held();
    const renewing = service.renewSession();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');
    const ben = tokensFor(BEN);
    await pool.sessions.commitSignIn(BEN, new Storage(mockStore), sessionOf(ben));
    renewal.answer(renewed(tokensFor(ANN)));

    await expect(renewing).resolves.toBe(true);
    await expect(service.getJwtToken()).resolves.toBe(ben.IdToken);
    expect(storedText('LastAuthUser')).toBe(BEN);
    expect(storedText(`${BEN}.idToken`)).toBe(ben.IdToken);
  });

  it('that lands after a sign-out writes nothing back and reads as signed out', async () => {
    seed(ANN, tokensFor(ANN));
    const service = await held();
    const renewing = service.renewSession();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');
    await (await pool.getCurrentUser())!.signOut();
    renewal.answer(renewed(tokensFor(ANN)));

    await expect(renewing).resolves.toBe(false);
    expect(service.restoreOutcome).toBe('signed_out');
    expect(mockStore.entries.size).toBe(0);
  });

  it('refused by the directory removes the stored session and reads as signed out', async () => {
    seed(ANN, tokensFor(ANN));
    const service = await held();
    const renewing = service.renewSession();
    (await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH')).refuse(
      'NotAuthorizedException',
      'Refresh Token has been revoked',
    );

    await expect(renewing).resolves.toBe(false);
    expect(service.restoreOutcome).toBe('signed_out');
    expect(mockStore.entries.size).toBe(0);
  });

  it('ends at the time limit as unreachable; the stored session stays', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    seed(ANN, tokensFor(ANN));
    const before = new Map(mockStore.entries);
    pool = newPool(
      createTransport(
        'http://directory.invalid/',
        (() => new Promise<Response>(() => undefined)) as typeof fetch,
      ),
    );
    setUserPoolForTests(pool);
    const service = await held();

    const renewing = service.renewSession();
    await jest.advanceTimersByTimeAsync(DIRECTORY_TIME_LIMIT_MS);

    await expect(renewing).resolves.toBe(false);
    expect(service.restoreOutcome).toBe('unreachable');
    expect(consoleLines).toEqual([
      'UserDirectoryError NetworkError: The user directory did not answer in time',
    ]);
    expect(mockStore.entries).toEqual(before);
  });
});

// --- tokens the directory refuses before their time --------------------------------------------------

describe('an access token the directory refuses', () => {
  const attributes = { UserAttributes: [{ Name: 'email', Value: ANN }] };

  async function signedIn(): Promise<UserService> {
    seed(ANN, tokensFor(ANN));
    const service = new UserService(pool);
    await expect(service.init()).resolves.toBe(true);
    return service;
  }

  it.each([
    ['GetUser', (s: UserService) => s.getCurrentUser(), attributes],
    ['GetUserAttributeVerificationCode', (s: UserService) => s.sendVeryficationCode(), {}],
    ['VerifyUserAttribute', (s: UserService) => s.verifyAttribute('123456'), {}],
  ])('%s: renews once and asks once more with the new token', async (op, call, answer) => {
    const service = await signedIn();
    const fresh = tokensFor(ANN);
    const oldAccess = storedText(`${ANN}.accessToken`);
    const calling = call(service);
    (await directory.next(op)).refuse('NotAuthorizedException', 'Access Token has expired');
    (await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH')).answer(renewed(fresh));
    const retry = await directory.next(op);
    retry.answer(answer);
    await calling;

    expect(directory.ops()).toEqual([op, 'InitiateAuth:REFRESH_TOKEN_AUTH', op]);
    expect(directory.requests[0].body.AccessToken).toBe(oldAccess);
    expect(retry.body.AccessToken).toBe(fresh.AccessToken);
    expect(storedText(`${ANN}.accessToken`)).toBe(fresh.AccessToken);
  });

  it.each([
    ['GetUser', (s: UserService) => s.getCurrentUser()],
    ['GetUserAttributeVerificationCode', (s: UserService) => s.sendVeryficationCode()],
    ['VerifyUserAttribute', (s: UserService) => s.verifyAttribute('123456')],
  ])('%s: a refused renewal signs out and says the session has ended', async (op, call) => {
    const service = await signedIn();
    const calling = call(service);
    (await directory.next(op)).refuse('NotAuthorizedException', 'Access Token has been revoked');
    (await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH')).refuse(
      'NotAuthorizedException',
      'Refresh Token has been revoked',
    );

    await expect(calling).rejects.toBeInstanceOf(SessionEndedError);
    expect(mockStore.entries.size).toBe(0);
    expect(directory.ops().filter((o) => o === op)).toHaveLength(1);
    expect((await restart()).restored).toBe(false);
  });

  it('a second refusal after the renewal is passed on, without a third request', async () => {
    const service = await signedIn();
    const calling = service.getCurrentUser();
    (await directory.next('GetUser')).refuse('NotAuthorizedException', 'Access Token has expired');
    (await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH')).answer(renewed(tokensFor(ANN)));
    (await directory.next('GetUser')).refuse('NotAuthorizedException', 'Access Token has expired');

    await expect(calling).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    expect(directory.ops().filter((o) => o === 'GetUser')).toHaveLength(2);
    expect(mockStore.entries.size).toBeGreaterThan(0);
  });
});

describe('a page left open past the token lifetime', () => {
  it('renews the session before it asks for a verification code', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout'] });
    seed(ANN, tokensFor(ANN, 60));
    const home = new UserService(pool);
    await expect(home.init()).resolves.toBe(true);
    jest.setSystemTime(Date.now() + 120_000);
    const fresh = tokensFor(ANN);

    const sending = home.sendVeryficationCode();
    (await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH')).answer(renewed(fresh));
    const request = await directory.next('GetUserAttributeVerificationCode');
    request.answer({});
    await sending;

    expect(request.body).toEqual({ AttributeName: 'email', AccessToken: fresh.AccessToken });
    expect(consoleLines).toEqual([]);
  });

  it('a session that has ended when the code is asked for ends in SessionEndedError', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout'] });
    seed(ANN, tokensFor(ANN, 60));
    const home = new UserService(pool);
    await home.init();
    jest.setSystemTime(Date.now() + 120_000);

    const sending = home.sendVeryficationCode();
    (await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH')).refuse(
      'NotAuthorizedException',
      'Refresh Token has been revoked',
    );
    await expect(sending).rejects.toBeInstanceOf(SessionEndedError);
    expect(mockStore.entries.size).toBe(0);
  });
});

describe('a stored session that cannot be used', () => {
  it.each([
    ['missing', () => mockStore.entries.set(`${PREFIX}.LastAuthUser`, JSON.stringify(ANN))],
    [
      'expired',
      () => {
        const t = tokensFor(ANN, -60);
        seed(ANN, { ...t, RefreshToken: '' });
      },
    ],
  ])('%s: getSession fails with SessionUnavailableError, start-up is signed out', async (reason, arrange) => {
    arrange();
    const user = (await pool.getCurrentUser())!;
    await expect(user.getSession()).rejects.toMatchObject({ reason });
    await expect(user.getSession()).rejects.toBeInstanceOf(SessionUnavailableError);
    expect((await restart()).restored).toBe(false);
  });
});

// --- two tabs of one browser over one store -------------------------------------------------------

/** The browser's Web Locks (granted in the order asked) and a BroadcastChannel, for the tabs of one test. */
function browserOfTabs() {
  const held = new Map<string, Promise<unknown>>();
  const locks = {
    request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = held.get(name) ?? Promise.resolve();
      const run = before.then(work, work);
      held.set(
        name,
        run.then(
          () => undefined,
          () => undefined,
        ),
      );
      return run;
    },
  };
  type Listener = (event: { data: unknown }) => void;
  const channels = new Set<Set<Listener>>();
  const channel = () => {
    const own = new Set<Listener>();
    channels.add(own);
    return {
      // Like a BroadcastChannel: every other channel of the name gets a copy, later.
      postMessage: (message: unknown) => {
        const copy = JSON.parse(JSON.stringify(message)) as unknown;
        for (const other of channels) {
          if (other !== own) other.forEach((listener) => setTimeout(() => listener({ data: copy }), 0));
        }
      },
      addEventListener: (_type: 'message', listener: Listener) => void own.add(listener),
      removeEventListener: (_type: 'message', listener: Listener) => void own.delete(listener),
    };
  };
  return { locks, channel };
}

describe('two tabs of one browser', () => {
  let browser: ReturnType<typeof browserOfTabs>;

  /** A tab: its own client (and so its own memory) over the shared store and browser. */
  function openTab(options: { locks?: boolean } = {}): CognitoUserPool {
    const srp = { prepare: () => undefined } as unknown as SrpEngine;
    const tab = createUserPool(
      { userPoolId: 'eu-central-1_Durable1', clientId: CLIENT_ID },
      {
        transport: directory.transport,
        srp,
        sharing: createWebSharing({
          locks: options.locks === false ? undefined : browser.locks,
          channel: browser.channel(),
        }),
      },
    );
    tab.setStorage(new Storage(mockStore));
    return tab;
  }

  beforeEach(() => {
    browser = browserOfTabs();
  });

  it("a renewal in A that lands after B's sign-out writes nothing: every later start is signed out", async () => {
    seed(ANN, tokensFor(ANN, -60));
    const [a, b] = [openTab(), openTab()];
    const lookup = new UserService(a).init();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');

    await (await b.getCurrentUser())!.signOut();
    renewal.answer(renewed(tokensFor(ANN)));

    await expect(lookup).resolves.toBe(false);
    expect(storedText('LastAuthUser')).toBeNull();
    expect(storedText(`${ANN}.idToken`)).toBeNull();
    await expect(new UserService(openTab()).init()).resolves.toBe(false);
  });

  it.each([
    ['answered', (r: Request) => r.answer(renewed(tokensFor(ANN)))],
    ['refused', (r: Request) => r.refuse('NotAuthorizedException', 'Refresh Token has been revoked')],
  ])("a renewal in A %s after another user's sign-in in B leaves B's user in place", async (_how, settle) => {
    seed(ANN, tokensFor(ANN, -60));
    const [a, b] = [openTab(), openTab()];
    const lookup = new UserService(a);
    const starting = lookup.init();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');

    const ben = tokensFor(BEN);
    await b.sessions.commitSignIn(BEN, new Storage(mockStore), sessionOf(ben));
    settle(renewal);

    // A reads the session that is stored now.
    await expect(starting).resolves.toBe(true);
    await expect(lookup.getJwtToken()).resolves.toBe(ben.IdToken);
    expect(storedText('LastAuthUser')).toBe(BEN);
    const fresh = new UserService(openTab());
    await expect(fresh.init()).resolves.toBe(true);
    await expect(fresh.getJwtToken()).resolves.toBe(ben.IdToken);
  });

  it('a refusal in A after the same user signed in again in B keeps the new session', async () => {
    seed(ANN, tokensFor(ANN, -60));
    const [a, b] = [openTab(), openTab()];
    const starting = new UserService(a).init();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');
    const again = tokensFor(ANN);
    await b.sessions.commitSignIn(ANN, new Storage(mockStore), sessionOf(again));
    renewal.refuse('NotAuthorizedException', 'Refresh Token has been revoked');

    await expect(starting).resolves.toBe(true);
    expect(storedText(`${ANN}.idToken`)).toBe(again.IdToken);
  });

  it('one renewal at a time for the origin: the second tab takes the session the first renewed', async () => {
    const old = tokensFor(ANN, -60);
    seed(ANN, old);
    const [a, b] = [new UserService(openTab()), new UserService(openTab())];
    const both = Promise.all([a.init(), b.init()]);
    const fresh = tokensFor(ANN);
    (await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH')).answer(renewed(fresh));

    await expect(both).resolves.toEqual([true, true]);
    expect(directory.ops()).toEqual(['InitiateAuth:REFRESH_TOKEN_AUTH']);
    await expect(b.getJwtToken()).resolves.toBe(fresh.IdToken);
  });

  it('without Web Locks the epoch still keeps a late renewal from writing', async () => {
    seed(ANN, tokensFor(ANN, -60));
    const [a, b] = [openTab({ locks: false }), openTab({ locks: false })];
    const starting = new UserService(a).init();
    const renewal = await directory.next('InitiateAuth:REFRESH_TOKEN_AUTH');
    await (await b.getCurrentUser())!.signOut();
    renewal.answer(renewed(tokensFor(ANN)));

    await expect(starting).resolves.toBe(false);
    expect(storedText('LastAuthUser')).toBeNull();
  });

  it('tells the other tabs who is signed in after each sign-in and sign-out, and the epoch changes', async () => {
    seed(ANN, tokensFor(ANN));
    const [a, b] = [openTab(), openTab()];
    const seen: unknown[] = [];
    a.onSessionChange((change) => seen.push(change));
    const epochs = [await a.sessionEpoch()];

    await (await b.getCurrentUser())!.signOut();
    epochs.push(await a.sessionEpoch());
    await b.sessions.commitSignIn(BEN, new Storage(mockStore), sessionOf(tokensFor(BEN)));
    epochs.push(await a.sessionEpoch());
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(seen).toEqual([
      { reason: 'signOut', user: null, previousUser: ANN, epoch: epochs[1], elsewhere: true },
      { reason: 'signIn', user: BEN, previousUser: null, epoch: epochs[2], elsewhere: true },
    ]);
    expect(new Set(epochs).size).toBe(3);
  });
});
