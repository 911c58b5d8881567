import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Application, firstScreen } from './main';

import { setUserPoolForTests } from './secrets';
import { FakeUserPool } from './test/fake_user_pool';
import { renderApp, rootHistory } from './test/render_app';
import { currentRouteName, rootNavigation } from './platform/navigation';
import * as storeModule from './platform/stores/credential_store';
import type * as memoryStoreModule from './test/memory_credential_store';

jest.mock('./platform/stores/credential_store', () => jest.requireActual('./test/memory_credential_store'));
// The whole application measures the screen's safe area, which needs the native module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('application root', () => {
  // Fake timers keep the toolkit's animations from running after a test has ended.
  beforeEach(() => {
    jest.useFakeTimers();
    setUserPoolForTests(new FakeUserPool());
  });
  afterEach(() => {
    setUserPoolForTests(undefined);
    jest.useRealTimers();
  });

  it('opens on Home, which sends a user without a session to the sign-in screen as the only screen', async () => {
    await renderApp();
    expect(await screen.findByLabelText('E-mail')).toBeTruthy();
    expect(rootHistory()).toEqual(['Login']);
    expect(currentRouteName()).toBe('/Login');
  });

  it('builds its texts in the saved language', async () => {
    await renderApp({ locale: 'pl' });
    await act(async () => {});
    expect(await screen.findByLabelText('Hasło')).toBeTruthy();
  });
});

// The mocked credential store, with the memory store's own helpers.
const { credentialStore, resetMemoryCredentialStore } = storeModule as unknown as typeof memoryStoreModule;

describe('the first screen', () => {
  let pool: FakeUserPool;
  beforeEach(() => {
    resetMemoryCredentialStore();
    pool = new FakeUserPool();
    setUserPoolForTests(pool);
  });
  afterEach(() => setUserPoolForTests(undefined));

  const lastAuthUser = () => `${pool.keyPrefix}.LastAuthUser`;

  it.each([
    ['nothing is stored', 'Login', () => undefined],
    // Whether that user's session is whole and valid is for the home page to find out.
    [
      'a user is stored',
      'Home',
      () => credentialStore().entries.set(lastAuthUser(), JSON.stringify('staff-1')),
    ],
    // As the home page's own check would find: an unreadable store holds nobody.
    [
      'the store cannot be read',
      'Login',
      () => jest.spyOn(credentialStore(), 'getItem').mockRejectedValue(new Error('storage blocked')),
    ],
  ])('when %s: %s', async (_, expected, arrange) => {
    arrange();
    expect(await firstScreen()).toBe(expected);
    // Deciding asks the directory nothing.
    expect(pool.calls).toEqual([]);
  });

  it('opens on the sign-in screen as the only entry, as replace all leaves it', async () => {
    jest.useFakeTimers();
    try {
      const view = render(<Application fontsLoaded={Promise.resolve()} first="Login" />);
      await act(async () => {});
      expect(await screen.findByLabelText('E-mail')).toBeTruthy();
      expect(rootNavigation.getRootState()!.routes.map((route) => route.name)).toEqual(['Login']);
      expect(currentRouteName()).toBe('/Login');
      // Only the sign-in screen's own check read the session: no home page was built first.
      expect(pool.calls.filter((call) => call.op === 'getCurrentUser')).toHaveLength(1);
      view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the first frame', () => {
  beforeEach(() => setUserPoolForTests(new FakeUserPool()));
  afterEach(() => setUserPoolForTests(undefined));

  it('shows nothing until the faces of the first screen are in, then the first screen', async () => {
    let fontsIn!: () => void;
    const fontsLoaded = new Promise<void>((done) => (fontsIn = done));
    const view = render(<Application fontsLoaded={fontsLoaded} />);
    await act(async () => {});
    expect(view.toJSON()).toBeNull();
    await act(async () => fontsIn());
    expect(await screen.findByLabelText('E-mail')).toBeTruthy();
  });
});
