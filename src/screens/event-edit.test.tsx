/*
 * Exercises the event editor from its form check up to the record it queues for the desktop. A
 * class snapshot is saved as a setting, the editor is opened by a path whose query names the
 * class, event and panel, and the test fills in the form as a teacher would. What was saved is
 * then read from the outbox rows, not from the page. The clock is fixed before each test, because
 * a new event takes its date and time from it.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeFileBytes } from '../files';
import { saveSetting, SYNC_HOMEROOM_SETTING, type HomeroomSnapshot, type JsonObject } from '../store';
import { getDatabase } from '../store/database';
import { dialogTitled, freshPhone, outboxRows, shown, type TestPhone } from '../../tests/support/screen-harness';
import { eventFormProblem, newEventForm } from './event-edit/event-form';

const EDITOR = '/event-edit';

/**
 * An event in the "following" state with a single follow-up, which the deletion test relies on.
 * The extra fields are spread last, so they win over the defaults.
 */
const stored = (extra: JsonObject = {}): JsonObject => ({
  id: 'event-1',
  studentIds: ['s2'],
  studentNames: { s2: '王芳' },
  type: '身体不适',
  occurredDate: '2026-02-28',
  occurredTime: '09:40',
  description: '第二节课上说头晕。',
  immediateAction: '陪同到校医室。',
  status: 'following',
  parentContacted: false,
  reportedToLeader: false,
  parentContactRequired: true,
  attachments: [],
  followUps: [{ id: 'follow-up-1', occurredAt: '2026-02-28T03:30:00.000Z', content: '家长已接回。', parentContacted: false }],
  createdAt: '2026-02-28T02:00:00.000Z',
  updatedAt: '2026-02-28T03:30:00.000Z',
  ...extra,
});

/**
 * The active class has two students with numbers and one without, so a search by number can leave
 * one out. The second class is archived and not active, which makes it reachable only by naming it
 * in the query.
 */
const homeroom = (event: JsonObject = stored()): HomeroomSnapshot => ({
  activeClassId: 'c1',
  classes: [
    {
      id: 'c1',
      grade: '七年级',
      className: '(1)班',
      students: [
        { id: 's1', name: '李明', studentNumber: '0301' },
        { id: 's2', name: '王芳', studentNumber: '0302' },
        { id: 's3', name: '张伟' },
      ],
      studentEvents: [event],
    },
    { id: 'c0', grade: '六年级', className: '(3)班', archivedAt: '2025-07-01', students: [{ id: 'x1', name: '赵一' }], studentEvents: [] },
  ],
});

beforeEach(() => {
  // Only Date is faked. The real timers keep running, so waitFor and the asynchronous store calls
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The new event is expected to carry this moment as occurredDate 2026-03-02 and occurredTime
  // 10:40.
  vi.setSystemTime(new Date('2026-03-02T10:40:00+08:00'));
});

afterEach(() => {
  // Gives the real Date back, so the fixed time does not leak out of a test.
  vi.useRealTimers();
});

async function editorAt(query: string, snapshot: HomeroomSnapshot = homeroom()): Promise<{ phone: TestPhone; editor: Awaited<ReturnType<typeof shown>> }> {
  const phone = freshPhone();
  // Saved before the page opens, so the editor finds the classes on its first read.
  await saveSetting(SYNC_HOMEROOM_SETTING, snapshot);
  phone.open(`${EDITOR}${query}`);
  const editor = await shown(EDITOR);
  return { phone, editor };
}

/**
 * Presses a button in the named dialog and gives back the text it showed. The text is read before
 * the click, since the dialog is gone afterwards. Waiting for it to disappear keeps a later lookup
 * from finding the old one.
 */
async function answer(title: string, button: string, role: 'dialog' | 'alertdialog' = 'dialog') {
  const dialog = await dialogTitled(title, role);
  const text = dialog.textContent;
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole(role, { name: title })).toBeNull());
  return text;
}

/**
 * Takes the last outbox row. With an empty outbox this gives undefined despite the cast, and the
 * destructuring in the tests then throws, which fails them.
 */
const lastRecord = async () => (await outboxRows()).at(-1)?.payload as { classId: string; record: JsonObject };

