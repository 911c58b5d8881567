// Serves the static web export (dist/ by default) on loopback, with the index page as fallback.
// It sends what a production host of the export should send (see the README): brotli or gzip,
// hashed files cached for a year as immutable, and the index page revalidated by its ETag.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCompress } from 'node:zlib';

import { stackPorts } from '../devstack/ports';
import { policyOfPage } from './web_policy';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  // WebAssembly compiles while it downloads only when served as such.
  '.wasm': 'application/wasm',
};

/**
 * Headers every answer carries: the export's own policy (scripts/web_policy.ts wrote it into
 * index.html) with frame-ancestors, which only a header can set; no type sniffing; no referrer.
 */
export function securityHeaders(root: string): Record<string, string> {
  const index = join(root, 'index.html');
  const policy = (existsSync(index) && policyOfPage(readFileSync(index, 'utf8'))) || "default-src 'self'";
  return {
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Worth compressing; images and WOFF2 are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.json',
  '.css',
  '.ttf',
  '.svg',
  '.wasm',
  '.map',
  '.webmanifest',
]);

/** Files whose name carries a hash of their contents: index-<hash>.js, name.<hash>.woff2. */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(path));
}

/** Addresses of the export's own files: its bundles and assets, or any hashed name. */
function isExportFile(path: string): boolean {
  // A missing service worker is a 404, as a static host answers: never the page in its stead.
  if (path === '/sw.js') return true;
  return path.startsWith('/_expo/') || path.startsWith('/assets/') || isHashedName(path);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts (a q of 0 refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return 'identity';
}

/** Cache headers: hashed files never change under their name; anything else is revalidated. */
export function cachingHeaders(path: string): Record<string, string> {
  return isHashedName(path)
    ? { 'cache-control': 'public, max-age=31536000, immutable' }
    : { 'cache-control': 'no-cache' };
}

interface Variant {
  body: Buffer;
  etag: string;
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCompress);

async function encode(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(raw, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
  }
  return encoding === 'gzip' ? gzip(raw, { level: 9 }) : raw;
}

/**
 * Compressed bodies, made once per file version, off the event loop: brotli at its best level
 * takes seconds for a large bundle, and the server shares its process with the local stack.
 */
class VariantCache {
  private readonly entries = new Map<string, { stamp: string; variants: Map<Encoding, Promise<Variant>> }>();

  get(file: string, encoding: Encoding): Promise<Variant> {
    const stats = statSync(file);
    const stamp = `${stats.size}-${stats.mtimeMs}`;
    let entry = this.entries.get(file);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, variants: new Map() };
      this.entries.set(file, entry);
    }
    let variant = entry.variants.get(encoding);
    if (!variant) {
      const raw = readFileSync(file);
      const hash = createHash('sha256').update(raw).digest('base64url').slice(0, 27);
      // One tag per representation, as a compressed body differs from the plain one.
      const etag = `"${hash}${encoding === 'identity' ? '' : `-${encoding}`}"`;
      variant = encode(raw, encoding).then((body) => ({ body, etag }));
      entry.variants.set(encoding, variant);
      // A failed compression is tried again at the next request.
      variant.catch(() => entry!.variants.delete(encoding));
    }
    return variant;
  }
}

/** Compresses the export's files ahead of their first request, in the background. */
function warm(dir: string, cache: VariantCache): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) warm(path, cache);
    else if (compressible.has(extname(entry.name))) {
      for (const encoding of ['br', 'gzip'] as const) cache.get(path, encoding).catch(() => undefined);
    }
  }
}

function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const weakless = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || weakless(tag) === weakless(etag));
}

/** Sends one file with its type, encoding, cache headers and validator; 304 when it is unchanged. */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: VariantCache) {
  const ext = extname(file);
  const encoding = compressible.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  const { body, etag } = await cache.get(file, encoding);
  const headers: Record<string, string> = {
    'content-type': types[ext] ?? 'application/octet-stream',
    ...cachingHeaders(file),
    etag,
  };
  if (compressible.has(ext)) headers.vary = 'Accept-Encoding';
  if (matchesTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  headers['content-length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function serveWeb(
  root: string,
  port: number,
  host = '127.0.0.1',
): Promise<{ server: Server; url: string }> {
  const base = resolve(root);
  const security = securityHeaders(base);
  const cache = new VariantCache();
  if (existsSync(base)) warm(base, cache);
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    // An address that does not decode (/ProductScreen/%ZZ) names no file, but may be a screen.
    let decoded = true;
    try {
      path = decodeURIComponent(path);
    } catch {
      decoded = false;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!decoded || !existsSync(file) || statSync(file).isDirectory()) {
      // A missing file of the export is missing; any other address is a screen of the app.
      if (isExportFile(path)) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
        res.end('Not found');
        return;
      }
      file = join(base, 'index.html');
    }
    sendFile(req, res, file, cache).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      done({ server, url: `http://${host}:${actual}/` });
    });
  });
}

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  void serveWeb(root, stackPorts().web).then(({ url }) => console.log(`web app       ${url}`));
}
