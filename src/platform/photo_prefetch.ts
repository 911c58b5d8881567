// Photographs fetched as soon as their address is known, before the screen that shows them is
// drawn. The image component's own cache then has them.
import { Image } from 'expo-image';

const ready = new Set<string>();
const started = new Map<string, Promise<boolean>>();

/** Starts fetching the photograph; a failure is left to the screen, which shows the logo. */
export function prefetchPhoto(url: string | undefined): void {
  if (url === undefined || started.has(url)) return;
  const loading = Image.prefetch(url, 'memory-disk').then(
    (loaded) => {
      if (loaded) ready.add(url);
      else started.delete(url);
      return loaded;
    },
    () => {
      started.delete(url);
      return false;
    },
  );
  started.set(url, loading);
}

/** Settles when the prefetched photograph is in the cache (true) or could not be (false, or not prefetched). */
export function whenPhotoReady(url: string): Promise<boolean> {
  return started.get(url) ?? Promise.resolve(false);
}

/** True once the photograph has been fetched and can be drawn at once. */
export function isPhotoReady(url: string | undefined): boolean {
  return url !== undefined && ready.has(url);
}
