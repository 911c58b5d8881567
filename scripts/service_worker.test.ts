/**
 * @jest-environment node
 */
// The web export's service worker: what it precaches, what it serves at run time, what never.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { cacheNames, precachedEntries, serviceWorkerOptions, writeServiceWorker } from './service_worker';

/**
 * The closing slash counts: the photograph pattern is this text, escaped and anchored at the
 * start, so `/images/a.jpg` matches and `/images-other/a.jpg` does not.
 */
const imageBase = 'http://127.0.0.1:8787/images/';

// Each worker written here is a Workbox build (a bundler and minifier run of some seconds, many
// more on a busy machine): a case waits for its builds, not for Jest's usual limit.
jest.setTimeout(180_000);

// A small export with one file of every kind the app has.
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><meta charset="utf-8" /></head><body></body></html>',
  'manifest.webmanifest': '{"name":"Showroom"}',
  'reset.css': 'html{height:100%}',
  'icons/icon-192.png': 'png',
  '_expo/static/js/web/index-3067cbd9398b64f6cfcefe0eed9dd7c4.js': 'app',
  '_expo/static/js/web/browser_scanner_view-b564605413f4a9a207e5b65afcb26d20.js': 'lazy screen code',
  '_expo/static/js/web/decoder_worker-c3ac4acdc88fbef20d820ac3319cb5f4.js': 'worker',
  'assets/assets/fonts/Andradepro-Regular.a10a363a6679d8d603f92de039198f2e.woff2': 'font',
  'assets/node_modules/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png': 'icon',
  'assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm': 'wasm',
  'metadata.json': '{}',
};

/**
 * Set anew by beforeEach and shared by writeExport and the cases, so the cases of this suite must
 * not run concurrently.
 */
let dir: string;

/**
 * Names are paths under `dir`, and their parent folders are made as needed. A file already there
 * is overwritten and the others stay, so a case can change one page of a finished export.
 */
function writeExport(contents: Record<string, string>) {
  for (const [name, text] of Object.entries(contents)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'showroom-sw-'));
  writeExport(files);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Workbox uses the MD5 of a file's bytes, in hex, as the revision of a name without a hash.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('the precache of the export', () => {
  // `files` has eleven entries and nine are expected: the WebAssembly and metadata.json fall to
  // `neverPrecached`. Both sides are sorted, so the order within the worker does not matter.
  it('holds every file the app starts and moves with, under its content hash, and none other', async () => {
    await writeServiceWorker(dir, imageBase);
    const entries = new Map(precachedEntries(dir));
    expect([...entries.keys()].sort()).toEqual(
      [
        'index.html',
        'manifest.webmanifest',
        'reset.css',
        'icons/icon-192.png',
        '_expo/static/js/web/index-3067cbd9398b64f6cfcefe0eed9dd7c4.js',
        '_expo/static/js/web/browser_scanner_view-b564605413f4a9a207e5b65afcb26d20.js',
        '_expo/static/js/web/decoder_worker-c3ac4acdc88fbef20d820ac3319cb5f4.js',
        'assets/assets/fonts/Andradepro-Regular.a10a363a6679d8d603f92de039198f2e.woff2',
        'assets/node_modules/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png',
      ].sort(),
    );
    // A hashed name is its own revision; the others carry the hash of their bytes.
    expect(entries.get('_expo/static/js/web/index-3067cbd9398b64f6cfcefe0eed9dd7c4.js')).toBeNull();
    expect(
      entries.get('assets/node_modules/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png'),
    ).toBeNull();
    expect(entries.get('index.html')).toBe(md5(files['index.html']));
    expect(entries.get('manifest.webmanifest')).toBe(md5(files['manifest.webmanifest']));
  });

  it('gives a changed page a new revision, so a deployment is found; an unchanged one keeps it', async () => {
    await writeServiceWorker(dir, imageBase);
    const first = readFileSync(join(dir, 'sw.js'), 'utf8');
    // This build finds the first sw.js already in the folder. Were the worker not ignored, it
    // would join its own precache list and the text would differ with no file of the app changed.
    await writeServiceWorker(dir, imageBase);
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toBe(first);
    const page = files['index.html'].replace('<body>', '<body class="b">');
    writeExport({ 'index.html': page });
    await writeServiceWorker(dir, imageBase);
    expect(new Map(precachedEntries(dir)).get('index.html')).toBe(md5(page));
    // A browser installs a new worker only when the script's bytes differ, so the new revision has
    // to show in sw.js itself.
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).not.toBe(first);
  });

  it('is one file of the app: the Workbox runtime inline, no import from elsewhere', async () => {
    await writeServiceWorker(dir, imageBase);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).not.toMatch(/importScripts/);
    // With `skipWaiting: false` Workbox writes a listener for this message, through which the page
    // lets a waiting version take over.
    expect(worker).toContain('SKIP_WAITING');
    expect(worker).toContain('clients.claim()');
  });
});

