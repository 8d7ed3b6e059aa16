// Shares that other apps sent to the installed web app. The service worker
// receives the share target's POST, parks the share here (IndexedDB, so it
// survives until the app has handed it on) and opens the app; the share
// intake adapter reads it from here. Used by both, so it touches only what a
// service worker has too.
import { idbDone, idbRequest, openIdb } from './idb';

export const SHARE_INBOX_DB = 'nimbrel-share-inbox';
const SHARES = 'shares';
/** The share target's address (the manifest's share_target.action). */
export const SHARE_TARGET_PATH = '/share-target';

export interface InboxFile {
  name: string;
  type: string;
  size: number;
  blob: Blob;
}

/** One parked share: what was sent, or why it could not be read. */
export type InboxRecord =
  | { receivedAt: string; text: string | null; files: InboxFile[] }
  | { receivedAt: string; failure: string };

export interface InboxEntry {
  id: number;
  record: InboxRecord;
}

function openInbox(): Promise<IDBDatabase> {
  return openIdb(SHARE_INBOX_DB, { [SHARES]: { autoIncrement: true } });
}

async function withInbox<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openInbox();
  try {
    const tx = db.transaction(SHARES, mode);
    const result = idbRequest(work(tx.objectStore(SHARES)));
    await idbDone(tx);
    return await result;
  } finally {
    db.close();
  }
}

export async function putShare(record: InboxRecord): Promise<number> {
  return (await withInbox('readwrite', (store) => store.add(record))) as number;
}

/** Every parked share, oldest first. */
export async function readShares(): Promise<InboxEntry[]> {
  const db = await openInbox();
  try {
    const tx = db.transaction(SHARES);
    const store = tx.objectStore(SHARES);
    const [keys, records] = await Promise.all([
      idbRequest(store.getAllKeys()),
      idbRequest(store.getAll() as IDBRequest<InboxRecord[]>),
    ]);
    await idbDone(tx);
    return keys.map((key, index) => ({ id: key as number, record: records[index] as InboxRecord }));
  } finally {
    db.close();
  }
}

export async function deleteShare(id: number): Promise<void> {
  await withInbox('readwrite', (store) => store.delete(id));
}

/** The text of a share target's form: title, text and link, each once, one per line. */
export function sharedText(parts: Array<string | null | undefined>): string | null {
  const seen: string[] = [];
  for (const part of parts) {
    const trimmed = part?.trim();
    if (trimmed && !seen.includes(trimmed)) seen.push(trimmed);
  }
  return seen.length ? seen.join('\n') : null;
}
