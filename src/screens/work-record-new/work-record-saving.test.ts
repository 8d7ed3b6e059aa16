/*
 * Checks that saving, editing and deleting a work record changes the stored snapshot at once and
 * leaves matching entries in the outbox. Both tests seed the synced section on a fresh platform,
 * turn form values into a capture, save it and read the result back through the store. The time
 * and the id source are passed in, so ids and updatedAt can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { useFreshPlatform } from '../../../tests/support/node-platform';
import {
  buildWorkRecordDetails,
  deleteWorkRecord,
  getNonTeachingRecordsSnapshot,
  getWorkRecordsSnapshot,
  listPendingOutbox,
  listWorkRecords,
  saveSetting,
  saveWorkRecord,
  SYNC_WORK_RECORDS_SETTING,
} from '../../store';
import { scheduledWorkForCell } from '../shared/scheduled-work';
import { buildWorkRecordCapture, findRecordForEditing, formWithRecord, initialWorkRecordForm } from './work-record-form';

const NOW = '2026-03-11T02:00:00.000Z';
const club = {
  id: 'work-seed-club',
  type: '社团',
  date: '2026-03-04',
  period: 7,
  repeatWeeklyUntil: '2026-06-24',
  cancelledDates: ['2026-03-18'],
  createdAt: '2026-02-01T00:00:00.000Z',
};

describe('saving through the capture queue', () => {
  it('shows a new substitute lesson in its timetable cell and the list before any sync, and queues it', async () => {
    useFreshPlatform();
    await saveSetting(SYNC_WORK_RECORDS_SETTING, { schemaVersion: 1, records: [club] });
    const form = { ...initialWorkRecordForm('2026-03-11'), period: '3', className: '七（5）班' };
    await saveWorkRecord(buildWorkRecordCapture(form, { loaded: null, now: NOW, newUuid: () => 'new' }));

    const records = await listWorkRecords();
    // The club meets on this same Wednesday too, but in period 7, so the cell for period 3 must
    // hold the new lesson alone.
    expect(scheduledWorkForCell(records, '2026-03-11', 3).map((work) => work.record.id)).toEqual(['work-new']);
    expect(buildWorkRecordDetails(records, '2026-03-11').counts.代课).toBe(1);
    expect((await listPendingOutbox()).map((entry) => [entry.entity_type, entry.entity_id, entry.operation])).toEqual([
      ['work_record', 'work-new', 'create'],
    ]);
  });

  it('edits a desktop record in its place and deletes a repeating one whole', async () => {
    useFreshPlatform();
    await saveSetting(SYNC_WORK_RECORDS_SETTING, { schemaVersion: 1, records: [club, { id: 'work-other', type: '护岗', date: '2026-03-10' }] });
    const loaded = findRecordForEditing(club.id, await getWorkRecordsSnapshot(), await getNonTeachingRecordsSnapshot());
    const form = { ...formWithRecord(initialWorkRecordForm('2026-03-11'), loaded!), className: '文学社' };
    // Passing the id and the loaded record makes this an update: the record keeps its own id, and
    // the uuid source has no effect on the result.
    await saveWorkRecord(buildWorkRecordCapture(form, { id: club.id, loaded, now: NOW, newUuid: () => 'unused' }));
    // Order matters here: the edited record stays at index 0 and its neighbour is untouched.
    // createdAt and cancelledDates survive the edit, while the form adds an empty note.
    expect(await getWorkRecordsSnapshot()).toEqual([{ ...club, className: '文学社', note: '', updatedAt: NOW }, { id: 'work-other', type: '护岗', date: '2026-03-10' }]);

    const [stored] = await listWorkRecords();
    await deleteWorkRecord({ kind: 'work', record: stored! });
    expect((await getWorkRecordsSnapshot()).map((record) => record.id)).toEqual(['work-other']);
    // The delete does not replace the update queued before it; both stay, in order.
    expect((await listPendingOutbox()).map((entry) => [entry.operation, entry.payload_json])).toEqual([
      ['update', expect.any(String)],
      ['delete', '{}'],
    ]);
  });
});
