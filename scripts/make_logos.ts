// Draws the two logo assets: assets/ilvo_200.png (stands in for a product photograph)
// and assets/ilvo_logo_white.png (side-menu header), and the web app's icons in public/icons/.
// Run: npx tsx scripts/make_logos.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type RGBA = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => RGBA): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage (0..1) of a shape given as an inside-test, by 4x4 supersampling. */
function coverage(inside: (x: number, y: number) => boolean, x: number, y: number): number {
  let hits = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits++;
  return hits / 16;
}

/** A ring with a brilliant-cut stone on top: the brand mark, drawn in a unit square. */
function mark(u: number, v: number): boolean {
  const ring = Math.hypot(u - 0.5, v - 0.62);
  const inRing = ring < 0.3 && ring > 0.24;
  // The stone: a kite above the ring (crown + pavilion).
  const dx = Math.abs(u - 0.5);
  const crown = v > 0.12 && v < 0.22 && dx < 0.08 + (v - 0.12) * 0.6;
  const pavilion = v >= 0.22 && v < 0.36 && dx < 0.14 * (1 - (v - 0.22) / 0.14);
  const facet = v > 0.215 && v < 0.225 && dx < 0.14;
  return inRing || ((crown || pavilion) && !facet);
}

function draw(size: number, background: RGBA, ink: RGBA): Buffer {
  return encodePng(size, size, (x, y) => {
    const a = coverage((px, py) => mark(px / size, py / size), x, y);
    const mix = (i: number) => Math.round(background[i] * (1 - a) + ink[i] * a);
    return [mix(0), mix(1), mix(2), Math.round(background[3] * (1 - a) + ink[3] * a)];
  });
}

if (require.main === module) {
  const assets = join(__dirname, '..', 'assets');
  writeFileSync(join(assets, 'ilvo_200.png'), draw(200, [244, 241, 236, 255], [5, 88, 76, 255]));
  writeFileSync(join(assets, 'ilvo_logo_white.png'), draw(120, [255, 255, 255, 0], [255, 255, 255, 255]));
  // Installed web app: the white mark on the brand green, at the sizes browsers ask for.
  const icons = join(__dirname, '..', 'public', 'icons');
  mkdirSync(icons, { recursive: true });
  for (const size of [192, 512]) {
    writeFileSync(join(icons, `icon-${size}.png`), draw(size, [5, 88, 76, 255], [255, 255, 255, 255]));
  }
  console.log('wrote assets/ilvo_200.png, assets/ilvo_logo_white.png and public/icons/icon-{192,512}.png');
}
