import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  navigate,
  button,
  closeDialog,
  fieldValue,
  press,
  rootHistory,
  staff,
  startApp,
  startOnLogin,
  type,
  unverified,
  waitIdle,
} from '../test/screen_test_support';
import { replaceAll } from '../platform/navigation';
import {
  confirmationNecessary,
  directoryError,
  type FakeOp,
  type FakeUserPool,
  newPasswordRequired,
  type Outcome,
} from '../test/fake_user_pool';
import { recordConsoleLines } from '../test/console_lines';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));
// The product-lookup screens are not under test here.
jest.mock('./product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('./find_product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('./config_screen', () => jest.requireActual('../test/stand_in_screens').standIns);

const unknownClient = 'The sign-in service could not complete the request. Please try again later.';
const unknownError = 'An unknown error occurred. Please try again.';
const confirmAccount = 'Please confirm your account before you continue.';
const signedIn = 'You are signed in.';

const newHire = { username: 'new.hire@example.com', password: 'Temporary-1', chosen: 'Chosen-Pass-2' };

const consoleLines = recordConsoleLines();
const seenLines: string[] = [];
/** The console lines since the last look, kept to check them for the typed secrets after the test. */
const linesNow = () => {
  const lines = consoleLines.take();
  seenLines.push(...lines);
  return lines;
};
beforeEach(() => {
  jest.useFakeTimers();
  seenLines.length = 0;
});
afterEach(() => {
  // Whatever went to the console, no typed secret did.
  for (const line of seenLines) {
    for (const secret of [staff.password, newHire.password, newHire.chosen])
      expect(line).not.toContain(secret);
  }
});

function signIn(email: string, password: string) {
  type('E-mail', email);
  type('Password', password);
  press('Sign in');
}

async function startInNewPasswordStage(prepare?: (pool: FakeUserPool) => void): Promise<FakeUserPool> {
  const pool = await startOnLogin({
    prepare: (p) => {
      p.addAccount({ username: newHire.username, password: newHire.password, state: 'newPassword' });
      prepare?.(p);
    },
  });
  signIn(newHire.username, newHire.password);
  await screen.findByText('New Password required');
  closeDialog();
  await screen.findByLabelText('New password');
  return pool;
}

interface Row {
  name: string;
  op: FakeOp;
  outcome: Outcome;
  message: string;
  /** The console lines the failure leaves (none unless named). */
  lines?: string[];
}

describe('first stage: a refused sign-in', () => {
  const rows: Row[] = [
    ...[
      'InvalidParameterException',
      'NotAuthorizedException',
      'UserNotFoundException',
      'ResourceNotFoundException',
    ].map((code): Row => ({
      name: code,
      op: 'authenticate',
      outcome: { throws: directoryError(code, `Directory says ${code}`) },
      message: `Directory says ${code}`,
    })),
    {
      name: 'an unlisted directory error',
      op: 'authenticate',
      outcome: { throws: directoryError('InvalidPasswordException', 'Password not allowed') },
      message: unknownClient,
      lines: ['UserDirectoryError InvalidPasswordException: Password not allowed'],
    },
    {
      name: 'no connection',
      op: 'authenticate',
      outcome: { throws: directoryError('NetworkError', 'Network request failed', undefined) },
      message: unknownClient,
      lines: ['UserDirectoryError NetworkError: Network request failed'],
    },
    {
      name: 'confirmation necessary',
      op: 'authenticate',
      outcome: { throws: confirmationNecessary() },
      message: confirmAccount,
    },
    {
      name: 'a failure of another kind',
      op: 'authenticate',
      outcome: { throws: new Error('SMS_MFA challenge') },
      message: unknownError,
    },
    {
      name: 'no User after the sign-in',
      op: 'getUserAttributes',
      outcome: { returns: null },
      message: unknownError,
    },
  ];

  it.each(rows)('$name: one dialog, nothing else changes', async ({ op, outcome, message, lines }) => {
    const pool = await startOnLogin();
    pool.script(op, outcome);
    signIn(staff.username, staff.password);

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);
    await waitIdle('Sign in');
    expect(rootHistory()).toEqual(['Login']);
    expect(screen.queryByLabelText('New password')).toBeNull();
    expect(fieldValue('E-mail')).toBe(staff.username);
    expect(fieldValue('Password')).toBe(staff.password);
    expect(pool.callsOf('authenticate')).toHaveLength(1);
    expect(linesNow()).toEqual(lines ?? []);
  });

  it('writes an unlisted directory error to the console', async () => {
    const pool = await startOnLogin();
    pool.script('authenticate', { throws: directoryError('TooManyRequestsException', 'Rate exceeded') });
    signIn(staff.username, staff.password);
    await screen.findByText(unknownClient);
    expect(linesNow()).toEqual(['UserDirectoryError TooManyRequestsException: Rate exceeded']);
  });
});

