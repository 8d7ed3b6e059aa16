/*
 * Drives the classroom tab through its rendered interface and checks both what the teacher sees
 * and which rows end up in the outbox. A test seeds the phone's storage first and opens the tab
 * afterwards, because the first load reads whatever is stored by then. The seeded pairing leads to
 * a desktop that does not answer, so a saved change stays in the outbox, where its operation,
 * class and record can be compared. Helpers share that one phone and find controls by their
 * accessible names, so a changed label or role breaks tests here. The date is frozen while timers
 * run in real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSetting, saveSyncConnection, SYNC_HOMEROOM_SETTING, type JsonObject } from '../../store';
import { dialogTitled, freshPhone, outboxRows, shown } from '../../../tests/support/screen-harness';

const TAB = '/(tabs)/classroom';
const TODAY = '2026-03-04';

beforeEach(() => {
  // Only Date is faked. The 700 ms pauses for the kept draft and the polling inside waitFor need
  // timers that really elapse.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 09:00 at +08:00 is 01:00 UTC on the same day, so the local date equals TODAY in UTC and in the
  // zones east of it. The counter for today's records depends on that match.
  vi.setSystemTime(new Date(`${TODAY}T09:00:00+08:00`));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids count from 1 and the student number ends in the same count: the second name with prefix "a"
 * becomes id a-2 with number 2025070302, with prefix "b" it is b-2 with 2025070502. The search for
 * "0703" below therefore matches the whole of class c-703.
 */
const students = (prefix: string, names: string[]) =>
  names.map((name, i) => ({ id: `${prefix}-${i + 1}`, name, studentNumber: `202507${prefix === 'a' ? '03' : '05'}${String(i + 1).padStart(2, '0')}` }));

/**
 * Builds fresh objects on every call, so a test may change the result without touching another
 * test. The patch is spread over the top level only: passing `classes` replaces the whole list.
 * The odd rows are deliberate inputs: daily-odd has an unknown type, no updatedAt and a student
 * who is not on the roster, event-done has no students, and c-602 is archived.
 */
function section(patch: { classes?: JsonObject[]; activeClassId?: string } = {}): JsonObject & { classes: JsonObject[] } {
  return {
    activeClassId: 'c-703',
    classes: [
      {
        id: 'c-703',
        grade: '七年级',
        className: '（3）班',
        students: students('a', ['王子涵', '李浩然', '张欣怡', '刘宇轩']),
        studentDailyRecords: [
          { id: 'daily-desk', type: 'homework', date: TODAY, studentIds: ['a-1'], studentNames: { 'a-1': '王子涵' }, content: '语文练习册', homeworkStatus: 'missing', note: ' 家长已知晓 ', createdAt: '2026-03-04T00:10:00.000Z', updatedAt: '2026-03-04T00:10:00.000Z' },
          { id: 'daily-odd', type: 'sticker', date: '2026-03-03', studentIds: ['gone'], studentNames: { gone: '转学的孙悦' }, content: '贴纸', createdAt: '2026-03-03T00:10:00.000Z' },
        ],
        studentEvents: [
          { id: 'event-open', type: '同学冲突', occurredDate: TODAY, occurredTime: '10:40', studentIds: ['a-2'], studentNames: { 'a-2': '李浩然' }, description: '走廊争执', status: 'pending', followUps: [], createdAt: '2026-03-04T02:00:00.000Z', updatedAt: '2026-03-04T02:00:00.000Z' },
          { id: 'event-done', type: '课堂纪律', occurredDate: '2026-03-01', occurredTime: '14:10', status: 'closed', followUps: [{ id: 'f1', content: '表现好转' }], updatedAt: '2026-03-02T00:00:00.000Z' },
        ],
      },
      { id: 'c-705', grade: '七年级', className: '（5）班', students: students('b', ['陈思远', '杨一诺']) },
      { id: 'c-602', grade: '六年级', className: '（2）班', archivedAt: '2025-07-10T02:00:00.000Z', students: [] },
    ],
    ...patch,
  };
}

/** A paired desktop the phone cannot reach: every run fails at once, and the stored section stays as seeded. */
function pairedOffline(): Promise<void> {
  return saveSyncConnection({ protocolVersion: 'nb-lan-sync/1.0', baseUrl: 'http://10.77.0.99:45873', desktopDeviceId: 'desk-1', pairedAt: '2026-03-01T00:00:00.000Z' });
}

