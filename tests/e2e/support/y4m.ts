// Video files for Chromium's fake camera: one that shows a QR code, so a
// journey can scan the desktop stand-in's real pairing code, and a plain grey
// one with no code in sight.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Frames in the file; Chromium loops it. */
  frames?: number;
}

/**
 * The Y4M bytes (YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg): every plane
 * grey at 128, and the QR code drawn into the brightness plane, dark modules
 * on a light square with the four-module quiet zone, as large as the frame
 * allows.
 */
export function qrY4m(text: string, options: QrVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 10;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 8;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2) throw new Error(`A QR code of ${modules.size} modules does not fit a ${width}x${height} frame`);
  const left = Math.floor((width - span * scale) / 2) + 4 * scale;
  const top = Math.floor((height - span * scale) / 2) + 4 * scale;

  const luma = Buffer.alloc(width * height, 128);
  for (let y = top - 4 * scale; y < top + (modules.size + 4) * scale; y += 1) {
    luma.fill(235, y * width + left - 4 * scale, y * width + left + (modules.size + 4) * scale);
  }
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        luma.fill(16, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale);
      }
    }
  }
  return y4mVideo(width, height, frames, luma);
}

/** The Y4M bytes of `frames` frames showing this brightness plane, colour planes grey. */
function y4mVideo(width: number, height: number, frames: number, luma: Buffer): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the QR video to `file` and gives its path. */
export function writeQrY4m(text: string, file: string, options: QrVideoOptions = {}): string {
  writeFileSync(file, qrY4m(text, options));
  return file;
}

/** Writes a grey video with nothing to read in it, for a scanner that keeps looking, and gives its path. */
export function writeEmptyY4m(file: string, options: QrVideoOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  writeFileSync(file, y4mVideo(width, height, options.frames ?? 3, Buffer.alloc(width * height, 128)));
  return file;
}
