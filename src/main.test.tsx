import { act, screen } from '@testing-library/react-native';

import { setUserPoolForTests } from './secrets';
import { FakeUserPool } from './test/fake_user_pool';
import { renderApp, rootHistory } from './test/render_app';
import { currentRouteName } from './platform/navigation';

jest.mock('./platform/credential_store', () => jest.requireActual('./test/memory_credential_store'));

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