/**
 * Three cases hide in `homeroom`: left out stores the default section, an object stores that
 * object, and null stores nothing at all. Storage is filled between freshPhone and open, so the
 * first load already finds it. The returned `tab` is limited to the tab's own layer; dialogs are
 * looked up through `screen` instead.
 */
async function openTab(options: { paired?: boolean; homeroom?: JsonObject | null; path?: string } = {}) {
  const phone = freshPhone();
  if (options.paired ?? true) await pairedOffline();
  if (options.homeroom !== null) await saveSetting(SYNC_HOMEROOM_SETTING, options.homeroom ?? section());
  phone.open(options.path ?? TAB);
  return { phone, tab: await shown(TAB) };
}

const counter = (label: string) => screen.getByTestId(`counter-${label}`).textContent;
/**
 * Searches the whole document and throws unless exactly one button matches, so a label that also
 * appears in an open dialog needs `within`, as the event tests do.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Opens the sheet, filters it and ticks the names, then returns with the sheet still open so that
 * the caller can go on picking or press 完成. Names are matched as a prefix because a checkbox's
 * accessible name holds more than the student's name. A student hidden by the search text cannot
 * be ticked.
 */
async function pickStudents(search: string, ...names: string[]) {
  press(/^选择学生/);
  const sheet = await screen.findByRole('dialog', { name: '选择学生' });
  fireEvent.change(within(sheet).getByRole('searchbox', { name: '搜索姓名或学号' }), { target: { value: search } });
  for (const name of names) fireEvent.click(within(sheet).getByRole('checkbox', { name: new RegExp(`^${name}`) }));
  return sheet;
}

describe('ClassroomScreen pages', () => {
  // The order of the page checks matters in the first row: a stored section alone must not show a
  // class once the pairing is gone. In the second row the active id points at a class that exists
  // but is archived, which counts as having none.
  it.each([
    ['not paired, with a section from an earlier pairing', { paired: false }, '先配对电脑'],
    ['paired, with only archived classes', { homeroom: section({ classes: [section().classes[2]!], activeClassId: 'c-602' }) }, '暂无班级名单'],
    ['paired, with nothing stored', { homeroom: null }, '暂无班级名单'],
  ])('%s: says so', async (_, options, heading) => {
    const { tab } = await openTab(options);
    expect(await tab.findByRole('heading', { name: heading })).toBeTruthy();
    expect(tab.getByRole('heading', { level: 1, name: '班务' })).toBeTruthy();
    expect(tab.getByText('可选 · 班务快记')).toBeTruthy();
  });

  it('opens on the active class with its counters, recent records and their fallbacks', async () => {
    const { tab } = await openTab();
    expect(await tab.findByRole('button', { name: '选择班级' })).toHaveProperty('textContent', '七年级（3）班');
    // Four students; one record dated 4 March, as daily-odd is from the 3rd; one event still to
    // handle, as event-done is closed.
    expect([counter('学生'), counter('今日记录'), counter('处理事件')]).toEqual(['4', '1', '1']);
    // Newest first. The second row proves both fallbacks: the type "sticker" is shown as 其他, and
    // the name comes from the record's own studentNames since the id "gone" is not on the roster.
    expect(tab.getAllByRole('button', { name: /^(作业|其他) · / }).map((row) => row.textContent)).toEqual([
      `作业 · 语文练习册${TODAY} · 王子涵`,
      '其他 · 贴纸2026-03-03 · 转学的孙悦',
    ]);
  });

  it('opens every page for a class without students or lists, and for ten thousand records', async () => {
    // All ten thousand carry today's date, so the counter has to reach 10000 even though the
    // dashboard lists just a few of them.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: `daily-${i}`, type: 'points', date: TODAY, studentIds: ['a-1'], content: `第${i}条`, updatedAt: `2026-03-04T00:${String(i % 60).padStart(2, '0')}:00.000Z` }));
    // Has neither students nor records nor events as keys, so each of those lists must read as
    // empty instead of throwing.
    const bare = { id: 'c-bare', grade: '八年级', className: '（1）班' };
    const { tab } = await openTab({ homeroom: section({ classes: [{ ...section().classes[0], studentDailyRecords: many }, bare] }) });
    await waitFor(() => expect(counter('今日记录')).toBe('10000'));

    press('选择班级');
    fireEvent.click(within(await dialogTitled('选择班级')).getByRole('button', { name: /八年级（1）班/ }));
    await waitFor(() => expect(counter('学生')).toBe('0'));
    expect(tab.getByText('还没有记录，从快捷入口开始。')).toBeTruthy();
    const sheet = await pickStudents('');
    expect(within(sheet).getByText('本班暂无学生')).toBeTruthy();
    expect(within(sheet).getByText('八年级（1）班 · 全班 0 人 · 已选 0')).toBeTruthy();
  });
});

