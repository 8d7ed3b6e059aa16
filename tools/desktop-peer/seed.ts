// The sample school a fresh desktop starts with: one teacher, her homeroom
// classes of 40 students each, a timetable, to-dos, notices with files, work
// records and a resource library. Dates are laid out around the current
// week, and moved along when the desktop starts in a later week.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addDays, dateKey, daysBetween, localInstant, mondayOf, shiftDates } from './dates';
import type { ResourceLibrary } from './library';
import type { FileVault } from './vault';
import { makeBoardPng, makeCsv, makePdf, makeText } from './sample-files';
import type { DesktopStore, JsonRecord } from './store';

export const META = {
  desktopDeviceId: 'desktop_device_id',
  computerName: 'computer_name',
  workspaceName: 'workspace_name',
  teacherDisplayName: 'teacher_display_name',
  activeClassId: 'active_class_id',
  schedule: 'schedule',
  grades: 'grades',
  classSchedule: 'class_schedule',
  customCountdowns: 'custom_countdowns',
  seedWeek: 'seed_week',
  /** Set once a phone has sent its own countdowns: they no longer follow the calendar. */
  countdownsFromPhone: 'countdowns_from_phone',
  seededAt: 'seeded_at',
} as const;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁沈任姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '子涵浩然欣怡宇轩梓萱若汐思远一诺雨桐俊熙嘉怡皓轩紫涵博文诗琪明哲语嫣天佑佳琪泽宇梦瑶睿泽可馨煜城心怡沐宸安然锦程书瑶奕辰静怡志远晓彤家豪梓晨雅琪';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Forty distinct Chinese names, the same for the same class every time. */
export function studentNames(seed: number, count = 40): string[] {
  const next = random(seed);
  const pick = (text: string) => text[Math.floor(next() * text.length)] as string;
  const names = new Set<string>();
  while (names.size < count) {
    const given = next() < 0.3 ? pick(GIVEN) : pick(GIVEN) + pick(GIVEN);
    const name = pick(SURNAMES) + given;
    if (given.length > 0 && !names.has(name)) names.add(name);
  }
  return [...names];
}

interface SeedClass {
  id: string;
  grade: string;
  className: string;
  code: string;
  archivedAt: string | null;
  seed: number;
}

function schedule(): JsonRecord {
  const lesson3 = '七（3）班 语文';
  const lesson5 = '七（5）班 语文';
  return {
    schemaVersion: 1,
    periods: [
      { label: '第一节', start: '08:00', end: '08:40', session: 'morning' },
      { label: '第二节', start: '08:50', end: '09:30', session: 'morning' },
      { label: '第三节', start: '09:55', end: '10:35', session: 'morning' },
      { label: '第四节', start: '10:45', end: '11:25', session: 'morning' },
      { label: '第五节', start: '14:00', end: '14:40', session: 'afternoon' },
      { label: '第六节', start: '14:50', end: '15:30', session: 'afternoon' },
      { label: '第七节', start: '15:45', end: '16:25', session: 'afternoon' },
      { label: '第八节', start: '16:35', end: '17:15', session: 'afternoon' },
    ],
    classes: [
      [lesson3, '', lesson3, lesson5, lesson3],
      [lesson5, lesson3, '', lesson3, ''],
      ['', lesson5, lesson5, '', lesson5],
      ['班会', '', lesson3, '', lesson3],
      [lesson3, '', '教研活动', lesson5, ''],
      ['', lesson3, '', '', '阅读课'],
      ['', '', '文学社', '', ''],
      ['', '', '', '', ''],
    ],
    showSaturday: false,
    showSunday: false,
    showMorningReading: true,
    morningReading: ['七（3）班 早读', '', '七（3）班 早读', '', '七（5）班 早读'],
    morningReadingStart: '07:30',
    morningReadingEnd: '07:55',
    lunch: ['', '午休值班', '', '午休值班', ''],
    lunchStart: '12:10',
    lunchEnd: '12:50',
  };
}

