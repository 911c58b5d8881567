import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { push, rootNavigation } from '../../platform/navigation';
import { directoryError, type FakeUserPool } from '../../test/fake_user_pool';
import {
  button,
  closeDialog,
  fieldValue,
  navigate,
  press,
  rootHistory,
  staff,
  startApp,
  startOnLogin,
  topRouteKey,
  type,
  waitIdle,
} from '../../test/screen_test_support';

jest.mock('../../platform/stores/credential_store', () =>
  jest.requireActual('../../test/memory_credential_store'),
);
// The product-lookup screens are not under test here.
jest.mock('../product_screen', () => jest.requireActual('../../test/stand_in_screens').standIns);
jest.mock('../find_product_screen', () => jest.requireActual('../../test/stand_in_screens').standIns);
jest.mock('../config_screen', () => jest.requireActual('../../test/stand_in_screens').standIns);

const unknownClient = 'The sign-in service could not complete the request. Please try again later.';
const changed = 'Your password has been changed. You can now sign in with the new password.';
const chosen = 'Brand-New-Pass-3';

beforeEach(() => jest.useFakeTimers());

async function openReset(): Promise<FakeUserPool> {
  const pool = await startOnLogin();
  press('Forgot your password?');
  await screen.findByRole('button', { name: 'Send code' });
  return pool;
}

async function reachCodeStage(): Promise<FakeUserPool> {
  const pool = await openReset();
  type('E-mail', staff.username);
  press('Send code');
  await screen.findByLabelText('Verification code');
  return pool;
}

describe('first stage: sending the code', () => {
  it('gives way to the code, the new password and the change button', async () => {
    const pool = await reachCodeStage();
    expect(pool.callsOf('forgotPassword').map((c) => c.username)).toEqual([staff.username]);
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send code' })).toBeNull();
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Verification code').props).toEqual(
      expect.objectContaining({
        secureTextEntry: false,
        autoComplete: 'off',
        textContentType: 'oneTimeCode',
      }),
    );
    expect(button('Change password')).toBeTruthy();
  });

  it.each([
    [
      'LimitExceededException',
      directoryError('LimitExceededException', 'Attempt limit exceeded, please try after some time.'),
      'Attempt limit exceeded, please try after some time.',
    ],
    // Refusals that will not pass with time say why, in the directory's words.
    [
      'an address that is not verified',
      directoryError(
        'InvalidParameterException',
        'Cannot reset password for the user as there is no registered/verified email or phone_number',
      ),
      'Cannot reset password for the user as there is no registered/verified email or phone_number',
    ],
    [
      'an unknown user',
      directoryError('UserNotFoundException', 'Username/client id combination not found.'),
      'Username/client id combination not found.',
    ],
    [
      'an account that must first choose its password',
      directoryError('NotAuthorizedException', 'User password cannot be reset in the current state.'),
      'User password cannot be reset in the current state.',
    ],
    [
      'another directory error',
      directoryError('InternalErrorException', 'An internal error occurred.', 500),
      unknownClient,
    ],
    ['no connection', directoryError('NetworkError', 'Network request failed', undefined), unknownClient],
    ['a failure of another kind', new TypeError('bad answer'), unknownClient],
  ])('%s: dialog, first stage, button idle', async (_name, failure, message) => {
    const pool = await openReset();
    pool.script('forgotPassword', { throws: failure });
    type('E-mail', staff.username);
    press('Send code');

    expect(await screen.findByText(message)).toBeTruthy();
    await waitIdle('Send code');
    expect(fieldValue('E-mail')).toBe(staff.username);
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });

  it('sends one request for a rapid double tap', async () => {
    const pool = await openReset();
    type('E-mail', staff.username);
    fireEvent.press(button('Send code'));
    fireEvent.press(button('Send code'));
    await screen.findByLabelText('Verification code');
    expect(pool.callsOf('forgotPassword')).toHaveLength(1);
  });
});

