// The frame the exported web page paints before its script (scripts/first_paint.ts). The first
// screen replaces it; when start-up ends without a screen, it goes, so that the page shows none.
export function removeFirstPaint(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll('[data-first-paint]').forEach((element) => {
    if (element.tagName !== 'LINK') element.remove();
  });
}
