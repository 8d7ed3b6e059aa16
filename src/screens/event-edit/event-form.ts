import type { PickedFile } from '../../platform';
import {
  STUDENT_EVENT_TYPES,
  UNTYPED_EVENT_TYPE,
  defaultClass,
  eventAttachmentsOf,
  findClass,
  followUpsOf,
  homeroomClasses,
  isClosedEvent,
  newStudentEventId,
  recordStudentIds,
  type EventAttachment,
  type HomeroomClass,
  type HomeroomSnapshot,
  type JsonObject,
  type StudentEventDraft,
} from '../../store';
import { isDateKey, localDateKey, localTimeLabel, readableFileName } from '../../util';
import { formAttachment, type FormAttachment } from '../shared/form-attachments';

// What the event editor holds, how it is filled from a stored event, and
// the checks of a save in their order.

/** The event panel's draft as the store saves it, with the attachments split by origin and the follow-up being typed. */
export interface EventForm extends Omit<StudentEventDraft, 'newEventId' | 'attachments'> {
  /** The id a new event will be saved under, fixed while the editor is open. */
  newEventId: string;
  /** The stored event's attachments still listed. */
  existing: EventAttachment[];
  /** Pictures and files added since the editor was opened, copied at save. */
  added: FormAttachment[];
  /** The follow-up panel's new entry, not yet added to the timeline. */
  typed: { content: string; parentContacted: boolean };
}

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A new event: the first type, today at the current time, nothing else. */
export function newEventForm(now: Date = new Date()): EventForm {
  return {
    newEventId: newStudentEventId(),
    studentIds: [],
    type: STUDENT_EVENT_TYPES[0],
    occurredDate: localDateKey(now),
    occurredTime: localTimeLabel(now),
    description: '',
    immediateAction: '',
    parentContacted: false,
    reportedToLeader: false,
    closed: false,
    existing: [],
    added: [],
    followUps: [],
    typed: { content: '', parentContacted: false },
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The form of a stored event, with its defaults for what it lacks. */
export function eventFormOf(event: JsonObject, now: Date = new Date()): EventForm {
  return {
    ...newEventForm(now),
    studentIds: recordStudentIds(event),
    type: text(event.type) || UNTYPED_EVENT_TYPE,
    occurredDate: text(event.occurredDate) || localDateKey(now),
    occurredTime: text(event.occurredTime) || '08:00',
    description: text(event.description),
    immediateAction: text(event.immediateAction),
    parentContacted: event.parentContacted === true,
    reportedToLeader: event.reportedToLeader === true,
    closed: isClosedEvent(event),
    existing: eventAttachmentsOf(event),
    followUps: followUpsOf(event.followUps, now.toISOString()),
  };
}

/** Whether the teacher changed anything the form was filled with (the fixed id aside). */
export function formChanged(form: EventForm, initial: EventForm): boolean {
  const { newEventId: _a, ...now } = form;
  const { newEventId: _b, ...before } = initial;
  return JSON.stringify(now) !== JSON.stringify(before);
}

/**
 * The class the editor works on: the one named by its id, archived or not;
 * else the desktop's active class when it is not archived; else the first
 * class that is not archived.
 */
export function eventEditClassOf(snapshot: HomeroomSnapshot | null, classId: string | undefined): HomeroomClass | null {
  return findClass(homeroomClasses(snapshot), classId) ?? defaultClass(snapshot);
}

export interface FormProblem {
  title: string;
  message: string;
}

/** The first failed check of the event panel's save, or null. */
export function eventFormProblem(form: EventForm, hasClass: boolean): FormProblem | null {
  if (!hasClass) return { title: '没有可用班级', message: '请先返回并重新同步。' };
  if (form.studentIds.length === 0) return { title: '请选择学生', message: '至少选择一名学生。' };
  if (!form.description.trim()) return { title: '请填写事件经过', message: '请使用客观、简短的描述。' };
  if (!form.immediateAction.trim()) return { title: '请填写当场处理', message: '请填写已经采取的处理方式。' };
  if (!isDateKey(form.occurredDate) || !TIME_PATTERN.test(form.occurredTime)) {
    return { title: '日期或时间无效', message: '请选择正确的发生日期和时间。' };
  }
  return null;
}

/** Pictures from the library: their own names, or "事件图片-{n}.jpg" counting on from the pictures and files already added. */
export function pictureAttachments(picked: readonly PickedFile[], added: number): FormAttachment[] {
  return picked.map((file, index) =>
    formAttachment(file.uri, readableFileName(file.name, `事件图片-${added + index + 1}.jpg`), file.mimeType || 'image/jpeg', file.size),
  );
}

export function fileAttachments(picked: readonly PickedFile[]): FormAttachment[] {
  return picked.map((file) => formAttachment(file.uri, readableFileName(file.name, '事件材料'), file.mimeType || null, file.size));
}
