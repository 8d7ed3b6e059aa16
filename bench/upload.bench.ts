// Uploading a work trace to the desktop stand-in on loopback, against a bare
// fetch loop posting the same bytes under the same names, so the ratio shows
// what the upload sequence (names, description file, progress, bookkeeping)
// adds on top of the wire.
import { randomFillSync } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { storeFileBytes } from '../src/files';
import {
  DEVICE_ID_KEY,
  DEVICE_SECRET_KEY,
  pairWithDesktop,
  safePrefix,
  traceSummary,
  traceUploadFiles,
  uploadToDesktopLibrary,
} from '../src/link';
import { createLanRouteTable, installPlatform, platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { createResourceTrace, listResourceTraces, type ResourceTrace } from '../src/store';
import { PHONE_UPLOAD_FOLDER, startDesktopPeer, type DesktopPeer } from '../tools/desktop-peer';
import type { BenchmarkCase } from './harness';
import { benchScratch } from './support';

/**
 * One audio file and four photos of 10 MiB each, 50 MiB in all. The case's size text takes the
 * count from here but spells out the 10 MiB.
 */
const FILES = 5;
const FILE_BYTES = 10 * 1024 * 1024;

interface Desk {
  peer: DesktopPeer;
  headers: Record<string, string>;
}

export function uploadBenchmarks(): BenchmarkCase[] {
  const scratch = benchScratch();
  // Both are kept between setups: the desktop stays paired until teardown, while the trace is
  // replaced by every freshTrace.
  let desk: Desk | null = null;
  let trace: ResourceTrace | null = null;

  // Starts and pairs once, then hands back the same desktop until teardown clears it. The platform
  // is installed before pairing, which works through it, and the device can be confirmed only once
  // pairing has given it an id.
  const paired = async (): Promise<Desk> => {
    if (desk) return desk;
    const routes = createLanRouteTable();
    const peer = await startDesktopPeer({ dataDir: scratch.folder('nimbrel-bench-desktop-'), routes });
    installPlatform(createNodePlatform({ dataDir: scratch.folder('nimbrel-bench-phone-'), lanRoutes: routes }));
    await pairWithDesktop(peer.createPairingCode().text);
    const deviceId = (await platform().secureStore.get(DEVICE_ID_KEY)) as string;
    const secret = (await platform().secureStore.get(DEVICE_SECRET_KEY)) as string;
    peer.confirmDevice(deviceId);
    desk = { peer, headers: { 'X-NB-Device-Id': deviceId, 'X-NB-Device-Secret': secret } };
    return desk;
  };

  /** The desktop's phone folder emptied, and a fresh trace of one audio and four photos on the phone. */
  const freshTrace = async () => {
    // Pairing comes first because it installs the phone platform that the store and file calls
    // below depend on.
    const { peer } = await paired();
    // With force, a folder that does not exist yet is no error, as before the first upload.
    await rm(path.join(peer.libraryDir, PHONE_UPLOAD_FOLDER), { recursive: true, force: true });
    // Deletes the previous trace's files from the phone, so repeated setups do not pile up 50 MiB
    // each. Its record stays in the store.
    if (trace) for (const file of trace.files) await rm(fileURLToPath(file.localUri), { force: true });
    const stored = [];
    for (let i = 0; i < FILES; i += 1) {
      const bytes = new Uint8Array(FILE_BYTES);
      // New random bytes each time, so no file repeats the content of another or of an earlier
      // setup.
      randomFillSync(bytes);
      stored.push(await storeFileBytes({ bytes, bucket: 'resource-traces', name: i === 0 ? 'a.m4a' : `${i}.jpg`, mimeType: null }));
    }
    const [audio, ...photos] = stored;
    const id = await createResourceTrace({ title: '期中教研', date: '2024-05-06', time: '09:30', category: '其他', note: '基准', audio, photos });
    // Creating a trace gives only its id, while the upload needs the whole record. It is looked up
    // by id because traces from earlier setups are still listed.
    trace = (await listResourceTraces()).find((listed) => listed.id === id) as ResourceTrace;
  };

  /** The same names and bytes, one POST after another with fetch. */
  const bareLoop = async () => {
    const { peer, headers } = desk as Desk;
    const current = trace as ResourceTrace;
    // One folder id for the whole loop, so the six posts name the same desktop folder. The next
    // call draws a new id.
    const folder = { folderId: crypto.randomUUID(), folderName: safePrefix(current) };
    const bodies: Array<[string, Uint8Array]> = [];
    // The five files are read into memory before the first post, and that reading is part of the
    // baseline's work.
    for (const file of traceUploadFiles(current)) bodies.push([file.name, await readFile(fileURLToPath(file.uri))]);
    // The description goes last, after the five files. It starts with a byte order mark, which
    // marks the text as UTF-8.
    bodies.push(['留痕说明.txt', new TextEncoder().encode(`\ufeff${traceSummary(current)}`)]);
    for (const [filename, body] of bodies) {
      const query = new URLSearchParams({ filename, ...folder });
      const response = await fetch(`${peer.loopbackUrl}/api/v1/files?${query.toString()}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/octet-stream' },
        body: body as Uint8Array<ArrayBuffer>,
      });
      const answer = (await response.json()) as { ok: boolean };
      if (!answer.ok) throw new Error(`the desktop refused ${filename}`);
    }
  };

  return [
    {
      operation: 'upload a work trace to the desktop',
      size: `${FILES} × 10 MiB + description`,
      setup: freshTrace,
      // Uploads just the trace, with no loose files, and ignores the progress reports.
      run: () => uploadToDesktopLibrary({ files: [], traces: [trace as ResourceTrace] }, () => undefined),
      baseline: bareLoop,
      // Both references are dropped along with the folders, so a later setup pairs afresh instead
      // of using a closed desktop or deleting files of a cleared trace.
      teardown: async () => {
        await desk?.peer.close();
        desk = null;
        trace = null;
        scratch.clear();
      },
    },
  ];
}
