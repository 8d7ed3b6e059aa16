import type jsQR from 'jsqr';

export type QrDecode = typeof jsQR;

/**
 * jsqr, fetched the first time a QR code is to be read (the scanner opens,
 * a picture is picked): most starts never read one, so it stays out of the
 * app's first chunk. The module system keeps it once loaded.
 */
export async function loadQrDecoder(): Promise<QrDecode> {
  return (await import('jsqr')).default;
}

/**
 * Longest sides a picture is read at, smallest first: a screenshot's code
 * reads at the first; a small code in a large photo needs the second. jsqr
 * slows with the square of the side, so nothing larger is tried.
 */
const PICTURE_SIDES = [1200, 2400] as const;

/** The QR code in a picture file (screenshot or photo, light or dark code); null when there is none. */
export async function decodeQrPicture(bytes: Uint8Array, mimeType: string | null): Promise<string | null> {
  const [decode, bitmap] = await Promise.all([
    loadQrDecoder(),
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], mimeType ? { type: mimeType } : {})),
  ]);
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest === 0) return null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read the picture on');
    for (const side of new Set(PICTURE_SIDES.map((limit) => Math.min(limit, longest)))) {
      const scale = side / longest;
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      // A transparent screenshot reads as white paper, not as black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = decode(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
      if (code?.data) return code.data;
    }
    return null;
  } finally {
    bitmap.close();
  }
}
