// Journeys of the homeroom tools in Chromium against the desktop stand-in's
// seeded classes: a student event with two pictures and a follow-up, closed
// from the Classroom tab's list; the class fund going below zero; the student
// ledger with its chart and CSV export; and all of it once more with the
// desktop offline, reaching the console when it is back.
import { writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../tools/png';
import { addDaysToDateKey, localDateKey } from '../../src/util/dates';
import { ClassFunds } from './screens/class-funds';
import { ClassroomTab } from './screens/classroom';
import { EventEditor } from './screens/event-editor';
import { MeTab } from './screens/me';
import { StudentLedger } from './screens/student-ledger';
import { setupJourney } from './support/journey';

/**
 * One journey serves every test here, and the desktop's records carry over from test to test: the
 * last test's expected balance includes the entries made by the class fund test.
 */
const journey = setupJourney();

interface SeededStudent {
  id: string;
  name: string;
  studentNumber: string;
}

/**
 * Declares just the part of the desktop's class record used here. The daily records and their
 * fields are optional, so readers must supply defaults, as the ledger test does with empty lists
 * and an empty date.
 */
interface SeededClass {
  id: string;
  grade: string;
  className: string;
  archivedAt?: string;
  students: SeededStudent[];
  studentDailyRecords?: Array<{ date?: string; studentIds?: string[] }>;
}

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

/** The desktop's classes as it keeps them: the current class first, then the others, the archived one last. */
function classes(): SeededClass[] {
  // The cast through unknown switches off type checking, so a field renamed in the desktop's state
  // shows up as undefined at run time, not as a compile error.
  return (journey.desktop().state().homeroom as unknown as { classes: SeededClass[] }).classes;
}

/** A small picture on disk, as the teacher's gallery holds it. */
function picture(name: string, color: readonly [number, number, number]): string {
  const file = journey.tempFile(name);
  // Diagonal stripes: pixels where x + y is 0 to 5 take the given colour, 6 to 11 are near white,
  // and at 12 the colour starts again. Different colours keep two pictures apart in the
  // screenshots.
  writeFileSync(file, encodePng(48, 32, (x, y) => ((x + y) % 12 < 6 ? color : [250, 250, 250])));
  return file;
}

describe('A student event from the phone on the desktop', () => {
  it('records an event with two pictures and a follow-up that contacted the parents; the console shows both pictures and the status', async () => {
    const phone = await journey.paired();
    const home = classes()[0]!;
    const [first, second] = home.students;
    const desk = await journey.openConsole();

    const editor = await EventEditor.open(phone.page, journey.appUrl, { classId: home.id });
    await editor.shots('event-new-empty');
    // Pressed on an untouched form, so the missing students are what the dialog names first. It
    // has to be answered before the form can be used again.
    await editor.front.getByRole('button', { name: '确认新增事件' }).click();
    expect(await editor.dialogTitled('请选择学生')).toContain('至少选择一名学生。');
    await editor.shot('event-check-students');
    await editor.answer('确定');

    await editor.front.getByRole('button', { name: '选择事件类型' }).click();
    await editor.shot('event-type-dialog');
    await editor.dialog.getByRole('button', { name: '行为规范', exact: true }).click();
    await editor.front.locator('.event-students').click();
    // The number without its last character makes a partial search for the screenshot. Nobody is
    // ticked before the picker is closed, so the two picks below start from an empty choice.
    await editor.studentPicker.getByRole('searchbox', { name: '搜索姓名或学号' }).fill(first!.studentNumber.slice(0, -1));
    await editor.shot('event-student-picker');
    await editor.studentPicker.getByRole('button', { name: '完成' }).click();
    // One student is looked up by number and the other by name, which covers both kinds of text
    // the search box offers. The picking order is also the order of names expected in the console
    // row.
    await editor.pickStudents(first!.studentNumber, [first!.name]);
    await editor.pickStudents(second!.name, [second!.name]);
    await editor.field('事件经过 *').fill('自习课上两人互相推搡，影响周围同学。');
    await editor.field('当场处理 *').fill('当场制止，课后分别谈话。');
    await editor.addPictures([picture('现场一.png', [200, 80, 60]), picture('现场二.png', [60, 120, 200])]);
    await editor.material('现场二.png').waitFor();
    await editor.shots('event-new-filled');

    await editor.front.getByRole('button', { name: '取消' }).click();
    expect(await editor.dialogText()).toContain('放弃未保存的内容？');
    await editor.shot('event-leave-question');
    // Staying in the editor matters: the save further down relies on the text, students and
    // pictures entered above.
    await editor.answer('继续编辑');

    await editor.material('现场一.png').click();
    await phone.page.getByRole('dialog', { name: '现场一.png' }).locator('img').waitFor();
    await editor.shot('event-picture-viewer');
    await phone.page.getByRole('dialog', { name: '现场一.png' }).getByRole('button', { name: '关闭图片预览' }).click();

    const saved = await editor.save('确认新增事件');
    expect(saved).toContain('事件已同步');
    expect(saved).toContain('电脑端事件台账已经更新。');
    await editor.shot('event-saved-synced');
    await editor.done();

    // The console is a separate page and may lag behind the phone's success dialog, so this
    // retries for up to 20 seconds. The picture names must also come in the order they were added.
    await expect.poll(() => desk.eventPictures(home.id, '自习课上两人互相推搡'), { timeout: 20_000 }).toEqual(['现场一.png', '现场二.png']);
    const row = await desk.eventRow(home.id, '自习课上两人互相推搡');
    // Cells 2 to 7 of the row: type, status, description, students, follow-ups and parent contact.
    // The later checks cut from the same row, with slice(6, 8) for the last two and slice(2, 4)
    // for the first two.
    expect(row.slice(2, 8)).toEqual(['行为规范', '处理中', '自习课上两人互相推搡，影响周围同学。', `${first!.name}、${second!.name}`, '无', '未联系']);

    // The event's id is needed to open it by route, and it is read from the desktop's state. This
    // works because the poll above has already seen the event arrive; if it were absent, reading
    // stored.id would throw.
    const stored = (journey.desktop().state().homeroom as unknown as { classes: Array<{ id: string; studentEvents: Array<{ id: string; description: string }> }> }).classes
      .find((klass) => klass.id === home.id)!
      .studentEvents.find((event) => event.description.startsWith('自习课上两人互相推搡'))!;
    const followUp = await EventEditor.open(phone.page, journey.appUrl, { classId: home.id, eventId: stored.id, panel: 'followup' });
    await followUp.front.getByRole('textbox', { name: '新的跟进内容' }).fill('分别与两名学生的家长电话沟通，家长表示配合。');
    await followUp.check('本次已联系家长').last().click();
    await followUp.shots('event-follow-up');
    expect(await followUp.save('保存时间线')).toContain('事件已同步');
    await followUp.done();

    await expect
      .poll(async () => (await desk.eventRow(home.id, '自习课上两人互相推搡')).slice(6, 8), { timeout: 20_000 })
      .toEqual(['1 条 · 最近：分别与两名学生的家长电话沟通，家长表示配合。', '已联系']);
    const timeline = await EventEditor.open(phone.page, journey.appUrl, { classId: home.id, eventId: stored.id, panel: 'timeline' });
    await timeline.front.getByRole('textbox', { name: '第 1 条跟进内容' }).waitFor();
    await timeline.shots('event-timeline');

    // Closed from the Classroom tab's event list, reached through the editor's "全部事件".
    const edit = await EventEditor.open(phone.page, journey.appUrl, { classId: home.id, eventId: stored.id });
    await edit.front.getByRole('heading', { name: '编辑事件' }).waitFor();
    await edit.shots('event-edit-stored');
    await edit.front.getByRole('button', { name: '全部事件' }).click();
    const list = await ClassroomTab.shown(phone.page);
    await list.closeEvent('行为规范');
    await expect.poll(async () => (await desk.eventRow(home.id, '自习课上两人互相推搡')).slice(2, 4), { timeout: 20_000 }).toEqual(['行为规范', '已结束']);
    // Closing the event must leave its pictures attached. A single read is enough, since the poll
    // before it has already seen the closed status arrive.
    expect(await desk.eventPictures(home.id, '自习课上两人互相推搡')).toEqual(['现场一.png', '现场二.png']);
  });
});

describe('The class fund', () => {
  it('takes an income of 50 and an expense of 70: the balance is ¥ -20.00 in the danger colour, on the phone and the desktop', async () => {
    const phone = await journey.paired();
    // The second class, not the one used for the event above. Its fund starts empty, so 50 - 70
    // gives exactly -20.00.
    const klass = classes()[1]!;
    const desk = await journey.openConsole();
    const funds = await ClassFunds.open(phone.page, journey.appUrl, klass.id);
    await funds.shots('funds-empty');

    expect(await funds.record('收入', '0')).toContain('金额必须大于 0。');
    await funds.shot('funds-check-amount');
    await funds.answer('确定');

    expect(await funds.record('收入', '50', '班费收取')).toContain('班费记录已同步');
    await funds.shot('funds-saved-synced');
    await funds.answer('确定');
    expect(await funds.record('支出', '70', '购买绿植')).toContain('Windows 端班费余额已经更新。');
    await funds.answer('确定');

    await expect(funds.balance.textContent()).resolves.toBe('¥ -20.00');
    // The danger colour is a CSS variable, while a computed colour comes back in the browser's own
    // notation. A temporary element coloured with the variable gives a value in that same
    // notation, so the two strings can be compared. It must be in the document for the variable to
    // resolve, and its colour is read before it is removed.
    const colors = await funds.balance.evaluate((element) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--color-danger)';
      document.body.appendChild(probe);
      const danger = getComputedStyle(probe).color;
      probe.remove();
      return { shown: getComputedStyle(element).color, danger };
    });
    expect(colors.shown).toBe(colors.danger);
    await funds.shots('funds-negative');

    const entries = await funds.entries();
    // The newest entry comes first. Its sign is the Unicode minus, unlike the plain hyphen in the
    // balance, and the date follows the amount without a space because the text of neighbouring
    // elements is joined, as in "70.002026-03-11".
    expect(entries[0]).toMatch(/^\u2212 ¥ 70\.00\d{4}-\d{2}-\d{2} · 购买绿植$/);
    await funds.shots('funds-list');
    await funds.front.locator('.funds-row__delete').first().click();
    await funds.page.getByRole('alertdialog', { name: '删除这条班费记录？' }).waitFor();
    await funds.shot('funds-delete-confirm');
    // The deletion is cancelled, so the expense stays and the console below must still show
    // -20.00.
    await funds.answer('取消');

    await expect.poll(() => desk.fundHeading(klass.id), { timeout: 20_000 }).toMatch(/^班费收支 · 余额 ¥ -20\.00/);
  });
});

