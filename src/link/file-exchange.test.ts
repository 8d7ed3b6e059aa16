/*
 * Drives the file exchange functions against real loopback HTTP servers, checking what goes over
 * the wire and which message comes back on failure. A test usually calls pairedWith with a Reply;
 * that starts a server through listen, pairs a fresh platform with its port and returns the `seen`
 * list, which fills as requests arrive. An empty `seen` after an error shows that the refusal came
 * before sending. Servers collect in one shared array that is emptied after each test, together
 * with a return to real timers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
// Named without "use": it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from '../../tests/support/node-platform';
import { freshPairedPlatform } from '../../tests/support/paired-platform';
import { storeFileBytes, storeTextFile } from '../files';
import { platform } from '../platform';
import { saveSyncConnection } from '../store/settings';
import { DEVICE_SECRET_KEY, SYNC_PROTOCOL_VERSION } from './desktop-peer';
import {
  downloadDesktopResource,
  downloadEventAttachment,
  downloadNotificationAttachment,
  listDesktopResources,
  uploadFileToDesktop,
} from './file-exchange';
import { ensureDeviceIdentity } from './pairing';

/**
 * Expected in the secret header. No code here stores it, so it has to equal the secret that
 * freshPairedPlatform sets up.
 */
const SECRET = 'f'.repeat(64);

