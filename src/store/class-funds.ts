import { formatYuan, yuanToCents } from '../util/money';
import type { CsvCell } from '../util/csv';
import { classRecords, homeroomClasses } from './homeroom';
import { createMobileCapture, mutateMobileCapture } from './mobile-capture';
import type { HomeroomClass, HomeroomSnapshot } from './snapshot-sections';
import type { JsonObject } from '../util/json';
import { stringOrEmpty } from '../util/json';

// The class fund: the desktop keeps the ledger, the phone records new
// income and expenses and deletes entries through the capture queue.
// Entries are never edited on the phone.

export const CLASS_FUND_ENTITY = 'class_fund_transaction';

export type FundDirection = 'income' | 'expense';

export interface ClassFundTransaction extends JsonObject {
  schemaVersion: 1;
  id: string;
  date: string;
  direction: FundDirection;
  /** Yuan, above 0, to the cent. */
  amount: number;
  note: string;
  createdAt: string;
  updatedAt: string;
  deletedAt: null;
}

/** The entry's amount in whole cents; 0 for an amount that is no number. */
function centsOf(entry: JsonObject): number {
  return typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? yuanToCents(entry.amount) : 0;
}

/** The class named by the id, or the desktop's active class when the id is empty; archived ones too. */
export function fundClassOf(snapshot: HomeroomSnapshot | null | undefined, classId: string | null | undefined): HomeroomClass | null {
  const wanted = classId || snapshot?.activeClassId;
  return homeroomClasses(snapshot).find((klass) => klass.id === wanted) ?? null;
}

/** The entries the desktop has not removed, newest day first, then newest saving first. */
export function shownFundEntries(klass: HomeroomClass | null | undefined): JsonObject[] {
  const descending = (a: string, b: string) => (a === b ? 0 : a < b ? 1 : -1);
  return classRecords(klass, 'classFundTransactions')
    .filter((entry) => !entry.deletedAt)
    .sort((a, b) => descending(stringOrEmpty(a.date), stringOrEmpty(b.date)) || descending(stringOrEmpty(a.createdAt), stringOrEmpty(b.createdAt)));
}

/** Income minus everything else, summed in cents so that it stays exact. */
export function fundBalance(entries: readonly JsonObject[]): number {
  const cents = entries.reduce((sum, entry) => sum + (entry.direction === 'income' ? centsOf(entry) : -centsOf(entry)), 0);
  return cents / 100;
}

/** Queues a new income or expense and shows it at once. Gives the queued record. */
export async function saveFundEntry(input: {
  classId: string;
  date: string;
  direction: FundDirection;
  /** Already rounded to the cent. */
  amount: number;
  note: string;
}): Promise<ClassFundTransaction> {
  const now = new Date().toISOString();
  const record: ClassFundTransaction = {
    schemaVersion: 1,
    id: `fund-${crypto.randomUUID()}`,
    date: input.date,
    direction: input.direction,
    amount: input.amount,
    note: input.note.trim(),
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  await createMobileCapture({
    entityType: CLASS_FUND_ENTITY,
    entityId: record.id,
    classId: input.classId,
    title: `${input.direction === 'income' ? '班费收入' : '班费支出'} · ${input.date}`,
    payload: { classId: input.classId, record },
  });
  return record;
}

/** Queues the deletion of an entry; the desktop keeps it marked as removed. */
export async function deleteFundEntry(classId: string, entry: JsonObject): Promise<void> {
  await mutateMobileCapture({
    entityType: CLASS_FUND_ENTITY,
    entityId: String(entry.id),
    classId,
    operation: 'delete',
    title: `删除班费记录 · ${stringOrEmpty(entry.date)}`,
    payload: { classId },
  });
}

/** The entries as a table for a spreadsheet, one row per entry. */
export function classFundTable(entries: readonly JsonObject[]): CsvCell[][] {
  return [
    ['日期', '收支', '金额（元）', '备注'],
    ...entries.map((entry) => [
      stringOrEmpty(entry.date),
      entry.direction === 'income' ? '收入' : '支出',
      formatYuan(centsOf(entry) / 100),
      stringOrEmpty(entry.note),
    ]),
  ];
}
