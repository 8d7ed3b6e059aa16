// Draws the app's icons (a note card on the sky-blue ground) as PNG files in
// public/icons. Run by hand when the design changes: npx tsx tools/dev/make-icons.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng, type Rgb } from '../png';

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

/** The icon at `size` pixels, each pixel the mean of 4×4 samples so the edges are smooth. */
function png(size: number): Buffer {
  const samples = 4;
  return encodePng(
    size,
    size,
    (x, y) => {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = colourAt((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          for (let i = 0; i < 3; i += 1) sum[i] = (sum[i] as number) + colour[i]!;
        }
      }
      const mean = (i: number) => Math.round((sum[i] as number) / samples ** 2);
      return [mean(0), mean(1), mean(2)];
    },
    { compressionLevel: 9 },
  );
}

const dir = path.join(import.meta.dirname, '../../public/icons');
for (const size of [192, 512]) writeFileSync(path.join(dir, `icon-${size}.png`), png(size));
console.log(`icons written to ${dir}`);
