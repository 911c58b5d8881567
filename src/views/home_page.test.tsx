import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { User } from '../models/user';
import { SessionUnavailableError } from '../platform/cognito';
import { rootNavigation } from '../platform/navigation';
import { directoryError, type FakeUserPool } from '../test/fake_user_pool';
import { button, never, rootHistory, staff, startApp, unverified } from '../test/screen_test_support';
import { homePageParts, retryDelayMs } from './home_page';
import { recordConsoleLines } from '../test/console_lines';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));
// The app's return to the foreground (or the browser going online), fired by hand.
const mockReconnect = new Set<() => void>();
jest.mock('../platform/connectivity', () => ({
  onChanceToReconnect: (retry: () => void) => {
    mockReconnect.add(retry);
    return () => mockReconnect.delete(retry);
  },
}));
// The product-lookup screens are not under test here.
jest.mock('./product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('./find_product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('./config_screen', () => jest.requireActual('../test/stand_in_screens').standIns);

const consoleLines = recordConsoleLines();
beforeEach(() => {
  jest.useFakeTimers();
  setWidth(1024);
});

function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
}

function fontSizeOf(text: string): number | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
}

function expectLoadingLook() {
  const stateButton = button('Loading');
  expect(stateButton.props.accessibilityState?.busy).toBe(true);
  expect(screen.queryByText('Welcome')).toBeNull();
}