interface Seen {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, so that comparisons also cover the order of parameters and
   * repeated names.
   */
  query: Array<[string, string]>;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Reply = (request: Seen, response: ServerResponse) => void;

const servers: Server[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function listen(reply: Reply, seen: Seen[]): Promise<number> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The reply waits for the end of the body, so `entry.body` is whole. The entry is recorded
    // before replying, which lets a test see a request that its reply never answers.
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://desktop');
      const entry = { method: request.method ?? '', path: url.pathname, query: [...url.searchParams], headers: request.headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      reply(entry, response);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A paired phone and a desktop at 10.77.0.10:45873 answering with `reply`. */
async function pairedWith(reply: Reply): Promise<Seen[]> {
  const seen: Seen[] = [];
  const port = await listen(reply, seen);
  await freshPairedPlatform(port);
  return seen;
}

/**
 * A string body goes out as it is, still labelled JSON: 'Bad gateway' or '' thus gives an answer
 * that cannot be parsed, while an object gives a normal envelope.
 */
function envelope(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * Echoes the query as `data`, so a test can tell that the upload returns the envelope's `data` and
 * not the whole envelope.
 */
const acceptUpload: Reply = (request, response) => envelope(response, 200, { ok: true, data: { stored: request.query } });

async function localFile(bytes: string | Uint8Array, name = 'a.pdf'): Promise<string> {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return (await storeFileBytes({ bytes: data, bucket: 'exports', name, mimeType: null })).uri;
}

describe('without a paired desktop', () => {
  // The actions are functions because they must start only after freshPlatform has installed a
  // platform without a pairing.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an upload', () => uploadFileToDesktop('file:///x.pdf', 'x.pdf'), '请先配对电脑。'],
    ['a listing', () => listDesktopResources(), '请先配对电脑后再浏览资源库。'],
    ['a library file', () => downloadDesktopResource({ relativePath: 'a.pdf', name: 'a.pdf' }), '请先连接电脑后再下载资源。'],
    [
      'an event attachment',
      () => downloadEventAttachment({ classId: 'c', eventId: 'e', attachmentId: 'a', name: 'a.jpg' }),
      '请先连接电脑后再查看该材料。',
    ],
    [
      'a notice attachment',
      () => downloadNotificationAttachment({ notificationId: 'n', attachmentId: 'a', name: 'a.pdf' }),
      '请先连接电脑后再查看该附件。',
    ],
  ])('%s asks for pairing first', async (_label, action, message) => {
    freshPlatform();
    await expect(action()).rejects.toThrow(message);
  });

  it('a lost secret is reported before anything is sent', async () => {
    const seen = await pairedWith(acceptUpload);
    // Only the secret goes; the saved connection stays, so the error differs from the one for an
    // unpaired phone.
    await platform().secureStore.delete(DEVICE_SECRET_KEY);
    await expect(listDesktopResources()).rejects.toThrow('设备授权已丢失，请重新扫码配对。');
    expect(seen).toEqual([]);
  });
});

describe('uploadFileToDesktop', () => {
  it('streams a local file with the headers and the folder in the query', async () => {
    const seen = await pairedWith(acceptUpload);
    const uri = await localFile('%PDF-1.4 教案');

    const data = await uploadFileToDesktop(uri, '2024-05-06-公开课-照片01.jpg', { folderId: 'trace-1', folderName: '2024-05-06-公开课' });

    const expectedQuery = [
      ['filename', '2024-05-06-公开课-照片01.jpg'],
      ['folderId', 'trace-1'],
      ['folderName', '2024-05-06-公开课'],
    ];
    expect(data).toEqual({ stored: expectedQuery });
    const [request] = seen;
    expect(request).toMatchObject({ method: 'POST', path: '/api/v1/files', query: expectedQuery });
    expect(request!.body.toString()).toBe('%PDF-1.4 教案');
    expect(request!.headers['content-type']).toBe('application/octet-stream');
    expect(request!.headers['x-nb-device-id']).toBe(await ensureDeviceIdentity());
    expect(request!.headers['x-nb-device-secret']).toBe(SECRET);
  });

  // The message carries the name passed to the upload, not the one in the address: the first row
  // swaps the last path segment for missing.pdf, and the error still says 讲义.pdf.
  it.each<[string, (uri: string) => string, string]>([
    ['a missing file', (uri) => uri.replace(/[^/]+$/, 'missing.pdf'), '本机文件不存在或为空：讲义.pdf'],
    ['an address the file port cannot read', () => 'file://', '本机文件不存在或为空：讲义.pdf'],
  ])('refuses %s before sending', async (_label, address, message) => {
    const seen = await pairedWith(acceptUpload);
    await expect(uploadFileToDesktop(address(await localFile('x')), '讲义.pdf')).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });

  it('checks the work trace description before sending it', async () => {
    const seen = await pairedWith(acceptUpload);
    // This text has only the time line; the accepted one below puts the heading 'Nimbrel 手机工作留痕'
    // before it. Both go up under the name 留痕说明.txt.
    const broken = await storeTextFile({ text: '时间：2024-05-06 08:00', name: '留痕说明.txt' });
    await expect(uploadFileToDesktop(broken.uri, '留痕说明.txt')).rejects.toThrow('留痕说明生成异常，请返回后重新上传。');
    expect(seen).toEqual([]);

    const sound = await storeTextFile({ text: 'Nimbrel 手机工作留痕\r\n时间：2024-05-06 08:00', name: '留痕说明.txt' });
    await uploadFileToDesktop(sound.uri, '留痕说明.txt', { folderId: 't', folderName: 'f' });
    expect(seen).toHaveLength(1);
  });

  // Status 200 alone is no success: with `ok` false the call still raises. Where the body gives no
  // reason, the message falls back to the status, as in 502 for the unparsable 'Bad gateway'.
  it.each<[string, Reply, string]>([
    ['a refusal with its reason', (_q, r) => envelope(r, 413, { ok: false, error: '文件太大' }), '文件太大'],
    ['a refusal without a body', (_q, r) => envelope(r, 502, 'Bad gateway'), '电脑返回错误（502）'],
    ['ok not true', (_q, r) => envelope(r, 200, { ok: false }), '电脑返回错误（200）'],
  ])('raises %s', async (_label, reply, message) => {
    await pairedWith(reply);
    await expect(uploadFileToDesktop(await localFile('x'), 'x.pdf')).rejects.toThrow(message);
  });

  it('gives the upload time-out message after 120 s', async () => {
    const seen = await pairedWith(() => undefined);
    const uri = await localFile('x');
    // Installed before the upload starts, so that its timer runs on the fake clock. setImmediate
    // stays real, because the waiting loop below needs it to let the network make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // Turning the rejection into a value keeps it handled while the clock is moved; `settled`
    // shows whether the upload has ended yet.
    const outcome = uploadFileToDesktop(uri, 'x.pdf')
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve)); // the desktop has it, and stalls
    // 119,999 ms must not be enough and one more must: together they make the 120,000 of
    // FILE_TRANSFER_TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome) as Error).message).toBe('上传电脑超时（请确认电脑端已打开且同一 Wi‑Fi）');
    // Guards the literal itself: Wi‑Fi is written with the non-breaking hyphen U+2011, which looks
    // like an ordinary one and is easily lost when the text is retyped.
    expect('上传电脑超时（请确认电脑端已打开且同一 Wi‑Fi）').toContain('Wi\u2011Fi');
  });

  it('tells the teacher the desktop is unreachable instead of "fetch failed"', async () => {
    await pairedWith(acceptUpload);
    // Replaces only the connection, so device id and secret remain and the upload gets as far as
    // the network. The host saved here is not the one the test's server answers for.
    await saveSyncConnection({
      protocolVersion: SYNC_PROTOCOL_VERSION,
      baseUrl: 'http://10.77.0.99:45873',
      desktopDeviceId: 'desktop-0001',
      pairedAt: '2024-05-06T00:00:00.000Z',
    });
    await expect(uploadFileToDesktop(await localFile('x'), 'x.pdf')).rejects.toThrow('无法连上电脑。请确认两端同一局域网，电脑端手机联动已开启，并检查 Windows 防火墙是否拦截 Nimbrel。');
  });

  describe('from another app’s address', () => {
    // Serves the source file from a second server with its own discarded list, so that reading the
    // source does not show up in the desktop's `seen`.
    async function contentSource(status: number, body: string): Promise<string> {
      const port = await listen((_request, response) => {
        response.writeHead(status);
        response.end(body);
      }, []);
      return `http://127.0.0.1:${port}/content/1`;
    }

    it('reads it whole and sends the bytes', async () => {
      const seen = await pairedWith(acceptUpload);
      const source = await contentSource(200, 'shared bytes');
      await uploadFileToDesktop(source, '分享.txt');
      expect(seen[0]!.body.toString()).toBe('shared bytes');
      expect(seen[0]!.query).toEqual([['filename', '分享.txt']]);
      expect(seen[0]!.headers['content-type']).toBe('application/octet-stream');
    });

    // An error status and an empty body are both found while reading the source, before the
    // desktop gets a request.
    it.each<[number, string, string]>([
      [404, 'gone', '读取本机文件失败（404）：分享.txt'],
      [200, '', '本机文件为空：分享.txt'],
    ])('status %s with body %j raises', async (status, body, message) => {
      const seen = await pairedWith(acceptUpload);
      const source = await contentSource(status, body);
      await expect(uploadFileToDesktop(source, '分享.txt')).rejects.toThrow(message);
      expect(seen).toEqual([]);
    });
  });
});