describe('eventFormProblem', () => {
  // Built while the tests are being collected, before beforeEach has fixed the clock, so its date
  // and time come from the real one. The checks below hold for any valid default.
  const ready = { ...newEventForm(), studentIds: ['s1'], description: '争执', immediateAction: '分开' };
  // Each row spoils one thing in a complete form, so the title shows which rule stopped it. "7:05"
  // and "24:00" must both be refused: hours need two digits, and the day ends before 24.
  it.each([
    ['no class', ready, false, '没有可用班级'],
    ['no student', { ...ready, studentIds: [] }, true, '请选择学生'],
    ['a blank description', { ...ready, description: '  ' }, true, '请填写事件经过'],
    ['a blank action', { ...ready, immediateAction: '' }, true, '请填写当场处理'],
    ['a time with one-digit hours', { ...ready, occurredTime: '7:05' }, true, '日期或时间无效'],
    ['hour 24', { ...ready, occurredTime: '24:00' }, true, '日期或时间无效'],
    ['no date', { ...ready, occurredDate: '' }, true, '日期或时间无效'],
  ])('stops a save with %s', (_what, form, hasClass, title) => {
    expect(eventFormProblem(form, hasClass)?.title).toBe(title);
  });

  it('lets a complete form through', () => {
    expect(eventFormProblem(ready, true)).toBeNull();
  });
});

