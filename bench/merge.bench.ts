/*
 * Builds the benchmark cases that time the store's merge of a desktop snapshot against plain
 * prepared upserts of the same rows. Snapshots are built up front, outside the timed part, and
 * reused by the runs, while one scratch area holds the database of whichever side is about to run.
 * The harness alternates the two sides, so each setup clears what the other left and opens its own
 * database before the body starts. The repeat cases also do a first merge in setup, leaving only
 * the second one on the clock.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { applyDesktopSnapshot, saveSetting, UI_PREFERENCES_KEY, type DesktopSnapshot } from '../src/store';
import type { BenchmarkCase } from './harness';
import { bareTaskUpsert, benchScratch, freshApp } from './support';

const TASKS = 10_000;
const NOTICES = 3_000;
const SIZE = `${TASKS.toLocaleString('en')} to-dos, ${NOTICES.toLocaleString('en')} notices × 2 files`;

/**
 * Ids and times depend only on the index, so merging the result twice meets the same rows. Of the
 * 10,000 to-dos, 3,334 have a date without a time (i = 0, 3, … 9,999) and 2,000 are completed; i =
 * 15 is both, i = 1 neither.
 */
function desktopSnapshot(): DesktopSnapshot {
  return {
    protocolVersion: 'nb-lan-sync/1.0',
    tasks: Array.from({ length: TASKS }, (_, i) => ({
      id: `desk-task-${i}`,
      content: `电脑待办 ${i}`,
      dueAt: i % 3 === 0 ? '2026-03-06' : '2026-03-06T08:30:00',
      description: `[[priority:high]]\n备注 ${i}`,
      status: i % 5 === 0 ? 'completed' : 'pending',
      createdAt: '2026-03-01T00:00:00.000Z',
      updatedAt: '2026-03-02T00:00:00.000Z',
      completedAt: i % 5 === 0 ? '2026-03-03T00:00:00.000Z' : null,
    })),
    notifications: Array.from({ length: NOTICES }, (_, i) => ({
      id: `desk-notice-${i}`,
      title: `通知 ${i}`,
      body: `正文 ${i}`,
      savedAt: '2026-03-01T00:00:00.000Z',
      updatedAt: '2026-03-02T00:00:00.000Z',
      notificationType: 'meeting',
      attachments: [
        { id: `desk-file-${i}-a`, name: `安排-${i}.pdf`, mimeType: 'application/pdf', sizeBytes: 1000 + i },
        { id: `desk-file-${i}-b`, name: `名单-${i}.xlsx`, mimeType: 'application/vnd.ms-excel', sizeBytes: 2000 + i },
      ],
    })),
    schedule: { periods: [] },
    homeroom: { classes: [] },
    workRecords: { records: [] },
    nonTeachingRecords: [],
    teacherDisplayName: '王老师',
  };
}

/** The same rows written the plainest way: prepared upserts in one transaction. */
function bareMerge(db: BetterSqlite3.Database, snapshot: DesktopSnapshot) {
  const task = bareTaskUpsert(db);
  // On a repeat, created_at, source_app and revision keep their first values, and a notice marked
  // deleted comes back because deleted_at is reset.
  const notice = db.prepare(
    `INSERT INTO notifications (id, title, original_text, source_app, received_at, created_at, updated_at,
       sync_status, revision, notification_type)
     VALUES (?, ?, ?, 'desktop', ?, ?, ?, 'synced', 1, ?)
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, original_text = excluded.original_text,
       received_at = excluded.received_at, updated_at = excluded.updated_at, sync_status = 'synced',
       notification_type = excluded.notification_type, deleted_at = NULL`,
  );
  // The WHERE in the conflict target must match a partial unique index on these columns, or SQLite
  // refuses to prepare the statement. local_uri is left alone on conflict.
  const attachment = db.prepare(
    `INSERT INTO notification_attachments (id, notification_id, local_uri, original_name, mime_type, size_bytes, created_at, remote_id)
     VALUES (?, ?, '', ?, ?, ?, ?, ?)
     ON CONFLICT(notification_id, remote_id) WHERE remote_id IS NOT NULL DO UPDATE SET
       original_name = excluded.original_name, mime_type = excluded.mime_type, size_bytes = excluded.size_bytes`,
  );
  // One commit covers the whole snapshot: 10,000 to-dos, 3,000 notices and 6,000 files make 19,000
  // upserts. A throw inside rolls all of them back.
  db.transaction(() => {
    for (const t of snapshot.tasks ?? []) task(t);
    for (const n of snapshot.notifications ?? []) {
      const saved = n.savedAt ?? '';
      notice.run(n.id, n.title, n.body ?? null, saved, saved, n.updatedAt ?? saved, n.notificationType ?? 'other');
      for (const a of n.attachments ?? []) {
        // The desktop's file id goes into remote_id, which decides the conflict. On a repeat the
        // new UUID is therefore dropped and the row keeps the id it was first given.
        attachment.run(crypto.randomUUID(), n.id, a.name, a.mimeType ?? null, a.sizeBytes ?? null, saved, a.id);
      }
    }
  })();
}

