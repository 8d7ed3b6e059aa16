// Non-teaching work records (材料报送, 会议培训 …), kept whole beside the
// teaching ones; only a desktop that announces the feature takes and sends them.
import { Refusal, trimmedText } from '../change-input';
import { isDateKey, localInstant } from '../dates';
import { defineEntity } from '../entity';
import type { JsonRecord } from '../json';
import { CAPABILITY } from '../protocol';
import { listWorkRecords, saveWorkRecord, workRecordChanges } from './work-records';

function checkNonTeachingRecord(record: JsonRecord): void {
  if (!trimmedText(record.title)) throw new Refusal('非教学记录缺少事项名称。');
  if (!trimmedText(record.category)) throw new Refusal('非教学记录缺少分类。');
  const minutes = record.durationMinutes;
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 1440) throw new Refusal('花费时间必须是 1 至 1440 分钟。');
  if (!isDateKey(record.recordDate)) throw new Refusal('非教学记录日期格式不正确。');
}

export const nonTeachingRecords = defineEntity({
  changes: { non_teaching_record: workRecordChanges({ kind: 'non_teaching', check: checkNonTeachingRecord, capability: CAPABILITY.nonTeachingRecords }) },
  snapshot: ({ store, has }) => (has(CAPABILITY.nonTeachingRecords) ? { nonTeachingRecords: listWorkRecords(store, 'non_teaching') } : {}),
  state: ({ store }): { nonTeachingRecords: JsonRecord[] } => ({ nonTeachingRecords: listWorkRecords(store, 'non_teaching') }),
  seed: ({ store, calendar: { day, weekday, at } }) => {
    const meeting = localInstant(weekday(-1, 2), '17:30');
    const samples: JsonRecord[] = [
      { id: 'non-teaching-seed-files', title: '整理学籍材料', category: 'material_submission', durationMinutes: 45, recordDate: day(-2), createdAt: at(-2, '17:00'), updatedAt: at(-2, '17:00') },
      { id: 'non-teaching-seed-meeting', title: '教研组会议', category: 'meeting_training', durationMinutes: 90, recordDate: weekday(-1, 2), note: '讨论期中命题', createdAt: meeting, updatedAt: meeting },
      { id: 'non-teaching-seed-inspection', title: '迎检材料准备', category: 'inspection_preparation', durationMinutes: 120, recordDate: day(-6), createdAt: at(-6, '18:00'), updatedAt: at(-6, '18:00') },
    ];
    store.transaction(() => {
      for (const record of samples) saveWorkRecord(store, { kind: 'non_teaching', record, seeded: true });
    });
  },
});
