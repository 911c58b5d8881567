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
  const grey = new Uint8Array(width * height);
  for (let i = 0, at = 0; i < grey.length; i++, at += 4) {
    grey[i] = (data[at] * 77 + data[at + 1] * 150 + data[at + 2] * 29) >> 8;
  }
  const half = rows >> 1;
  const sums = new Uint32Array(width);
  let count = 0;
  const add = (row: number, sign: 1 | -1) => {
    const start = row * width;
    for (let x = 0; x < width; x++) sums[x] += sign * grey[start + x];
    count += sign;
  };
  for (let row = 0; row < Math.min(half, height); row++) add(row, 1);
  for (let y = 0; y < height; y++) {
    if (y + half < height) add(y + half, 1);
    if (y - half - 1 >= 0) add(y - half - 1, -1);
    for (let x = 0, at = y * width * 4; x < width; x++, at += 4) {
      data[at] = data[at + 1] = data[at + 2] = sums[x] / count;
    }
  }
}
