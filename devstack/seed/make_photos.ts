// Draws a small placeholder photograph for every sku of the seed catalogue and writes it as a
// baseline JPEG to devstack/seed/images/<sku>.jpg. The images are committed; run again after adding
// pieces:  npx tsx devstack/seed/make_photos.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Pieces whose photograph the image server deliberately lacks (the app shows its stand-in logo). */
export const SKUS_WITHOUT_PHOTO = ['OBR585Z20'];

const SIZE = 240;

// ---- baseline JPEG encoder: 8-bit, YCbCr 4:4:4, standard (Annex K) tables ----

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

interface HuffmanSpec {
  bits: number[];
  values: number[];
}

const DC_LUMA: HuffmanSpec = {
  bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  values: [...Array(12).keys()],
};
const DC_CHROMA: HuffmanSpec = {
  bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  values: [...Array(12).keys()],
};
const AC_LUMA: HuffmanSpec = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffmanSpec = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
    0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
    0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
    0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
    0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
    0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
    0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

type CodeTable = Map<number, [code: number, length: number]>;

/** Canonical Huffman codes from the count-per-length table. */
function codesOf(huffman: HuffmanSpec): CodeTable {
  const table: CodeTable = new Map();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < huffman.bits[length - 1]; i++) table.set(huffman.values[k++], [code++, length]);
    code <<= 1;
  }
  if (k !== huffman.values.length) throw new Error('Huffman table counts do not match its values');
  return table;
}

function scaledTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

class BitWriter {
  private bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    if (this.buffer === 0xff) this.bytes.push(0x00); // byte stuffing
    this.buffer = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1); // pad with one-bits
    return this.bytes;
  }
}

const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

