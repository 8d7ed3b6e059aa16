// Teaching work records (代课, 延时服务, 社团 …), kept whole. They share
// their table with the non-teaching records, told apart by kind; each kind
// has its card on the console.
import { stringOrEmpty } from '../../../src/util';
import { Refusal, isTextList, recordOf } from '../change-input';
import { isDateKey, localInstant } from '../dates';
import { defineEntity, type Change, type ChangeHandler } from '../entity';
import type { JsonRecord } from '../json';
import type { DesktopCapability } from '../protocol';
import type { DesktopStore } from '../store';

/**
 * Keeps work records as whole JSON texts in one table keyed by kind and id, and supplies the
 * listing, saving, sorting and change handling for a given kind. The entity at the end uses them
 * for 'teaching'. A create or update is turned into a record, checked, dropped if its id was
 * deleted, and otherwise saved. The snapshot and the state list records in stored order, while the
 * console puts the latest change first.
 */
export const WORK_RECORD_TYPES = ['代课', '延时服务', '社团', '护岗', '值餐', '晚自习', '其他'] as const;
/**
 * Records of these types must name a period; `checkWorkRecord` lets the others go without one.
 */
const PERIOD_TYPES = new Set(['代课', '延时服务', '社团']);

/**
 * These strings are stored in the `kind` column and form part of the key, so renaming one would
 * leave the rows already written out of reach.
 */
export type WorkKind = 'teaching' | 'non_teaching';

/**
 * An id is unique only within its kind, so every statement that aims at one record has to name
 * both.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS work_records (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  record_json TEXT NOT NULL,
  position INTEGER NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, id)
);
`;

export function listWorkRecords(store: DesktopStore, kind: WorkKind): JsonRecord[] {
  return store.all('SELECT record_json FROM work_records WHERE kind = ? ORDER BY position, id', [kind], (row) => row.object('record_json'));
}

/** Stores a whole record under its id; a record already kept stays in its place in the list. */
export function saveWorkRecord(store: DesktopStore, entry: { kind: WorkKind; record: JsonRecord; seeded?: boolean }): void {
  // The next position is worked out on every save but used only when the row is new. As `seeded`
  // is overwritten, saving without it turns a sample into an ordinary record that `followCalendar`
  // leaves alone.
  const { kind, record } = entry;
  store.run(
    `INSERT INTO work_records (kind, id, record_json, position, seeded) VALUES (@kind, @id, @json, @position, @seeded)
     ON CONFLICT(kind, id) DO UPDATE SET record_json = excluded.record_json, seeded = excluded.seeded`,
    {
      kind,
      id: stringOrEmpty(record.id),
      json: JSON.stringify(record),
      position: store.nextPosition('work_records', { where: 'kind = ?', params: [kind] }),
      seeded: entry.seeded ? 1 : 0,
    },
  );
}

/** The console's order: the record changed last first. */
export function newestFirst(records: JsonRecord[]): JsonRecord[] {
  // A record without a text `updatedAt` counts as '' and sorts after all dated ones.
  const stamp = (record: JsonRecord) => (typeof record.updatedAt === 'string' ? record.updatedAt : '');
  // Sorts a copy, so the caller's list keeps its order. The stamps compare as text, which matches
  // time order only while they share one format; equal stamps keep their stored order.
  return [...records].sort((a, b) => (stamp(a) < stamp(b) ? 1 : stamp(a) > stamp(b) ? -1 : 0));
}

/**
 * The handler of one kind of work record: create and update store the whole
 * record after its check; delete removes it for good.
 */
export function workRecordChanges(options: { kind: WorkKind; check: (record: JsonRecord) => void; capability?: DesktopCapability }): ChangeHandler {
  const { kind } = options;
  return {
    ...(options.capability ? { capability: options.capability } : {}),
    // `kind` picks the rows, while `entityType` from the change files the deletion markers, so the
    // two must go together for a given handler.
    apply({ entityType, id, operation, payload, now }: Change, store: DesktopStore): void {
      switch (operation) {
        case 'create':
        case 'update': {
          const record = recordOf(payload, id);
          // The check throws to refuse, and it runs before the deletion test: a malformed change
          // is refused even for a deleted id, while a well-formed late one is ignored quietly.
          options.check(record);
          if (store.isDeleted(entityType, id)) return;
          saveWorkRecord(store, { kind, record });
          return;
        }
        case 'delete':
          // The row itself goes, so the marker written next is the only trace; without it a late
          // update would insert the record again.
          store.run('DELETE FROM work_records WHERE kind = ? AND id = ?', [kind, id]);
          store.markDeleted(entityType, id, now);
          return;
        default:
          throw new Refusal(`不支持的工作记录操作：${operation}`);
      }
    },
  };
}

