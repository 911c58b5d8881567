/** @jest-environment node */
// The whole account life through UserService, the real user-pool client and Storage, against
// the local user directory running in this process. Only Date is faked (where a test moves the
// clock), so the directory, the client and the token checks share one clock.
import { format } from 'node:util';

import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { NewPasswordRequiredError, UserDirectoryError } from '../platform/cognito';
import {
  chooseNewPassword,
  DEMO_PASSWORD,
  DirectoryBench,
  failureOf,
  NEWHIRE,
  REFRESH,
  resetPassword,
  signIn,
  signOut,
  STAFF,
  started as startedWith,
  TEMPORARY_PASSWORD,
  UNVERIFIED,
  verifyEmail,
} from '../test/account_walks';
import { credentialStore, resetMemoryCredentialStore } from '../test/memory_credential_store';
import { setUserPoolForTests, userPool } from '../secrets';
import { fakeDate } from '../test/fake_date';
import { nodeFetch } from '../test/node_fetch';
import { UserService } from './user_service';

// Jest lifts these mock calls above the imports, so UserService and its client load with the
// replacements. The store module imported here and the one the client writes to are the same, so
// entries() shows what the client stored.
jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));
jest.mock('../helpers/show_dialog_single_button', () => ({ showDialogSingleButton: jest.fn() }));
jest.mock('../platform/localization', () => jest.requireActual('../test/localization_stand_in'));

// Applies to the hooks as well as the tests, in place of Jest's default of five seconds.
jest.setTimeout(30_000);

const NEW_PASSWORD = 'Brand-New-Pass-7?';
/**
 * The start of every key the client writes in these tests. The helpers below build full keys from
 * it, so a change of key layout in the client must be matched here.
 */
const PREFIX = 'CognitoIdentityServiceProvider.showroomlocaldevclient001';
/**
 * 3601 seconds, one second past an hour. Moving the clock this far after a sign-in makes the
 * stored tokens count as expired, and the next init then asks for a renewal.
 */
const HOUR_AND_A_BIT_MS = 3601_000;
const SCREEN = { screen: 'reset password' };

/**
 * Gives the mock its mock type for the compiler; the function is the jest.fn() made above, shared
 * by every test and cleared before each.
 */
const dialog = jest.mocked(showDialogSingleButton);

// --- The directory, and every request the client sends to it -----------------------------------

const bench = new DirectoryBench([DEMO_PASSWORD, TEMPORARY_PASSWORD, NEW_PASSWORD]);
/**
 * Taken once, when the module loads, so the check after each test relies on bench keeping this
 * same object through its starts, restarts and closes.
 */
const { secrets } = bench;

/** A request the app never sends (revoking sessions), straight to the directory. */
async function directoryCall(operation: string, body: object): Promise<void> {
  // Callers use this to prepare a state, such as revoked sessions. A refused request would leave
  // that state unmade, so it fails here and not in a later, misleading assertion.
  expect((await bench.request(operation, body)).status).toBe(200);
}

/** The JSON answer to a request straight to the directory. */
async function directoryAnswer(operation: string, body: object): Promise<unknown> {
  // The status is not checked, because a caller may want the refusal itself: for a revoked access
  // token the answer is an object with __type and message.
  return (await bench.request(operation, body)).answer;
}

/** The text Node's fetch fails with when nothing listens where the directory was. */
async function connectionFailureText(): Promise<string> {
  // Both outcomes resolve to a text. If the directory still answers, the caller compares the
  // dialog with 'the directory still answers' and fails; otherwise it gets the very message that
  // this Node and this port produce. Call it only after bench.stop().
  return nodeFetch(bench.url, { method: 'POST' }).then(
    () => 'the directory still answers',
    (error: Error) => error.message,
  );
}

// --- The clock, the credential store and the console -------------------------------------------

/** Fakes only Date: sockets and timers keep running for real. */
const entries = () => credentialStore().entries;

/**
 * Four keys carry the e-mail address. LastAuthUser and SessionDigest do not, so the store has one
 * of each, whoever signs in. The order here has no meaning: callers sort both sides before
 * comparing.
 */