describe('listDesktopResources', () => {
  const listing: Reply = (_request, response) =>
    envelope(response, 200, {
      ok: true,
      data: {
        entries: [{ id: 'r1', name: '教案', kind: 'directory', relativePath: '教案' }, 'noise'],
        truncated: true,
      },
    });

  // The query is trimmed and left out when nothing remains: '   ' sends no parameter, '  期中 '
  // sends 期中.
  it.each<[string, { path?: string; query?: string }, Array<[string, string]>]>([
    ['the top level', {}, []],
    ['a blank query', { query: '   ' }, []],
    ['a folder', { path: '教案/一年级' }, [['path', '教案/一年级']]],
    ['a folder and a search', { path: '教案', query: '  期中 ' }, [['path', '教案'], ['query', '期中']]],
  ])('asks for %s', async (_label, options, query) => {
    const seen = await pairedWith(listing);
    const list = await listDesktopResources(options);
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/api/v1/resource-library', query });
    expect(seen[0]!.headers['x-nb-device-secret']).toBe(SECRET);
    expect(list).toEqual({ entries: [{ id: 'r1', name: '教案', kind: 'directory', relativePath: '教案' }], truncated: true });
  });

  // The first two entries are dropped for lack of an id or a path. r3 stays: its name comes from
  // the last path segment, 教案/无名.pdf giving 无名.pdf, and the text '12' and the number 7 are left
  // out as having the wrong type. For r4, 2048.7 becomes 2048 and the empty mimeType is omitted.
  it('keeps only entries it can open, with a name and a byte count it can show', async () => {
    await pairedWith((_request, response) =>
      envelope(response, 200, {
        ok: true,
        data: {
          entries: [
            { name: '没有编号.pdf', kind: 'file', relativePath: '没有编号.pdf' },
            { id: 'r2', name: '没有路径.pdf', kind: 'file' },
            { id: 'r3', kind: 'file', relativePath: '教案/无名.pdf', size: '12', modifiedAt: 7 },
            { id: 'r4', name: '课表.xlsx', kind: 'file', relativePath: '课表.xlsx', size: 2048.7, extension: 'xlsx', mimeType: '' },
          ],
        },
      }),
    );
    expect((await listDesktopResources()).entries).toEqual([
      { id: 'r3', name: '无名.pdf', kind: 'file', relativePath: '教案/无名.pdf' },
      { id: 'r4', name: '课表.xlsx', kind: 'file', relativePath: '课表.xlsx', size: 2048, extension: 'xlsx' },
    ]);
  });

  // A 404 asks for an upgrade even with an empty body, while a 403 keeps the desktop's own words.
  it.each<[string, Reply, string]>([
    ['an older desktop', (_q, r) => envelope(r, 404, { ok: false, error: '接口不存在' }), '电脑端尚不支持资源库浏览，请升级并运行 Nimbrel DO68。'],
    ['any 404', (_q, r) => envelope(r, 404, ''), '电脑端尚不支持资源库浏览，请升级并运行 Nimbrel DO68。'],
    ['a revoked device', (_q, r) => envelope(r, 403, { ok: false, error: '设备未配对或授权已撤销' }), '设备未配对或授权已撤销'],
  ])('raises for %s', async (_label, reply, message) => {
    await pairedWith(reply);
    await expect(listDesktopResources()).rejects.toThrow(message);
  });
});

