// Journeys of the Classroom tab in Chromium against the desktop stand-in's
// sample school (three classes, one archived): quick daily records for
// several students at once, with the desktop there and without it, the
// event list's closing and deleting, and the pages and sheets at 360×800.
import { beforeAll, describe, expect, it } from 'vitest';
import { localDateKey } from '../../src/util/dates';
import { ClassroomTab } from './screens/classroom';
import type { DesktopConsole } from './screens/desktop-console';
import { MeTab } from './screens/me';
import { lowContrastTexts, seedPhoneSettings, UNREACHABLE_PAIRING } from './support';
import { setupJourney } from './support/journey';

/**
 * One journey serves every test in the file: phones are launched from it, the desktop's state is
 * read from it and its faults are switched on it. pairedTab hands back only the tab, so a test
 * that needs the phone itself finds it in journey.phones.
 */
const journey = setupJourney();
/**
 * Grade and class name joined without a space, full-width brackets included. homeStudents compares
 * this exact string, and the console rows and the class picker are asked for by it too.
 */
const HOME = '七年级（3）班';

// With a newer package on offer the update dialog would come up over the Classroom screens and
// take the taps.
beforeAll(() => {
  journey.updates().setMode('no-update');
});

/**
 * Only the fields the checks read: the name is what the picker and the console show, the id is
 * what a record carries, and the number is what the search is tried with.
 */
interface Student {
  id: string;
  name: string;
  studentNumber: string;
}

/** The desktop's class list of the teacher's own class. */
function homeStudents(): Student[] {
  // The cast only tells the compiler which fields are read; nothing checks the shape at run time.
  const classes = journey.desktop().state().homeroom.classes as Array<{ grade: string; className: string; students: Student[] }>;
  // An unknown class gives an empty list instead of an error, so a HOME that no longer fits the
  // sample shows up later, as an undefined student in a test.
  return classes.find((klass) => `${klass.grade}${klass.className}` === HOME)?.students ?? [];
}

/** The console's row of the record with this content, once the desktop has it. */
async function consoleRecord(desk: DesktopConsole, content: string): Promise<string[]> {
  // Kept outside the poll, which itself yields only true or false, so the row found by the last
  // try can be returned.
  let row: string[] | undefined;
  await expect
    .poll(async () => {
      // The first row with this content wins, so the content alone must identify the record within
      // the class.
      row = (await desk.homeroomRows(HOME, 'daily-records')).find((cells) => cells[3] === content);
      return row !== undefined;
    }, { timeout: 30_000 })
    .toBe(true);
  // Cannot be undefined here: the poll throws when the time runs out without a match.
  return row!;
}

/**
 * A phone paired with the desktop, on the Classroom tab. Its clock reads this
 * evening, so what the teacher records comes after the sample records of the
 * day, whatever the hour the journey runs at.
 */
async function pairedTab(): Promise<ClassroomTab> {
  // The day comes from the machine running the test, the hour is fixed with its offset: a key of
  // 2026-03-05 gives 12:00 UTC on that day.
  const phone = await journey.paired({ clockAt: new Date(`${localDateKey()}T20:00:00+08:00`) });
  const tab = await ClassroomTab.fromTabBar(phone.page);
  await tab.heading('快捷记录');
  // Waits for the whole class list to be on the phone, as the tests pick students by name straight
  // afterwards.
  await expect.poll(() => tab.counter('学生'), { timeout: 30_000 }).toBe(40);
  return tab;
}

/** Homework for three, "病假" for one, −3 points for two: what every run of the day records. */
async function recordTheDay(tab: ClassroomTab, students: Student[], expectTitle: string) {
  // Needs at least four students. The first is named in the homework and the points, the fourth in
  // the sick note and the points, the second and third in the homework only; the checks by student
  // further down count on this split.
  const [a, b, c, d] = students as [Student, Student, Student, Student];
  await tab.chooseType('作业');
  await tab.typeText('作业名称，例如：数学练习册 第12页', '数学练习册 第12页');
  await tab.pickStudents(a.name, b.name, c.name);
  // Only the number of students is matched, because the rest of the sentence differs between a
  // synced record and one kept on the phone.
  expect(await tab.save()).toEqual({ title: expectTitle, text: expect.stringContaining('3 名学生') });
  await tab.answer('确定');

  await tab.chooseType('出勤');
  await tab.chip('病假');
  await tab.pickStudents(d.name);
  expect((await tab.save()).title).toBe(expectTitle);
  await tab.answer('确定');

  await tab.chooseType('加扣分');
  // The chip carries the sign and the field below takes a plain 3, which the console then shows as
  // −3. The label starts with a minus sign, not a hyphen.
  await tab.chip('− 扣分');
  await tab.setPoints('3');
  await tab.typeText('填写加扣分原因', '课间追逐打闹');
  await tab.pickStudents(a.name, d.name);
  expect(await tab.save()).toEqual({ title: expectTitle, text: expect.stringContaining('2 名学生') });
  await tab.answer('确定');
}