function sessionKeys(email: string): string[] {
  return [
    `${PREFIX}.LastAuthUser`,
    `${PREFIX}.${email}.idToken`,
    `${PREFIX}.${email}.accessToken`,
    `${PREFIX}.${email}.refreshToken`,
    `${PREFIX}.${email}.clockDrift`,
    `${PREFIX}.SessionDigest`,
  ];
}

/** A stored value as the client reads it back (every value is a JSON string literal). */
function stored(email: string, name: string): string {
  // LastAuthUser is the one name looked up without the e-mail address in its key; any other name
  // is taken as belonging to that user.
  const raw = entries().get(
    name === 'LastAuthUser' ? `${PREFIX}.LastAuthUser` : `${PREFIX}.${email}.${name}`,
  );
  // A missing entry fails with its name; passing undefined on to JSON.parse would give only a
  // syntax error.
  if (raw === undefined) throw new Error(`nothing stored under ${name}`);
  return JSON.parse(raw) as string;
}

/**
 * Shared by the tests: the spies add to it, and afterEach empties it. A test that cares only about
 * its later lines notes the length first and slices from there.
 */
const consoleLines: string[] = [];
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

beforeAll(() => {
  for (const method of CONSOLE_METHODS) {
    // The replacement prints nothing. format turns objects and errors into text as Node's console
    // would, so a secret inside an argument such as an error can be found as plain text too.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(format(...args));
    });
  }
});

afterAll(() => {
  for (const method of CONSOLE_METHODS) jest.mocked(console[method]).mockRestore();
});

/** The app's one client, as secrets.ts hands it to every UserService, over Node's fetch; a new one is a new start of the app. */
function startApp(): void {
  // Replaces what userPool() returns from now on. A service built earlier keeps the client it was
  // given, so services meant to use the new client must be built after this call.
  setUserPoolForTests(bench.userPool());
}

// The directory runs before the client is built on it. The request list is emptied after the
// start, so a test that compares the whole list sees only its own requests.
beforeEach(async () => {
  resetMemoryCredentialStore();
  dialog.mockClear();
  await bench.start();
  bench.requests = [];
  startApp();
});

afterEach(async () => {
  // Comes first so that a test which moved the clock, even one that failed halfway, does not leave
  // a faked Date to the next test.
  jest.useRealTimers();
  setUserPoolForTests(undefined);
  // Some tests have already called bench.stop(), so close must also work on a directory that no
  // longer listens.
  await bench.close();
  // Whatever a flow wrote to the console, no secret that crossed the wire is in it.
  const leaked = secrets.foundIn(...consoleLines.splice(0));
  // splice(0) handed over the collected lines and emptied the array in one step, so the next test
  // starts with none even when this expectation fails.
  expect(leaked).toEqual([]);
});

/** A screen's service over the app's one client. */
const newService = () => new UserService(userPool());

/** A service as a screen makes it, already initialised. */
const started = () => startedWith(newService);

/** A screen's sign-in, leaving the session in the credential store. */
async function signedIn(email = STAFF, password = DEMO_PASSWORD): Promise<UserService> {
  // The user may be missing, and the optional access below then gives undefined. A failed sign-in
  // is thus reported here, before the test that needed the session goes on.
  const { service, user } = await signIn(newService, email, password);
  expect(user?.email).toBe(email);
  return service;
}

// --- The flows ----------------------------------------------------------------------------------

describe('without a stored user', () => {
  it('reads as signed out and asks the directory nothing', async () => {
    const { service, restored } = await started();

    expect(restored).toBe(false);
    expect(await service.checkAuthenticated()).toBe(false);
    expect(await service.getCurrentUser()).toBeNull();
    expect(await service.getJwtToken()).toBeNull();
    // Without a user this resolves quietly, and verifyAttribute gives null for a code. The empty
    // request list at the end covers these calls as well as the init inside started().
    await service.sendVeryficationCode();
    expect(await service.verifyAttribute('123456')).toBeNull();
    expect(bench.requests).toEqual([]);
  });
});

