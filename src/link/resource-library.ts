// The desktop's resource library as the phone keeps it: which listed files
// are already on the phone and whether the desktop's copy changed since,
// and opening a file, downloading it only when the phone has no current
// copy. Downloads are remembered per library path.

import { deleteLocalFile, fileExists, openLocalFile } from '../files';
import { listDownloadedResources, recordDownloadedResource, type DownloadedResource } from '../store';
import type { DesktopResourceEntry } from './desktop-peer';
import { downloadDesktopResource } from './file-exchange';

/** A download record, with whether its file is still on the phone. */
export interface LibraryDownload extends DownloadedResource {
  present: boolean;
}

/** The phone's downloads by library path (the newest record of a path wins). */
export type LibraryDownloads = ReadonlyMap<string, LibraryDownload>;

/** "none": not on the phone; "current": the desktop's copy is the one downloaded; "stale": it changed since ("有更新"). */
export type LibraryCopyState = 'none' | 'current' | 'stale';

export async function readLibraryDownloads(): Promise<LibraryDownloads> {
  const records = await listDownloadedResources();
  const present = await Promise.all(records.map((record) => fileExists(record.local_uri)));
  const byPath = new Map<string, LibraryDownload>();
  records.forEach((record, index) => {
    if (!byPath.has(record.relative_path)) byPath.set(record.relative_path, { ...record, present: present[index] === true });
  });
  return byPath;
}

/**
 * Whether a listed file is on the phone, and current. A record whose file
 * was deleted counts as none. An entry without a modification instant is
 * never current: the record holds null for it, which is not the absent
 * instant, so such a file is downloaded at every opening.
 */
export function libraryCopyState(entry: DesktopResourceEntry, downloads: LibraryDownloads): LibraryCopyState {
  if (entry.kind !== 'file') return 'none';
  const download = downloads.get(entry.relativePath);
  if (!download?.present) return 'none';
  return download.remote_modified_at === entry.modifiedAt ? 'current' : 'stale';
}

/**
 * Opens a library file in another app: from the phone's copy when it is
 * current, else downloaded again, recorded, and the earlier copy removed.
 * Gives whether it downloaded (the caller rereads the downloads then).
 */
export async function openLibraryFile(entry: DesktopResourceEntry, downloads: LibraryDownloads): Promise<{ downloaded: boolean }> {
  const download = downloads.get(entry.relativePath);
  if (libraryCopyState(entry, downloads) === 'current' && download) {
    await openLocalFile({ uri: download.local_uri, name: entry.name, mimeType: entry.mimeType ?? null });
    return { downloaded: false };
  }

  const stored = await downloadDesktopResource({ relativePath: entry.relativePath, name: entry.name, mimeType: entry.mimeType ?? null });
  let earlier: string | null;
  try {
    earlier = await recordDownloadedResource({
      resourceId: entry.id,
      name: entry.name,
      relativePath: entry.relativePath,
      localUri: stored.uri,
      size: stored.sizeBytes,
      remoteModifiedAt: entry.modifiedAt ?? null,
      mimeType: stored.mimeType,
    });
  } catch (error) {
    // Unrecorded, the new copy would take room that no screen shows; the earlier copy stays in use.
    await deleteLocalFile(stored.uri).catch(() => undefined);
    throw error;
  }
  if (earlier && earlier !== stored.uri && (await fileExists(earlier))) {
    try {
      await deleteLocalFile(earlier);
    } catch {
      // the new copy is recorded and opens; an old one that will not go only takes room
    }
  }
  await openLocalFile({ uri: stored.uri, name: entry.name, mimeType: entry.mimeType ?? null });
  return { downloaded: true };
}
