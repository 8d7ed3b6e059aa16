/*
 * Drives the notice detail page as a teacher would, against the store and its database, and checks
 * both the page and what reached the outbox. A test first takes a phone from the harness, then
 * puts a notice in place through the store or a paired desktop, and opens the route with its id.
 * The first group reads notices and opens their files, and the second edits and deletes. Tests
 * with a paired desktop wait for sync runs, so they look elements up with longer timeouts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deleteLocalFile, storeFileBytes } from '../files';
import {
  applyDesktopSnapshot,
  createNotification,
  getSyncConnection,
  listNotificationAttachments,
  saveNotificationAttachmentLocalCopy,
  softDeleteNotification,
} from '../store';
import { getDatabase } from '../store/database';
import { dialogTitled, freshPhone, pairedPhone, outboxRows, shown, type TestPhone } from '../../tests/support/screen-harness';

const DETAIL = '/notification-detail';

/**
 * Waits for the "返回" button because the screen is empty until its first load ends. Both the page
 * of a found notice and the "not found" page have that button, so the helper serves either case.
 */
async function openDetail(phone: TestPhone, id: string) {
  phone.open(`${DETAIL}?id=${id}`);
  const detail = await shown(DETAIL);
  await detail.findByRole('button', { name: '返回' });
  return detail;
}

/**
 * Uses the file's own name as its bytes, which gives each differently named file its own content
 * without a fixture.
 */
async function localFile(name: string, mimeType: string | null) {
  return { name, file: await storeFileBytes({ bytes: new TextEncoder().encode(name), bucket: 'notifications', name, mimeType }) };
}

/**
 * Waits for a finished sync run and returns its time. Hand that time to the next call as `after`
 * to wait for a later run; with null, a run that has already finished is enough.
 */
async function syncedOnce(after: string | null = null): Promise<string> {
  return waitFor(
    async () => {
      const at = (await getSyncConnection())?.lastSyncAt;
      // Throwing is what makes waitFor ask again; returning early would end the wait with no time.
      if (!at || at === after) throw new Error('no new run has finished yet');
      return at;
    },
    { timeout: 10_000 },
  );
}

/** The detail's "类型", "日期" and "地点" lines as they read. */
function metaLines(): string[] {
  // Searches the whole document, not one layer. The text joins label, space and value, so a line
  // reads "类型 教研".
  return [...document.querySelectorAll('.notice-meta__line')].map((line) => line.textContent ?? '');
}

