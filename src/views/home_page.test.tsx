import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { User } from '../models/user';
import { directoryError, type FakeUserPool } from '../test/fake_user_pool';
import { button, never, rootHistory, staff, startApp, unverified } from '../test/screen_test_support';
import { homePageParts } from './home_page';

jest.mock('../platform/credential_store', () => jest.requireActual('../test/memory_credential_store'));
// The product-lookup screens are not under test here.
jest.mock('./product_screen', () => ({
  ProductScreen: jest.requireActual('../test/stand_in_screens').standInScreen('product'),
}));
jest.mock('./find_product_screen', () => ({
  FindProductScreen: jest.requireActual('../test/stand_in_screens').standInScreen('find_product'),
}));
jest.mock('./config_screen', () => ({
  ConfigScreen: jest.requireActual('../test/stand_in_screens').standInScreen('configuration'),
}));

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setWidth(1024);
});
afterEach(() => log.mockRestore());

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
  });
});

describe('the parts of the page', () => {
  const confirmed = Object.assign(new User(), { accountConfirmed: true });
  it.each([
    [
      'while the check runs (no user yet)',
      false,
      new User(),
      { welcome: false, verification: false, signInButton: true },
    ],
    [
      'signed out, an unconfirmed user record',
      false,
      new User(),
      { welcome: false, verification: false, signInButton: true },
    ],
    [
      'signed out, a confirmed user record',
      false,
      confirmed,
      { welcome: false, verification: false, signInButton: true },
    ],
    ['signed out, no user', false, null, { welcome: false, verification: false, signInButton: true }],
    ['signed in, unconfirmed', true, new User(), { welcome: true, verification: true, signInButton: false }],
    ['signed in, confirmed', true, confirmed, { welcome: true, verification: false, signInButton: false }],
    ['signed in, the user not read', true, null, { welcome: true, verification: true, signInButton: false }],
  ])('%s', (_case, signedIn, user, parts) => {
    expect(homePageParts({ signedIn, user })).toEqual(parts);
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

  it.each([
    [
      'a stored session with missing entries',
      (pool: FakeUserPool) =>
        pool.script(
          'getSession',
          { throws: new Error('Local storage is missing an ID Token') },
          { throws: new Error('Local storage is missing an ID Token') },
        ),
    ],
    [
      'no connection while reading the user',
      (pool: FakeUserPool) =>
        pool.script(
          'getUserAttributes',
          { throws: directoryError('NetworkError', 'Network request failed', undefined) },
          { throws: directoryError('NetworkError', 'Network request failed', undefined) },
        ),
    ],
  ])('%s: the page keeps its loading look, the failure goes to the console', async (_name, prepare) => {
    await startApp({ signedInAs: staff.username, prepare });
    await waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    act(() => jest.advanceTimersByTime(1000));
    expectLoadingLook();
    expect(rootHistory()).toEqual(['Home']);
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
