/*
 * Checks that a captured record reaches three places in step: the mobile_capture_records row that
 * logs it, the sync_outbox entry that queues it, and the stored desktop data under a settings key,
 * which the phone changes at once. Cases usually seed a setting, call the create or mutate
 * operation, then read those places back. Where the desktop's answer matters, markOutboxResult
 * plays it, using the entry id that listPendingOutbox gave. The last case merges a desktop
 * snapshot over a local change, since the state of the outbox decides whose copy is kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { getDatabase } from './database';
import { createMobileCapture, mutateMobileCapture, type MobileCapture } from './mobile-capture';
import { listPendingOutbox, markOutboxResult, type MobileCaptureEntityType } from './outbox';
import { applyDesktopSnapshot } from './snapshot-merge';
import {
  readSetting,
  saveSetting,
  SYNC_HOMEROOM_SETTING,
  SYNC_NON_TEACHING_SETTING,
  SYNC_WORK_RECORDS_SETTING,
} from './settings';

beforeEach(() => {
  // The cases share ids such as work-1 and daily-n as well as the setting keys. Rows left from an
  // earlier case would trip the UNIQUE constraint or upset the exact comparisons.
  useFreshPlatform();
});

/**
 * A function, so that each call builds new objects: cases change their own copy to form an
 * expected value. The id daily-a stands in both c1 and c2, which shows whether a change picks its
 * record by class as well as by id.
 */
const homeroom = () => ({
  activeClassId: 'c1',
  teacherNote: 'kept',
  classes: [
    {
      id: 'c1',
      grade: '七年级',
      className: '1班',
      students: [{ id: 's1', name: '李明' }],
      studentDailyRecords: [{ id: 'daily-a', note: '迟到' }, { id: 'daily-b', note: '表扬' }],
      studentEvents: [{ id: 'event-a', title: '谈话' }],
    },
    { id: 'c2', grade: '七年级', className: '2班', students: [], studentDailyRecords: [{ id: 'daily-a', note: '别班' }] },
  ],
});

/**
 * Sorted by id and not by time, so expected rows go in alphabetical order: daily-a comes before
 * daily-n even where it was captured a day later.
 */
async function captureRows(): Promise<MobileCapture[]> {
  const db = await getDatabase();
  return db.all<MobileCapture>('SELECT * FROM mobile_capture_records ORDER BY id');
}

/**
 * Leaves out the entry's own id and times, which would differ from run to run, and parses the
 * payload so that cases compare its content and not its JSON text.
 */
async function outbox(): Promise<unknown[][]> {
  return (await listPendingOutbox()).map((entry) => [entry.entity_type, entry.entity_id, entry.operation, JSON.parse(entry.payload_json) as unknown]);
}

