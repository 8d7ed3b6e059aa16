// Draws the app's icons (a note card on the sky-blue ground) as PNG files in
// public/icons. Run by hand when the design changes: npx tsx tools/dev/make-icons.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
const GROUND: Rgb = [0x2f, 0x7d, 0xe1];
const CARD: Rgb = [0xff, 0xff, 0xff];
const INK: Rgb = [0x2f, 0x7d, 0xe1];
const SUN: Rgb = [0xf5, 0xb7, 0x3b];

function insideRoundedRect(x: number, y: number, left: number, top: number, right: number, bottom: number, r: number) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour at a point of the unit square; the card sits in the maskable safe zone. */
function colourAt(u: number, v: number): Rgb {
  if (insideRoundedRect(u, v, 0.3, 0.24, 0.7, 0.76, 0.05)) {
    for (const line of [0.38, 0.5, 0.62]) {
      if (insideRoundedRect(u, v, 0.37, line - 0.022, line === 0.62 ? 0.55 : 0.63, line + 0.022, 0.02)) return INK;
    }
    return CARD;
  }
  if ((u - 0.7) ** 2 + (v - 0.28) ** 2 <= 0.055 ** 2) return SUN;
  return GROUND;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number): Buffer {
  const samples = 4;
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = colourAt((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          for (let i = 0; i < 3; i += 1) sum[i] = (sum[i] as number) + colour[i]!;
        }
      }
      const at = y * (size * 3 + 1) + 1 + x * 3;
      for (let i = 0; i < 3; i += 1) rows[at + i] = Math.round((sum[i] as number) / samples ** 2);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = path.join(import.meta.dirname, '../../public/icons');
for (const size of [192, 512]) writeFileSync(path.join(dir, `icon-${size}.png`), png(size));
console.log(`icons written to ${dir}`);
