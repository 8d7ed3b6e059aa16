/*
 * Checks the sample data a desk starts with, as a paired phone receives it, and the hand-written
 * PDF and PNG files. Most tests start a desk, pair a phone, fetch the snapshot and test properties
 * of the records instead of whole contents; ids found there then serve to download attachments.
 * One test runs two desks in turn on the same data folder, two weeks apart, to see what survives a
 * restart and which dates move. Desks and temporary folders are collected in two lists and cleared
 * after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dateKey } from './dates';
import { makeBoardPng, makePdf } from './sample-files';
import { call, download, operation, pairPhone, sendOperations, snapshot, startTestDesk, type TestDesk } from './test-support';

/**
 * Snapshot records are read loosely by key and cast where a test needs a definite type.
 */
type Row = Record<string, unknown>;

const desks: TestDesk[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Desks are closed before the folders go, so that no running desk loses its data folder. `force`
  // ignores a folder that no longer exists.
  for (const desk of desks.splice(0)) await desk.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function desk(options: Parameters<typeof startTestDesk>[0] = {}) {
  const started = await startTestDesk(options);
  desks.push(started);
  return started;
}

describe('the sample school', () => {
  it('has three homeroom classes of 40 students with Chinese names and numbers, one of them archived', async () => {
    const { peer } = await desk();
    const snap = await snapshot(peer, await pairPhone(peer));
    const homeroom = snap.homeroom as { activeClassId: string; classes: Row[] };
    expect(homeroom.classes).toHaveLength(3);
    expect(homeroom.classes.filter((klass) => klass.archivedAt)).toHaveLength(1);
    expect(homeroom.classes.map((klass) => klass.id)).toContain(homeroom.activeClassId);
    for (const klass of homeroom.classes) {
      const students = klass.students as Array<{ id: string; name: string; studentNumber: string }>;
      expect(students).toHaveLength(40);
      // Names must differ within one class; the same name may turn up in another.
      expect(new Set(students.map((student) => student.name)).size).toBe(40);
      expect(new Set(students.map((student) => student.id)).size).toBe(40);
      for (const student of students) {
        // One surname character and one or two for the given name.
        expect(student.name).toMatch(/^[\u4e00-\u9fff]{2,3}$/);
        // Four digits of the year, four of the class code and two of the place in the roster:
        // 2026, 0703 and 01 give 2026070301.
        expect(student.studentNumber).toMatch(/^\d{10}$/);
      }
    }
    const home = homeroom.classes.find((klass) => klass.id === homeroom.activeClassId) as Row;
    // `arrayContaining` ignores order and repeats, so further records can be added to the sample
    // without touching this test.
    expect((home.studentDailyRecords as Row[]).map((record) => record.type)).toEqual(expect.arrayContaining(['homework', 'attendance', 'points', 'other']));
    expect((home.studentEvents as Row[]).map((record) => record.status)).toEqual(expect.arrayContaining(['pending', 'following', 'closed']));
    // A deleted transaction is still sent, marked with `deletedAt`, and the sample has to include
    // such a case.
    expect((home.classFundTransactions as Row[]).some((record) => record.deletedAt)).toBe(true);
  });

  it('has a timetable with morning reading, eight periods (four in the morning) and lunch duty', async () => {
    const { peer } = await desk();
    const schedule = (await snapshot(peer, await pairPhone(peer))).schedule as Row;
    const periods = schedule.periods as Row[];
    expect(periods).toHaveLength(8);
    expect(periods.filter((period) => period.session === 'morning')).toHaveLength(4);
    // Compares the start times with a sorted copy. Text order equals time order as long as hours
    // have two digits: "09:50" sorts before "10:40", but "9:50" would not.
    expect(periods.map((period) => period.start)).toEqual([...(periods.map((period) => period.start) as string[])].sort());
    expect(schedule).toMatchObject({ showMorningReading: true, morningReadingStart: '07:30', lunchStart: '12:10' });
    expect((schedule.classes as string[][]).every((row) => row.length === 5)).toBe(true);
    expect((schedule.lunch as string[]).some((duty) => duty.trim())).toBe(true);
  });

  it('has to-dos for today, open and completed, timed and untimed, with priority markers', async () => {
    // The same moment starts the desk and gives `today`, so the two agree even when the test runs
    // around midnight.
    const now = new Date();
    const { peer } = await desk({ start: now });
    const tasks = (await snapshot(peer, await pairPhone(peer))).tasks;
    const today = dateKey(now);
    expect(tasks.some((task) => String(task.dueAt).startsWith(today) && task.status === 'pending')).toBe(true);
    expect(tasks.some((task) => task.status === 'completed' && task.completedAt)).toBe(true);
    // A due date comes in three forms: with a time, as a bare date, or not at all. The pattern for
    // the bare date is anchored at both ends, so a timed value cannot satisfy it.
    expect(tasks.some((task) => /T\d{2}:\d{2}/.test(String(task.dueAt)))).toBe(true);
    expect(tasks.some((task) => /^\d{4}-\d{2}-\d{2}$/.test(String(task.dueAt)))).toBe(true);
    expect(tasks.some((task) => task.dueAt === undefined)).toBe(true);
    // The marker stands at the very start of the description: "[[priority:high]]" yields "high". A
    // description without one yields undefined, which is also on the expected list, so at least
    // one task must lack a marker.
    expect(tasks.map((task) => (typeof task.description === 'string' ? task.description : '').match(/^\[\[priority:(\w+)\]\]/)?.[1])).toEqual(expect.arrayContaining(['low', 'normal', 'high', 'urgent', undefined]));
  });

  it('has notices of several types whose attachments download', async () => {
    const { peer } = await desk();
    const phone = await pairPhone(peer);
    const notices = (await snapshot(peer, phone)).notifications;
    expect(new Set(notices.map((notice) => notice.notificationType)).size).toBeGreaterThanOrEqual(5);
    // Each attachment takes along the id of its notice, because the download needs both ids.
    const attachments = notices.flatMap((notice) => (notice.attachments as Row[]).map((attachment): Row & { notice: string } => ({ ...attachment, notice: notice.id as string })));
    // Compared as sets: several files of one type are fine, but a type outside these four fails.
    expect(new Set(attachments.map((attachment) => attachment.mimeType))).toEqual(new Set(['application/pdf', 'text/csv', 'text/plain', 'image/png']));
    for (const attachment of attachments) {
      const file = await download(peer, `/api/v1/notification-attachments?notificationId=${attachment.notice}&attachmentId=${String(attachment.id)}`, phone);
      expect(file.status).toBe(200);
      // The announced size must be the exact number of bytes served.
      expect(file.bytes.length).toBe(attachment.sizeBytes);
    }
  });

  it('has work records with a weekly club with a cancelled day, and non-teaching records', async () => {
    const { peer } = await desk();
    const snap = await snapshot(peer, await pairPhone(peer));
    const records = (snap.workRecords as { records: Row[] }).records;
    // `toMatchObject` compares the length of arrays too, so there must be exactly one cancelled
    // date.
    expect(records.find((record) => record.type === '社团')).toMatchObject({ repeatWeeklyUntil: expect.any(String), cancelledDates: [expect.any(String)] });
    expect(new Set(records.map((record) => record.type)).size).toBeGreaterThanOrEqual(5);
    expect((snap.nonTeachingRecords as Row[]).length).toBeGreaterThan(0);
    expect(snap.teacherDisplayName).toBe('王晓雯');
    expect((snap.customCountdowns as Row[]).length).toBeGreaterThan(0);
  });

  it('serves the seeded event material', async () => {
    const { peer } = await desk();
    const phone = await pairPhone(peer);
    const home = ((await snapshot(peer, phone)).homeroom as { classes: Row[] }).classes[0] as Row;
    const event = (home.studentEvents as Row[]).find((record) => (record.attachments as Row[]).length > 0) as Row;
    const attachment = (event.attachments as Row[])[0] as Row;
    const file = await download(peer, `/api/v1/event-attachments?classId=${String(home.id)}&eventId=${String(event.id)}&attachmentId=${String(attachment.id)}`, phone);
    expect(file).toMatchObject({ status: 200, type: 'image/png' });
    // Class and event are real and just the attachment id is wrong, so the 404 comes from the last
    // step of the lookup.
    const missing = await call(peer, `/api/v1/event-attachments?classId=${String(home.id)}&eventId=${String(event.id)}&attachmentId=nope`, { phone });
    expect(missing).toMatchObject({ status: 404, body: { ok: false, error: '材料不存在或已被移除。' } });
  });
});

describe('a desktop that keeps running for weeks', () => {
  it('keeps its identity, devices and records across restarts, and moves the sample dates to the current week', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-desk-'));
    folders.push(dataDir);
    // Months count from zero, so these are 4 and 18 March 2026, both Wednesdays. Being whole weeks
    // apart, they let the sample dates move by 14 days and keep their weekdays.
    const first = new Date(2026, 2, 4, 10, 0);
    const later = new Date(2026, 2, 18, 10, 0);
    // Started without the `desk` helper, because the test closes this one itself before a second
    // desk opens the same folder.
    const before = await startTestDesk({ dataDir, start: first });
    const phone = await pairPhone(before.peer);
    // Changes one seeded task from the phone, so that it can be compared after the restart with
    // seeded tasks nobody touched.
    await sendOperations(before.peer, phone, [operation('task', 'task-seed-parents', 'update', { title: '打印家长会通知', dueDate: '2026-03-06', dueTime: '10:00', note: '' })]);
    const id = before.peer.desktopDeviceId;
    const club = (desk: TestDesk) => desk.peer.state().workRecords.find((record) => record.type === '社团') as Row;
    const clubBefore = club(before);
    await before.close();

    const after = await desk({ dataDir, start: later });
    expect(after.peer.desktopDeviceId).toBe(id);
    expect(after.peer.devices()).toEqual([expect.objectContaining({ deviceId: phone.deviceId, state: 'authorized' })]);
    // Uses the headers from before the restart: the stored digest and state are enough, without
    // pairing again.
    const tasks = (await snapshot(after.peer, phone)).tasks;
    // Untouched sample tasks follow the calendar to 2026-03-18; the timed one below keeps its
    // 16:30.
    expect(tasks.find((task) => task.id === 'task-seed-essays')?.dueAt).toBe(dateKey(later));
    expect(tasks.find((task) => task.id === 'task-seed-reflection')?.dueAt).toBe(`${dateKey(later)}T16:30:00`);
    // What the phone changed is the teacher's own, and stays where it was put.
    expect(tasks.find((task) => task.id === 'task-seed-parents')?.dueAt).toBe('2026-03-06T10:00:00');
    // All three kinds of date must move by the same 14 days, or the cancelled day would no longer
    // fall on a day of the club.
    expect(club(after)).toMatchObject({
      date: addDays(String(clubBefore.date), 14),
      repeatWeeklyUntil: addDays(String(clubBefore.repeatWeeklyUntil), 14),
      cancelledDates: (clubBefore.cancelledDates as string[]).map((day) => addDays(day, 14)),
    });
  });
});