describe('NotificationDetailScreen, reading', () => {
  it('shows the type, date, place, text and files', async () => {
    const phone = freshPhone();
    const id = await createNotification({
      title: '教研活动',
      text: '  周三下午第五节  ',
      confirmedDate: '2026-03-06',
      confirmedTime: '15:00',
      confirmedLocation: 'B 栋 305',
      notificationType: 'research',
      attachments: [await localFile('安排.pdf', 'application/pdf')],
    });
    const detail = await openDetail(phone, id);
    expect(detail.getByRole('heading', { level: 1 }).textContent).toBe('教研活动');
    // Date and time share one line, so three fields beside the type give two more lines, not
    // three.
    expect(metaLines()).toEqual(['类型 教研', '日期 2026-03-06 15:00', '地点 B 栋 305']);
    expect(detail.getByText('周三下午第五节')).toBeTruthy();
    expect(detail.getByRole('heading', { name: '相关材料（1）' })).toBeTruthy();
    // The button's text is the file name followed directly by its action label; the icons add no
    // text.
    expect(detail.getByRole('button', { name: '查看附件 安排.pdf' }).textContent).toBe('安排.pdf查看');
  });

  it('says so for a notice without text or files, of the type "other"', async () => {
    const phone = freshPhone();
    const detail = await openDetail(phone, await createNotification({ title: '随手记', notificationType: 'other' }));
    // Neither a date nor a place was given, so the type is the one line left.
    expect(metaLines()).toEqual(['类型 其他']);
    expect(detail.getByText('（无正文）')).toBeTruthy();
    expect(detail.getByText('没有相关材料。')).toBeTruthy();
  });

  it('says so for a notice that is gone', async () => {
    const phone = freshPhone();
    const id = await createNotification({ title: '已删除' });
    await softDeleteNotification(id);
    const detail = await openDetail(phone, id);
    // There is no notice to take a title from, so the heading falls back to the page's general
    // name.
    expect(detail.getByRole('heading', { name: '通知详情' })).toBeTruthy();
    expect(detail.getByText('未找到该通知，可能已被删除。')).toBeTruthy();
  });

  it('opens a PDF in another app, and says so for a file neither the phone nor the desktop has', async () => {
    const phone = freshPhone();
    const lost = await localFile('名单.xlsx', null);
    const id = await createNotification({ title: '材料', attachments: [await localFile('课表.pdf', 'application/pdf'), lost] });
    // Deleted after the notice was created, so the notice still lists a file whose bytes are gone.
    await deleteLocalFile(lost.file.uri);
    const detail = await openDetail(phone, id);
    fireEvent.click(detail.getByRole('button', { name: '查看附件 课表.pdf' }));
    await waitFor(() => expect(phone.device.launcher.started).toHaveLength(1));
    expect(phone.device.launcher.started[0]).toMatchObject({ action: 'android.intent.action.VIEW', type: 'application/pdf' });
    fireEvent.click(detail.getByRole('button', { name: '查看附件 名单.xlsx' }));
    expect((await dialogTitled('无法查看附件')).textContent).toContain('该附件尚未同步到电脑，且手机本地副本不可用。');
    // Still the one start from the PDF: the failed file reached no other app.
    expect(phone.device.launcher.started).toHaveLength(1);
  });

  it('shows a picture named .PNG that came without a type in the preview', async () => {
    const phone = freshPhone();
    // Here the notice comes from a desktop snapshot whose attachment has just an id and a name, so
    // the upper-case ending alone must mark it as a picture.
    await applyDesktopSnapshot({ protocolVersion: 'nb-lan-sync/1.0', notifications: [{ id: 'desk-1', title: '板书', attachments: [{ id: 'a-1', name: '板书.PNG' }] }] });
    const [fetched] = await listNotificationAttachments('desk-1');
    // Fetched earlier; the desktop gave no type, so the row has none.
    await saveNotificationAttachmentLocalCopy(fetched!.id, { ...(await localFile('板书.PNG', null)).file, mimeType: '' });
    const detail = await openDetail(phone, 'desk-1');
    fireEvent.click(detail.getByRole('button', { name: '查看附件 板书.PNG' }));
    const preview = await dialogTitled('板书.PNG');
    fireEvent.click(within(preview).getByRole('button', { name: '关闭图片预览' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '板书.PNG' })).toBeNull());
    // The picture was shown inside the app, so no other app was started.
    expect(phone.device.launcher.started).toEqual([]);
  });

  it('downloads a file only the desktop has once, opens the copy afterwards, and tries again after a failed download', async () => {
    const { phone, desktop } = await pairedPhone();
    phone.open(`${DETAIL}?id=notice-seed-contest`);
    const detail = await shown(DETAIL);
    // Finds the button anew for each use, since a reload can render the row again. The long
    // timeout covers the first sync, which has to bring the notice.
    const file = () => detail.findByRole('button', { name: '查看附件 报名说明.txt' }, { timeout: 10_000 });
    const downloads = () => desktop.state().notificationAttachmentDownloads.map((row) => [row.attachmentId, row.count]);

    // Fails one request, so the tap after it gets through.
    desktop.faults.failNext(1, { endpoint: 'notification-attachments', status: 500 });
    fireEvent.click(await file());
    const failed = await dialogTitled('无法查看附件');
    expect(failed.textContent).toContain('电脑读取附件失败（500）');
    fireEvent.click(within(failed).getByRole('button', { name: '确定' }));
    // The failed download left no local address behind; with one, the next tap would look for a
    // copy that does not exist.
    expect((await listNotificationAttachments('notice-seed-contest')).every((row) => row.localUri === '')).toBe(true);

    // The first tap downloads and opens, the second opens the stored copy. Waiting for the start
    // count to equal the tap number keeps the second tap from being dropped while the first is
    // still running.
    for (let tap = 1; tap <= 2; tap += 1) {
      fireEvent.click(await file());
      await waitFor(() => expect(phone.device.launcher.started).toHaveLength(tap));
    }
    // Three taps in total, yet one counted download: the failed request is not in the count, and
    // the last tap needed none.
    await waitFor(() => expect(downloads()).toEqual([['seed-file-entry-form', 1]]));
    expect((await file()).textContent).toBe('报名说明.txt查看');
  });
});

