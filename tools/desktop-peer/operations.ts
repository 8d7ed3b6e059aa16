// POST /api/v1/operations: the phone's queued changes, applied the way the
// desktop keeps each kind of record. Every operation is answered on its own
// by message id; one that was applied before is answered again without
// being applied twice, and a bad one is refused with its reason.
import { isDateKey, isTimeOfDay } from './dates';
import { DEFAULT_REFUSAL, type FaultState } from './faults';
import { CAPABILITY, DesktopRefusal, PROTOCOL_VERSION, type DesktopCapability, type OperationResult } from './protocol';
import { META } from './seed';
import type { ClassCollection, DesktopStore, JsonRecord, NotificationRow, TaskRow } from './store';

export const WORK_RECORD_TYPES = ['代课', '延时服务', '社团', '护岗', '值餐', '晚自习', '其他'] as const;
const PERIOD_TYPES = new Set(['代课', '延时服务', '社团']);
export const MAX_OPERATIONS_PER_REQUEST = 500;

/** Why one operation cannot be applied; the message is the phone's to show. */
class Refusal extends Error {}

const CAPABILITY_OF: Record<string, DesktopCapability> = {
  non_teaching_record: CAPABILITY.nonTeachingRecords,
  grades_class_rank: CAPABILITY.grades,
  class_schedule: CAPABILITY.classSchedule,
  student_profile: CAPABILITY.studentProfile,
  point_reward: CAPABILITY.pointRewards,
};

const HOMEROOM_COLLECTION: Record<string, ClassCollection> = {
  student_daily_record: 'studentDailyRecords',
  student_event: 'studentEvents',
  class_fund_transaction: 'classFundTransactions',
  point_reward: 'pointRewards',
};

export interface OperationContext {
  store: DesktopStore;
  faults: FaultState;
  now: () => Date;
  deviceId: string;
}

