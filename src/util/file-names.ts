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

/** A name from outside without the control and reordering characters that would hide what it says. */
export function withoutUnreadableCharacters(text: string): string {
  return text.replace(UNREADABLE, '');
}

/**
 * The name to show and send for a picked or shared file: its last path
 * part, cleaned, at most 120 characters with its extension kept; the
 * fallback when nothing readable is left.
 */
export function readableFileName(name: string | null | undefined, fallback: string): string {
  const cleaned = withoutUnreadableCharacters((name ?? '').replace(/\s+/g, ' '));
  const readable = (cleaned.split(/[/\\]/).filter((part) => part.trim() !== '').pop() ?? '').trim();
  if (readable === '' || readable === '.' || readable === '..') return fallback;
  const chars = Array.from(readable);
  if (chars.length <= READABLE_FILE_NAME_MAX_CHARS) return readable;
  const extension = EXTENSION.exec(readable)?.[0] ?? '';
  return `${chars.slice(0, READABLE_FILE_NAME_MAX_CHARS - extension.length).join('').trimEnd()}${extension}`;
}

// Names the app gives to files on another file system (a generated text file
// here, a folder or file on the Windows desktop): the characters Windows
// refuses and control characters become "-", and an overlong name is cut so
// that it fits one path segment.

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** Every character that Windows refuses in a name, and every control character, as "-". */
export function replaceUnsafeNameCharacters(text: string): string {
  return text.replace(UNSAFE_NAME_CHARACTERS, '-');
}

/** The longest start of the text within the UTF-8 byte budget, never splitting a character. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let kept = '';
  let bytes = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (bytes + size > maxBytes) break;
    kept += character;
    bytes += size;
  }
  return kept;
}

/**
 * A file name with its unsafe characters replaced, cut before its extension
 * so that the whole stays within the byte budget.
 */
export function safeFileName(name: string, maxBytes: number): string {
  const cleaned = replaceUnsafeNameCharacters(name);
  if (utf8Length(cleaned) <= maxBytes) return cleaned;
  const extension = EXTENSION.exec(cleaned)?.[0] ?? '';
  return cutToUtf8Bytes(cleaned.slice(0, cleaned.length - extension.length), maxBytes - extension.length) + extension;
}

/**
 * A name for a file or folder on the Windows desktop: safe characters, at
 * most the byte budget, no trailing dots and blanks (Windows drops those, so
 * the desktop's name would differ from the phone's, and ".." would name the
 * parent) and no leading ones (a leading dot hides a file). The fallback
 * stands in for a name that is left empty.
 */
export function desktopName(name: string, maxBytes: number, fallback: string): string {
  const trimmed = safeFileName(name.trim(), maxBytes).replace(/^[.\s]+|[.\s]+$/gu, '');
  return trimmed || fallback;
}