describe('EventEditScreen, a new event', () => {
  it('records an event with two pictures for students picked by number, kept on the phone', async () => {
    const { phone, editor } = await editorAt('?classId=c1');
    await editor.findByRole('button', { name: '确认新增事件' });
    expect(editor.getByRole('button', { name: '选择事件类型' }).textContent).toBe('同学冲突');
    // Students, description and action are all still missing here, and the question about students
    // has to come first.
    fireEvent.click(editor.getByRole('button', { name: '确认新增事件' }));
    expect(await answer('请选择学生', '确定')).toContain('至少选择一名学生。');

    fireEvent.click(editor.getByRole('button', { name: /选择学生/ }));
    const sheet = await screen.findByRole('dialog', { name: '选择学生' });
    fireEvent.change(within(sheet).getByRole('searchbox', { name: '搜索姓名或学号' }), { target: { value: '030' } });
    // "030" is found inside 0301 and 0302; the third student has no number and drops out.
    expect(within(sheet).getAllByRole('checkbox').map((row) => row.textContent)).toEqual(['李明0301', '王芳0302']);
    // Picked against the order of the list on purpose: the label and studentIds must both keep the
    // order of picking, s2 before s1.
    fireEvent.click(within(sheet).getByRole('checkbox', { name: /王芳/ }));
    fireEvent.click(within(sheet).getByRole('checkbox', { name: /李明/ }));
    fireEvent.click(within(sheet).getByRole('button', { name: '完成' }));
    expect(editor.getByText('王芳、李明')).toBeTruthy();

    // The blanks around the text are there to be trimmed; the saved description is expected
    // without them.
    fireEvent.change(editor.getByRole('textbox', { name: '事件经过 *' }), { target: { value: ' 课间在走廊推搡。 ' } });
    fireEvent.change(editor.getByRole('textbox', { name: '当场处理 *' }), { target: { value: '当场分开两人。' } });
    // The picks have to be prepared before the button is pressed. The picture without a name must
    // become "事件图片-1.jpg" with type image/jpeg, while the named one keeps its name and type.
    await phone.camera.nextPicks([{ name: null }, { name: '走廊.png', mimeType: 'image/png' }]);
    fireEvent.click(editor.getByRole('button', { name: '添加图片' }));
    expect(await editor.findByRole('button', { name: '查看材料 事件图片-1.jpg' })).toBeTruthy();
    expect(editor.getByRole('button', { name: '查看材料 走廊.png' }).textContent).toContain('添加成功');

    fireEvent.click(editor.getByRole('button', { name: '确认新增事件' }));
    expect(await answer('事件已保存到手机', '完成')).toContain('恢复连接后会自动补同步。');

    const { classId, record } = await lastRecord();
    expect(classId).toBe('c1');
    // Compares only the listed fields, but the studentIds array must match in order and length.
    expect(record).toMatchObject({
      studentIds: ['s2', 's1'],
      studentNames: { s2: '王芳', s1: '李明' },
      type: '同学冲突',
      occurredDate: '2026-03-02',
      occurredTime: '10:40',
      description: '课间在走廊推搡。',
      status: 'pending',
      parentContactRequired: true,
    });
    const attachments = record.attachments as JsonObject[];
    expect(attachments.map((item) => [item.name, item.mimeType])).toEqual([
      ['事件图片-1.jpg', 'image/jpeg'],
      ['走廊.png', 'image/png'],
    ]);
    for (const item of attachments) {
      expect(item.localUri).toContain('/nimbrel/homeroom-events/');
      // The record must point to files that really exist on disk, not just carry a path.
      expect(existsSync(fileURLToPath(item.localUri as string))).toBe(true);
    }
    const db = await getDatabase();
    // After the save no file may still be listed as pending, since the record now refers to both.
    expect(await db.all('SELECT id FROM pending_files')).toEqual([]);
  });

  it('takes files from the document picker under their names and pictures at full quality, and needs the library permission for pictures', async () => {
    const { phone, editor } = await editorAt('?classId=c1');
    // The missing type of the first file must not stop it, and the missing name of the second must
    // turn into "事件材料".
    await phone.camera.nextDocuments([{ name: '情况说明.PDF', mimeType: null }, { name: null, mimeType: 'text/plain' }]);
    fireEvent.click(await editor.findByRole('button', { name: '添加文件' }));
    expect(await editor.findByRole('button', { name: '查看材料 情况说明.PDF' })).toBeTruthy();
    expect(editor.getByRole('button', { name: '查看材料 事件材料' })).toBeTruthy();

    await phone.camera.nextPicks([{ name: null }]);
    fireEvent.click(editor.getByRole('button', { name: '添加图片' }));
    // Counted on from the files added before it.
    expect(await editor.findByRole('button', { name: '查看材料 事件图片-3.jpg' })).toBeTruthy();
    expect(phone.camera.imagePicks).toEqual([{ multiple: true, quality: 1 }]);

    // The permission is withdrawn after one successful pick, so the count that stays at 1 below
    // proves that the picker was not opened again.
    phone.camera.setPermission('mediaLibrary', { granted: false, canAskAgain: false });
    fireEvent.click(editor.getByRole('button', { name: '添加图片' }));
    expect(await answer('未获得相册权限', '确定')).toContain('请允许访问照片后再添加事件材料。');
    expect(phone.camera.imagePicks).toHaveLength(1);
  });

  it('asks before the system back throws the typing away', async () => {
    const { phone, editor } = await editorAt('?classId=c1');
    fireEvent.change(await editor.findByRole('textbox', { name: '事件经过 *' }), { target: { value: '争执' } });
    phone.systemUi.pressBack();
    // Choosing to go on must close the question and leave the typed text in place, which the next
    // line checks.
    await answer('放弃未保存的内容？', '继续编辑', 'alertdialog');
    expect(editor.getByRole<HTMLTextAreaElement>('textbox', { name: '事件经过 *' }).value).toBe('争执');
  });

  it('works on the archived class it is opened with', async () => {
    // c0 is not the active class, so its student can appear only if the query decides.
    const { editor } = await editorAt('?classId=c0');
    fireEvent.click(await editor.findByRole('button', { name: /选择学生/ }));
    const sheet = await screen.findByRole('dialog', { name: '选择学生' });
    // The row joins the name with the text shown for a missing student number.
    expect(within(sheet).getAllByRole('checkbox').map((row) => row.textContent)).toEqual(['赵一未填学号']);
  });
});