function isObject(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function optionalText(value: unknown, message: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refusal(message);
  return value;
}

function payloadObject(payload: unknown): JsonRecord {
  if (payload === undefined || payload === null) return {};
  if (!isObject(payload)) throw new Refusal('修改内容格式无效。');
  return payload;
}

function recordOf(payload: JsonRecord, entityId: string): JsonRecord {
  const record = payload.record;
  if (!isObject(record)) throw new Refusal('修改内容缺少记录。');
  if (typeof record.id !== 'string' || record.id === '') throw new Refusal('记录缺少编号。');
  if (record.id !== entityId) throw new Refusal('记录编号与修改对象不一致。');
  return record;
}

function textList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

// To-dos.

function applyTask(ctx: OperationContext, id: string, operation: string, payload: JsonRecord, now: string): void {
  const { store } = ctx;
  const existing = store.getTask(id);
  const deleted = (existing !== null && existing.deletedAt !== null) || store.isDeleted('task', id);
  switch (operation) {
    case 'create':
    case 'update': {
      const title = nonEmptyText(payload.title);
      if (!title) throw new Refusal('待办标题不能为空。');
      if (!isDateKey(payload.dueDate)) throw new Refusal('待办日期格式不正确。');
      const dueTime = payload.dueTime === null || payload.dueTime === undefined || payload.dueTime === '' ? null : payload.dueTime;
      if (dueTime !== null && !isTimeOfDay(dueTime)) throw new Refusal('待办时间格式不正确。');
      const note = optionalText(payload.note, '待办备注格式不正确。');
      // A to-do deleted on the phone stays deleted, also when an older change arrives late.
      if (deleted) return;
      const task: TaskRow = {
        id,
        content: title,
        dueAt: dueTime ? `${payload.dueDate}T${dueTime}:00` : payload.dueDate,
        description: note === '' ? null : note,
        status: existing?.status ?? 'pending',
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
        completedAt: existing?.completedAt ?? null,
        deletedAt: null,
        origin: existing?.origin ?? 'mobile',
      };
      store.saveTask(task);
      return;
    }
    case 'complete':
    case 'reopen': {
      if (deleted) return;
      if (!existing) throw new Refusal('电脑端找不到这条待办。');
      const completed = operation === 'complete';
      store.saveTask({ ...existing, status: completed ? 'completed' : 'pending', completedAt: completed ? now : null, updatedAt: now });
      return;
    }
    case 'delete':
      if (existing && existing.deletedAt === null) store.saveTask({ ...existing, deletedAt: now, updatedAt: now });
      store.markDeleted('task', id, now);
      return;
    default:
      throw new Refusal(`不支持的待办操作：${operation}`);
  }
}

// Notices.

const NOTICE_TYPES = new Set(['meeting', 'research', 'teaching_research', 'competition', 'training', 'other', 'normal']);

function linkAttachments(ctx: OperationContext, noticeId: string, attachments: unknown): void {
  if (attachments === undefined || attachments === null) return;
  if (!Array.isArray(attachments)) throw new Refusal('通知附件列表格式无效。');
  for (const element of attachments) {
    if (!isObject(element) || typeof element.id !== 'string' || element.id === '') throw new Refusal('通知附件信息无效。');
    const file = ctx.store.getFile(element.id);
    const name = nonEmptyText(element.name) ?? file?.name ?? '附件';
    if (!file) throw new Refusal(`附件“${name}”尚未上传到电脑，请重新同步。`);
    ctx.store.linkNotificationAttachment(noticeId, file.id, name);
  }
}

function applyNotification(ctx: OperationContext, id: string, operation: string, payload: JsonRecord, now: string): void {
  const { store } = ctx;
  const existing = store.getNotification(id);
  const readFields = () => {
    const title = nonEmptyText(payload.title);
    if (!title) throw new Refusal('通知标题不能为空。');
    const body = optionalText(payload.text, '通知正文格式无效。');
    const rawType = payload.notificationType;
    if (rawType !== undefined && rawType !== null && typeof rawType !== 'string') throw new Refusal('通知类型格式无效。');
    const notificationType = typeof rawType === 'string' && NOTICE_TYPES.has(rawType) ? rawType : 'other';
    return { title, body: body?.trim() ? body.trim() : null, notificationType };
  };
  switch (operation) {
    case 'create': {
      const fields = readFields();
      const sourceApp = optionalText(payload.sourceApp, '通知来源格式无效。');
      const confirmedDate = payload.confirmedDate ?? null;
      if (confirmedDate !== null && !isDateKey(confirmedDate)) throw new Refusal('通知日期格式不正确。');
      const confirmedTime = payload.confirmedTime === '' ? null : (payload.confirmedTime ?? null);
      if (confirmedTime !== null && !isTimeOfDay(confirmedTime)) throw new Refusal('通知时间格式不正确。');
      const confirmedLocation = optionalText(payload.confirmedLocation, '通知地点格式无效。');
      if (store.isDeleted('notification', id) || existing?.status === 'deleted') return;
      const notice: NotificationRow = {
        id,
        ...fields,
        status: 'active',
        sourceApp,
        confirmedDate,
        confirmedTime,
        confirmedLocation: confirmedLocation?.trim() || null,
        savedAt: existing?.savedAt ?? now,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
        origin: existing?.origin ?? 'mobile',
      };
      store.saveNotification(notice);
      linkAttachments(ctx, id, payload.attachments);
      return;
    }
    case 'update': {
      const fields = readFields();
      if (!existing) {
        if (store.isDeleted('notification', id)) return;
        throw new Refusal('电脑端找不到这条通知。');
      }
      store.saveNotification({ ...existing, ...fields, updatedAt: now });
      linkAttachments(ctx, id, payload.attachments);
      return;
    }
    case 'delete':
      if (existing) store.saveNotification({ ...existing, status: 'deleted', updatedAt: now });
      else store.markDeleted('notification', id, now);
      return;
    case 'restore':
      if (!existing) throw new Refusal('电脑端找不到这条通知。');
      store.saveNotification({ ...existing, status: 'active', updatedAt: now });
      return;
    default:
      throw new Refusal(`不支持的通知操作：${operation}`);
  }
}

// Countdowns.

const collator = new Intl.Collator('zh-CN');

function applyCountdown(ctx: OperationContext, operation: string, payload: JsonRecord): void {
  if (operation === 'clear') {
    ctx.store.setMeta(META.customCountdowns, []);
    ctx.store.setMeta(META.countdownsFromPhone, true);
    return;
  }
  if (operation !== 'set') throw new Refusal(`不支持的倒数日操作：${operation}`);
  if (!Array.isArray(payload.items)) throw new Refusal('倒数日列表格式无效。');
  const items: Array<{ name: string; date: string }> = [];
  payload.items.forEach((item: unknown, index) => {
    const name = isObject(item) ? nonEmptyText(item.name) : null;
    const date = isObject(item) ? item.date : null;
    if (!name || !isDateKey(date)) throw new Refusal(`第 ${index + 1} 个倒数日缺少名称或日期格式不正确。`);
    if (!items.some((known) => known.name === name && known.date === date)) items.push({ name, date });
  });
  items.sort((a, b) => (a.date === b.date ? collator.compare(a.name, b.name) : a.date < b.date ? -1 : 1));
  ctx.store.setMeta(META.customCountdowns, items);
  ctx.store.setMeta(META.countdownsFromPhone, true);
}

// Homeroom records.

function checkHomeroomRecord(entityType: string, record: JsonRecord): void {
  switch (entityType) {
    case 'student_daily_record':
      if (!nonEmptyText(record.type)) throw new Refusal('日常记录缺少类型。');
      if (!isDateKey(record.date)) throw new Refusal('日常记录日期格式不正确。');
      if (!textList(record.studentIds) || record.studentIds.length === 0) throw new Refusal('日常记录缺少学生。');
      return;
    case 'student_event':
      if (!textList(record.studentIds) || record.studentIds.length === 0) throw new Refusal('事件缺少涉及的学生。');
      if (!isDateKey(record.occurredDate)) throw new Refusal('事件发生日期格式不正确。');
      if (record.attachments !== undefined && !Array.isArray(record.attachments)) throw new Refusal('事件材料列表格式无效。');
      if (record.followUps !== undefined && !Array.isArray(record.followUps)) throw new Refusal('事件跟进记录格式无效。');
      return;
    case 'class_fund_transaction':
      if (record.direction !== 'income' && record.direction !== 'expense') throw new Refusal('班费记录的收支方向无效。');
      if (typeof record.amount !== 'number' || !Number.isFinite(record.amount) || record.amount <= 0) throw new Refusal('班费金额必须大于 0。');
      if (!isDateKey(record.date)) throw new Refusal('班费记录日期格式不正确。');
      return;
    default:
      return;
  }
}

function classIdOf(ctx: OperationContext, payload: JsonRecord): string {
  const classId = nonEmptyText(payload.classId);
  if (!classId) throw new Refusal('修改内容缺少班级。');
  if (!ctx.store.hasClass(classId)) throw new Refusal(`电脑端没有这个班级（${classId}）。`);
  return classId;
}

function applyHomeroom(ctx: OperationContext, entityType: string, id: string, operation: string, payload: JsonRecord, now: string): void {
  const { store } = ctx;
  const collection = HOMEROOM_COLLECTION[entityType] as ClassCollection;
  const classId = classIdOf(ctx, payload);
  switch (operation) {
    case 'create':
    case 'update': {
      const record = recordOf(payload, id);
      checkHomeroomRecord(entityType, record);
      if (store.isDeleted(entityType, id)) return;
      store.saveClassRecord(classId, collection, record);
      return;
    }
    case 'delete': {
      const existing = store.getClassRecord(classId, collection, id);
      // The fund ledger keeps removed entries, marked, so that its balance can be traced.
      if (entityType === 'class_fund_transaction' && existing) {
        store.saveClassRecord(classId, collection, { ...existing, deletedAt: now, updatedAt: now });
      } else {
        store.deleteClassRecord(classId, collection, id);
      }
      store.markDeleted(entityType, id, now);
      return;
    }
    default:
      throw new Refusal(`不支持的班务操作：${operation}`);
  }
}

function applyStudentProfile(ctx: OperationContext, id: string, operation: string, payload: JsonRecord): void {
  if (operation === 'delete') throw new Refusal('手机端不能删除学生，请在电脑端维护名单。');
  if (operation !== 'create' && operation !== 'update') throw new Refusal(`不支持的学生资料操作：${operation}`);
  const classId = classIdOf(ctx, payload);
  const record = recordOf(payload, id);
  const student = ctx.store.getStudent(classId, id);
  if (!student) throw new Refusal('电脑端的班级名单中没有这名学生。');
  const { id: _id, name, studentNumber, ...extra } = record;
  ctx.store.saveStudent({
    ...student,
    name: nonEmptyText(name) ?? student.name,
    studentNumber: typeof studentNumber === 'string' ? studentNumber : student.studentNumber,
    extra: { ...student.extra, ...extra },
  });
}

function upsertListedRecord(list: unknown, record: JsonRecord): JsonRecord[] {
  const records = Array.isArray(list) ? list.filter(isObject) : [];
  const index = records.findIndex((item) => item.id === record.id);
  if (index >= 0) records[index] = record;
  else records.push(record);
  return records;
}

function applySection(ctx: OperationContext, entityType: 'class_schedule' | 'grades_class_rank', id: string, operation: string, payload: JsonRecord): void {
  const key = entityType === 'class_schedule' ? META.classSchedule : META.grades;
  const member = entityType === 'class_schedule' ? 'classes' : 'classRanks';
  const section = ctx.store.getMeta<JsonRecord>(key);
  const current: JsonRecord = isObject(section) ? section : { schemaVersion: 1 };
  if (operation === 'delete') {
    const list = Array.isArray(current[member]) ? (current[member] as unknown[]) : [];
    ctx.store.setMeta(key, { ...current, [member]: list.filter((item) => !isObject(item) || item.id !== id) });
    return;
  }
  if (operation !== 'create' && operation !== 'update') throw new Refusal(`不支持的操作：${operation}`);
  const record = recordOf(payload, id);
  const classId = payload.classId === undefined ? undefined : classIdOf(ctx, payload);
  ctx.store.setMeta(key, { ...current, [member]: upsertListedRecord(current[member], classId ? { classId, ...record } : record) });
}

// Work records.

function checkWorkRecord(record: JsonRecord): void {
  if (typeof record.type !== 'string' || !(WORK_RECORD_TYPES as readonly string[]).includes(record.type)) {
    throw new Refusal(`未知的工作记录类型：${typeof record.type === 'string' && record.type ? record.type : '（空）'}`);
  }
  if (!isDateKey(record.date)) throw new Refusal('工作记录日期格式不正确。');
  if (PERIOD_TYPES.has(record.type) && (!Number.isInteger(record.period) || (record.period as number) < 1)) {
    throw new Refusal('代课、延时服务和社团需要填写节次。');
  }
  if (record.repeatWeeklyUntil !== undefined && !isDateKey(record.repeatWeeklyUntil)) throw new Refusal('每周重复的截止日期格式不正确。');
  if (record.cancelledDates !== undefined && !(textList(record.cancelledDates) && record.cancelledDates.every(isDateKey))) {
    throw new Refusal('取消日期列表格式不正确。');
  }
}

function checkNonTeachingRecord(record: JsonRecord): void {
  if (!nonEmptyText(record.title)) throw new Refusal('非教学记录缺少事项名称。');
  if (!nonEmptyText(record.category)) throw new Refusal('非教学记录缺少分类。');
  const minutes = record.durationMinutes;
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 1440) throw new Refusal('花费时间必须是 1 至 1440 分钟。');
  if (!isDateKey(record.recordDate)) throw new Refusal('非教学记录日期格式不正确。');
}

