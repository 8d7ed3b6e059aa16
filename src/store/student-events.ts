import { classRecords, newestFirst, roomName, studentNamesOf } from './homeroom';
import { getDatabase } from './database';
import { createMobileCapture, mutateMobileCapture, type MobileCaptureInput } from './mobile-capture';
import type { HomeroomClass } from './snapshot-sections';
import { AppError } from '../util/errors';
import { isJsonObject, stringOrEmpty, stringOrNull, type JsonObject } from '../util/json';

// Student events of a homeroom class: recorded, followed up, closed and
// deleted on the phone through the capture queue, always sent whole. A
// stored event is the starting point of every change, so members the phone
// does not know go back to the desktop unchanged.

export const STUDENT_EVENT_ENTITY = 'student_event';

export const STUDENT_EVENT_TYPES = [
  '同学冲突',
  '课堂纪律',
  '行为规范',
  '作业问题',
  '心理情绪',
  '安全情况',
  '身体不适',
  '家长反映',
  '其他',
] as const;

/** The type of an event that has none. */
export const UNTYPED_EVENT_TYPE = '其他';

/** The closure outcome when the desktop has given none. */
export const DEFAULT_CLOSURE_OUTCOME = '已解决';

export const EVENT_TEXT_MAX_LENGTH = 500;

export type StudentEventStatus = 'pending' | 'following' | 'closed';

export interface EventFollowUp extends JsonObject {
  id: string;
  occurredAt: string;
  content: string;
  parentContacted: boolean;
}

/** An attachment as the event list holds it: at least id and name, in one of the three forms. */
export type EventAttachment = JsonObject;

export interface StudentEvent extends JsonObject {
  id: string;
  studentIds: string[];
  studentNames: Record<string, string>;
  type: string;
  occurredDate: string;
  occurredTime: string;
  description: string;
  immediateAction: string;
  status: StudentEventStatus;
  parentContacted: boolean;
  reportedToLeader: boolean;
  parentContactRequired: boolean;
  attachments: EventAttachment[];
  followUps: EventFollowUp[];
  closedAt?: string;
  closureOutcome?: string;
  closureNote?: unknown;
  createdAt: string;
  updatedAt: string;
}

/** What the event panel holds when it is saved. */
export interface StudentEventDraft {
  /** The id a new event gets, chosen once by the editor so that saving again never makes a second event. */
  newEventId?: string;
  studentIds: string[];
  type: string;
  occurredDate: string;
  occurredTime: string;
  description: string;
  immediateAction: string;
  parentContacted: boolean;
  reportedToLeader: boolean;
  closed: boolean;
  /** The existing attachments still listed, then the new ones already in the file store. */
  attachments: EventAttachment[];
  /** The timeline as loaded; the event panel does not change it. */
  followUps: EventFollowUp[];
}

/** The members of a file just copied into the local file store that an attachment keeps. */
export interface StoredAttachmentFile {
  uri: string;
  sizeBytes: number;
  mimeType: string;
  sha256: string | null;
}

function limited(text: string): string {
  return text.trim().slice(0, EVENT_TEXT_MAX_LENGTH);
}

// ------------------------------------------------------------------ reads

/** The class's events, newest change first. */
export function classEvents(klass: HomeroomClass | null | undefined): JsonObject[] {
  return newestFirst(classRecords(klass, 'studentEvents'));
}

/** The class's event with this id (compared as text); null for an empty id. */
export function findClassEvent(klass: HomeroomClass | null | undefined, eventId: string | null | undefined): JsonObject | null {
  if (!eventId) return null;
  return classRecords(klass, 'studentEvents').find((event) => String(event.id) === eventId) ?? null;
}

export function isClosedEvent(event: JsonObject): boolean {
  return event.status === 'closed';
}

/** "已结束" for a closed event, "处理中" for every other status. */
export function eventStatusLabel(event: JsonObject): '已结束' | '处理中' {
  return isClosedEvent(event) ? '已结束' : '处理中';
}

/** The stored type as it stands, or "其他" when there is none. */
export function eventTypeOf(event: JsonObject | null | undefined): string {
  return typeof event?.type === 'string' && event.type ? event.type : UNTYPED_EVENT_TYPE;
}

