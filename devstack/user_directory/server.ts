// A local stand-in for an Amazon Cognito user pool: the JSON protocol on POST /, the pool's JWKS,
// and the development outbox where the codes it "e-mails" can be read.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { MAX_SENDS_PER_HOUR } from './codes';
import { Directory, type DirectoryConfig } from './directory';
import { CognitoError, internalError } from './errors';
import { OPERATIONS } from './operations';
import { isLoopbackAddress, isLoopbackHost, Outbox, type OutboxMessage } from './outbox';
import { type PoolSettings, poolSettings } from './pool_settings';
import { readInput } from './shape';
import { TokenIssuer } from './tokens';
import { type SeedUser, UserStore } from './users';

export type { OutboxMessage } from './outbox';
export type { PoolSettings } from './pool_settings';

export interface UserDirectoryOptions {
  host?: string;
  port: number;
  stateDir?: string;
  poolId?: string;
  clientId?: string;
  idTokenSeconds?: number;
  accessTokenSeconds?: number;
  refreshTokenSeconds?: number;
  codeSeconds?: number;
  /** Codes a user can be sent per hour and purpose (5); the browser tests share their accounts. */
  codeSendsPerHour?: number;
  quiet?: boolean;
  /**
   * "Remember user devices": always (devices are handed out at sign-in and remembered once
   * confirmed), user_prompt (confirmed devices stay tracked until UpdateDeviceStatus remembers
   * them), off (the default). Else SHOWROOM_DEVICE_REMEMBERING.
   */
  deviceRemembering?: PoolSettings['deviceRemembering'];
  /**
   * "Prevent user existence errors": ENABLED (the default, as new pools have it) or LEGACY.
   * Else SHOWROOM_PREVENT_USER_EXISTENCE_ERRORS.
   */
  preventUserExistenceErrors?: PoolSettings['preventUserExistenceErrors'];
  /** Users to start with instead of devstack/seed/users.json. */
  seed?: SeedUser[];
}

export interface RunningUserDirectory {
  url: string;
  poolId: string;
  clientId: string;
  jwksUrl: string;
  issuer: string;
  /** The pool's settings now (as started, or as POST /_dev/pool changed them). */
  settings(): PoolSettings;
  close(): Promise<void>;
  /** Stops answering (the port is closed, open connections dropped); accounts, sessions and keys stay. */
  pause(): Promise<void>;
  /** Answers again on the same port, with everything as it was. */
  resume(): Promise<void>;
  outbox(email: string): OutboxMessage[];
}

export const DEFAULT_POOL_ID = 'eu-central-1_Showroom1';
export const DEFAULT_CLIENT_ID = 'showroomlocaldevclient001';

const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
const MEDIA_TYPE = 'application/x-amz-json-1.1';
const MAX_BODY_BYTES = 1024 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  // As the service does: the app reads the directory's time from Date.
  'Access-Control-Expose-Headers': 'x-amzn-errortype, x-amzn-requestid, x-amzn-errormessage, date',
};
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'content-type, x-amz-target, x-amz-user-agent, authorization, cache-control',
  'Access-Control-Max-Age': '86400',
};

/** The outbox is for this machine only: a loopback peer that asked for a loopback host name. */
export function outboxAllowed(remoteAddress: string | undefined, hostHeader: string | undefined): boolean {
  return isLoopbackAddress(remoteAddress) && isLoopbackHost(hostHeader);
}

function seconds(option: number | undefined, envName: string, fallback: number): number {
  const raw =
    option ??
    (process.env[envName] !== undefined && process.env[envName] !== ''
      ? Number(process.env[envName])
      : fallback);
  if (!Number.isInteger(raw) || raw <= 0)
    throw new Error(`${envName} must be a whole number of seconds above 0`);
  return raw;
}