/** Files the sample library and attachments are made of. */
function sampleFiles() {
  return {
    unitPlan: makePdf('第一单元 教学设计', ['Unit 1 Lesson Plan', 'Grade 7 Chinese, first semester', 'Goals, reading tasks, homework']),
    researchPlan: makePdf('秋季教研活动安排', ['Autumn Teaching Research Plan', 'Open lessons every Wednesday afternoon', 'Room 305, Building B']),
    schoolNotices: makePdf('学校通知汇总', ['School Notices', 'Collected for the semester']),
    board: makeBoardPng([214, 90, 60]),
    venue: makeBoardPng([62, 120, 200]),
    clinic: makeBoardPng([90, 160, 110]),
    readingNotes: makeText(['课文朗读要点', '1. 读准字音，注意轻声和儿化。', '2. 停顿合理，体会句子的语气。', '3. 有感情地朗读第三自然段。']),
    reviewOutline: makeText(['期中复习提纲（语文）', '一、字词：第一至第三单元生字词', '二、古诗文默写：《观沧海》《次北固山下》', '三、阅读：记叙文的要素与中心']),
    classRules: makeText(['七（3）班班级公约', '按时到校，不迟到不早退。', '课堂专注，积极发言。', '爱护公物，保持教室整洁。']),
    entryForm: makeText(['青年教师基本功大赛报名说明', '报名时间：本周五前', '报名方式：交教务处']),
  };
}

function monthlyScores(names: string[], numbers: string[]): Array<Array<string | number>> {
  const next = random(7003);
  return [['学号', '姓名', '语文', '数学', '英语'], ...names.map((name, i) => [numbers[i] as string, name, 70 + Math.floor(next() * 30), 65 + Math.floor(next() * 35), 68 + Math.floor(next() * 32)])];
}

async function writeLibraryFile(library: ResourceLibrary, relativePath: string, bytes: Uint8Array): Promise<void> {
  const absolute = path.join(library.root, ...relativePath.split('/'));
  await mkdir(path.dirname(absolute), { recursive: true });
  await writeFile(absolute, bytes);
}

/** Fills an empty library folder with the sample tree. */
export async function seedLibrary(library: ResourceLibrary, names: string[], numbers: string[]): Promise<void> {
  const existing = await readdir(library.root).catch(() => [] as string[]);
  if (existing.some((name) => !name.startsWith('.') && name !== '手机文件传输')) return;
  const files = sampleFiles();
  const tree: Array<[string, Uint8Array]> = [
    ['学校通知汇总.pdf', files.schoolNotices],
    ['教学资料/七年级上册/第一单元 教学设计.pdf', files.unitPlan],
    ['教学资料/七年级上册/课文朗读要点.txt', files.readingNotes],
    ['教学资料/七年级上册/课堂板书示意.png', files.board],
    ['教学资料/试卷与练习/第一次月考成绩.csv', makeCsv(monthlyScores(names, numbers))],
    ['教学资料/试卷与练习/期中复习提纲.txt', files.reviewOutline],
    ['班级管理/班级公约.txt', files.classRules],
    ['班级管理/值日安排.csv', makeCsv([['星期', '值日生'], ['一', names.slice(0, 4).join('、')], ['二', names.slice(4, 8).join('、')], ['三', names.slice(8, 12).join('、')], ['四', names.slice(12, 16).join('、')], ['五', names.slice(16, 20).join('、')]])],
    ['教研活动/秋季教研计划.pdf', files.researchPlan],
    ['教研活动/公开课/板书设计.png', files.venue],
  ];
  for (const [relativePath, bytes] of tree) await writeLibraryFile(library, relativePath, bytes);
}

