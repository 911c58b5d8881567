import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { User } from '../models/user';
import { UserDirectoryError } from '../platform/cognito';
import { credentialStore, resetMemoryCredentialStore } from '../test/memory_credential_store';
import {
  confirmationNecessary,
  directoryError,
  FakeUserPool,
  newPasswordRequired,
  type FakeSession,
} from '../test/fake_user_pool';
import { Storage } from './Storage';
import { UserService } from './user_service';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));
jest.mock('../helpers/show_dialog_single_button', () => ({ showDialogSingleButton: jest.fn() }));
jest.mock('../platform/localization', () => ({
  t: (key: string) => `t(${key})`,
  currentLanguage: () => 'en',
}));

const ANN = 'ann@example.com';
const PASSWORD = 'Old-Passw0rd!';
const NEW_PASSWORD = 'New-Passw0rd!';

let pool: FakeUserPool;
let sessions: FakeSession[];
let consoleLines: string[];
const dialog = jest.mocked(showDialogSingleButton);

function store() {
  return credentialStore();
}

function sessionKey(name: string) {
  return `${pool.keyPrefix}.${ANN}.${name}`;
}

async function stored(name: string): Promise<string | null> {
  return new Storage(store()).getItem(
    name === 'LastAuthUser' ? `${pool.keyPrefix}.LastAuthUser` : sessionKey(name),
  );
}

/** A session left in the credential store by an earlier run. */
function signedInEarlier(expiresIn?: number) {
  return pool.seedStoredSession(ANN, new Storage(store()), expiresIn);
}

/** A service as a screen has it: created, then init (which attaches the credential store). */
async function initialised(): Promise<UserService> {
  const service = new UserService(pool);
  await service.init();
  return service;
}

beforeEach(() => {
  resetMemoryCredentialStore();
  dialog.mockClear();
  pool = new FakeUserPool();
  pool.addAccount({
    username: ANN,
    password: PASSWORD,
    attributes: [
      { Name: 'sub', Value: 'sub-1' },
      { Name: 'email', Value: ANN },
      { Name: 'email_verified', Value: 'false' },
    ],
  });
  sessions = [];
  const issue = pool.issueSession.bind(pool);
  pool.issueSession = (...args) => {
    const s = issue(...args);
    sessions.push(s);
    return s;
  };
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(
        args.map((a) => (a instanceof Error ? `${a.name} ${a.message} ${a.stack}` : String(a))).join(' '),
      );
    });
  }
});

afterEach(() => {
  // Whatever the flow, no password, code or token reaches the console.
  const secrets = [
    PASSWORD,
    NEW_PASSWORD,
    '000000',
    '123456',
    '999999',
    ...pool.codes.map((c) => c.code),
    ...sessions.flatMap((s) => [s.idToken, s.accessToken, s.refreshToken ?? '']),
  ].filter((s) => s !== '');
  const output = consoleLines.join('\n');
  for (const secret of secrets) expect(output).not.toContain(secret);
  jest.restoreAllMocks();
});