describe('sign-in', () => {
  // The second field is what the directory's attributes say. It matters only after the restore,
  // since login reports accountConfirmed as true for both accounts.
  it.each([
    { email: STAFF, confirmedByAttributes: true },
    { email: UNVERIFIED, confirmedByAttributes: false },
  ])(
    '$email: confirmed by the sign-in, stored in five JSON entries, restored without a request',
    async ({ email, confirmedByAttributes }) => {
      const service = new UserService(userPool());
      await service.init();

      const user = await service.login(email, DEMO_PASSWORD);

      // For UNVERIFIED, login gives true here while getCurrentUser gives false further down: the
      // first reflects the successful sign-in, the second the attributes fetched with GetUser.
      expect(user).toEqual({ email, accountConfirmed: true });
      expect([...entries().keys()].sort()).toEqual(sessionKeys(email).sort());
      for (const raw of entries().values()) {
        expect(typeof JSON.parse(raw)).toBe('string');
        // Encoding the parsed value again must give the same text, so an entry with extra spaces
        // or a different escaping would fail although it parses.
        expect(JSON.stringify(JSON.parse(raw))).toBe(raw);
      }
      expect(stored(email, 'LastAuthUser')).toBe(email);
      // getJwtToken hands out the ID token, not the access token. Its three parts separated by
      // dots are the form of a signed JWT.
      expect(stored(email, 'idToken')).toBe(await service.getJwtToken());
      expect(stored(email, 'idToken').split('.')).toHaveLength(3);
      // A whole number written as text; it may be negative, when one clock is behind the other.
      expect(stored(email, 'clockDrift')).toMatch(/^-?\d+$/);

      // The next start: another screen's service restores the session from the store alone.
      bench.requests = [];
      const next = await started();
      expect(next.restored).toBe(true);
      expect(bench.requests).toEqual([]);
      expect(await next.service.getJwtToken()).toBe(stored(email, 'idToken'));
      expect(await next.service.getCurrentUser()).toEqual({
        email,
        accountConfirmed: confirmedByAttributes,
      });
      // The one request comes from getCurrentUser. Restoring the session and reading the token
      // needed none.
      expect(bench.requests).toEqual(['GetUser']);
    },
  );

  it('passes a refused password on and stores nothing', async () => {
    const service = new UserService(userPool());
    await service.init();

    const error = await failureOf(service.login(STAFF, 'Wrong-Password-1!'));

    expect(error).toBeInstanceOf(UserDirectoryError);
    expect(error).toMatchObject({ status: 400, code: 'NotAuthorizedException' });
    expect((error as Error).message).toBe('Incorrect username or password.');
    expect(entries().size).toBe(0);
    // The refused attempt still leaves its user on the service, so a set _poolUser is no sign of a
    // sign-in; _userSession is what stays null.
    expect(service._poolUser?.username).toBe(STAFF);
    expect(service._userSession).toBeNull();
  });
});

describe('renewal', () => {
  it('renews expired tokens with the stored refresh token and keeps that token', async () => {
    // Date is faked before the sign-in so that the tokens' issue and expiry times come from the
    // clock that is moved later.
    const clock = fakeDate();
    await signedIn();
    // Copied out now because the renewal overwrites the store. Afterwards the ID and access tokens
    // must differ, while the refresh token must be the same text.
    const before = {
      idToken: stored(STAFF, 'idToken'),
      accessToken: stored(STAFF, 'accessToken'),
      refreshToken: stored(STAFF, 'refreshToken'),
    };
    clock.advance(HOUR_AND_A_BIT_MS);
    bench.requests = [];

    const { service, restored } = await started();

    expect(restored).toBe(true);
    expect(bench.requests).toEqual([REFRESH]);
    expect(stored(STAFF, 'idToken')).not.toBe(before.idToken);
    expect(stored(STAFF, 'accessToken')).not.toBe(before.accessToken);
    expect(stored(STAFF, 'refreshToken')).toBe(before.refreshToken);
    expect(stored(STAFF, 'LastAuthUser')).toBe(STAFF);
    expect(await service.getJwtToken()).toBe(stored(STAFF, 'idToken'));
    expect(await service.getCurrentUser()).toEqual({ email: STAFF, accountConfirmed: true });
  });

  it('sends one refresh when two services start at once with expired tokens', async () => {
    const clock = fakeDate();
    await signedIn();
    clock.advance(HOUR_AND_A_BIT_MS);
    bench.requests = [];
    const home = new UserService(userPool());
    const menu = new UserService(userPool());

    // Neither init is awaited before the other begins, so both find the expired tokens. They share
    // one client and one renewal; separate renewals would show as two REFRESH entries below.
    expect(await Promise.all([home.init(), menu.init()])).toEqual([true, true]);

    expect(bench.requests).toEqual([REFRESH]);
    expect(await home.getJwtToken()).toBe(stored(STAFF, 'idToken'));
    expect(await menu.getJwtToken()).toBe(stored(STAFF, 'idToken'));
  });

  it.each([
    {
      refusal: 'revoked by a global sign-out',
      refuse: () => directoryCall('GlobalSignOut', { AccessToken: stored(STAFF, 'accessToken') }),
    },
    { refusal: 'unknown to a restarted directory', refuse: () => bench.restart() },
  ])('a refresh token $refusal signs the user out on this device', async ({ refuse }) => {
    const clock = fakeDate();
    await signedIn();
    // Has to run before the clock moves: the global sign-out is authorised by the access token,
    // which has expired an hour later.
    await refuse();
    clock.advance(HOUR_AND_A_BIT_MS);
    bench.requests = [];
    const linesBefore = consoleLines.length;

    const { restored } = await started();

    expect(restored).toBe(false);
    expect(bench.requests).toEqual([REFRESH]);
    // A refusal by the directory empties the store, unlike a failed connection, which leaves the
    // session for a later attempt.
    expect(entries().size).toBe(0);
    expect(consoleLines.slice(linesBefore).join('\n')).toMatch(/NotAuthorizedException/);

    // A further start finds nothing stored and sends nothing, so the refused token is not tried
    // again and again.
    bench.requests = [];
    expect((await started()).restored).toBe(false);
    expect(bench.requests).toEqual([]);
  });
});