describe('new-password stage', () => {
  it('is entered by the demand for a new password and left by "Back", which empties only the new password', async () => {
    await startInNewPasswordStage();
    expect(screen.queryByRole('button', { name: 'Forgot your password?' })).toBeNull();
    type('New password', newHire.chosen);

    press('Back');
    expect(screen.queryByLabelText('New password')).toBeNull();
    expect(button('Forgot your password?')).toBeTruthy();
    expect(fieldValue('E-mail')).toBe(newHire.username);
    expect(fieldValue('Password')).toBe(newHire.password);

    press('Sign in');
    await screen.findByText('New Password required');
    expect(fieldValue('New password')).toBe('');
  });

  it('a new password accepted signs in: the home page, with "signed in" over it', async () => {
    const pool = await startInNewPasswordStage();
    type('New password', newHire.chosen);
    press('Sign in');

    expect(await screen.findByText(signedIn)).toBeTruthy();
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(rootHistory()).toEqual(['Home']);
    expect(screen.queryByText(confirmAccount)).toBeNull();
    expect(pool.callsOf('completeNewPasswordChallenge').map((c) => c.args[0])).toEqual([newHire.chosen]);
  });

  const rows: Row[] = [
    ...[
      'NotAuthorizedException',
      'UserNotFoundException',
      'InvalidPasswordException',
      'ResourceNotFoundException',
    ].map((code): Row => ({
      name: code,
      op: 'completeNewPasswordChallenge',
      outcome: { throws: directoryError(code, `Directory says ${code}`) },
      message: `Directory says ${code}`,
    })),
    {
      name: 'an unlisted directory error',
      op: 'completeNewPasswordChallenge',
      outcome: { throws: directoryError('CodeMismatchException', 'Bad') },
      message: unknownClient,
    },
    {
      name: 'no connection',
      op: 'authenticate',
      outcome: { throws: directoryError('NetworkError', 'Network request failed', undefined) },
      message: unknownClient,
    },
    {
      name: 'further attributes demanded',
      op: 'authenticate',
      outcome: { throws: newPasswordRequired(['name']) },
      message: unknownError,
    },
    {
      name: 'a failure of another kind',
      op: 'completeNewPasswordChallenge',
      outcome: { throws: new Error('session expired') },
      message: unknownError,
    },
    {
      name: 'no User after the answer',
      op: 'getUserAttributes',
      outcome: { returns: null },
      message: unknownError,
    },
  ];

  it.each(rows)('$name: one dialog, the stage and fields stay', async ({ op, outcome, message }) => {
    const pool = await startInNewPasswordStage();
    pool.script(op, outcome);
    type('New password', newHire.chosen);
    press('Sign in');

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);
    await waitIdle('Sign in');
    expect(rootHistory()).toEqual(['Login']);
    expect(fieldValue('New password')).toBe(newHire.chosen);
    expect(fieldValue('Password')).toBe(newHire.password);
  });

  it('InvalidParameterException: says signed in and hands over to the home page', async () => {
    const pool = await startInNewPasswordStage();
    // The directory took the new password and issued a session before refusing a parameter.
    pool.script('completeNewPasswordChallenge', async (user) => {
      await pool.seedStoredSession(user!.username, user!.storage);
      throw directoryError('InvalidParameterException', 'Invalid attributes given');
    });
    type('New password', newHire.chosen);
    press('Sign in');

    expect(await screen.findByText(signedIn)).toBeTruthy();
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(rootHistory()).toEqual(['Home']);
  });
});

