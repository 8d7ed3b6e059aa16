// The teacher's week timetable (periods, lessons, morning reading, lunch
// duty), kept by the desktop and sent whole in every snapshot.
import { defineEntity } from '../entity';
import type { JsonRecord } from '../json';

/**
 * Keeps the week timetable as one JSON record under a single meta key: the seed writes a whole
 * sample there, and a snapshot reads it back as it stands. The entity declares no changes, so
 * nothing here edits the record after seeding.
 */
const SCHEDULE_META = 'schedule';

/**
 * The eight rows of `classes` pair by index with the eight periods: `classes[3][0]`, '班会', falls
 * in 第四节 (10:45 to 11:25). Each row has five entries, as `morningReading` and `lunch` do, and ''
 * marks a free slot.
 */
function sampleSchedule(): JsonRecord {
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

export const schedule = defineEntity({
  // With nothing stored yet the snapshot carries an empty object, so `schedule` is there before
  // the seed too.
  snapshot: ({ store }) => ({ schedule: store.getMeta<JsonRecord>(SCHEDULE_META) ?? {} }),
  seed: ({ store }) => store.setMeta(SCHEDULE_META, sampleSchedule()),
});