function applyWork(ctx: OperationContext, entityType: 'work_record' | 'non_teaching_record', id: string, operation: string, payload: JsonRecord, now: string): void {
  const kind = entityType === 'work_record' ? 'teaching' : 'non_teaching';
  switch (operation) {
    case 'create':
    case 'update': {
      const record = recordOf(payload, id);
      if (kind === 'teaching') checkWorkRecord(record);
      else checkNonTeachingRecord(record);
      if (ctx.store.isDeleted(entityType, id)) return;
      ctx.store.saveWorkRecord(kind, record);
      return;
    }
    case 'delete':
      ctx.store.deleteWorkRecord(kind, id);
      ctx.store.markDeleted(entityType, id, now);
      return;
    default:
      throw new Refusal(`不支持的工作记录操作：${operation}`);
  }
}

function applyOne(ctx: OperationContext, entityType: string, entityId: string, operation: string, rawPayload: unknown): void {
  const capability = CAPABILITY_OF[entityType];
  if (capability && !ctx.faults.hasCapability(capability)) throw new Refusal(`当前电脑端版本不支持此类修改：${entityType}`);
  const payload = payloadObject(rawPayload);
  const now = ctx.now().toISOString();
  switch (entityType) {
    case 'task':
      return applyTask(ctx, entityId, operation, payload, now);
    case 'notification':
      return applyNotification(ctx, entityId, operation, payload, now);
    case 'countdown':
      return applyCountdown(ctx, operation, payload);
    case 'student_daily_record':
    case 'student_event':
    case 'class_fund_transaction':
    case 'point_reward':
      return applyHomeroom(ctx, entityType, entityId, operation, payload, now);
    case 'student_profile':
      return applyStudentProfile(ctx, entityId, operation, payload);
    case 'class_schedule':
    case 'grades_class_rank':
      return applySection(ctx, entityType, entityId, operation, payload);
    case 'work_record':
    case 'non_teaching_record':
      return applyWork(ctx, entityType, entityId, operation, payload, now);
    default:
      throw new Refusal(`电脑端不支持此类修改：${entityType}`);
  }
}