describe('an incomplete form says what is missing and sends nothing', () => {
  const exact = { normalizer: (text: string) => text };

  it('the first stage without an address', async () => {
    const pool = await openReset();
    type('E-mail', ' ');
    fireEvent(screen.getByLabelText('E-mail'), 'submitEditing');
    expect(await screen.findByText('Enter your e-mail address.', exact)).toBeTruthy();
    expect(pool.directoryRequests()).toEqual([]);
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });

  it.each([
    ['neither code nor password', '', '', 'Enter the verification code.\nEnter a new password.'],
    ['no password', '123456', '', 'Enter a new password.'],
    ['no code', '', chosen, 'Enter the verification code.'],
  ])('the second stage with %s', async (_case, code, password, message) => {
    const pool = await reachCodeStage();
    const before = pool.directoryRequests().length;
    type('Verification code', code);
    type('New password', password);
    press('Change password');
    expect(await screen.findByText(message, exact)).toBeTruthy();
    expect(pool.directoryRequests()).toHaveLength(before);
    expect(fieldValue('Verification code')).toBe(code);
  });

  it.each(['Abc defg1!', ' Leading-Space-1!', 'Tab\tinside-1!'])(
    'the second stage with the password %j, which the directory refuses for its white space',
    async (password) => {
      const pool = await reachCodeStage();
      const before = pool.directoryRequests().length;
      type('Verification code', '123456');
      type('New password', password);
      press('Change password');
      expect(await screen.findByText('The new password cannot contain spaces.')).toBeTruthy();
      expect(pool.directoryRequests()).toHaveLength(before);
      expect(fieldValue('New password')).toBe(password);
    },
  );
});

describe('second stage: changing the password', () => {
  it("a wrong code: the directory's message, the stage and fields stay", async () => {
    const pool = await reachCodeStage();
    type('Verification code', '000000');
    type('New password', chosen);
    press('Change password');

    expect(await screen.findByText('Invalid verification code provided, please try again.')).toBeTruthy();
    await waitIdle('Change password');
    expect(fieldValue('Verification code')).toBe('000000');
    expect(fieldValue('New password')).toBe(chosen);
    closeDialog();

    // The corrected code goes through.
    type('Verification code', pool.lastCode(staff.username, 'reset')!);
    press('Change password');
    expect(await screen.findByText(changed)).toBeTruthy();
    expect(pool.accounts.get(staff.username)!.password).toBe(chosen);
  });

  it.each([
    ['stays on the screen', false],
    ['went back meanwhile', true],
  ])(
    'a success: dialog, and 2 seconds later a fresh sign-in screen is the only one (user %s)',
    async (_name, goBack) => {
      const pool = await reachCodeStage();
      const firstLogin = rootNavigation.getRootState()!.routes[0].key;
      type('Verification code', pool.lastCode(staff.username, 'reset')!);
      type('New password', chosen);
      press('Change password');
      expect(await screen.findByText(changed)).toBeTruthy();
      closeDialog();

      if (goBack) {
        fireEvent.press(screen.getByRole('button', { name: 'Back' }));
        await waitFor(() => expect(rootHistory()).toEqual(['Login']));
      }
      act(() => jest.advanceTimersByTime(1900));
      expect(rootHistory()).toEqual(goBack ? ['Login'] : ['Login', 'ResetPassword']);
      if (goBack) expect(topRouteKey()).toBe(firstLogin);

      act(() => jest.advanceTimersByTime(100));
      await waitFor(() => expect(rootHistory()).toEqual(['Login']));
      expect(topRouteKey()).not.toBe(firstLogin);
      expect(await screen.findByLabelText('E-mail')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    },
  );
});

it('replaces itself with the home page when a valid session is stored', async () => {
  await startApp({ signedInAs: staff.username });
  await screen.findByText('Welcome');
  navigate(() => push('ResetPassword'));
  await waitFor(() => expect(rootHistory()).toEqual(['Home', 'Home']));
  expect(await screen.findByText('Welcome')).toBeTruthy();
});
