/*
 * Exercises the resource library from the phone's side: nearly every case sends HTTP requests as a
 * paired phone and compares the answers with the files on disk. Each test starts its own desktop,
 * and the cases rely on the seeded sample files and on a phone folder that is empty at the start.
 * Some write straight into the library folder to set up what the phone should then see. Only the
 * path-splitting cases call the library's code directly.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryPathSegments } from './library';
import { call, download, pairPhone, startTestDesk, upload, type TestDesk, type TestPhone } from './test-support';

interface Entry {
  id: string;
  name: string;
  kind: string;
  relativePath: string;
  extension?: string;
  size?: number;
  mimeType?: string;
  modifiedAt?: string;
}
type Listing = { path: string; entries: Entry[]; truncated: boolean };

/**
 * Both are replaced before each test, so nothing may read them while the describe blocks are being
 * set up.
 */
let desk: TestDesk;
let phone: TestPhone;

beforeEach(async () => {
  desk = await startTestDesk();
  phone = await pairPhone(desk.peer);
});
afterEach(async () => {
  await desk.close();
});

/**
 * URLSearchParams encodes the Chinese names, spaces and slashes, so cases can pass them as plain
 * text.
 */
function list(query: Record<string, string>) {
  return call<Listing>(desk.peer, `/api/v1/resource-library?${new URLSearchParams(query).toString()}`, { phone });
}

describe('listing and searching the library', () => {
  it('lists the top level, folders first, each entry as the phone reads it', async () => {
    const answer = await list({});
    expect(answer.status).toBe(200);
    const { entries, truncated, path: at } = answer.body.data;
    expect(at).toBe('');
    expect(truncated).toBe(false);
    const kinds = entries.map((entry) => entry.kind);
    // The first file must come after the last folder: for directory, directory, file this compares
    // 2 with 1. The next check makes sure that folders are present, without which the comparison
    // would prove nothing.
    expect(kinds.indexOf('file')).toBeGreaterThan(kinds.lastIndexOf('directory'));
    expect(entries.map((entry) => entry.name)).toEqual(expect.arrayContaining(['教学资料', '手机文件传输', '学校通知汇总.pdf']));
    // toEqual pins the whole set of members, so a new one with a value fails here. Size and time
    // are checked by type only.
    expect(entries.find((entry) => entry.name === '学校通知汇总.pdf')).toEqual({
      id: expect.stringMatching(/^res-/),
      name: '学校通知汇总.pdf',
      kind: 'file',
      relativePath: '学校通知汇总.pdf',
      extension: 'pdf',
      size: expect.any(Number),
      modifiedAt: expect.any(String),
      mimeType: 'application/pdf',
    });
  });

  it('opens a nested folder by its relative path, and searches the whole library by name', async () => {
    const folder = await list({ path: '教学资料/七年级上册' });
    // Both sides are sorted, so this checks which entries come back and not their order.
    expect(folder.body.data.entries.map((entry) => entry.relativePath).sort()).toEqual(
      ['教学资料/七年级上册/第一单元 教学设计.pdf', '教学资料/七年级上册/课堂板书示意.png', '教学资料/七年级上册/课文朗读要点.txt'].sort(),
    );
    // The query is trimmed and matched without regard to case. A search also ignores `path`: the
    // match in 班级管理 lies outside the folder given.
    const found = await list({ query: '  CSV ', path: '教学资料' });
    expect(found.body.data.entries.map((entry) => entry.relativePath).sort()).toEqual(['班级管理/值日安排.csv', '教学资料/试卷与练习/第一次月考成绩.csv'].sort());
  });

  it('cuts a search at 500 entries and says so', async () => {
    const folder = path.join(desk.peer.libraryDir, '素材');
    mkdirSync(folder);
    // Names run from 照片000 to 照片519, all three digits long, so 照片519 further down matches exactly
    // one of them. The 520 files are 20 more than a search returns.
    for (let i = 0; i < 520; i += 1) writeFileSync(path.join(folder, `照片${String(i).padStart(3, '0')}.png`), 'x');
    const found = await list({ query: '照片' });
    expect(found.body.data.entries).toHaveLength(500);
    expect(found.body.data.truncated).toBe(true);
    expect((await list({ query: '照片519' })).body.data).toMatchObject({ truncated: false, entries: [expect.objectContaining({ name: '照片519.png' })] });
  });

  // A 404 is what an endpoint hidden by an older desktop answers, so a missing folder has to use
  // another status for the phone to tell the two apart.
  it('says so when a folder does not exist, without the older-desktop 404', async () => {
    const answer = await list({ path: '没有这个文件夹' });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('文件夹不存在或已被移动：没有这个文件夹');
  });
});