describe('EventEditScreen, a stored event', () => {
  it('saves the follow-up typed but not added, with the parents contacted', async () => {
    const { editor } = await editorAt('?classId=c1&eventId=event-1&panel=followup');
    await editor.findByRole('heading', { name: '添加跟进' });
    expect(editor.getByText('第二节课上说头晕。')).toBeTruthy();
    fireEvent.change(editor.getByRole('textbox', { name: '新的跟进内容' }), { target: { value: '电话联系家长，已到医院复查。' } });
    // More than one checkbox carries this label. The last belongs to the new follow-up, as the
    // saved list shows: false for the stored one, true for the new one.
    fireEvent.click(editor.getAllByRole('checkbox', { name: '本次已联系家长' }).at(-1)!);
    fireEvent.click(editor.getByRole('button', { name: '保存时间线' }));
    await answer('事件已保存到手机', '完成');

    // The event already exists in the snapshot, so the queued operation must be an update.
    const [entry] = await outboxRows();
    expect(entry?.operation).toBe('update');
    const { record } = await lastRecord();
    // Contact made in the follow-up carries over to the event: parentContacted turns true, and
    // parentContactRequired, true in the snapshot, turns false.
    expect(record).toMatchObject({ status: 'following', parentContacted: true, parentContactRequired: false });
    expect((record.followUps as JsonObject[]).map((item) => [item.content, item.parentContacted])).toEqual([
      ['家长已接回。', false],
      ['电话联系家长，已到医院复查。', true],
    ]);
  });

  it('turns a following event back to pending when its only follow-up is deleted', async () => {
    const { editor } = await editorAt('?classId=c1&eventId=event-1&panel=timeline');
    fireEvent.click(await editor.findByRole('button', { name: '删除第 1 条跟进' }));
    expect(editor.getByText('暂无跟进记录。')).toBeTruthy();
    fireEvent.click(editor.getByRole('button', { name: '保存时间线' }));
    await answer('事件已保存到手机', '完成');
    // With no follow-up left, "following" no longer holds and the status must fall back to
    // "pending".
    expect((await lastRecord()).record).toMatchObject({ status: 'pending', followUps: [] });
  });

  // Does not use editorAt, because the snapshot has to contain the uris of files that are stored
  // first.
  it('opens a picture in the app, a PDF in another app, and says why a lost copy cannot be fetched', async () => {
    const phone = freshPhone();
    const jpg = await storeFileBytes({ bytes: Uint8Array.of(0xff, 0xd8, 0xff), bucket: 'homeroom-events', name: 'a.jpg', mimeType: null });
    const pdf = await storeFileBytes({ bytes: Buffer.from('%PDF-1.4'), bucket: 'homeroom-events', name: 'b.pdf', mimeType: 'application/pdf' });
    // The first has no mimeType and an upper-case extension, so it must be recognised as a picture
    // by its name. The third has only a path on the computer and no copy on the phone.
    const attachments = [
      { id: 'att-1', name: '现场.JPG', localUri: jpg.uri },
      { id: 'att-2', name: '说明.pdf', localUri: pdf.uri, mimeType: 'application/pdf' },
      { id: 'att-3', name: '校医室记录.png', absolutePath: 'D:\\班务\\a.png' },
    ];
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom(stored({ attachments })));
    phone.open(`${EDITOR}?classId=c1&eventId=event-1`);
    const editor = await shown(EDITOR);

    fireEvent.click(await editor.findByRole('button', { name: '查看材料 现场.JPG' }));
    const viewer = await screen.findByRole('dialog', { name: '现场.JPG' });
    fireEvent.click(within(viewer).getByRole('button', { name: '关闭图片预览' }));

    fireEvent.click(editor.getByRole('button', { name: '查看材料 说明.pdf' }));
    // The list holds the PDF alone, so the picture opened before it did not start another app.
    await waitFor(() => expect(phone.device.launcher.started.map((request) => request.type)).toEqual(['application/pdf']));

    fireEvent.click(editor.getByRole('button', { name: '查看材料 校医室记录.png' }));
    // No desktop is paired in this test, so the file cannot be fetched and the dialog asks to
    // connect first.
    expect(await answer('无法查看材料', '确定')).toContain('请先连接电脑后再查看该材料。');

    fireEvent.click(editor.getByRole('button', { name: '移除 说明.pdf' }));
    fireEvent.click(editor.getByRole('button', { name: '保存事件修改' }));
    await answer('事件已保存到手机', '完成');
    // The removed PDF is gone, while att-3 stays in the record even though its file could not be
    // opened.
    expect(((await lastRecord()).record.attachments as JsonObject[]).map((item) => item.id)).toEqual(['att-1', 'att-3']);
  });

  it('says so when the event is not in the class', async () => {
    // The class exists and only the event id is unknown, so the message is about the event.
    const { editor } = await editorAt('?classId=c1&eventId=event-gone');
    expect(await editor.findByRole('heading', { name: '事件不存在' })).toBeTruthy();
    expect(editor.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