function loadSeed(): SeedUser[] {
  const text = readFileSync(join(__dirname, '..', 'seed', 'users.json'), 'utf8');
  return (JSON.parse(text) as { users: SeedUser[] }).users;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startUserDirectory(opts: UserDirectoryOptions): Promise<RunningUserDirectory> {
  const host = opts.host ?? '127.0.0.1';
  const poolId = opts.poolId ?? DEFAULT_POOL_ID;
  const clientId = opts.clientId ?? DEFAULT_CLIENT_ID;
  if (!/^[\w-]+_[0-9a-zA-Z]+$/.test(poolId)) throw new Error(`invalid user pool id ${poolId}`);
  const quiet = opts.quiet ?? false;
  const config: DirectoryConfig = {
    poolId,
    poolName: poolId.slice(poolId.indexOf('_') + 1),
    clientId,
    idTokenSeconds: seconds(opts.idTokenSeconds, 'SHOWROOM_ID_TOKEN_SECONDS', 3600),
    accessTokenSeconds: seconds(opts.accessTokenSeconds, 'SHOWROOM_ACCESS_TOKEN_SECONDS', 3600),
    refreshTokenSeconds: seconds(opts.refreshTokenSeconds, 'SHOWROOM_REFRESH_TOKEN_SECONDS', 30 * 24 * 3600),
    codeSeconds: seconds(opts.codeSeconds, 'SHOWROOM_CODE_SECONDS', 15 * 60),
    codeSendsPerHour: opts.codeSendsPerHour ?? MAX_SENDS_PER_HOUR,
    ...poolSettings(opts),
  };
  const users = new UserStore(poolId, config.poolName, opts.stateDir);
  users.load(opts.seed ?? loadSeed(), Date.now());
  const outbox = new Outbox(quiet);

  let directory: Directory | undefined;
  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      console.error('[user directory] request failed:', error);
      if (!res.headersSent)
        send(res, 500, internalError().body(), {
          ...CORS_HEADERS,
          'x-amzn-errortype': 'InternalErrorException:',
        });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const dev = path.startsWith('/_dev/');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, dev ? {} : PREFLIGHT_HEADERS).end();
      return;
    }
    if (!directory) {
      send(res, 503, { message: 'starting' }, CORS_HEADERS);
      return;
    }
    if (req.method === 'GET' && path === `/${poolId}/.well-known/jwks.json`) {
      send(res, 200, directory.tokens.jwks(), { ...CORS_HEADERS, 'Content-Type': 'application/json' });
    } else if (req.method === 'GET' && path === '/_dev/outbox') {
      // Never with CORS headers: a web page in the developer's browser must not read the codes.
      if (!outboxAllowed(req.socket.remoteAddress, req.headers.host)) {
        send(
          res,
          403,
          { message: 'The outbox is only served to this machine.' },
          { 'Content-Type': 'application/json' },
        );
        return;
      }
      const email = new URL(req.url ?? '/', 'http://localhost').searchParams.get('email') ?? undefined;
      send(res, 200, outbox.list(email), { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    } else if (req.method === 'POST' && path === '/_dev/reset') {
      // Browser tests start each flow from the seed; like the outbox, for this machine only.
      if (!outboxAllowed(req.socket.remoteAddress, req.headers.host)) {
        send(
          res,
          403,
          { message: 'Reset is only allowed from this machine.' },
          { 'Content-Type': 'application/json' },
        );
        return;
      }
      users.reset(opts.seed ?? loadSeed(), Date.now());
      // The pool's settings go back to those it started with, too.
      directory = new Directory(config, users, directory.tokens, outbox);
      send(res, 200, { reset: true }, { 'Content-Type': 'application/json' });
    } else if (req.method === 'POST' && path === '/_dev/pool') {
      // Browser tests run the flows on each pool setting; like reset, for this machine only.
      if (!outboxAllowed(req.socket.remoteAddress, req.headers.host)) {
        send(
          res,
          403,
          { message: 'Pool settings are only changed from this machine.' },
          { 'Content-Type': 'application/json' },
        );
        return;
      }
      let settings: PoolSettings;
      try {
        const body = JSON.parse((await readBody(req)) || '{}') as Partial<PoolSettings>;
        settings = poolSettings({ ...directory.config, ...body }, {});
      } catch (error) {
        send(res, 400, { message: (error as Error).message }, { 'Content-Type': 'application/json' });
        return;
      }
      directory = new Directory({ ...config, ...settings }, users, directory.tokens, outbox);
      send(res, 200, settings, { 'Content-Type': 'application/json' });
    } else if (req.method === 'POST' && path === '/') {
      const op = String(req.headers['x-amz-target'] ?? '');
      const status = await api(req, res, op, directory);
      if (!quiet)
        console.log(`[user directory] ${op.slice(TARGET_PREFIX.length) || '(no target)'} ${status}`);
    } else {
      send(res, 404, { message: 'Not Found' }, CORS_HEADERS);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${urlHost(host)}:${port}/`;
  const issuer = `${url.replace(/\/$/, '')}/${poolId}`;
  const tokens = await TokenIssuer.create(
    issuer,
    clientId,
    {
      idSeconds: config.idTokenSeconds,
      accessSeconds: config.accessTokenSeconds,
    },
    opts.stateDir,
  );
  directory = new Directory(config, users, tokens, outbox);
  let closing: Promise<void> | undefined;

  return {
    url,
    poolId,
    clientId,
    issuer,
    jwksUrl: `${issuer}/.well-known/jwks.json`,
    settings: () => {
      const { deviceRemembering, preventUserExistenceErrors } = directory!.config;
      return { deviceRemembering, preventUserExistenceErrors };
    },
    outbox: (email) => outbox.list(email),
    pause: () =>
      new Promise<void>((resolve, reject) => {
        if (!server.listening) return resolve();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    resume: () =>
      new Promise<void>((resolve, reject) => {
        if (server.listening) return resolve();
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      }),
    close: () => {
      // Closing twice is harmless; callers often close in both a test and its cleanup.
      closing ??= new Promise<void>((resolve, reject) => {
        if (!server.listening) return resolve();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** One Cognito request; answers and returns the status sent. */
async function api(
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  directory: Directory,
): Promise<number> {
  const headers = {
    ...CORS_HEADERS,
    'Content-Type': MEDIA_TYPE,
    'x-amzn-requestid': randomUUID(),
  };
  try {
    const text = await readBody(req);
    // Only the protocol's own media type (parameters aside) makes an awsJson1_1 request; any
    // other is no operation of this service, whatever its target says.
    const mediaType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (mediaType !== MEDIA_TYPE) throw new CognitoError('UnknownOperationException', undefined);
    const name = target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : '';
    const operation = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
    if (!operation) throw new CognitoError('UnknownOperationException', undefined);
    let body: unknown;
    try {
      body = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      throw new CognitoError('SerializationException', 'The request body is not valid JSON');
    }
    const output = await operation.run(readInput(body, operation.shape), directory);
    send(res, 200, output, headers);
    return 200;
  } catch (error) {
    const failure = error instanceof CognitoError ? error : internalError();
    if (!(error instanceof CognitoError)) console.error('[user directory] operation failed:', error);
    send(res, failure.status, failure.body(), { ...headers, 'x-amzn-errortype': `${failure.code}:` });
    return failure.status;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the refusal can still be answered.
      if (size > MAX_BODY_BYTES)
        reject(new CognitoError('SerializationException', 'The request body is too large', 413));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
