// The web export's service worker, made by Workbox from the export's own files, so that the app
// starts with no network and a deployment never takes away a file that a running version needs.
// scripts/finish_web_export.ts runs it after the page's last rewrite: the page's revision is the
// hash of its final bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW, type GenerateSWOptions } from 'workbox-build';

/** The worker's file at the root of the export, so that its scope is the whole app (`/`). */
export const workerFile = 'sw.js';

/** Cache names. The page's photo cache (src/platform/photo_cache.web.ts) uses the same name. */
export const cacheNames = {
  prefix: 'showroom',
  decoder: 'showroom-decoder',
  photos: 'showroom-photos',
} as const;

/**
 * Never precached: the decoder's WebAssembly (a megabyte that only a scan needs: cached at its
 * first use), the export's metadata, the worker itself, source maps.
 */
export const neverPrecached = ['**/*.wasm', 'metadata.json', workerFile, '**/*.map'];

/** Names that carry a hash of their contents (index-<hash>.js, name.<hash>.woff2, ...@2x.png). */
export const hashedName = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * What the worker is made from. `imageBase` is the image server's photograph folder, or undefined
 * when the build has none the app accepts: then no photograph is ever served by the worker.
 */
export function serviceWorkerOptions(dir: string, imageBase: string | undefined): GenerateSWOptions {
  const runtimeCaching: NonNullable<GenerateSWOptions['runtimeCaching']> = [
    {
      // The page: the newest from the network. Without an answer (no network, or none within
      // five seconds), the page this worker precached, whose files it holds: a newer page seen
      // online while this worker still runs would ask for files it does not have.
      urlPattern: ({ request }) => request.mode === 'navigate',
      handler: 'NetworkOnly',
      options: {
        plugins: [
          {
            // A network that does not answer counts as none (Workbox times out NetworkFirst only).
            requestWillFetch: async ({ request }) =>
              typeof AbortSignal.timeout === 'function'
                ? new Request(request, { signal: AbortSignal.timeout(5000) })
                : request,
          },
        ],
        precacheFallback: { fallbackURL: '/index.html' },
      },
    },
    {
      // The decoder's WebAssembly, kept at the first scan; a new version has a new name.
      urlPattern: /\/[^/?#]+\.wasm$/,
      handler: 'CacheFirst',
      options: {
        cacheName: cacheNames.decoder,
        expiration: { maxEntries: 2 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ];
  if (imageBase !== undefined) {
    runtimeCaching.push({
      // Photographs: from the network, else the app's own copy of a recent piece's photograph.
      // The worker never stores one: the page keeps copies only for the pieces in its list.
      urlPattern: new RegExp(`^${escapeRegExp(imageBase)}`),
      handler: 'NetworkFirst',
      options: {
        cacheName: cacheNames.photos,
        networkTimeoutSeconds: 5,
        // A copy kept from a CORS answer may name a Vary that an <img> request does not match.
        matchOptions: { ignoreVary: true },
        plugins: [{ cacheWillUpdate: async () => null }],
      },
    });
  }
  return {
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: neverPrecached,
    // The app's own files only; the bundle of the app is over 1 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names are their own revision; the rest (page, manifest, icons, styles) get one.
    dontCacheBustURLsMatching: hashedName,
    swDest: join(dir, workerFile),
    // One file: nothing else to keep uncached on the host.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cacheId: cacheNames.prefix,
    // A screen's address is not a file: "/" must reach the network-first page, not the precache.
    directoryIndex: null,
    // A new version waits until the user chooses Reload (a SKIP_WAITING message from the page),
    // so that a running version keeps every one of its files; the first one takes the page at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigationPreload: false,
    runtimeCaching,
  };
}

/** Writes the worker into the export; returns how many files it precaches and their size. */
export async function writeServiceWorker(
  dir: string,
  imageBase: string | undefined,
): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(dir, imageBase));
  for (const warning of warnings) console.log(`service worker: ${warning}`);
  return { count, size };
}

/**
 * The worker a deployment without one puts at the same address: it takes over, deletes the app's
 * caches, unregisters itself and reloads the open tabs, which then start from the network.
 */
export const removalWorker = `// Removes the Showroom service worker: this deployment has none.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('${cacheNames.prefix}')) await caches.delete(name);
      }
      await self.registration.unregister();
      for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
    })(),
  );
});
`;

export function writeRemovalWorker(dir: string): void {
  writeFileSync(join(dir, workerFile), removalWorker);
}

/** The precache list of a written worker: [url, revision or null]. */
export function precachedEntries(dir: string): [string, string | null][] {
  const text = readFileSync(join(dir, workerFile), 'utf8');
  return [...text.matchAll(/\{\s*url:\s*"([^"]+)",\s*revision:\s*(null|"[^"]*")\s*\}/g)].map((m) => [
    m[1],
    m[2] === 'null' ? null : m[2].slice(1, -1),
  ]);
}
