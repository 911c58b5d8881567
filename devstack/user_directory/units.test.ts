/** @jest-environment node */
// The small rules the operations lean on.
import { formatTimestamp, padHex, parseTimestamp } from '../shared/srp';
import { maskEmail } from './directory';
import { passwordPolicyFailure } from './password_policy';
import { outboxAllowed } from './server';

describe('password policy', () => {
  it.each([
    ['Sh0rt-!', 'Password did not conform with policy: Password not long enough'],
    ['UPPER-CASE-1', 'Password did not conform with policy: Password must have lowercase characters'],
    ['lower-case-1', 'Password did not conform with policy: Password must have uppercase characters'],
    ['No-Digits-Here', 'Password did not conform with policy: Password must have numeric characters'],
    ['NoSymbols123', 'Password did not conform with policy: Password must have symbol characters'],
    ['With Space 1a', undefined],
    ['Showroom-Demo-1!', undefined],
    ['Zażółć-Gęślą-1', undefined],
  ])('%s → %s', (password, message) => {
    expect(passwordPolicyFailure(password)).toBe(message);
  });
});

describe('SRP encoding', () => {
  // Values from the comments of AWS's own helper: Java BigInteger.toByteArray() in hex.
  it.each([
    [20n, '14'],
    [56n, '38'],
    [200n, '00c8'],
    [236n, '00ec'],
    [0x123n, '0123'],
    [0x8123n, '008123'],
  ])('pads %s as %s', (value, hex) => {
    expect(padHex(value)).toBe(hex);
  });

  it.each([
    [new Date(Date.UTC(2024, 2, 5, 9, 3, 7)), 'Tue Mar 5 09:03:07 UTC 2024'],
    [new Date(Date.UTC(2025, 11, 31, 23, 59, 59)), 'Wed Dec 31 23:59:59 UTC 2025'],
  ])('writes and reads the claim timestamp %s', (date, text) => {
    expect(formatTimestamp(date)).toBe(text);
    expect(parseTimestamp(text)).toBe(date.getTime());
  });

  it.each([
    'Tue Mar 5 09:03:07 GMT 2024',
    'Mon Mar 5 09:03:07 UTC 2024',
    'Thu Feb 30 09:03:07 UTC 2024',
    'Tue Mar 5 9:03:07 UTC 2024',
    '2024-03-05T09:03:07Z',
  ])('refuses the timestamp %s', (text) => {
    expect(parseTimestamp(text)).toBeUndefined();
  });
});

describe('outbox gate', () => {
  it.each<[string | undefined, string | undefined, boolean]>([
    ['127.0.0.1', '127.0.0.1:9229', true],
    ['127.8.9.10', 'localhost:9229', true],
    ['::1', '[::1]:9229', true],
    ['::ffff:127.0.0.1', 'localhost', true],
    ['192.168.1.20', '127.0.0.1:9229', false],
    ['::ffff:10.0.0.7', 'localhost:9229', false],
    ['fe80::1', 'localhost:9229', false],
    [undefined, 'localhost:9229', false],
    ['127.0.0.1', 'showroom.example:9229', false],
    ['127.0.0.1', undefined, false],
  ])('peer %s asking for host %s: %s', (peer, host, allowed) => {
    expect(outboxAllowed(peer, host)).toBe(allowed);
  });
});

it.each([
  ['staff@showroom.test', 's***@s***.test'],
  ['a@b', 'a***@b***'],
])('hides %s as %s in delivery details', (email, masked) => {
  expect(maskEmail(email)).toBe(masked);
});
