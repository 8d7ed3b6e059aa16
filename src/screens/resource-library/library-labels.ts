import type { DesktopResourceEntry } from '../../link';
import type { IconName } from '../../ui';
import { localDateKey, withoutUnreadableCharacters } from '../../util';

// How the library screen writes the desktop's entries.

const KIB = 1024;
const MIB = 1024 * 1024;

/** "{n} B" below 1 KB, whole KB (at least 1) below 1 MB, then MB with one decimal. */
export function librarySizeText(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < KIB) return `${Math.trunc(value)} B`;
  if (value < MIB) return `${Math.max(1, Math.round(value / KIB))} KB`;
  return `${(value / MIB).toFixed(1)} MB`;
}

const ICON_BY_EXTENSION: Readonly<Record<string, IconName>> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  webp: 'image',
  gif: 'image',
  pdf: 'notice',
  doc: 'notice',
  docx: 'notice',
  xls: 'table',
  xlsx: 'table',
  csv: 'table',
  ppt: 'slides',
  pptx: 'slides',
};

/** The entry's extension in lower case: the desktop's, else its name's. */
function extensionOf(entry: Pick<DesktopResourceEntry, 'name' | 'extension'>): string {
  const given = (entry.extension ?? '').replace(/^\./, '').toLowerCase();
  if (given) return given;
  return /\.([A-Za-z0-9]{1,10})$/.exec(entry.name)?.[1]?.toLowerCase() ?? '';
}

export function libraryEntryIcon(entry: Pick<DesktopResourceEntry, 'kind' | 'name' | 'extension'>): IconName {
  if (entry.kind === 'directory') return 'folder';
  return Object.hasOwn(ICON_BY_EXTENSION, extensionOf(entry)) ? (ICON_BY_EXTENSION[extensionOf(entry)] as IconName) : 'file';
}

/** "文件夹", or "{EXTENSION} · {size}" with " · {date}" when the desktop gave the change instant. */
export function libraryEntryDetail(entry: DesktopResourceEntry): string {
  if (entry.kind === 'directory') return '文件夹';
  const extension = extensionOf(entry);
  const parts = [extension ? extension.toUpperCase() : '文件', librarySizeText(entry.size ?? 0)];
  const modified = entry.modifiedAt ? new Date(entry.modifiedAt) : null;
  if (modified && !Number.isNaN(modified.getTime())) parts.push(localDateKey(modified));
  return parts.join(' · ');
}

/** A name from the desktop as shown: without characters that would hide what it says. */
export function shownEntryName(name: string): string {
  return withoutUnreadableCharacters(name) || '（无名称）';
}

/** The line above the list: what the teacher is looking at. */
export function libraryLocation(query: string, path: string): string {
  if (query) return `搜索“${query}”`;
  if (path) return `资源 / ${path}`;
  return '资源';
}

/** The folder above a library path ("" at the top). */
export function parentLibraryPath(path: string): string {
  const parts = path.split('/');
  parts.pop();
  return parts.join('/');
}
