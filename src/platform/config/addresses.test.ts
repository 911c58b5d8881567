import { photoAddressesOn } from '../../services/lookup_outcome';
import {
  isLocalHost,
  parseAuthority,
  pathSegment,
  photoAddress,
  type ReleaseAddressForm,
  releaseAddressFault,
} from './addresses';

const LOCAL = 'names this device (a loopback, unspecified or localhost address)';

describe('the release address rule', () => {
  // address, form → fault, or undefined when a release may ship it
  it.each<[string, ReleaseAddressForm, string | undefined]>([
    // sound forms
    ['https://images.brand.example/photos/', 'image base', undefined],
    ['https://images.brand.example:8443/p/', 'image base', undefined],
    ['https://cognito-idp.eu-west-1.amazonaws.com/', 'endpoint', undefined],
    ['https://idp.example', 'endpoint', undefined],
    ['https://[2001:db8::1]/', 'endpoint', undefined],
    ['https://128.0.0.1/', 'endpoint', undefined],
    ['https://localhost.example.com/', 'endpoint', undefined],
    ['https://127.0.0.1.example.com/', 'endpoint', undefined],
    ['https://[::2]/', 'endpoint', undefined],
    ['https://[::ffff:128.0.0.1]/', 'endpoint', undefined],
    ['api.brand.example', 'authority', undefined],
    ['api.brand.example:8443', 'authority', undefined],
    ['[2001:db8::1]:443', 'authority', undefined],
    // the image base on this device
    ['https://127.1/', 'image base', LOCAL],
    ['https://[::1]/', 'image base', LOCAL],
    ['https://localhost./', 'image base', LOCAL],
    ['https://0x7f000001/', 'image base', LOCAL],
    ['https://2130706433/', 'image base', LOCAL],
    ['https://0177.0.0.1/', 'image base', LOCAL],
    ['https://0.0.0.0/', 'image base', LOCAL],
    ['https://0/', 'image base', LOCAL],
    ['https://LOCALHOST/', 'image base', LOCAL],
    ['https://%6c%6fcalhost/', 'image base', LOCAL],
    // the user-pool endpoint on this device
    ['https://[::ffff:127.0.0.1]/', 'endpoint', LOCAL],
    ['https://[::ffff:7f00:1]/', 'endpoint', LOCAL],
    ['https://[0:0:0:0:0:ffff:7f00:1]:9229/', 'endpoint', LOCAL],
    ['https://[::ffff:0.0.0.0]/', 'endpoint', LOCAL],
    ['https://0.0.0.0/', 'endpoint', LOCAL],
    ['https://[::]/', 'endpoint', LOCAL],
    ['https://foo.localhost/', 'endpoint', LOCAL],
    ['https://a.b.localhost./', 'endpoint', LOCAL],
    ['https://127.8.0.1:9229/', 'endpoint', LOCAL],
    ['https://[::1]:9229/', 'endpoint', LOCAL],
    // APP_URL on this device
    ['[::ffff:127.0.0.1]', 'authority', LOCAL],
    ['[::ffff:7f00:1]:8787', 'authority', LOCAL],
    ['0.0.0.0', 'authority', LOCAL],
    ['0.0.0.0:8787', 'authority', LOCAL],
    ['127.1', 'authority', LOCAL],
    ['0x7f000001:8787', 'authority', LOCAL],
    ['localhost.', 'authority', LOCAL],
    ['shop.localhost:8787', 'authority', LOCAL],
    ['[::1]', 'authority', LOCAL],
    ['[::]', 'authority', LOCAL],
    // plain http: tokens and photographs would travel in the clear
    ['http://images.brand.example/photos/', 'image base', 'is not an https address'],
    ['http://idp.example/', 'endpoint', 'is not an https address'],
    ['http://127.0.0.1:9229/', 'endpoint', 'is not an https address'],
    // addresses that do not parse
    ['https://images.brand.example/photos', 'image base', 'does not end with "/"'],
    ['images.brand.example/photos/', 'image base', 'is not an absolute address'],
    ['/photos/', 'image base', 'is not an absolute address'],
    ['https://images.brand.example/photos/?size=2/', 'image base', 'is not an absolute address'],
    ['not an address', 'endpoint', 'is not an absolute address'],
    ['https://', 'endpoint', 'is not an absolute address'],
    ['https://idp.example:99999/', 'endpoint', 'is not an absolute address'],
    ['https://user@idp.example/', 'endpoint', 'is not an absolute address'],
    ['https://[::1::2]/', 'endpoint', 'is not an absolute address'],
    ['ftp://idp.example/', 'endpoint', 'is not an absolute address'],
    // an APP_URL the app refuses at run time
    ...[
      '127.0.0.1:8787/',
      'http://api.brand.example',
      'user@host',
      'https://host',
      'host/path',
      'host:',
      'host:99999',
      '[::1::2]',
      ':8787',
    ].map((authority): [string, ReleaseAddressForm, string] => [
      authority,
      'authority',
      'is not a host with an optional port (no scheme, user, path or "/")',
    ]),
  ])('%s as the %s: %s', (address, form, fault) => {
    expect(releaseAddressFault(address, form)).toBe(fault);
  });

  it('agrees with the URL parser on every IPv4 spelling of this device', () => {
    for (const host of [
      '127.1',
      '0x7f.1',
      '0177.1',
      '2130706433',
      '127.0.0.1.',
      '127.16777215',
      '0.0.0.0',
      '0',
      '0x0',
    ]) {
      const parsed = new URL(`https://${host}/`).hostname;
      expect([host, isLocalHost(host)]).toEqual([host, parsed.startsWith('127.') || parsed.startsWith('0.')]);
    }
  });

  it('reads an APP_URL exactly as the run-time code does', () => {
    expect(parseAuthority('api.brand.example:8443')).toEqual({ host: 'api.brand.example', port: 8443 });
    expect(parseAuthority('[::1]')).toEqual({ host: '[::1]' });
    expect(parseAuthority('127.0.0.1:8787/')).toBeNull();
  });
});

