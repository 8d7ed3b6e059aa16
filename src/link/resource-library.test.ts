/*
 * Checks which state a listed library file gets and what opening it does to the phone's copy and
 * record. The state is first compared on hand-made records, with no platform or desktop. The later
 * tests pair a phone platform with a desktop peer over one shared route table, list a real entry
 * and pass it to openLibraryFile with freshly read downloads. The launcher's list of started
 * requests then tells which local copy was opened. Peers and their temporary folders are collected
 * in two arrays and removed after each test.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// Named without "use": it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from '../../tests/support/node-platform';
import { startDesktopPeer, type DesktopPeer } from '../../tools/desktop-peer';
import { deleteLocalFile, fileExists } from '../files';
import { createLanRouteTable } from '../platform';
import type { NodePlatform } from '../platform/node';
import { listDownloadedResources } from '../store';
import type { DesktopResourceEntry } from './desktop-peer';
import { listDesktopResources } from './file-exchange';
import { ensureDeviceIdentity, pairWithDesktop } from './pairing';
import { libraryCopyState, openLibraryFile, readLibraryDownloads, type LibraryDownload } from './resource-library';

describe('libraryCopyState', () => {
  const entry: DesktopResourceEntry = { id: 'r1', name: '计划.pdf', kind: 'file', relativePath: '教研/计划.pdf', modifiedAt: '2024-05-06T01:00:00.000Z' };
  // Only presence and the recorded instant vary; the path equals the entry's, because the lookup
  // goes by path and not by id.
  const record = (present: boolean, modifiedAt: string | null): LibraryDownload => ({
    id: 'resource-download-r1',
    relative_path: '教研/计划.pdf',
    local_uri: 'file:///x.pdf',
    remote_modified_at: modifiedAt,
    size_bytes: 10,
    present,
  });

  // Columns are label, expected state, listed entry and record. In the last row the entry has no
  // modifiedAt, so undefined is compared with the record's null; the strict comparison fails and
  // gives "stale".
  it.each<[string, string, DesktopResourceEntry, LibraryDownload | null]>([
    ['never downloaded', 'none', entry, null],
    ['downloaded, unchanged', 'current', entry, record(true, entry.modifiedAt!)],
    ['changed on the desktop since', 'stale', entry, record(true, '2024-05-01T00:00:00.000Z')],
    ['recorded, but its file deleted', 'none', entry, record(false, entry.modifiedAt!)],
    ['without a modification instant', 'stale', { id: 'r1', name: '计划.pdf', kind: 'file', relativePath: '教研/计划.pdf' }, record(true, null)],
  ])('%s → %s', (_label, state, listed, download) => {
    // Keyed by library path, as readLibraryDownloads builds it; a null record leaves the map
    // empty.
    const downloads = new Map(download ? [[download.relative_path, download]] : []);
    expect(libraryCopyState(listed, downloads)).toBe(state);
  });
});

// ------------------------------------------------------ against the desktop

const folders: string[] = [];
const peers: DesktopPeer[] = [];

afterEach(async () => {
  // Peers close before their data folders are deleted; splice(0) also empties the list for the
  // next test.
  for (const peer of peers.splice(0)) await peer.close();
  while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true });
});

/**
 * The order matters: the phone platform must be installed before pairing, which reads and writes
 * its secure store, and the peer can confirm the device id only once pairing has sent it.
 */
async function pairedPhone(): Promise<{ peer: DesktopPeer; phone: NodePlatform }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-desktop-'));
  folders.push(dataDir);
  const routes = createLanRouteTable();
  const peer = await startDesktopPeer({ dataDir, routes });
  peers.push(peer);
  const phone = freshPlatform({ lanRoutes: routes });
  await pairWithDesktop(peer.createPairingCode().text);
  peer.confirmDevice(await ensureDeviceIdentity());
  return { peer, phone };
}

