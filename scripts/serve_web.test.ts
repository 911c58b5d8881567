// The web server of `npm start`: compression, caching and validators, and the index fallback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, serveWeb } from './serve_web';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

const bundle = `${'console.log("the app");\n'.repeat(200)}`;
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const fontPath = '/assets/assets/fonts/Face.0123456789abcdef0123456789abcdef.woff2';

let root: string;
let server: Server;
let url: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-web-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets/assets/fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Showroom</title>');
  writeFileSync(join(root, bundlePath), bundle);
  writeFileSync(join(root, fontPath), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  ({ server, url } = await serveWeb(root, 0));
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(root, { recursive: true, force: true });
});

describe('the web server', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip alone', 'gzip', 'gzip'],
    ['the plain file without an Accept-Encoding', undefined, undefined],
  ])('sends a bundle compressed: %s', async (_name, accept, encoding) => {
    const answer = await get(`${url}${bundlePath.slice(1)}`, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer)).toBe(bundle);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(bundle.length / 5);
  });

  it('caches hashed files for a year as immutable, and sends WOFF2 as it is', async () => {
    const js = await get(`${url}${bundlePath.slice(1)}`, { 'accept-encoding': 'br' });
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const font = await get(`${url}${fontPath.slice(1)}`, { 'accept-encoding': 'br, gzip' });
    expect(font.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect([...font.body]).toEqual([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]);
  });

  it('revalidates the index page by its ETag, and a new index page gets a new one', async () => {
    const first = await get(url, { 'accept-encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another representation does not match the tag of the gzip one.
    expect((await get(url, { 'if-none-match': etag })).status).toBe(200);

    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Showroom 2</title>');
    const changed = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(decoded(changed)).toContain('Showroom 2');
  });

  it.each([
    ['a screen address', 'ProductScreen/100001', 200],
    ['a screen address with a dot', 'ProductScreen/AB.12', 200],
    ['a bundle that is not there', '_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 404],
    ['an asset that is not there', 'assets/logo.png', 404],
    ['a path out of the export', '..%2f..%2fetc%2fpasswd', 403],
    ['a screen address that does not decode', 'ProductScreen/%ZZ', 200],
    ['a screen address with a lone surrogate encoded', 'ProductScreen/%ED%A0%80', 200],
    ['an export file address that does not decode', '_expo/static/js/web/%ZZ.js', 404],
  ])('%s: %s', async (_name, path, status) => {
    const answer = await get(`${url}${path}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(decoded(answer)).toContain('<title>Showroom');
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await get(`${url}${bundlePath.slice(1)}`, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.body.length).toBe(0);
  });
});

describe('the encoding of an answer', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('%j gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
