import { act, screen, waitFor } from '@testing-library/react-native';

import type { SessionChange } from '../platform/cognito';
import { push } from '../platform/navigation';
import {
  navigate,
  rootHistory,
  staff,
  startApp,
  startOnLogin,
  unverified,
} from '../test/screen_test_support';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));
jest.mock('./product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('./find_product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('./config_screen', () => jest.requireActual('../test/stand_in_screens').standIns);

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

type Change = Omit<SessionChange, 'elsewhere'>;
const signedOut: Change = { reason: 'signOut', user: null, previousUser: staff.username, epoch: 'e2' };
const refused: Change = { reason: 'refused', user: null, previousUser: staff.username, epoch: 'e1' };
const otherUser: Change = {
  reason: 'signIn',
  user: unverified.username,
  previousUser: staff.username,
  epoch: 'e2',
};
const sameUserAgain: Change = { ...otherUser, user: staff.username };
const renewed: Change = {
  reason: 'renewal',
  user: staff.username,
  previousUser: staff.username,
  epoch: 'e1',
};

beforeEach(() => jest.useFakeTimers());

describe('another tab changes the stored session under a signed-in screen', () => {
  it.each([
    ['signs out', signedOut],
    ['has its renewal refused', refused],
  ])('it %s: every screen gives way to the sign-in screen, which says why', async (_what, change) => {
    const pool = await startApp({ signedInAs: staff.username });
    await screen.findByText(staff.username);
    navigate(() => push('ConfigScreen'));

    act(() => pool.changeElsewhere(change));

    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
  });

  it('signs another user in: a new home page greets them, and nothing of the last user is left below', async () => {
    const pool = await startApp({ signedInAs: staff.username });
    await screen.findByText(staff.username);
    navigate(() => push('ConfigScreen'));
    // The other tab's sign-in, as it left the store.
    await pool.seedStoredSession(unverified.username, pool.storage);

    act(() => pool.changeElsewhere(otherUser));

    await waitFor(() => expect(rootHistory()).toEqual(['Home']));
    expect(await screen.findByText(unverified.username)).toBeTruthy();
    expect(screen.queryByText(staff.username)).toBeNull();
  });

  it.each([
    ['the same user signing in again', sameUserAgain],
    ['a renewal', renewed],
  ])('%s leaves the screen as it is', async (_what, change) => {
    const pool = await startApp({ signedInAs: staff.username });
    await screen.findByText(staff.username);
    navigate(() => push('ConfigScreen'));

    act(() => pool.changeElsewhere(change));
    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(rootHistory()).toEqual(['Home', 'ConfigScreen']);
  });
});

it('a sign-out elsewhere leaves the sign-in screen as it is, without a word', async () => {
  const pool = await startOnLogin();
  act(() => pool.changeElsewhere(signedOut));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(rootHistory()).toEqual(['Login']);
  expect(screen.queryByText(SESSION_ENDED)).toBeNull();
});
