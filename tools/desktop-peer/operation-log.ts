// Every operation a phone sent, in arrival order, with what became of it;
// and the message ids already applied, so a change sent again is answered
// without being applied twice.
import type { ConsoleSection } from './entity';
import { readColumns, type DesktopStore, type RowReader } from './store';

/**
 * `message_id` is the primary key only in `applied_operations`. In `operation_log` it may repeat
 * or be null, so a replay or an operation without an id still gets its own row.
 */
export const OPERATION_LOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS applied_operations (
  message_id TEXT PRIMARY KEY,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  applied_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operation_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT,
  device_id TEXT,
  entity_type TEXT,
  entity_id TEXT,
  operation TEXT,
  revision INTEGER,
  sent_at TEXT,
  received_at TEXT NOT NULL,
  outcome TEXT NOT NULL,
  ok INTEGER NOT NULL,
  error TEXT,
  result_omitted INTEGER NOT NULL DEFAULT 0,
  payload_json TEXT
);
`;

/**
 * A change whose handler throws ends as 'invalid', even when it threw a `Refusal`; 'refused' comes
 * from the fault settings, before the handler runs.
 */
export type OperationOutcome = 'applied' | 'replayed' | 'refused' | 'invalid';

/**
 * `satisfies` rejects a misspelt outcome but not a forgotten one: an outcome left out here is read
 * back as 'invalid'.
 */
const OUTCOMES: readonly string[] = ['applied', 'replayed', 'refused', 'invalid'] satisfies OperationOutcome[];

function isOutcome(value: string): value is OperationOutcome {
  return OUTCOMES.includes(value);
}

/**
 * Must agree with what `logOperation` writes: flags as 1 or 0, the payload as JSON text in
 * `payload_json`.
 */
const readLogColumns = readColumns({
  seq: 'number', messageId: 'text?', deviceId: 'text?', entityType: 'text?', entityId: 'text?',
  operation: 'text?', revision: 'number?', sentAt: 'text?', receivedAt: 'text', outcome: 'text', ok: 'flag',
  error: 'text?', resultOmitted: 'flag', payload: ['json', 'payload_json'],
});

export type OperationLogRow = Omit<ReturnType<typeof readLogColumns>, 'outcome'> & { outcome: OperationOutcome };

function readLogRow(row: RowReader): OperationLogRow {
  const entry = readLogColumns(row);
  return { ...entry, outcome: isOutcome(entry.outcome) ? entry.outcome : 'invalid' };
}

/**
 * Finds only ids whose change went through; a refused or invalid one is judged afresh when it is
 * sent again.
 */
export function wasApplied(store: DesktopStore, messageId: string): boolean {
  return store.has('SELECT 1 FROM applied_operations WHERE message_id = ?', [messageId]);
}

/**
 * Runs in the same transaction as the handler, so the change and its id are stored together or not
 * at all. A second insert of an id fails on the primary key.
 */
export function markApplied(store: DesktopStore, applied: { messageId: string; entityType: string; entityId: string; operation: string; at: string }): void {
  store.run('INSERT INTO applied_operations (message_id, entity_type, entity_id, operation, applied_at) VALUES (@messageId, @entityType, @entityId, @operation, @at)', applied);
}

/**
 * Called after that transaction, so a change that failed still leaves its row.
 */
export function logOperation(store: DesktopStore, entry: Omit<OperationLogRow, 'seq'>): void {
  // An absent payload is stored as NULL, an explicit null as the JSON text `null`.
  const { payload, ...fields } = entry;
  store.run(
    `INSERT INTO operation_log (message_id, device_id, entity_type, entity_id, operation, revision, sent_at, received_at,
       outcome, ok, error, result_omitted, payload_json)
     VALUES (@messageId, @deviceId, @entityType, @entityId, @operation, @revision, @sentAt, @receivedAt,
       @outcome, @ok, @error, @resultOmitted, @payloadJson)`,
    { ...fields, ok: entry.ok ? 1 : 0, resultOmitted: entry.resultOmitted ? 1 : 0, payloadJson: payload === undefined ? null : JSON.stringify(payload) },
  );
}

/** The log in arrival order; with a limit, only its latest entries. */
export function listOperationLog(store: DesktopStore, limit?: number): OperationLogRow[] {
  // The inner query picks the newest rows, the outer one restores arrival order: with seq 1 to 120
  // and a limit of 50, rows 71 to 120 come back ascending.
  return limit === undefined
    ? store.all('SELECT * FROM operation_log ORDER BY seq', [], readLogRow)
    : store.all('SELECT * FROM (SELECT * FROM operation_log ORDER BY seq DESC LIMIT ?) ORDER BY seq', [limit], readLogRow);
}

/**
 * `draw` is source text and cannot reach this module's constants, so a new outcome needs its label
 * there too, or its raw name is shown.
 */
export const OPERATION_LOG_SECTION: ConsoleSection = {
  key: 'operations',
  title: '收到的手机修改（最近 50 条）',
  wide: true,
  // Reversed to put the newest first; the 50 is repeated in the title.
  data: ({ store }) => listOperationLog(store, 50).reverse(),
  draw: `function (operations, ui) {
    var OUTCOMES = { applied: '已应用', replayed: '重复（未再应用）', refused: '已拒绝', invalid: '无效' };
    ui.table('operations-view', ['收到时间', '类型', '操作', '对象', '结果', '说明'], operations.map(function (o) {
      return [ui.time(o.receivedAt, true), o.entityType, o.operation, o.entityId, (OUTCOMES[o.outcome] || o.outcome) + (o.resultOmitted ? '（未返回结果）' : ''), o.error || ''];
    }));
  }`,
};