describe('downloads', () => {
  // With a null type the answer has no content-type header, so the download has to find the type
  // elsewhere.
  const bytes = (type: string | null, body = '文件内容'): Reply => (_request, response) => {
    response.writeHead(200, type ? { 'content-type': type } : {});
    response.end(body);
  };

  // The response header wins over the entry's type, and its parameters are cut off: 'text/csv;
  // charset=utf-8' is stored as text/csv. Without a header the entry's type counts, and without
  // either application/octet-stream.
  it.each<[string | null, string | null, string]>([
    ['application/pdf', 'text/plain', 'application/pdf'],
    ['text/csv; charset=utf-8', null, 'text/csv'],
    [null, 'image/png', 'image/png'],
    [null, null, 'application/octet-stream'],
  ])('stores a file sent as %s (entry type %s) as %s', async (header, entryType, stored) => {
    const seen = await pairedWith(bytes(header));
    const file = await downloadDesktopResource({ relativePath: '教案/第一课.pdf', name: '第一课.pdf', mimeType: entryType });
    expect(seen[0]).toMatchObject({ path: '/api/v1/resource-library/file', query: [['path', '教案/第一课.pdf']] });
    expect(file.mimeType).toBe(stored);
    expect(file.uri).toContain('/nimbrel/resources/');
    expect(new TextDecoder().decode(await platform().files.readBytes(file.uri))).toBe('文件内容');
  });

  it('puts attachments into their buckets with their queries', async () => {
    const seen = await pairedWith(bytes('image/jpeg'));
    const event = await downloadEventAttachment({ classId: 'class-1', eventId: 'event-1', attachmentId: 'att-1', name: '照片.jpg', mimeType: null });
    const notice = await downloadNotificationAttachment({ notificationId: 'n-1', attachmentId: 'att-2', name: '安排.pdf' });
    expect(event.uri).toContain('/nimbrel/homeroom-events/');
    expect(notice.uri).toContain('/nimbrel/notifications/');
    expect(seen.map((request) => [request.path, request.query])).toEqual([
      ['/api/v1/event-attachments', [['classId', 'class-1'], ['eventId', 'event-1'], ['attachmentId', 'att-1']]],
      ['/api/v1/notification-attachments', [['notificationId', 'n-1'], ['attachmentId', 'att-2']]],
    ]);
  });

  // Deferred calls, so that each row's action starts only after its own desktop is paired.
  const resource = () => downloadDesktopResource({ relativePath: 'a.pdf', name: 'a.pdf' });
  const event = () => downloadEventAttachment({ classId: 'c', eventId: 'e', attachmentId: 'a', name: 'a.jpg' });
  const notice = () => downloadNotificationAttachment({ notificationId: 'n', attachmentId: 'a', name: 'a.pdf' });
  const refusal = (status: number, body: unknown): Reply => (_request, response) => envelope(response, status, body);

  // The three downloads read a 404 differently. The library file asks for an upgrade on the
  // unknown-endpoint error but passes another reason on; the notice attachment asks for one when
  // no reason is given; the event attachment then reports the status. The last row has a success
  // status but no bytes, which is refused instead of stored as an empty file.
  it.each<[string, () => Promise<unknown>, Reply, string]>([
    ['library file, older desktop', resource, refusal(404, { ok: false, error: '接口不存在' }), '电脑端尚不支持资源下载，请升级并运行 Nimbrel DO68。'],
    ['library file, another 404', resource, refusal(404, { ok: false, error: '文件已被移动' }), '文件已被移动'],
    ['library file, no body', resource, refusal(500, ''), '电脑读取资源失败（500）'],
    ['event attachment, refused', event, refusal(403, { ok: false, error: '设备未配对或授权已撤销' }), '设备未配对或授权已撤销'],
    ['event attachment, no body', event, refusal(404, ''), '电脑读取材料失败（404）'],
    ['notice attachment, 404 without body', notice, refusal(404, ''), '电脑端版本过旧或附件已经移除，请升级到 ZU59 后重试。'],
    ['notice attachment, 404 with reason', notice, refusal(404, { ok: false, error: '附件不存在' }), '附件不存在'],
    ['notice attachment, no body', notice, refusal(500, 'x'), '电脑读取附件失败（500）'],
    ['a zero-byte file', resource, bytes('application/pdf', ''), '附件内容为空，无法保存'],
  ])('%s', async (_label, action, reply, message) => {
    await pairedWith(reply);
    await expect(action()).rejects.toThrow(message);
  });
});