describe('The student ledger', () => {
  it('shows for 近7天 the records made, draws them per day and exports the same figures', async () => {
    const phone = await journey.paired();
    const klass = classes()[1]!;
    // The CSV check below expects zero daily records and zero points for the first of these two,
    // so other positions only work if the seeded data fits that.
    const [a, b] = klass.students.slice(10, 12);
    const today = localDateKey();

    const editor = await EventEditor.open(phone.page, journey.appUrl, { classId: klass.id });
    await editor.pickStudents(a!.name, [a!.name]);
    await editor.pickStudents(b!.name, [b!.name]);
    await editor.field('事件经过 *').fill('课间在操场追逐，撞倒了同学。');
    await editor.field('当场处理 *').fill('检查无受伤，提醒注意安全。');
    await editor.save('确认新增事件');
    await editor.done();

    // Six days back plus today makes seven: for 2026-03-11 the first day is 2026-03-05. Date keys
    // in this form sort as text, and a record without a date becomes an empty string and drops
    // out.
    const firstDay = addDaysToDateKey(today, -6);
    const dailyInWeek = (klass.studentDailyRecords ?? []).filter((record) => (record.date ?? '') >= firstDay);
    const ledger = await StudentLedger.open(phone.page, journey.appUrl, klass.id);
    await ledger.choose('近7天');
    // The counters are daily records, events and distinct students. The set counts a student once
    // even with several records: lists of 1, 2 and 2, 3 plus two others give five. The single
    // event requires that no other test adds one to this class.
    await expect.poll(() => ledger.counters()).toEqual([dailyInWeek.length, 1, new Set([...dailyInWeek.flatMap((record) => record.studentIds ?? []), a!.id, b!.id]).size]);
    await ledger.shots('ledger-7d');
    for (const student of [a!, b!]) expect(await ledger.rowText(student.name)).toContain('事件 1');

    const days = await ledger.chartDays();
    expect(days).toHaveLength(7);
    // Each day is its date, daily records and events, with today last. Adding up the daily column
    // must give the same total as the counter.
    expect(days.at(-1)).toEqual([today, dailyInWeek.filter((record) => record.date === today).length, 1]);
    expect(days.reduce((sum, [, daily]) => sum + daily, 0)).toBe(dailyInWeek.length);
    await ledger.front.getByRole('button', { name: '学生净分' }).click();
    await ledger.shot('ledger-chart-points');
    await ledger.front.getByRole('button', { name: '每日记录' }).click();

    const csv = await ledger.exportCsv();
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs such as
    // Excel read the Chinese text correctly.
    expect(csv.start).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe('学号,姓名,日常记录,事件,加分,扣分,净分');
    // One line per student plus the header, so students without records are exported too. The
    // final line break was trimmed before splitting and adds no empty line.
    expect(lines).toHaveLength(klass.students.length + 1);
    expect(lines).toContain(`${a!.studentNumber},${a!.name},0,1,0,0,0`);

    await ledger.front.getByRole('searchbox', { name: '搜索姓名或学号' }).fill(b!.studentNumber);
    await expect.poll(() => ledger.front.locator('.ledger-row').count()).toBe(1);
    await ledger.shot('ledger-search');

    // The chart and the rows read as well in the other ready theme.
    const me = await MeTab.open(phone.page, journey.appUrl);
    await me.themeTile('樱花粉').click();
    const pink = await StudentLedger.open(phone.page, journey.appUrl, klass.id);
    await pink.choose('近7天');
    await pink.shots('ledger-7d-morning-paper');
  });
});