describe('quick daily records', () => {
  it('records homework for three students found by number and name: one record, "今日记录" up by one, kept on the phone', async () => {
    const { tab } = await openTab();
    await tab.findByRole('button', { name: '选择班级' });
    fireEvent.change(tab.getByRole('textbox', { name: '作业名称，例如：数学练习册 第12页' }), { target: { value: '数学练习册 第12页' } });
    // "0703" sits inside every student number of this class, so the search narrows nothing here
    // but proves that numbers are searched as well as names.
    const sheet = await pickStudents('0703', '张欣怡');
    fireEvent.change(within(sheet).getByRole('searchbox'), { target: { value: '浩然' } });
    // Selecting the search results adds to the selection: 张欣怡, hidden by this search, stays
    // picked. The (1) is the number of matches for "浩然".
    fireEvent.click(within(sheet).getByRole('button', { name: '全选搜索结果 (1)' }));
    // 刘宇轩 is filtered out until the search is emptied.
    fireEvent.change(within(sheet).getByRole('searchbox'), { target: { value: '' } });
    fireEvent.click(within(sheet).getByRole('checkbox', { name: /^刘宇轩/ }));
    expect(within(sheet).getByText('七年级（3）班 · 全班 4 人 · 已选 3')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '完成' }));

    press('记录');
    // The run fails against the unreachable desktop, so the wording for a record kept on the phone
    // appears. The 3 is the number of students in the saved record.
    expect(await dialogTitled('记录已保存到手机')).toHaveProperty('textContent', expect.stringContaining('已保存 3 名学生，恢复连接后会自动补同步。'));
    const [entry] = await outboxRows();
    // The ids stand in the order of picking, a-3, a-2, a-4, and not in roster order.
    expect(entry).toMatchObject({
      entity_type: 'student_daily_record',
      operation: 'create',
      payload: { classId: 'c-703', record: { type: 'homework', content: '数学练习册 第12页', studentIds: ['a-3', 'a-2', 'a-4'], studentNames: { 'a-3': '张欣怡', 'a-2': '李浩然', 'a-4': '刘宇轩' } } },
    });
    expect(counter('今日记录')).toBe('2');
    // A successful save empties the draft, so the selection is back to none.
    expect(tab.getByRole('button', { name: /^选择学生/ }).textContent).toBe('选择学生未选择');
  });

  // Student and reason are filled in, so the score of 0 is the one thing left to object to. The
  // save returns before it touches the store or the draft, which is why the outbox stays empty and
  // the typed reason survives.
  it('stops a save at the first check that fails, and keeps the form', async () => {
    const { tab } = await openTab();
    await tab.findByRole('button', { name: '选择班级' });
    press('加扣分');
    await pickStudents('', '王子涵');
    press('完成');
    fireEvent.change(tab.getByRole('textbox', { name: '填写加扣分原因' }), { target: { value: '课间追逐' } });
    fireEvent.change(tab.getByRole('textbox', { name: '每人分值' }), { target: { value: '0' } });
    press('记录');
    expect(await dialogTitled('请填写分值')).toHaveProperty('textContent', expect.stringContaining('每人分值至少为 1。'));
    press('确定');
    expect(await outboxRows()).toEqual([]);
    expect(tab.getByRole<HTMLInputElement>('textbox', { name: '填写加扣分原因' }).value).toBe('课间追逐');
  });

  it('edits a record from its menu, sending it whole with its note, and deletes one after asking', async () => {
    const { tab } = await openTab();
    // Index 0 is daily-desk, the newest record, and index 1 further down is daily-odd. The edit
    // does not change that order, as it makes the newest record newer still.
    fireEvent.click((await tab.findAllByRole('button', { name: '更多记录操作' }))[0]!);
    fireEvent.click(within(await dialogTitled('记录操作')).getByRole('button', { name: '查看并编辑' }));
    expect(await tab.findByRole('heading', { name: '编辑记录' })).toBeTruthy();
    press('迟交');
    press('保存');
    await dialogTitled('记录已保存到手机');
    // The result alert has to be closed before the menu of the next record is opened.
    press('确定');

    fireEvent.click(tab.getAllByRole('button', { name: '更多记录操作' })[1]!);
    fireEvent.click(within(await dialogTitled('记录操作')).getByRole('button', { name: '删除记录' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '删除记录？' })).getByRole('button', { name: '删除' }));
    await waitFor(async () => expect(await outboxRows()).toHaveLength(2));
    // An update carries the complete record: the changed status, the untouched createdAt and the
    // note, seeded with blanks around it and sent trimmed. A delete carries just the class, since
    // the row's entity_id names the record.
    expect((await outboxRows()).map((row) => [row.entity_id, row.operation, row.payload])).toEqual([
      ['daily-desk', 'update', { classId: 'c-703', record: expect.objectContaining({ homeworkStatus: 'late', note: '家长已知晓', createdAt: '2026-03-04T00:10:00.000Z' }) }],
      ['daily-odd', 'delete', { classId: 'c-703' }],
    ]);
    await waitFor(() => expect(tab.queryByText(/^其他 · 贴纸/)).toBeNull());
  });

  it('asks before a changed edit is cancelled, and keeps it on "继续编辑"', async () => {
    const { tab } = await openTab();
    fireEvent.click(await tab.findByRole('button', { name: /^作业 · 语文练习册/ }));
    fireEvent.change(await tab.findByRole('textbox', { name: '作业名称，例如：数学练习册 第12页' }), { target: { value: '语文练习册 第3页' } });
    // The question is asked twice on purpose: the first answer must leave the changed form in
    // place, so that the second 取消 still finds something to discard.
    press('取消');
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '放弃未保存的内容？' })).getByRole('button', { name: '继续编辑' }));
    expect(tab.getByRole('heading', { name: '编辑记录' })).toBeTruthy();
    press('取消');
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '放弃未保存的内容？' })).getByRole('button', { name: '放弃' }));
    expect(await tab.findByRole('heading', { name: '快捷记录' })).toBeTruthy();
  });

  it('brings a record being edited back after a reload, in edit, with its class', async () => {
    const { tab, phone } = await openTab();
    fireEvent.click(await tab.findByRole('button', { name: /^作业 · 语文练习册/ }));
    fireEvent.change(await tab.findByRole('textbox', { name: '作业名称，例如：数学练习册 第12页' }), { target: { value: '语文练习册 第3页' } });
    // Long enough for the typing to rest and the draft to be written.
    await new Promise((resolve) => setTimeout(resolve, 700));
    phone.reopen(TAB);
    const again = await shown(TAB);
    // The editor can come back only after the stored section has loaded, hence the longer timeout.
    expect(await again.findByRole('heading', { name: '编辑记录' }, { timeout: 3000 })).toBeTruthy();
    expect(again.getByRole<HTMLInputElement>('textbox', { name: '作业名称，例如：数学练习册 第12页' }).value).toBe('语文练习册 第3页');
    press('保存');
    await waitFor(async () => expect((await outboxRows()).map((row) => row.entity_id)).toEqual(['daily-desk']));
    // Closes the result alert. The second pause then gives the kept draft time to be cleared;
    // reopened earlier, the tab could still find the old edit.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button'));
    await new Promise((resolve) => setTimeout(resolve, 700));
    phone.reopen(TAB);
    expect(await (await shown(TAB)).findByRole('heading', { name: '快捷记录' })).toBeTruthy();
  });

  it('keeps a class the desktop archived while the editor holds work for it, and still queues the record there', async () => {
    const { tab, phone } = await openTab();
    await tab.findByRole('button', { name: '选择班级' });
    // Starts work on a new record, not an edit, so the class is held by an unsaved draft alone.
    press('其他');
    fireEvent.change(tab.getByRole('textbox', { name: '填写需要留档的事项' }), { target: { value: '主动打扫走廊' } });
    await pickStudents('', '王子涵');
    press('完成');

    const archived = section();
    // Writing the setting directly has the effect of a sync that brought the archived class.
    // Leaving the tab and returning to it makes the screen read storage again.
    archived.classes[0]!.archivedAt = '2026-03-04T01:00:00.000Z';
    await saveSetting(SYNC_HOMEROOM_SETTING, archived);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    fireEvent.click(screen.getByRole('tab', { name: '班务' }));

    press('选择班级');
    // Both archived classes, c-703 and c-602, are gone from the choice, although c-703 is still
    // the selected one behind the dialog.
    await waitFor(() => expect(within(screen.getByRole('dialog', { name: '选择班级' })).getAllByRole('button').map((row) => row.textContent)).toEqual(['七年级（5）班2 人']));
    // Back closes the picker without choosing a class, so the selection and the draft must be as
    // before.
    act(() => {
      phone.systemUi.pressBack();
    });
    expect(tab.getByRole('button', { name: '选择班级' }).textContent).toBe('七年级（3）班');
    expect(tab.getByRole<HTMLInputElement>('textbox', { name: '填写需要留档的事项' }).value).toBe('主动打扫走廊');
    press('记录');
    await dialogTitled('记录已保存到手机');
    expect((await outboxRows())[0]?.payload).toMatchObject({ classId: 'c-703', record: { content: '主动打扫走廊' } });
  });
});

