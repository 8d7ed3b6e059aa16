import { roomName } from './homeroom';
import { createMobileCapture, mutateMobileCapture, type MobileCaptureInput } from './mobile-capture';
import type { HomeroomClass } from './snapshot-sections';
import { ownEntry } from './values';
import type { JsonObject } from '../util/json';

// Quick daily records about students (homework, attendance, points, other):
// they belong to the desktop's homeroom data and travel through the capture
// queue as "student_daily_record".

export const DAILY_RECORD_ENTITY = 'student_daily_record';

export type DailyRecordType = 'homework' | 'attendance' | 'points' | 'other';

/** Labels in the order used to look them up. */
export const DAILY_RECORD_TYPE_LABELS: Readonly<Record<DailyRecordType, string>> = {
  homework: '作业',
  attendance: '出勤',
  other: '其他',
  points: '加扣分',
};

export const HOMEWORK_STATUS_LABELS: Readonly<Record<string, string>> = {
  missing: '未交',
  late: '迟交',
  incomplete: '未完成',
  uncorrected: '未订正',
};

export const ATTENDANCE_STATUS_LABELS: Readonly<Record<string, string>> = {
  personal_leave: '事假',
  sick_leave: '病假',
  late: '迟到',
  early_leave: '早退',
  absent: '缺勤',
};

export const POINTS_CATEGORIES = ['课堂表现', '班级服务', '行为规范', '获奖', '其他'] as const;

/** A stored record's type as the phone handles it: unknown types count as "other". */
export function dailyRecordType(type: unknown): DailyRecordType {
  return typeof type === 'string' && ownEntry(DAILY_RECORD_TYPE_LABELS, type) !== undefined ? (type as DailyRecordType) : 'other';
}

export function dailyRecordTypeLabel(type: unknown): string {
  return DAILY_RECORD_TYPE_LABELS[dailyRecordType(type)];
}

/** The label of an attendance status, or the status itself when it has none. */
export function attendanceLabel(status: string): string {
  return ownEntry(ATTENDANCE_STATUS_LABELS, status) ?? status;
}

/** The whole record as the desktop keeps it; its id is the entity id. */
export type DailyRecord = JsonObject & { id: string; type: string };

/** Queues a new record, or the whole edited record when `editing`, and shows it in the local copy. */
export async function saveDailyRecord(klass: HomeroomClass, record: DailyRecord, editing: boolean): Promise<void> {
  const input: MobileCaptureInput = {
    entityType: DAILY_RECORD_ENTITY,
    entityId: record.id,
    classId: klass.id,
    title: `${roomName(klass)} · ${dailyRecordTypeLabel(record.type)}`,
    payload: { classId: klass.id, record },
  };
  if (editing) await mutateMobileCapture({ ...input, operation: 'update' });
  else await createMobileCapture(input);
}

/** Queues the deletion of a record (made on the phone or by the desktop) and takes it out of the local copy. */
export async function deleteDailyRecord(klass: HomeroomClass, recordId: string): Promise<void> {
  await mutateMobileCapture({
    entityType: DAILY_RECORD_ENTITY,
    entityId: recordId,
    classId: klass.id,
    title: `${roomName(klass)} · 删除记录`,
    payload: { classId: klass.id },
    operation: 'delete',
  });
}