describe('serving library files', () => {
  it.each([
    ['学校通知汇总.pdf', 'application/pdf', '%PDF-1.4'],
    ['教学资料/七年级上册/课堂板书示意.png', 'image/png', '\x89PNG\r\n\x1a\n'],
    ['教学资料/七年级上册/课文朗读要点.txt', 'text/plain', '\ufeff课文朗读要点'],
    ['班级管理/值日安排.csv', 'text/csv', '\ufeff星期,值日生'],
  ])('serves %s with its type and its bytes', async (relativePath, type, start) => {
    const file = await download(desk.peer, `/api/v1/resource-library/file?path=${encodeURIComponent(relativePath)}`, phone);
    expect(file.status).toBe(200);
    expect(file.type).toBe(type);
    // The request path uses forward slashes; splitting it lets path.join build the form of the
    // system the test runs on.
    expect(file.bytes).toEqual(readFileSync(path.join(desk.peer.libraryDir, ...relativePath.split('/'))));
    // The expected start has to be measured in the encoding it is compared in. The PNG start is 8
    // bytes as latin1 but would be 9 as utf8, while the text starts need utf8: the byte order mark
    // and six characters of 课文朗读要点 make 21 bytes.
    expect(file.bytes.subarray(0, Buffer.byteLength(start, type.startsWith('text') ? 'utf8' : 'latin1')).toString(type.startsWith('text') ? 'utf8' : 'latin1')).toBe(start);
  });

  it('answers a missing file with its own 404 text, not "接口不存在"', async () => {
    const answer = await call(desk.peer, `/api/v1/resource-library/file?path=${encodeURIComponent('教学资料/不存在.pdf')}`, { phone });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ ok: false, data: null, error: '资源文件不存在：教学资料/不存在.pdf' });
  });
});

describe('paths from requests stay inside the library', () => {
  // Some of these would lead to a real folder inside the library if they were resolved, such as
  // `./教学资料` and the doubled slash. They are still refused, so the rule is about how the path is
  // written and not only where it ends.
  it.each([
    ['a parent step', '../desktop-peer.db'],
    ['a parent step inside', '教学资料/../../desktop-peer.db'],
    ['an absolute path', '/etc/passwd'],
    ['a drive letter', 'C:/Windows/win.ini'],
    ['backslashes', '教学资料\\七年级上册'],
    ['a NUL character', '学校通知汇总.pdf\u0000.txt'],
    ['an empty part', '教学资料//七年级上册'],
    ['a dot part', './教学资料'],
  ])('refuses %s for listing and for files', async (_case, relativePath) => {
    const listing = await list({ path: relativePath });
    const file = await call(desk.peer, `/api/v1/resource-library/file?path=${encodeURIComponent(relativePath)}`, { phone });
    // Listing and file download must refuse alike, with a text that does not repeat the path.
    for (const answer of [listing, file]) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ ok: false, data: null, error: '资源路径无效。' });
    }
  });

  it('refuses a link that leads out of the library', async () => {
    // The link points to the folder above the library, where desktop-peer.db lies. Every part of
    // `捷径/desktop-peer.db` is an ordinary name, so checking the text alone would let it through;
    // the refusal has to come from what is on disk.
    symlinkSync(path.dirname(desk.peer.libraryDir), path.join(desk.peer.libraryDir, '捷径'));
    expect((await list({})).body.data.entries.map((entry) => entry.name)).not.toContain('捷径');
    const through = await call(desk.peer, `/api/v1/resource-library/file?path=${encodeURIComponent('捷径/desktop-peer.db')}`, { phone });
    expect(through.status).toBe(400);
    expect((await list({ path: '捷径' })).status).toBe(400);
  });

  // An empty path and a single slash both mean the top level, and a trailing slash is dropped.
  // `a..b` stays a normal name, because only a whole part of two dots is a parent step.
  it.each([
    ['', []],
    ['/', []],
    ['教学资料/七年级上册/', ['教学资料', '七年级上册']],
    ['a..b/c', ['a..b', 'c']],
  ])('reads %j as the library parts %j', (input, parts) => {
    expect(libraryPathSegments(input)).toEqual(parts);
  });
});

