/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type RunningProductService, startProductService } from '../../devstack/product_service/server';
import { type TestIssuer, startTestIssuer } from '../../devstack/product_service/test_issuer';
import { ProductConversionError } from '../models/product_model';
import { EnvNotInitializedError, loadEnv } from '../platform/env';
import { preferences } from '../platform/preferences';
import { userPool } from '../secrets';
import { MissingEnvValueError, ProductRequestError, requestGetProduct } from './request_products';
import { UserService } from './user_service';

const mockAccount = { init: jest.fn(), getJwtToken: jest.fn() };
jest.mock('./user_service', () => ({ UserService: jest.fn(() => mockAccount) }));
jest.mock('../secrets', () => ({ userPool: jest.fn(() => ({ pool: 'the shared client' })) }));

// The app's test setup puts the native platform's fetch in place; these exchanges need node's own.
const nodeFetch =
  (globalThis as { originalFetch?: typeof fetch; originalfetch?: typeof fetch }).originalFetch ??
  (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof nodeFetch !== 'function')
  throw new Error("node's fetch is not reachable from this test environment");
globalThis.fetch = nodeFetch;

const APP_ID = 'showroom-local-app';
const API_KEY = 'local-dev-api-key-not-secret';
const IMAGE_BASE = 'http://127.0.0.1:8787/images/';

let issuer: TestIssuer;
let products: RunningProductService;
let productsAuthority: string;

/** A raw server that records what arrives and answers whatever the test sets. */
let recorder: Server;
let recorderAuthority: string;
let recorded: { url: string; method: string; rawHeaders: string[] }[] = [];
let nextAnswer: { status: number; body: Buffer | string; type?: string } = { status: 404, body: '' };

function loadEnvValues(values: Record<string, string | undefined>): Promise<void> {
  const text = Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  return loadEnv(async () => text);
}

const productsEnv = () => loadEnvValues({ APP_URL: productsAuthority, X_APP_ID: APP_ID, X_APP_KEY: API_KEY });
const recorderEnv = () => loadEnvValues({ APP_URL: recorderAuthority, X_APP_ID: APP_ID, X_APP_KEY: API_KEY });

async function signIn(): Promise<void> {
  const token = await issuer.sign();
  mockAccount.getJwtToken.mockResolvedValue(token);
}