type Pattern = NonNullable<ReturnType<typeof serviceWorkerOptions>['runtimeCaching']>[number]['urlPattern'];

/** The cache a request would be served through at run time, or undefined for the plain network. */
function runtimeCacheOf(base: string | undefined, address: string, mode: RequestMode = 'cors') {
  // Stands for the page's origin: relative addresses resolve against it, absolute ones keep their
  // own host.
  const origin = new URL('http://127.0.0.1:8080/');
  const url = new URL(address, origin);
  // A plain object, because the Request constructor throws for the mode `navigate`.
  const request = { mode, url: url.href } as unknown as Request;
  const matches = (pattern: Pattern) =>
    pattern instanceof RegExp
      ? url.origin === origin.origin
        ? pattern.test(url.href)
        : pattern.exec(url.href)?.index === 0
      : typeof pattern === 'function' &&
        Boolean(pattern({ url, request, sameOrigin: url.origin === origin.origin } as never));
  // The first matching route wins, as in Workbox's router, so the order of `runtimeCaching`
  // counts.
  const route = serviceWorkerOptions('dist', base).runtimeCaching?.find((r) => matches(r.urlPattern));
  if (!route) return undefined;
  const fallback = route.options?.precacheFallback?.fallbackURL;
  // The page route names no cache, so it is told by its precached fallback; the decoder and
  // photograph routes answer with their cache name.
  return route.options?.cacheName ?? (fallback ? `network, else the precached ${fallback}` : 'network');
}

describe('what the worker serves at run time', () => {
  it.each([
    ['a screen address, opened', '/FindProductScreen', 'navigate', 'network, else the precached /index.html'],
    ['the start page, opened', '/', 'navigate', 'network, else the precached /index.html'],
    [
      'the decoder WebAssembly at a scan',
      '/assets/node_modules/zxing-wasm/r.96705a57.wasm',
      'cors',
      cacheNames.decoder,
    ],
    ['a photograph', `${imageBase}PRA585W14/zero/PRA585W14.jpg`, 'no-cors', cacheNames.photos],
    [
      'a product answer',
      'http://127.0.0.1:8787/products/BySerialNumber/100001?channel=ILVO',
      'cors',
      undefined,
    ],
    ['the user directory', 'http://127.0.0.1:9229/', 'cors', undefined],
    ['a lookalike of the image folder', 'http://127.0.0.1:8787/images-other/a.jpg', 'no-cors', undefined],
    [
      'the image folder on another host',
      'http://evil.example/http://127.0.0.1:8787/images/a.jpg',
      'no-cors',
      undefined,
    ],
    ['a WebAssembly of another host', 'https://cdn.example/zxing_reader.wasm', 'cors', undefined],
  ] as const)('%s: %s', (_, address, mode, cache) => {
    // An expected `undefined` means that no route matched: the worker leaves the request to the
    // browser, and product answers and user data are never cached by it.
    expect(runtimeCacheOf(imageBase, address, mode)).toBe(cache);
  });

  // Without an image base the photograph route is not added at all, and neither the page route nor
  // the decoder route matches a `no-cors` request for a .jpg.
  it('serves no photograph when the build has no image server', () => {
    expect(runtimeCacheOf(undefined, `${imageBase}a/zero/a.jpg`, 'no-cors')).toBeUndefined();
  });

  it('never stores a photograph itself, nor a failed decoder download', async () => {
    const routes = serviceWorkerOptions('dist', imageBase).runtimeCaching ?? [];
    const photos = routes.find((r) => r.options?.cacheName === cacheNames.photos);
    // If the plugin were dropped, the optional calls would yield undefined, which is not null, so
    // the check below would still fail.
    const willUpdate = photos?.options?.plugins?.[0]?.cacheWillUpdate;
    expect(await willUpdate?.({ response: new Response('jpeg') } as never)).toBeNull();
    const decoder = routes.find((r) => r.options?.cacheName === cacheNames.decoder);
    // The decoder route is CacheFirst: a stored error would be served at later scans instead of a
    // new download.
    expect(decoder?.options?.cacheableResponse).toEqual({ statuses: [200] });
  });
});
