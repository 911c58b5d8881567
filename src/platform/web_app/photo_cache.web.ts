// Copies of the recent pieces' photographs in a cache of the app's own (Cache Storage), which the
// service worker answers from when the image server cannot be reached. Only the list's pieces
// have one, at most `photoCacheLimit`; the list's end (sign-out, Clear) empties it.

/** The same name as the service worker's photograph route (scripts/service_worker.ts). */
export const photoCacheName = 'showroom-photos';
/** As many as the recent list holds. */
export const photoCacheLimit = 20;

// A forget that happens while a photograph downloads wins: the download is not kept.
let generation = 0;

async function download(url: string): Promise<Response | undefined> {
  for (const mode of ['cors', 'no-cors'] as const) {
    try {
      const response = await fetch(url, { mode, credentials: 'omit' });
      // An opaque answer (an image host without CORS) cannot be checked, and is kept as it is.
      if (response.ok || response.type === 'opaque') return response;
      return undefined;
    } catch {
      // Not allowed by CORS, or no network: try without CORS, then give up until the next change.
    }
  }
  return undefined;
}

/** Keeps copies of exactly these photographs (newest first), downloading the ones not kept yet. */
export async function keepPhotos(urls: readonly (string | undefined)[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  const wanted = [...new Set(urls.filter((url): url is string => url !== undefined))].slice(
    0,
    photoCacheLimit,
  );
  const mine = generation;
  try {
    const cache = await caches.open(photoCacheName);
    const kept = new Set<string>();
    for (const request of await cache.keys()) {
      if (wanted.includes(request.url)) kept.add(request.url);
      else await cache.delete(request);
    }
    for (const url of wanted) {
      if (kept.has(url)) continue;
      const response = await download(url);
      if (response === undefined) continue;
      const current = await caches.open(photoCacheName);
      if (generation !== mine) return;
      await current.put(url, response);
    }
  } catch (failure) {
    // Storage full or refused: the pieces stay listed, offline without their photographs.
    console.log(`Photographs could not be kept: ${failure instanceof Error ? failure.name : 'failure'}`);
  }
}

/** Removes every kept photograph. */
export async function forgetPhotos(): Promise<void> {
  generation += 1;
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(photoCacheName);
  } catch {
    // No storage to empty.
  }
}
