import { platform } from '../platform';

// The app's own folders: "nimbrel" under the document folder, one folder
// per bucket. Every stored file lives in one of them under a fresh name.

export const STORAGE_ROOT_NAME = 'nimbrel';

export const FILE_BUCKETS = [
  'notifications',
  'recordings',
  'recording-photos',
  'media',
  'homeroom-events',
  'resource-traces',
  'resources',
  'exports',
] as const;

export type FileBucket = (typeof FILE_BUCKETS)[number];

export function isFileBucket(value: unknown): value is FileBucket {
  return typeof value === 'string' && (FILE_BUCKETS as readonly string[]).includes(value);
}

/** The root folder's address, ending with a slash. */
export function storageRootUri(): string {
  const documents = platform().files.documentDirectory;
  return `${documents.endsWith('/') ? documents : `${documents}/`}${STORAGE_ROOT_NAME}/`;
}

/** A bucket folder's address, ending with a slash. */
export function bucketUri(bucket: FileBucket): string {
  // Bucket names become path segments; a caller's stray text must never do so.
  if (!isFileBucket(bucket)) throw new Error(`Unknown file bucket: ${String(bucket)}`);
  return `${storageRootUri()}${bucket}/`;
}

/** Creates the root and every bucket folder that is missing. */
export async function ensureStorage(): Promise<void> {
  const files = platform().files;
  await files.makeDirectory(storageRootUri());
  await Promise.all(FILE_BUCKETS.map((bucket) => files.makeDirectory(bucketUri(bucket))));
}