describe('a renewal that lands late', () => {
  /** The app's client, with renewal answers held back until `release`. */
  function holdRenewals(): { release: () => void } {
    // The Promise constructor runs its callback at once, so release is set before it is returned;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = bench.transport();
    setUserPoolForTests(
      bench.userPool(async (operation, body) => {
        const answer = await real(operation, body);
        // The directory has already answered when the wait begins; only the delivery to the client
        // is late. Other operations pass straight through, so another user can sign in meanwhile.
        // Once released, the gate stays open for later renewals.
        if ((body as { AuthFlow?: string }).AuthFlow === 'REFRESH_TOKEN_AUTH') await gate;
        return answer;
      }),
    );
    return { release };
  }

  it.each([
    {
      meanwhile: 'the user signs out',
      act: async (menu: UserService) => menu.signOut(),
      expected: null,
    },
    {
      meanwhile: 'another user signs in',
      // The void drops the user that login returns, so both cases have an act that gives no value.
      act: async () => void (await new UserService(userPool()).login(UNVERIFIED, DEMO_PASSWORD)),
      expected: UNVERIFIED,
    },
  ])('$meanwhile: nothing of the old session is written back', async ({ act, expected }) => {
    const clock = fakeDate();
    await signedIn(STAFF);
    clock.advance(HOUR_AND_A_BIT_MS);
    const staffBefore = entries().get(`${PREFIX}.${STAFF}.idToken`);
    // Comes after the sign-in and before the two services are built, because it swaps the app's
    // client and both must share the one whose renewals are held.
    const { release } = holdRenewals();
    const home = new UserService(userPool());
    // Left unawaited on purpose: it cannot finish until release() is called.
    const starting = home.init();
    // The side menu's service holds the same user (its own init came earlier).
    const menu = new UserService(userPool());
    // Set by hand, since an init here would join the held renewal and wait with it.
    menu._poolUser = await userPool().getCurrentUser();
    // The renewal is under way (held) once the directory has been asked for it.
    for (const deadline = Date.now() + 10_000; !bench.requests.includes(REFRESH) && Date.now() < deadline;)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // Without this check, act could run before any renewal was sent, and the test would pass
    // without having tried the late arrival.
    expect(bench.requests).toContain(REFRESH);

    // The order makes the race: the sign-out or the other sign-in completes, then the old answer
    // is let through, and the store is read only after home has dealt with it.
    await act(menu);
    release();
    await starting;

    const after = entries().get(`${PREFIX}.LastAuthUser`);
    // A removed entry becomes null to match the sign-out case; in the other case the entry must
    // name UNVERIFIED, not STAFF.
    expect(after === undefined ? null : JSON.parse(after)).toBe(expected);
    // The renewed tokens never reach the store: the old ones stay or are gone with the sign-out.
    expect(entries().get(`${PREFIX}.${STAFF}.idToken`)).toBe(expected ? staffBefore : undefined);
    const next = await started();
    expect(next.restored).toBe(expected !== null);
    if (expected) expect(await next.service.getCurrentUser()).toMatchObject({ email: expected });
  });
});

