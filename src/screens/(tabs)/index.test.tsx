/*
 * Tests the Today screen from outside: greeting, lesson card, to-dos, notices, awaited day, timed
 * undo, navigation, and when a sync leads to a new read. Data is stored through the app's own
 * functions before the phone opens, then the rendered text, the path and the outbox are compared.
 * The clock and the intervals are faked and move only through `advance` or an explicit time, while
 * setTimeout stays real, so start-up and polling go on by themselves. Expected texts run together
 * without spaces because textContent joins neighbouring elements.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureDeviceIdentity, pairWithDesktop } from '../../link';
import {
  createNotification,
  createTask,
  getSyncConnection,
  getTaskById,
  saveSetting,
  setCustomCountdownsAndSync,
  SYNC_EFFECTIVE_COUNTDOWN_SETTING,
  SYNC_TEACHER_NAME_SETTING,
} from '../../store';
import { getDatabase, withSerializedTransaction } from '../../store/database';
import { freshPhone, layerOf, outboxRows, seedSchedule, shown, startDesktop, withScreens } from '../../../tests/support/screen-harness';

const TODAY = '/(tabs)/index';

/** Stands in for another engineer's screen, so that an entry to it is tested whether it is built or not. */
const Elsewhere = () => null;

/** Monday 2 March 2026, at the given local time. */
const monday = (time: string) => new Date(`2026-03-02T${time.length === 5 ? `${time}:00` : time}+08:00`);