describe('quick daily records with the desktop paired', () => {
  it('records homework for three students as one record with three ids; "今日记录" goes up by one', async () => {
    const tab = await pairedTab();
    const students = homeStudents();
    // The day may already hold sample records, so the later check is relative to this count.
    const before = await tab.counter('今日记录');
    await tab.shot('classroom-dashboard');

    // No type is chosen first: the editor starts on 作业, as the saved record confirms below.
    await tab.typeText('作业名称，例如：数学练习册 第12页', '语文练习册 第20页');
    await tab.openStudentPicker();
    // Three characters from inside the number, without its last one: 20250301 would give 030. The
    // fragment can fit several students, and the expected list keeps the desktop's order, so the
    // order is checked as well.
    await tab.search(students[0]!.studentNumber.slice(-4, -1));
    expect(await tab.listedStudents()).toEqual(students.filter((s) => s.studentNumber.includes(students[0]!.studentNumber.slice(-4, -1))).map((s) => s.name));
    await tab.shot('classroom-student-search');
    // Clears the filter, since the students toggled next need not be among the matches.
    await tab.search('');
    for (const student of students.slice(5, 8)) await tab.toggleStudent(student.name);
    await tab.shot('classroom-student-picker');
    await tab.closeStudentPicker();

    expect(await tab.save()).toEqual({ title: '记录已进入电脑', text: '已同步 3 名学生，电脑端学生台账将自动刷新。' });
    await tab.shot('classroom-record-synced');
    await tab.answer('确定');
    // Up by one, not three: the students share a single record.
    expect(await tab.counter('今日记录')).toBe(before + 1);
    expect((await tab.recentRecords())[0]).toContain('作业 · 语文练习册 第20页');

    const desk = await journey.openConsole();
    const row = await consoleRecord(desk, '语文练习册 第20页');
    // Cells 2 to 5 hold the type, the content, the detail that goes with the type, and the names
    // joined with 、. The ids follow in cell 6, separated by a comma and a space.
    expect(row.slice(2, 6)).toEqual(['作业', '语文练习册 第20页', '未交', students.slice(5, 8).map((s) => s.name).join('、')]);
    expect(row[6]?.split(', ')).toEqual(students.slice(5, 8).map((s) => s.id));
    await desk.shot('console-homeroom-homework');
    expect(journey.phones[0]?.blockedRequests()).toEqual([]);
  });

  it('records "病假" and −3 points for two; the console shows both, and the records work offline too', async () => {
    const tab = await pairedTab();
    // Starts at the eleventh student, so the day's records name the students at indexes 10, 11, 12
    // and 13.
    const students = homeStudents().slice(10);
    await recordTheDay(tab, students, '记录已进入电脑');
    const desk = await journey.openConsole();
    // Matched by student as well as content, since 病假 is no unique text. One read is enough: the
    // dialog has already said that the record is on the computer.
    const sick = (await desk.homeroomRows(HOME, 'daily-records')).find((cells) => cells[3] === '病假' && cells[5] === students[3]!.name);
    expect(sick?.slice(2, 4)).toEqual(['出勤', '病假']);
    const points = await consoleRecord(desk, '课间追逐打闹');
    expect(points.slice(2, 6)).toEqual(['加扣分', '课间追逐打闹', '−3 分/人 · 课堂表现', `${students[0]!.name}、${students[3]!.name}`]);

    // The same day once more with the desktop gone: kept on the phone, on the console once it is back.
    journey.desktop().faults.setReachable(false);
    // Past the students the sample records name, so each one's records are only these.
    const later = homeStudents().slice(32);
    // Eight of the forty students are left in this slice: indexes 0 to 2 get this homework, and
    // recordTheDay takes its four from index 3 on.
    await tab.chooseType('作业');
    await tab.typeText('作业名称，例如：数学练习册 第12页', '英语作文 第二篇');
    await tab.pickStudents(later[0]!.name, later[1]!.name, later[2]!.name);
    expect(await tab.save()).toEqual({ title: '记录已保存到手机', text: '已保存 3 名学生，恢复连接后会自动补同步。' });
    await tab.shot('classroom-record-kept-on-phone');
    await tab.answer('确定');
    await recordTheDay(tab, later.slice(3), '记录已保存到手机');
    // The newest record comes first, and the points were saved last.
    expect((await tab.recentRecords())[0]).toContain('加扣分 · 课间追逐打闹');

    journey.desktop().faults.setReachable(true);
    // Nothing is tapped on the phone after the desktop returns; the kept records have to get there
    // by themselves while this polls.
    const homework = await consoleRecord(desk, '英语作文 第二篇');
    expect(homework[6]?.split(', ')).toEqual(later.slice(0, 3).map((s) => s.id));
    // The names are split before comparing, so a name that is part of a longer one does not match.
    // Sorting makes the order of the rows irrelevant.
    const typesNaming = async (student: Student) =>
      (await desk.homeroomRows(HOME, 'daily-records')).filter((cells) => cells[5]?.split('、').includes(student.name)).map((cells) => cells[2]).sort();
    // Index 3 is the first student recordTheDay was given: homework and points. Polled, because
    // the English homework having arrived says nothing about the records saved after it.
    await expect.poll(() => typesNaming(later[3]!), { timeout: 30_000 }).toEqual(['作业', '加扣分'].sort());
    // Index 6 is the fourth student it was given: sick note and points.
    expect(await typesNaming(later[6]!)).toEqual(['出勤', '加扣分'].sort());
  });
});

