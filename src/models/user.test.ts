import { type AttributeLike, User } from './user';

describe('User.fromUserAttributes', () => {
  it('starts unconfirmed without an e-mail address', () => {
    const user = User.fromUserAttributes([]);
    expect(user.email).toBeUndefined();
    expect(user.accountConfirmed).toBe(false);
  });

  it.each<[string, AttributeLike[], { email?: string; accountConfirmed: boolean }]>([
    [
      'email only',
      [{ Name: 'email', Value: 'ann@example.com' }],
      { email: 'ann@example.com', accountConfirmed: false },
    ],
    [
      'verified e-mail, lower case',
      [
        { Name: 'email', Value: 'ann@example.com' },
        { Name: 'email_verified', Value: 'true' },
      ],
      { email: 'ann@example.com', accountConfirmed: true },
    ],
    ['"TRUE"', [{ Name: 'email_verified', Value: 'TRUE' }], { accountConfirmed: true }],
    ['"True"', [{ Name: 'email_verified', Value: 'True' }], { accountConfirmed: true }],
    ['name in any case', [{ Name: 'Email_VERIFIED', Value: 'true' }], { accountConfirmed: true }],
    [
      'verified phone with unverified e-mail',
      [
        { Name: 'email_verified', Value: 'false' },
        { Name: 'phone_number_verified', Value: 'true' },
      ],
      { accountConfirmed: true },
    ],
    [
      '"false" after "true" does not clear',
      [
        { Name: 'phone_number_verified', Value: 'true' },
        { Name: 'email_verified', Value: 'false' },
      ],
      { accountConfirmed: true },
    ],
    ['unverified only', [{ Name: 'email_verified', Value: 'false' }], { accountConfirmed: false }],
    ['value other than true', [{ Name: 'email_verified', Value: 'yes' }], { accountConfirmed: false }],
    [
      'missing name or value',
      [{ Value: 'true' }, { Name: 'email_verified' }, { Name: null, Value: null }],
      { accountConfirmed: false },
    ],
    [
      'last e-mail wins',
      [
        { Name: 'email', Value: 'old@example.com' },
        { Name: 'email', Value: 'new@example.com' },
      ],
      { email: 'new@example.com', accountConfirmed: false },
    ],
  ])('%s', (_, attributes, expected) => {
    const user = User.fromUserAttributes(attributes);
    expect({ email: user.email, accountConfirmed: user.accountConfirmed }).toEqual({
      email: undefined,
      ...expected,
    });
  });
});
