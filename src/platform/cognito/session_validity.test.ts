import { Session } from './session';

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const jwt = (claims: object) => `${b64url({ alg: 'none' })}.${b64url(claims)}.c2ln`;
const now = () => Math.floor(Date.now() / 1000);

describe('a session is valid only while both its tokens are', () => {
  it.each([
    ['both tokens valid', 600, 600, 0, true],
    ['ID token valid, access token expired', 600, -10, 0, false],
    ['ID token expired, access token valid', -10, 600, 0, false],
    ['both expired', -10, -10, 0, false],
    // Clock drift = device clock − directory clock, so the device's "now" is read back by it.
    ['valid by the directory clock, the device clock an hour ahead', 600, 600, 3600, true],
    ['expired by the directory clock, the device clock an hour behind', -10, -10, -3600, false],
  ])('%s', (_case, idLife, accessLife, clockDrift, valid) => {
    const idToken = jwt({ token_use: 'id', exp: now() - clockDrift + idLife });
    const accessToken = jwt({ token_use: 'access', exp: now() - clockDrift + accessLife });
    expect(new Session(idToken, accessToken, 'refresh', clockDrift).isValid()).toBe(valid);
  });

  it.each([
    ['an unreadable access token', jwt({ exp: now() + 600 }), 'not-a-jwt'],
    ['an access token without an expiry', jwt({ exp: now() + 600 }), jwt({ token_use: 'access' })],
  ])('%s makes the session invalid', (_case, idToken, accessToken) => {
    expect(new Session(idToken, accessToken, 'refresh', 0).isValid()).toBe(false);
  });
});