describe('With the desktop offline', () => {
  it('keeps the event and the fund entry on the phone, says so, and delivers both when the desktop is back', async () => {
    const phone = await journey.paired();
    const [home, other] = classes();
    const desk = await journey.openConsole();
    // The phone has the classes from its first sync before the desktop goes away.
    const editor = await EventEditor.open(phone.page, journey.appUrl, { classId: home!.id });
    await editor.front.getByRole('button', { name: '选择事件类型' }).waitFor();
    // Everything up to the finally block runs without the desktop. The finally matters because the
    // desktop is shared: a failed check must not leave it unreachable.
    journey.desktop().faults.setReachable(false);
    try {
      await editor.chooseType('身体不适');
      // Not one of the first two students, who already have an event from the first test; the
      // ledger check below expects exactly one for today.
      await editor.pickStudents(home!.students[3]!.name, [home!.students[3]!.name]);
      await editor.field('事件经过 *').fill('体育课后说胃疼，脸色发白。');
      await editor.field('当场处理 *').fill('送到校医室休息。');
      await editor.addPictures([picture('校医室.png', [90, 160, 110])]);
      await editor.material('校医室.png').waitFor();
      const kept = await editor.save('确认新增事件');
      expect(kept).toContain('事件已保存到手机');
      expect(kept).toContain('恢复连接后会自动补同步。');
      await editor.shot('event-saved-offline');
      await editor.done();

      const funds = await ClassFunds.open(phone.page, journey.appUrl, other!.id);
      // Three decimals on purpose: 12.345 is rounded to 12.35, both in the list here and in the
      // desktop's balance at the end.
      const saved = await funds.record('支出', '12.345', '购买粉笔');
      expect(saved).toContain('班费记录已保存');
      expect(saved).toContain('恢复连接后会自动同步。');
      await funds.shot('funds-saved-offline');
      await funds.answer('确定');
      expect((await funds.entries())[0]).toMatch(/^\u2212 ¥ 12\.35/);

      const ledger = await StudentLedger.open(phone.page, journey.appUrl, home!.id);
      await ledger.choose('今日');
      await ledger.choose('事件');
      // The event has not reached the desktop yet, so the ledger must be counting what the phone
      // itself holds.
      expect(await ledger.rowText(home!.students[3]!.name)).toContain('事件 1');
      await ledger.shot('ledger-offline');
    } finally {
      journey.desktop().faults.setReachable(true);
    }

    await expect.poll(() => desk.eventPictures(home!.id, '体育课后说胃疼'), { timeout: 30_000 }).toEqual(['校医室.png']);
    // The -20.00 left by the class fund test minus 12.35 gives -32.35, so this check fails if that
    // test is skipped or its amounts change.
    await expect.poll(() => desk.fundHeading(other!.id), { timeout: 30_000 }).toMatch(/^班费收支 · 余额 ¥ -32\.35/);
  });
});
