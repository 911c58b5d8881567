// Work that can wait until the app is idle. Safari has no requestIdleCallback: there a short timer
// stands in.
type IdleScheduler = (work: () => void, options: { timeout: number }) => number;

/**
 * Runs the work when the app is next idle, within `timeout` ms at the latest, and not before
 * `after` ms; returns a cancel.
 */
export function whenIdle(work: () => void, timeout: number, after = 0): () => void {
  if (after > 0) {
    let cancelIdle = () => {};
    const timer = setTimeout(() => (cancelIdle = whenIdle(work, timeout)), after);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }
  const scheduler = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  if (typeof scheduler === 'function' && typeof cancelIdle === 'function') {
    const id = scheduler(work, { timeout });
    return () => cancelIdle(id);
  }
  const timer = setTimeout(work, Math.min(timeout, 200));
  return () => clearTimeout(timer);
}

/**
 * Runs the work once the next frame has been drawn (a frame, then a task after it); returns a
 * cancel. What a screen can show a frame later waits for this, so its first frame comes sooner.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
