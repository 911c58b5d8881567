// The local product service and image server (one port):
//   GET /products/BySerialNumber/<serial>?channel=ILVO|CZ   the piece as JSON
//   GET /images/<sku>/zero/<sku>.jpg                        its photograph
// Fault serials for tests, in any known channel and after the access checks:
//   500500  status 500 with a body that is not valid UTF-8
//   504504  status 504, sent only after `slowMs` (5 s by default)
//   599599  the connection is dropped without an answer
//   401401  status 401, as for a session the service no longer accepts
//   403403  status 403, as for a wrong app id or API key
//   302302  a redirect to another host (`redirectTo`), which must not be followed
//   413413  status 200 with a body that never ends
//   408408  status 200, a first part of the body, then nothing more
//   422422  status 200 with a product whose "mass" is nested 100000 arrays deep
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { idTokenVerifier, sameSecret } from './access';
import { type Catalogue, loadCatalogue } from './catalogue';
import { localAppCredentials } from './local_env';

export interface ProductServiceOptions {
  host?: string;
  port: number;
  jwksUrl: string;
  issuer?: string;
  clientId?: string;
  appId?: string;
  apiKey?: string;
  seedDir?: string;
  quiet?: boolean;
  /** Delay of the slow fault serial, in milliseconds. */
  slowMs?: number;
  /** Origin that the redirect fault serial points at (another host than this service). */
  redirectTo?: string;
}

export interface RunningProductService {
  url: string;
  close(): Promise<void>;
}

export const FAULT_SERIALS = {
  badUtf8: '500500',
  slow: '504504',
  dropped: '599599',
  sessionRefused: '401401',
  accessRefused: '403403',
  redirect: '302302',
  endless: '413413',
  stalled: '408408',
  deepNesting: '422422',
} as const;

/** Nesting depth of the deep-nesting fault serial's "mass". */
export const DEEP_NESTING_DEPTH = 100_000;

const PRODUCT_PREFIX = '/products/BySerialNumber/';
const IMAGE_PREFIX = '/images/';
const DEFAULT_CLIENT_ID = 'showroomlocaldevclient001';
const NOT_UTF8 = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]);
const DEFAULT_REDIRECT_TO = 'https://elsewhere.invalid';
// 64 KiB of whitespace-padded JSON, repeated for as long as the client keeps reading.
const ENDLESS_CHUNK = Buffer.from(`[${' '.repeat(64 * 1024 - 2)},`, 'utf8');

