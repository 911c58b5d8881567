// Photographs of the recent pieces kept for offline use. Android and iOS: expo-image's disk cache
// keeps them already, so nothing here.

export function keepPhotos(_urls: readonly (string | undefined)[]): Promise<void> {
  return Promise.resolve();
}

export function forgetPhotos(): Promise<void> {
  return Promise.resolve();
}