/** The object elements of the event's attachments. */
export function eventAttachmentsOf(event: JsonObject | null | undefined): EventAttachment[] {
  const list: unknown = event?.attachments;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The event's timeline as the editor holds it: object elements only, each
 * with a text id and instant, text content and a boolean contact check.
 */
export function followUpsOf(value: unknown, now: string = new Date().toISOString()): EventFollowUp[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((entry) => ({
    ...entry,
    id: typeof entry.id === 'string' ? entry.id : `follow-up-${crypto.randomUUID()}`,
    occurredAt: typeof entry.occurredAt === 'string' ? entry.occurredAt : now,
    content: stringOrEmpty(entry.content),
    parentContacted: Boolean(entry.parentContacted),
  }));
}

// ------------------------------------------------------------ status rules

/** The event panel's status: its "已结束" check first, then whether a follow-up exists. */
export function eventStatusFor(closed: boolean, followUps: readonly EventFollowUp[]): StudentEventStatus {
  if (closed) return 'closed';
  return followUps.length > 0 ? 'following' : 'pending';
}

/** The status after saving the timeline: a closed event stays closed. */
export function timelineStatusFor(storedStatus: unknown, followUps: readonly EventFollowUp[]): StudentEventStatus {
  return eventStatusFor(storedStatus === 'closed', followUps);
}

function anyParentContacted(followUps: readonly EventFollowUp[]): boolean {
  return followUps.some((followUp) => followUp.parentContacted);
}

/** Sets the closure members of a closed record, or leaves them out of an open one. */
function withClosure(record: JsonObject, stored: JsonObject | null, now: string): JsonObject {
  const { closedAt: _closedAt, closureOutcome: _closureOutcome, closureNote: _closureNote, ...open } = record;
  if (record.status !== 'closed') return open;
  const closed: JsonObject = {
    ...open,
    closedAt: stringOrNull(stored?.closedAt) ?? now,
    closureOutcome: stringOrNull(stored?.closureOutcome) ?? DEFAULT_CLOSURE_OUTCOME,
  };
  if (stored && stored.closureNote !== undefined) closed.closureNote = stored.closureNote;
  return closed;
}

// ------------------------------------------------------------- follow-ups

/** A follow-up made on the phone now. */
export function newFollowUp(content: string, parentContacted: boolean, now: string = new Date().toISOString()): EventFollowUp {
  return { id: `follow-up-${crypto.randomUUID()}`, occurredAt: now, content: limited(content), parentContacted };
}

/** An attachment made on the phone from its copy in the local file store. */
export function phoneEventAttachment(file: StoredAttachmentFile, name: string): EventAttachment {
  return { id: crypto.randomUUID(), localUri: file.uri, name, mimeType: file.mimeType, size: file.sizeBytes, sha256: file.sha256 };
}

// ---------------------------------------------------------------- changes

export function newStudentEventId(): string {
  return `event-${crypto.randomUUID()}`;
}

async function isCaptured(id: string): Promise<boolean> {
  const db = await getDatabase();
  return Boolean(await db.get('SELECT 1 AS found FROM mobile_capture_records WHERE id = ?', [id]));
}

function requireClass(klass: HomeroomClass | null | undefined): HomeroomClass {
  if (!klass) throw new AppError('班级数据尚未同步。');
  return klass;
}

async function submit(klass: HomeroomClass, record: JsonObject, title: string, existing: boolean): Promise<void> {
  const input: MobileCaptureInput = {
    entityType: STUDENT_EVENT_ENTITY,
    entityId: String(record.id),
    classId: klass.id,
    title,
    payload: { classId: klass.id, record },
  };
  if (existing) await mutateMobileCapture({ ...input, operation: 'update' });
  else await createMobileCapture(input);
}

/** The record the event panel saves: the stored event (if any) with the panel's members set. */
export function buildEventRecord(
  klass: HomeroomClass,
  stored: JsonObject | null,
  draft: StudentEventDraft,
  now: string,
): StudentEvent {
  const parentContacted = draft.parentContacted || anyParentContacted(draft.followUps);
  const record: JsonObject = {
    ...(stored ?? {}),
    id: stored ? String(stored.id) : (draft.newEventId ?? newStudentEventId()),
    studentIds: [...draft.studentIds],
    studentNames: studentNamesOf(klass, draft.studentIds, stored?.studentNames),
    type: draft.type,
    occurredDate: draft.occurredDate,
    occurredTime: draft.occurredTime,
    description: limited(draft.description),
    immediateAction: limited(draft.immediateAction),
    status: eventStatusFor(draft.closed, draft.followUps),
    parentContacted,
    reportedToLeader: draft.reportedToLeader,
    parentContactRequired: !parentContacted,
    attachments: [...draft.attachments],
    followUps: [...draft.followUps],
    createdAt: stringOrNull(stored?.createdAt) ?? now,
    updatedAt: now,
  };
  return withClosure(record, stored, now) as StudentEvent;
}

/**
 * Saves the event panel: a new event is created, a stored one updated
 * whole. A new event whose earlier save was queued but then failed (its
 * local copy could not be written) is updated instead of queued twice.
 * Gives the record that was queued.
 */
export async function saveEvent(input: {
  klass: HomeroomClass | null | undefined;
  stored: JsonObject | null;
  draft: StudentEventDraft;
}): Promise<StudentEvent> {
  const klass = requireClass(input.klass);
  const record = buildEventRecord(klass, input.stored, input.draft, new Date().toISOString());
  const existing = input.stored !== null || (await isCaptured(record.id));
  await submit(klass, record, `${roomName(klass)} · ${record.type}`, existing);
  return record;
}

/**
 * The record the timeline panel saves: the stored event with the held
 * follow-ups (trimmed, empty ones dropped) and the text typed but not yet
 * added, so that nothing typed is lost.
 */
export function buildTimelineRecord(
  stored: JsonObject,
  held: readonly EventFollowUp[],
  typed: { content: string; parentContacted: boolean },
  now: string,
): JsonObject {
  const followUps = held
    .map((followUp) => ({ ...followUp, content: limited(followUp.content) }))
    .filter((followUp) => followUp.content !== '');
  if (typed.content.trim()) followUps.push(newFollowUp(typed.content, typed.parentContacted, now));
  const parentContacted = stored.parentContacted === true || anyParentContacted(followUps);
  return {
    ...stored,
    followUps,
    parentContacted,
    parentContactRequired: !parentContacted,
    status: timelineStatusFor(stored.status, followUps),
    updatedAt: now,
  };
}

/** Saves the timeline of a stored event (always an update). Gives the queued record. */
export async function saveTimeline(input: {
  klass: HomeroomClass | null | undefined;
  stored: JsonObject;
  followUps: readonly EventFollowUp[];
  typed: { content: string; parentContacted: boolean };
}): Promise<JsonObject> {
  const klass = requireClass(input.klass);
  const record = buildTimelineRecord(input.stored, input.followUps, input.typed, new Date().toISOString());
  const type = typeof input.stored.type === 'string' && input.stored.type ? input.stored.type : '事件';
  await submit(klass, record, `${roomName(klass)} · ${type}跟进`, true);
  return record;
}

/** Closes a stored event as "已解决" unless the desktop gave another outcome. */
export async function closeStudentEvent(klass: HomeroomClass, stored: JsonObject): Promise<JsonObject> {
  const now = new Date().toISOString();
  const record = withClosure({ ...stored, status: 'closed', updatedAt: now }, stored, now);
  await submit(klass, record, `${roomName(klass)} · 标记事件结束`, true);
  return record;
}

/** Deletes an event; the desktop decides what happens to its files. */
export async function deleteStudentEvent(klass: HomeroomClass, eventId: string): Promise<void> {
  await mutateMobileCapture({
    entityType: STUDENT_EVENT_ENTITY,
    entityId: eventId,
    classId: klass.id,
    operation: 'delete',
    title: `${roomName(klass)} · 删除事件`,
    payload: { classId: klass.id },
  });
}