describe('the event list', () => {
  it('closes an event and deletes another from the list; the console follows', async () => {
    const tab = await pairedTab();
    await tab.page.getByRole('tab', { name: '我的' }).click();
    // Relies on the sample listing HOME first: the address takes the id, while the console is read
    // by the label.
    const homeId = (journey.desktop().state().homeroom.classes as Array<{ id: string }>)[0]!.id;
    const events = await ClassroomTab.open(tab.page, journey.appUrl, `?view=events&classId=${homeId}`);
    await events.heading('当前事件记录');
    expect(await events.eventTypes()).toEqual(['同学冲突', '身体不适', '课堂纪律']);
    await events.shot('classroom-event-list');

    await events.eventCard('同学冲突').getByRole('button', { name: '标记结束' }).click();
    await events.dialogTitled('标记事件结束？');
    await events.shot('classroom-event-close-dialog');
    await events.answer('标记结束');
    // The card may show the word more than once, and waiting on several matches would be an error,
    // hence the first.
    await events.eventCard('同学冲突').getByText('已结束', { exact: true }).first().waitFor();

    const ask = await events.askToDeleteEvent('身体不适');
    await events.shot('classroom-event-delete-dialog');
    await ask.getByRole('button', { name: '确认删除' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await events.eventTypes()).toEqual(['同学冲突', '课堂纪律']);

    const desk = await journey.openConsole();
    // Only 同学冲突 was closed here; 课堂纪律 is closed in the sample already. The deleted event has no
    // row left.
    await expect
      .poll(async () => (await desk.homeroomRows(HOME, 'events')).map((cells) => [cells[2], cells[3]]), { timeout: 30_000 })
      .toEqual([
        ['同学冲突', '已结束'],
        ['课堂纪律', '已结束'],
      ]);
    await desk.shot('console-homeroom-events');

    await events.screen.getByRole('button', { name: '返回' }).click();
    await events.heading('快捷记录');
  });
});

describe('pages, sheets and dialogs at 360×800', () => {
  it('the not-paired page and the empty page', async () => {
    const phone = await journey.launch();
    const tab = await ClassroomTab.open(phone.page, journey.appUrl);
    await tab.heading('先配对电脑');
    await tab.shot('classroom-unpaired');

    // The pairing makes the phone count as paired while no desktop answers to replace the seeded
    // classes. The one class is archived, so the page is empty although activeClassId points to
    // it.
    await seedPhoneSettings(phone.page, journey.appUrl, {
      'sync.connection.v1': UNREACHABLE_PAIRING,
      'sync.homeroom.v1': { activeClassId: 'old', classes: [{ id: 'old', grade: '六年级', className: '（2）班', archivedAt: '2025-07-10T02:00:00.000Z', students: [] }] },
    });
    const empty = await ClassroomTab.open(phone.page, journey.appUrl);
    await empty.heading('暂无班级名单');
    await empty.shot('classroom-empty');
  });

  it('ten thousand records: the dashboard opens and the sheet draws only the rows in view', async () => {
    const phone = await journey.launch();
    // Every seventh record has a type the app does not know, and one of the two students is
    // missing from the class list, so that name can only come from the record. Each record is one
    // second newer than the one before, which puts number 9999 on top.
    const records = Array.from({ length: 10_000 }, (_, i) => ({
      id: `daily-${i}`,
      type: i % 7 ? 'homework' : 'mystery',
      date: localDateKey(),
      studentIds: ['s1', 'gone'],
      studentNames: { s1: '李明', gone: '转学的孙悦' },
      content: `第${i}条`,
      updatedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    }));
    await seedPhoneSettings(phone.page, journey.appUrl, {
      'sync.connection.v1': UNREACHABLE_PAIRING,
      'sync.homeroom.v1': { activeClassId: 'c1', classes: [{ id: 'c1', grade: '七年级', className: '（3）班', students: [{ id: 's1', name: '李明' }], studentDailyRecords: records }] },
    });
    const tab = await ClassroomTab.open(phone.page, journey.appUrl);
    await expect.poll(() => tab.counter('今日记录'), { timeout: 30_000 }).toBe(10_000);
    const sheet = await tab.openAllRecords();
    const rows = sheet.getByRole('listitem');
    // The list holds only a window of rows, while aria-setsize still tells a screen reader the
    // full number.
    expect(await rows.count()).toBeLessThan(60);
    expect(await rows.first().getAttribute('aria-setsize')).toBe('10000');
    expect(await rows.first().textContent()).toBe(`作业 · 第9999条${localDateKey()} · 李明、转学的孙悦`);
    // 9996 is 7 × 1428, so this is the newest record of the unknown type, shown as 其他 in the
    // fourth row.
    await sheet.getByText('其他 · 第9996条').waitFor();
  });

  it('the editor of each type, the class picker, the record sheet and menu, a check and the roll call', async () => {
    const tab = await pairedTab();
    await tab.chooseType('出勤');
    await tab.shot('classroom-editor-attendance');
    await tab.chooseType('加扣分');
    await tab.shot('classroom-editor-points');
    await tab.chooseType('其他');
    // With a student picked, the empty content is what the check objects to.
    await tab.pickStudents(homeStudents()[0]!.name);
    expect(await tab.save()).toEqual({ title: '请填写记录内容', text: '输入需要留档的事项。' });
    await tab.shot('classroom-check-dialog');
    await tab.answer('确定');

    await tab.classButton.click();
    await tab.dialogTitled('选择班级');
    await tab.shot('classroom-class-picker');
    await tab.page.getByRole('dialog', { name: '选择班级' }).getByRole('button', { name: /^七年级（5）班/ }).click();
    await expect.poll(() => tab.classButton.textContent()).toBe('七年级（5）班');
    // Back to the class of forty, which the roll call below counts on.
    await tab.pickClass(HOME);

    await tab.openAllRecords();
    await tab.shot('classroom-all-records');
    await tab.page.getByRole('dialog', { name: '全部日常记录' }).getByRole('button', { name: '返回' }).click();
    await tab.openRecordMenu();
    await tab.shot('classroom-record-menu');
    await tab.answer('查看并编辑');
    await tab.heading('编辑记录');
    await tab.shot('classroom-editing');

    const called = await tab.rollCall();
    expect(await called.textContent()).toContain('本轮已点 1 / 40 人');
    await tab.shot('classroom-roll-call');
    expect(await lowContrastTexts(called)).toEqual([]);
  });

  it('every text reads on its background in both ready themes', async () => {
    const tab = await pairedTab();
    for (const theme of ['天空蓝', '樱花粉']) {
      await tab.page.getByRole('tab', { name: '我的' }).click();
      const me = await MeTab.shown(tab.page);
      await me.themeTile(theme).click();
      // The contrast is measured only once the theme has been taken over.
      await expect.poll(() => me.themeTile(theme).getAttribute('aria-checked')).toBe('true');
      const shown = await ClassroomTab.fromTabBar(tab.page);
      await shown.heading('快捷记录');
      await shown.chooseType('加扣分');
      // Pressed so that the colours of a chosen chip are measured too.
      await shown.chip('− 扣分');
      expect(await lowContrastTexts(shown.screen)).toEqual([]);
      await shown.openStudentPicker();
      await shown.toggleStudent(homeStudents()[0]!.name);
      expect(await lowContrastTexts(shown.studentSheet)).toEqual([]);
      await shown.closeStudentPicker();
      const homeId = (journey.desktop().state().homeroom.classes as Array<{ id: string }>)[0]!.id;
      const events = await ClassroomTab.open(tab.page, journey.appUrl, `?view=events&classId=${homeId}`);
      await events.heading('当前事件记录');
      expect(await lowContrastTexts(events.screen)).toEqual([]);
      if (theme === '樱花粉') await events.shot('classroom-event-list-second-theme');
      // Leaves the event list, as the next round begins at the tab bar.
      await events.screen.getByRole('button', { name: '返回' }).click();
    }
  });
});