describe('the event list', () => {
  async function eventList() {
    // The class id matches nothing in the section, so the list has to fall back to the selected
    // class, c-703.
    const opened = await openTab({ path: `${TAB}?view=events&classId=c-unknown` });
    await opened.tab.findByRole('heading', { name: '当前事件记录' });
    return opened;
  }

  it('opens from the route with an unknown class on the selected one, forgets the parameters, and goes back on the system back', async () => {
    const { tab, phone } = await eventList();
    expect(tab.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['同学冲突', '课堂纪律']);
    expect(tab.getByText(`${TODAY} 10:40 · 李浩然`)).toBeTruthy();
    expect(tab.getByText('跟进 1 条 · 最近：表现好转')).toBeTruthy();
    // Blank parameters show that the request was used up; otherwise the tab would keep asking for
    // the event list.
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).toBe(`${TAB}?view=&classId=`));
    act(() => {
      // True means the screen handled the press itself: it returns to the dashboard and the app is
      // not left.
      expect(phone.systemUi.pressBack()).toBe(true);
    });
    expect(await tab.findByRole('heading', { name: '快捷记录' })).toBeTruthy();
  });

  it('closes an event after asking, and deletes one with its dialog', async () => {
    const { tab } = await eventList();
    press('标记结束');
    // The button in the list has the same label as the one that confirms, so the click is limited
    // to the dialog.
    fireEvent.click(within(await dialogTitled('标记事件结束？')).getByRole('button', { name: '标记结束' }));
    await waitFor(() => expect(tab.queryByRole('button', { name: '标记结束' })).toBeNull());

    // Both events still offer deletion; index 1 is event-done, which sorts below the event just
    // closed.
    fireEvent.click(tab.getAllByRole('button', { name: '删除事件' })[1]!);
    const ask = await screen.findByRole('alertdialog', { name: '确认删除这个事件？' });
    expect(ask.textContent).toContain('事件经过、跟进记录和附件信息将一并删除，并同步到电脑端。');
    fireEvent.click(within(ask).getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(tab.getAllByRole('heading', { level: 3 })).toHaveLength(1));

    const rows = await outboxRows();
    expect(rows.map((row) => [row.entity_type, row.entity_id, row.operation])).toEqual([
      ['student_event', 'event-open', 'update'],
      ['student_event', 'event-done', 'delete'],
    ]);
    // Closing sends the whole event with the outcome added, so the description typed earlier is
    // still in the payload.
    expect(rows[0]?.payload).toMatchObject({ classId: 'c-703', record: { status: 'closed', closureOutcome: '已解决', description: '走廊争执' } });
  });
});

// A class of two makes the rule certain despite the random draw: if the first call is 陈思远, the
// second must be 杨一诺, and the other way round.
it('随机点名 calls every student of the class once before anyone again', async () => {
  const { tab } = await openTab();
  await tab.findByRole('button', { name: '选择班级' });
  press('选择班级');
  fireEvent.click(within(await dialogTitled('选择班级')).getByRole('button', { name: /七年级（5）班/ }));
  await waitFor(() => expect(counter('学生')).toBe('2'));
  press(/^随机点名/);
  const first = await dialogTitled('随机点名');
  const called = [within(first).getByText(/^(陈思远|杨一诺)$/).textContent];
  expect(first.textContent).toContain('本轮已点 1 / 2 人');
  fireEvent.click(within(first).getByRole('button', { name: '再点一位' }));
  await waitFor(() => expect(screen.getByRole('dialog', { name: '随机点名' }).textContent).toContain('本轮已点 2 / 2 人'));
  called.push(within(screen.getByRole('dialog', { name: '随机点名' })).getByText(/^(陈思远|杨一诺)$/).textContent);
  // Sorting removes the random order. Default sorting goes by character code, and 杨 comes before 陈
  // there.
  expect(called.sort()).toEqual(['杨一诺', '陈思远']);
});