async function listedPlan(): Promise<DesktopResourceEntry> {
  const { entries } = await listDesktopResources({ path: '教研活动' });
  return entries.find((entry) => entry.name === '秋季教研计划.pdf') as DesktopResourceEntry;
}

/**
 * Decodes each started request and strips the content prefix, which leaves a local file name that
 * fileExists and readText accept. Index 0 is the first opening.
 */
function opened(phone: NodePlatform): string[] {
  return phone.launcher.started.map((request) => decodeURIComponent(request.data ?? '').replace('content://nimbrel.files/', ''));
}

describe('openLibraryFile', () => {
  it('downloads once, opens the copy after that, and downloads again when the desktop changed it', async () => {
    const { peer, phone } = await pairedPhone();
    let entry = await listedPlan();

    expect(await openLibraryFile(entry, await readLibraryDownloads())).toEqual({ downloaded: true });
    expect(libraryCopyState(entry, await readLibraryDownloads())).toBe('current');
    expect(await openLibraryFile(entry, await readLibraryDownloads())).toEqual({ downloaded: false });
    const [first, again] = opened(phone);
    expect(again).toBe(first);
    expect(phone.launcher.started[0]).toMatchObject({ action: 'android.intent.action.VIEW', type: 'application/pdf', flags: 1 });

    const onDesktop = path.join(peer.libraryDir, '教研活动', '秋季教研计划.pdf');
    writeFileSync(onDesktop, '%PDF-1.4 第二版');
    // Sets the modification time a minute ahead, so it differs from the recorded one even when
    // both writes fall close together.
    utimesSync(onDesktop, new Date(), new Date(Date.now() + 60_000));
    // Listed again because the state compares the entry's own modifiedAt with the record; the old
    // entry would still count as current.
    entry = await listedPlan();
    expect(libraryCopyState(entry, await readLibraryDownloads())).toBe('stale');

    expect(await openLibraryFile(entry, await readLibraryDownloads())).toEqual({ downloaded: true });
    const latest = opened(phone)[2]!;
    expect(latest).not.toBe(first);
    expect(await fileExists(first)).toBe(false);
    expect(await phone.files.readText(latest)).toBe('%PDF-1.4 第二版');
    // The size is in bytes, not characters: nine ASCII characters and three Chinese ones of three
    // bytes each make 18, while the string's length is 12. One record is expected, since the new
    // download replaces the earlier one for the path.
    expect(await listDownloadedResources()).toMatchObject([{ relative_path: '教研活动/秋季教研计划.pdf', local_uri: latest, size_bytes: Buffer.byteLength('%PDF-1.4 第二版') }]);
  });

  it('downloads again a file whose copy was deleted on the phone', async () => {
    const { phone } = await pairedPhone();
    const entry = await listedPlan();
    await openLibraryFile(entry, await readLibraryDownloads());
    // Deletes only the file; the record remains, but is read back with present false.
    await deleteLocalFile(opened(phone)[0]!);

    expect(libraryCopyState(entry, await readLibraryDownloads())).toBe('none');
    expect(await openLibraryFile(entry, await readLibraryDownloads())).toEqual({ downloaded: true });
    expect(await fileExists(opened(phone)[1])).toBe(true);
  });

  it('keeps the earlier copy and its record when the download fails', async () => {
    const { peer, phone } = await pairedPhone();
    const entry = await listedPlan();
    await openLibraryFile(entry, await readLibraryDownloads());
    const before = await listDownloadedResources();

    peer.faults.failNext(1, { endpoint: 'resource-library-file', status: 500, error: '电脑端读取失败。' });
    // The altered modifiedAt makes the copy stale without touching the desktop's file, so a
    // download is tried. It rejects before anything is recorded or deleted.
    await expect(openLibraryFile({ ...entry, modifiedAt: 'changed' }, await readLibraryDownloads())).rejects.toThrow('电脑端读取失败。');

    expect(await listDownloadedResources()).toEqual(before);
    expect(await fileExists(opened(phone)[0])).toBe(true);
  });
});
