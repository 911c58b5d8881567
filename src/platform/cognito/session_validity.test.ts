import { hasWholeSignature, Session } from './session';

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const signature = (bytes: number) => Buffer.alloc(bytes, 9).toString('base64url');
const jwt = (claims: object) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.${signature(256)}`;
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

const claims = () => b64url({ iat: now(), exp: now() + 3600 });
const token = (header: object, sig: string) => `${b64url(header)}.${claims()}.${sig}`;

describe('the validity check and the signature part', () => {
  it.each([
    ['an RS256 token with a 2048-bit signature', token({ alg: 'RS256' }, signature(256)), true],
    ['an RS256 token with a 4096-bit signature', token({ alg: 'RS256' }, signature(512)), true],
    ['an ES256 token with its 64-byte signature', token({ alg: 'ES256' }, signature(64)), true],
    ['an RS256 token cut short by one byte', token({ alg: 'RS256' }, signature(255)), false],
    ['an RS256 token cut in the middle', token({ alg: 'RS256' }, signature(256)).slice(0, -100), false],
    ['a token without signature part', `${b64url({ alg: 'RS256' })}.${claims()}.`, false],
    ['a token of two parts', `${b64url({ alg: 'RS256' })}.${claims()}`, false],
    ['a signature with characters outside base64url', token({ alg: 'RS256' }, signature(256) + '+/'), false],
    ['an unsigned token', token({ alg: 'none' }, ''), false],
    ['a header that is not JSON', `bm90IGpzb24.${claims()}.${signature(256)}`, false],
  ])('%s: %s', (_name, jwt, whole) => {
    expect(hasWholeSignature(jwt)).toBe(whole);
    const good = token({ alg: 'RS256' }, signature(256));
    expect(new Session(jwt, good, 'refresh', 0).isValid()).toBe(whole);
    expect(new Session(good, jwt, 'refresh', 0).isValid()).toBe(whole);
  });
});
