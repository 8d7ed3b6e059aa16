// One sync run: push the outbox (attachments first), record each verdict,
// pull and check the snapshot, merge it, save the connection. Every outcome
// comes back as a SyncResult; only a failing local store while the
// connection is read at the start or a failure is saved at the end raises.

import { readLocalBytes } from '../files';
import { OCTET_STREAM } from '../files/mime';
import {
  applyDesktopSnapshot,
  getSyncConnection,
  listPendingOutbox,
  markOutboxOffered,
  markOutboxResult,
  pendingSyncCount,
  saveIfStillPaired,
  type DesktopSnapshot,
  type OutboxEntityType,
  type OutboxEntry,
  type SyncConnection,
} from '../store';
import { AppError, teacherMessage } from '../util/errors';
import { isJsonObject, nonEmptyString, stringOrEmpty, stringOrNull } from '../util/json';
import {
  DESKTOP_CAPABILITIES,
  DESKTOP_PATHS,
  FALLBACK_COMPUTER_NAME,
  FILE_TRANSFER_TIMEOUT_MS,
  JSON_CONTENT_TYPE,
  SYNC_PROTOCOL_VERSION,
  type AuthHeaders,
  type DesktopFileRecord,
  type OwnedAttachment,
  type SyncOperation,
  type SyncResult,
  type UploadedAttachment,
} from './desktop-peer';
import { desktopReason, fetchWithTimeout, readJson, rediscoverPairedDesktop, shouldRediscover } from './lan-requests';
import { authHeaders } from './pairing';

export const SYNC_RUN_MESSAGES = {
  prepareFailed: '准备同步数据失败',
  noResult: '电脑未返回该操作的处理结果',
  pushFailed: '待同步修改未能提交到电脑',
  protocolMismatch: '电脑端联动协议版本不一致。',
  unreachable: '无法连接电脑',
  mergeFailed: '电脑端数据未能合并到手机，请稍后重试。',
  nonTeachingUnsupported:
    '当前电脑端版本过旧，不支持手机非教学记录同步。请安装 Windows 1.2.3 构建17或更高版本并重新打开电脑端。',
  gradesUnsupported: '当前电脑端版本过旧，不支持手机成绩排名同步。请更新 Windows 端后重试。',
  classScheduleUnsupported: '当前电脑端版本过旧，不支持手机班级课表同步。请更新 Windows 端后重试。',
  studentProfileUnsupported: '当前电脑端版本过旧，不支持手机修改学生身高和联系方式。请更新 Windows 端后重试。',
  pointRewardsUnsupported: '当前电脑端版本过旧，不支持手机积分兑换同步。请更新 Windows 端后重试。',
} as const;

export function unreadableAttachmentMessage(name: string): string {
  return `无法读取本地附件：${name}`;
}

/** "有 {count} 项修改未被电脑接受：{reasons}", the distinct reasons in first-seen order. */
export function rejectionSummary(rejections: readonly string[]): string {
  return `有 ${rejections.length} 项修改未被电脑接受：${[...new Set(rejections)].join('；')}`;
}

// ------------------------------------------------------------ attachments

/** Uploads one local attachment and gives the desktop's record of it, to be sent in its place. */
export async function uploadOwnedAttachment(
  connection: SyncConnection,
  headers: AuthHeaders,
  ownerType: string,
  ownerId: string,
  attachment: OwnedAttachment,
): Promise<UploadedAttachment> {
  let bytes: Uint8Array;
  try {
    bytes = await readLocalBytes(attachment.localUri);
  } catch (failure) {
    throw new AppError(unreadableAttachmentMessage(attachment.name), { cause: failure });
  }
  const query = new URLSearchParams([
    ['filename', attachment.name],
    ['ownerType', ownerType],
    ['ownerId', ownerId],
    ['fileId', attachment.id],
  ]);
  const response = await fetchWithTimeout(
    `${connection.baseUrl}${DESKTOP_PATHS.files}?${query.toString()}`,
    {
      method: 'POST',
      headers: { ...headers, 'Content-Type': nonEmptyString(attachment.mimeType) ?? OCTET_STREAM },
      body: bytes,
    },
    FILE_TRANSFER_TIMEOUT_MS,
  );
  const record = await readJson<DesktopFileRecord>(response);
  return { ...(isJsonObject(record) ? record : {}), duration: attachment.duration ?? null, transcript: null } as UploadedAttachment;
}

