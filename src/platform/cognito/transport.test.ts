/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch } from '../../test/node_fetch';

import { DirectoryClock } from './directory_clock';
import { UserDirectoryError } from './errors';
import { createTransport, DIRECTORY_TIME_LIMIT_MS, TIMED_OUT_MESSAGE } from './transport';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const json =
  (status: number, body: unknown, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/x-amz-json-1.1', ...headers });
    res.end(JSON.stringify(body));
  };
const raw =
  (status: number, body: string, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };

const routes: Record<string, Handler> = {
  typePrefixed: json(400, {
    __type: 'com.amazonaws.cognito.identity.idp.model#UserNotFoundException',
    message: 'User does not exist.',
  }),
  headerOnly: json(
    400,
    { message: 'Incorrect username or password.' },
    {
      'x-amzn-errortype':
        'NotAuthorizedException:http://internal.amazon.com/coral/com.amazonaws.cognito.identity.idp.model/',
    },
  ),
  bodyBeatsHeader: json(
    400,
    { __type: 'CodeMismatchException', message: 'Invalid code.' },
    { 'x-amzn-errortype': 'OtherException' },
  ),
  capitalMessage: json(400, { __type: 'LimitExceededException', Message: 'Attempt limit exceeded.' }),
  noMessage: json(400, { __type: 'InvalidParameterException' }),
  html: raw(502, '<html><body>Bad gateway</body></html>', { 'Content-Type': 'text/html' }),
  empty: raw(500, ''),
  ok: json(200, { AuthenticationResult: { IdToken: 'a.b.c' } }),
  datedOk: json(200, {}, { Date: 'Wed, 01 Jan 2031 10:00:00 GMT' }),
  datedRefusal: json(
    400,
    { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' },
    { Date: 'Wed, 01 Jan 2031 13:00:00 GMT' },
  ),
  okEmpty: raw(200, ''),
  dropped: (req) => req.socket.destroy(),
  silent: () => undefined,
  stalledBody: (_req, res) => {
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write('{"partial":');
  },
  droppedMidBody: (_req, res) => {
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write('{"partial":');
    setTimeout(() => res.socket?.destroy(), 20);
  },
};

let server: http.Server;
let base: string;
let refusedUrl: string;
const seen: { headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      routes[(req.url ?? '/').slice(1)](req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // A port that was free a moment ago and has no listener now.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failureOf(url: string): Promise<UserDirectoryError> {
  const error = await createTransport(url, nodeFetch)('GetUser', { AccessToken: 'token' }).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UserDirectoryError);
  return error as UserDirectoryError;
}

const UNKNOWN = 'Cognito client request error with unknown message';

describe("the directory's time", () => {
  it("is learnt from the Date header of every answer, a refusal's too", async () => {
    const device = Date.parse('2031-01-01T07:00:00Z');
    const clock = new DirectoryClock(() => device);
    await createTransport(`${base}datedOk`, nodeFetch, undefined, clock)('GetUser', {});
    expect(new Date(clock.now()).toISOString()).toBe('2031-01-01T10:00:00.500Z');
    await expect(
      createTransport(`${base}datedRefusal`, nodeFetch, undefined, clock)('GetUser', {}),
    ).rejects.toBeInstanceOf(UserDirectoryError);
    expect(new Date(clock.now()).toISOString()).toBe('2031-01-01T13:00:00.500Z');
  });
});

describe('directory answers that are errors', () => {
  it.each([
    [
      'a "__type" with a namespace before "#"',
      'typePrefixed',
      400,
      'UserNotFoundException',
      'User does not exist.',
    ],
    [
      'the type only in x-amzn-errortype, with a suffix after ":"',
      'headerOnly',
      400,
      'NotAuthorizedException',
      'Incorrect username or password.',
    ],
    [
      '"__type" and the header: the body wins',
      'bodyBeatsHeader',
      400,
      'CodeMismatchException',
      'Invalid code.',
    ],
    [
      '"Message" spelled with a capital',
      'capitalMessage',
      400,
      'LimitExceededException',
      'Attempt limit exceeded.',
    ],
    ['a type without a message', 'noMessage', 400, 'InvalidParameterException', UNKNOWN],
    ['an HTML body', 'html', 502, 'UnknownError', UNKNOWN],
    ['an empty body', 'empty', 500, 'UnknownError', UNKNOWN],
  ])('%s', async (_name, route, status, code, message) => {
    const error = await failureOf(base + route);
    expect({ status: error.status, code: error.code, name: error.name, message: error.message }).toEqual({
      status,
      code,
      name: code,
      message,
    });
  });
});

describe('transport failures', () => {
  it('no connection: NetworkError with the failure text, no status or name', async () => {
    const fetchText = await nodeFetch(refusedUrl, { method: 'POST' }).then(
      () => '',
      (e: Error) => e.message,
    );
    const error = await failureOf(refusedUrl);
    expect(fetchText).not.toBe('');
    expect({ status: error.status, code: error.code, name: error.name, message: error.message }).toEqual({
      status: undefined,
      code: 'NetworkError',
      name: undefined,
      message: fetchText,
    });
  });

  it.each([
    ['connection dropped before an answer', 'dropped'],
    ['connection dropped in the middle of the answer', 'droppedMidBody'],
  ])('%s: "Unknown error"', async (_name, route) => {
    const error = await failureOf(base + route);
    expect({ status: error.status, code: error.code, name: error.name, message: error.message }).toEqual({
      status: undefined,
      code: 'Unknown error',
      name: undefined,
      message: 'Unknown Error',
    });
  });

  it.each([
    [
      'expo/fetch failing to connect',
      new Error('fetch failed: Failed to connect to /127.0.0.1:9229'),
      'NetworkError',
      'fetch failed: Failed to connect to /127.0.0.1:9229',
    ],
    [
      'a browser TypeError without a cause',
      new TypeError('Failed to fetch'),
      'NetworkError',
      'Failed to fetch',
    ],
    [
      'an aborted expo/fetch request',
      new Error('fetch failed: The operation was aborted.'),
      'Unknown error',
      'Unknown Error',
    ],
    ['any other rejection', new RangeError('odd'), 'Unknown error', 'Unknown Error'],
  ])('fetch rejecting like %s', async (_name, failure, code, message) => {
    const transport = createTransport(base, () => Promise.reject(failure));
    await expect(transport('GetUser', {})).rejects.toMatchObject({ code, message, status: undefined });
  });
});

describe('the time limit', () => {
  afterEach(() => jest.useRealTimers());

  it('is 15 seconds for every operation; then the request is aborted and counts as no connection', async () => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    const hung = (_url: unknown, init?: RequestInit) => {
      signals.push(init!.signal!);
      return new Promise<Response>(() => undefined);
    };
    const transport = createTransport(base, hung as typeof fetch);
    let outcome: unknown = 'pending';
    transport('RevokeToken', {}).catch((e: unknown) => (outcome = e));

    await jest.advanceTimersByTimeAsync(DIRECTORY_TIME_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(DIRECTORY_TIME_LIMIT_MS).toBe(15_000);
    expect(outcome).toBeInstanceOf(UserDirectoryError);
    expect(outcome).toMatchObject({ code: 'NetworkError', message: TIMED_OUT_MESSAGE, status: undefined });
    expect(signals[0].aborted).toBe(true);
  });

  it.each([
    ['a directory that never answers', 'silent'],
    ['an answer that stops half-way', 'stalledBody'],
  ])('ends %s, over a real connection', async (_name, route) => {
    const transport = createTransport(base + route, nodeFetch, 150);
    await expect(transport('GetUser', {})).rejects.toMatchObject({
      code: 'NetworkError',
      message: TIMED_OUT_MESSAGE,
    });
  });

  it('does not outlast an answer that came in time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const answer = new Response('{}', { status: 200 });
    const transport = createTransport(base, (() => Promise.resolve(answer)) as unknown as typeof fetch);
    await expect(transport('GetUser', {})).resolves.toEqual({});
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('successful answers', () => {
  it('POSTs the operation as JSON with the protocol headers and returns the parsed answer', async () => {
    seen.length = 0;
    const answer = await createTransport(base + 'ok', nodeFetch)('InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: 'c1',
    });
    expect(answer).toEqual({ AuthenticationResult: { IdToken: 'a.b.c' } });
    expect(seen).toHaveLength(1);
    expect(seen[0].headers['content-type']).toBe('application/x-amz-json-1.1');
    expect(seen[0].headers['x-amz-target']).toBe('AWSCognitoIdentityProviderService.InitiateAuth');
    expect(JSON.parse(seen[0].body)).toEqual({ AuthFlow: 'REFRESH_TOKEN_AUTH', ClientId: 'c1' });
  });

  it('an empty success body is an empty answer', async () => {
    await expect(createTransport(base + 'okEmpty', nodeFetch)('VerifyUserAttribute', {})).resolves.toEqual(
      {},
    );
  });
});
