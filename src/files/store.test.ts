/*
 * Runs the storage, store and open functions against a Node platform with real files, plus one
 * loopback HTTP server that serves the whole run. Each test works on the platform held in
 * `device`, which is replaced before it starts. Failures are made by reinstalling that platform
 * with some operations swapped. The tests then read the bucket folders from disk, so they check
 * what was left behind as well as the result or message returned.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { installPlatform, type FilesPort } from '../platform';
import type { NodePlatform } from '../platform/node';
import { openLocalFile } from './open';
import { bucketUri, ensureStorage, FILE_BUCKETS, storageRootUri } from './storage';
import {
  DIGEST_LIMIT_BYTES,
  deleteLocalFile,
  fileExists,
  listUnfinishedFiles,
  storeFile,
  storeFileBytes,
  storeTextFile,
  storeCsvFile,
  TEXT_FILE_NAME_MAX_BYTES,
} from './store';

let server: Server;
let origin: string;

// A loopback source for the "read through the http port" path.
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/photo.jpg') {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from('JPEG-BYTES'));
    } else if (request.url === '/empty') {
      // A successful status with no body, so the refusal has to come from the emptiness check and
      // not from the status check that handles the 404.
      response.writeHead(200).end();
    } else {
      response.writeHead(404).end('not here');
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `origin` has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let device: NodePlatform;

beforeEach(() => {
  // The tests compare whole folder listings and the launcher's full record, so nothing may carry
  // over from the test before.
  device = useFreshPlatform();
});

/** A source file outside the app's folders, as a picker's cache would hold it. */
function sourceFile(name: string, content: Buffer | string): string {
  const folder = path.join(device.dataDir, 'picker');
  // With `recursive`, an existing folder is no error, so a test may create several sources.
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return pathToFileURL(file).href;
}

function bucketFiles(bucket: (typeof FILE_BUCKETS)[number]): string[] {
  // readdirSync throws when the folder does not exist, so a test that expects an empty list needs
  // the bucket created first.
  return readdirSync(fileURLToPath(bucketUri(bucket)));
}

