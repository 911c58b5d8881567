import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { credentialStore } from '../test/memory_credential_store';
import { currentRouteName, push, replace } from '../platform/navigation';
import { directoryError, type FakeUserPool } from '../test/fake_user_pool';
import { navigate, never, rootHistory, staff, startApp, topRouteKey } from '../test/screen_test_support';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));
// Stand-ins with a title bar and the side menu take the product-lookup screens' places.
jest.mock('../views/product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('../views/find_product_screen', () => jest.requireActual('../test/stand_in_screens').standIns);
jest.mock('../views/config_screen', () => jest.requireActual('../test/stand_in_screens').standIns);

beforeEach(() => jest.useFakeTimers());

function entries(): string[] {
  return screen.queryAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel as string);
}

function tap(entry: string) {
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

async function openMenu(expected: string[]) {
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  await waitFor(() => expect(entries()).toEqual(expected));
}

const signedInEntries = ['Home', 'Find product', 'Settings', 'Sign out'];

async function signedInHome(): Promise<FakeUserPool> {
  const pool = await startApp({ signedInAs: staff.username });
  await screen.findByText('Welcome');
  return pool;
}

describe('signed out', () => {
  it('offers only the settings and the sign-in, which leaves the sign-in screen as the only one', async () => {
    // The page's own check hangs, so the page stays; the menu's check finds nobody.
    const pool = await startApp({
      prepare: (p) =>
        p.script(
          'getCurrentUser',
          () => never(),
          () => never(),
        ),
    });
    await openMenu(['Settings', 'Sign in']);
    // The page's one check and the menu's.
    expect(pool.callsOf('getCurrentUser')).toHaveLength(2);

    tap('Sign in');
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
  });
});

describe('signed in', () => {
  it('on the first home page the home entry places a new Home, which checks again', async () => {
    const pool = await signedInHome();
    const firstHome = topRouteKey();
    await openMenu(signedInEntries);
    const checks = pool.callsOf('getCurrentUser').length;

    tap('Home');
    await waitFor(() => expect(topRouteKey()).not.toBe(firstHome));
    expect(rootHistory()).toEqual(['Home']);
    expect(currentRouteName()).toBe('/Home');
    expect(entries()).toEqual([]);
    await waitFor(() => expect(pool.callsOf('getCurrentUser').length).toBeGreaterThan(checks));
  });

  it('on a home page opened by replace the home entry only closes the menu', async () => {
    const pool = await signedInHome();
    navigate(() => replace('Home'));
    await screen.findByText('Welcome');
    const home = topRouteKey();
    await openMenu(signedInEntries);
    const checks = pool.callsOf('getCurrentUser').length;

    tap('Home');
    await waitFor(() => expect(entries()).toEqual([]));
    expect(topRouteKey()).toBe(home);
    expect(pool.callsOf('getCurrentUser')).toHaveLength(checks);
  });

  it('the find-product entry replaces, and on the find-product screen only closes the menu', async () => {
    await signedInHome();
    await openMenu(signedInEntries);
    tap('Find product');
    await waitFor(() => expect(rootHistory()).toEqual(['FindProductScreen']));
    const findProduct = topRouteKey();

    await openMenu(signedInEntries);
    tap('Find product');
    await waitFor(() => expect(entries()).toEqual([]));
    expect(topRouteKey()).toBe(findProduct);
  });

  it('the settings entry pushes; there it only closes the menu, and back on Home the menu is still open', async () => {
    await signedInHome();
    await openMenu(signedInEntries);
    tap('Settings');
    await waitFor(() => expect(rootHistory()).toEqual(['Home', 'ConfigScreen']));

    await openMenu(signedInEntries);
    tap('Settings');
    await waitFor(() => expect(entries()).toEqual([]));
    expect(rootHistory()).toEqual(['Home', 'ConfigScreen']);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(rootHistory()).toEqual(['Home']));
    expect(entries()).toEqual(signedInEntries);
  });

  it('sign-out removes the stored session and leaves the sign-in screen as the only one', async () => {
    const pool = await signedInHome();
    navigate(() => push('ConfigScreen'));
    await openMenu(signedInEntries);
    const sessionEntries = () =>
      [...credentialStore().entries.keys()].filter((key) => key.includes('CognitoIdentityServiceProvider'));
    expect(sessionEntries()).toHaveLength(5);
    const requests = pool.directoryRequests().length;

    tap('Sign out');
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    expect(pool.callsOf('signOut')).toHaveLength(1);
    expect(sessionEntries()).toEqual([]);
    expect(pool.directoryRequests()).toHaveLength(requests);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('sign-out moves to the sign-in screen only once the sign-out has finished', async () => {
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const pool = await signedInHome();
    // Held until the test lets it go; then the usual sign-out runs.
    pool.script('signOut', async (user) => {
      await finished;
      await user?.signOut();
    });
    navigate(() => push('ConfigScreen'));
    await openMenu(signedInEntries);

    tap('Sign out');
    await waitFor(() => expect(pool.callsOf('signOut')).toHaveLength(1));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(rootHistory()).toEqual(['Home', 'ConfigScreen']);

    await act(async () => finish());
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
  });
});

describe('while the directory cannot be reached', () => {
  it('the menu of a user whose session could not be renewed offers sign-out, which clears the tablet', async () => {
    const offline = () => ({ throws: directoryError('NetworkError', 'Network request failed', undefined) });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp({
      signedInAs: staff.username,
      expiresIn: -60,
      prepare: (p) => p.script('refresh', offline(), offline(), offline(), offline()),
    });
    await screen.findByText(staff.username);
    await openMenu(signedInEntries);

    tap('Sign out');
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    const sessionEntries = [...credentialStore().entries.keys()].filter((key) =>
      key.includes('CognitoIdentityServiceProvider'),
    );
    expect(sessionEntries).toEqual([]);
    // The failed renewals reach the console.
    expect(log.mock.calls.map(([line]) => String(line))).toContainEqual(
      'UserDirectoryError NetworkError: Network request failed',
    );
    log.mockRestore();
  });
});

describe('while the session check waits for a slow renewal', () => {
  it('a stored session is offered sign-out at once, and the tap clears the tablet without waiting', async () => {
    const pool = await startApp({
      signedInAs: staff.username,
      expiresIn: -60,
      prepare: (p) =>
        p.script(
          'refresh',
          () => never(),
          () => never(),
          () => never(),
        ),
    });
    // The entries of a signed-in user wait for the check; sign-out does not.
    await openMenu(['Settings', 'Sign out']);
    expect(pool.callsOf('refresh').length).toBeGreaterThan(0);

    tap('Sign out');
    await waitFor(() => expect(rootHistory()).toEqual(['Login']));
    const sessionEntries = [...credentialStore().entries.keys()].filter((key) =>
      key.includes('CognitoIdentityServiceProvider'),
    );
    expect(sessionEntries).toEqual([]);
  });
});
