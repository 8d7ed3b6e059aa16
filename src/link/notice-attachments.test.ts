/*
 * Checks the attachment copy against a real HTTP server on 127.0.0.1. Before each test a new
 * server starts, a platform is paired with its port, and a snapshot brings in one notice with one
 * attachment that so far exists on the desktop alone. Tests steer the server through the answers
 * queue and read from the requests list how often the desktop was asked.
 */
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPairedPlatform } from '../../tests/support/paired-platform';
import { bucketUri, deleteLocalFile, ensureStorage } from '../files';
import { platform } from '../platform';
import { applyDesktopSnapshot, listNotificationAttachments } from '../store';
import { SYNC_PROTOCOL_VERSION } from './desktop-peer';
import { notificationAttachmentCopy } from './notice-attachments';

const PDF = Buffer.from('%PDF-1.4 会议议程');

type Answer = (response: ServerResponse) => void;

let server: Server;
/**
 * A queue used up one entry per request; once it is empty the server sends the whole file, so a
 * test lists only its special answers.
 */
let answers: Answer[];
let requests: string[];

const whole: Answer = (response) => response.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
/** Promises the whole file, sends a third of it and drops the connection. */
const cutOff: Answer = (response) => {
  response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(PDF.byteLength) });
  // The socket is dropped in the write callback, after the 6 bytes were handed over. As the header
  // promised 21, the client can tell that the body is short.
  response.write(PDF.subarray(0, 6), () => response.socket?.destroy());
};

beforeEach(async () => {
  answers = [];
  requests = [];
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    (answers.shift() ?? whole)(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // pairing has to come after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await freshPairedPlatform((server.address() as AddressInfo).port);
  await applyDesktopSnapshot({
    protocolVersion: SYNC_PROTOCOL_VERSION,
    notifications: [{ id: 'n-1', title: '教研通知', attachments: [{ id: 'att-1', name: '议程.pdf', mimeType: 'application/pdf', sizeBytes: PDF.byteLength }] }],
  });
});

afterEach(async () => {
  // Open keep-alive connections would otherwise hold up close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Reads the row afresh on each call, so a test sees what the last download recorded.
 */
async function attachment() {
  const [row] = await listNotificationAttachments('n-1');
  return row!;
}

async function noticeFiles(): Promise<string[]> {
  await ensureStorage();
  return readdirSync(fileURLToPath(bucketUri('notifications')));
}

describe('notificationAttachmentCopy', () => {
  it('downloads a desktop-only file once and uses the recorded copy afterwards', async () => {
    const first = await notificationAttachmentCopy(await attachment());
    expect(first.downloaded).toBe(true);
    expect(Buffer.from(await platform().files.readBytes(first.uri))).toEqual(PDF);
    expect(await attachment()).toMatchObject({ localUri: first.uri, sizeBytes: PDF.byteLength });

    expect(await notificationAttachmentCopy(await attachment())).toEqual({ uri: first.uri, downloaded: false });
    // One entry after two calls proves that the second was served from the recorded copy.
    expect(requests).toEqual(['/api/v1/notification-attachments?notificationId=n-1&attachmentId=att-1']);
  });

  it('keeps nothing of a cut-off download, and the next try fetches the file again', async () => {
    // Only the first request is cut off; the retry finds the queue empty and gets the whole file.
    answers.push(cutOff);
    await expect(notificationAttachmentCopy(await attachment())).rejects.toThrow('连接电脑被中断');
    expect(await noticeFiles()).toEqual([]);
    expect((await attachment()).localUri).toBe('');

    const again = await notificationAttachmentCopy(await attachment());
    expect(again.downloaded).toBe(true);
    expect(Buffer.from(await platform().files.readBytes(again.uri))).toEqual(PDF);
    expect(requests).toHaveLength(2);
  });

  it('downloads again when the recorded copy is gone', async () => {
    const first = await notificationAttachmentCopy(await attachment());
    await deleteLocalFile(first.uri);
    const second = await notificationAttachmentCopy(await attachment());
    expect(second.downloaded).toBe(true);
    expect(await noticeFiles()).toEqual([fileURLToPath(second.uri).split('/').pop()]);
  });

  it('says so for a file that neither the phone nor the desktop has', async () => {
    // With an empty localUri and no remoteId both sources are ruled out, and the error comes
    // before any request.
    const row = { ...(await attachment()), remoteId: null };
    await expect(notificationAttachmentCopy(row)).rejects.toThrow('该附件尚未同步到电脑，且手机本地副本不可用。');
    expect(requests).toEqual([]);
  });
});
