// Draws the app's icons (a note card on the sky-blue ground) as PNG files:
// the web app's in public/icons, the Android host's launcher icons and
// splash screens in android/app/src/main/res. Run by hand when the design
// changes: npx tsx tools/dev/make-icons.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng, encodePngWithAlpha, type Rgb } from '../png';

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

/** The mean colour of 4×4 samples around a pixel of the unit square scaled to `size`, so the edges are smooth. */
function smoothColour(x: number, y: number, width: number, height: number, at: (u: number, v: number) => Rgb): Rgb {
  const samples = 4;
  const sum = [0, 0, 0];
  for (let sy = 0; sy < samples; sy += 1) {
    for (let sx = 0; sx < samples; sx += 1) {
      const colour = at((x + (sx + 0.5) / samples) / width, (y + (sy + 0.5) / samples) / height);
      for (let i = 0; i < 3; i += 1) sum[i] = (sum[i] as number) + colour[i]!;
    }
  }
  const mean = (i: number) => Math.round((sum[i] as number) / samples ** 2);
  return [mean(0), mean(1), mean(2)];
}

/** The icon at `size` pixels. */
function png(size: number): Buffer {
  return encodePng(size, size, (x, y) => smoothColour(x, y, size, size, colourAt), { compressionLevel: 9 });
}

/** The icon inside a circle, transparent around it (the launcher's round icon). */
function roundPng(size: number): Buffer {
  const radius = size / 2;
  return encodePngWithAlpha(
    size,
    size,
    (x, y) => {
      // Coverage of the circle, from the distance of the pixel's centre to the edge.
      const distance = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
      const alpha = Math.round(Math.min(1, Math.max(0, radius - distance + 0.5)) * 255);
      const [r, g, b] = smoothColour(x, y, size, size, colourAt);
      return [r, g, b, alpha];
    },
    { compressionLevel: 9 },
  );
}

/** A splash screen: the ground colour with the icon's card in the middle, a third of the shorter side wide. */
function splashPng(width: number, height: number): Buffer {
  const side = Math.min(width, height) / 3;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  return encodePng(
    width,
    height,
    (x, y) => {
      const u = (x + 0.5 - left) / side;
      const v = (y + 0.5 - top) / side;
      if (u < 0 || u > 1 || v < 0 || v > 1) return GROUND;
      return smoothColour(x - left, y - top, side, side, colourAt);
    },
    { compressionLevel: 9 },
  );
}

const webDir = path.join(import.meta.dirname, '../../public/icons');
for (const size of [192, 512]) writeFileSync(path.join(webDir, `icon-${size}.png`), png(size));
console.log(`icons written to ${webDir}`);

const res = path.join(import.meta.dirname, '../../android/app/src/main/res');
// Launcher icons: 48 dp; the adaptive icon's layer is 108 dp, of which the
// middle 66 dp always show: the card sits well inside them.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
for (const [density, scale] of Object.entries(DENSITIES)) {
  const folder = path.join(res, `mipmap-${density}`);
  writeFileSync(path.join(folder, 'ic_launcher.png'), png(48 * scale));
  writeFileSync(path.join(folder, 'ic_launcher_round.png'), roundPng(48 * scale));
  writeFileSync(path.join(folder, 'ic_launcher_foreground.png'), png(108 * scale));
}
// Splash screens, at the sizes the host's template uses.
const PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;
for (const [density, [width, height]] of Object.entries(PORTRAIT)) {
  writeFileSync(path.join(res, `drawable-port-${density}`, 'splash.png'), splashPng(width, height));
  writeFileSync(path.join(res, `drawable-land-${density}`, 'splash.png'), splashPng(height, width));
}
writeFileSync(path.join(res, 'drawable', 'splash.png'), splashPng(480, 320));
console.log(`launcher icons and splash screens written to ${res}`);
