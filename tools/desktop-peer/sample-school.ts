// The sample school's homeroom classes: three classes of forty students
// with Chinese names, the same for the same school year every time, so
// every entity's sample records can name the same students.

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁沈任姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '子涵浩然欣怡宇轩梓萱若汐思远一诺雨桐俊熙嘉怡皓轩紫涵博文诗琪明哲语嫣天佑佳琪泽宇梦瑶睿泽可馨煜城心怡沐宸安然锦程书瑶奕辰静怡志远晓彤家豪梓晨雅琪';

/** A small deterministic generator (mulberry32). */
export function random(seed: number): () => number {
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

export interface SampleStudent {
  id: string;
  name: string;
  studentNumber: string;
}

export interface SampleClass {
  id: string;
  grade: string;
  className: string;
  archivedAt: string | null;
  students: SampleStudent[];
}

export interface SampleSchool {
  /** The teacher's homeroom class this year first, then the other one, then last year's (archived). */
  classes: SampleClass[];
  /** The class the desktop shows first. */
  home: SampleClass;
  /** `studentIds` and `studentNames` of students of a class by their place in its roster, as records list them. */
  pickStudents: (klass: SampleClass, ...indexes: number[]) => { studentIds: string[]; studentNames: Record<string, string> };
}

export function sampleSchool(schoolYear: number): SampleSchool {
  const plan = [
    { id: `class-${schoolYear}-0703`, grade: '七年级', className: '（3）班', code: '0703', archivedAt: null, seed: 703 },
    { id: `class-${schoolYear}-0705`, grade: '七年级', className: '（5）班', code: '0705', archivedAt: null, seed: 705 },
    { id: `class-${schoolYear - 1}-0602`, grade: '六年级', className: '（2）班', code: '0602', archivedAt: `${schoolYear}-07-10T02:00:00.000Z`, seed: 602 },
  ];
  const classes = plan.map(({ code, seed, ...klass }) => ({
    ...klass,
    students: studentNames(seed).map((name, i) => {
      const studentNumber = `${klass.archivedAt ? schoolYear - 1 : schoolYear}${code}${String(i + 1).padStart(2, '0')}`;
      return { id: `stu-${studentNumber}`, name, studentNumber };
    }),
  }));
  const pick = (klass: SampleClass, i: number) => klass.students[i] as SampleStudent;
  return {
    classes,
    home: classes[0] as SampleClass,
    pickStudents: (klass, ...indexes) => ({
      studentIds: indexes.map((i) => pick(klass, i).id),
      studentNames: Object.fromEntries(indexes.map((i) => [pick(klass, i).id, pick(klass, i).name])),
    }),
  };
}
