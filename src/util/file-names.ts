// File names that other apps and pickers hand over are shown to the teacher
// and sent to the desktop as they are, so they are made readable first: no
// folders, no control or direction-changing characters, no endless length.
// Stored copies never use them (they get fresh random names).

/** Longest readable file name, in characters; the extension is kept. */
export const READABLE_FILE_NAME_MAX_CHARS = 120;

// Control characters, and the marks that reorder text (which can disguise
// "报告\u202Efdp.exe" as "报告exe.pdf").
// eslint-disable-next-line no-control-regex -- these characters are exactly what must go
const UNREADABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

/**
 * The name to show and send for a picked or shared file: its last path
 * part, cleaned, at most 120 characters with its extension kept; the
 * fallback when nothing readable is left.
 */
export function readableFileName(name: string | null | undefined, fallback: string): string {
  const cleaned = (name ?? '').replace(/\s+/g, ' ').replace(UNREADABLE, '');
  const readable = (cleaned.split(/[/\\]/).filter((part) => part.trim() !== '').pop() ?? '').trim();
  if (readable === '' || readable === '.' || readable === '..') return fallback;
  const chars = Array.from(readable);
  if (chars.length <= READABLE_FILE_NAME_MAX_CHARS) return readable;
  const extension = EXTENSION.exec(readable)?.[0] ?? '';
  return `${chars.slice(0, READABLE_FILE_NAME_MAX_CHARS - extension.length).join('').trimEnd()}${extension}`;
}