describe('init and the session operations', () => {
  it('without a stored user: false, no request, and nothing is held', async () => {
    const service = new UserService(pool);
    await expect(service.init()).resolves.toBe(false);
    await expect(service.checkAuthenticated()).resolves.toBe(false);
    await expect(service.getCurrentUser()).resolves.toBeNull();
    await expect(service.getJwtToken()).resolves.toBeNull();
    await expect(service.verifyAttribute('123456')).resolves.toBeNull();
    await expect(service.sendVeryficationCode()).resolves.toBeUndefined();
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(pool.directoryRequests()).toEqual([]);
  });

  it('restores a valid stored session without a request', async () => {
    const earlier = await signedInEarlier();
    const service = new UserService(pool);
    await expect(service.init()).resolves.toBe(true);
    expect(pool.directoryRequests()).toEqual([]);
    await expect(service.checkAuthenticated()).resolves.toBe(true);
    await expect(service.getJwtToken()).resolves.toBe(earlier.idToken);
    expect(earlier.idToken.split('.')).toHaveLength(3);
  });

  it('attaches a new Storage over the credential store at every init', async () => {
    const service = new UserService(pool);
    await service.init();
    await service.init();
    expect(pool.attachedStorages).toHaveLength(2);
    expect(pool.attachedStorages[0]).toBeInstanceOf(Storage);
    expect(pool.attachedStorages[1]).not.toBe(pool.attachedStorages[0]);
  });

  it('renews an expired session with an accepted refresh token and stores the new tokens', async () => {
    const earlier = await signedInEarlier(-60);
    const service = new UserService(pool);
    await expect(service.init()).resolves.toBe(true);
    expect(pool.callsOf('refresh')).toHaveLength(1);
    const token = await service.getJwtToken();
    expect(token).not.toBe(earlier.idToken);
    await expect(stored('idToken')).resolves.toBe(token);
    await expect(stored('refreshToken')).resolves.toBe(earlier.refreshToken);
  });

  it('a refused renewal is printed, removes the session entries and gives false; the next init finds no user', async () => {
    await signedInEarlier(-60);
    pool.revokeRefreshTokens(ANN);
    await expect(new UserService(pool).init()).resolves.toBe(false);
    expect(consoleLines).toEqual(['UserDirectoryError NotAuthorizedException: Invalid Refresh Token']);
    for (const name of ['LastAuthUser', 'idToken', 'accessToken', 'refreshToken', 'clockDrift']) {
      await expect(stored(name)).resolves.toBeNull();
    }
    pool.calls.length = 0;
    await expect(new UserService(pool).init()).resolves.toBe(false);
    expect(pool.directoryRequests()).toEqual([]);
  });

  it('UserNotFoundException gives false even with a valid session held', async () => {
    await signedInEarlier();
    const service = new UserService(pool);
    await service.init();
    pool.script('getSession', { throws: directoryError('UserNotFoundException', 'User does not exist.') });
    await expect(service.init()).resolves.toBe(false);
    expect(consoleLines).toEqual(['UserDirectoryError UserNotFoundException: User does not exist.']);
  });

  it('a stored user without a whole session counts as signed out, with a line on the console', async () => {
    await new Storage(store()).setItem(`${pool.keyPrefix}.LastAuthUser`, ANN);
    await expect(new UserService(pool).init()).resolves.toBe(false);
    expect(consoleLines).toEqual([
      'SessionUnavailableError: Local storage is missing an ID Token, Please authenticate',
    ]);
  });

  it('after a later init fails with a directory error, keeps the earlier session and its token', async () => {
    const earlier = await signedInEarlier();
    const service = new UserService(pool);
    await service.init();

    pool.script('getSession', {
      throws: directoryError('NetworkError', 'Network request failed', undefined),
    });
    await expect(service.init()).resolves.toBe(true);

    pool.advance(2 * pool.tokenLifetime);
    pool.script('refresh', { throws: directoryError('NetworkError', 'Network request failed', undefined) });
    await expect(service.init()).resolves.toBe(false);
    await expect(service.getJwtToken()).resolves.toBe(earlier.idToken);
    await expect(service.checkAuthenticated()).resolves.toBe(false);
    expect(consoleLines).toEqual([
      'UserDirectoryError NetworkError: Network request failed',
      'UserDirectoryError NetworkError: Network request failed',
    ]);
  });

  it('getCurrentUser builds the User from the attributes; an absent list gives absent; a failure passes on', async () => {
    await signedInEarlier();
    const service = new UserService(pool);
    await service.init();
    const user = await service.getCurrentUser();
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ email: ANN, accountConfirmed: false });

    pool.script('getUserAttributes', { returns: null });
    await expect(service.getCurrentUser()).resolves.toBeNull();

    pool.script('getUserAttributes', {
      throws: directoryError('NetworkError', 'Network request failed', undefined),
    });
    await expect(service.getCurrentUser()).rejects.toMatchObject({ code: 'NetworkError' });
  });

  it('getCurrentUser asks nothing once the held session has expired', async () => {
    await signedInEarlier();
    const service = new UserService(pool);
    await service.init();
    pool.advance(2 * pool.tokenLifetime);
    await expect(service.getCurrentUser()).resolves.toBeNull();
    expect(pool.callsOf('getUserAttributes')).toEqual([]);
  });

  it('signOut removes the stored session; the same instance stays authenticated, a new one does not', async () => {
    await signedInEarlier();
    const service = new UserService(pool);
    await service.init();
    await service.signOut();
    await expect(stored('idToken')).resolves.toBeNull();
    await expect(stored('LastAuthUser')).resolves.toBeNull();
    await expect(service.checkAuthenticated()).resolves.toBe(true);
    await expect(new UserService(pool).init()).resolves.toBe(false);
  });
});