function ownedAttachment(element: unknown): OwnedAttachment {
  const value = isJsonObject(element) ? element : {};
  return {
    id: stringOrEmpty(value.id),
    name: stringOrEmpty(value.name),
    localUri: stringOrEmpty(value.localUri),
    mimeType: stringOrNull(value.mimeType),
    duration: typeof value.duration === 'number' ? value.duration : null,
  };
}

function needsUpload(element: unknown): element is Record<string, unknown> {
  return isJsonObject(element) && nonEmptyString(element.localUri) !== null && !('absolutePath' in element);
}

/**
 * The payload to send for one entry: notices and student events have their
 * local files uploaded first and sent as the desktop's records of them. The
 * result is never written back, so a repeat uploads again with the same ids.
 */
export async function preparePayload(
  connection: SyncConnection,
  headers: AuthHeaders,
  entityType: string,
  entityId: string,
  payloadText: string,
): Promise<unknown> {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch (failure) {
    throw new AppError(SYNC_RUN_MESSAGES.prepareFailed, { cause: failure });
  }
  if (!isJsonObject(payload)) return payload;

  if (entityType === 'notification' && Array.isArray(payload.attachments)) {
    const attachments = await Promise.all(
      (payload.attachments as unknown[]).map((element) =>
        uploadOwnedAttachment(connection, headers, 'notification', entityId, ownedAttachment(element)),
      ),
    );
    return { ...payload, attachments };
  }

  if (entityType === 'student_event' && isJsonObject(payload.record)) {
    const record = payload.record;
    const elements: unknown[] = Array.isArray(record.attachments) ? (record.attachments as unknown[]) : [];
    const toUpload = elements.filter(needsUpload);
    if (toUpload.length === 0) return payload;
    const uploaded = await Promise.all(
      toUpload.map((element) =>
        uploadOwnedAttachment(connection, headers, 'homeroomEvent', entityId, ownedAttachment(element)),
      ),
    );
    const createdAt = new Date().toISOString();
    const rewritten = uploaded.map((stored, index) => {
      const source = toUpload[index] as Record<string, unknown>;
      return {
        id: stored.id,
        name: stored.name,
        absolutePath: stored.path,
        sizeBytes: stored.size,
        localUri: source.localUri,
        mimeType: stringOrNull(source.mimeType),
        createdAt,
      };
    });
    const kept = elements.filter((element) => !needsUpload(element));
    return { ...payload, record: { ...record, attachments: [...kept, ...rewritten] } };
  }

  return payload;
}

// ------------------------------------------------------------------ push

/** Each record's entries, oldest first, records in the order the list gives them. */
function queuesByRecord(entries: readonly OutboxEntry[]): OutboxEntry[][] {
  const queues = new Map<string, OutboxEntry[]>();
  for (const entry of entries) {
    const key = `${entry.entity_type}\u0000${entry.entity_id}`;
    const queue = queues.get(key);
    if (queue) queue.push(entry);
    else queues.set(key, [entry]);
  }
  return [...queues.values()];
}

type RoundOutcome = { accepted: ReadonlySet<string> } | { failure: string; sent: ReadonlySet<string> };

/**
 * Sends one entry of each record as one operations request and records the
 * verdicts. An entry whose payload cannot be prepared is refused on the
 * spot; a failure of the request as a whole records nothing.
 */
