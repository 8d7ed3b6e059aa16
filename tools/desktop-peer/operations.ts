// POST /api/v1/operations: the phone's queued changes, each applied by the
// module of its entity. Every operation is answered on its own by message
// id; one that was applied before is answered again without being applied
// twice, and a bad one is refused with its reason.
import { isJsonObject, stringOrEmpty, stringOrNull } from '../../src/util';
import { Refusal } from './change-input';
import { changeHandler } from './desk';
import type { Change } from './entity';
import { DEFAULT_REFUSAL, type FaultState } from './faults';
import type { JsonRecord } from './json';
import { logOperation, markApplied, wasApplied, type OperationLogRow, type OperationOutcome } from './operation-log';
import { DesktopRefusal, PROTOCOL_VERSION, type OperationResult } from './protocol';
import type { DesktopStore } from './store';

export const MAX_OPERATIONS_PER_REQUEST = 500;

export interface OperationContext {
  store: DesktopStore;
  faults: FaultState;
  now: () => Date;
  deviceId: string;
}

/** One element of the request, its members read as far as they are what they should be. */
interface Received {
  raw: unknown;
  messageId: string;
  entityType: string;
  entityId: string;
  operation: string;
  protocolVersion: unknown;
  revision: number | null;
  sentAt: string | null;
  payload: unknown;
}

function receive(raw: unknown): Received {
  const op: JsonRecord = isJsonObject(raw) ? raw : {};
  return {
    raw,
    messageId: stringOrEmpty(op.messageId),
    entityType: stringOrEmpty(op.entityType),
    entityId: stringOrEmpty(op.entityId),
    operation: stringOrEmpty(op.operation),
    protocolVersion: op.protocolVersion,
    revision: typeof op.revision === 'number' && Number.isFinite(op.revision) ? Math.trunc(op.revision) : null,
    sentAt: stringOrNull(op.sentAt),
    payload: op.payload,
  };
}

/** Why the envelope of an operation is unusable, or null when it is sound. */
function envelopeFault(op: Received): string | null {
  if (!isJsonObject(op.raw)) return '修改格式无效。';
  if (!op.messageId) return '修改缺少 messageId。';
  if (!op.entityType || !op.entityId || !op.operation) return '修改缺少类型、对象编号或操作名。';
  if (op.protocolVersion !== PROTOCOL_VERSION) return '修改的联动协议版本与电脑端不一致。';
  return null;
}

function payloadObject(payload: unknown): JsonRecord {
  if (payload === undefined || payload === null) return {};
  if (!isJsonObject(payload)) throw new Refusal('修改内容格式无效。');
  return payload;
}

/** Applies one change through its entity's handler, or refuses it. */
function applyChange(ctx: OperationContext, op: Received): void {
  const handler = changeHandler(op.entityType);
  if (handler?.capability && !ctx.faults.hasCapability(handler.capability)) throw new Refusal(`当前电脑端版本不支持此类修改：${op.entityType}`);
  const payload = payloadObject(op.payload);
  if (!handler) throw new Refusal(`电脑端不支持此类修改：${op.entityType}`);
  const change: Change = { entityType: op.entityType, id: op.entityId, operation: op.operation, payload, now: ctx.now().toISOString() };
  handler.apply(change, ctx.store);
}

/** What became of one operation. */
interface Verdict {
  outcome: OperationOutcome;
  ok: boolean;
  error: string | null;
  /** Left out of the answer (a fault), so the phone hears nothing of it. */
  omitted?: boolean;
}

function judge(ctx: OperationContext, op: Received, receivedAt: string): Verdict {
  const invalid = envelopeFault(op);
  if (invalid) return { outcome: 'invalid', ok: false, error: invalid };
  const { messageId, entityType } = op;
  if (wasApplied(ctx.store, messageId)) {
    return { outcome: 'replayed', ok: true, error: null, omitted: ctx.faults.takeOmission({ entityType, messageId }) !== null };
  }
  const refusal = ctx.faults.takeRefusal({ entityType, messageId });
  if (refusal !== null) return { outcome: 'refused', ok: false, error: refusal || DEFAULT_REFUSAL };
  const omission = ctx.faults.takeOmission({ entityType, messageId });
  if (omission && !omission.apply) return { outcome: 'refused', ok: false, error: '结果已省略，修改未应用。', omitted: true };
  try {
    ctx.store.transaction(() => {
      applyChange(ctx, op);
      markApplied(ctx.store, { messageId, entityType, entityId: op.entityId, operation: op.operation, at: receivedAt });
    });
    return { outcome: 'applied', ok: true, error: null, omitted: omission !== null };
  } catch (error) {
    const message = error instanceof Refusal ? error.message : `电脑端处理这项修改时出错：${error instanceof Error ? error.message : String(error)}`;
    return { outcome: 'invalid', ok: false, error: message, omitted: omission !== null };
  }
}

function logEntry(ctx: OperationContext, op: Received, receivedAt: string, verdict: Verdict): Omit<OperationLogRow, 'seq'> {
  return {
    messageId: op.messageId || null,
    deviceId: ctx.deviceId,
    entityType: op.entityType || null,
    entityId: op.entityId || null,
    operation: op.operation || null,
    revision: op.revision,
    sentAt: op.sentAt,
    receivedAt,
    outcome: verdict.outcome,
    ok: verdict.ok,
    error: verdict.error,
    resultOmitted: verdict.omitted === true,
    payload: op.payload,
  };
}

/** Applies a request's operations one by one and gives the results to answer. */
export function applyOperations(ctx: OperationContext, body: unknown): { results: OperationResult[] } {
  const operations = isJsonObject(body) ? body.operations : undefined;
  if (!Array.isArray(operations)) throw new DesktopRefusal(400, '请求缺少 operations 列表。');
  if (operations.length > MAX_OPERATIONS_PER_REQUEST) throw new DesktopRefusal(413, `一次最多提交 ${MAX_OPERATIONS_PER_REQUEST} 项修改。`);
  const receivedAt = ctx.now().toISOString();
  const results: OperationResult[] = [];
  for (const raw of operations) {
    const op = receive(raw);
    const verdict = judge(ctx, op, receivedAt);
    logOperation(ctx.store, logEntry(ctx, op, receivedAt, verdict));
    if (!verdict.omitted) results.push({ messageId: op.messageId, ok: verdict.ok, error: verdict.error });
  }
  return { results };
}