describe('start without a session', () => {
  it('leaves the sign-in screen as the only screen', async () => {
    await startApp();
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    expect(await screen.findByLabelText('E-mail')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('start with a valid session', () => {
  it.each([
    { who: 'a verified address', name: staff.username, line: staff.username, verification: false },
    {
      who: 'an unverified address',
      name: unverified.username,
      line: unverified.username,
      verification: true,
    },
  ])(
    'greets $who with the address, verification offered: $verification',
    async ({ name, line, verification }) => {
      await startApp({ signedInAs: name });
      expect(await screen.findByText('Welcome')).toBeTruthy();
      expect(await screen.findByText(line)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Verify e-mail address' }) !== null).toBe(verification);
      expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Loading' })).toBeNull();
      expect(rootHistory()).toEqual(['Home']);
    },
  );

  it('shows an empty line for a user record without an address', async () => {
    await startApp({
      signedInAs: 'no-mail',
      prepare: (pool) => {
        pool.addAccount({
          username: 'no-mail',
          password: 'x',
          attributes: [{ Name: 'sub', Value: 'sub-no-mail' }],
        });
      },
    });
    expect(await screen.findByText('Welcome')).toBeTruthy();
    await screen.findByRole('button', { name: 'Verify e-mail address' });
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });

  it('verification: two quick presses send two codes and open the verify-account screen once', async () => {
    const pool = await startApp({ signedInAs: unverified.username });
    const verify = await screen.findByRole('button', { name: 'Verify e-mail address' });
    fireEvent.press(verify);
    fireEvent.press(verify);

    await waitFor(() => expect(pool.callsOf('getAttributeVerificationCode')).toHaveLength(2));
    await screen.findByRole('button', { name: 'Confirm e-mail address' });
    expect(rootHistory()).toEqual(['Home', 'VerifyAccount']);
  });

  it('opens the verify-account screen also when sending the code failed', async () => {
    const pool = await startApp({ signedInAs: unverified.username });
    pool.script('getAttributeVerificationCode', {
      throws: directoryError('LimitExceededException', 'Attempt limit exceeded'),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Verify e-mail address' }));
    await screen.findByRole('button', { name: 'Confirm e-mail address' });
    expect(rootHistory()).toEqual(['Home', 'VerifyAccount']);
    expect(consoleLines.take()).toEqual([
      'UserDirectoryError LimitExceededException: Attempt limit exceeded',
    ]);
  });
});

describe('the parts of the page', () => {
  const confirmed = Object.assign(new User(), { accountConfirmed: true });
  const out = { welcome: false, verification: false, signInButton: true, unreachableNote: false };
  it.each([
    ['while the check runs (no user yet)', false, new User(), false, out],
    ['signed out, an unconfirmed user record', false, new User(), false, out],
    ['signed out, a confirmed user record', false, confirmed, false, out],
    ['signed out, no user', false, null, false, out],
    [
      'signed in, unconfirmed',
      true,
      new User(),
      false,
      { welcome: true, verification: true, signInButton: false, unreachableNote: false },
    ],
    [
      'signed in, confirmed',
      true,
      confirmed,
      false,
      { welcome: true, verification: false, signInButton: false, unreachableNote: false },
    ],
    [
      'signed in, the user not read',
      true,
      null,
      false,
      { welcome: true, verification: true, signInButton: false, unreachableNote: false },
    ],
    [
      'signed in, the directory out of reach',
      true,
      new User(),
      true,
      { welcome: true, verification: false, signInButton: false, unreachableNote: true },
    ],
  ])('%s', (_case, signedIn, user, unreachable, parts) => {
    expect(homePageParts({ signedIn, user, unreachable })).toEqual(parts);
  });

  it('waits 2 s before the first retry, doubling up to a minute', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 10].map(retryDelayMs)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
  });
});

describe('while the session check has not ended', () => {
  const hangingCheck = (pool: FakeUserPool) => {
    pool.script(
      'getSession',
      () => never(),
      () => never(),
    );
  };

  it('keeps the sign-in button in its loading look, which ignores taps', async () => {
    await startApp({ signedInAs: staff.username, prepare: hangingCheck });
    expectLoadingLook();
    fireEvent.press(button('Loading'));
    act(() => jest.advanceTimersByTime(1000));
    expect(rootHistory()).toEqual(['Home']);
    expectLoadingLook();
  });

  it('offers no verification to an unverified user before the check has ended', async () => {
    await startApp({ signedInAs: unverified.username, prepare: hangingCheck });
    expectLoadingLook();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('button', { name: 'Verify e-mail address' })).toBeNull();
  });
});

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

describe('a session the directory refuses at the check', () => {
  it.each([
    [
      'its renewal',
      { expiresIn: -60, prepare: (p: FakeUserPool) => p.revokeRefreshTokens(staff.username) },
      'UserDirectoryError NotAuthorizedException: Invalid Refresh Token',
    ],
    [
      'the user',
      {
        prepare: (p: FakeUserPool) =>
          p.script('getUserAttributes', {
            throws: directoryError('NotAuthorizedException', 'User is disabled.'),
          }),
      },
      'UserDirectoryError NotAuthorizedException: User is disabled.',
    ],
  ])(
    '(%s) leads to the sign-in screen, which says that the session has ended',
    async (_what, options, line) => {
      await startApp({ signedInAs: staff.username, ...options });
      await waitFor(() => expect(rootHistory()).toEqual(['Login']));
      expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
      expect(consoleLines.take()).toEqual([line]);
    },
  );
});

describe('a stored session that cannot be used', () => {
  it('an incomplete one leads to the sign-in screen, with the reason on the console', async () => {
    await startApp({
      signedInAs: staff.username,
      prepare: (pool) =>
        pool.script(
          'getSession',
          { throws: new SessionUnavailableError('incomplete', 'The stored session is incomplete') },
          { throws: new SessionUnavailableError('incomplete', 'The stored session is incomplete') },
        ),
    });
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    // The page's check and the side menu's each read the session.
    expect(consoleLines.take()).toEqual([
      'SessionUnavailableError: The stored session is incomplete',
      'SessionUnavailableError: The stored session is incomplete',
    ]);
    // Nobody refused anything: no word about an ended session.
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
  });
});

describe('start while the directory cannot be reached', () => {
  const offline = () => directoryError('NetworkError', 'Network request failed', undefined);
  const NOTE = 'The sign-in service cannot be reached right now. Trying again…';

  it('with expired tokens: stays signed in with the stored address and a note, then recovers by itself', async () => {
    const pool = await startApp({
      signedInAs: unverified.username,
      expiresIn: -60,
      prepare: (p) => p.script('refresh', { throws: offline() }, { throws: offline() }),
    });

    expect(await screen.findByText(NOTE)).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText(unverified.username)).toBeTruthy();
    // Sending a code needs the directory: not offered until it answers.
    expect(screen.queryByRole('button', { name: 'Verify e-mail address' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Loading' })).toBeNull();
    expect(rootHistory()).toEqual(['Home']);

    // First retry after 2 s (still offline), the next 4 s later (the directory is back).
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(pool.callsOf('refresh')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(pool.callsOf('refresh')).toHaveLength(2));
    expect(screen.getByText(NOTE)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(4000));

    await screen.findByRole('button', { name: 'Verify e-mail address' });
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.getByText(unverified.username)).toBeTruthy();
    expect(pool.callsOf('refresh')).toHaveLength(3);
    expect(rootHistory()).toEqual(['Home']);
    expect(consoleLines.take()).toEqual([
      'UserDirectoryError NetworkError: Network request failed',
      'UserDirectoryError NetworkError: Network request failed',
    ]);
  });

  it('retries at once when the app comes back to the foreground or the browser goes online', async () => {
    const pool = await startApp({
      signedInAs: staff.username,
      expiresIn: -60,
      prepare: (p) => p.script('refresh', { throws: offline() }),
    });
    await screen.findByText(NOTE);

    await act(async () => mockReconnect.forEach((retry) => retry()));

    await waitFor(() => expect(screen.queryByText(NOTE)).toBeNull());
    expect(pool.callsOf('refresh')).toHaveLength(2);
    expect(screen.getByText(staff.username)).toBeTruthy();
    expect(consoleLines.take()).toEqual(['UserDirectoryError NetworkError: Network request failed']);
  });

  it('a refusal when the directory answers again signs out to the sign-in screen', async () => {
    const pool = await startApp({
      signedInAs: staff.username,
      expiresIn: -60,
      prepare: (p) => p.script('refresh', { throws: offline() }),
    });
    await screen.findByText(NOTE);
    pool.revokeRefreshTokens(staff.username);

    await act(() => jest.advanceTimersByTimeAsync(2000));

    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
    expect(consoleLines.take()).toEqual([
      'UserDirectoryError NetworkError: Network request failed',
      'UserDirectoryError NotAuthorizedException: Invalid Refresh Token',
    ]);
  });

  it('with valid tokens but the user unreadable: the address from the ID token and the note', async () => {
    const pool = await startApp({
      signedInAs: staff.username,
      prepare: (p) => p.script('getUserAttributes', { throws: offline() }),
    });
    expect(await screen.findByText(NOTE)).toBeTruthy();
    expect(screen.getByText(staff.username)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await waitFor(() => expect(screen.queryByText(NOTE)).toBeNull());
    expect(pool.callsOf('getUserAttributes')).toHaveLength(2);
    expect(consoleLines.take()).toEqual(['UserDirectoryError NetworkError: Network request failed']);
  });
});

describe('the session changing under the page', () => {
  it('reads the session again when the page comes back to the top', async () => {
    const pool = await startApp({ signedInAs: unverified.username });
    fireEvent.press(await screen.findByRole('button', { name: 'Verify e-mail address' }));
    await screen.findByRole('button', { name: 'Confirm e-mail address' });
    pool.setAttribute(unverified.username, 'email_verified', 'true');

    act(() => rootNavigation.goBack());

    await waitFor(() => expect(screen.queryByRole('button', { name: 'Verify e-mail address' })).toBeNull());
    expect(rootHistory()).toEqual(['Home']);
    expect(screen.getByText(unverified.username)).toBeTruthy();
  });

  it('a session that has ended when the code is asked for leads to the sign-in screen', async () => {
    const pool = await startApp({ signedInAs: unverified.username });
    pool.script('getAttributeVerificationCode', async (user) => {
      await user!.clearSession();
      throw directoryError('NotAuthorizedException', 'Refresh Token has been revoked');
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Verify e-mail address' }));
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    expect(consoleLines.take()).toEqual([
      'UserDirectoryError NotAuthorizedException: Refresh Token has been revoked',
    ]);
  });
});

it('sizes its texts by the current width while the title, once compact, stays compact', async () => {
  setWidth(600);
  await startApp({ signedInAs: staff.username });
  await screen.findByText(staff.username);
  expect([fontSizeOf('Welcome'), fontSizeOf(staff.username), fontSizeOf('Showroom')]).toEqual([22, 16, 16]);

  setWidth(800);
  await waitFor(() => expect(fontSizeOf('Welcome')).toBe(30));
  expect([fontSizeOf(staff.username), fontSizeOf('Showroom')]).toEqual([22, 16]);
  expect(StyleSheet.flatten(screen.getByText('Welcome').props.style).lineHeight).toBe(54);
});

it('starts wide with a full-size title', async () => {
  setWidth(666);
  await startApp({ signedInAs: staff.username });
  await screen.findByText(staff.username);
  expect([fontSizeOf('Welcome'), fontSizeOf(staff.username), fontSizeOf('Showroom')]).toEqual([30, 22, 28]);
});
