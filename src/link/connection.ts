import { getDatabase, withSerializedTransaction } from '../store/database';
import { readSetting, saveSetting, SYNC_CONNECTION_SETTING, type SyncConnection } from '../store/settings';

/** Whether two records describe the same pairing (a new pairing always has a new instant). */
export function isSamePairing(a: SyncConnection, b: SyncConnection): boolean {
  return a.pairedAt === b.pairedAt && a.desktopDeviceId === b.desktopDeviceId;
}

/**
 * Saves `next` over the connection a long operation started from (a sync run,
 * a rediscovery), unless the teacher paired anew or forgot the desktop in the
 * meantime: writing the old record back would undo that. Read and write form
 * one serialized unit, so a pairing cannot slip in between. Gives whether it
 * was saved.
 */
export async function saveIfStillPaired(original: SyncConnection, next: SyncConnection): Promise<boolean> {
  const db = await getDatabase();
  return withSerializedTransaction(db, async (tx) => {
    const current = await readSetting<SyncConnection>(SYNC_CONNECTION_SETTING, tx);
    if (!current || !isSamePairing(current, original)) return false;
    await saveSetting(SYNC_CONNECTION_SETTING, next, tx);
    return true;
  });
}
