import { getDatabase, withSerializedTransaction } from './database';
import { deleteSettings, readSetting, saveSetting } from './settings';

// What an editor holds while the teacher types, kept so that a reload or a
// killed app brings it back. One settings row per editor and record, so a
// draft survives wherever the database does (web and phone alike). Drafts are
// the editor's own bookkeeping: writing one is no change of the data screens
// show, so it makes none of them read again.

const FORM_DRAFT_PREFIX = 'form-draft.v1.';

function draftKey(key: string): string {
  return `${FORM_DRAFT_PREFIX}${key}`;
}

/** Keeps the editor's values under its key, replacing the draft before. */
export async function saveFormDraft(key: string, value: unknown): Promise<void> {
  const db = await getDatabase();
  await withSerializedTransaction(db, (tx) => saveSetting(draftKey(key), value, tx), { bookkeeping: true });
}

/** The kept values, or null when there is no draft (or it cannot be read). */
export function readFormDraft<T>(key: string): Promise<T | null> {
  return readSetting<T>(draftKey(key));
}

/** Forgets the draft: it was saved, or the teacher chose to throw it away. */
export async function deleteFormDraft(key: string): Promise<void> {
  const db = await getDatabase();
  await withSerializedTransaction(db, (tx) => deleteSettings([draftKey(key)], tx), { bookkeeping: true });
}
