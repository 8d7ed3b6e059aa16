import {
  carriedStudentNames,
  classRecords,
  classStudents,
  dailyRecordTypeLabel,
  defaultClass,
  eventStatusLabel,
  eventTypeOf,
  findClass,
  followUpsOf,
  homeroomClasses,
  listedClasses,
  type HomeroomClass,
  type HomeroomSnapshot,
  type JsonObject,
} from '../../store';
import { stringOrEmpty } from '../../util';

// What the Classroom tab derives from the homeroom section: which class is
// selected after a reload, the counters, and the texts of record and event rows.

export interface ClassroomView {
  listed: HomeroomClass[];
  selected: HomeroomClass | null;
}

/**
 * The classes after a reload. The selected class stays while it is listed;
 * otherwise the default class takes its place, unless the record editor
 * still holds work for it (`held`): then it stays, archived or even gone
 * from the section, so that the save still reaches it and nothing is lost.
 */
export function classroomView(snapshot: HomeroomSnapshot | null, selectedId: string, held: HomeroomClass | null = null): ClassroomView {
  const listed = listedClasses(snapshot);
  const kept = findClass(listed, selectedId);
  if (kept) return { listed, selected: kept };
  if (held && held.id === selectedId) return { listed, selected: findClass(homeroomClasses(snapshot), held.id) ?? held };
  return { listed, selected: defaultClass(snapshot) };
}

export interface ClassroomCounts {
  students: number;
  todayRecords: number;
  openEvents: number;
}

/** The dashboard's counters: the students, today's records (one per record, whoever it names), events not closed. */
export function classroomCounts(klass: HomeroomClass | null, today: string): ClassroomCounts {
  return {
    students: classStudents(klass).length,
    todayRecords: classRecords(klass, 'studentDailyRecords').filter((record) => record.date === today).length,
    openEvents: classRecords(klass, 'studentEvents').filter((event) => event.status !== 'closed').length,
  };
}

/** The two lines of a daily-record row. */
export function dailyRecordLines(record: JsonObject): { title: string; detail: string } {
  const names = carriedStudentNames(record).join('、') || '未选择学生';
  const date = stringOrEmpty(record.date);
  return {
    title: `${dailyRecordTypeLabel(record.type)} · ${stringOrEmpty(record.content).trim() || '学生日常记录'}`,
    detail: date ? `${date} · ${names}` : names,
  };
}

export type EventTone = 'success' | 'warning';

/** How the event list shows a status: closed is over, everything else is still being handled. */
export function eventStatusLook(event: JsonObject): { label: string; tone: EventTone } {
  const label = eventStatusLabel(event);
  return { label, tone: label === '已结束' ? 'success' : 'warning' };
}

export interface EventCardTexts {
  type: string;
  when: string;
  description: string;
  followUps: string;
}

/** The texts of an event card in the list. */
export function eventCardTexts(event: JsonObject): EventCardTexts {
  const followUps = followUpsOf(event.followUps);
  const last = followUps[followUps.length - 1]?.content.trim() ?? '';
  const when = [stringOrEmpty(event.occurredDate), stringOrEmpty(event.occurredTime)].filter(Boolean).join(' ');
  const names = carriedStudentNames(event).join('、') || '未命名学生';
  return {
    type: eventTypeOf(event),
    when: when ? `${when} · ${names}` : names,
    description: stringOrEmpty(event.description).trim() || '暂无事件经过',
    followUps: `跟进 ${followUps.length} 条${last ? ` · 最近：${last}` : ''}`,
  };
}
