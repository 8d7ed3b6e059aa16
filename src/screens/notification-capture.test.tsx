/*
 * Runs the notice capture screen through the real store and the test phone: each test opens the
 * route, acts on the form by its labels and then checks what the teacher sees and what was kept.
 * The results are read from the notices, the outbox, the pending file table and the folder of
 * copies, so a screen that looks right but stores wrongly still fails. The cases cover a share,
 * the checks before a save, the pickers, failed saves with a retry, and leaving.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bucketUri } from '../files';
import { getTaskById, listAllNotifications, listNotificationAttachments } from '../store';
import { getDatabase } from '../store/database';
import { dialogTitled, failWritesTo, freshPhone, outboxRows, shown, type TestPhone } from '../../tests/support/screen-harness';

const CAPTURE = '/notification-capture';

beforeEach(() => {
  // Only Date is faked; timers keep running for real, which the waiting queries and the
  // asynchronous saves rely on. The fixed day is what words such as 明天 are counted from.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-04T09:30:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

type Queries = Awaited<ReturnType<typeof shown>>;

function type(form: Queries, label: string, text: string) {
  fireEvent.change(form.getByLabelText(label), { target: { value: text } });
}

/**
 * Counts copies registered but not yet owned by a saved notice. Without a row the result is NaN,
 * which fails the comparisons below instead of passing as 0.
 */
async function pendingFiles(): Promise<number> {
  const row = await (await getDatabase()).get<{ n: number }>('SELECT COUNT(*) AS n FROM pending_files');
  return Number(row?.n);
}

/**
 * Reads the folder itself and not the store, so a copy that no notice refers to is counted too.
 */
function storedCopies(): string[] {
  return readdirSync(fileURLToPath(bucketUri('notifications')));
}

/**
 * The path may carry a query, as with the origin below, while the screen is awaited under its
 * plain route.
 */
async function openCapture(phone: TestPhone, path = CAPTURE) {
  phone.open(path);
  return shown(CAPTURE);
}

/** The rows under "相关材料" as their text. */
function fileRows(form: Queries): string[] {
  return form.queryAllByRole('listitem').map((row) => row.textContent ?? '');
}

