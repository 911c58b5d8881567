/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type RunningProductService, startProductService } from '../../devstack/product_service/server';
import { type TestIssuer, startTestIssuer } from '../../devstack/product_service/test_issuer';
import { Product } from '../models/product_model';
import { loadEnv } from '../platform/config/env';
import type { HttpFetch } from '../platform/http_client_types';
import { preferences } from '../platform/stores/preferences';
import { userPool } from '../secrets';
import { recordConsoleLines } from '../test/console_lines';
import { nodeFetch, viaNode } from '../test/node_fetch';
import { boundedExchange } from './bounded_exchange';
import { decideOutcome, type Exchange, type LookupOutcome } from './lookup_outcome';
import {
  isLoopbackHost,
  lookUpProduct,
  overrideProductRequestSettings,
  ProductLookupError,
  requestGetProduct,
} from './request_products';
import { UserService } from './user_service';

const mockAccount = {
  init: jest.fn(),
  renewSession: jest.fn(),
  getJwtToken: jest.fn(),
  signOutRefused: jest.fn(),
  restoreOutcome: 'valid',
};
jest.mock('./user_service', () => ({ UserService: jest.fn(() => mockAccount) }));
jest.mock('../secrets', () => ({ userPool: jest.fn(() => ({ pool: 'the shared client' })) }));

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

let undoSettings: () => void;
const consoleLines = recordConsoleLines();

function loadEnvValues(values: Record<string, string | undefined>): Promise<void> {
  const text = Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  return loadEnv(async () => text);
}

const envFor = (authority: string) =>
  loadEnvValues({ APP_URL: authority, X_APP_ID: APP_ID, X_APP_KEY: API_KEY });