/** One notice listing many files: its merge must take time in proportion to them. */
function manyFilesSnapshot(files: number): DesktopSnapshot {
  return {
    protocolVersion: 'nb-lan-sync/1.0',
    notifications: [
      {
        id: 'desk-notice-files',
        title: '全校材料汇总',
        savedAt: '2026-03-01T00:00:00.000Z',
        updatedAt: '2026-03-02T00:00:00.000Z',
        notificationType: 'meeting',
        attachments: Array.from({ length: files }, (_, i) => ({ id: `desk-file-${i}`, name: `材料-${i}.pdf`, mimeType: 'application/pdf', sizeBytes: 1000 + i })),
      },
    ],
    schedule: { periods: [] },
    homeroom: { classes: [] },
    workRecords: { records: [] },
  };
}

export function mergeBenchmarks(): BenchmarkCase[] {
  const snapshot = desktopSnapshot();
  const scratch = benchScratch();
  const freshAppDatabase = async () => {
    scratch.clear();
    await freshApp(scratch.folder());
  };
  const freshBare = async () => {
    scratch.clear();
    return scratch.openBare();
  };
  const merge = () => applyDesktopSnapshot(snapshot);
  // Any row changed on the phone after a merge: the next merge of the same snapshot does the whole work.
  const changeOnPhone = () => saveSetting(UI_PREFERENCES_KEY, { themeId: 'morning-paper' });

  return [
    {
      operation: 'merge a desktop snapshot, first time',
      size: SIZE,
      setup: freshAppDatabase,
      run: merge,
      // Needed because the harness falls back to `setup` when this is absent, which would prepare
      // the app's database instead of the bare one.
      baselineSetup: async () => void (await freshBare()),
      // `scratch.bare` is read inside the arrow, after the setup has opened this run's database;
      // reading it while the list is built would be too early.
      baseline: () => bareMerge(scratch.bare, snapshot),
      teardown: scratch.clear,
    },
    ...(
      [
        ['merge a desktop snapshot, unchanged again', false],
        ['merge a desktop snapshot again, a row changed on the phone since', true],
      ] as const
    ).map(([operation, changed]): BenchmarkCase => ({
      operation,
      size: SIZE,
      setup: async () => {
        await freshAppDatabase();
        await merge();
        // Must follow the first merge: the change has to be newer than that merge to make the
        // timed one do the whole work.
        if (changed) await changeOnPhone();
      },
      run: merge,
      // Both variants share this baseline, since the bare upserts rewrite every row whether or not
      // anything changed.
      baselineSetup: async () => bareMerge(await freshBare(), snapshot),
      baseline: () => bareMerge(scratch.bare, snapshot),
      teardown: scratch.clear,
    })),
    // The same notice again at each size: a ratio that stays flat as the files double is linear work.
    ...[5_000, 10_000, 20_000, 40_000].map((files): BenchmarkCase => {
      const many = manyFilesSnapshot(files);
      return {
        operation: 'merge one notice with many files again, a row changed on the phone since',
        size: `${files.toLocaleString('en')} files`,
        setup: async () => {
          await freshAppDatabase();
          await applyDesktopSnapshot(many);
          await changeOnPhone();
        },
        run: () => applyDesktopSnapshot(many),
        // With the rows already in place, the timed pass at 5,000 files is one notice update and
        // 5,000 file updates, with no inserts.
        baselineSetup: async () => bareMerge(await freshBare(), many),
        baseline: () => bareMerge(scratch.bare, many),
        teardown: scratch.clear,
      };
    }),
  ];
}
