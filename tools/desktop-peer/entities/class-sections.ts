// Grades with class ranks, and the class timetables: sections the desktop
// keeps as one document each, whose lists the phone changes entry by
// entry. Only a desktop that announces each feature sends and takes them.
import { isJsonObject } from '../../../src/util';
import { Refusal, recordOf } from '../change-input';
import { defineEntity, type Change, type ChangeHandler } from '../entity';
import type { JsonRecord } from '../json';
import type { DesktopCapability } from '../protocol';
import type { DesktopStore } from '../store';
import { classIdOf } from './classes';

/**
 * Handlers, snapshot and seed all reach a section through these keys, so they have to agree. The
 * stored key `class_schedule` differs from the snapshot member `classSchedule`.
 */
const META = { grades: 'grades', classSchedule: 'class_schedule' } as const;

/**
 * Puts the record in the place of the entry with the same id, or at the end if there is none. A
 * missing list starts empty and entries that are not objects are dropped. `filter` makes a new
 * array, so the list passed in is not altered.
 */
function upsertListed(list: unknown, record: JsonRecord): JsonRecord[] {
  const records = Array.isArray(list) ? list.filter(isJsonObject) : [];
  const index = records.findIndex((item) => item.id === record.id);
  if (index >= 0) records[index] = record;
  else records.push(record);
  return records;
}

/** Changes of one list (`member`) inside the section stored under `metaKey`. */
function listedEntryChanges(options: { metaKey: string; member: string; capability: DesktopCapability }): ChangeHandler {
  const { metaKey, member } = options;
  return {
    capability: options.capability,
    // The section is one document, so each change reads it, replaces one list and writes it all
    // back. The spread of `current` carries the other members along: a new class rank leaves
    // `exams` as it was.
    apply({ id, operation, payload }: Change, store: DesktopStore): void {
      const section = store.getMeta<JsonRecord>(metaKey);
      // With nothing usable stored yet, the first change starts a new section.
      const current: JsonRecord = isJsonObject(section) ? section : { schemaVersion: 1 };
      if (operation === 'delete') {
        const list: unknown[] = Array.isArray(current[member]) ? current[member] : [];
        // An id that is not in the list leaves its entries as they are, so a repeated delete
        // changes nothing. Entries that are not objects stay here, unlike in `upsertListed`.
        store.setMeta(metaKey, { ...current, [member]: list.filter((item) => !isJsonObject(item) || item.id !== id) });
        return;
      }
      if (operation !== 'create' && operation !== 'update') throw new Refusal(`不支持的操作：${operation}`);
      const record = recordOf(payload, id);
      // An entry may come without a class, but a `classId` that is present has to name a class the
      // desktop has, or `classIdOf` refuses the change.
      const classId = payload.classId === undefined ? undefined : classIdOf(store, payload);
      store.setMeta(metaKey, { ...current, [member]: upsertListed(current[member], classId ? { classId, ...record } : record) });
    },
  };
}

export const classSections = defineEntity({
  changes: {
    grades_class_rank: listedEntryChanges({ metaKey: META.grades, member: 'classRanks', capability: 'grades.v1' }),
    class_schedule: listedEntryChanges({ metaKey: META.classSchedule, member: 'classes', capability: 'classSchedule.v1' }),
  },
  // A feature that is not announced leaves its member out altogether, while an announced one with
  // nothing stored gives null, so a reader can tell the two apart.
  snapshot: ({ store, has }) => ({
    ...(has('grades.v1') ? { grades: store.getMeta<unknown>(META.grades) ?? null } : {}),
    ...(has('classSchedule.v1') ? { classSchedule: store.getMeta<unknown>(META.classSchedule) ?? null } : {}),
  }),
  seed: ({ store, school: { classes, home }, calendar: { weekday } }) => {
    // No `classRanks` list is seeded; the first `grades_class_rank` change creates it beside
    // `exams`.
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
  },
});
