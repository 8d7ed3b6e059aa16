/*
 * Drives the saving and deleting of daily records through the real store and checks both results
 * of a capture: what waits for the desktop (a titled capture row plus an outbox entry) and what
 * the phone shows from its own homeroom section. The section is seeded as a setting before the
 * first capture, since the local copy is changed inside it. Expected values are whole rows and
 * whole lists, so an extra entry, a lost field or a touched neighbour fails a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { getDatabase } from './database';
import { deleteDailyRecord, saveDailyRecord } from './daily-records';
import { listPendingOutbox } from './outbox';
import { saveSetting, SYNC_HOMEROOM_SETTING } from './settings';
import { getHomeroomSnapshot } from './snapshot-sections';

beforeEach(() => {
  // The helpers below read whole tables, so rows left by an earlier test would break the exact
  // comparisons.
  useFreshPlatform();
});

const c1 = { id: 'c1', grade: '七年级', className: '（3）班', students: [] };
const desktopRecord = { id: 'daily-desk', type: 'other', date: '2026-03-02', studentIds: ['s1'], content: '值日', createdAt: 'a', updatedAt: 'a' };

async function seedSection() {
  // The second record has nothing but an id. The tests expect it back unchanged, so a change must
  // find its record by id and leave the sparse neighbour alone.
  await saveSetting(SYNC_HOMEROOM_SETTING, {
    activeClassId: 'c1',
    classes: [{ id: 'c1', grade: '七年级', className: '（3）班', students: [{ id: 's1', name: '李明' }], studentDailyRecords: [desktopRecord, { id: 'daily-other' }] }],
  });
}

async function localRecords(): Promise<unknown[]> {
  const section = await getHomeroomSnapshot();
  return section?.classes[0]?.studentDailyRecords ?? [];
}

async function queued() {
  const db = await getDatabase();
  // Sorted by id, so the expected titles do not depend on the order of writing.
  const titles = await db.all<{ id: string; title: string }>('SELECT id, title FROM mobile_capture_records ORDER BY id');
  // The payload is parsed before comparing, so the key order of the stored JSON does not matter.
  const entries = (await listPendingOutbox()).map((entry) => ({
    type: entry.entity_type,
    id: entry.entity_id,
    operation: entry.operation,
    payload: JSON.parse(entry.payload_json) as unknown,
  }));
  return { titles, entries };
}

describe('daily record captures', () => {
  it('queues a new record whole with its class, titled by room and type, and shows it at the end of the list', async () => {
    await seedSection();
    const record = { id: 'daily-new', type: 'homework', date: '2026-03-02', studentIds: ['s1', 's2', 's3'], content: '练习册' };
    await saveDailyRecord(c1, record, false);

    expect(await queued()).toEqual({
      titles: [{ id: 'daily-new', title: '七年级（3）班 · 作业' }],
      entries: [{ type: 'student_daily_record', id: 'daily-new', operation: 'create', payload: { classId: 'c1', record } }],
    });
    expect(await localRecords()).toEqual([desktopRecord, { id: 'daily-other' }, record]);
  });

  it('queues an edit of a desktop record as an update and a deletion with the class alone, changing the list in place', async () => {
    await seedSection();
    // "mystery" has no label, so the title falls back to 其他, while the stored and queued record
    // keeps the type as given.
    const edited = { ...desktopRecord, type: 'mystery', content: '值日（补）' };
    await saveDailyRecord(c1, edited, true);
    expect(await localRecords()).toEqual([edited, { id: 'daily-other' }]);

    await deleteDailyRecord(c1, 'daily-other');
    expect(await localRecords()).toEqual([edited]);
    const { titles, entries } = await queued();
    expect(titles).toEqual([
      { id: 'daily-desk', title: '七年级（3）班 · 其他' },
      { id: 'daily-other', title: '七年级（3）班 · 删除记录' },
    ]);
    // The deletion names its record through the entity id, so the payload needs the class alone.
    expect(entries.map((entry) => [entry.id, entry.operation, entry.payload])).toEqual([
      ['daily-desk', 'update', { classId: 'c1', record: edited }],
      ['daily-other', 'delete', { classId: 'c1' }],
    ]);
  });

  it('still queues a record for a class the desktop has removed meanwhile, leaving the section as it is', async () => {
    // The stored section knows c2 only, while the record is saved for c1.
    await saveSetting(SYNC_HOMEROOM_SETTING, { activeClassId: 'c2', classes: [{ id: 'c2', grade: '七年级', className: '（5）班', students: [] }] });
    const record = { id: 'daily-late', type: 'other', date: '2026-03-02', studentIds: ['s1'], content: '已写好的内容' };
    await saveDailyRecord(c1, record, false);

    expect((await queued()).entries).toEqual([{ type: 'student_daily_record', id: 'daily-late', operation: 'create', payload: { classId: 'c1', record } }]);
    expect(await getHomeroomSnapshot()).toEqual({ activeClassId: 'c2', classes: [{ id: 'c2', grade: '七年级', className: '（5）班', students: [] }] });
  });
});