describe('login', () => {
  it('signs in: accountConfirmed true whatever the attributes say, session stored', async () => {
    const service = await initialised();
    const user = await service.login(ANN, PASSWORD);
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ email: ANN, accountConfirmed: true });
    expect(service._poolUser?.username).toBe(ANN);
    await expect(stored('idToken')).resolves.toBe(await service.getJwtToken());
    await expect(new UserService(pool).init()).resolves.toBe(true);
  });

  it('a refused password reaches the caller; the handle is new, the session unchanged, nothing stored', async () => {
    const service = await initialised();
    await expect(service.login(ANN, 'wrong')).rejects.toMatchObject({
      code: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
    expect(service._poolUser?.username).toBe(ANN);
    expect(service._userSession).toBeNull();
    expect(store().entries.size).toBe(0);
  });

  it.each([
    ['new password required', () => newPasswordRequired(), 'New Password required'],
    ['confirmation necessary', () => confirmationNecessary(), 'User Confirmation Necessary'],
    [
      'another directory error',
      () => directoryError('PasswordResetRequiredException', 'Password reset required for the user'),
      'Password reset required for the user',
    ],
    [
      'another kind of failure',
      () => new Error('Unsupported challenge SMS_MFA'),
      'Unsupported challenge SMS_MFA',
    ],
  ])('passes on %s unchanged', async (_, failure, message) => {
    const error = failure();
    pool.script('authenticate', { throws: error });
    const attempt = new UserService(pool).login(ANN, PASSWORD);
    await expect(attempt).rejects.toBe(error);
    await expect(attempt).rejects.toThrow(message);
  });

  it('UserNotConfirmedException: absent without a held session, accountConfirmed false with one', async () => {
    const notConfirmed = () => directoryError('UserNotConfirmedException', 'User is not confirmed.');
    pool.script('authenticate', { throws: notConfirmed() });
    await expect((await initialised()).login(ANN, PASSWORD)).resolves.toBeNull();
    expect(pool.callsOf('getUserAttributes')).toEqual([]);

    await signedInEarlier();
    const service = await initialised();
    // The new handle holds no session of its own; the directory is scripted to answer anyway.
    pool.script('authenticate', { throws: notConfirmed() }).script('getUserAttributes', {
      returns: [
        { Name: 'email', Value: ANN },
        { Name: 'email_verified', Value: 'true' },
      ],
    });
    await expect(service.login(ANN, PASSWORD)).resolves.toMatchObject({
      email: ANN,
      accountConfirmed: false,
    });
  });

  it('an absent attribute list gives absent', async () => {
    pool.script('getUserAttributes', { returns: null });
    await expect(new UserService(pool).login(ANN, PASSWORD)).resolves.toBeNull();
  });
});

describe('sendNewPasswordRequiredAnswer', () => {
  beforeEach(() => {
    pool.accounts.get(ANN)!.state = 'newPassword';
  });

  it('without further attributes: sets the new password, stores the session, accountConfirmed false', async () => {
    const service = await initialised();
    const user = await service.sendNewPasswordRequiredAnswer(ANN, PASSWORD, NEW_PASSWORD);
    expect(user).toMatchObject({ email: ANN, accountConfirmed: false });
    expect(pool.callsOf('completeNewPasswordChallenge').map((c) => c.args[0])).toEqual([NEW_PASSWORD]);
    expect(pool.accounts.get(ANN)!.password).toBe(NEW_PASSWORD);
    await expect(stored('idToken')).resolves.toBe(await service.getJwtToken());
  });

  it('with the current password: signs in at once, accountConfirmed true, the new password unused', async () => {
    pool.accounts.get(ANN)!.state = 'confirmed';
    const user = await new UserService(pool).sendNewPasswordRequiredAnswer(ANN, PASSWORD, NEW_PASSWORD);
    expect(user).toMatchObject({ accountConfirmed: true });
    expect(pool.callsOf('completeNewPasswordChallenge')).toEqual([]);
    expect(pool.accounts.get(ANN)!.password).toBe(PASSWORD);
  });

  it('with required attributes: sends nothing; fails without a held session, accountConfirmed false with one', async () => {
    pool.accounts.get(ANN)!.requiredAttributes = ['name'];
    const fresh = new UserService(pool).sendNewPasswordRequiredAnswer(ANN, PASSWORD, NEW_PASSWORD);
    await expect(fresh).rejects.toThrow();
    await expect(fresh).rejects.not.toBeInstanceOf(UserDirectoryError);

    await signedInEarlier();
    const service = await initialised();
    pool.script('getUserAttributes', { returns: [{ Name: 'email_verified', Value: 'true' }] });
    await expect(service.sendNewPasswordRequiredAnswer(ANN, PASSWORD, NEW_PASSWORD)).resolves.toMatchObject({
      accountConfirmed: false,
    });
    expect(pool.callsOf('completeNewPasswordChallenge')).toEqual([]);
  });

  it('UserNotConfirmedException: outcome false, then as login', async () => {
    pool.script('authenticate', {
      throws: directoryError('UserNotConfirmedException', 'User is not confirmed.'),
    });
    await expect(
      new UserService(pool).sendNewPasswordRequiredAnswer(ANN, PASSWORD, NEW_PASSWORD),
    ).rejects.toThrow('No user session');
  });

  it.each([
    [
      'a directory error of the sign-in',
      'authenticate' as const,
      directoryError('NotAuthorizedException', 'Incorrect username or password.'),
    ],
    ['confirmation necessary', 'authenticate' as const, confirmationNecessary()],
    [
      'a failure of the answer',
      'completeNewPasswordChallenge' as const,
      directoryError('InvalidPasswordException', 'Password does not conform to policy'),
    ],
  ])('passes on %s unchanged', async (_, op, error) => {
    pool.script(op, { throws: error });
    await expect(
      new UserService(pool).sendNewPasswordRequiredAnswer(ANN, PASSWORD, NEW_PASSWORD),
    ).rejects.toBe(error);
  });
});

