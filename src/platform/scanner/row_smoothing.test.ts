import { smoothRows } from './row_smoothing';

/** RGBA pixels from rows of greys (alpha 200, so that a change of it shows). */
function image(rows: number[][]): ImageData {
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows.flat().forEach((grey, index) => data.set([grey, grey, grey, 200], index * 4));
  return { data, width, height: rows.length } as ImageData;
}

const greys = ({ data, width }: ImageData) =>
  Array.from({ length: data.length / 4 / width }, (_, y) =>
    Array.from({ length: width }, (_, x) => data[(y * width + x) * 4]),
  );

describe('row smoothing', () => {
  it("takes a bar's noise out and keeps its edges: each pixel is the mean of the rows around it", () => {
    // Bars 40 (ink) and 200 (paper), every pixel off by up to ±10.
    const noisy = image([
      [30, 210, 50, 190],
      [50, 190, 30, 210],
      [40, 200, 40, 200],
      [30, 210, 50, 190],
      [50, 190, 30, 210],
    ]);
    smoothRows(noisy, 5);
    expect(greys(noisy)[2]).toEqual([40, 200, 40, 200]);
    // At the edges only the rows there are: the top row is the mean of rows 0–2.
    expect(greys(noisy)[0]).toEqual([40, 200, 40, 200]);
    expect(greys(noisy)[4]).toEqual([40, 200, 40, 200]);
  });

  it('averages only the given number of rows, so a code ending a few rows away keeps its ends', () => {
    const ending = image([[0], [0], [0], [250], [250], [250], [250]]);
    smoothRows(ending, 3);
    expect(greys(ending).flat()).toEqual([0, 0, 83, 167, 250, 250, 250]);
  });

  it('turns colour into its grey and leaves alpha alone', () => {
    const coloured = { data: new Uint8ClampedArray([255, 0, 0, 9]), width: 1, height: 1 } as ImageData;
    smoothRows(coloured);
    expect([...coloured.data]).toEqual([76, 76, 76, 9]);
  });

  it('takes an empty picture', () => {
    const empty = { data: new Uint8ClampedArray(0), width: 0, height: 0 } as ImageData;
    expect(() => smoothRows(empty)).not.toThrow();
  });
});