function checkWorkRecord(record: JsonRecord): void {
  // The `typeof` test comes first so that a missing or non-text type is refused here, and shown as
  // '（空）' in the message.
  if (typeof record.type !== 'string' || !(WORK_RECORD_TYPES as readonly string[]).includes(record.type)) {
    throw new Refusal(`未知的工作记录类型：${typeof record.type === 'string' && record.type ? record.type : '（空）'}`);
  }
  if (!isDateKey(record.date)) throw new Refusal('工作记录日期格式不正确。');
  // For 代课 a period of 0, 2.5 or '3' is refused and 3 passes. For 值餐 the period is not looked at.
  if (PERIOD_TYPES.has(record.type) && (typeof record.period !== 'number' || !Number.isInteger(record.period) || record.period < 1)) {
    throw new Refusal('代课、延时服务和社团需要填写节次。');
  }
  if (record.repeatWeeklyUntil !== undefined && !isDateKey(record.repeatWeeklyUntil)) throw new Refusal('每周重复的截止日期格式不正确。');
  // An empty list passes, as the samples use it. One entry that is not a date key refuses the
  // whole record.
  if (record.cancelledDates !== undefined && !(isTextList(record.cancelledDates) && record.cancelledDates.every(isDateKey))) {
    throw new Refusal('取消日期列表格式不正确。');
  }
}

export const workRecords = defineEntity({
  schema: SCHEMA,
  changes: { work_record: workRecordChanges({ kind: 'teaching', check: checkWorkRecord }) },
  snapshot: ({ store }) => ({ workRecords: { schemaVersion: 1, records: listWorkRecords(store, 'teaching') } }),
  state: ({ store }): { workRecords: JsonRecord[] } => ({ workRecords: listWorkRecords(store, 'teaching') }),
  seed: ({ store, calendar: { day, weekday, at } }) => {
    // Gives the instant of a clock time on a weekday counted in weeks from the current one, so the
    // stamps move with the calendar as the dates do.
    const on = (week: number, index: number, time: string) => localInstant(weekday(week, index), time);
    // The 社团 sample shows a repeat with a gap: it runs from week -5 to week 6 on weekday index 2,
    // and its cancelled date, week -2 with the same index, is one of those days.
    const samples: JsonRecord[] = [
      { id: 'work-seed-substitute', type: '代课', date: weekday(0, 1), period: 3, className: '七（5）班', note: '替李老师代课', cancelledDates: [], createdAt: at(-1, '18:00'), updatedAt: at(-1, '18:00') },
      { id: 'work-seed-substitute-old', type: '代课', date: weekday(-1, 3), period: 6, className: '七（1）班', note: '', cancelledDates: [], createdAt: on(-1, 2, '17:00'), updatedAt: on(-1, 2, '17:00') },
      { id: 'work-seed-after-school', type: '延时服务', date: weekday(-4, 0), period: 8, className: '七（3）班', note: '作业辅导', repeatWeeklyUntil: weekday(8, 0), cancelledDates: [], createdAt: on(-4, 0, '08:00'), updatedAt: on(-4, 0, '08:00') },
      { id: 'work-seed-club', type: '社团', date: weekday(-5, 2), period: 7, className: '文学社', note: '现代诗写作', repeatWeeklyUntil: weekday(6, 2), cancelledDates: [weekday(-2, 2)], createdAt: on(-5, 2, '08:00'), updatedAt: on(-2, 2, '08:00') },
      { id: 'work-seed-guard', type: '护岗', date: day(0), cancelledDates: [], createdAt: at(0, '07:20'), updatedAt: at(0, '07:20') },
      { id: 'work-seed-meal', type: '值餐', date: day(-1), cancelledDates: [], createdAt: at(-1, '12:40'), updatedAt: at(-1, '12:40') },
      { id: 'work-seed-evening', type: '晚自习', date: weekday(-1, 1), cancelledDates: [], createdAt: on(-1, 1, '21:00'), updatedAt: on(-1, 1, '21:00') },
    ];
    // Writes the samples as one unit, in list order, which also sets their positions.
    store.transaction(() => {
      for (const record of samples) saveWorkRecord(store, { kind: 'teaching', record, seeded: true });
    });
  },
  followCalendar: (store, shift) => {
    // The query doesn't filter by kind, so seeded rows of both kinds in this table are moved by
    // this one pass.
    for (const row of store.all('SELECT * FROM work_records WHERE seeded = 1', [], (r) => ({ kind: r.text('kind'), id: r.text('id'), record: r.object('record_json') }))) {
      // Updates the JSON directly instead of calling `saveWorkRecord`, so `seeded` stays 1 and the
      // next shift finds the row again. The whole record is shifted, which covers its dates and
      // its stamps alike.
      store.run('UPDATE work_records SET record_json = @json WHERE kind = @kind AND id = @id', { kind: row.kind, id: row.id, json: JSON.stringify(shift(row.record)) });
    }
  },
  console: [
    {
      key: 'work',
      title: '工作记录',
      wide: true,
      // Sorting happens here on the desktop; `draw` only formats, turning period 3 into '第3节' and
      // a missing one into an empty cell.
      data: ({ store }) => newestFirst(listWorkRecords(store, 'teaching')),
      draw: `function (records, ui) {
        ui.table('work-view', ['类型', '日期', '节次', '班级', '每周重复', '已取消', '备注', '更新时间'], records.map(function (r) {
          return [r.type, r.date, r.period ? '第' + r.period + '节' : '', r.className || '', r.repeatWeeklyUntil ? '每周至 ' + r.repeatWeeklyUntil : '',
            (r.cancelledDates || []).join('、'), r.note || '', r.updatedAt ? ui.time(r.updatedAt) : ''];
        }));
      }`,
    },
  ],
});