beforeEach(() => {
  // The 250 ms undo timer, the 30 s clock and the clock itself; timeouts stay real for the app's start-up.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // A Monday morning, which the greeting 早上好 and the date line rely on. Tests that need another
  // hour set it again before they open the phone.
  vi.setSystemTime(monday('09:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the faked date and the intervals together. The asynchronous variant lets promises started
 * by one tick settle before the next, and `act` applies the resulting renders before the caller
 * looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('TodayScreen without a paired desktop', () => {
  it('shows the empty lesson card, the bare greeting and an unset awaited day', async () => {
    const phone = freshPhone();
    phone.open();
    const today = await shown(TODAY);
    // The only wait needed: once the empty to-do list is shown, the first read is over and the
    // remaining texts can be looked up at once.
    expect(await today.findByText('暂无待办')).toBeTruthy();
    expect(today.getByRole('heading', { level: 1 }).textContent).toBe('早上好，老师');
    expect(today.getByText('3月2日星期一')).toBeTruthy();
    expect(today.getByText('下一节课')).toBeTruthy();
    expect(today.getByText('今天暂无下一节课')).toBeTruthy();
    expect(today.getByText('暂无待办')).toBeTruthy();
    expect(today.getByText('暂无通知')).toBeTruthy();
    expect(today.getByRole('button', { name: '编辑期待日' }).textContent).toContain('设置一个期待日');
  });

  it('shows no empty list and no greeting without the name until its first read has finished', async () => {
    const phone = freshPhone();
    await saveSetting(SYNC_TEACHER_NAME_SETTING, '王芳');
    // A transaction held open keeps every read of the screen waiting behind it.
    let release = () => {};
    // The executor runs immediately, so `release` already holds the real resolve function before
    // the transaction starts.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const db = await getDatabase();
    // Not awaited here: the transaction ends only when `release` is called further down, so
    // waiting at this point would block the test for good.
    const holding = withSerializedTransaction(db, () => held);
    phone.open();
    const today = await shown(TODAY);
    await advance(50);
    // The heading is already there but empty. A greeting without the name at this moment would
    // visibly change once the name is read.
    expect(today.getByRole('heading', { level: 1 }).textContent).toBe('');
    // An empty-list text is a statement about stored data, so none may appear before that data has
    // been read.
    for (const empty of ['暂无待办', '暂无通知', '今天暂无下一节课', '设置一个期待日']) expect(today.queryByText(empty)).toBeNull();
    release();
    // Makes sure the held transaction has ended, so that the reads queued behind it can go ahead.
    await holding;
    await waitFor(() => expect(today.getByRole('heading', { level: 1 }).textContent).toBe('早上好，王芳老师'));
    expect(today.getByText('暂无待办')).toBeTruthy();
    expect(today.getByText('设置一个期待日')).toBeTruthy();
  });

  it("shows the phone's own nearest awaited day, 0 days on the day itself", async () => {
    const phone = freshPhone();
    // Today is 2 March, so the exam is 0 days away and the outing 39. The nearest wins, and the
    // day itself still counts as coming.
    await setCustomCountdownsAndSync([
      { name: '期中考试', date: '2026-03-02' },
      { name: '春游', date: '2026-04-10' },
    ]);
    phone.open();
    const card = (await shown(TODAY)).getByRole('button', { name: '编辑期待日' });
    await waitFor(() => expect(card.textContent).toBe('轻触打开期待日设置距离「期中考试」还有0天'));
  });

  it('shows a stored awaited day that has passed with 0 days', async () => {
    const phone = freshPhone();
    // 1 October 2025 lies 152 days before the test's date; the card must stop at 0 and not show a
    // negative number.
    await saveSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING, { name: '国庆节', date: '2025-10-01', source: 'holiday' });
    phone.open();
    const card = (await shown(TODAY)).getByRole('button', { name: '编辑期待日' });
    await waitFor(() => expect(card.textContent).toContain('距离「国庆节」还有0天'));
  });
});

describe('TodayScreen lesson card', () => {
  it('counts to the start at 07:59 and, 30 seconds on, to the end at 08:00', async () => {
    // Thirty seconds before the lesson, so that a single tick of the 30-second clock lands exactly
    // on its start.
    vi.setSystemTime(monday('07:59:30'));
    const phone = freshPhone();
    // The first period has no label on purpose: the card then names it by position, 第 1 节.
    await seedSchedule({
      periods: [
        { start: '08:00', end: '08:45', session: 'morning' },
        { label: '第二节', start: '08:55', end: '09:40', session: 'morning' },
      ],
      classes: [['七（3）班 语文'], ['七（5）班 语文']],
    });
    phone.open();
    const today = await shown(TODAY);
    const card = await today.findByText('七（3）班 语文');
    const lesson = card.parentElement as HTMLElement;
    // Half a minute is left but 1 分钟 is shown: a started minute counts in full, so the card does
    // not say 0 before the lesson begins.
    expect(lesson.textContent).toBe('七（3）班 语文08:00—08:45 · 第 1 节距离开始 1 分钟');
    expect(lesson.querySelector('strong')?.textContent).toBe('1 分钟');

    // The clock now reads 08:00:00. The same element switches from the start to the end of the
    // lesson, and 08:45 is 45 minutes away.
    await advance(30_000);
    expect(lesson.textContent).toBe('七（3）班 语文08:00—08:45 · 第 1 节距离结束 45 分钟');
  });

  it('gives the empty card once the last lesson of the day has ended', async () => {
    // The only lesson ended at 08:45, so at 16:00 nothing is left for today. The hour also
    // switches the greeting to 下午好.
    vi.setSystemTime(monday('16:00'));
    const phone = freshPhone();
    await seedSchedule({ periods: [{ start: '08:00', end: '08:45', session: 'morning' }], classes: [['语文']] });
    await saveSetting(SYNC_TEACHER_NAME_SETTING, '王');
    phone.open();
    const today = await shown(TODAY);
    await waitFor(() => expect(today.getByRole('heading', { level: 1 }).textContent).toBe('下午好，王老师'));
    expect(today.getByText('今天暂无下一节课')).toBeTruthy();
  });
});

describe('TodayScreen lists', () => {
  it('marks a to-do due yesterday in the danger tone and one due today not', async () => {
    const phone = freshPhone();
    // Due on 1 March and therefore overdue on the 2nd. The other to-do has neither time nor
    // priority, which gives 全天 and the primary tone.
    await createTask({ title: '交教案', dueDate: '2026-03-01', dueTime: '17:00', priority: 'urgent' });
    await createTask({ title: '听课记录', dueDate: '2026-03-02' });
    phone.open();
    const today = await shown(TODAY);
    const late = await today.findByRole('button', { name: '查看待办详情 交教案' });
    const due = await today.findByRole('button', { name: '查看待办详情 听课记录' });
    expect(late.querySelector('[data-tone]')?.textContent).toBe('3月1号 17:00');
    expect(late.querySelector('.today-due')?.getAttribute('data-tone')).toBe('danger');
    expect(due.querySelector('.today-due')?.textContent).toBe('3月2号 全天');
    expect(due.querySelector('.today-due')?.getAttribute('data-tone')).toBe('secondary');
    expect(late.querySelector('.today-priority')?.textContent).toBe('紧急');
    expect(late.querySelector('.today-priority')?.getAttribute('data-tone')).toBe('danger');
    expect(due.querySelector('.today-priority')?.getAttribute('data-tone')).toBe('primary');
  });

  it('draws its first screen from the start of long lists, then holds every to-do and notice', async () => {
    const phone = freshPhone();
    for (let i = 1; i <= 45; i += 1) await createTask({ title: `待办 ${i}`, dueDate: '2026-03-02' });
    for (let i = 1; i <= 42; i += 1) await createNotification({ title: `通知 ${i}`, notificationType: 'meeting', addToTasks: false, attachments: [] });
    phone.open();
    const today = await shown(TODAY);
    // Reads the announced size of the whole list from its first row. Counting rows would not do,
    // since a long list may have drawn just its beginning.
    const setSize = (name: string) => today.getByRole('list', { name }).querySelector('[role="listitem"]')?.getAttribute('aria-setsize');
    // Waits because the full length is reached after the first drawing: 45 to-dos and 42 notices.
    await waitFor(() => expect([setSize('待办'), setSize('通知')]).toEqual(['45', '42']));
  });

  it('shows each notice with the chip of its type, an unknown type as 通知', async () => {
    const phone = freshPhone();
    await createNotification({ title: '周三教研', notificationType: 'research', addToTasks: false, attachments: [] });
    await createNotification({ title: '家长会', notificationType: 'meeting', addToTasks: false, attachments: [] });
    // "sports_day" is not a type the screen knows, so it must fall back to the neutral chip 通知 and
    // not show the raw value.
    await createNotification({ title: '运动会报名', notificationType: 'sports_day', addToTasks: false, attachments: [] });
    phone.open(undefined, { routes: withScreens({ '/notification-detail': Elsewhere }) });
    const today = await shown(TODAY);
    const research = await today.findByText('周三教研');
    // The row's text is the title followed by the chip, so 教研 appears twice in a row here.
    expect(research.closest('button')?.textContent).toBe('周三教研教研');
    expect((await today.findByText('家长会')).closest('button')?.textContent).toBe('家长会会议');
    const other = (await today.findByText('运动会报名')).closest('button') as HTMLElement;
    expect(other.textContent).toBe('运动会报名通知');
    expect(other.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('neutral');
    fireEvent.click(research);
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).toMatch(/^\/notification-detail\?id=/));
  });

  it('offers no way into notices while their screens are not built: rows only show, "新建" is coming soon', async () => {
    const phone = freshPhone();
    await createNotification({ title: '周三教研', notificationType: 'research', addToTasks: false, attachments: [] });
    // A null route takes the screen out of the app, whether or not it has been built.
    phone.open(undefined, { routes: withScreens({ '/notification-detail': null, '/notification-capture': null }) });
    const today = await shown(TODAY);
    // Without a detail screen the row must not be a button at all, since tapping it would lead
    // nowhere.
    expect((await today.findByText('周三教研')).closest('button')).toBeNull();
    const soon = today.getByRole('button', { name: '新建通知（即将推出）' });
    expect(soon.textContent).toBe('即将推出');
    expect(soon.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop click events by itself, so the click proves that the button
    // really has no effect and the path stays on the tab.
    fireEvent.click(soon);
    expect(phone.systemUi.paths.at(-1)).toBe('/(tabs)');
  });
});

describe('TodayScreen timed undo', () => {
  // Creates the to-dos one after another, so ids[n] belongs to titles[n], and returns once every
  // checkbox is on screen and can be clicked.
  async function todayWith(titles: string[]) {
    const phone = freshPhone();
    const ids: string[] = [];
    for (const title of titles) ids.push(await createTask({ title, dueDate: '2026-03-02' }));
    phone.open();
    const today = await shown(TODAY);
    for (const title of titles) await today.findByRole('checkbox', { name: `完成待办 ${title}` });
    return { today, ids };
  }

  // Gives null when the bar is absent, so the same helper can check that it appears and that it
  // goes away.
  const bar = (today: Awaited<ReturnType<typeof shown>>) => today.queryByRole('button', { name: /^待办已完成/ });

  it('counts 10 down to 1, then the bar is gone and the to-do stays completed', async () => {
    const { today, ids } = await todayWith(['批改作业']);
    fireEvent.click(today.getByRole('checkbox', { name: '完成待办 批改作业' }));
    // Completing writes to the store first, so the bar is awaited; the faked clock stands still
    // meanwhile and the count is a full 10.
    await waitFor(() => expect(bar(today)?.textContent).toBe('待办已完成撤销 10s'));
    expect(today.queryByRole('checkbox', { name: '完成待办 批改作业' })).toBeNull();

    const seen: string[] = [];
    // Nine steps of one second show 9 down to 1. A bar that vanished too early would put "gone"
    // into the list and fail the comparison.
    for (let step = 0; step < 9; step += 1) {
      await advance(1000);
      seen.push(bar(today)?.textContent ?? 'gone');
    }
    expect(seen).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `待办已完成撤销 ${n}s`));
    // The tenth second is the end: 10,000 ms are 40 ticks of the 250 ms timer. The bar goes
    // without ever showing 0s.
    await advance(1000);
    expect(bar(today)).toBeNull();
    expect((await getTaskById(ids[0] as string))?.status).toBe('completed');
  });

  it('brings the to-do back when the bar is tapped in time, sending "reopen"', async () => {
    const { today, ids } = await todayWith(['批改作业']);
    fireEvent.click(today.getByRole('checkbox', { name: '完成待办 批改作业' }));
    await waitFor(() => expect(bar(today)).not.toBeNull());
    // Nine of ten seconds are used up, so the tap comes in the last second in which undo is
    // offered.
    await advance(9000);
    fireEvent.click(bar(today) as HTMLElement);
    await today.findByRole('checkbox', { name: '完成待办 批改作业' });
    expect(bar(today)).toBeNull();
    const operations = (await outboxRows()).map((row) => `${row.entity_id === ids[0] ? 'A' : '?'} ${row.operation}`);
    // Undo does not take back the queued completion; it adds a third operation after it, so the
    // desktop receives both in order. A "?" would reveal a row for another to-do.
    expect(operations).toEqual(['A create', 'A complete', 'A reopen']);
  });

  // Only one completion can be undone at a time. A second one takes over the bar, and the first is
  // final from then on.
  it('restarts at 10 for a second completion, and undo reopens only the second', async () => {
    const { today, ids } = await todayWith(['批改作业', '准备班会']);
    fireEvent.click(today.getByRole('checkbox', { name: '完成待办 批改作业' }));
    await waitFor(() => expect(bar(today)).not.toBeNull());
    await advance(4000);
    expect(bar(today)?.textContent).toBe('待办已完成撤销 6s');
    fireEvent.click(today.getByRole('checkbox', { name: '完成待办 准备班会' }));
    await waitFor(() => expect(bar(today)?.textContent).toBe('待办已完成撤销 10s'));
    // Eleven seconds have now passed since the first completion. If its countdown were still
    // running, the bar would already be gone; 3s shows that the second started afresh at 10.
    await advance(7000);
    expect(bar(today)?.textContent).toBe('待办已完成撤销 3s');

    fireEvent.click(bar(today) as HTMLElement);
    await today.findByRole('checkbox', { name: '完成待办 准备班会' });
    expect(today.queryByRole('checkbox', { name: '完成待办 批改作业' })).toBeNull();
    expect((await getTaskById(ids[0] as string))?.status).toBe('completed');
    expect((await getTaskById(ids[1] as string))?.status).toBe('pending');
  });
});

describe('TodayScreen entry points', () => {
  it.each([
    ['新建待办', '/task-new'],
    ['全部待办', '/week-tasks'],
    ['新建通知', '/notification-capture'],
    ['课表', '/today-schedule'],
    ['记录', '/work-record-new'],
    ['编辑期待日', '/countdown-edit'],
  ])('"%s" opens %s', async (name, route) => {
    const phone = freshPhone();
    // The capture route is given a screen here so that its entry leads somewhere in any build; the
    // other routes come from the app itself.
    phone.open(undefined, { routes: withScreens({ '/notification-capture': Elsewhere }) });
    fireEvent.click((await shown(TODAY)).getByRole('button', { name }));
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).toBe(route));
  });

  it('opens a to-do in the editor by its id', async () => {
    const phone = freshPhone();
    const id = await createTask({ title: '交教案', dueDate: '2026-03-02' });
    phone.open();
    fireEvent.click(await (await shown(TODAY)).findByRole('button', { name: '查看待办详情 交教案' }));
    // Waits for the editor's layer before the path is read, as navigation is not finished when the
    // click returns.
    await layerOf('/task-new');
    expect(phone.systemUi.paths.at(-1)).toBe(`/task-new?id=${id}`);
  });
});