describe('uploads into the phone folder', () => {
  // A function and not a constant, because `desk` has no value yet when this block is set up.
  const phoneFolder = () => path.join(desk.peer.libraryDir, '手机文件传输');

  it('puts a phone file into "手机文件传输" and keeps a different file of the same name beside it', async () => {
    const first = await upload(desk.peer, phone, { filename: 'IMG_0001.jpg' }, 'first photo');
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ kind: 'file', name: 'IMG_0001.jpg', relativePath: '手机文件传输/IMG_0001.jpg', size: 11 });
    // Same name and same bytes: the listing at the end shows that sending a photo again adds no
    // copy. Only the third upload, with other bytes, gets "(2)".
    await upload(desk.peer, phone, { filename: 'IMG_0001.jpg' }, 'first photo');
    const other = await upload(desk.peer, phone, { filename: 'IMG_0001.jpg' }, 'another photo');
    expect(other.body.data).toMatchObject({ name: 'IMG_0001 (2).jpg' });
    expect(readdirSync(phoneFolder()).sort()).toEqual(['IMG_0001 (2).jpg', 'IMG_0001.jpg']);
  });

  it('puts a trace into its own folder, by folder id, and replaces its files when sent again', async () => {
    const query = { filename: '2026-03-02-教研活动-录音.m4a', folderId: 'trace-1', folderName: '2026-03-02-教研活动' };
    await upload(desk.peer, phone, query, 'audio v1');
    // The new title is ignored because trace-1 already has its folder; only the file's content
    // changes.
    const again = await upload(desk.peer, phone, { ...query, folderName: '2026-03-02-教研活动（改名）' }, 'audio v2');
    expect(again.body.data).toMatchObject({ relativePath: '手机文件传输/2026-03-02-教研活动/2026-03-02-教研活动-录音.m4a', folderId: 'trace-1' });
    const folder = path.join(phoneFolder(), '2026-03-02-教研活动');
    // An exact listing, so it also shows that no temporary upload file stayed behind in the
    // folder.
    expect(readdirSync(folder)).toEqual(['2026-03-02-教研活动-录音.m4a']);
    expect(readFileSync(path.join(folder, '2026-03-02-教研活动-录音.m4a'), 'utf8')).toBe('audio v2');
    // Another trace with the same title gets a folder of its own.
    const other = await upload(desk.peer, phone, { ...query, folderId: 'trace-2' }, 'other trace');
    expect(other.body.data).toMatchObject({ relativePath: '手机文件传输/2026-03-02-教研活动 (2)/2026-03-02-教研活动-录音.m4a' });
    // The log counts uploads and not files: the replaced recording appears twice, in order of
    // arrival.
    expect(desk.peer.state().libraryUploads.map((entry) => entry.folderId)).toEqual(['trace-1', 'trace-1', 'trace-2']);
  });

  // The expected texts also pin how a bad name is shown: a NUL appears as "?" and a missing name
  // as "（空）". The file name is checked before the folder name, so the folder cases need a valid
  // file name to reach their own refusal.
  it.each([
    ['a file name with a parent step', { filename: '../evil.txt' }, '文件名无效：../evil.txt'],
    ['a file name that is a parent step', { filename: '..' }, '文件名无效：..'],
    ['a file name with a backslash', { filename: '..\\evil.txt' }, '文件名无效：..\\evil.txt'],
    ['a file name with NUL', { filename: 'a\u0000.txt' }, '文件名无效：a?.txt'],
    ['no file name', {}, '文件名无效：（空）'],
    ['a folder name with a slash', { filename: 'a.txt', folderName: '../..' }, '文件夹名无效：../..'],
    ['a folder name that is a parent step', { filename: 'a.txt', folderName: '..' }, '文件夹名无效：..'],
    ['a file name Windows refuses', { filename: '教案:第一课?.pdf' }, '文件名无效：教案:第一课?.pdf'],
    ['a folder name with a trailing dot', { filename: 'a.txt', folderName: '总结.' }, '文件夹名无效：总结.'],
  ])('refuses %s and writes nothing', async (_case, query, error) => {
    const answer = await upload(desk.peer, phone, query, 'bytes');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, data: null, error });
    // Still empty, so the refusal came before any folder or temporary file was made.
    expect(readdirSync(phoneFolder())).toEqual([]);
    expect(existsSync(path.join(desk.peer.libraryDir, '..', 'evil.txt'))).toBe(false);
  });

  // A case-sensitive disk would hold both spellings side by side, so the desktop has to compare
  // the names itself for this to pass there.
  it('tells names apart without regard to case, as Windows does', async () => {
    await upload(desk.peer, phone, { filename: 'IMG_0001.JPG' }, 'first photo');
    const other = await upload(desk.peer, phone, { filename: 'img_0001.jpg' }, 'another photo');
    expect(other.body.data).toMatchObject({ name: 'img_0001 (2).jpg' });

    const trace = { filename: 'Test-录音.m4a', folderId: 'trace-1', folderName: '2026-03-02-Test' };
    await upload(desk.peer, phone, trace, 'audio v1');
    // Inside a trace folder the other spelling counts as the same file, so it is replaced. The
    // listing below shows just the new spelling, so the old file is really gone.
    await upload(desk.peer, phone, { ...trace, filename: 'test-录音.m4a' }, 'audio v2');
    // The spread keeps the file name `Test-录音.m4a`; only the id and the folder's spelling differ.
    // The folder name clashes with 2026-03-02-Test and gets "(2)".
    const second = await upload(desk.peer, phone, { ...trace, folderId: 'trace-2', folderName: '2026-03-02-test' }, 'other trace');
    expect(second.body.data).toMatchObject({ relativePath: '手机文件传输/2026-03-02-test (2)/Test-录音.m4a' });
    expect(readdirSync(path.join(phoneFolder(), '2026-03-02-Test'))).toEqual(['test-录音.m4a']);
    expect(readdirSync(phoneFolder()).sort()).toEqual(['2026-03-02-Test', '2026-03-02-test (2)', 'IMG_0001.JPG', 'img_0001 (2).jpg']);
  });

  // A trace folder is found by its id, so the desktop may pick another name for it. A folder named
  // without an id, or a file meeting a folder, has no such way out and is answered with 409.
  it('gives a trace folder another name than a file in the way, and refuses a named folder a file holds or a file a folder holds', async () => {
    await upload(desk.peer, phone, { filename: '总结' }, 'a file first');
    await upload(desk.peer, phone, { filename: 'c.txt', folderName: '资料' }, 'in a folder');
    const clash = await upload(desk.peer, phone, { filename: '资料' }, 'a file after');
    expect(clash.status).toBe(409);
    expect(clash.body.error).toBe('同名文件夹已存在：资料');
    const trace = await upload(desk.peer, phone, { filename: 'a.txt', folderId: 'trace-1', folderName: '总结' }, 'trace');
    expect(trace.body.data).toMatchObject({ relativePath: '手机文件传输/总结 (2)/a.txt' });
    const named = await upload(desk.peer, phone, { filename: 'b.txt', folderName: '总结' }, 'named');
    expect(named.status).toBe(409);
    expect(named.body).toEqual({ ok: false, data: null, error: '同名文件已存在：总结' });
    // Three entries and no more: both refused uploads were received into temporary files first,
    // and those are gone again.
    expect(readdirSync(phoneFolder()).sort()).toEqual(['总结', '总结 (2)', '资料']);
    expect(readFileSync(path.join(phoneFolder(), '总结'), 'utf8')).toBe('a file first');
  });

  // The empty body is noticed only after a temporary file was opened in the phone folder, so the
  // empty listing proves that it was removed.
  it('refuses an empty file and leaves no half-written file behind', async () => {
    const answer = await upload(desk.peer, phone, { filename: '空.txt' }, '');
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('文件内容为空：空.txt');
    expect(readdirSync(phoneFolder())).toEqual([]);
  });
});
