import { hasWholeSignature, Session } from './session';

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const now = () => Math.floor(Date.now() / 1000);
const claims = () => b64url({ iat: now(), exp: now() + 3600 });
const signature = (bytes: number) => Buffer.alloc(bytes, 9).toString('base64url');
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