function forwardDct(block: number[]): number[] {
  const out = new Array<number>(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u] * COS[y][v];
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

function writeValue(out: BitWriter, value: number, bits: number): void {
  out.write(value < 0 ? value + (1 << bits) - 1 : value, bits);
}

function encodeBlock(
  out: BitWriter,
  block: number[],
  quant: number[],
  dc: CodeTable,
  ac: CodeTable,
  previousDc: number,
): number {
  const coefficients = forwardDct(block);
  const zz = ZIGZAG.map((n) => Math.round(coefficients[n] / quant[n]));
  const diff = zz[0] - previousDc;
  const dcBits = category(diff);
  out.write(...dc.get(dcBits)!);
  if (dcBits > 0) writeValue(out, diff, dcBits);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    if (zz[i] === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      out.write(...ac.get(0xf0)!);
      run -= 16;
    }
    const bits = category(zz[i]);
    out.write(...ac.get((run << 4) | bits)!);
    writeValue(out, zz[i], bits);
    run = 0;
  }
  if (run > 0) out.write(...ac.get(0x00)!);
  return zz[0];
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function huffmanSegment(huffman: HuffmanSpec, tableClass: number, id: number): number[] {
  return [(tableClass << 4) | id, ...huffman.bits, ...huffman.values];
}

/** Encodes RGB pixels (width and height multiples of 8) as a baseline JPEG. */
export function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 80): Buffer {
  if (width % 8 !== 0 || height % 8 !== 0) throw new Error('width and height must be multiples of 8');
  const qLuma = scaledTable(LUMA_Q, quality);
  const qChroma = scaledTable(CHROMA_Q, quality);
  const codes = [codesOf(DC_LUMA), codesOf(AC_LUMA), codesOf(DC_CHROMA), codesOf(AC_CHROMA)];
  const out = new BitWriter();
  const previous = [0, 0, 0];
  const planes = [new Array<number>(64), new Array<number>(64), new Array<number>(64)];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        const p = ((by + (i >> 3)) * width + bx + (i & 7)) * 3;
        const [r, g, b] = [rgb[p], rgb[p + 1], rgb[p + 2]];
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      previous[0] = encodeBlock(out, planes[0], qLuma, codes[0], codes[1], previous[0]);
      previous[1] = encodeBlock(out, planes[1], qChroma, codes[2], codes[3], previous[1]);
      previous[2] = encodeBlock(out, planes[2], qChroma, codes[2], codes[3], previous[2]);
    }
  }
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...ZIGZAG.map((n) => qLuma[n]), 0x01, ...ZIGZAG.map((n) => qChroma[n])]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(0xc4, [
      ...huffmanSegment(DC_LUMA, 0, 0),
      ...huffmanSegment(AC_LUMA, 1, 0),
      ...huffmanSegment(DC_CHROMA, 0, 1),
      ...huffmanSegment(AC_CHROMA, 1, 1),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...out.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}

// ---- the picture: a jewel on a soft backdrop, its colours taken from the sku ----

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/** Mixes b over a by the coverage t (0..1). */
function mix(a: number[], b: number[], t: number): number[] {
  return a.map((v, i) => v + (b[i] - v) * Math.max(0, Math.min(1, t)));
}

export function drawPhoto(sku: string, size = SIZE): Uint8Array {
  const h = hash(sku);
  const backdrop = [hsl(h % 360, 0.25, 0.9), hsl((h >> 9) % 360, 0.3, 0.7)];
  const metal = sku.includes('925')
    ? [200, 204, 212]
    : sku.includes('950')
      ? [225, 228, 232]
      : [212, 175, 55];
  const stone = hsl((h >> 17) % 360, 0.7, 0.45);
  const rgb = new Uint8Array(size * size * 3);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour = mix(backdrop[0], backdrop[1], (x + y) / (2 * size));
      const d = Math.hypot(x - c, y - c * 1.1);
      // the band: an antialiased annulus with a light from the top left
      const band = Math.min(d - size * 0.27, size * 0.34 - d);
      const light = 0.75 + 0.35 * ((c - x + (c - y)) / size);
      colour = mix(
        colour,
        metal.map((v) => v * light),
        band + 0.5,
      );
      // the stone at the top of the band
      const ds = Math.hypot(x - c, y - (c * 1.1 - size * 0.305));
      const sparkle = 1 + 0.6 * Math.max(0, 1 - Math.hypot(x - c + 5, y - (c * 1.1 - size * 0.32)) / 9);
      colour = mix(
        colour,
        stone.map((v) => Math.min(255, v * sparkle)),
        size * 0.075 - ds + 0.5,
      );
      const p = (y * size + x) * 3;
      rgb[p] = colour[0];
      rgb[p + 1] = colour[1];
      rgb[p + 2] = colour[2];
    }
  }
  return rgb;
}

/** Every sku of the catalogue file that should have a photograph. */
export function skusOf(catalogueText: string): string[] {
  const catalogue = JSON.parse(catalogueText) as Record<string, Record<string, { sku?: unknown }>>;
  const skus = new Set<string>();
  for (const pieces of Object.values(catalogue)) {
    for (const piece of Object.values(pieces)) {
      if (typeof piece.sku === 'string' && !SKUS_WITHOUT_PHOTO.includes(piece.sku)) skus.add(piece.sku);
    }
  }
  return [...skus].sort();
}

function main(): void {
  const seedDir = __dirname;
  const imagesDir = path.join(seedDir, 'images');
  mkdirSync(imagesDir, { recursive: true });
  for (const sku of skusOf(readFileSync(path.join(seedDir, 'catalogue.json'), 'utf8'))) {
    if (!/^[A-Za-z0-9_-]+$/.test(sku)) throw new Error(`sku ${JSON.stringify(sku)} is not a plain file name`);
    const jpeg = encodeJpeg(drawPhoto(sku), SIZE, SIZE);
    writeFileSync(path.join(imagesDir, `${sku}.jpg`), jpeg);
    console.log(`${sku}.jpg ${jpeg.length} bytes`);
  }
}

if (require.main === module) main();