describe('hand-made sample files', () => {
  it('writes a PDF whose cross-reference table points at its objects', () => {
    const pdf = Buffer.from(makePdf('教学设计', ['Lesson plan', 'Unit 1']));
    // Latin-1 maps each byte to one character, so the byte offsets in the file can be used
    // directly as string positions.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)\n/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches entries in use, marked "n". The table's first entry is free, marked "f", and is left
    // out, which leaves the six objects.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets).toHaveLength(6);
    // Object numbers start at 1, so the entry at index 0 must point to "1 0 obj".
    offsets.forEach((offset, index) => expect(text.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true));
  });

  it('writes a PNG whose chunks and image data are sound', () => {
    const png = Buffer.from(makeBoardPng([200, 40, 40]));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The 8-byte signature, 4 bytes of length and 4 of chunk type come first, so the width is at
    // 16 and the height at 20.
    expect(png.readUInt32BE(16)).toBe(240);
    expect(png.readUInt32BE(20)).toBe(160);
    // The header chunk ends at 33: 8 for the signature, then 4 + 4 + 13 + 4. The next chunk has
    // its length at 33, its type at 37 and its data from 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte and 240 pixels of three bytes, 721 in all; 160 rows make 115
    // 360. The whole picture must therefore be in this one chunk.
    expect(pixels.length).toBe((240 * 3 + 1) * 160);
    // Byte 0 is the filter byte of the first row; the next three are the top left pixel, which
    // lies in the coloured band.
    expect([...pixels.subarray(1, 4)]).toEqual([200, 40, 40]);
  });
});
