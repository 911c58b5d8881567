import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Application } from './main';

import { setUserPoolForTests } from './secrets';
import { FakeUserPool } from './test/fake_user_pool';
import { renderApp, rootHistory } from './test/render_app';
import { currentRouteName } from './platform/navigation';

jest.mock('./platform/credential_store', () => jest.requireActual('./test/memory_credential_store'));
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