describe('with the directory unreachable', () => {
  it('keeps the earlier token and the stored session when a renewal cannot connect', async () => {
    const clock = fakeDate();
    const { service: screen } = await started();
    await screen.login(STAFF, DEMO_PASSWORD);
    const earlierToken = await screen.getJwtToken();
    // entries() gives the live map, so a copy is needed; otherwise the later comparison would set
    // the map against itself.
    const storedBefore = new Map(entries());
    clock.advance(HOUR_AND_A_BIT_MS);
    await bench.stop();
    const linesBefore = consoleLines.length;

    // A false from init does not mean the service is empty: the session it held before is still
    // there, and getJwtToken goes on returning its expired token.
    expect(await screen.init()).toBe(false);

    expect(await screen.getJwtToken()).toBe(earlierToken);
    expect(consoleLines.slice(linesBefore).join('\n')).toMatch(/NetworkError/);
    // A lost connection is no refusal: the next start can still renew.
    expect(entries()).toEqual(storedBefore);
    expect((await started()).restored).toBe(false);
    // One attempt by screen.init() and one by the second start. Attempts are listed even though no
    // connection was made; the filter leaves out the requests of the sign-in.
    expect(bench.requests.filter((r) => r === REFRESH)).toHaveLength(2);
  });

  it('restores a valid session without the directory, but cannot read the attributes', async () => {
    await signedIn();
    await bench.stop();

    const { service, restored } = await started();

    expect(restored).toBe(true);
    const error = await failureOf(service.getCurrentUser());
    expect(error).toBeInstanceOf(UserDirectoryError);
    // No HTTP answer arrived, so there is no status. A refusal by the directory has one, such as
    // 400 for a wrong password.
    expect(error).toMatchObject({ code: 'NetworkError', status: undefined });
  });

  it('shows the connection failure when a password change cannot be sent', async () => {
    await bench.stop();
    const expected = await connectionFailureText();
    const { service } = await started();

    // The e-mail address is passed in, so this works on a service without a session. The failure
    // comes back as false plus a dialog, not as a rejection.
    expect(await service.confirmPassword(SCREEN, STAFF, '123456', NEW_PASSWORD)).toBe(false);

    expect(dialog).toHaveBeenCalledTimes(1);
    // Only the first four arguments are compared; anything passed after 'ok' is left open.
    expect(dialog.mock.calls[0].slice(0, 4)).toEqual([SCREEN, '', expected, 'ok']);
  });
});

describe('an account that must choose a new password', () => {
  it('sets the new password through the challenge and signs in with it afterwards', async () => {
    // Starts at a value no map size can have, so the later check for 0 also fails if the callback
    // was not run.
    let storedAtChallenge = -1;
    const { challenge, user } = await chooseNewPassword(
      newService,
      NEWHIRE,
      TEMPORARY_PASSWORD,
      NEW_PASSWORD,
      {
        atChallenge: () => (storedAtChallenge = entries().size),
      },
    );

    expect(challenge).toBeInstanceOf(NewPasswordRequiredError);
    expect((challenge as Error).message).toBe('New Password required');
    expect(storedAtChallenge).toBe(0);
    // accountConfirmed is false here although the session is stored and can be restored. The plain
    // login further down gives true for the same account, so false must not be read as signed out.
    expect(user).toEqual({ email: NEWHIRE, accountConfirmed: false });
    expect([...entries().keys()].sort()).toEqual(sessionKeys(NEWHIRE).sort());
    bench.requests = [];
    expect((await started()).restored).toBe(true);
    expect(bench.requests).toEqual([]);

    const again = new UserService(userPool());
    expect(await again.login(NEWHIRE, NEW_PASSWORD)).toEqual({ email: NEWHIRE, accountConfirmed: true });
    const old = await failureOf(again.login(NEWHIRE, TEMPORARY_PASSWORD));
    expect(old).toMatchObject({ code: 'NotAuthorizedException' });
    // Answering with the current password signs in at once; the other password is not used.
    expect(await again.sendNewPasswordRequiredAnswer(NEWHIRE, NEW_PASSWORD, 'Never-Used-Pass-3!')).toEqual({
      email: NEWHIRE,
      accountConfirmed: true,
    });
    expect(await failureOf(again.login(NEWHIRE, 'Never-Used-Pass-3!'))).toMatchObject({
      code: 'NotAuthorizedException',
    });
  });

  it('passes a new password the policy refuses on, and the challenge stays', async () => {
    const { service } = await started();

    const error = await failureOf(service.sendNewPasswordRequiredAnswer(NEWHIRE, TEMPORARY_PASSWORD, 'weak'));

    expect(error).toBeInstanceOf(UserDirectoryError);
    expect(error).toMatchObject({ code: 'InvalidPasswordException' });
    expect((error as Error).message).toMatch(/^Password did not conform with policy/);
    expect(entries().size).toBe(0);
    // The temporary password still leads to the challenge, so the refused answer changed nothing
    // on the account.
    expect(await failureOf(service.login(NEWHIRE, TEMPORARY_PASSWORD))).toBeInstanceOf(
      NewPasswordRequiredError,
    );
  });
});