function deepNestingPiece(serial: string): string {
  const depth = DEEP_NESTING_DEPTH;
  return `{"name":"Deep","serialNumber":"${serial}","sku":"DEEP","mass":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

/** Writes chunks as fast as the client reads them, until it goes away; never ends the answer. */
function sendEndless(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  const pump = () => {
    while (!res.destroyed && res.write(ENDLESS_CHUNK));
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
}

class BadRequest extends Error {}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequest('bad percent-encoding');
  }
}

/** The query's parameters; a repeated name is refused rather than guessed at. */
function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
    const value = decodeComponent((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
    if (params.has(name)) throw new BadRequest(`repeated parameter ${name}`);
    params.set(name, value);
  }
  return params;
}

function splitTarget(target: string | undefined): { pathname: string; query: string } {
  if (target === undefined || !target.startsWith('/')) throw new BadRequest('bad request target');
  const q = target.indexOf('?');
  return q < 0
    ? { pathname: target, query: '' }
    : { pathname: target.slice(0, q), query: target.slice(q + 1) };
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type: string,
  extra: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'content-type': type, 'content-length': String(bytes.length), ...extra });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

function sendMessage(
  res: ServerResponse,
  status: number,
  message: string,
  extra?: Record<string, string>,
): void {
  send(res, status, JSON.stringify({ message }), 'application/json; charset=utf-8', extra);
}

/** The file of a photograph, or undefined when the address names none; never outside `imagesDir`. */
export function photoFile(imagesDir: string, pathname: string): string | undefined {
  const segments = pathname.slice(IMAGE_PREFIX.length).split('/').map(decodeComponent);
  if (segments.length !== 3) return undefined;
  const [sku, zero, file] = segments;
  if (zero !== 'zero' || file !== `${sku}.jpg`) return undefined;
  if (sku === '' || sku === '.' || sku === '..' || /[/\\\0]/.test(sku)) return undefined;
  const root = path.resolve(imagesDir);
  const resolved = path.resolve(root, `${sku}.jpg`);
  return path.dirname(resolved) === root ? resolved : undefined;
}

export async function startProductService(opts: ProductServiceOptions): Promise<RunningProductService> {
  const seedDir = opts.seedDir ?? path.resolve(__dirname, '../seed');
  const catalogue: Catalogue = loadCatalogue(path.join(seedDir, 'catalogue.json'));
  const imagesDir = path.join(seedDir, 'images');
  const local = localAppCredentials();
  const appId = opts.appId ?? local.appId;
  const apiKey = opts.apiKey ?? local.apiKey;
  const verify = idTokenVerifier({
    jwksUrl: opts.jwksUrl,
    issuer: opts.issuer,
    clientId: opts.clientId ?? DEFAULT_CLIENT_ID,
  });
  const slowMs = opts.slowMs ?? 5000;
  const log = (line: string) => {
    if (!opts.quiet) console.log(`[product service] ${line}`);
  };
  const timers = new Set<NodeJS.Timeout>();

  async function answerProduct(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    query: string,
  ): Promise<void> {
    const serial = decodeComponent(pathname.slice(PRODUCT_PREFIX.length));
    const params = parseQuery(query);
    if (req.method !== 'GET') return sendMessage(res, 405, 'Method not allowed', { allow: 'GET, OPTIONS' });
    if (serial === '') return sendMessage(res, 404, 'Not found');
    const channel = params.get('channel');
    const pieces = channel === undefined ? undefined : catalogue.get(channel);
    if (pieces === undefined) return sendMessage(res, 400, 'Unknown or missing channel');

    const header = (name: string) => {
      const value = req.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    if (!sameSecret(header('x-app-id'), appId) || !sameSecret(header('x-api-key'), apiKey)) {
      return sendMessage(res, 403, 'Forbidden');
    }
    const token = header('authorization');
    const verdict = token === undefined ? { ok: false as const, reason: 'no token' } : await verify(token);
    if (!verdict.ok) {
      log(`token refused: ${verdict.reason}`);
      return sendMessage(res, 401, 'Unauthorized');
    }

    if (serial === FAULT_SERIALS.badUtf8) return send(res, 500, NOT_UTF8, 'application/json; charset=utf-8');
    if (serial === FAULT_SERIALS.dropped) {
      req.socket.destroy();
      return;
    }
    if (serial === FAULT_SERIALS.sessionRefused) return sendMessage(res, 401, 'Unauthorized');
    if (serial === FAULT_SERIALS.accessRefused) return sendMessage(res, 403, 'Forbidden');
    if (serial === FAULT_SERIALS.redirect) {
      const target = `${opts.redirectTo ?? DEFAULT_REDIRECT_TO}${pathname}?${query}`;
      res.writeHead(302, { location: target, 'content-length': '0' });
      res.end();
      return;
    }
    if (serial === FAULT_SERIALS.endless) return sendEndless(res);
    if (serial === FAULT_SERIALS.stalled) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.write('{"name":"Stalled","serialNumber":"408408",');
      return;
    }
    if (serial === FAULT_SERIALS.deepNesting) {
      return send(res, 200, deepNestingPiece(serial), 'application/json; charset=utf-8');
    }
    if (serial === FAULT_SERIALS.slow) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!res.destroyed) sendMessage(res, 504, 'Gateway timeout');
      }, slowMs);
      timers.add(timer);
      res.on('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
      });
      return;
    }

    const piece = pieces.get(serial);
    if (piece === undefined) return sendMessage(res, 404, 'Product not found');
    send(res, 200, piece, 'application/json; charset=utf-8');
  }

  async function answerPhoto(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendMessage(res, 405, 'Method not allowed', { allow: 'GET, HEAD, OPTIONS' });
    }
    const file = photoFile(imagesDir, pathname);
    if (file === undefined) return sendMessage(res, 404, 'Not found');
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      return sendMessage(res, 404, 'Not found');
    }
    send(res, 200, bytes, 'image/jpeg', { 'cache-control': 'public, max-age=31536000, immutable' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('access-control-allow-origin', '*');
    const { pathname, query } = splitTarget(req.url);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': 'content-type, authorization, x-app-id, x-api-key',
        'access-control-max-age': '600',
        'content-length': '0',
      });
      res.end();
      return;
    }
    if (pathname.startsWith(PRODUCT_PREFIX)) return answerProduct(req, res, pathname, query);
    if (pathname.startsWith(IMAGE_PREFIX)) return answerPhoto(req, res, pathname);
    sendMessage(res, 404, 'Not found');
  }

  const server = createServer((req, res) => {
    res.on('finish', () => log(`${req.method} ${splitTargetSafe(req.url)} ${res.statusCode}`));
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof BadRequest) {
        sendMessage(res, 400, `Bad request: ${error.message}`);
      } else {
        log(`failure: ${(error as Error).message}`);
        sendMessage(res, 500, 'Internal error');
      }
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** The path for the log line, without the query. */
function splitTargetSafe(target: string | undefined): string {
  return (target ?? '').split('?')[0];
}