describe('an incomplete form', () => {
  const enterEmail = 'Enter your e-mail address.';
  const enterPassword = 'Enter your password.';

  it.each<[string, string, string, 'Enter' | 'tap', string]>([
    ['both fields empty, by Enter', '', '', 'Enter', `${enterEmail}\n${enterPassword}`],
    ['both fields empty, by a tap', '', '', 'tap', `${enterEmail}\n${enterPassword}`],
    ['no password', staff.username, '', 'Enter', enterPassword],
    ['an address of spaces alone', '   ', staff.password, 'tap', enterEmail],
  ])('%s: says what is missing and sends nothing', async (_case, email, password, how, message) => {
    const pool = await startOnLogin();
    type('E-mail', email);
    type('Password', password);
    if (how === 'Enter') fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    else press('Sign in');

    // The whole message, line by line.
    expect(await screen.findByText(message, { normalizer: (text) => text })).toBeTruthy();
    expect(pool.directoryRequests()).toEqual([]);
    expect(button('Sign in')).not.toBeBusy();
    closeDialog();
    expect(fieldValue('E-mail')).toBe(email);
    expect(rootHistory()).toEqual(['Login']);
  });

  it('asks for the new password in the new-password stage', async () => {
    const pool = await startInNewPasswordStage();
    const before = pool.directoryRequests().length;
    press('Sign in');
    expect(await screen.findByText('Enter a new password.')).toBeTruthy();
    expect(pool.directoryRequests()).toHaveLength(before);
  });

  it('says it in the current language', async () => {
    await startOnLogin({ locale: 'pl' });
    fireEvent(screen.getByLabelText('Hasło'), 'submitEditing');
    expect(
      await screen.findByText('Wpisz adres e-mail.\nWpisz hasło.', { normalizer: (t) => t }),
    ).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('replaces the screen with the home page and shows "signed in" over it', async () => {
    const pool = await startOnLogin();
    signIn(staff.username, staff.password);

    expect(await screen.findByText(signedIn)).toBeTruthy();
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(screen.getByText(staff.username)).toBeTruthy();
    expect(rootHistory()).toEqual(['Home']);
    expect(pool.callsOf('authenticate').map((c) => c.username)).toEqual([staff.username]);
  });

  it('starts one attempt for a rapid double tap', async () => {
    const pool = await startOnLogin();
    type('E-mail', staff.username);
    type('Password', 'wrong');
    fireEvent.press(button('Sign in'));
    fireEvent.press(button('Sign in'));
    await screen.findByText('Incorrect username or password.');
    expect(pool.callsOf('authenticate')).toHaveLength(1);
  });

  it('leaves the sign-in screen by itself when a valid session is stored', async () => {
    await startApp({ signedInAs: unverified.username });
    await screen.findByText('Welcome');
    navigate(() => replaceAll('Login'));
    await waitFor(() => expect(rootHistory()).toEqual(['Home']));
    expect(await screen.findByText('Welcome')).toBeTruthy();
  });

  it('makes the sign-in computation ready as it shows, with no one stored', async () => {
    const pool = await startOnLogin();
    await waitFor(() => expect(pool.prepareCalls).toBeGreaterThan(0));
  });

  it('offers the password reset and has no back arrow or menu', async () => {
    await startOnLogin();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    press('Forgot your password?');
    await waitFor(() => expect(rootHistory()).toEqual(['Login', 'ResetPassword']));
  });

  it('hides the passwords and keeps them out of autofill', async () => {
    await startInNewPasswordStage();
    for (const label of ['Password', 'New password']) {
      expect(screen.getByLabelText(label).props).toEqual(
        expect.objectContaining({ secureTextEntry: true, autoComplete: 'off', importantForAutofill: 'no' }),
      );
    }
    expect(screen.getByLabelText('E-mail').props.secureTextEntry).toBeFalsy();
  });
});

describe('the directory refusal in the user language', () => {
  it.each<[string, string, string, string]>([
    ['pl', 'Incorrect username or password.', 'Hasło', 'Nieprawidłowy adres e-mail lub hasło.'],
    ['cs', 'Incorrect username or password.', 'Heslo', 'Nesprávná e-mailová adresa nebo heslo.'],
    ['en', 'Incorrect username or password.', 'Password', 'Incorrect username or password.'],
    // A case without a text of ours keeps the directory's words.
    [
      'pl',
      'Invalid session for the user, session is expired.',
      'Hasło',
      'Invalid session for the user, session is expired.',
    ],
  ])('%s, "%s"', async (locale, message, passwordLabel, shown) => {
    const pool = await startOnLogin({ locale });
    pool.script('authenticate', { throws: directoryError('NotAuthorizedException', message) });
    type('E-mail', staff.username);
    type(passwordLabel, 'wrong');
    fireEvent(screen.getByLabelText(passwordLabel), 'submitEditing');
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
