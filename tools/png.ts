// PNG files painted pixel by pixel: the desktop stand-in's sample pictures
// and the app's icons.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
export type Rgba = readonly [number, number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGB PNG of `width`×`height`, each pixel the colour `paint` gives it. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb, options: { compressionLevel?: number } = {}): Buffer {
  return encode(width, height, 3, paint, options.compressionLevel);
}

/** The same with an alpha channel (0 transparent … 255 opaque) as the fourth value. */
export function encodePngWithAlpha(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgba,
  options: { compressionLevel?: number } = {},
): Buffer {
  return encode(width, height, 4, paint, options.compressionLevel);
}

function encode(width: number, height: number, channels: 3 | 4, paint: (x: number, y: number) => Rgb | Rgba, level: number | undefined): Buffer {
  const raw = Buffer.alloc((width * channels + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    raw[at++] = 0;
    for (let x = 0; x < width; x += 1) {
      const colour = paint(x, y);
      for (let i = 0; i < channels; i += 1) raw[at++] = colour[i] ?? 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', level === undefined ? deflateSync(raw) : deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