describe('a share from another app', () => {
  it('opens the capture with its text, title, files and the date and time in it, kept as a notice and a to-do', async () => {
    const phone = freshPhone();
    phone.open();
    await shown('/(tabs)/index');
    // A file in the phone's cache, where the system's share intake leaves it.
    await phone.camera.nextDocuments([{ bytes: new TextEncoder().encode('JPEG') }]);
    // Called directly, not through the form, just to get the local path of a real file that the
    // share can then name.
    const [picture] = await phone.camera.pickDocuments({ multiple: false });
    // The delivery comes from outside React, so act lets the updates it causes finish before the
    // form is looked for.
    act(() =>
      phone.device.shareIntake.deliver({
        text: '\n\n明天下午3点在三楼会议室开会\n请带好笔记本',
        files: [{ uri: picture!.uri, name: '../../相册/会场.jpg', mimeType: 'image/jpeg', size: 0 }],
      }),
    );
    const form = await shown(CAPTURE);
    // The title is the first line with text, while the content below keeps the two leading line
    // breaks untouched.
    expect(form.getByLabelText<HTMLInputElement>('标题 *').value).toBe('明天下午3点在三楼会议室开会');
    expect(form.getByLabelText<HTMLTextAreaElement>('通知内容').value).toBe('\n\n明天下午3点在三楼会议室开会\n请带好笔记本');
    // The shared name carries folder parts, ../../相册/会场.jpg; only its last part is shown and later
    // stored.
    expect(fileRows(form)).toEqual(['会场.jpg添加成功']);
    expect(form.getByRole('button', { name: '其他' }).getAttribute('aria-pressed')).toBe('true');
    const toggle = form.getByRole('switch', { name: '加入待处理' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // The form already holds the recognised date here, but its field is drawn only with the switch
    // on.
    expect(form.queryByRole('button', { name: /^日期/ })).toBeNull();

    fireEvent.click(toggle);
    // 明天 counted from the fixed 2026-03-04 gives 2026-03-05, and 下午3点 gives 15:00; neither was
    // typed in.
    expect(form.getByRole('button', { name: '日期 *' }).textContent).toContain('2026-03-05');
    expect(form.getByRole('button', { name: '时间 *' }).textContent).toContain('15:00');
    fireEvent.click(form.getByRole('button', { name: '会议' }));
    fireEvent.click(form.getByRole('button', { name: '高' }));
    fireEvent.click(form.getByRole('button', { name: '保存通知' }));

    const today = await shown('/(tabs)/index');
    await today.findByRole('button', { name: '查看待办详情 明天下午3点在三楼会议室开会' });
    expect(phone.systemUi.paths.at(-1)).toBe('/(tabs)');
    const [notice] = await listAllNotifications();
    expect(notice).toMatchObject({
      title: '明天下午3点在三楼会议室开会',
      notificationType: 'meeting',
      confirmedDate: '2026-03-05',
      confirmedTime: '15:00',
      isAddedToTasks: true,
      sourceApp: null,
    });
    const [file] = await listNotificationAttachments(notice!.id);
    // The share announced a size of 0; the 4 stored here is the byte length of the text JPEG, the
    // file's real content.
    expect(file).toMatchObject({ name: '会场.jpg', mimeType: 'image/jpeg', sizeBytes: 4 });
    expect(file!.localUri.startsWith(bucketUri('notifications'))).toBe(true);
    // The order matters to this destructuring: the to-do is queued ahead of the notice it came
    // from.
    const [taskEntry, noticeEntry] = await outboxRows();
    expect(taskEntry).toMatchObject({ entity_type: 'task', operation: 'create' });
    expect(await getTaskById(taskEntry!.entity_id)).toMatchObject({ priority: 'high', dueTime: '15:00', sourceNotificationId: notice!.id });
    expect(noticeEntry).toMatchObject({ entity_type: 'notification', operation: 'create' });
    // The save was given the pending ids of its copies and has cleared them, so the file now
    // belongs to the notice alone.
    expect(await pendingFiles()).toBe(0);
  });
});

describe('checks before saving', () => {
  // The last column is the dialog's whole text run together, title then message; the label of its
  // 确定 button is appended in the check. Two spaces count as an empty title because the screen
  // trims before testing.
  it.each([
    ['an empty title', '  ', false, '请填写标题通知标题不能为空。'],
    ['a to-do without its time', '教研', true, '请设置提醒时间加入待处理需要同时选择日期和时间。'],
  ])('refuse %s and save nothing', async (_what, title, toDo, text) => {
    const form = await openCapture(freshPhone());
    type(form, '标题 *', title);
    if (toDo) fireEvent.click(form.getByRole('switch', { name: '加入待处理' }));
    fireEvent.click(form.getByRole('button', { name: '保存通知' }));
    expect((await screen.findByRole('dialog')).textContent).toBe(`${text}确定`);
    expect(await outboxRows()).toEqual([]);
  });
});

describe('picking files', () => {
  it('numbers nameless screenshots, keeps the same file picked twice as two, and removes a row', async () => {
    const phone = freshPhone();
    const form = await openCapture(phone, `${CAPTURE}?origin=resource_hub`);
    // With no rows listed yet, the nameless first pick gets 0 + 0 + 1 and becomes 通知截图-1.jpg; the
    // second keeps its own name.
    await phone.camera.nextPicks([{ name: null }, { name: '板书.png', mimeType: 'image/png' }]);
    fireEvent.click(form.getByRole('button', { name: '上传截图' }));
    await waitFor(() => expect(fileRows(form)).toEqual(['通知截图-1.jpg添加成功', '板书.png添加成功']));
    expect(phone.camera.imagePicks).toEqual([{ multiple: true, quality: 1 }]);

    await phone.camera.nextDocuments([{ name: '名单.xlsx', mimeType: null, size: null }]);
    fireEvent.click(form.getByRole('button', { name: '添加附件' }));
    await waitFor(() => expect(fileRows(form)).toHaveLength(3));
    // The same name again must give a further row, since rows are told apart by their key and not
    // by name.
    await phone.camera.nextDocuments([{ name: '名单.xlsx' }]);
    fireEvent.click(form.getByRole('button', { name: '添加附件' }));
    await waitFor(() => expect(fileRows(form)).toHaveLength(4));
    fireEvent.click(form.getAllByRole('button', { name: '移除 板书.png' })[0]!);
    expect(fileRows(form)).toEqual(['通知截图-1.jpg添加成功', '名单.xlsx添加成功', '名单.xlsx添加成功']);

    type(form, '标题 *', '期中材料');
    fireEvent.click(form.getByRole('button', { name: '保存通知' }));
    await shown('/(tabs)/index');
    const [notice] = await listAllNotifications();
    expect(notice?.sourceApp).toBe('resource_hub');
    expect((await listNotificationAttachments(notice!.id)).map((file) => file.name)).toEqual(['通知截图-1.jpg', '名单.xlsx', '名单.xlsx']);
    // Four files were picked and one was removed before saving; copies are made only by the save,
    // so 板书.png never reached the folder.
    expect(storedCopies()).toHaveLength(3);
  });

  it('asks for the photo library and says so without it', async () => {
    const phone = freshPhone();
    phone.camera.setPermission('mediaLibrary', { granted: false, canAskAgain: false });
    const form = await openCapture(phone);
    fireEvent.click(form.getByRole('button', { name: '上传截图' }));
    expect((await dialogTitled('未获得相册权限')).textContent).toContain('请在系统设置中允许访问照片后再试。');
    // An empty list proves the refusal ended the pick before the system picker was opened.
    expect(phone.camera.imagePicks).toEqual([]);
  });
});

describe('a save that fails', () => {
  it('keeps the copies already made, says so, and a retry saves the notice once', async () => {
    const phone = freshPhone();
    const form = await openCapture(phone);
    // The first file can be copied and the second has no bytes, which makes the copying fail with
    // one copy done.
    await phone.camera.nextDocuments([{ name: '议程.pdf' }, { name: '空白.txt', bytes: new Uint8Array() }]);
    fireEvent.click(form.getByRole('button', { name: '添加附件' }));
    await waitFor(() => expect(fileRows(form)).toHaveLength(2));
    type(form, '标题 *', '教研活动');
    fireEvent.click(form.getByRole('button', { name: '保存通知' }));

    const dialog = await dialogTitled('收录失败');
    expect(within(dialog).getByText(/附件内容为空/).textContent).toBe(
      '无法把附件写入本机：附件内容为空\n\n已复制到本机的附件会保留为待恢复文件，不会显示假成功。',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The form took over the list carried by the failure, so the copied file keeps its normal
    // state and only the empty one is marked.
    expect(fileRows(form)).toEqual(['议程.pdf添加成功', '空白.txt未能存入手机']);
    // A missing aria-disabled shows that saving was switched off again, without which no retry
    // would be possible.
    expect(form.getByRole('button', { name: '保存通知' }).getAttribute('aria-disabled')).toBeNull();
    // This one row is the copy of 议程.pdf; the notice was not created, so nothing has claimed it
    // yet.
    expect(await pendingFiles()).toBe(1);
    expect(await listAllNotifications()).toEqual([]);

    fireEvent.click(form.getByRole('button', { name: '移除 空白.txt' }));
    fireEvent.click(form.getByRole('button', { name: '保存通知' }));
    await shown('/(tabs)/index');
    const notices = await listAllNotifications();
    expect(notices.map((notice) => notice.title)).toEqual(['教研活动']);
    expect((await listNotificationAttachments(notices[0]!.id)).map((file) => file.name)).toEqual(['议程.pdf']);
    // The retry reused the copy from the first attempt: a second copy of 议程.pdf would make this 2.
    expect(storedCopies()).toHaveLength(1);
    expect(await pendingFiles()).toBe(0);
  });

  it('without files says only what failed, in words for the teacher', async () => {
    const form = await openCapture(freshPhone());
    await failWritesTo('notifications', 'disk I/O error');
    type(form, '标题 *', '教研活动');
    fireEvent.click(form.getByRole('button', { name: '保存通知' }));
    // The database's own wording does not reach the teacher, the fallback sentence does. With no
    // copied file, the sentence about kept copies is left out as well.
    expect((await dialogTitled('收录失败')).textContent).toBe('收录失败内容没有完整保存，请重试。确定');
  });
});

describe('leaving', () => {
  it('asks before dropping what was typed, and leaves an untouched form at once', async () => {
    const phone = freshPhone();
    phone.open();
    const today = await shown('/(tabs)/index');
    fireEvent.click(today.getByRole('button', { name: '新建通知' }));
    let form = await shown(CAPTURE);
    // Nothing was entered, so cancelling goes back without a question; the second visit types into
    // the content first and is asked.
    fireEvent.click(form.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).toBe('/(tabs)'));

    fireEvent.click(today.getByRole('button', { name: '新建通知' }));
    form = await shown(CAPTURE);
    type(form, '通知内容', '周五交材料');
    fireEvent.click(form.getByRole('button', { name: '取消' }));
    const question = await dialogTitled('放弃未保存的内容？', 'alertdialog');
    fireEvent.click(within(question).getByRole('button', { name: '继续编辑' }));
    expect(form.getByLabelText<HTMLTextAreaElement>('通知内容').value).toBe('周五交材料');
  });
});
