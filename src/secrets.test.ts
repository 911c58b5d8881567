import { buildSettings } from './platform/config/build_settings';
import { createUserPool } from './platform/cognito';
import { setUserPoolForTests, userPool } from './secrets';
import { FakeUserPool } from './test/fake_user_pool';

jest.mock('./platform/cognito', () => ({
  ...jest.requireActual('./platform/cognito'),
  createUserPool: jest.fn(() => ({})),
}));

describe('userPool', () => {
  beforeEach(() => {
    setUserPoolForTests(undefined);
    jest.mocked(createUserPool).mockClear();
  });

  it('creates the client once, at first use, from the build settings', () => {
    expect(createUserPool).not.toHaveBeenCalled();
    const first = userPool();
    expect(userPool()).toBe(first);
    const { userPoolId, clientId, userPoolEndpoint } = buildSettings();
    expect(jest.mocked(createUserPool).mock.calls).toEqual([
      [{ userPoolId, clientId, endpoint: userPoolEndpoint }],
    ]);
  });

  it('hands out the replacement a test puts in place', () => {
    const fake = new FakeUserPool();
    setUserPoolForTests(fake);
    expect(userPool()).toBe(fake);
    expect(createUserPool).not.toHaveBeenCalled();
  });
});
