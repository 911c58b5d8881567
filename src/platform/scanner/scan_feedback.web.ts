// A short vibration when the camera has read a code, where the browser can vibrate.
export function signalRead(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(60);
  } catch {
    // Vibration is a courtesy; a browser that refuses it gives none.
  }
}