beforeAll(async () => {
  issuer = await startTestIssuer();
  products = await startProductService({
    port: 0,
    jwksUrl: issuer.jwksUrl,
    issuer: issuer.issuer,
    quiet: true,
    slowMs: 50,
  });
  productsAuthority = new URL(products.url).host;
  recorder = createServer((req: IncomingMessage, res) => {
    recorded.push({ url: req.url ?? '', method: req.method ?? '', rawHeaders: req.rawHeaders });
    const body = typeof nextAnswer.body === 'string' ? Buffer.from(nextAnswer.body, 'utf8') : nextAnswer.body;
    res.writeHead(nextAnswer.status, { 'content-type': nextAnswer.type ?? 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  recorderAuthority = `127.0.0.1:${(recorder.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await products?.close();
  await issuer?.close();
  await new Promise((resolve) => recorder?.close(resolve));
  recorder?.closeAllConnections();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  recorded = [];
  nextAnswer = { status: 404, body: '' };
  mockAccount.init.mockReset().mockResolvedValue(true);
  mockAccount.getJwtToken.mockReset();
  await signIn();
  await productsEnv();
});

afterEach(() => jest.restoreAllMocks());

describe('against the local product service', () => {
  it('gives the converted product, with its photograph address', async () => {
    const product = await requestGetProduct('100001');
    expect(product.name).toBe('Pierścionek Aurora z szafirem i diamentem');
    expect([product.currency, product.prices?.sale, product.prices?.retail, product.size]).toEqual([
      'PLN',
      3990,
      4990,
      14,
    ]);
    expect(product.gemstones?.items.map((g) => g.quality?.carat)).toEqual([0.5, 0.12]);
    expect(product.imageUrl).toBe(`${IMAGE_BASE}PRA585W14/zero/PRA585W14.jpg`);
  });

  it.each([
    ['100002', null, (p: { length?: number; mass?: string }) => [p.length, p.mass], [45, '3.5']],
    ['100001', 'CZ', (p: { currency?: string }) => p.currency, 'CZK'],
    ['200001', 'CZ', (p: { name?: string }) => p.name, 'Náušnice Vltava'],
    ['PL 300001', null, (p: { serialNumber?: string }) => p.serialNumber, 'PL 300001'],
    ['2024/0001', null, (p: { serialNumber?: string }) => p.serialNumber, '2024/0001'],
    ['100012', null, (p: { name?: string; sku?: string }) => [p.name, p.sku], [undefined, 'WYC000']],
  ])('%s with brand %s is found', async (serial, brand, read, expected) => {
    if (brand !== null) await preferences.setString('brand', brand);
    expect(read(await requestGetProduct(serial))).toEqual(expected);
  });

  it.each([
    ['a piece only in the CZ catalogue, with no brand stored (404)', '200001', async () => {}],
    ['a piece in no catalogue (404)', '999000', async () => {}],
    ['a signed-out user (401)', '100001', async () => void mockAccount.getJwtToken.mockResolvedValue(null)],
    [
      'an expired token (401)',
      '100001',
      async () => void mockAccount.getJwtToken.mockResolvedValue(await issuer.sign({}, { expiresAt: 1 })),
    ],
    [
      'a wrong api key (403)',
      '100001',
      () => loadEnvValues({ APP_URL: productsAuthority, X_APP_ID: APP_ID, X_APP_KEY: 'guess' }),
    ],
    ['a slow 504 answer', '504504', async () => {}],
  ])('%s gives the empty product', async (_what, serial, arrange) => {
    await arrange();
    expect(await requestGetProduct(serial)).toEqual(
      expect.objectContaining({ name: undefined, imageUrl: undefined }),
    );
  });

  it('fails on a 500 answer that is not UTF-8', async () => {
    await expect(requestGetProduct('500500')).rejects.toThrow(/not valid UTF-8/);
  });

  it('fails when the connection drops', async () => {
    await expect(requestGetProduct('599599')).rejects.toThrow();
  });

  it('lets two lookups run at once', async () => {
    const [a, b] = await Promise.all([requestGetProduct('100001'), requestGetProduct('100002')]);
    expect([a.serialNumber, b.serialNumber]).toEqual(['100001', '100002']);
  });

  it('keeps one account service over the shared client', async () => {
    await requestGetProduct('100001');
    await requestGetProduct('');
    expect(UserService).toHaveBeenCalledTimes(1);
    expect(UserService).toHaveBeenCalledWith(userPool());
    expect(mockAccount.init).toHaveBeenCalledTimes(2);
  });
});

describe('what goes out', () => {
  beforeEach(recorderEnv);

  function headersOf(raw: string[]): [string, string][] {
    const pairs: [string, string][] = [];
    for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
    return pairs;
  }

  it('sends one GET with the four headers in order', async () => {
    mockAccount.getJwtToken.mockResolvedValue('header.payload.signature');
    await requestGetProduct('123456');
    expect(recorded).toHaveLength(1);
    expect(recorded[0].method).toBe('GET');
    expect(recorded[0].url).toBe('/products/BySerialNumber/123456?channel=ILVO');
    const ours = headersOf(recorded[0].rawHeaders).filter(([name]) =>
      ['content-type', 'authorization', 'x-app-id', 'x-api-key'].includes(name),
    );
    expect(ours).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'header.payload.signature'],
      ['x-app-id', APP_ID],
      ['x-api-key', API_KEY],
    ]);
  });

  it('sends the text null as the token of a signed-out user', async () => {
    mockAccount.getJwtToken.mockResolvedValue(null);
    await requestGetProduct('123456');
    expect(headersOf(recorded[0].rawHeaders)).toContainEqual(['authorization', 'null']);
  });

  it.each([
    ['a b', null, '/products/BySerialNumber/a%20b?channel=ILVO'],
    ['a/b', null, '/products/BySerialNumber/a/b?channel=ILVO'],
    ['why?#100%', null, '/products/BySerialNumber/why%3F%23100%25?channel=ILVO'],
    ['ząb\\1', null, '/products/BySerialNumber/z%C4%85b%5C1?channel=ILVO'],
    ["a+b=c&d;e:f@g!$'()*,~", null, "/products/BySerialNumber/a+b=c&d;e:f@g!$'()*,~?channel=ILVO"],
    ['1', 'CZ', '/products/BySerialNumber/1?channel=CZ'],
    ['1', 'C Z&x=1', '/products/BySerialNumber/1?channel=C+Z%26x%3D1'],
  ])('serial %j with brand %j goes to %s', async (serial, brand, target) => {
    if (brand !== null) await preferences.setString('brand', brand);
    await requestGetProduct(serial);
    expect(recorded.map((r) => r.url)).toEqual([target]);
  });

  it('sends nothing for an empty serial number, after the session is initialised', async () => {
    expect(await requestGetProduct('')).toEqual(
      expect.objectContaining({ name: undefined, metals: undefined }),
    );
    expect(mockAccount.init).toHaveBeenCalledTimes(1);
    expect(mockAccount.getJwtToken).not.toHaveBeenCalled();
    expect(recorded).toHaveLength(0);
  });

  it.each(['.', '..', 'a/../admin', './x'])(
    'refuses the serial number %j, which would change the path',
    async (serial) => {
      await expect(requestGetProduct(serial)).rejects.toThrow(ProductRequestError);
      expect(recorded).toHaveLength(0);
    },
  );
});

describe('reading the answer', () => {
  beforeEach(recorderEnv);

  it.each([
    ['an object', 200, '{"sku":"X1","length":45.0,"mass":12.0}', { sku: 'X1', length: 45, mass: '12.0' }],
    ['an object without name', 200, '{"sku":"X1"}', { name: undefined, sku: 'X1' }],
    ['UTF-8 whatever the declared charset', 200, '{"sku":"X1","name":"Złoty"}', { name: 'Złoty' }],
    ['201 with a product', 201, '{"sku":"X1","name":"A"}', { name: undefined, sku: undefined }],
    ['204', 204, '', { name: undefined }],
    ['500 with text', 500, 'Internal error', { name: undefined }],
    ['a repeated key, the last one counting', 200, '{"sku":"X1","name":"A","name":"B"}', { name: 'B' }],
  ])('%s (status %i) gives the right product', async (_what, status, body, expected) => {
    nextAnswer = { status, body, type: 'application/json; charset=iso-8859-2' };
    expect(await requestGetProduct('1')).toEqual(expect.objectContaining(expected));
  });

  it.each([
    ['a JSON array', 200, '[{"sku":"X1"}]', ProductConversionError],
    ['JSON null', 200, 'null', ProductConversionError],
    ['an empty body', 200, '', SyntaxError],
    ['text that is not JSON', 200, '<html>', SyntaxError],
    ['a conversion failure', 200, '{"sku":"X1","length":45}', ProductConversionError],
    ['a missing sku', 200, '{"name":"A"}', ProductConversionError],
    ['a 404 body that is not UTF-8', 404, Buffer.from([0x4e, 0x6f, 0xe9]), ProductRequestError],
  ])('%s (status %i) fails', async (_what, status, body, kind) => {
    nextAnswer = { status, body };
    await expect(requestGetProduct('1')).rejects.toThrow(kind as new () => Error);
  });
});

describe('the service address', () => {
  function stubFetch(): jest.SpyInstance {
    return jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ status: 404, arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Response);
  }

  it.each([
    ['localhost:8787', 'http://localhost:8787'],
    ['LOCALHOST', 'http://LOCALHOST'],
    ['127.1.2.3', 'http://127.1.2.3'],
    ['[::1]:8787', 'http://[::1]:8787'],
    ['products.example.com', 'https://products.example.com'],
    ['products.example.com:8443', 'https://products.example.com:8443'],
    ['127.0.0.1.example.com', 'https://127.0.0.1.example.com'],
    ['localhost.example.com', 'https://localhost.example.com'],
    ['128.0.0.1', 'https://128.0.0.1'],
    ['127.0.0.256', 'https://127.0.0.256'],
  ])('APP_URL %s is reached at %s', async (authority, origin) => {
    const spy = stubFetch();
    await loadEnvValues({ APP_URL: authority, X_APP_ID: APP_ID, X_APP_KEY: API_KEY });
    await requestGetProduct('1');
    expect(spy).toHaveBeenCalledWith(`${origin}/products/BySerialNumber/1?channel=ILVO`, expect.anything());
  });

  it.each(['', 'http://products.example.com', 'host/path', 'user@host', 'host:99999', 'host:', 'host?x'])(
    'APP_URL %j fails before anything is sent',
    async (authority) => {
      const spy = stubFetch();
      await loadEnvValues({ APP_URL: authority, X_APP_ID: APP_ID, X_APP_KEY: API_KEY });
      await expect(requestGetProduct('1')).rejects.toThrow(ProductRequestError);
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it.each(['APP_URL', 'X_APP_ID', 'X_APP_KEY'])(
    'a missing %s fails, naming the key, before anything is sent',
    async (key) => {
      const spy = stubFetch();
      await loadEnvValues({
        APP_URL: recorderAuthority,
        X_APP_ID: APP_ID,
        X_APP_KEY: API_KEY,
        [key]: undefined,
      });
      const failure = requestGetProduct('1');
      await expect(failure).rejects.toThrow(MissingEnvValueError);
      await expect(failure).rejects.toThrow(key);
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('fails when the environment file was never loaded', async () => {
    const spy = stubFetch();
    await expect(loadEnv(async () => null)).rejects.toThrow();
    await expect(requestGetProduct('1')).rejects.toThrow(EnvNotInitializedError);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('failures passed on', () => {
  it.each([
    ['the session initialisation', () => mockAccount.init.mockRejectedValue(new Error('store broken'))],
    [
      'the preference store',
      () => jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('store broken')),
    ],
    ['the token', () => mockAccount.getJwtToken.mockRejectedValue(new Error('store broken'))],
  ])('a failure of %s reaches the caller', async (_what, arrange) => {
    arrange();
    await expect(requestGetProduct('100001')).rejects.toThrow('store broken');
  });
});