describe('createMobileCapture', () => {
  it('logs the row, queues the create and appends the record to its class', async () => {
    // Fakes Date alone, which fixes created_at to an exact value while real timers keep running
    // for the awaited database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-01T02:00:00.000Z'));
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    const payload = { classId: 'c1', record: { id: 'daily-new', note: '作业未交' } };
    await createMobileCapture({ entityType: 'student_daily_record', entityId: 'daily-new', classId: 'c1', title: '李明 · 作业', payload });
    vi.useRealTimers();

    // payload_json is compared as text: the row keeps the whole payload, classId included, whereas
    // the class list further down receives only payload.record.
    expect(await captureRows()).toEqual([
      {
        id: 'daily-new',
        entity_type: 'student_daily_record',
        class_id: 'c1',
        title: '李明 · 作业',
        payload_json: JSON.stringify(payload),
        created_at: '2026-04-01T02:00:00.000Z',
        sync_status: 'queued',
        last_error: null,
      },
    ]);
    expect(await outbox()).toEqual([['student_daily_record', 'daily-new', 'create', payload]]);
    // Starting from a fresh fixture and pushing one record makes this a check of the whole
    // setting: a change to teacherNote, to c2 or to another list would fail it too.
    const expected = homeroom();
    expected.classes[0]!.studentDailyRecords.push({ id: 'daily-new', note: '作业未交' });
    expect(await readSetting(SYNC_HOMEROOM_SETTING)).toEqual(expected);
  });

  // The fixture has no classFundTransactions, so that row covers the missing list; the other two
  // append to lists that exist. A student_profile has no list of its own and goes in among the
  // daily records.
  it.each([
    ['student_event', 'studentEvents'],
    ['class_fund_transaction', 'classFundTransactions'],
    ['student_profile', 'studentDailyRecords'],
  ] as const)('puts a %s into %s, creating the list when missing', async (entityType, collection) => {
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    const record = { id: 'x-1', value: 1 };
    await createMobileCapture({ entityType, entityId: 'x-1', classId: 'c1', title: 't', payload: { classId: 'c1', record } });
    const stored = await readSetting<ReturnType<typeof homeroom>>(SYNC_HOMEROOM_SETTING);
    // The cast is needed because the fixture's type does not know classFundTransactions.
    const list = (stored!.classes[0] as Record<string, unknown>)[collection] as unknown[];
    expect(list.at(-1)).toEqual(record);
    expect(stored!.classes[1]).toEqual(homeroom().classes[1]);
  });

  // Create moves, where an update replaces in place: [daily-a, daily-b] becomes [daily-b, new
  // daily-a], with no duplicate left behind. The daily-a of c2 keeps its old note.
  it('moves a record already in the local list to its end with the new content', async () => {
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    const record = { id: 'daily-a', note: '改过' };
    await createMobileCapture({ entityType: 'student_daily_record', entityId: 'daily-a', classId: 'c1', title: 't', payload: { classId: 'c1', record } });
    const stored = await readSetting<ReturnType<typeof homeroom>>(SYNC_HOMEROOM_SETTING);
    expect(stored!.classes[0]!.studentDailyRecords).toEqual([{ id: 'daily-b', note: '表扬' }, record]);
    expect(stored!.classes[1]!.studentDailyRecords).toEqual([{ id: 'daily-a', note: '别班' }]);
  });

  // Three inputs that give the local write no target. The record must still be queued with its
  // payload unchanged, so a missing local copy does not lose the capture.
  it.each([
    ['a payload without a record object', 'c1', { classId: 'c1', record: 'not an object' }],
    ['a class the snapshot does not hold', 'c9', { classId: 'c9', record: { id: 'daily-n' } }],
    ['no class id', null, { record: { id: 'daily-n' } }],
  ])('queues %s and leaves the local copies alone', async (_what, classId, payload) => {
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    // Seeded so that the case also notices a student record that strays into the work records.
    await saveSetting(SYNC_WORK_RECORDS_SETTING, { schemaVersion: 1, records: [] });
    await createMobileCapture({ entityType: 'student_daily_record', entityId: 'daily-n', classId, title: 't', payload });
    expect(await outbox()).toEqual([['student_daily_record', 'daily-n', 'create', payload]]);
    expect(await readSetting(SYNC_HOMEROOM_SETTING)).toEqual(homeroom());
    expect(await readSetting(SYNC_WORK_RECORDS_SETTING)).toEqual({ schemaVersion: 1, records: [] });
  });

  it('queues a record made before any snapshot without inventing one', async () => {
    await createMobileCapture({ entityType: 'student_event', entityId: 'event-n', classId: 'c1', title: 't', payload: { classId: 'c1', record: { id: 'event-n' } } });
    // Null means that the key was not written at all. Work records differ: there a first capture
    // does create the stored list, as the next case shows.
    expect(await readSetting(SYNC_HOMEROOM_SETTING)).toBeNull();
    expect(await outbox()).toHaveLength(1);
  });

  it('refuses a second capture of the same id and writes nothing', async () => {
    // Without the cast, entityType would widen to string in this object and no longer fit the
    // parameter type.
    const input = { entityType: 'work_record' as MobileCaptureEntityType, entityId: 'work-1', title: 't', payload: { record: { id: 'work-1', n: 1 } } };
    await createMobileCapture(input);
    // The entity id is the primary key of mobile_capture_records, so the second insert fails. The
    // outbox and the list must then still hold the first capture alone, with n at 1; a later
    // change to the record goes through mutateMobileCapture.
    await expect(createMobileCapture({ ...input, payload: { record: { id: 'work-1', n: 2 } } })).rejects.toThrow(/UNIQUE/);
    expect(await outbox()).toHaveLength(1);
    expect(await readSetting(SYNC_WORK_RECORDS_SETTING)).toEqual({ schemaVersion: 1, records: [{ id: 'work-1', n: 1 }] });
  });

  it('appends work and non-teaching records to their stored lists', async () => {
    // An entry that is not an object survives the append, and the missing schemaVersion is filled
    // in with 1.
    await saveSetting(SYNC_WORK_RECORDS_SETTING, { records: [{ id: 'work-0' }, 'odd entry'] });
    // A stored value that is not an array counts as an empty list, so the result holds just the
    // new record. This setting is a bare array, without the versioned wrapper of the work records.
    await saveSetting(SYNC_NON_TEACHING_SETTING, 'not a list');
    await createMobileCapture({ entityType: 'work_record', entityId: 'work-1', title: 't', payload: { record: { id: 'work-1' } } });
    await createMobileCapture({ entityType: 'non_teaching_record', entityId: 'nt-1', title: 't', payload: { record: { id: 'nt-1' } } });
    expect(await readSetting(SYNC_WORK_RECORDS_SETTING)).toEqual({
      schemaVersion: 1,
      records: [{ id: 'work-0' }, 'odd entry', { id: 'work-1' }],
    });
    expect(await readSetting(SYNC_NON_TEACHING_SETTING)).toEqual([{ id: 'nt-1' }]);
  });
});

