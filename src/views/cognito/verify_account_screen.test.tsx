import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { push } from '../../platform/navigation';
import { directoryError, type FakeUserPool } from '../../test/fake_user_pool';
import {
  button,
  closeDialog,
  navigate,
  never,
  press,
  rootHistory,
  startApp,
  type,
  unverified,
  waitIdle,
} from '../../test/screen_test_support';
import { recordConsoleLines } from '../../test/console_lines';

jest.mock('../../platform/stores/credential_store', () =>
  jest.requireActual('../../test/memory_credential_store'),
);
// The product-lookup screens are not under test here.
jest.mock('../product_screen', () => jest.requireActual('../../test/stand_in_screens').standIns);
jest.mock('../find_product_screen', () => jest.requireActual('../../test/stand_in_screens').standIns);
jest.mock('../config_screen', () => jest.requireActual('../../test/stand_in_screens').standIns);

const confirmed = 'Your e-mail address has been confirmed.';

// A refused code and a lost connection reach the console only.
const consoleLines = recordConsoleLines();
beforeEach(() => {
  jest.useFakeTimers();
});

/** Signed in with an unverified address, from the home page's verification button. */
async function openVerify(): Promise<FakeUserPool> {
  const pool = await startApp({ signedInAs: unverified.username });
  await screen.findByText('Verify e-mail address');
  press('Verify e-mail address');
  await screen.findByRole('button', { name: 'Confirm e-mail address' });
  expect(rootHistory()).toEqual(['Home', 'VerifyAccount']);
  // The screen's own session is restored (after the home page's) before the user types.
  await waitFor(() => expect(pool.callsOf('getSession').length).toBeGreaterThanOrEqual(2));
  return pool;
}

it("a correct code: the home page takes the screen's place and says so over it", async () => {
  const pool = await openVerify();
  type('Verification code', pool.lastCode(unverified.username, 'verify')!);
  press('Confirm e-mail address');

  expect(await screen.findByText(confirmed)).toBeTruthy();
  await waitFor(() => expect(rootHistory()).toEqual(['Home', 'Home']));
  expect(await screen.findByText('Welcome')).toBeTruthy();
  // The new home page reads the address as verified now.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Verify e-mail address' })).toBeNull());
  expect(pool.callsOf('verifyAttribute').map((c) => c.args)).toEqual([
    ['email', pool.lastCode(unverified.username, 'verify')],
  ]);
});

it.each([
  [
    'a wrong code',
    () => undefined,
    'Invalid verification code provided, please try again.',
    'UserDirectoryError CodeMismatchException: Invalid verification code provided, please try again.',
  ],
  [
    'an expired code',
    (pool: FakeUserPool) =>
      pool.script('verifyAttribute', {
        throws: directoryError('ExpiredCodeException', 'Invalid code provided, please request a code again.'),
      }),
    'Invalid code provided, please request a code again.',
    'UserDirectoryError ExpiredCodeException: Invalid code provided, please request a code again.',
  ],
  [
    'no connection',
    (pool: FakeUserPool) =>
      pool.script('verifyAttribute', {
        throws: directoryError('NetworkError', 'Network request failed', undefined),
      }),
    'The sign-in service could not complete the request. Please try again later.',
    'UserDirectoryError NetworkError: Network request failed',
  ],
])('%s: says why in a dialog, the button back to idle', async (_name, prepare, message, line) => {
  const pool = await openVerify();
  prepare(pool);
  type('Verification code', '999999');
  press('Confirm e-mail address');

  expect(await screen.findByText(message)).toBeTruthy();
  expect(pool.callsOf('verifyAttribute')).toHaveLength(1);
  await waitIdle('Confirm e-mail address');
  expect(rootHistory()).toEqual(['Home', 'VerifyAccount']);
  expect(screen.getByLabelText('Verification code').props.value).toBe('999999');
  closeDialog();
  expect(screen.queryByText(message)).toBeNull();
  // The console names the failure, never the code typed.
  expect(consoleLines.take()).toEqual([line]);
});

it('a session that has ended meanwhile leads to the sign-in screen', async () => {
  const pool = await openVerify();
  pool.script('verifyAttribute', async (user) => {
    await user!.clearSession();
    throw directoryError('NotAuthorizedException', 'Refresh Token has been revoked');
  });
  type('Verification code', '999999');
  press('Confirm e-mail address');
  await waitFor(() => expect(rootHistory()).toEqual(['Login']));
  expect(consoleLines.take()).toEqual([
    'UserDirectoryError NotAuthorizedException: Refresh Token has been revoked',
  ]);
});

it('a tap before the session is restored asks nothing and returns to idle', async () => {
  const pool = await startApp({ signedInAs: unverified.username });
  await screen.findByText('Verify e-mail address');
  pool.script('getSession', () => never());
  navigate(() => push('VerifyAccount'));
  await screen.findByRole('button', { name: 'Confirm e-mail address' });

  type('Verification code', '123456');
  fireEvent.press(button('Confirm e-mail address'));
  await waitIdle('Confirm e-mail address');
  expect(pool.callsOf('verifyAttribute')).toHaveLength(0);
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  expect(rootHistory()).toEqual(['Home', 'VerifyAccount']);
});

it('checks once for a rapid double tap', async () => {
  const pool = await openVerify();
  type('Verification code', '999999');
  fireEvent.press(button('Confirm e-mail address'));
  fireEvent.press(button('Confirm e-mail address'));
  await waitIdle('Confirm e-mail address');
  expect(pool.callsOf('verifyAttribute')).toHaveLength(1);
  expect(consoleLines.take()).toEqual([
    'UserDirectoryError CodeMismatchException: Invalid verification code provided, please try again.',
  ]);
});

it('an empty code: says it is missing and checks nothing', async () => {
  const pool = await openVerify();
  fireEvent(screen.getByLabelText('Verification code'), 'submitEditing');
  expect(await screen.findByText('Enter the verification code.')).toBeTruthy();
  expect(pool.callsOf('verifyAttribute')).toHaveLength(0);
  expect(rootHistory()).toEqual(['Home', 'VerifyAccount']);
});