async function pushRound(
  connection: SyncConnection,
  headers: AuthHeaders,
  entries: readonly OutboxEntry[],
  sentAt: string,
  rejections: string[],
): Promise<RoundOutcome> {
  const operations: Array<{ entry: OutboxEntry; operation: SyncOperation }> = [];
  for (const entry of entries) {
    let payload: unknown;
    try {
      payload = await preparePayload(connection, headers, entry.entity_type, entry.entity_id, entry.payload_json);
    } catch (failure) {
      const reason = teacherMessage(failure, SYNC_RUN_MESSAGES.prepareFailed);
      await markOutboxResult(entry.id, entry.entity_type, entry.entity_id, false, reason);
      rejections.push(reason);
      continue;
    }
    operations.push({
      entry,
      operation: {
        protocolVersion: SYNC_PROTOCOL_VERSION,
        messageId: entry.id,
        entityType: entry.entity_type,
        entityId: entry.entity_id,
        operation: entry.operation,
        revision: Number(entry.retry_count) + 1,
        sentAt,
        payload,
      },
    });
  }
  // What was taken back while the files went up (an undone deletion) is not sent.
  const offered = await markOutboxOffered(operations.map(({ entry }) => entry.id));
  const sending = operations.filter(({ entry }) => offered.has(entry.id));
  if (sending.length === 0) return { accepted: new Set() };

  let results: unknown[] | null;
  try {
    const response = await fetchWithTimeout(`${connection.baseUrl}${DESKTOP_PATHS.operations}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify({ operations: sending.map(({ operation }) => operation) }),
    });
    const data = await readJson(response);
    results = isJsonObject(data) && Array.isArray(data.results) ? (data.results as unknown[]) : null;
  } catch (failure) {
    return { failure: teacherMessage(failure, SYNC_RUN_MESSAGES.pushFailed), sent: offered };
  }
  if (!results) return { failure: SYNC_RUN_MESSAGES.pushFailed, sent: offered };

  const byMessageId = new Map<string, Record<string, unknown>>();
  for (const result of results) {
    if (isJsonObject(result) && typeof result.messageId === 'string' && !byMessageId.has(result.messageId)) {
      byMessageId.set(result.messageId, result);
    }
  }
  const accepted = new Set<string>();
  for (const { entry } of sending) {
    const result = byMessageId.get(entry.id);
    if (result?.ok === true) {
      await markOutboxResult(entry.id, entry.entity_type, entry.entity_id, true);
      accepted.add(entry.id);
      continue;
    }
    const reason = desktopReason(result?.error) ?? SYNC_RUN_MESSAGES.noResult;
    await markOutboxResult(entry.id, entry.entity_type, entry.entity_id, false, reason);
    rejections.push(reason);
  }
  return { accepted };
}

/**
 * Pushes the entries so that each record's changes reach the desktop in the
 * order they were made: one entry of each record per request, and a
 * record's next entry only after the desktop accepted the one before. Once
 * one of its entries is refused or unsent, the rest of that record waits
 * for the next run; other records go on. When a request fails as a whole,
 * every change it held, and those behind them, count as not delivered.
 */
async function pushOutbox(
  connection: SyncConnection,
  headers: AuthHeaders,
  entries: readonly OutboxEntry[],
  sentAt: string,
  rejections: string[],
): Promise<void> {
  let queues = queuesByRecord(entries);
  while (queues.length > 0) {
    let outcome: RoundOutcome;
    try {
      outcome = await pushRound(connection, headers, queues.map((queue) => queue[0] as OutboxEntry), sentAt, rejections);
    } catch (failure) {
      // Only the local store fails here; what was recorded stays, the rest goes again next run.
      rejections.push(teacherMessage(failure, SYNC_RUN_MESSAGES.pushFailed));
      return;
    }
    if ('failure' in outcome) {
      const undelivered = queues.filter((queue) => outcome.sent.has((queue[0] as OutboxEntry).id)).reduce((sum, queue) => sum + queue.length, 0);
      rejections.push(...Array<string>(undelivered).fill(outcome.failure));
      return;
    }
    const { accepted } = outcome;
    queues = queues.filter((queue) => accepted.has((queue[0] as OutboxEntry).id) && queue.length > 1).map((queue) => queue.slice(1));
  }
}

// ------------------------------------------------------------ capabilities

/** The older-desktop messages for the queued types the snapshot's desktop cannot take, last row first. */
export function capabilityMessages(entries: readonly Pick<OutboxEntry, 'entity_type'>[], snapshot: DesktopSnapshot): string[] {
  const types = new Set(entries.map((entry) => entry.entity_type));
  const source = snapshot as unknown as Record<string, unknown>;
  const listed = Array.isArray(source.capabilities) ? (source.capabilities as unknown[]) : null;
  const has = (tag: string) => listed?.includes(tag) ?? false;
  const present = (member: unknown) => member !== undefined && member !== null;
  const rows: Array<[OutboxEntityType, boolean, string]> = [
    [
      'non_teaching_record',
      has(DESKTOP_CAPABILITIES.nonTeachingRecords) || Array.isArray(source.nonTeachingRecords),
      SYNC_RUN_MESSAGES.nonTeachingUnsupported,
    ],
    ['grades_class_rank', has(DESKTOP_CAPABILITIES.grades) || present(source.grades), SYNC_RUN_MESSAGES.gradesUnsupported],
    [
      'class_schedule',
      has(DESKTOP_CAPABILITIES.classSchedule) || present(source.classSchedule),
      SYNC_RUN_MESSAGES.classScheduleUnsupported,
    ],
    ['student_profile', listed === null || has(DESKTOP_CAPABILITIES.studentProfile), SYNC_RUN_MESSAGES.studentProfileUnsupported],
    ['point_reward', listed === null || has(DESKTOP_CAPABILITIES.pointRewards), SYNC_RUN_MESSAGES.pointRewardsUnsupported],
  ];
  const messages: string[] = [];
  for (const [type, supported, message] of rows) {
    if (types.has(type) && !supported) messages.unshift(message);
  }
  return messages;
}

// ------------------------------------------------------------------- run

/** How the run ends when the pairing it started from was replaced or removed meanwhile. */
async function resultAfterPairingChanged(result: SyncResult): Promise<SyncResult> {
  const current = await getSyncConnection();
  if (!current) return { state: 'unpaired', pending: result.pending };
  return { ...result, connection: current };
}

export interface RunSyncOptions {
  /**
   * Whether a desktop that no longer answers at its saved address is looked
   * for on the local subnet; when found, the run is repeated there once,
   * without looking again.
   */
  rediscover: boolean;
}

/** One sync run. */
export async function runSync({ rediscover }: RunSyncOptions): Promise<SyncResult> {
  const connection = await getSyncConnection();
  if (!connection) return { state: 'unpaired', pending: await pendingSyncCount() };
  const sentAt = new Date().toISOString();

  try {
    const headers = await authHeaders();
    const entries = await listPendingOutbox();
    const rejections: string[] = [];
    if (entries.length > 0) await pushOutbox(connection, headers, entries, sentAt, rejections);

    const response = await fetchWithTimeout(`${connection.baseUrl}${DESKTOP_PATHS.snapshot}`, { headers });
    const snapshot = await readJson<DesktopSnapshot>(response);
    if (!isJsonObject(snapshot) || snapshot.protocolVersion !== SYNC_PROTOCOL_VERSION) {
      throw new AppError(SYNC_RUN_MESSAGES.protocolMismatch);
    }
    rejections.unshift(...capabilityMessages(entries, snapshot));

    try {
      await applyDesktopSnapshot(snapshot);
    } catch (failure) {
      throw failure instanceof AppError ? failure : new AppError(SYNC_RUN_MESSAGES.mergeFailed, { cause: failure });
    }
    const syncedAt = new Date().toISOString();
    const error = rejections.length > 0 ? rejectionSummary(rejections) : undefined;

    const { workspaceName: _old, lastError: _previous, ...kept } = connection;
    const saved: SyncConnection = {
      ...kept,
      computerName: connection.computerName || FALLBACK_COMPUTER_NAME,
      lastAttemptAt: sentAt,
      lastSyncAt: syncedAt,
    };
    const workspaceName = nonEmptyString(snapshot.workspaceName);
    if (workspaceName !== null) saved.workspaceName = workspaceName;
    if (error !== undefined) saved.lastError = error;
    const stored = await saveIfStillPaired(connection, saved);

    const pending = await pendingSyncCount();
    const result: SyncResult =
      error !== undefined
        ? { state: 'failed', pending, error, connection: saved }
        : { state: 'synced', pending, syncedAt, connection: saved };
    return stored ? result : resultAfterPairingChanged(result);
  } catch (failure) {
    if (rediscover && shouldRediscover(failure)) {
      const found = await rediscoverPairedDesktop(connection).catch(() => null); // a failed search is as good as none
      if (found) return runSync({ rediscover: false });
    }
    // Only the app's own sentences reach the teacher; a runtime's or database's text stays the cause.
    const error = teacherMessage(failure, SYNC_RUN_MESSAGES.unreachable);
    const saved: SyncConnection = { ...connection, lastAttemptAt: sentAt, lastError: error };
    const stored = await saveIfStillPaired(connection, saved);
    const result: SyncResult = { state: 'failed', pending: await pendingSyncCount(), error, connection: saved };
    return stored ? result : resultAfterPairingChanged(result);
  }
}

/** A run with rediscovery allowed: what the coordinator starts. */
export function syncNow(): Promise<SyncResult> {
  return runSync({ rediscover: true });
}
