// File name extensions and MIME types: which extension a stored copy gets,
// and which type another app is asked to open a file with.

/** Extensions for stored copies whose name has no usable one. */
export const EXTENSION_BY_MIME_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'audio/mp4': '.m4a',
  'audio/m4a': '.m4a',
};

/** The type to open a file with, by its name's extension. */
export const MIME_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  m4a: 'audio/mp4',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
  png: 'image/png',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export const OCTET_STREAM = 'application/octet-stream';

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The extension (with its dot, lower-cased) for a stored copy: the name's own
 * when it ends in a dot and 1 to 10 ASCII letters or digits, else the one
 * for the MIME type, else none.
 */
export function extensionFrom(name?: string | null, mimeType?: string | null): string {
  const own = /\.([A-Za-z0-9]{1,10})$/.exec(name ?? '');
  if (own) return `.${(own[1] as string).toLowerCase()}`;
  return lookup(EXTENSION_BY_MIME_TYPE, (mimeType ?? '').trim().toLowerCase()) ?? '';
}

/** The MIME type to hand a file to another app with. */
export function resolveFileMimeType(name?: string | null, mimeType?: string | null): string {
  const given = (mimeType ?? '').trim().toLowerCase();
  if (given && given !== OCTET_STREAM) return given;
  const text = name ?? '';
  const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  return lookup(MIME_TYPE_BY_EXTENSION, extension) ?? (given || '*/*');
}

/**
 * Whether a file is a picture the app shows itself: its MIME type (or,
 * without one, its name), lower-cased, starts with "image/" or ends in a
 * picture extension.
 */
export function isPictureFile(name?: string | null, mimeType?: string | null): boolean {
  const subject = ((mimeType ?? '').trim() || (name ?? '')).toLowerCase();
  return subject.startsWith('image/') || /\.(jpg|jpeg|png|webp|gif)$/.test(subject);
}