describe('TodayScreen and unchanged syncs', () => {
  /** Lets the 3-second timer start a sync run and waits for it to finish (polling on real time-outs). */
  async function nextRun(): Promise<void> {
    // Undefined before the first run has finished, which still differs from the stamp that run
    // leaves behind.
    const before = (await getSyncConnection())?.lastSyncAt;
    await advance(3000);
    for (let waited = 0; (await getSyncConnection())?.lastSyncAt === before; waited += 20) {
      // Gives up after about 500 polls of 20 ms, so a run that does not finish ends in a clear
      // error and not in a test that hangs.
      if (waited > 10_000) throw new Error('no new run has finished');
      // setTimeout is not faked, so this pause really passes and the network and the database can
      // do their work.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
  }

  it('reads nothing again after a run that wrote nothing, but does after midnight', async () => {
    // One minute before midnight, so that the date can change later in the test without the
    // earlier runs reaching it.
    vi.setSystemTime(monday('23:59:00'));
    const phone = freshPhone();
    const desktop = await startDesktop(phone);
    await pairWithDesktop(desktop.createPairingCode().text);
    // The desktop accepts the phone only by its device identity, so this confirmation comes after
    // pairing and before the app opens and begins to sync.
    desktop.confirmDevice(await ensureDeviceIdentity());
    // A to-do kept on the phone only, which no merge touches.
    const db = await getDatabase();
    const insert = `INSERT INTO tasks (id, title, due_date, created_at, updated_at) VALUES ('own', '本机待办', '2026-03-03', 'c', 'u')`;
    await db.run(insert);
    phone.open();
    const today = await shown(TODAY);
    // This to-do comes from the desktop. Its arrival shows that the first run has been merged and
    // read, so the runs that follow bring nothing new.
    await today.findByRole('button', { name: '查看待办详情 准备公开课课件' }, { timeout: 10_000 });
    // Keeps the element itself. If it is still connected after two more runs, the row was neither
    // replaced nor renamed.
    const row = today.getByRole('button', { name: '查看待办详情 本机待办' });

    // Behind the store's back, so only a read would show it.
    await db.raw.run(`UPDATE tasks SET title = '本机待办（改）' WHERE id = 'own'`);
    await nextRun();
    await nextRun(); // a read started by the first run would have landed before the second finished
    expect(row.isConnected).toBe(true);
    expect(today.queryByRole('button', { name: '查看待办详情 本机待办（改）' })).toBeNull();

    // 23:59:00 plus 90 seconds is 00:00:30 on 3 March. Setting the time fires no timers, so the
    // new day takes effect with the run started on the next line.
    vi.setSystemTime(monday('23:59:00').getTime() + 90_000);
    await nextRun();
    // The same kind of run now leads to a read, because what counts as today has changed, and the
    // title altered in the database finally shows.
    await today.findByRole('button', { name: '查看待办详情 本机待办（改）' });
  });
});
