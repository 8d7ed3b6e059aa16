/*
 * Runs eventAttachmentFile against a real loopback HTTP server that answers every request with the
 * same bytes, typed image/png, and notes its URL. Before each test the server starts first and its
 * port then goes to a freshly paired platform, so tests begin paired and with no requests noted.
 * The `requests` list settles the main question: whether the phone's own copy was enough or the
 * desktop was asked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPairedPlatform } from '../../tests/support/paired-platform';
import { storeFileBytes } from '../files';
import { clearSyncConnection } from '../store';
import { eventAttachmentFile } from './event-attachments';

const PICTURE = Buffer.from('desktop picture bytes');

let server: Server;
let requests: string[];

beforeEach(async () => {
  requests = [];
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
  });
  // Port 0 lets the system pick a free port, which address() can give only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await freshPairedPlatform((server.address() as AddressInfo).port);
});

afterEach(async () => {
  // close() waits for open connections, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('eventAttachmentFile', () => {
  it('opens the copy kept on the phone without asking the desktop', async () => {
    const copy = await storeFileBytes({ bytes: Buffer.from('phone'), bucket: 'homeroom-events', name: '现场.jpg', mimeType: 'image/jpeg' });
    const file = await eventAttachmentFile({ attachment: { id: 'a1', name: '现场.jpg', localUri: copy.uri, mimeType: 'image/jpeg' }, classId: 'c1', eventId: 'e1' });
    expect(file).toEqual({ uri: copy.uri, name: '现场.jpg', mimeType: 'image/jpeg' });
    expect(requests).toEqual([]);
  });

  it.each([
    ['whose local copy was deleted', { localUri: 'file:///gone/a.png' }],
    ['that lives only on the desktop', { absolutePath: 'D:\\班务\\a.png' }],
  ])('downloads an attachment %s, each time it is viewed', async (_what, extra) => {
    // Without a mimeType here, the expected image/png can only come from the download's response.
    const attachment = { id: 'att-1', name: '校医室记录', ...extra };
    const first = await eventAttachmentFile({ attachment, classId: 'c1', eventId: 'event-1' });
    await eventAttachmentFile({ attachment, classId: 'c1', eventId: 'event-1' });

    expect(first).toMatchObject({ name: '校医室记录', mimeType: 'image/png' });
    expect(first.uri).toContain('/nimbrel/homeroom-events/');
    expect(readFileSync(fileURLToPath(first.uri))).toEqual(PICTURE);
    expect(requests).toEqual([
      '/api/v1/event-attachments?classId=c1&eventId=event-1&attachmentId=att-1',
      '/api/v1/event-attachments?classId=c1&eventId=event-1&attachmentId=att-1',
    ]);
  });

  // An empty event id counts as missing, and both checks come before any request.
  it.each([
    ['no attachment id', { name: 'a.png' }, 'event-1', '该材料缺少同步标识，暂时无法读取。'],
    ['no event id', { id: 'att-1' }, '', '该材料缺少同步标识，暂时无法读取。'],
  ])('refuses a missing copy with %s', async (_what, attachment, eventId, message) => {
    await expect(eventAttachmentFile({ attachment, classId: 'c1', eventId })).rejects.toThrow(message);
    expect(requests).toEqual([]);
  });

  it('says so when no desktop is paired', async () => {
    // Undoes the pairing from beforeEach; both ids are present, so the failure comes from the
    // download step.
    await clearSyncConnection();
    await expect(eventAttachmentFile({ attachment: { id: 'att-1' }, classId: 'c1', eventId: 'event-1' })).rejects.toThrow('请先连接电脑后再查看该材料。');
  });
});