describe('path segments taken from an answer', () => {
  it.each<[string, string | undefined]>([
    ['AB123', 'AB123'],
    ['AB 1/2', 'AB%201%2F2'],
    ['../../admin?x#y', '..%2F..%2Fadmin%3Fx%23y'],
    ['a.b', 'a.b'],
    ['...', '...'],
    ['%41', '%2541'],
    ['Złoto', 'Z%C5%82oto'],
    // no address carries these
    ['', undefined],
    ['.', undefined],
    ['..', undefined],
    ['%2e', undefined],
    ['%2e%2e', undefined],
    ['%2E%2E', undefined],
    ['.%2E', undefined],
    ['%2e.', undefined],
    ['%252e%252e', undefined],
    ['a\ud800', undefined],
  ])('%j gives %j', (text, segment) => {
    expect(pathSegment(text)).toBe(segment);
  });

  const BASE = 'https://img.test/photos/';

  it.each<[string, string | undefined]>([
    ['AB123', `${BASE}AB123/zero/AB123.jpg`],
    ['AB 1/2', `${BASE}AB%201%2F2/zero/AB%201%2F2.jpg`],
    ['../../admin?x#y', `${BASE}..%2F..%2Fadmin%3Fx%23y/zero/..%2F..%2Fadmin%3Fx%23y.jpg`],
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
    ['%2e%2e', undefined],
  ])('the sku %j has the photograph %j, which stays under the image base', (sku, address) => {
    const photo = photoAddress(BASE, sku);
    expect(photo).toBe(address);
    if (photo !== undefined) expect(new URL(photo).href.startsWith(BASE)).toBe(true);
  });

  it.each([
    ['without the trailing "/"', 'https://img.test/photos'],
    ['relative', 'photos/'],
    ['rooted but without a host', '/photos/'],
    ['empty', ''],
  ])('an image base %s gives no photograph, with one console line for the base', (_, base) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(photoAddressesOn(base)('AB123')).toBeUndefined();
      expect(photoAddressesOn(base)('CD456')).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toBe(
        `Image base address refused (not an absolute http(s) address ending with "/"): ${base}`,
      );
    } finally {
      log.mockRestore();
    }
  });
});