describe('forgotPassword', () => {
  it('starts a reset on a new handle for the address', async () => {
    const service = new UserService(pool);
    await service.forgotPassword(ANN);
    expect(service._poolUser?.username).toBe(ANN);
    expect(pool.callsOf('forgotPassword')).toEqual([{ op: 'forgotPassword', username: ANN, args: [] }]);
    expect(pool.lastCode(ANN, 'reset')).toBeDefined();
  });

  it('passes failures on', async () => {
    await expect(new UserService(pool).forgotPassword('nobody@example.com')).rejects.toMatchObject({
      code: 'UserNotFoundException',
    });
  });
});

describe('confirmPassword', () => {
  const screen = { name: 'the reset screen' };

  it('with the right code: true and no dialog; the new password is set', async () => {
    const service = new UserService(pool);
    await service.forgotPassword(ANN);
    await expect(
      service.confirmPassword(screen, ANN, pool.lastCode(ANN, 'reset')!, NEW_PASSWORD),
    ).resolves.toBe(true);
    expect(dialog).not.toHaveBeenCalled();
    expect(pool.accounts.get(ANN)!.password).toBe(NEW_PASSWORD);
  });

  it.each([
    [
      'a refused code',
      directoryError('CodeMismatchException', 'Invalid verification code provided, please try again.'),
      'Invalid verification code provided, please try again.',
    ],
    [
      'no connection',
      directoryError('NetworkError', 'Network request failed', undefined),
      'Network request failed',
    ],
    ['a failure of another kind', new TypeError('boom'), 'An unknown error occurred'],
  ])('with %s: false and the one-button dialog on the calling screen', async (_, error, message) => {
    pool.script('confirmPassword', { throws: error });
    const service = new UserService(pool);
    await expect(service.confirmPassword(screen, ANN, '000000', NEW_PASSWORD)).resolves.toBe(false);
    expect(service._poolUser?.username).toBe(ANN);
    expect(dialog.mock.calls).toEqual([[screen, '', message, 't(ok)', 0]]);
  });
});

describe('e-mail verification', () => {
  async function restored() {
    await signedInEarlier();
    const service = new UserService(pool);
    await service.init();
    return service;
  }

  it('sendVeryficationCode asks for a code for "email"', async () => {
    const service = await restored();
    await expect(service.sendVeryficationCode()).resolves.toBeUndefined();
    expect(pool.callsOf('getAttributeVerificationCode').map((c) => c.args)).toEqual([['email']]);
  });

  it('sendVeryficationCode prints a failure and completes anyway', async () => {
    const service = await restored();
    pool.script('getAttributeVerificationCode', {
      throws: directoryError('LimitExceededException', 'Attempt limit exceeded, please try after some time.'),
    });
    await expect(service.sendVeryficationCode()).resolves.toBeUndefined();
    expect(consoleLines).toEqual([
      'UserDirectoryError LimitExceededException: Attempt limit exceeded, please try after some time.',
    ]);
  });

  it('verifyAttribute: true with the right code, false (printed, no dialog) with a wrong one', async () => {
    const service = await restored();
    await service.sendVeryficationCode();
    await expect(service.verifyAttribute('999999')).resolves.toBe(false);
    expect(consoleLines).toEqual([
      'UserDirectoryError CodeMismatchException: Invalid verification code provided, please try again.',
    ]);
    expect(dialog).not.toHaveBeenCalled();
    await expect(service.verifyAttribute(pool.lastCode(ANN, 'verify')!)).resolves.toBe(true);
    expect(pool.callsOf('verifyAttribute').map((c) => c.args[0])).toEqual(['email', 'email']);
    await expect(service.getCurrentUser()).resolves.toMatchObject({ accountConfirmed: true });
  });

  it('verifyAttribute prints a failure of another kind by its name and message only', async () => {
    const service = await restored();
    pool.script('verifyAttribute', { throws: new Error('User is not authenticated') });
    await expect(service.verifyAttribute('123456')).resolves.toBe(false);
    expect(consoleLines).toEqual(['Error: User is not authenticated']);
  });
});
