// The bars of a 1D code run straight up the picture, so the rows around a row hold the same bars:
// averaging each pixel with the pixels above and below it takes out most of the sensor's noise
// and none of the bars. On a faint or soft label that noise is what keeps ZXing from finding the
// edges (its binarizer takes a noisy patch of paper for bars), so it reads such labels far more
// often after it.

/** Rows averaged together: few enough that a label held a little askew keeps its edges sharp. */
export const smoothedRows = 5;

/**
 * Replaces each pixel of RGBA pixels, in place, by the grey of the `rows` rows around it (fewer at
 * the top and bottom edges). The pixels come out grey (R = G = B), which is all ZXing reads.
 */
export function smoothRows(image: ImageData, rows = smoothedRows): void {
  const { data, width, height } = image;
  const count = width * height;
  if (count === 0) return;
  // One 32-bit word a pixel (every browser is little-endian: red in the low byte, alpha high).
  const pixels = new Uint32Array(data.buffer, data.byteOffset, count);
  const grey = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const pixel = pixels[i];
    grey[i] = ((pixel & 0xff) * 77 + ((pixel >>> 8) & 0xff) * 150 + ((pixel >>> 16) & 0xff) * 29) >> 8;
  }
  const half = rows >> 1;
  const sums = new Uint32Array(width);
  let summed = 0;
  for (let row = 0; row < Math.min(half, height); row++, summed++) {
    for (let x = 0, at = row * width; x < width; x++, at++) sums[x] += grey[at];
  }
  for (let y = 0; y < height; y++) {
    const enters = y + half < height ? (y + half) * width : -1;
    const leaves = y - half - 1 >= 0 ? (y - half - 1) * width : -1;
    if (enters >= 0 && leaves >= 0) {
      // The window moves down a row: one pass for the row that enters and the one that leaves.
      for (let x = 0; x < width; x++) sums[x] += grey[enters + x] - grey[leaves + x];
    } else if (enters >= 0) {
      for (let x = 0; x < width; x++) sums[x] += grey[enters + x];
      summed++;
    } else if (leaves >= 0) {
      for (let x = 0; x < width; x++) sums[x] -= grey[leaves + x];
      summed--;
    }
    const scale = 1 / summed;
    for (let x = 0, at = y * width; x < width; x++, at++) {
      const level = (sums[x] * scale + 0.5) | 0;
      pixels[at] = (pixels[at] & 0xff000000) | (level * 0x010101);
    }
  }
}