describe('mutateMobileCapture', () => {
  it('replaces a record in its place, keeping the capture row first made', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-01T02:00:00.000Z'));
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    await createMobileCapture({ entityType: 'student_daily_record', entityId: 'daily-n', classId: 'c1', title: '旧', payload: { classId: 'c1', record: { id: 'daily-n', v: 1 } } });
    const [entry] = await listPendingOutbox();
    // Settles the create first, so the later update of daily-n has to queue an entry of its own.
    await markOutboxResult(entry!.id, 'student_daily_record', 'daily-n', true);
    vi.setSystemTime(new Date('2026-04-02T02:00:00.000Z'));
    const payload = { classId: 'c1', record: { id: 'daily-a', note: '已改' } };
    await mutateMobileCapture({ entityType: 'student_daily_record', entityId: 'daily-a', classId: 'c1', title: '改', payload, operation: 'update' });
    await mutateMobileCapture({ entityType: 'student_daily_record', entityId: 'daily-n', classId: 'c1', title: '新', payload: { classId: 'c1', record: { id: 'daily-n', v: 2 } }, operation: 'update' });
    vi.useRealTimers();

    const stored = await readSetting<ReturnType<typeof homeroom>>(SYNC_HOMEROOM_SETTING);
    // Both updates keep their positions: daily-a stays first and daily-n stays third, where its
    // create had appended it.
    expect(stored!.classes[0]!.studentDailyRecords).toEqual([payload.record, { id: 'daily-b', note: '表扬' }, { id: 'daily-n', v: 2 }]);
    const rows = await captureRows();
    // daily-a had no capture row, so its update makes one dated April 2. The row of daily-n takes
    // the new title but keeps April 1, its first capture.
    expect(rows.map((row) => [row.id, row.title, row.created_at, row.sync_status])).toEqual([
      ['daily-a', '改', '2026-04-02T02:00:00.000Z', 'queued'],
      ['daily-n', '新', '2026-04-01T02:00:00.000Z', 'queued'],
    ]);
  });

  // An update is not an insert for the local copy: only a create appends. The entry is queued all
  // the same, whether or not the phone holds the record.
  it('changes nothing locally for an update of a record it does not hold, but queues it', async () => {
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    await saveSetting(SYNC_WORK_RECORDS_SETTING, { schemaVersion: 1, records: [{ id: 'work-0' }] });
    await mutateMobileCapture({ entityType: 'student_event', entityId: 'event-z', classId: 'c1', title: 't', payload: { classId: 'c1', record: { id: 'event-z' } }, operation: 'update' });
    await mutateMobileCapture({ entityType: 'work_record', entityId: 'work-z', title: 't', payload: { record: { id: 'work-z' } }, operation: 'update' });
    expect(await readSetting(SYNC_HOMEROOM_SETTING)).toEqual(homeroom());
    expect(await readSetting(SYNC_WORK_RECORDS_SETTING)).toEqual({ schemaVersion: 1, records: [{ id: 'work-0' }] });
    expect((await outbox()).map(([type, id, operation]) => [type, id, operation])).toEqual([
      ['student_event', 'event-z', 'update'],
      ['work_record', 'work-z', 'update'],
    ]);
  });

  it('deletes a desktop record never captured here, logging a fresh queued row', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T00:00:00.000Z'));
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    // The payload carries no record, so a delete has to find its target by entityId within the
    // class. The emptied list stays as an empty array.
    await mutateMobileCapture({ entityType: 'student_event', entityId: 'event-a', classId: 'c1', title: '谈话', payload: { classId: 'c1' }, operation: 'delete' });
    vi.useRealTimers();
    const stored = await readSetting<ReturnType<typeof homeroom>>(SYNC_HOMEROOM_SETTING);
    expect(stored!.classes[0]!.studentEvents).toEqual([]);
    expect((await captureRows()).map((row) => [row.id, row.created_at, row.sync_status])).toEqual([
      ['event-a', '2026-05-01T00:00:00.000Z', 'queued'],
    ]);
    expect(await outbox()).toEqual([['student_event', 'event-a', 'delete', { classId: 'c1' }]]);
  });

  it('deletes work and non-teaching records, writing the versioned form', async () => {
    // The extra field is gone afterwards: work records are written anew as schemaVersion and
    // records only, unlike the homeroom data, where other fields such as teacherNote survive a
    // change.
    await saveSetting(SYNC_WORK_RECORDS_SETTING, { records: [{ id: 'work-1' }, { id: 'work-2' }], extra: true });
    await saveSetting(SYNC_NON_TEACHING_SETTING, [{ id: 'nt-1' }, { id: 'nt-2' }]);
    await mutateMobileCapture({ entityType: 'work_record', entityId: 'work-1', title: 't', payload: {}, operation: 'delete' });
    await mutateMobileCapture({ entityType: 'non_teaching_record', entityId: 'nt-2', title: 't', payload: {}, operation: 'delete' });
    expect(await readSetting(SYNC_WORK_RECORDS_SETTING)).toEqual({ schemaVersion: 1, records: [{ id: 'work-2' }] });
    expect(await readSetting(SYNC_NON_TEACHING_SETTING)).toEqual([{ id: 'nt-1' }]);
  });

  it('turns a failed row back to queued, and follows the results of its entries', async () => {
    await createMobileCapture({ entityType: 'work_record', entityId: 'work-1', title: 't', payload: { record: { id: 'work-1' } } });
    const [create] = await listPendingOutbox();
    // The entity type and id are passed besides the entry id, and the capture row follows the
    // result: one refusal turns it to failed.
    await markOutboxResult(create!.id, 'work_record', 'work-1', false, '拒绝');
    expect((await captureRows())[0]!.sync_status).toBe('failed');
    await mutateMobileCapture({ entityType: 'work_record', entityId: 'work-1', title: 't', payload: { record: { id: 'work-1', v: 2 } }, operation: 'update' });
    expect((await captureRows())[0]!.sync_status).toBe('queued');
  });
});

