/*
 * Tests how the notice form's attachments get their names and how they are copied into the app's
 * own folder. The copying tests watch three places at once: the returned list, the files in the
 * notifications folder and the rows in pending_files. A copy is registered as pending until a
 * saved notice takes it over, so the counts show whether a file was kept, lost or left behind.
 * Failures come from an empty file, a storage that refuses to write and a database trigger.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshPlatform } from '../../../tests/support/node-platform';
import { bucketUri } from '../../files';
import { installPlatform } from '../../platform';
import type { NodePlatform } from '../../platform/node';
import { createNotification, listNotificationAttachments } from '../../store';
import { getDatabase } from '../../store/database';
import {
  AttachmentCopyFailure,
  copyAttachments,
  documentAttachments,
  savedAttachments,
  screenshotAttachments,
  sharedAttachments,
  type FormAttachment,
} from './attachments';

/**
 * Replaced before each test, so files and database rows from one test cannot affect the counts in
 * the next.
 */
let device: NodePlatform;

beforeEach(() => {
  device = useFreshPlatform();
});

/** A file in the picker's cache, outside the app's folders. */
function picked(name: string, content: string): string {
  const folder = path.join(device.dataDir, 'picker');
  // Recursive also means that an existing folder is no error, so a test can call this helper
  // several times.
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, name), content);
  return pathToFileURL(path.join(folder, name)).href;
}

/**
 * Lists the folder on disk itself, so a leftover file shows up even when no record mentions it.
 */
function noticeFiles(): string[] {
  return readdirSync(fileURLToPath(bucketUri('notifications')));
}

async function pendingCount(): Promise<number> {
  const row = await (await getDatabase()).get<{ n: number }>('SELECT COUNT(*) AS n FROM pending_files');
  return Number(row?.n);
}

describe('attachments of the form', () => {
  it('name screenshots after the files already listed, and keep readable names', () => {
    const shots = screenshotAttachments(
      [
        { uri: 'blob:1', name: null, mimeType: null, size: 0 },
        { uri: 'blob:2', name: '../板书.png', mimeType: 'image/png', size: 2048 },
      ],
      2,
    );
    // Two files are already listed, so the first unnamed screenshot becomes number 3. Its size of
    // 0 turns into null, meaning unknown, and the path in front of the second name is cut off.
    expect(shots.map(({ name, mimeType, size }) => ({ name, mimeType, size }))).toEqual([
      { name: '通知截图-3.jpg', mimeType: 'image/jpeg', size: null },
      { name: '板书.png', mimeType: 'image/png', size: 2048 },
    ]);
    // A name made of nothing but a control character leaves nothing readable, so the general name
    // is used. The empty type becomes null.
    const [document] = documentAttachments([{ uri: 'blob:3', name: '\u0000', mimeType: '', size: null }]);
    expect(document).toMatchObject({ name: '附件', mimeType: null, size: null });
    const [shared] = sharedAttachments([{ uri: 'blob:4', name: 'a/b/议程.pdf', mimeType: 'application/pdf', size: 5 }]);
    expect(shared).toMatchObject({ name: '议程.pdf', size: 5 });
  });

  it('are copied in order, each registered as pending; a failure keeps the copies made and marks the file', async () => {
    const form = documentAttachments([
      { uri: picked('a.pdf', '甲'), name: '甲.pdf', mimeType: 'application/pdf', size: 3 },
      { uri: picked('empty.txt', ''), name: '空.txt', mimeType: 'text/plain', size: null },
      { uri: picked('c.pdf', '丙'), name: '丙.pdf', mimeType: 'application/pdf', size: 3 },
    ]);
    // The catch turns the rejection into a value that can be inspected. Had the copy succeeded,
    // this would be the attachment list and the next check would fail.
    const failure: unknown = await copyAttachments(form).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AttachmentCopyFailure);
    const { attachments, message } = failure as AttachmentCopyFailure;
    expect(message).toBe('无法把附件写入本机：附件内容为空');
    // Copying stops at the first failure: the first file has its copy, the second is marked as
    // failed, and the third was not tried, so it has neither a copy nor a mark.
    expect(attachments.map((item) => [item.name, item.copy !== null, item.failed])).toEqual([
      ['甲.pdf', true, false],
      ['空.txt', false, true],
      ['丙.pdf', false, false],
    ]);
    expect(noticeFiles()).toHaveLength(1);
    expect(await pendingCount()).toBe(1);

    // The teacher removes the empty file and saves again: the kept copy serves, nothing is copied twice.
    const retried = await copyAttachments(attachments.filter((item) => !item.failed));
    // toBe compares identity, so this is the very same copy record and not an equal one made
    // again.
    expect(retried[0]?.copy).toBe(attachments[0]?.copy);
    // One file kept from the first attempt plus the one copied now.
    expect(noticeFiles()).toHaveLength(2);
    const id = await createNotification({ title: '材料', ...savedAttachments(retried) });
    expect((await listNotificationAttachments(id)).map((row) => row.name)).toEqual(['甲.pdf', '丙.pdf']);
    // Saving the notice takes both files over, so none is left registered as pending.
    expect(await pendingCount()).toBe(0);
  });

  it('keep nothing of a copy that the storage refused half-way, nor of one that could not be registered', async () => {
    const files = device.files;
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    let copies = 0;
    // The real platform with two file operations replaced; the others keep working, so the first
    // attachment is really copied.
    installPlatform({
      ...device,
      files: {
        ...files,
        copy: async (from, to) => {
          copies += 1;
          // The second copy leaves half-written content behind before it fails, which gives the
          // code under test something to clean up.
          if (copies === 2) {
            writeFileSync(fileURLToPath(to), '半');
            throw quota;
          }
          await files.copy(from, to);
        },
        // Writing the bytes directly is refused too, so the second file cannot be stored that way
        // either.
        writeBytes: async () => Promise.reject(quota),
      },
    });
    const form: FormAttachment[] = documentAttachments([
      { uri: picked('a.pdf', '甲'), name: '甲.pdf', mimeType: null, size: null },
      { uri: picked('b.pdf', '乙乙'), name: '乙.pdf', mimeType: null, size: null },
    ]);
    await expect(copyAttachments(form)).rejects.toThrow('无法把附件写入本机：手机存储空间不足');
    // Only the first attachment's copy remains; the half-written file is gone.
    expect(noticeFiles()).toHaveLength(1);

    installPlatform(device);
    // With the real file operations back, the copy itself works, but the trigger aborts each
    // insert into pending_files, so the failure comes after the file is on disk.
    await (await getDatabase()).exec(`CREATE TRIGGER no_pending BEFORE INSERT ON pending_files BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // Only the second attachment is passed, so the one file already in the folder is not involved.
    await expect(copyAttachments(form.slice(1))).rejects.toThrow('disk I/O error');
    // Still the single file from before: the new copy was removed when it could not be registered.
    expect(noticeFiles()).toHaveLength(1);
  });
});