/** Seeds a new desktop. */
export async function seedDesktop(store: DesktopStore, vault: FileVault, library: ResourceLibrary, now: Date): Promise<void> {
  const today = dateKey(now);
  const monday = mondayOf(now);
  const day = (offset: number) => addDays(today, offset);
  const weekday = (week: number, index: number) => addDays(monday, week * 7 + index);
  const at = (offset: number, time: string) => localInstant(day(offset), time);
  const schoolYear = now.getMonth() >= 7 ? now.getFullYear() : now.getFullYear() - 1;

  const classes: SeedClass[] = [
    { id: `class-${schoolYear}-0703`, grade: '七年级', className: '（3）班', code: '0703', archivedAt: null, seed: 703 },
    { id: `class-${schoolYear}-0705`, grade: '七年级', className: '（5）班', code: '0705', archivedAt: null, seed: 705 },
    { id: `class-${schoolYear - 1}-0602`, grade: '六年级', className: '（2）班', code: '0602', archivedAt: `${schoolYear}-07-10T02:00:00.000Z`, seed: 602 },
  ];
  const roster = new Map<string, { names: string[]; numbers: string[]; ids: string[] }>();
  for (const klass of classes) {
    const names = studentNames(klass.seed);
    const numbers = names.map((_, i) => `${klass.archivedAt ? schoolYear - 1 : schoolYear}${klass.code}${String(i + 1).padStart(2, '0')}`);
    roster.set(klass.id, { names, numbers, ids: numbers.map((number) => `stu-${number}`) });
  }
  const home = classes[0] as SeedClass;
  const homeRoster = roster.get(home.id) as { names: string[]; numbers: string[]; ids: string[] };
  const pickStudents = (...indexes: number[]) => ({
    studentIds: indexes.map((i) => homeRoster.ids[i] as string),
    studentNames: Object.fromEntries(indexes.map((i) => [homeRoster.ids[i] as string, homeRoster.names[i] as string])),
  });

  const files = sampleFiles();
  const storeSample = async (id: string, ownerType: string, ownerId: string, name: string, bytes: Uint8Array, createdAt: string) =>
    vault.storeBytes({ id, ownerType, ownerId, name, bytes, mimeType: null, at: createdAt });

  const eventPhoto = await storeSample('seed-file-clinic-note', 'homeroomEvent', 'event-seed-unwell', '校医室记录.png', files.clinic, at(-2, '10:20'));
  const researchPdf = await storeSample('seed-file-research-plan', 'notification', 'notice-seed-research', '秋季教研活动安排.pdf', files.researchPlan, at(-3, '09:00'));
  const invigilation = await storeSample(
    'seed-file-invigilation',
    'notification',
    'notice-seed-exam',
    '期中考试监考安排表.csv',
    makeCsv([['场次', '时间', '考场', '监考教师'], ['语文', `${weekday(2, 1)} 08:00`, '第 5 考场', '王晓雯、陈建国'], ['数学', `${weekday(2, 1)} 14:00`, '第 5 考场', '王晓雯、刘芳']]),
    at(-1, '15:30'),
  );
  const entryText = await storeSample('seed-file-entry-form', 'notification', 'notice-seed-contest', '报名说明.txt', files.entryForm, at(-4, '11:00'));
  const venuePng = await storeSample('seed-file-contest-venue', 'notification', 'notice-seed-contest', '比赛场地示意.png', files.venue, at(-4, '11:00'));

  store.transaction(() => {
    store.setMeta(META.desktopDeviceId, `desktop-${randomUUID()}`);
    store.setMeta(META.computerName, 'WANGXW-PC');
    store.setMeta(META.workspaceName, '城东实验中学 · 七年级语文');
    store.setMeta(META.teacherDisplayName, '王晓雯');
    store.setMeta(META.activeClassId, home.id);
    store.setMeta(META.schedule, schedule());
    store.setMeta(META.grades, {
      schemaVersion: 1,
      exams: [
        { id: 'exam-monthly-1', name: '第一次月考', date: weekday(-2, 3), classId: home.id, subject: '语文', average: 86.4, highest: 98, passRate: 0.95 },
        { id: 'exam-monthly-1-0705', name: '第一次月考', date: weekday(-2, 3), classId: classes[1]?.id, subject: '语文', average: 84.1, highest: 97, passRate: 0.93 },
      ],
    });
    store.setMeta(META.classSchedule, {
      schemaVersion: 1,
      classes: [{ classId: home.id, days: [['语文', '数学', '英语', '班会'], ['数学', '语文', '生物', '体育'], ['语文', '英语', '数学', '美术'], ['英语', '语文', '历史', '音乐'], ['数学', '道德与法治', '语文', '地理']] }],
    });
    store.setMeta(META.customCountdowns, [
      { name: '秋季运动会', date: day(10) },
      { name: '期中考试', date: weekday(2, 1) },
    ]);
    store.setMeta(META.seedWeek, monday);
    store.setMeta(META.seededAt, now.toISOString());

    for (const klass of classes) {
      store.saveClass({ id: klass.id, grade: klass.grade, className: klass.className, archivedAt: klass.archivedAt, extra: { headTeacher: '王晓雯' } });
      const { names, numbers, ids } = roster.get(klass.id) as { names: string[]; numbers: string[]; ids: string[] };
      names.forEach((name, i) => store.saveStudent({ id: ids[i] as string, classId: klass.id, name, studentNumber: numbers[i] as string, extra: { gender: i % 2 ? '女' : '男' } }));
    }

    const daily = (record: JsonRecord) => store.saveClassRecord(home.id, 'studentDailyRecords', record, true);
    daily({ id: 'daily-seed-homework', type: 'homework', date: day(0), ...pickStudents(4, 17), content: '语文练习册 第18页', homeworkStatus: 'missing', createdAt: at(0, '08:05'), updatedAt: at(0, '08:05') });
    daily({ id: 'daily-seed-points', type: 'points', date: day(0), ...pickStudents(2, 9, 23), content: '课堂回答积极', pointsDirection: 'plus', pointsValue: 2, pointsCategory: '课堂表现', createdAt: at(0, '09:35'), updatedAt: at(0, '09:35') });
    daily({ id: 'daily-seed-sick', type: 'attendance', date: day(-1), ...pickStudents(11), content: '病假', attendanceStatus: 'sick_leave', createdAt: at(-1, '07:50'), updatedAt: at(-1, '07:50') });
    daily({ id: 'daily-seed-duty', type: 'other', date: day(-3), ...pickStudents(30, 31), content: '主动打扫走廊，提出表扬', note: '班会上表扬', createdAt: at(-3, '16:40'), updatedAt: at(-3, '16:40') });
    store.saveClassRecord(
      classes[1]?.id as string,
      'studentDailyRecords',
      {
        id: 'daily-seed-0705-late',
        type: 'attendance',
        date: day(-1),
        studentIds: [roster.get(classes[1]?.id as string)?.ids[5]],
        studentNames: { [roster.get(classes[1]?.id as string)?.ids[5] as string]: roster.get(classes[1]?.id as string)?.names[5] },
        content: '迟到',
        attendanceStatus: 'late',
        createdAt: at(-1, '08:10'),
        updatedAt: at(-1, '08:10'),
      },
      true,
    );

    const event = (record: JsonRecord) => store.saveClassRecord(home.id, 'studentEvents', record, true);
    event({
      id: 'event-seed-conflict',
      ...pickStudents(6, 14),
      type: '同学冲突',
      occurredDate: day(0),
      occurredTime: '10:40',
      description: '课间在走廊因借书发生争执，有推搡。',
      immediateAction: '当场分开两人，分别了解情况。',
      status: 'pending',
      parentContacted: false,
      reportedToLeader: false,
      parentContactRequired: true,
      attachments: [],
      followUps: [],
      createdAt: at(0, '10:55'),
      updatedAt: at(0, '10:55'),
    });
    event({
      id: 'event-seed-unwell',
      ...pickStudents(20),
      type: '身体不适',
      occurredDate: day(-2),
      occurredTime: '09:40',
      description: '第二节课上说头晕，脸色发白。',
      immediateAction: '陪同到校医室，测量体温 37.8℃。',
      status: 'following',
      parentContacted: true,
      reportedToLeader: false,
      parentContactRequired: false,
      attachments: [{ id: eventPhoto.id, name: eventPhoto.name, absolutePath: vault.pathOf(eventPhoto), sizeBytes: eventPhoto.size, mimeType: eventPhoto.mimeType, createdAt: eventPhoto.createdAt }],
      followUps: [{ id: 'follow-up-seed-1', occurredAt: at(-2, '11:30'), content: '家长已接回，建议就医。', parentContacted: true }],
      createdAt: at(-2, '10:20'),
      updatedAt: at(-2, '11:30'),
    });
    event({
      id: 'event-seed-discipline',
      ...pickStudents(27),
      type: '课堂纪律',
      occurredDate: day(-8),
      occurredTime: '14:10',
      description: '自习课多次讲话，影响同桌。',
      immediateAction: '课后谈话，调整座位。',
      status: 'closed',
      parentContacted: false,
      reportedToLeader: false,
      parentContactRequired: true,
      attachments: [],
      followUps: [{ id: 'follow-up-seed-2', occurredAt: at(-7, '16:00'), content: '一周内表现好转。', parentContacted: false }],
      closedAt: at(-6, '17:00'),
      closureOutcome: '已解决',
      closureNote: null,
      createdAt: at(-8, '14:30'),
      updatedAt: at(-6, '17:00'),
    });

    const fund = (record: JsonRecord) => store.saveClassRecord(home.id, 'classFundTransactions', { schemaVersion: 1, deletedAt: null, ...record }, true);
    fund({ id: 'fund-seed-collect', date: day(-20), direction: 'income', amount: 2000, note: '班费收取（40 人 × 50 元）', createdAt: at(-20, '12:00'), updatedAt: at(-20, '12:00') });
    fund({ id: 'fund-seed-cloths', date: day(-9), direction: 'expense', amount: 35.5, note: '购买抹布、洗手液', createdAt: at(-9, '16:00'), updatedAt: at(-9, '16:00') });
    fund({ id: 'fund-seed-recycle', date: day(-5), direction: 'income', amount: 18.6, note: '废品回收', createdAt: at(-5, '16:20'), updatedAt: at(-5, '16:20') });
    fund({ id: 'fund-seed-wrong', date: day(-4), direction: 'expense', amount: 120, note: '重复录入', createdAt: at(-4, '09:00'), updatedAt: at(-4, '09:10'), deletedAt: at(-4, '09:10') });

    const work = (record: JsonRecord) => store.saveWorkRecord('teaching', record, true);
    work({ id: 'work-seed-substitute', type: '代课', date: weekday(0, 1), period: 3, className: '七（5）班', note: '替李老师代课', cancelledDates: [], createdAt: at(-1, '18:00'), updatedAt: at(-1, '18:00') });
    work({ id: 'work-seed-substitute-old', type: '代课', date: weekday(-1, 3), period: 6, className: '七（1）班', note: '', cancelledDates: [], createdAt: localInstant(weekday(-1, 2), '17:00'), updatedAt: localInstant(weekday(-1, 2), '17:00') });
    work({ id: 'work-seed-after-school', type: '延时服务', date: weekday(-4, 0), period: 8, className: '七（3）班', note: '作业辅导', repeatWeeklyUntil: weekday(8, 0), cancelledDates: [], createdAt: localInstant(weekday(-4, 0), '08:00'), updatedAt: localInstant(weekday(-4, 0), '08:00') });
    work({ id: 'work-seed-club', type: '社团', date: weekday(-5, 2), period: 7, className: '文学社', note: '现代诗写作', repeatWeeklyUntil: weekday(6, 2), cancelledDates: [weekday(-2, 2)], createdAt: localInstant(weekday(-5, 2), '08:00'), updatedAt: localInstant(weekday(-2, 2), '08:00') });
    work({ id: 'work-seed-guard', type: '护岗', date: day(0), cancelledDates: [], createdAt: at(0, '07:20'), updatedAt: at(0, '07:20') });
    work({ id: 'work-seed-meal', type: '值餐', date: day(-1), cancelledDates: [], createdAt: at(-1, '12:40'), updatedAt: at(-1, '12:40') });
    work({ id: 'work-seed-evening', type: '晚自习', date: weekday(-1, 1), cancelledDates: [], createdAt: localInstant(weekday(-1, 1), '21:00'), updatedAt: localInstant(weekday(-1, 1), '21:00') });

    const nonTeaching = (record: JsonRecord) => store.saveWorkRecord('non_teaching', record, true);
    nonTeaching({ id: 'non-teaching-seed-files', title: '整理学籍材料', category: 'material_submission', durationMinutes: 45, recordDate: day(-2), createdAt: at(-2, '17:00'), updatedAt: at(-2, '17:00') });
    nonTeaching({ id: 'non-teaching-seed-meeting', title: '教研组会议', category: 'meeting_training', durationMinutes: 90, recordDate: weekday(-1, 2), note: '讨论期中命题', createdAt: localInstant(weekday(-1, 2), '17:30'), updatedAt: localInstant(weekday(-1, 2), '17:30') });
    nonTeaching({ id: 'non-teaching-seed-inspection', title: '迎检材料准备', category: 'inspection_preparation', durationMinutes: 120, recordDate: day(-6), createdAt: at(-6, '18:00'), updatedAt: at(-6, '18:00') });

    const task = (id: string, content: string, dueAt: string | null, description: string | null, created: string, completedAt: string | null = null) =>
      store.saveTask({ id, content, dueAt, description, status: completedAt ? 'completed' : 'pending', createdAt: created, updatedAt: completedAt ?? created, completedAt, deletedAt: null, origin: 'desktop' }, true);
    task('task-seed-reflection', '提交第一单元教学反思', `${day(0)}T16:30:00`, '[[priority:high]]\n交到教研组长邮箱', at(-2, '09:00'));
    task('task-seed-essays', '批改七（3）班作文', day(0), '[[priority:normal]]', at(-1, '17:00'));
    task('task-seed-open-lesson', '准备公开课课件', `${day(2)}T08:00:00`, '[[priority:urgent]]\n第二课时，提前试讲一次', at(-3, '10:00'));
    task('task-seed-parents', '打印家长会通知', `${day(1)}T10:00:00`, '家长会通知共 40 份', at(-1, '12:00'));
    task('task-seed-reading', '整理读书笔记', null, null, at(-5, '20:00'));
    task('task-seed-fund-sheet', '上交班费收支表', day(-1), '[[priority:low]]', at(-4, '08:00'), at(-1, '17:05'));
    task('task-seed-safety', '填写安全教育平台作业统计', `${day(-3)}T12:00:00`, '[[priority:high]]', at(-6, '08:00'), at(-3, '11:40'));

    const notice = (id: string, title: string, body: string, type: string, savedAt: string, attachments: Array<{ id: string; name: string }>, status = 'active') => {
      store.saveNotification(
        { id, title, body, notificationType: type, status, sourceApp: null, confirmedDate: null, confirmedTime: null, confirmedLocation: null, savedAt, createdAt: savedAt, updatedAt: savedAt, origin: 'desktop' },
        true,
      );
      for (const file of attachments) store.linkNotificationAttachment(id, file.id, file.name);
    };
    notice('notice-seed-research', '关于开展秋季教研活动的通知', `各位老师：本学期教研活动安排在每周三下午第五节，地点：B 栋 305。请提前准备。`, 'teaching_research', at(-3, '09:00'), [researchPdf]);
    notice('notice-seed-exam', '期中考试监考安排', `期中考试定于 ${weekday(2, 1)} 开始，请各位老师按安排表到考场监考。`, 'normal', at(-1, '15:30'), [invigilation]);
    notice('notice-seed-staff', '全校教职工大会', `${day(1)} 15:50 在学校报告厅召开全校教职工大会，请准时参加。`, 'meeting', at(0, '08:20'), []);
    notice('notice-seed-contest', '青年教师基本功大赛报名', '欢迎 35 周岁以下青年教师报名参加基本功大赛。', 'competition', at(-4, '11:00'), [entryText, venuePng]);
    notice('notice-seed-training', '新任班主任培训', '周六上午 9:00 线上培训，请登录研修平台。', 'training', at(-6, '14:00'), []);
    notice('notice-seed-withdrawn', '（已撤回）体检时间调整', '体检时间另行通知。', 'other', at(-10, '10:00'), [], 'deleted');
  });

  await seedLibrary(library, homeRoster.names, homeRoster.numbers);
}

/** Moves the untouched sample rows to the current week when the desktop starts in a later one. */
export function followCalendar(store: DesktopStore, now: Date): void {
  const seedWeek = store.getMeta<string>(META.seedWeek);
  const monday = mondayOf(now);
  if (!seedWeek || seedWeek === monday) return;
  const days = daysBetween(seedWeek, monday);
  store.shiftSeededRows(<T>(value: T) => shiftDates(value, days));
  const countdowns = store.getMeta<unknown>(META.customCountdowns);
  if (store.getMeta<boolean>(META.countdownsFromPhone) !== true) store.setMeta(META.customCountdowns, shiftDates(countdowns, days));
  store.setMeta(META.seedWeek, monday);
}