describe('the local copy against the next snapshot', () => {
  it('keeps the phone\'s copy while a capture entry is unsent, and takes the desktop\'s once all are sent', async () => {
    await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
    const record = { id: 'daily-n', note: '手机记录' };
    await createMobileCapture({ entityType: 'student_daily_record', entityId: 'daily-n', classId: 'c1', title: 't', payload: { classId: 'c1', record } });
    const [entry] = await listPendingOutbox();
    // A refused entry still counts as unsent, so it must shield the phone's copy from the next
    // snapshot just as a waiting one would.
    await markOutboxResult(entry!.id, 'student_daily_record', 'daily-n', false, '电脑端拒绝');

    const desktop = homeroom();
    // Makes the two copies differ outside the captured record. Finding the student again after the
    // merge shows that the phone's whole class was kept, not just daily-n added to the desktop's
    // version.
    desktop.classes[0]!.students = [];
    await applyDesktopSnapshot({ protocolVersion: 'nb-lan-sync/1.0', schedule: {}, homeroom: desktop, workRecords: { records: [] } });
    const kept = await readSetting<ReturnType<typeof homeroom>>(SYNC_HOMEROOM_SETTING);
    expect(kept!.classes[0]!.students).toEqual([{ id: 's1', name: '李明' }]);
    expect(kept!.classes[0]!.studentDailyRecords.at(-1)).toEqual(record);

    // The same entry may succeed after a failure. With nothing unsent, the snapshot replaces the
    // local copy entirely, and daily-n disappears because this desktop data does not contain it.
    await markOutboxResult(entry!.id, 'student_daily_record', 'daily-n', true);
    await applyDesktopSnapshot({ protocolVersion: 'nb-lan-sync/1.0', schedule: {}, homeroom: desktop, workRecords: { records: [] } });
    expect(await readSetting(SYNC_HOMEROOM_SETTING)).toEqual(desktop);
  });
});