describe('NotificationDetailScreen, editing and deleting', () => {
  it('edits title, text and type and adds a file; only the new file is sent', async () => {
    const phone = freshPhone();
    const id = await createNotification({ title: '教研活动', notificationType: 'other', attachments: [await localFile('安排.pdf', null)] });
    const detail = await openDetail(phone, id);
    fireEvent.click(detail.getByRole('button', { name: '编辑' }));
    expect(detail.getByRole('heading', { name: '编辑通知' })).toBeTruthy();
    // A file the notice already had reads "已添加", while one picked during this edit reads "添加成功".
    expect(detail.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['安排.pdf已添加']);
    fireEvent.change(detail.getByLabelText('标题 *'), { target: { value: '教研活动（改）' } });
    fireEvent.click(detail.getByRole('button', { name: '教研' }));
    // The picker's answer has to be ready before the button that opens the picker is pressed.
    await phone.camera.nextDocuments([{ name: '签到表.xlsx' }]);
    fireEvent.click(detail.getByRole('button', { name: '添加附件' }));
    await waitFor(() => expect(detail.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['安排.pdf已添加', '签到表.xlsx添加成功']));
    fireEvent.click(detail.getByRole('button', { name: '保存修改' }));

    await detail.findByRole('heading', { name: '相关材料（2）' });
    expect(detail.getByRole('heading', { level: 1 }).textContent).toBe('教研活动（改）');
    expect(metaLines()).toEqual(['类型 教研']);
    // The last row is taken because creating the notice queued a row of its own before it.
    const update = (await outboxRows()).at(-1);
    expect(update).toMatchObject({ operation: 'update', payload: { title: '教研活动（改）', notificationType: 'research' } });
    expect((update?.payload as { attachments: Array<{ name: string }> }).attachments.map((file) => file.name)).toEqual(['签到表.xlsx']);
  });

  it('keeps the typed title through a sync, and shows the synced notice once the edit is given up', async () => {
    const { phone } = await pairedPhone();
    phone.open(`${DETAIL}?id=notice-seed-staff`);
    const detail = await shown(DETAIL);
    fireEvent.click(await detail.findByRole('button', { name: '编辑' }, { timeout: 10_000 }));
    // Taken after the edit has begun, as the mark against which the next run is recognised.
    const first = await syncedOnce();
    fireEvent.change(detail.getByLabelText('标题 *'), { target: { value: '教职工大会（改期）' } });
    // The phone's copy drifted; the next run brings the desktop's title back and raises the data version.
    await (await getDatabase()).run(`UPDATE notifications SET title = '旧标题' WHERE id = 'notice-seed-staff'`);
    // Passing the first time makes this wait for a run that ended later, one that could have
    // replaced the typed title.
    await syncedOnce(first);
    expect(detail.getByLabelText<HTMLInputElement>('标题 *').value).toBe('教职工大会（改期）');

    fireEvent.click(detail.getByRole('button', { name: '取消' }));
    const question = await dialogTitled('放弃未保存的内容？', 'alertdialog');
    fireEvent.click(within(question).getByRole('button', { name: '放弃' }));
    // Leaving the edit reads the notice again, so the heading shows the desktop's title, neither
    // the typed one nor "旧标题".
    await waitFor(() => expect(detail.getByRole('heading', { level: 1 }).textContent).toBe('全校教职工大会'));
  });

  it('refuses an empty title, and deletes into the recycle bin after asking', async () => {
    const phone = freshPhone();
    // Opens the list first, so that going back after the deletion has a page to return to.
    phone.open('/notifications');
    await shown('/notifications');
    const id = await createNotification({ title: '家长会通知' });
    phone.open(`${DETAIL}?id=${id}`);
    const detail = await shown(DETAIL);
    fireEvent.click(await detail.findByRole('button', { name: '编辑' }));
    // A single space, since a title is judged after trimming.
    fireEvent.change(detail.getByLabelText('标题 *'), { target: { value: ' ' } });
    fireEvent.click(detail.getByRole('button', { name: '保存修改' }));
    expect((await dialogTitled('请填写标题')).textContent).toContain('通知标题不能为空。');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Typing the original title again makes the draft equal to the notice, so "取消" leaves the edit
    // without asking about unsaved content.
    fireEvent.change(detail.getByLabelText('标题 *'), { target: { value: '家长会通知' } });
    fireEvent.click(detail.getByRole('button', { name: '取消' }));

    fireEvent.click(await detail.findByRole('button', { name: '删除通知' }));
    const confirm = await dialogTitled('删除这条通知？', 'alertdialog');
    expect(confirm.textContent).toContain('“家长会通知”会同步移入电脑回收站。');
    fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).not.toContain(DETAIL));
    // No update between the two: the refused save queued nothing.
    expect((await outboxRows()).map((row) => row.operation)).toEqual(['create', 'delete']);
  });
});