beforeAll(async () => {
  issuer = await startTestIssuer();
  recorder = createServer((req: IncomingMessage, res) => {
    recorded.push({ url: req.url ?? '', method: req.method ?? '', rawHeaders: req.rawHeaders });
    const body = typeof nextAnswer.body === 'string' ? Buffer.from(nextAnswer.body, 'utf8') : nextAnswer.body;
    res.writeHead(nextAnswer.status, {
      'content-type': nextAnswer.type ?? 'application/json',
      'content-length': body.byteLength,
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  const recorderPort = (recorder.address() as AddressInfo).port;
  recorderAuthority = `127.0.0.1:${recorderPort}`;
  products = await startProductService({
    port: 0,
    jwksUrl: issuer.jwksUrl,
    issuer: issuer.issuer,
    quiet: true,
    slowMs: 50,
    // Same machine, another origin: what a redirect there receives is recorded.
    redirectTo: `http://localhost:${recorderPort}`,
  });
  productsAuthority = new URL(products.url).host;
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
  mockAccount.renewSession.mockReset().mockResolvedValue(true);
  mockAccount.signOutRefused.mockReset().mockResolvedValue(undefined);
  mockAccount.restoreOutcome = 'valid';
  mockAccount.getJwtToken.mockReset().mockResolvedValue(await issuer.sign());
  undoSettings = overrideProductRequestSettings({ fetch: viaNode });
  await envFor(productsAuthority);
});

afterEach(() => {
  undoSettings();
  jest.restoreAllMocks();
});

const kindOf = (outcome: LookupOutcome) => outcome.kind;

describe('the outcome of one exchange', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const notUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
  const piece = '{"name":"Ring","serialNumber":"1","sku":"R1"}';

  it.each<[string, Exchange, Partial<LookupOutcome> & { kind: LookupOutcome['kind'] }]>([
    ['200 with a named piece', { status: 200, body: bytes(piece) }, { kind: 'found' }],
    ['200 without a name', { status: 200, body: bytes('{"sku":"R1"}') }, { kind: 'notFound' }],
    ['404', { status: 404, body: bytes('{"message":"Product not found"}') }, { kind: 'notFound' }],
    ['404 without a body', { status: 404, body: bytes('') }, { kind: 'notFound' }],
    ['410', { status: 410, body: bytes('') }, { kind: 'notFound' }],
    ['401', { status: 401, body: bytes('{"message":"Unauthorized"}') }, { kind: 'sessionRefused' }],
    ['403', { status: 403, body: bytes('{"message":"Forbidden"}') }, { kind: 'accessRefused' }],
    ['500', { status: 500, body: bytes('Internal error') }, { kind: 'serviceFault', reason: 'status 500' }],
    ['503', { status: 503, body: bytes('') }, { kind: 'serviceFault' }],
    ['504', { status: 504, body: bytes('{"message":"Gateway timeout"}') }, { kind: 'serviceFault' }],
    ['429', { status: 429, body: bytes('') }, { kind: 'serviceFault' }],
    [
      '400',
      { status: 400, body: bytes('{"message":"Unknown or missing channel"}') },
      { kind: 'serviceFault' },
    ],
    ['201 with a piece', { status: 201, body: bytes(piece) }, { kind: 'serviceFault' }],
    ['204', { status: 204, body: bytes('') }, { kind: 'serviceFault' }],
    [
      '500 whose body is not UTF-8',
      { status: 500, body: notUtf8 },
      { kind: 'serviceFault', reason: 'status 500 with a body that is not UTF-8' },
    ],
    ['200 whose body is not UTF-8', { status: 200, body: notUtf8 }, { kind: 'serviceFault' }],
    ['404 whose body is not UTF-8', { status: 404, body: notUtf8 }, { kind: 'serviceFault' }],
    ['302 not followed', { status: 302, body: bytes('') }, { kind: 'serviceFault' }],
    [
      'a browser redirect not followed',
      { status: 0, body: bytes(''), redirected: true },
      { kind: 'serviceFault' },
    ],
    ['304', { status: 304, body: bytes('') }, { kind: 'serviceFault' }],
    [
      '200 with a field of the wrong kind',
      { status: 200, body: bytes('{"name":"A","sku":"X","prices":{"retail":250.0}}') },
      { kind: 'unreadable', field: 'prices.retail' },
    ],
    ['200 without a sku', { status: 200, body: bytes('{"name":"A"}') }, { kind: 'unreadable', field: 'sku' }],
    [
      '200 with a JSON array',
      { status: 200, body: bytes('[{"sku":"X1"}]') },
      { kind: 'unreadable', field: '' },
    ],
    ['200 with an empty body', { status: 200, body: bytes('') }, { kind: 'unreadable', field: '' }],
    ['200 with HTML', { status: 200, body: bytes('<html>') }, { kind: 'unreadable', field: '' }],
    [
      '200 nested 100000 deep',
      { status: 200, body: bytes(`{"name":"A","sku":"X","mass":${'['.repeat(1e5)}${']'.repeat(1e5)}}`) },
      { kind: 'unreadable', field: '' },
    ],
    ['the time limit', { failure: 'timeLimit', limitMs: 15000 }, { kind: 'serviceFault' }],
    ['the size limit', { failure: 'sizeLimit', limitBytes: 1 << 20 }, { kind: 'serviceFault' }],
    [
      'a refused or dropped connection',
      { failure: 'connection', detail: 'TypeError: fetch failed' },
      { kind: 'serviceFault', reason: 'connection failed (TypeError: fetch failed)' },
    ],
  ])('%s gives %o', (_what, exchange, expected) => {
    expect(decideOutcome(exchange, IMAGE_BASE)).toEqual(expect.objectContaining(expected));
  });

  it('gives the converted product with its photograph address', () => {
    const outcome = decideOutcome({ status: 200, body: bytes(piece) }, IMAGE_BASE);
    expect(outcome).toEqual({ kind: 'found', product: expect.any(Product) });
    expect(outcome.kind === 'found' && outcome.product.imageUrl).toBe(`${IMAGE_BASE}R1/zero/R1.jpg`);
  });

  it.each(['..', '.', '', '%2e%2e', '.%2E'])(
    'a piece whose sku is %j is found, with the logo for its photograph',
    (sku) => {
      const answer = JSON.stringify({ name: 'Ring', serialNumber: '1', sku });
      const outcome = decideOutcome({ status: 200, body: bytes(answer) }, IMAGE_BASE);
      expect(outcome.kind === 'found' && [outcome.product.sku, outcome.product.imageUrl]).toEqual([
        sku,
        undefined,
      ]);
    },
  );
});

describe('against the local product service', () => {
  it('finds a piece, with its photograph address', async () => {
    const outcome = await lookUpProduct('100001');
    if (outcome.kind !== 'found') throw new Error(`expected a product, got ${outcome.kind}`);
    const product = outcome.product;
    expect(product.name).toBe('Pierścionek Aurora z szafirem i diamentami');
    expect([product.currency, product.prices?.sale, product.prices?.retail, product.size]).toEqual([
      'PLN',
      3990,
      4990,
      14,
    ]);
    expect(product.gemstones?.items.map((g) => g.quality?.carat)).toEqual([0.5, 0.02]);
    expect(product.imageUrl).toBe(`${IMAGE_BASE}PRA585W14/zero/PRA585W14.jpg`);
    expect(consoleLines.take()).toEqual([]);
  });

  it.each([
    ['100002', null, (p: Product) => [p.length, p.mass], [45, '3.5']],
    ['100001', 'CZ', (p: Product) => p.currency, 'CZK'],
    ['200001', 'CZ', (p: Product) => p.name, 'Náušnice Vltava'],
    ['PL 300001', null, (p: Product) => p.serialNumber, 'PL 300001'],
    ['2024/0001', null, (p: Product) => p.serialNumber, '2024/0001'],
  ])('%s with brand %s is found', async (serial, brand, read, expected) => {
    if (brand !== null) await preferences.setString('brand', brand);
    expect(read(await requestGetProduct(serial))).toEqual(expected);
  });

  const nothing = async () => {};
  it.each<[string, string, LookupOutcome['kind'], () => Promise<unknown>, string | undefined]>([
    ['a piece only in the CZ catalogue, no brand stored', '200001', 'notFound', nothing, undefined],
    ['a piece in no catalogue', '999000', 'notFound', nothing, undefined],
    ['a piece without a name', '100012', 'notFound', nothing, undefined],
    [
      'a signed-out user',
      '100001',
      'sessionRefused',
      async () => mockAccount.getJwtToken.mockResolvedValue(null),
      'session refused (status 401 after renewal)',
    ],
    [
      'an expired token that renewal does not mend',
      '100001',
      'sessionRefused',
      async () => mockAccount.getJwtToken.mockResolvedValue(await issuer.sign({}, { expiresAt: 1 })),
      'session refused (status 401 after renewal)',
    ],
    [
      'a wrong api key',
      '100001',
      'accessRefused',
      () => loadEnvValues({ APP_URL: productsAuthority, X_APP_ID: APP_ID, X_APP_KEY: 'guess' }),
      'access refused (status 403)',
    ],
    ['a 401 fault serial', '401401', 'sessionRefused', nothing, 'session refused (status 401 after renewal)'],
    ['a 403 fault serial', '403403', 'accessRefused', nothing, 'access refused (status 403)'],
    [
      'a 500 whose body is not UTF-8',
      '500500',
      'serviceFault',
      nothing,
      'service fault (status 500 with a body that is not UTF-8)',
    ],
    ['a slow 504', '504504', 'serviceFault', nothing, 'service fault (status 504)'],
    [
      'a dropped connection',
      '599599',
      'serviceFault',
      nothing,
      'service fault (connection failed (TypeError: fetch failed; SocketError: other side closed))',
    ],
    [
      'a redirect to another host',
      '302302',
      'serviceFault',
      nothing,
      'service fault (redirect not followed (status 302))',
    ],
    [
      'an endless body',
      '413413',
      'serviceFault',
      nothing,
      'service fault (answer larger than 1048576 bytes)',
    ],
    [
      'a product nested 100000 deep',
      '422422',
      'unreadable',
      nothing,
      'unreadable answer (nested deeper than 64 levels)',
    ],
  ])('%s (%s) ends as %s, and 100001 is found right after', async (_what, serial, kind, arrange, line) => {
    await arrange();
    expect(kindOf(await lookUpProduct(serial))).toBe(kind);
    // A failure is one line with the serial number and the reason; not found and found, none.
    expect(consoleLines.take()).toEqual(line === undefined ? [] : [`Product lookup "${serial}": ${line}`]);
    mockAccount.getJwtToken.mockResolvedValue(await issuer.sign());
    await envFor(productsAuthority);
    expect(kindOf(await lookUpProduct('100001'))).toBe('found');
  });

  it('renews the session once and tries once more before it gives up on a 401', async () => {
    const fetchSpy = jest.fn(viaNode);
    overrideProductRequestSettings({ fetch: fetchSpy });
    expect(await lookUpProduct('401401')).toEqual({
      kind: 'sessionRefused',
      reason: 'status 401 after renewal',
    });
    expect(mockAccount.init).toHaveBeenCalledTimes(1);
    expect(mockAccount.renewSession).toHaveBeenCalledTimes(1);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    // The refused session is signed out here, once the second try is refused too.
    expect(mockAccount.signOutRefused).toHaveBeenCalledTimes(1);
    expect(consoleLines.take()).toEqual([
      'Product lookup "401401": session refused (status 401 after renewal)',
    ]);
  });

  it('a 401 whose renewal the user directory refuses is a refused session, without a second try', async () => {
    const fetchSpy = jest.fn(viaNode);
    overrideProductRequestSettings({ fetch: fetchSpy });
    mockAccount.renewSession.mockImplementationOnce(async () => {
      mockAccount.restoreOutcome = 'signed_out';
      return false;
    });
    expect(await lookUpProduct('401401')).toEqual({
      kind: 'sessionRefused',
      reason: 'status 401, and the session could not be renewed',
    });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(consoleLines.take()).toEqual([
      'Product lookup "401401": session refused (status 401, and the session could not be renewed)',
    ]);
  });

  it('a 401 whose renewal cannot reach the user directory says so, and is no refused session', async () => {
    const fetchSpy = jest.fn(viaNode);
    overrideProductRequestSettings({ fetch: fetchSpy });
    mockAccount.renewSession.mockImplementationOnce(async () => {
      mockAccount.restoreOutcome = 'unreachable';
      return false;
    });
    expect(await lookUpProduct('401401')).toEqual({
      kind: 'directoryUnreachable',
      reason: 'status 401, and the renewal could not reach it',
    });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(consoleLines.take()).toEqual([
      'Product lookup "401401": user directory unreachable (status 401, and the renewal could not reach it)',
    ]);
  });

  it('an expired session that the user directory is out of reach to renew asks the service nothing', async () => {
    const fetchSpy = jest.fn(viaNode);
    overrideProductRequestSettings({ fetch: fetchSpy });
    mockAccount.init.mockImplementationOnce(async () => {
      mockAccount.restoreOutcome = 'unreachable';
      return false;
    });
    expect(await lookUpProduct('100001')).toEqual({
      kind: 'directoryUnreachable',
      reason: 'the expired session could not be renewed',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(consoleLines.take()).toEqual([
      'Product lookup "100001": user directory unreachable (the expired session could not be renewed)',
    ]);
  });

  it('goes on with the renewed token when the second try is accepted', async () => {
    const expired = await issuer.sign({}, { expiresAt: 1 });
    const fresh = await issuer.sign();
    mockAccount.getJwtToken.mockResolvedValueOnce(expired).mockResolvedValueOnce(fresh);
    expect(kindOf(await lookUpProduct('100001'))).toBe('found');
    expect(mockAccount.renewSession).toHaveBeenCalledTimes(1);
  });

  it('never sends the app credentials to the host a redirect names', async () => {
    expect(kindOf(await lookUpProduct('302302'))).toBe('serviceFault');
    expect(recorded).toEqual([]);
    expect(consoleLines.take()).toEqual([
      'Product lookup "302302": service fault (redirect not followed (status 302))',
    ]);
  });

  it('ends a stalled body at the time limit', async () => {
    overrideProductRequestSettings({ timeoutMs: 200 });
    expect(await lookUpProduct('408408')).toEqual({
      kind: 'serviceFault',
      reason: 'no answer within 200 ms',
    });
    expect(consoleLines.take()).toEqual(['Product lookup "408408": service fault (no answer within 200 ms)']);
  });

  it('ends a slow answer at the time limit', async () => {
    const slow = await startProductService({
      port: 0,
      jwksUrl: issuer.jwksUrl,
      issuer: issuer.issuer,
      quiet: true,
      slowMs: 60_000,
    });
    try {
      await envFor(new URL(slow.url).host);
      overrideProductRequestSettings({ timeoutMs: 100 });
      expect(await lookUpProduct('504504')).toEqual({
        kind: 'serviceFault',
        reason: 'no answer within 100 ms',
      });
      expect(consoleLines.take()).toEqual([
        'Product lookup "504504": service fault (no answer within 100 ms)',
      ]);
    } finally {
      await slow.close();
    }
  });

  it('reports a stopped service as a service fault', async () => {
    const stopped = await startProductService({ port: 0, jwksUrl: issuer.jwksUrl, quiet: true });
    const authority = new URL(stopped.url).host;
    await stopped.close();
    await envFor(authority);
    expect(await lookUpProduct('100001')).toEqual({
      kind: 'serviceFault',
      reason: expect.stringMatching(/^connection failed/),
    });
    expect(consoleLines.take()).toEqual([
      expect.stringMatching(
        /^Product lookup "100001": service fault \(connection failed \(TypeError: fetch failed; Error: connect ECONNREFUSED /,
      ),
    ]);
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

describe('the size limit', () => {
  /** node's fetch, counting the body bytes that the request takes from the stream. */
  function countingFetch(): { fetch: HttpFetch; read: () => number } {
    let read = 0;
    const fetch: HttpFetch = async (url, init) => {
      const response = await nodeFetch(url, init);
      const source = response.body;
      // A reader over node's stream that counts what passes (node's stream classes are of
      // another realm than the test's, so they do not pipe into the test's TransformStream).
      const counted =
        source === null
          ? null
          : ({
              getReader() {
                const reader = source.getReader();
                return {
                  async read() {
                    const next = await reader.read();
                    if (!next.done) read += next.value.byteLength;
                    return next;
                  },
                  cancel: (reason?: unknown) => reader.cancel(reason),
                };
              },
              cancel: (reason?: unknown) => source.cancel(reason),
            } as unknown as ReadableStream<Uint8Array>);
      return {
        status: response.status,
        type: response.type,
        headers: response.headers,
        body: counted,
        arrayBuffer: () => response.arrayBuffer(),
      };
    };
    return { fetch, read: () => read };
  }

  it('stops reading an endless body just past the limit', async () => {
    const counting = countingFetch();
    overrideProductRequestSettings({ fetch: counting.fetch });
    expect(await lookUpProduct('413413')).toEqual({
      kind: 'serviceFault',
      reason: `answer larger than ${1024 * 1024} bytes`,
    });
    // At most one chunk beyond the limit is taken before reading stops.
    expect(counting.read()).toBeGreaterThan(1024 * 1024);
    expect(counting.read()).toBeLessThan(1024 * 1024 + 256 * 1024);
    expect(consoleLines.take()).toEqual([
      'Product lookup "413413": service fault (answer larger than 1048576 bytes)',
    ]);
  });

  it('refuses a body whose declared length is beyond the limit without reading it', async () => {
    await envFor(recorderAuthority);
    nextAnswer = { status: 200, body: Buffer.alloc(2048, 0x20) };
    const counting = countingFetch();
    overrideProductRequestSettings({ fetch: counting.fetch, maxBodyBytes: 1024 });
    expect(await lookUpProduct('1')).toEqual({
      kind: 'serviceFault',
      reason: 'answer larger than 1024 bytes',
    });
    expect(counting.read()).toBe(0);
    expect(consoleLines.take()).toEqual([
      'Product lookup "1": service fault (answer larger than 1024 bytes)',
    ]);
  });

  it('reads a client that gives no stream whole, and still refuses it beyond the limit', async () => {
    const whole =
      (size: number): HttpFetch =>
      async () => ({
        status: 200,
        headers: { get: () => null },
        body: null,
        arrayBuffer: async () => new TextEncoder().encode(`{"name":"A","sku":"X"}${' '.repeat(size)}`).buffer,
      });
    overrideProductRequestSettings({ fetch: whole(10), maxBodyBytes: 1024 });
    expect(kindOf(await lookUpProduct('1'))).toBe('found');
    overrideProductRequestSettings({ fetch: whole(2048), maxBodyBytes: 1024 });
    expect(kindOf(await lookUpProduct('1'))).toBe('serviceFault');
    expect(consoleLines.take()).toEqual([
      'Product lookup "1": service fault (answer larger than 1024 bytes)',
    ]);
  });
});

describe('the size limit, to the byte', () => {
  const LIMIT = 1000;
  const spaces = (size: number) => new Uint8Array(size).fill(0x20);

  /**
   * A 200 with `size` body bytes, streamed in chunks of 300 or handed over whole, its length
   * declared or not, and how many of its bytes the reading took.
   */
  function answer(size: number, form: 'stream' | 'whole', declared: number | undefined) {
    let taken = 0;
    const body = spaces(size);
    const stream = {
      getReader() {
        let at = 0;
        return {
          read: async () => {
            if (at >= size) return { done: true, value: undefined };
            const value = body.slice(at, at + 300);
            at += value.byteLength;
            taken += value.byteLength;
            return { done: false, value };
          },
          cancel: async () => {},
        };
      },
      cancel: async () => {},
    } as unknown as ReadableStream<Uint8Array>;
    const fetch: HttpFetch = async () => ({
      status: 200,
      headers: {
        get: (name) => (name === 'content-length' && declared !== undefined ? String(declared) : null),
      },
      body: form === 'stream' ? stream : null,
      arrayBuffer: async () => {
        taken += size;
        return body.slice().buffer;
      },
    });
    return { fetch, taken: () => taken };
  }

  const exchange = (fetch: HttpFetch) =>
    boundedExchange(fetch, 'http://127.0.0.1:1/', [], { timeoutMs: 10_000, maxBodyBytes: LIMIT });

  it.each<[string, 'stream' | 'whole', boolean]>([
    ['streamed', 'stream', false],
    ['streamed with its length declared', 'stream', true],
    ['handed over whole', 'whole', false],
    ['handed over whole with its length declared', 'whole', true],
  ])('reads a body of exactly the limit, and not one byte more: %s', async (_, form, declare) => {
    const exact = answer(LIMIT, form, declare ? LIMIT : undefined);
    expect(await exchange(exact.fetch)).toEqual({ status: 200, body: spaces(LIMIT), redirected: false });
    const over = answer(LIMIT + 1, form, declare ? LIMIT + 1 : undefined);
    expect(await exchange(over.fetch)).toEqual({ failure: 'sizeLimit', limitBytes: LIMIT });
  });

  it.each<'stream' | 'whole'>(['stream', 'whole'])(
    'refuses a declared length one byte above the limit before reading any byte (%s)',
    async (form) => {
      const over = answer(LIMIT + 1, form, LIMIT + 1);
      expect(await exchange(over.fetch)).toEqual({ failure: 'sizeLimit', limitBytes: LIMIT });
      expect(over.taken()).toBe(0);
    },
  );
});

describe('the time limit', () => {
  /** A 200 whose body gives its first bytes, then nothing more (streamed or handed over whole). */
  const stalledBody =
    (form: 'stream' | 'whole'): HttpFetch =>
    async () => {
      let reads = 0;
      const stream = {
        getReader: () => ({
          read: () =>
            reads++ === 0
              ? Promise.resolve({ done: false, value: new TextEncoder().encode('{"name":') })
              : new Promise(() => {}),
          cancel: async () => {},
        }),
        cancel: async () => {},
      } as unknown as ReadableStream<Uint8Array>;
      return {
        status: 200,
        headers: { get: () => null },
        body: form === 'stream' ? stream : null,
        arrayBuffer: () => new Promise<ArrayBuffer>(() => {}),
      };
    };

  it.each<[string, HttpFetch]>([
    ['the head never comes', () => new Promise(() => {})],
    ['the streamed body stops half-way', stalledBody('stream')],
    ['a body handed over whole never arrives', stalledBody('whole')],
  ])('is 15 seconds, head and body: %s', async (_, fetch) => {
    jest.useFakeTimers();
    try {
      let result: unknown;
      void boundedExchange(fetch, 'http://127.0.0.1:1/', [], {
        timeoutMs: 15_000,
        maxBodyBytes: 1024,
      }).then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(14_999);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(result).toEqual({ failure: 'timeLimit', limitMs: 15_000 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('applies the default of 15 seconds to a lookup', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let signal: AbortSignal | undefined;
      overrideProductRequestSettings({
        fetch: (_url, init) => {
          signal = init.signal;
          return new Promise(() => {});
        },
      });
      const outcome = lookUpProduct('100001');
      await jest.advanceTimersByTimeAsync(15_000);
      expect(await outcome).toEqual({ kind: 'serviceFault', reason: 'no answer within 15000 ms' });
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
    expect(consoleLines.take()).toEqual([
      'Product lookup "100001": service fault (no answer within 15000 ms)',
    ]);
  });
});

describe('what goes out', () => {
  beforeEach(() => envFor(recorderAuthority));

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

  it('asks the client not to follow redirects and gives it a way to abort', async () => {
    const spy = jest.fn(viaNode);
    overrideProductRequestSettings({ fetch: spy });
    await lookUpProduct('123456');
    expect(spy).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ method: 'GET', redirect: 'manual', signal: expect.any(AbortSignal) }),
    );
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
    expect(await lookUpProduct('')).toEqual({ kind: 'notFound' });
    expect(mockAccount.init).toHaveBeenCalledTimes(1);
    expect(mockAccount.getJwtToken).not.toHaveBeenCalled();
    expect(recorded).toHaveLength(0);
  });

  it.each(['.', '..', 'a/../admin', './x', 'a\ud800'])(
    'sends nothing for the serial number %j, which no address can carry, and finds nothing',
    async (serial) => {
      expect(await lookUpProduct(serial)).toEqual({ kind: 'notFound' });
      expect(recorded).toHaveLength(0);
    },
  );
});

describe('reading the answer', () => {
  beforeEach(() => envFor(recorderAuthority));

  it('decodes UTF-8 whatever charset the answer declares', async () => {
    nextAnswer = {
      status: 200,
      body: '{"sku":"X1","name":"Złoty"}',
      type: 'application/json; charset=iso-8859-2',
    };
    expect((await requestGetProduct('1')).name).toBe('Złoty');
  });

  it('writes the serial number and the failing field of an unreadable piece to the console, never the token or key', async () => {
    const token = await issuer.sign();
    mockAccount.getJwtToken.mockResolvedValue(token);
    nextAnswer = { status: 200, body: '{"name":"A","sku":"X1","length":45}' };
    expect(await lookUpProduct('123456')).toEqual(
      expect.objectContaining({ kind: 'unreadable', field: 'length' }),
    );
    const lines = consoleLines.take();
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line).toContain('"123456"');
    expect(line).toContain('field length');
    expect(line).not.toContain(token);
    expect(line).not.toContain(API_KEY);
    expect(line).not.toContain(APP_ID);
  });
});

describe('requestGetProduct', () => {
  beforeEach(() => envFor(recorderAuthority));

  it.each([
    [404, '', () => Product.empty()],
    [200, '{"sku":"X1"}', () => Product.empty()],
  ])('gives the empty product for a piece that is not found (%i %s)', async (status, body, expected) => {
    nextAnswer = { status, body };
    expect(await requestGetProduct('1')).toEqual(expected());
  });

  it.each([
    [500, 'oops', 'serviceFault', 'service fault (status 500)'],
    [403, '', 'accessRefused', 'access refused (status 403)'],
    [200, '[]', 'unreadable', 'unreadable answer (expected an object, found an array)'],
  ])('fails with the outcome of a %i answer', async (status, body, kind, line) => {
    nextAnswer = { status, body };
    const failure = requestGetProduct('1');
    await expect(failure).rejects.toBeInstanceOf(ProductLookupError);
    await expect(failure).rejects.toHaveProperty('outcome.kind', kind);
    expect(consoleLines.take()).toEqual([`Product lookup "1": ${line}`]);
  });
});

describe('the service address', () => {
  function stubFetch(): jest.Mock {
    const stub = jest.fn<ReturnType<HttpFetch>, Parameters<HttpFetch>>().mockResolvedValue({
      status: 404,
      headers: { get: () => null },
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    overrideProductRequestSettings({ fetch: stub });
    return stub;
  }

  it.each([
    ['localhost:8787', 'http://localhost:8787'],
    ['LOCALHOST', 'http://LOCALHOST'],
    ['localhost.:8787', 'http://localhost.:8787'],
    ['127.1.2.3', 'http://127.1.2.3'],
    ['127.1', 'http://127.1'],
    ['127.0.1', 'http://127.0.1'],
    ['127.255.255.255.', 'http://127.255.255.255.'],
    ['0x7f.0.0.1', 'http://0x7f.0.0.1'],
    ['0177.0.0.1', 'http://0177.0.0.1'],
    ['2130706433', 'http://2130706433'],
    ['0x7f000001:80', 'http://0x7f000001:80'],
    ['[::1]:8787', 'http://[::1]:8787'],
    ['[0:0:0:0:0:0:0:1]', 'http://[0:0:0:0:0:0:0:1]'],
    ['[0000::0001]', 'http://[0000::0001]'],
    ['[::0.0.0.1]', 'http://[::0.0.0.1]'],
    ['products.example.com', 'https://products.example.com'],
    ['products.example.com:8443', 'https://products.example.com:8443'],
    ['127.0.0.1.example.com', 'https://127.0.0.1.example.com'],
    ['localhost.example.com', 'https://localhost.example.com'],
    ['128.0.0.1', 'https://128.0.0.1'],
    ['127.0.0.256', 'https://127.0.0.256'],
    ['0x80.0.0.1', 'https://0x80.0.0.1'],
    ['2147483648', 'https://2147483648'],
    ['08.0.0.1', 'https://08.0.0.1'],
    ['[::2]', 'https://[::2]'],
    ['[::1:0]', 'https://[::1:0]'],
    ['[::ffff:127.0.0.1]', 'https://[::ffff:127.0.0.1]'],
  ])('APP_URL %s is reached at %s', async (authority, origin) => {
    const spy = stubFetch();
    await envFor(authority);
    await requestGetProduct('1');
    expect(spy).toHaveBeenCalledWith(`${origin}/products/BySerialNumber/1?channel=ILVO`, expect.anything());
  });

  it('takes the URL parser as the judge of loopback IPv4 spellings', () => {
    for (const host of ['127.1', '0x7f.1', '0177.1', '2130706433', '127.0.0.1.', '127.16777215']) {
      expect([host, isLoopbackHost(host)]).toEqual([
        host,
        new URL(`http://${host}/`).hostname.startsWith('127.'),
      ]);
    }
  });

  it.each([
    '',
    'http://products.example.com',
    'host/path',
    'user@host',
    'host:99999',
    'host:',
    'host?x',
    '[::1::2]',
  ])('APP_URL %j is a configuration fault found before anything is sent', async (authority) => {
    const spy = stubFetch();
    await envFor(authority);
    expect(kindOf(await lookUpProduct('1'))).toBe('accessRefused');
    expect(spy).not.toHaveBeenCalled();
    expect(consoleLines.take()).toEqual([
      `Product lookup "1": access refused (ProductRequestError: APP_URL is not a host with an optional port: ${authority})`,
    ]);
  });

  it.each(['APP_URL', 'X_APP_ID', 'X_APP_KEY'])(
    'a missing %s is a configuration fault, named in the console line, found before anything is sent',
    async (key) => {
      const spy = stubFetch();
      await loadEnvValues({
        APP_URL: recorderAuthority,
        X_APP_ID: APP_ID,
        X_APP_KEY: API_KEY,
        [key]: undefined,
      });
      expect(kindOf(await lookUpProduct('1'))).toBe('accessRefused');
      expect(consoleLines.take()).toEqual([expect.stringContaining(key)]);
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('counts an environment file that was never loaded as a configuration fault', async () => {
    const spy = stubFetch();
    await expect(loadEnv(async () => null)).rejects.toThrow();
    expect(kindOf(await lookUpProduct('1'))).toBe('accessRefused');
    expect(spy).not.toHaveBeenCalled();
    expect(consoleLines.take()).toEqual([
      'Product lookup "1": access refused (EnvNotInitializedError: Environment values are not initialised: the .env file has not been loaded)',
    ]);
  });
});

describe('failures before the exchange', () => {
  it.each([
    ['the session initialisation', () => mockAccount.init.mockRejectedValue(new Error('store broken'))],
    [
      'the preference store',
      () => jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('store broken')),
    ],
    ['the token', () => mockAccount.getJwtToken.mockRejectedValue(new Error('store broken'))],
  ])('a failure of %s is a service fault with its reason', async (_what, arrange) => {
    arrange();
    expect(await lookUpProduct('100001')).toEqual({ kind: 'serviceFault', reason: 'Error: store broken' });
    expect(consoleLines.take()).toEqual(['Product lookup "100001": service fault (Error: store broken)']);
  });
});

describe('the piece answered is the one asked for', () => {
  beforeEach(() => envFor(recorderAuthority));

  it.each<[string, string, string, LookupOutcome['kind'], string | null]>([
    ['the serial number asked', '100001', '{"name":"A","serialNumber":"100001","sku":"X"}', 'found', null],
    [
      'another serial number',
      '100001',
      '{"name":"B","serialNumber":"100002","sku":"X","prices":{"retail":1}}',
      'unreadable',
      'unreadable answer, field serialNumber (the answer is for another serial number)',
    ],
    [
      'the same digits with a space',
      '100001',
      '{"name":"B","serialNumber":"100001 ","sku":"X"}',
      'unreadable',
      'unreadable answer, field serialNumber (the answer is for another serial number)',
    ],
    ['no serial number at all (shown, never kept)', '100001', '{"name":"A","sku":"X"}', 'found', null],
  ])('an answer naming %s', async (_case, asked, body, kind, line) => {
    nextAnswer = { status: 200, body };
    expect(kindOf(await lookUpProduct(asked))).toBe(kind);
    expect(consoleLines.take()).toEqual(line === null ? [] : [`Product lookup "${asked}": ${line}`]);
  });

  it.each([
    ['as long as a serial can be', 64, 1],
    ['longer than any serial', 65, 0],
    ['a scanner burst of 20,000 characters', 20_000, 0],
  ])('a serial number %s (%s characters) sends %s requests', async (_case, length, requests) => {
    nextAnswer = { status: 404, body: '' };
    expect(kindOf(await lookUpProduct('7'.repeat(length)))).toBe('notFound');
    expect(recorded).toHaveLength(requests);
  });
});