describe('password reset', () => {
  it('refuses a wrong code in a dialog, accepts the e-mailed one, and the new password signs in', async () => {
    await signedIn();
    const storedBefore = new Map(entries());

    const reset = await resetPassword(bench, newService, SCREEN, STAFF, NEW_PASSWORD);

    // Each field is the result for one code: the wrong code gives false, not an exception, and the
    // mailed one then still works.
    expect(reset).toEqual({ wrongCode: false, mailedCode: true });
    // One dialog, for the wrong code.
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0].slice(0, 4)).toEqual([
      SCREEN,
      '',
      'Invalid verification code provided, please try again.',
      'ok',
    ]);
    // A reset leaves the stored session alone.
    expect(entries()).toEqual(storedBefore);

    const next = new UserService(userPool());
    expect(await next.login(STAFF, NEW_PASSWORD)).toEqual({ email: STAFF, accountConfirmed: true });
    // The old password must stop working; a successful sign-in with the new one alone would not
    // show that.
    expect(await failureOf(next.login(STAFF, DEMO_PASSWORD))).toMatchObject({
      code: 'NotAuthorizedException',
    });
  });
});

describe('e-mail verification', () => {
  it('refuses a wrong code, accepts the e-mailed one, and the account then counts as confirmed', async () => {
    await signedIn(UNVERIFIED);
    const storedBefore = new Map(entries());
    const linesBefore = consoleLines.length;

    expect(await verifyEmail(bench, newService, UNVERIFIED)).toEqual({ wrongCode: false, mailedCode: true });

    // Here a wrong code is only written to the console. The password reset shows it in a dialog
    // instead, so the two flows must be checked in different places.
    expect(consoleLines.slice(linesBefore).join('\n')).toMatch(/CodeMismatchException/);

    expect(dialog).not.toHaveBeenCalled();
    expect(entries()).toEqual(storedBefore);
    // The stored tokens are unchanged, so the true comes from the attributes that a new service
    // fetches from the directory.
    expect(await (await started()).service.getCurrentUser()).toEqual({
      email: UNVERIFIED,
      accountConfirmed: true,
    });
  });
});

describe('sign-out', () => {
  it('revokes the refresh token at the directory and removes the stored session; the instance keeps its unexpired session', async () => {
    const service = await signedIn();
    const token = await service.getJwtToken();
    // Both tokens are read before the sign-out, because stored() throws once the entries are gone.
    const refreshToken = stored(STAFF, 'refreshToken');
    const accessToken = stored(STAFF, 'accessToken');

    const { requests, renewalAnswer } = await signOut(bench, service, refreshToken);

    expect(requests).toEqual(['RevokeToken']);
    expect(entries().size).toBe(0);
    // Signing out clears the store, not this object. Code that keeps the same service afterwards
    // still gets true and the old token, while a newly started service is signed out.
    expect(await service.checkAuthenticated()).toBe(true);
    expect(await service.getJwtToken()).toBe(token);
    bench.requests = [];
    expect((await started()).restored).toBe(false);
    expect(bench.requests).toEqual([]);
    // Whoever copied the tokens before the sign-out can use neither.
    expect(renewalAnswer).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    expect(await directoryAnswer('GetUser', { AccessToken: accessToken })).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Access Token has been revoked',
    });
  });

  it('without the directory, still removes the stored session at once', async () => {
    const service = await signedIn();
    await bench.stop();
    bench.requests = [];

    // The revocation is attempted and cannot connect, yet this resolves; a rejection would fail
    // the test here. The local removal does not depend on the directory's answer.
    await service.signOut();

    expect(bench.requests).toEqual(['RevokeToken']);
    expect(entries().size).toBe(0);
    expect((await started()).restored).toBe(false);
  });
});

