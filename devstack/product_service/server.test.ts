/** @jest-environment node */
import { request } from 'node:http';
import path from 'node:path';

import { DEEP_NESTING_DEPTH, type RunningProductService, photoFile, startProductService } from './server';
import { type TestIssuer, startTestIssuer } from './test_issuer';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let issuer: TestIssuer;
let service: RunningProductService;
let token: string;

/** A raw request: the target goes out exactly as written, without URL normalisation. */
function send(target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function authorised(extra: Record<string, string> = {}): Record<string, string> {
  return {
    'content-type': 'application/json',
    authorization: token,
    'x-app-id': 'showroom-local-app',
    'x-api-key': 'local-dev-api-key-not-secret',
    ...extra,
  };
}

beforeAll(async () => {
  issuer = await startTestIssuer();
  token = await issuer.sign();
  service = await startProductService({
    port: 0,
    jwksUrl: issuer.jwksUrl,
    issuer: issuer.issuer,
    quiet: true,
    slowMs: 50,
    redirectTo: 'http://other-host.test:9',
  });
});

afterAll(async () => {
  await service?.close();
  await issuer?.close();
});

describe('product lookups', () => {
  it.each([
    ['/products/BySerialNumber/100002?channel=ILVO', '"length":45.0'],
    ['/products/BySerialNumber/100002?channel=ILVO', '"mass":3.5'],
    ['/products/BySerialNumber/100009?channel=ILVO', '"mass":14.0'],
    ['/products/BySerialNumber/100001?channel=CZ', '"currency":"CZK"'],
    ['/products/BySerialNumber/200001?channel=CZ', '"serialNumber":"200001"'],
    ['/products/BySerialNumber/PL%20300001?channel=ILVO', '"serialNumber":"PL 300001"'],
    ['/products/BySerialNumber/2024/0001?channel=ILVO&other=x', '"serialNumber":"2024/0001"'],
  ])('%s answers the piece with %s', async (target, fragment) => {
    const answer = await send(target, authorised());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.body.toString('utf8')).toContain(fragment);
  });

  it.each([
    ['a piece of the other channel', '/products/BySerialNumber/200001?channel=ILVO', 404],
    ['a piece in no catalogue', '/products/BySerialNumber/999000?channel=CZ', 404],
    ['no serial number', '/products/BySerialNumber/?channel=ILVO', 404],
    ['an unknown path', '/products/ById/100001?channel=ILVO', 404],
    ['no channel', '/products/BySerialNumber/100001', 400],
    ['an unknown channel', '/products/BySerialNumber/100001?channel=ilvo', 400],
    ['two channels', '/products/BySerialNumber/100001?channel=ILVO&channel=CZ', 400],
    ['a truncated escape in the path', '/products/BySerialNumber/10%2?channel=ILVO', 400],
    ['an escape that is not UTF-8', '/products/BySerialNumber/%FF?channel=ILVO', 400],
    ['a bad escape in the query', '/products/BySerialNumber/100001?channel=IL%ZZ', 400],
    ['an absolute-form target', 'http://elsewhere/products/BySerialNumber/100001?channel=ILVO', 400],
  ])('%s gives %i', async (_what, target, status) => {
    expect((await send(target, authorised())).status).toBe(status);
  });

  it('refuses other methods', async () => {
    expect((await send('/products/BySerialNumber/100001?channel=ILVO', authorised(), 'POST')).status).toBe(
      405,
    );
  });
});

describe('access checks', () => {
  it.each([
    ['a wrong app id', { 'x-app-id': 'someone-else' }, 403],
    ['a wrong api key', { 'x-api-key': 'local-dev-api-key-not-secreT' }, 403],
    ['a prefix of the api key', { 'x-api-key': 'local-dev' }, 403],
    ['the text null as the token', { authorization: 'null' }, 401],
    ['a scheme word before the token', { authorization: 'Bearer TOKEN' }, 401],
  ])('%s gives %i', async (_what, headers, status) => {
    const withToken = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('TOKEN', token)]),
    );
    expect((await send('/products/BySerialNumber/100001?channel=ILVO', authorised(withToken))).status).toBe(
      status,
    );
  });

  it('refuses a request without the app credentials or the token', async () => {
    const { 'x-api-key': _key, ...noKey } = authorised();
    const { authorization: _token, ...noToken } = authorised();
    expect((await send('/products/BySerialNumber/100001?channel=ILVO', noKey)).status).toBe(403);
    expect((await send('/products/BySerialNumber/100001?channel=ILVO', noToken)).status).toBe(401);
  });

  it.each([
    ['an expired token', {}, { expiresAt: Math.floor(Date.now() / 1000) - 60 }],
    ['an access token', { token_use: 'access' }, {}],
    ['a token for another client', { aud: 'someotherclient' }, {}],
    [
      'a token of another issuer',
      { iss: 'https://cognito-idp.eu-central-1.amazonaws.com/eu-central-1_Other' },
      {},
    ],
    ['a token signed with a foreign key', {}, { foreignKey: true }],
  ])('refuses %s with 401', async (_what, claims, options) => {
    const bad = await issuer.sign(claims, options);
    expect(
      (await send('/products/BySerialNumber/100001?channel=ILVO', authorised({ authorization: bad }))).status,
    ).toBe(401);
  });
});

