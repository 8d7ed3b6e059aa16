/*
 * Builds a synthetic class for a term and times buildStudentLedger on it against a bare grouping
 * of the same records by student. All values follow from a record's index, so two calls on the
 * same day give equal data; only the dates move with today. The class is built once per suite and
 * shared by both sides, and termClass is also exported for the dashboard benchmark.
 */
import { buildStudentLedger, type HomeroomClass } from '../src/store';
import { addDaysToDateKey, localDateKey } from '../src/util';
import type { BenchmarkCase } from './harness';

const STUDENTS = 60;
const DAILY_RECORDS = 20_000;
const EVENTS = 2_000;
const TYPES = ['homework', 'attendance', 'points', 'other'];

/** A class of a whole term: records spread over 150 days, one to three students each. */
export function termClass(): HomeroomClass {
  const today = localDateKey();
  const students = Array.from({ length: STUDENTS }, (_, i) => ({ id: `s${i}`, name: `学生${i}`, studentNumber: String(i + 1).padStart(2, '0') }));
  // The students of one record stand 13 apart modulo 60, so a record never names the same student
  // twice. Record 5 has 1 + 5 % 3 = 3 students: 35, 48 and 61 % 60 = 1, giving s35, s48 and s1.
  const idsOf = (i: number) => Array.from({ length: 1 + (i % 3) }, (_, k) => `s${(i * 7 + k * 13) % STUDENTS}`);
  return {
    id: 'bench-class',
    grade: '七年级',
    className: '1班',
    students,
    studentDailyRecords: Array.from({ length: DAILY_RECORDS }, (_, i) => ({
      id: `daily-${i}`,
      type: TYPES[i % TYPES.length],
      date: addDaysToDateKey(today, -(i % 150)),
      studentIds: idsOf(i),
      content: '记录',
      pointsDirection: i % 2 ? 'minus' : 'plus',
      pointsValue: 1 + (i % 5),
    })),
    studentEvents: Array.from({ length: EVENTS }, (_, i) => ({
      id: `event-${i}`,
      type: '同学冲突',
      occurredDate: addDaysToDateKey(today, -(i % 150)),
      studentIds: idsOf(i),
    })),
  };
}

/** The plainest pass over the same records: group them by student, nothing else. */
function groupByStudent(klass: HomeroomClass): Map<string, unknown[]> {
  const groups = new Map<string, unknown[]>();
  for (const record of [...(klass.studentDailyRecords ?? []), ...(klass.studentEvents ?? [])]) {
    // A record goes into the group of each student it names, so one with three students is pushed
    // three times.
    for (const id of record.studentIds as string[]) {
      let group = groups.get(id);
      if (!group) groups.set(id, (group = []));
      group.push(record);
    }
  }
  return groups;
}

export function ledgerBenchmarks(): BenchmarkCase[] {
  const klass = termClass();
  let sink = 0;
  return [
    {
      operation: 'buildStudentLedger (全部, 全部类型)',
      size: `${STUDENTS} students, ${DAILY_RECORDS.toLocaleString('en')} daily records, ${EVENTS.toLocaleString('en')} events`,
      // Both sides make ten passes, so the repetition cancels out in the ratio.
      run: () => {
        // Repeated so one measurement is long enough for the timer.
        for (let i = 0; i < 10; i += 1) sink += buildStudentLedger(klass, 'all', 'all').totalParticipants;
      },
      baseline: () => {
        for (let i = 0; i < 10; i += 1) sink += groupByStudent(klass).size;
      },
      teardown: () => {
        if (sink < 0) console.log(sink); // keeps the results alive
      },
    },
  ];
}
