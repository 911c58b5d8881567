// The frame the exported web page paints before its script (scripts/first_paint.ts); Android
// and iOS show their splash instead.
export function removeFirstPaint(): void {}