/** Applies a request's operations one by one and gives the results to answer. */
export function applyOperations(ctx: OperationContext, body: unknown): { results: OperationResult[] } {
  const operations = isObject(body) ? body.operations : undefined;
  if (!Array.isArray(operations)) throw new DesktopRefusal(400, '请求缺少 operations 列表。');
  if (operations.length > MAX_OPERATIONS_PER_REQUEST) throw new DesktopRefusal(413, `一次最多提交 ${MAX_OPERATIONS_PER_REQUEST} 项修改。`);
  const results: OperationResult[] = [];
  const receivedAt = ctx.now().toISOString();
  for (const raw of operations) {
    const op: JsonRecord = isObject(raw) ? raw : {};
    const messageId = typeof op.messageId === 'string' ? op.messageId : '';
    const entityType = typeof op.entityType === 'string' ? op.entityType : '';
    const entityId = typeof op.entityId === 'string' ? op.entityId : '';
    const operation = typeof op.operation === 'string' ? op.operation : '';
    const log = (outcome: 'applied' | 'replayed' | 'refused' | 'invalid', ok: boolean, error: string | null, resultOmitted = false) =>
      ctx.store.logOperation({
        messageId: messageId || null,
        deviceId: ctx.deviceId,
        entityType: entityType || null,
        entityId: entityId || null,
        operation: operation || null,
        revision: typeof op.revision === 'number' && Number.isFinite(op.revision) ? Math.trunc(op.revision) : null,
        sentAt: typeof op.sentAt === 'string' ? op.sentAt : null,
        receivedAt,
        outcome,
        ok,
        error,
        resultOmitted,
        payload: op.payload,
      });
    const answer = (ok: boolean, error: string | null) => results.push({ messageId, ok, error });

    let invalid: string | null = null;
    if (!isObject(raw)) invalid = '修改格式无效。';
    else if (!messageId) invalid = '修改缺少 messageId。';
    else if (!entityType || !entityId || !operation) invalid = '修改缺少类型、对象编号或操作名。';
    else if (op.protocolVersion !== PROTOCOL_VERSION) invalid = '修改的联动协议版本与电脑端不一致。';
    if (invalid) {
      log('invalid', false, invalid);
      answer(false, invalid);
      continue;
    }
    if (ctx.store.wasApplied(messageId)) {
      const omitted = ctx.faults.takeOmission({ entityType, messageId }) !== null;
      log('replayed', true, null, omitted);
      if (!omitted) answer(true, null);
      continue;
    }
    const refusal = ctx.faults.takeRefusal({ entityType, messageId });
    if (refusal !== null) {
      log('refused', false, refusal || DEFAULT_REFUSAL);
      answer(false, refusal || DEFAULT_REFUSAL);
      continue;
    }
    const omission = ctx.faults.takeOmission({ entityType, messageId });
    if (omission && !omission.apply) {
      log('refused', false, '结果已省略，修改未应用。', true);
      continue;
    }
    try {
      ctx.store.transaction(() => {
        applyOne(ctx, entityType, entityId, operation, op.payload);
        ctx.store.markApplied(messageId, entityType, entityId, operation, receivedAt);
      });
      log('applied', true, null, omission !== null);
      if (!omission) answer(true, null);
    } catch (error) {
      const message = error instanceof Refusal ? error.message : `电脑端处理这项修改时出错：${error instanceof Error ? error.message : String(error)}`;
      log('invalid', false, message, omission !== null);
      if (!omission) answer(false, message);
    }
  }
  return { results };
}
