// Photographs fetched and decoded as soon as their address is known, before the screen that shows
// them is drawn; the page's <img> then draws from the browser's cache in its first frame.

/** The last few photographs, held so that the browser keeps their decoded pictures. */
const held = new Map<string, { image: HTMLImageElement; decoded: Promise<boolean> }>();
const ready = new Set<string>();
const heldLimit = 8;

/** Starts fetching and decoding the photograph; a failure is left to the screen, which shows the logo. */
export function prefetchPhoto(url: string | undefined): void {
  if (url === undefined || held.has(url) || typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  // The photograph is what the user waits for next: ahead of anything the page fetches meanwhile.
  image.fetchPriority = 'high';
  image.src = url;
  const decoded = image.decode().then(
    () => {
      if (held.get(url)?.image === image) ready.add(url);
      return true;
    },
    () => {
      if (held.get(url)?.image === image) held.delete(url);
      return false;
    },
  );
  held.set(url, { image, decoded });
  if (held.size > heldLimit) {
    const oldest = held.keys().next().value as string;
    held.delete(oldest);
    ready.delete(oldest);
  }
}

/** Settles when the prefetched photograph is decoded (true) or could not be (false, or not prefetched). */
export function whenPhotoReady(url: string): Promise<boolean> {
  return held.get(url)?.decoded ?? Promise.resolve(false);
}

/** True once the photograph has been fetched and decoded, so it can be drawn at once. */
export function isPhotoReady(url: string | undefined): boolean {
  return url !== undefined && ready.has(url);
}