describe('a damaged credential store', () => {
  const idKey = `${PREFIX}.${STAFF}.idToken`;
  const lastKey = `${PREFIX}.LastAuthUser`;
  const digestKey = `${PREFIX}.SessionDigest`;

  // Any entry that does not read back as written makes the stored session incomplete: signed
  // out, without a request (a damaged token is never sent to the directory). Only the app writes
  // the store, so damage (a write cut short) is found at the next start.
  it.each<{ damage: string; change: (store: Map<string, string>) => void; outcome: boolean }>([
    {
      damage: 'an ID token without the other entries',
      change: (store) => {
        // Deleting from a Map while walking its keys is allowed in JavaScript. What remains is the
        // ID token and the last user.
        for (const key of store.keys()) if (key !== idKey && key !== lastKey) store.delete(key);
      },
      outcome: false,
    },
    {
      damage: 'an ID token that is not JSON',
      // Parsing strips the quotes, so an entry "a.b.c" in quotes becomes the bare text a.b.c,
      // which JSON.parse rejects.
      change: (store) => store.set(idKey, JSON.parse(store.get(idKey)!)),
      outcome: false,
    },
    {
      damage: 'a last user that is not JSON',
      change: (store) => store.set(lastKey, STAFF),
      outcome: false,
    },
    {
      damage: 'a last user that is JSON but no text',
      change: (store) => store.set(lastKey, JSON.stringify({ name: STAFF })),
      outcome: false,
    },
    {
      damage: 'an ID token that is no JWT',
      // Valid JSON holding a string, so it gets past the parsing and fails only as a token, having
      // no three parts.
      change: (store) => store.set(idKey, JSON.stringify('not-a-token')),
      outcome: false,
    },
    {
      damage: 'a clock drift that is no number',
      change: (store) => store.set(`${PREFIX}.${STAFF}.clockDrift`, JSON.stringify('soon')),
      outcome: false,
    },
    {
      damage: 'a digest that does not match',
      // The other entries stay as written, so the digest alone decides this case.
      change: (store) => store.set(digestKey, JSON.stringify('sha256:00')),
      outcome: false,
    },
    {
      // A session stored without a digest entry is read, so an installed app keeps its user.
      damage: 'no digest entry at all',
      change: (store) => store.delete(digestKey),
      outcome: true,
    },
  ])('$damage: init gives $outcome', async ({ change, outcome }) => {
    await signedIn();
    change(entries());
    // The new client has only the changed store to go by, as after a real restart of the app.
    startApp();
    bench.requests = [];
    const service = new UserService(userPool());

    expect(await service.init()).toBe(outcome);
    // Holds for the accepted case too: its tokens have not expired, so no renewal is due.
    expect(bench.requests).toEqual([]);
  });
});

describe('the console', () => {
  it('writes a refused renewal as one line with its reason, and no secret of the session', async () => {
    const clock = fakeDate();
    await signedIn();
    await directoryCall('GlobalSignOut', { AccessToken: stored(STAFF, 'accessToken') });
    clock.advance(HOUR_AND_A_BIT_MS);

    expect((await started()).restored).toBe(false);

    // Compares the whole list, so a second line or a stack trace after the message would fail.
    expect(consoleLines).toEqual([
      'UserDirectoryError NotAuthorizedException: Refresh Token has been revoked',
    ]);
    // With no secrets collected, the search below would find nothing whatever was printed. More
    // than three goes beyond the three passwords that bench was built with.
    expect(secrets.size).toBeGreaterThan(3);
    expect(secrets.foundIn(...consoleLines)).toEqual([]);
  });
});
