// GET /api/v1/snapshot: everything the desktop holds that the phone shows,
// in the sections the phone merges.
import { addDays, dateKey } from './dates';
import type { FaultState } from './faults';
import { CAPABILITY } from './protocol';
import { META } from './seed';
import type { DesktopStore, JsonRecord } from './store';

const LUNAR_HOLIDAYS: Record<string, Record<number, string>> = {
  春节: { 2024: '02-10', 2025: '01-29', 2026: '02-17', 2027: '02-06', 2028: '01-26', 2029: '02-13', 2030: '02-03', 2031: '01-23', 2032: '02-11' },
  端午节: { 2024: '06-10', 2025: '05-31', 2026: '06-19', 2027: '06-09', 2028: '05-28', 2029: '06-16', 2030: '06-05', 2031: '06-24', 2032: '06-12' },
  中秋节: { 2024: '09-17', 2025: '10-06', 2026: '09-25', 2027: '09-15', 2028: '10-03', 2029: '09-22', 2030: '09-12', 2031: '10-01', 2032: '09-19' },
};

/** The next public holiday from today on (today included). */
export function nextHoliday(now: Date): { name: string; date: string; source: 'holiday' } {
  const today = dateKey(now);
  const candidates: Array<{ name: string; date: string }> = [];
  for (const year of [now.getFullYear(), now.getFullYear() + 1]) {
    candidates.push({ name: '元旦', date: `${year}-01-01` }, { name: '清明节', date: `${year}-04-04` }, { name: '劳动节', date: `${year}-05-01` }, { name: '国庆节', date: `${year}-10-01` });
    for (const [name, days] of Object.entries(LUNAR_HOLIDAYS)) {
      const day = days[year];
      if (day) candidates.push({ name, date: `${year}-${day}` });
    }
  }
  const next = candidates.filter((item) => item.date >= today).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))[0];
  return { ...(next ?? { name: '元旦', date: `${now.getFullYear() + 1}-01-01` }), source: 'holiday' };
}

function withoutNulls(record: Record<string, unknown>): JsonRecord {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined));
}

export function desktopTasks(store: DesktopStore): JsonRecord[] {
  return store.listTasks().map((task) =>
    withoutNulls({
      id: task.id,
      content: task.content,
      dueAt: task.dueAt,
      description: task.description,
      status: task.status,
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
      completedAt: task.completedAt,
    }),
  );
}

export function desktopNotifications(store: DesktopStore, includeAttachments = true): JsonRecord[] {
  return store.listNotifications().map((notice) =>
    withoutNulls({
      id: notice.id,
      title: notice.title,
      body: notice.body,
      status: notice.status,
      notificationType: notice.notificationType,
      savedAt: notice.savedAt,
      createdAt: notice.createdAt,
      updatedAt: notice.updatedAt,
      confirmedDate: notice.confirmedDate,
      confirmedTime: notice.confirmedTime,
      confirmedLocation: notice.confirmedLocation,
      attachments: includeAttachments
        ? store
            .listNotificationAttachments(notice.id)
            .filter((attachment) => attachment.file !== null)
            .map((attachment) => ({ id: attachment.id, name: attachment.name, mimeType: attachment.file?.mimeType, sizeBytes: attachment.file?.size }))
        : [],
    }),
  );
}

export function desktopHomeroom(store: DesktopStore, withPointRewards: boolean): JsonRecord {
  return {
    schemaVersion: 1,
    activeClassId: store.getMeta<string>(META.activeClassId) ?? '',
    classes: store.listClasses().map((klass) => ({
      ...klass.extra,
      id: klass.id,
      grade: klass.grade,
      className: klass.className,
      ...(klass.archivedAt ? { archivedAt: klass.archivedAt } : {}),
      students: store.listStudents(klass.id).map((student) => ({ ...student.extra, id: student.id, name: student.name, studentNumber: student.studentNumber })),
      studentDailyRecords: store.listClassRecords(klass.id, 'studentDailyRecords'),
      studentEvents: store.listClassRecords(klass.id, 'studentEvents'),
      classFundTransactions: store.listClassRecords(klass.id, 'classFundTransactions'),
      ...(withPointRewards ? { pointRewards: store.listClassRecords(klass.id, 'pointRewards') } : {}),
    })),
  };
}

function generatedTasks(count: number, now: Date): JsonRecord[] {
  const today = dateKey(now);
  const stamp = `${today}T00:00:00.000Z`;
  return Array.from({ length: count }, (_, i) => ({
    id: `generated-task-${i + 1}`,
    content: `批量待办 ${i + 1}`,
    dueAt: i % 3 === 0 ? `${addDays(today, i % 14)}T${String(8 + (i % 10)).padStart(2, '0')}:00:00` : addDays(today, i % 14),
    description: i % 4 === 0 ? '[[priority:high]]\n批量生成' : '[[priority:normal]]',
    status: 'pending',
    createdAt: stamp,
    updatedAt: stamp,
  }));
}

export interface SnapshotIdentity {
  desktopDeviceId: string;
  computerName: string;
  workspaceName: string;
}

export function buildSnapshot(store: DesktopStore, faults: FaultState, identity: SnapshotIdentity, now: Date): JsonRecord {
  const capabilities = faults.capabilities;
  const has = (tag: string) => faults.hasCapability(tag);
  const teacherDisplayName = store.getMeta<string>(META.teacherDisplayName);
  const snapshot: JsonRecord = {
    protocolVersion: faults.snapshotTag,
    ...(capabilities === null ? {} : { capabilities: [...capabilities] }),
    desktopDeviceId: identity.desktopDeviceId,
    computerName: identity.computerName,
    workspaceName: identity.workspaceName,
    generatedAt: now.toISOString(),
    tasks: [...desktopTasks(store), ...generatedTasks(faults.generatedTasks, now)],
    notifications: desktopNotifications(store),
    schedule: store.getMeta<JsonRecord>(META.schedule) ?? {},
    homeroom: desktopHomeroom(store, has(CAPABILITY.pointRewards)),
    workRecords: { schemaVersion: 1, records: store.listWorkRecords('teaching') },
    ...(has(CAPABILITY.nonTeachingRecords) ? { nonTeachingRecords: store.listWorkRecords('non_teaching') } : {}),
    ...(has(CAPABILITY.grades) ? { grades: store.getMeta<unknown>(META.grades) ?? null } : {}),
    ...(has(CAPABILITY.classSchedule) ? { classSchedule: store.getMeta<unknown>(META.classSchedule) ?? null } : {}),
    ...(teacherDisplayName ? { teacherDisplayName } : {}),
    customCountdowns: store.getMeta<unknown[]>(META.customCountdowns) ?? [],
    countdown: nextHoliday(now),
  };
  return snapshot;
}