describe('fault serials', () => {
  it('500500 answers 500 with a body that is not UTF-8', async () => {
    const answer = await send('/products/BySerialNumber/500500?channel=ILVO', authorised());
    expect(answer.status).toBe(500);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(answer.body)).toThrow(TypeError);
  });

  it('504504 answers 504 after the configured delay', async () => {
    expect((await send('/products/BySerialNumber/504504?channel=CZ', authorised())).status).toBe(504);
  });

  it('599599 drops the connection, and the service keeps serving', async () => {
    await expect(send('/products/BySerialNumber/599599?channel=ILVO', authorised())).rejects.toThrow();
    expect((await send('/products/BySerialNumber/100001?channel=ILVO', authorised())).status).toBe(200);
  });

  it.each([
    ['401401', 401],
    ['403403', 403],
  ])('%s answers %i to a request that passes the checks', async (serial, status) => {
    expect((await send(`/products/BySerialNumber/${serial}?channel=ILVO`, authorised())).status).toBe(status);
  });

  it('302302 redirects to the other host, keeping path and query', async () => {
    const answer = await send('/products/BySerialNumber/302302?channel=ILVO', authorised());
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(
      'http://other-host.test:9/products/BySerialNumber/302302?channel=ILVO',
    );
  });

  it('422422 answers a product nested deeper than any reader should follow', async () => {
    const answer = await send('/products/BySerialNumber/422422?channel=ILVO', authorised());
    const text = answer.body.toString('utf8');
    expect(answer.status).toBe(200);
    expect(text).toContain('['.repeat(DEEP_NESTING_DEPTH));
    expect(text.endsWith(`${']'.repeat(DEEP_NESTING_DEPTH)}}`)).toBe(true);
  });

  /** The status and the first bytes of an answer that does not end by itself. */
  function firstBytes(serial: string, wanted: number): Promise<{ status: number; bytes: number }> {
    const { hostname, port } = new URL(service.url);
    const target = `/products/BySerialNumber/${serial}?channel=ILVO`;
    return new Promise((resolve, reject) => {
      const req = request({ hostname, port, path: target, headers: authorised(), agent: false }, (res) => {
        let bytes = 0;
        const done = () => {
          res.destroy();
          resolve({ status: res.statusCode ?? 0, bytes });
        };
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes >= wanted) done();
        });
        // Nothing more is coming: the stalled answer has sent all it ever will.
        if (wanted === 0) done();
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('413413 keeps sending for as long as the client reads, and the service keeps serving', async () => {
    const answer = await firstBytes('413413', 3 * 1024 * 1024);
    expect(answer.status).toBe(200);
    expect(answer.bytes).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    expect((await send('/products/BySerialNumber/100001?channel=ILVO', authorised())).status).toBe(200);
  });

  it('408408 sends the head of an answer and then nothing', async () => {
    expect((await firstBytes('408408', 0)).status).toBe(200);
    expect((await send('/products/BySerialNumber/100001?channel=ILVO', authorised())).status).toBe(200);
  });
});

describe('photographs', () => {
  it('serves a JPEG with long cache headers', async () => {
    const answer = await send('/images/PRA585W14/zero/PRA585W14.jpg');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect([...answer.body.subarray(0, 2), ...answer.body.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it.each([
    ['a piece without a photograph', '/images/OBR585Z20/zero/OBR585Z20.jpg', 404],
    ['differing skus', '/images/PRA585W14/zero/WIS585KR.jpg', 404],
    ['a dot-dot segment', '/images/../zero/...jpg', 404],
    ['an encoded climb out of the folder', '/images/..%2Fcatalogue/zero/..%2Fcatalogue.jpg', 404],
    ['an encoded backslash climb', '/images/..%5Ccatalogue/zero/..%5Ccatalogue.jpg', 404],
    ['a raw climb', '/images/../../seed/catalogue.json', 404],
    ['a NUL byte', '/images/PRA585W14%00/zero/PRA585W14%00.jpg', 404],
    ['a bad escape', '/images/%E0%A4/zero/%E0%A4.jpg', 400],
  ])('%s gives %i', async (_what, target, status) => {
    const answer = await send(target);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).not.toBe('image/jpeg');
  });

  it('never names a file outside the images folder', () => {
    const dir = path.resolve('/srv/seed/images');
    expect(photoFile(dir, '/images/A-1/zero/A-1.jpg')).toBe(path.join(dir, 'A-1.jpg'));
    for (const sku of ['..', '.', '../x', '..\\x', '%2e%2e', '']) {
      const e = encodeURIComponent(sku);
      const file = photoFile(dir, `/images/${e}/zero/${e}.jpg`);
      expect(file === undefined || path.dirname(file) === dir).toBe(true);
    }
  });
});

describe('the web build', () => {
  it('answers the preflight for the four request headers', async () => {
    const answer = await send(
      '/products/BySerialNumber/100001?channel=ILVO',
      { origin: 'http://localhost:8081' },
      'OPTIONS',
    );
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-headers']).split(/, */)).toEqual(
      expect.arrayContaining(['content-type', 'authorization', 'x-app-id', 'x-api-key']),
    );
  });
});