function sha256(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Reinstalls the platform with some file operations replaced, to make them fail. */
function withFiles(overrides: Partial<FilesPort>): void {
  // The overrides are laid over `device.files`, not over what is installed now, so a second call
  // drops the first call's replacements. `device` itself stays unchanged, which lets a replacement
  // still call the real operation through it.
  installPlatform({ ...device, files: { ...device.files, ...overrides } });
}

describe('ensureStorage', () => {
  it('creates the root and every bucket, and may run again', async () => {
    await ensureStorage();
    // The second run meets folders that already exist and must not fail on them.
    await ensureStorage();
    expect(storageRootUri()).toBe(`${device.files.documentDirectory}nimbrel/`);
    expect(readdirSync(fileURLToPath(storageRootUri())).sort()).toEqual([...FILE_BUCKETS].sort());
  });

  it('refuses a bucket that is not one of its own', () => {
    // The cast gets the string past the compiler, so the check at run time is what refuses it
    // before it becomes a path segment.
    expect(() => bucketUri('../secrets' as never)).toThrow();
  });
});

describe('storeFile', () => {
  it('copies a local file under a fresh name with its size and digest', async () => {
    const source = sourceFile('课表.PDF', '课表内容');
    const stored = await storeFile({ uri: source, bucket: 'notifications', name: '课表.PDF', mimeType: 'application/pdf' });

    expect(stored.uri.startsWith(bucketUri('notifications'))).toBe(true);
    // The name is a 36-character id, and the source's .PDF comes out lower-cased.
    expect(path.basename(fileURLToPath(stored.uri))).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    expect(readFileSync(fileURLToPath(stored.uri), 'utf8')).toBe('课表内容');
    // The size counts bytes, not characters: these four characters take three bytes each in UTF-8,
    // so 12.
    expect(stored).toMatchObject({
      sizeBytes: Buffer.byteLength('课表内容'),
      mimeType: 'application/pdf',
      sha256: sha256('课表内容'),
    });
  });

  it('gives each copy its own name and defaults the MIME type', async () => {
    const source = sourceFile('photo', 'x');
    const first = await storeFile({ uri: source, bucket: 'media' });
    // An empty MIME type counts as a missing one, so both copies end up with the default.
    const second = await storeFile({ uri: source, bucket: 'media', mimeType: '' });
    expect(first.uri).not.toBe(second.uri);
    expect([first.mimeType, second.mimeType]).toEqual(['application/octet-stream', 'application/octet-stream']);
  });

  it('reads a non-local source through the http port', async () => {
    const stored = await storeFile({ uri: `${origin}/photo.jpg`, bucket: 'media', name: null, mimeType: 'image/jpeg' });
    expect(stored.uri).toMatch(/\.jpg$/);
    expect(readFileSync(fileURLToPath(stored.uri), 'utf8')).toBe('JPEG-BYTES');
    expect(stored.sha256).toBe(sha256('JPEG-BYTES'));
  });

  it.each([
    ['an empty address', '', '附件地址为空，无法保存'],
    ['a blank address', '   ', '附件地址为空，无法保存'],
    ['a 404', '/missing', '无法把附件写入本机：读取附件失败（404）'],
    ['an empty body', '/empty', '无法把附件写入本机：附件内容为空'],
  ])('refuses %s and leaves no file', async (_what, address, message) => {
    // The table is built while tests are collected, before beforeAll has set `origin`. Rows
    // therefore hold only a path, and the origin is put in front here; the blank addresses pass
    // through as they are.
    const uri = address.startsWith('/') ? `${origin}${address}` : address;
    await expect(storeFile({ uri, bucket: 'notifications', name: 'a.pdf' })).rejects.toThrow(message);
    // Makes sure the folder is there to be listed, even when the address was refused before
    // anything was created.
    await ensureStorage();
    expect(bucketFiles('notifications')).toEqual([]);
  });

  it('refuses a local source of zero bytes, or one that is gone, and leaves no file', async () => {
    const empty = sourceFile('empty.jpg', '');
    // A string given to toThrow matches any part of the message. The anchored pattern demands the
    // whole text, so a prefix added twice would fail.
    await expect(storeFile({ uri: empty, bucket: 'media' })).rejects.toThrow(/^无法把附件写入本机：附件内容为空$/);
    const gone = pathToFileURL(path.join(device.dataDir, 'picker', 'gone.jpg')).href;
    await expect(storeFile({ uri: gone, bucket: 'media' })).rejects.toThrow(/^无法把附件写入本机：.*ENOENT/);
    // A connection that fails has no HTTP status to report, so the text after the prefix is
    // fetch's own message.
    await expect(storeFile({ uri: 'http://10.77.0.99:45873/a.jpg', bucket: 'media' })).rejects.toThrow(
      /^无法把附件写入本机：fetch failed$/,
    );
    expect(bucketFiles('media')).toEqual([]);
  });

  it('falls back to reading when the copy fails, and removes a half-written target when that fails too', async () => {
    const source = sourceFile('a.jpg', 'abcdef');
    withFiles({
      // This copy resolves although it wrote only 3 of the 6 bytes. A copy that reports success
      // must still be checked for its size before the store accepts it.
      copy: async (_from, to) => void writeFileSync(fileURLToPath(to), 'abc'),
    });
    const stored = await storeFile({ uri: source, bucket: 'media' });
    expect(readFileSync(fileURLToPath(stored.uri), 'utf8')).toBe('abcdef');

    // Now both routes fail, and the write leaves two bytes behind first. The message expected
    // below is the write's, not the copy's 'disk full'.
    withFiles({
      copy: async () => Promise.reject(new Error('disk full')),
      writeBytes: async (uri) => {
        writeFileSync(fileURLToPath(uri), 'ab');
        throw new Error('设备存储空间不足');
      },
    });
    await expect(storeFile({ uri: source, bucket: 'media' })).rejects.toThrow('无法把附件写入本机：设备存储空间不足');
    // The file from the first call is still there: the clean-up removes only the target of the
    // call that failed.
    expect(bucketFiles('media')).toEqual([path.basename(fileURLToPath(stored.uri))]);
  });

  // The same condition arrives in two shapes: a DOMException recognisable by its name, and a Node
  // error recognisable by its code. Both must end in the same Chinese message in place of their
  // English text.
  it.each([
    ['the browser quota', new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError')],
    ['a full disk', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
  ])('says in Chinese that %s ran out, and leaves no half-written file', async (_what, failure) => {
    const source = sourceFile('recording.m4a', 'audio-bytes');
    // Both the copy and the fallback write leave a partial file before failing, so the empty
    // listing at the end covers the remains of either step.
    withFiles({
      copy: async (_from, to) => {
        writeFileSync(fileURLToPath(to), 'aud');
        throw failure;
      },
      writeBytes: async (uri) => {
        writeFileSync(fileURLToPath(uri), 'au');
        throw failure;
      },
    });
    await expect(storeFile({ uri: source, bucket: 'recordings', name: 'recording.m4a' })).rejects.toThrow(
      '无法把附件写入本机：手机存储空间不足',
    );
    expect(bucketFiles('recordings')).toEqual([]);
  });

  // The limit is inclusive: a file of exactly DIGEST_LIMIT_BYTES is digested, and one byte more
  // gives a null digest. The larger file is still stored, with its size.
  it.each([
    [DIGEST_LIMIT_BYTES, true],
    [DIGEST_LIMIT_BYTES + 1, false],
  ])('digests a file of %i bytes: %s', async (size, digested) => {
    const source = sourceFile('big.bin', '');
    // truncateSync can also lengthen: the empty file grows to `size` bytes, filled with zeros,
    // without a buffer of that size being built here.
    truncateSync(fileURLToPath(source), size);
    const stored = await storeFile({ uri: source, bucket: 'resources' });
    expect(stored.sizeBytes).toBe(size);
    expect(stored.sha256 !== null).toBe(digested);
    if (digested) expect(stored.sha256).toBe(sha256(readFileSync(fileURLToPath(source))));
  });
});

describe('a write cut off by a crash', () => {
  // A process killed mid-write leaves what it wrote so far: the store must
  // write under a name no record can hold, and rename the whole file.
  it.each([
    ['a copy', () => storeFile({ uri: sourceFile('教案.pdf', '完整的教案'), bucket: 'notifications', name: '教案.pdf' })],
    ['a read source', () => storeFile({ uri: `${origin}/photo.jpg`, bucket: 'media', name: 'a.jpg' })],
    ['downloaded bytes', () => storeFileBytes({ bytes: new Uint8Array([1, 2, 3]), bucket: 'resources', name: 'a.docx' })],
    ['an export', () => storeTextFile({ text: 'Nimbrel 手机工作留痕', name: '留痕说明.txt' })],
  ])('writes %s under an unfinished name and renames it once whole', async (_what, store) => {
    const written: string[] = [];
    // Each replacement notes its target and then runs the real operation, so the store sees a
    // normal, complete write.
    withFiles({
      copy: (from, to) => (written.push(to), device.files.copy(from, to)),
      writeBytes: (uri, bytes) => (written.push(uri), device.files.writeBytes(uri, bytes)),
    });
    // The rows hold functions because `device` and `origin` are set by hooks that run after the
    // table is built.
    const stored = await store();
    // A single entry also shows that a copy that succeeded is not followed by a second write.
    expect(written).toHaveLength(1);
    expect(decodeURIComponent(path.basename(written[0]!))).toMatch(/^\.unfinished-/);
    expect(path.basename(fileURLToPath(stored.uri))).not.toMatch(/^\./);
    // No dotted name may remain beside the stored file, so the unfinished one was moved and not
    // duplicated.
    expect(readdirSync(path.dirname(fileURLToPath(stored.uri))).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('lists the unfinished files of every bucket and of the cache folder, and nothing else', async () => {
    await ensureStorage();
    const left = [
      path.join(fileURLToPath(bucketUri('recordings')), '.unfinished-a.m4a'),
      path.join(fileURLToPath(bucketUri('exports')), '.unfinished-b-留痕说明.txt'),
      path.join(fileURLToPath(device.files.cacheDirectory), '.unfinished-Nimbrel-Mobile-1.3.0-android.apk'),
    ];
    // ensureStorage creates only the root and the buckets under the document folder, so the cache
    // folder has to be made here.
    mkdirSync(fileURLToPath(device.files.cacheDirectory), { recursive: true });
    for (const file of left) writeFileSync(file, 'cut');
    // A decoy with the marker in the middle of its name. Only names that start with it count as
    // unfinished, so this whole file must not be listed.
    writeFileSync(path.join(fileURLToPath(bucketUri('media')), 'kept.unfinished-x.jpg'), 'whole');
    // Both sides are sorted because the order of the listing is not part of what is promised.
    expect((await listUnfinishedFiles()).map((uri) => fileURLToPath(uri)).sort()).toEqual([...left].sort());
  });
});

describe('storeFileBytes', () => {
  it('writes the bytes under a fresh name without a digest', async () => {
    // `.buffer` passes a plain ArrayBuffer, while the other tests pass a Uint8Array; both forms
    // are accepted. The two characters make the 6 bytes expected below.
    const stored = await storeFileBytes({
      bytes: new TextEncoder().encode('资源').buffer,
      bucket: 'resources',
      name: '教案.docx',
      mimeType: null,
    });
    expect(stored.uri).toMatch(/^file:.*\/nimbrel\/resources\/[0-9a-f-]{36}\.docx$/);
    expect(stored).toMatchObject({ sizeBytes: 6, mimeType: 'application/octet-stream', sha256: null });
    expect(readFileSync(fileURLToPath(stored.uri), 'utf8')).toBe('资源');
  });

  it('refuses zero bytes', async () => {
    await expect(storeFileBytes({ bytes: new Uint8Array(), bucket: 'resources', name: 'a.pdf' })).rejects.toThrow(
      '附件内容为空，无法保存',
    );
  });

  // The second row resolves without an error after writing 1 of 3 bytes, so only a size check
  // after the write can notice it. Both rows give the same message, and the EIO text does not take
  // its place.
  it.each([
    ['a write that fails half-way', async (uri: string) => {
      writeFileSync(fileURLToPath(uri), 'a');
      throw new Error('EIO');
    }],
    ['a write that stops short', async (uri: string) => void writeFileSync(fileURLToPath(uri), 'a')],
  ])('reports %s and leaves no file', async (_what, writeBytes) => {
    withFiles({ writeBytes });
    await expect(storeFileBytes({ bytes: new Uint8Array([1, 2, 3]), bucket: 'resources' })).rejects.toThrow(
      '材料未能完整保存到手机',
    );
    expect(bucketFiles('resources')).toEqual([]);
  });
});

describe('storeTextFile', () => {
  it('writes a byte order mark and the UTF-8 text under a cleaned name', async () => {
    const text = 'Nimbrel 手机工作留痕\r\n备注：无';
    const stored = await storeTextFile({ text, name: 'a/b:c.txt' });
    const file = fileURLToPath(stored.uri);
    expect(path.dirname(file)).toBe(fileURLToPath(bucketUri('exports')).replace(/\/$/, ''));
    expect(path.basename(file)).toMatch(/^[0-9a-f-]{36}-a-b-c\.txt$/);
    // toEqual compares the whole object, so an extra field would fail. The address holds a random
    // id and is therefore compared with itself. The 3 added bytes are the byte order mark.
    expect(stored).toEqual({
      uri: stored.uri,
      sizeBytes: Buffer.byteLength(text) + 3,
      mimeType: 'text/plain; charset=utf-8',
      sha256: null,
    });
    expect([...readFileSync(file).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded as UTF-8, the three-byte mark is a single character, so slice(1) removes exactly
    // that.
    expect(readFileSync(file, 'utf8').slice(1)).toBe(text);
  });

  // Slashes, question marks and control characters turn into hyphens, while dots, '#' and '%'
  // stay. A name of '..' does no harm because it follows the id and a hyphen, and so is never a
  // path segment of its own.
  it.each([
    ['a climbing name', '../../../databases/x.txt', '..-..-..-databases-x.txt'],
    ['dots alone', '..', '..'],
    ['URL characters', '#1 %2e%2e%2f 说明?.txt', '#1 %2e%2e%2f 说明-.txt'],
    ['control characters', 'a\u0000b\nc.txt', 'a-b-c.txt'],
    ['no name', null, /^[0-9a-f-]{36}\.txt$/],
    ['a blank name', '  ', /^[0-9a-f-]{36}\.txt$/],
  ])('keeps %s inside the exports folder', async (_what, name, expected) => {
    const stored = await storeTextFile({ text: 'x', name });
    const file = fileURLToPath(stored.uri);
    expect(path.dirname(file)).toBe(fileURLToPath(bucketUri('exports')).replace(/\/$/, ''));
    // 37 skips the 36-character id and its hyphen. With no usable name, what follows is itself an
    // id with .txt, so the full name holds two ids.
    const cleaned = path.basename(file).slice(37);
    if (typeof expected === 'string') expect(cleaned).toBe(expected);
    else expect(cleaned).toMatch(expected);
    // Checks that the returned address leads back to the file. In a file address an unescaped '#'
    // would start a fragment and a raw '%2e' would be read as a dot, so the name has to be encoded
    // there.
    expect(await fileExists(stored.uri)).toBe(true);
  });

  it('cuts an overlong name before its extension', async () => {
    // 400 characters of three bytes each plus .txt come to 1204 bytes.
    const stored = await storeTextFile({ text: 'x', name: `${'留痕'.repeat(200)}.txt` });
    const cleaned = path.basename(fileURLToPath(stored.uri)).slice(37);
    expect(Buffer.byteLength(cleaned)).toBeLessThanOrEqual(TEXT_FILE_NAME_MAX_BYTES);
    // The cut may fall after either character but never inside one, since a broken byte sequence
    // would not match. The extension survives the cut.
    expect(cleaned).toMatch(/^(留痕)+留?\.txt$/);
  });

  it('reports a file that was not written whole and leaves none', async () => {
    // The write resolves with 1 byte where the mark and two characters need 9. The message is the
    // text export's own, not the one storeFileBytes gives for a short write.
    withFiles({ writeBytes: async (uri) => void writeFileSync(fileURLToPath(uri), 'x') });
    await expect(storeTextFile({ text: '说明', name: '留痕说明.txt' })).rejects.toThrow('留痕说明文件生成失败');
    expect(bucketFiles('exports')).toEqual([]);
  });
});

describe('storeCsvFile', () => {
  it('writes the table with a byte order mark as text/csv into exports', async () => {
    const stored = await storeCsvFile({ rows: [['姓名', '净分'], ['李明', -3]], name: '七年级1班/学生台账.csv' });
    const file = fileURLToPath(stored.uri);
    // The slash in the given name would otherwise start a subfolder; it becomes a hyphen.
    expect(path.basename(file)).toMatch(/^[0-9a-f-]{36}-七年级1班-学生台账\.csv$/);
    expect(stored).toMatchObject({ mimeType: 'text/csv', sizeBytes: readFileSync(file).byteLength });
    // Rows end in CRLF, the last one included, and the number is written without quotes.
    expect(readFileSync(file).toString('utf8')).toBe('\uFEFF姓名,净分\r\n李明,-3\r\n');
  });
});

describe('fileExists and deleteLocalFile', () => {
  it.each([
    ['a stored file', 'stored', true],
    ['a missing file', 'missing', false],
    ['a folder', 'folder', false],
    ['an empty address', '', false],
    ['an unparsable address', '::not a uri::', false],
    ['a content address', 'content://nimbrel.files/x', false],
  ])('%s exists: %s', async (_what, which, expected) => {
    // Storing a file first also creates the media folder, so the folder row tests a real directory
    // and not a missing path.
    const stored = await storeFileBytes({ bytes: new Uint8Array([1]), bucket: 'media' });
    // The three words stand for addresses known only at run time. The other rows are not keys
    // here, so they are used as the address themselves.
    const uri = { stored: stored.uri, missing: `${bucketUri('media')}nope.jpg`, folder: bucketUri('media') }[which] ?? which;
    expect(await fileExists(uri)).toBe(expected);
  });

  it('removes a file, ignores one that is gone and raises when it cannot remove', async () => {
    const stored = await storeFileBytes({ bytes: new Uint8Array([1]), bucket: 'media' });
    await deleteLocalFile(stored.uri);
    expect(await fileExists(stored.uri)).toBe(false);
    // Deleting twice is allowed: a file already gone counts as success.
    await expect(deleteLocalFile(stored.uri)).resolves.toBeUndefined();
    // A removal that cannot be done must raise and not pass for a file already gone. The next line
    // confirms the file is still in place.
    await expect(deleteLocalFile('file:///etc/hostname')).rejects.toThrow();
    expect(statSync('/etc/hostname').isFile()).toBe(true);
  });
});

describe('openLocalFile', () => {
  it('hands a stored file to another app through its content address', async () => {
    const stored = await storeFileBytes({ bytes: new Uint8Array([1]), bucket: 'notifications', name: '报告.DOCX' });
    // application/octet-stream says nothing about the content, so the name decides, and .DOCX is
    // matched in lower case.
    await openLocalFile({ uri: stored.uri, name: '报告.DOCX', mimeType: 'application/octet-stream' });
    // A content address skips both the folder check and the conversion, so it reaches the launcher
    // unchanged.
    await openLocalFile({ uri: 'content://com.android.providers/doc/7', name: '图.png', mimeType: null });
    expect(device.launcher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: await device.launcher.contentUriFor(stored.uri),
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        flags: 1,
      },
      { action: 'android.intent.action.VIEW', data: 'content://com.android.providers/doc/7', type: 'image/png', flags: 1 },
    ]);
  });

  it('says so when no app takes the file', async () => {
    device.launcher.failWith(new Error('ActivityNotFoundException'));
    // With a content address, starting the activity is the only launcher call made, so its failure
    // is what gets turned into this message.
    await expect(openLocalFile({ uri: 'content://x/1', name: '课表.xlsx' })).rejects.toThrow(
      '没有找到可打开“课表.xlsx”的应用，请先安装支持该文件类型的应用。',
    );
  });

  it('raises a failing content address unchanged', async () => {
    const failure = new Error('FileProvider refused');
    installPlatform({ ...device, launcher: { ...device.launcher, contentUriFor: () => Promise.reject(failure) } });
    const stored = await storeFileBytes({ bytes: new Uint8Array([1]), bucket: 'media' });
    // The conversion runs outside the try block around startActivity, so its error is not reported
    // as a missing app. toBe demands the very same error object.
    await expect(openLocalFile({ uri: stored.uri, name: 'a.jpg' })).rejects.toBe(failure);
  });

  it.each([
    ['the database', (dir: string) => pathToFileURL(path.join(dir, 'databases', 'nimbrel-mobile.db')).href],
    ['a climb out of the documents', (dir: string) => `${pathToFileURL(path.join(dir, 'documents')).href}/nimbrel/../../secure-store.json`],
    ['an encoded climb', (dir: string) => `${pathToFileURL(path.join(dir, 'documents')).href}/%2e%2e/secure-store.json`],
    ['a web address', () => 'https://example.invalid/a.pdf'],
  ])('shares nothing outside the app folders: %s', async (_what, address) => {
    await expect(openLocalFile({ uri: address(device.dataDir), name: 'x.pdf' })).rejects.toThrow(
      '无法打开“x.pdf”：这个文件不在本应用的文件夹中。',
    );
    // The refusal comes before the launcher is asked to start anything.
    expect(device.launcher.started).toEqual([]);
  });
});
