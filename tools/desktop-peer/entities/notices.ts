// School notices and the files attached to them. A notice's files arrive
// first (POST /api/v1/files), then the change that names them; a notice
// deleted on either side is kept, marked deleted.
import { isJsonObject, trimmedString } from '../../../src/util';
import { Refusal, optionalText } from '../change-input';
import { isDateKey, isTimeOfDay } from '../dates';
import { defineEntity, type Change } from '../entity';
import { withoutNulls, type JsonRecord } from '../json';
import { makeCsv, makeText, SAMPLE_DOCUMENTS } from '../sample-files';
import { readColumns, type DesktopStore } from '../store';
import { getStoredFile, type StoredFileRow } from '../vault';

/**
 * A link row joined at read time with the stored file it points to. The attachment's id is the
 * stored file's id as well: linkNoticeAttachment writes the file id into the link's `id` column,
 * and listNoticeAttachments looks the file up by that same value.
 */
export interface NoticeAttachment {
  id: string;
  /**
   * The name kept on the link. It can differ from the stored file's own name, because
   * linkAttachments prefers the name the change gives.
   */
  name: string;
  /** The stored file, or null when it never arrived or is gone. */
  file: StoredFileRow | null;
}

/**
 * Links and download counts are keyed by notice and file together, so one file can hang on several
 * notices, with its own name, place and count under each. Deleting a notice only sets its
 * `status`; its links stay and are there again after a restore. `seeded` marks sample rows, the
 * only ones followCalendar moves.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT,
  notification_type TEXT NOT NULL,
  status TEXT NOT NULL,
  source_app TEXT,
  confirmed_date TEXT,
  confirmed_time TEXT,
  confirmed_location TEXT,
  saved_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  origin TEXT NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notification_attachments (
  notification_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (notification_id, id)
);
CREATE TABLE IF NOT EXISTS notification_attachment_downloads (
  notification_id TEXT NOT NULL,
  attachment_id TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_at TEXT NOT NULL,
  PRIMARY KEY (notification_id, attachment_id)
);
`;

/**
 * The types a change may name; readNoticeFields stores another string as `other`. The console
 * script has a label for each of these in its own TYPES table, so a type added here needs a label
 * there, or the card shows the raw word.
 */
const NOTICE_TYPES = new Set(['meeting', 'research', 'teaching_research', 'competition', 'training', 'other', 'normal']);

/**
 * A question mark marks a column that may be null. `seeded` is not read, so a row that is read and
 * saved again carries no trace of having been a sample; the caller has to pass that on through the
 * options of saveNotification.
 */
const readNotification = readColumns({
  id: 'text', title: 'text', body: 'text?', notificationType: 'text', status: 'text', sourceApp: 'text?',
  confirmedDate: 'text?', confirmedTime: 'text?', confirmedLocation: 'text?', savedAt: 'text',
  createdAt: 'text', updatedAt: 'text', origin: 'text',
});

export type NotificationRow = ReturnType<typeof readNotification>;

/**
 * Finds deleted notices too. applyNoticeChange depends on this to restore one and to recognise a
 * late create for one, so a caller that wants only live notices must look at `status`.
 */
export function getNotification(store: DesktopStore, id: string): NotificationRow | null {
  return store.get('SELECT * FROM notifications WHERE id = ?', [id], readNotification);
}

/**
 * Newest saved first, with the id settling ties so that equal times keep a stable order. Deleted
 * notices are included; readers tell them apart by `status`.
 */
export function listNotifications(store: DesktopStore): NotificationRow[] {
  return store.all('SELECT * FROM notifications ORDER BY saved_at DESC, id', [], readNotification);
}

/** Writes the whole notice; when it was saved and created stays the first one written. */
export function saveNotification(store: DesktopStore, notice: NotificationRow, options: { seeded?: boolean } = {}): void {
  // On a conflict the update leaves out saved_at, created_at and origin, so a desktop notice
  // edited by a phone still counts as the desktop's. `seeded` is overwritten each time: saving
  // without the option sets it to 0, and a sample notice that a phone has changed then stops
  // moving with the calendar.
  store.run(
    `INSERT INTO notifications (id, title, body, notification_type, status, source_app, confirmed_date, confirmed_time,
       confirmed_location, saved_at, created_at, updated_at, origin, seeded)
     VALUES (@id, @title, @body, @notificationType, @status, @sourceApp, @confirmedDate, @confirmedTime,
       @confirmedLocation, @savedAt, @createdAt, @updatedAt, @origin, @seeded)
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, body = excluded.body, notification_type = excluded.notification_type,
       status = excluded.status, source_app = excluded.source_app, confirmed_date = excluded.confirmed_date,
       confirmed_time = excluded.confirmed_time, confirmed_location = excluded.confirmed_location,
       updated_at = excluded.updated_at, seeded = excluded.seeded`,
    { ...notice, seeded: options.seeded ? 1 : 0 },
  );
}

export function listNoticeAttachments(store: DesktopStore, notificationId: string): NoticeAttachment[] {
  // Each link looks up its own stored file, and a link without one is still returned with a null
  // `file`. The console needs those entries to show a file that has not arrived, while
  // noticeRecords filters them out.
  return store.all('SELECT id, name FROM notification_attachments WHERE notification_id = ? ORDER BY position, id', [notificationId], (row) => ({
    id: row.text('id'),
    name: row.text('name'),
    file: getStoredFile(store, row.text('id')),
  }));
}

/** Links a stored file to a notice; linking it again keeps one attachment. */
export function linkNoticeAttachment(store: DesktopStore, link: { notificationId: string; fileId: string; name: string }): void {
  // The place is counted among this notice's links only. When the file is already linked, the
  // conflict clause changes just the name, so this new position goes unused and the file keeps its
  // old place in the list.
  const position = store.nextPosition('notification_attachments', { where: 'notification_id = ?', params: [link.notificationId] });
  store.run(
    `INSERT INTO notification_attachments (notification_id, id, name, position) VALUES (@notificationId, @fileId, @name, @position)
     ON CONFLICT(notification_id, id) DO UPDATE SET name = excluded.name`,
    { ...link, position },
  );
}

/** Counts one whole download of a notice's file by a phone. */
export function recordNoticeAttachmentDownload(store: DesktopStore, download: { notificationId: string; attachmentId: string; at: string }): void {
  // The first download inserts a row with count 1. Later ones hit the conflict and add 1 to the
  // stored count, so three downloads leave one row with count 3 and the time passed by the last
  // call.
  store.run(
    `INSERT INTO notification_attachment_downloads (notification_id, attachment_id, count, last_at)
     VALUES (@notificationId, @attachmentId, 1, @at)
     ON CONFLICT(notification_id, attachment_id) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
    download,
  );
}

export interface NoticeAttachmentDownloads {
  notificationId: string;
  attachmentId: string;
  /**
   * At least 1, because a row comes into being only with a first download.
   */
  count: number;
}

/**
 * A file that has not been downloaded has no row and so is missing from this list; consoleNotices
 * fills in 0 for it. The fixed order keeps the result the same for the same data.
 */
function listNoticeAttachmentDownloads(store: DesktopStore): NoticeAttachmentDownloads[] {
  return store.all(
    'SELECT notification_id, attachment_id, count FROM notification_attachment_downloads ORDER BY notification_id, attachment_id',
    [],
    (row) => ({ notificationId: row.text('notification_id'), attachmentId: row.text('attachment_id'), count: row.number('count') }),
  );
}

/** The notices as the console shows them: with their text, reminder and every linked file, whether it arrived and how often phones fetched it. */
function consoleNotices(store: DesktopStore): JsonRecord[] {
  // The counts are read once and looked up by notice id and file id together. The file id alone
  // would mix up the counts of a file that is linked to two notices.
  const downloads = new Map(listNoticeAttachmentDownloads(store).map((row) => [`${row.notificationId}/${row.attachmentId}`, row.count]));
  // Deleted notices stay in the list. Missing files keep a null size and type, which the console
  // script writes as "文件未到" instead of a size.
  return listNotifications(store).map((notice) => ({
    id: notice.id,
    title: notice.title,
    body: notice.body,
    notificationType: notice.notificationType,
    sourceApp: notice.sourceApp,
    confirmedDate: notice.confirmedDate,
    confirmedTime: notice.confirmedTime,
    savedAt: notice.savedAt,
    updatedAt: notice.updatedAt,
    status: notice.status,
    origin: notice.origin,
    attachments: listNoticeAttachments(store, notice.id).map((attachment) => ({
      name: attachment.name,
      size: attachment.file?.size ?? null,
      mimeType: attachment.file?.mimeType ?? null,
      downloads: downloads.get(`${notice.id}/${attachment.id}`) ?? 0,
    })),
  }));
}

/** The notices as the snapshot carries them, each with its files that are on this computer. */
function noticeRecords(store: DesktopStore): JsonRecord[] {
  // Deleted notices go out too, with their `status`, so the receiver can learn of the deletion. A
  // link whose file is not stored is left out, and it appears in a later snapshot once the file is
  // there. Unlike the console's records, these carry the location and creation time but not the
  // origin or source app.
  return listNotifications(store).map((notice) =>
    withoutNulls({
      id: notice.id,
      title: notice.title,
      body: notice.body,
      status: notice.status,
      notificationType: notice.notificationType,
      savedAt: notice.savedAt,
      createdAt: notice.createdAt,
      updatedAt: notice.updatedAt,
      confirmedDate: notice.confirmedDate,
      confirmedTime: notice.confirmedTime,
      confirmedLocation: notice.confirmedLocation,
      attachments: listNoticeAttachments(store, notice.id)
        .filter((attachment) => attachment.file !== null)
        .map((attachment) => ({ id: attachment.id, name: attachment.name, mimeType: attachment.file?.mimeType, sizeBytes: attachment.file?.size })),
    }),
  );
}

/** Extra notices a grown snapshot carries (benchmarks): two files each, listed but not kept, so they cannot be fetched. */
function generatedNotices(count: number, now: Date): JsonRecord[] {
  // This is the UTC day, the first ten characters of the ISO text, so the generated stamps change
  // over at UTC midnight whatever the computer's time zone.
  const day = now.toISOString().slice(0, 10);
  // Stamped from the day, not the instant: an unchanged desktop sends the same snapshot every time.
  const dayStart = Date.parse(`${day}T00:00:00.000Z`);
  // A count of 0 gives an empty list. Everything else follows from the number: notice 1 is a
  // `meeting` with files of 24001 and 12001 bytes, notice 2 a `training` with files of 24002 and
  // 12002.
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    // Each notice is saved one minute before the one ahead of it: number 1 at 23:59 UTC on the
    // previous day, number 2 at 23:58. The list is therefore newest first, as listNotifications
    // orders the stored ones.
    const stamp = new Date(dayStart - n * 60_000).toISOString();
    return {
      id: `generated-notice-${n}`,
      title: `批量通知 ${n}`,
      body: `第 ${n} 条批量生成的通知正文，用于测量。`,
      status: 'active',
      notificationType: n % 2 ? 'meeting' : 'training',
      savedAt: stamp,
      createdAt: stamp,
      updatedAt: `${day}T00:00:00.000Z`,
      attachments: [
        { id: `generated-notice-${n}-a`, name: `安排-${n}.pdf`, mimeType: 'application/pdf', sizeBytes: 24_000 + n },
        { id: `generated-notice-${n}-b`, name: `名单-${n}.xlsx`, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', sizeBytes: 12_000 + n },
      ],
    };
  });
}

/**
 * Adds or renames links and removes none: a file left out of a later list stays attached. A
 * missing or null list, like an empty one, leaves the links as they are.
 */
function linkAttachments(store: DesktopStore, notificationId: string, attachments: unknown): void {
  if (attachments === undefined || attachments === null) return;
  if (!Array.isArray(attachments)) throw new Refusal('通知附件列表格式无效。');
  for (const element of attachments) {
    if (!isJsonObject(element) || typeof element.id !== 'string' || element.id === '') throw new Refusal('通知附件信息无效。');
    const file = getStoredFile(store, element.id);
    // The change's name comes first, then the stored file's, then a general word. It is worked out
    // before the check for the file because the refusal below has to name the attachment.
    const name = trimmedString(element.name) ?? file?.name ?? '附件';
    // A link is made only to a file already stored, which is why the upload has to come before the
    // change that names it.
    if (!file) throw new Refusal(`附件“${name}”尚未上传到电脑，请重新同步。`);
    linkNoticeAttachment(store, { notificationId, fileId: file.id, name });
  }
}

/** The members both a new and a changed notice carry. */
function readNoticeFields(payload: JsonRecord): Pick<NotificationRow, 'title' | 'body' | 'notificationType'> {
  // Applies to updates as well: an update without a usable title is refused, even when it means to
  // alter only the text.
  const title = trimmedString(payload.title);
  if (!title) throw new Refusal('通知标题不能为空。');
  const body = optionalText(payload.text, '通知正文格式无效。');
  const rawType = payload.notificationType;
  if (rawType !== undefined && rawType !== null && typeof rawType !== 'string') throw new Refusal('通知类型格式无效。');
  // A string that is not a known type falls back to `other`, as a missing or null one does. Only a
  // value of another kind, such as a number, is refused above.
  const notificationType = typeof rawType === 'string' && NOTICE_TYPES.has(rawType) ? rawType : 'other';
  // Text of nothing but spaces is stored as null, so an absent body has one form. "  abc " is kept
  // as "abc".
  return { title, body: body?.trim() ? body.trim() : null, notificationType };
}

/**
 * The current row is read once and each branch writes a whole row built from it. Unusable input
 * throws a Refusal, while a change overtaken by a deletion returns quietly, so the sender gets no
 * error for it.
 */
function applyNoticeChange({ id, operation, payload, now }: Change, store: DesktopStore): void {
  const existing = getNotification(store, id);
  switch (operation) {
    case 'create': {
      const fields = readNoticeFields(payload);
      const sourceApp = optionalText(payload.sourceApp, '通知来源格式无效。');
      // The reminder is read only on create. An update keeps the stored date, time and place, even
      // if its payload names others.
      const confirmedDate = payload.confirmedDate ?? null;
      if (confirmedDate !== null && !isDateKey(confirmedDate)) throw new Refusal('通知日期格式不正确。');
      // An empty string counts as no time here. The date has no such shortcut: a value other than
      // null or undefined must pass isDateKey.
      const confirmedTime = payload.confirmedTime === '' ? null : (payload.confirmedTime ?? null);
      if (confirmedTime !== null && !isTimeOfDay(confirmedTime)) throw new Refusal('通知时间格式不正确。');
      const confirmedLocation = optionalText(payload.confirmedLocation, '通知地点格式无效。');
      // A deletion shows in two ways: a mark for an id that had no row when it was deleted, or a
      // row with status `deleted`. Without this check a create arriving late would make the notice
      // active again. It stands after the checks above, so malformed input is refused even for a
      // deleted notice.
      if (store.isDeleted('notification', id) || existing?.status === 'deleted') return;
      // A create sent twice lands on the same row: its text and reminder are written anew, while
      // the saved and created times and the origin stay those of the first.
      saveNotification(store, {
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
      });
      linkAttachments(store, id, payload.attachments);
      return;
    }
    case 'update': {
      const fields = readNoticeFields(payload);
      // With no row, a deletion mark means the notice is known to be gone and the update is
      // dropped. Without a mark the id is unknown and the sender is told.
      if (!existing) {
        if (store.isDeleted('notification', id)) return;
        throw new Refusal('电脑端找不到这条通知。');
      }
      // The spread carries over `status`, so an update to a deleted notice changes its text but
      // leaves it deleted; only a restore makes it active.
      saveNotification(store, { ...existing, ...fields, updatedAt: now });
      linkAttachments(store, id, payload.attachments);
      return;
    }
    // A known notice keeps its row and can be restored. For an unknown id only a mark is left,
    // which makes a create that arrives later have no effect.
    case 'delete':
      if (existing) saveNotification(store, { ...existing, status: 'deleted', updatedAt: now });
      else store.markDeleted('notification', id, now);
      return;
    case 'restore':
      // Restoring needs a row to bring back; an id that has only a deletion mark is refused. On a
      // notice that is already active, just the update time moves.
      if (!existing) throw new Refusal('电脑端找不到这条通知。');
      saveNotification(store, { ...existing, status: 'active', updatedAt: now });
      return;
    default:
      throw new Refusal(`不支持的通知操作：${operation}`);
  }
}

export const notices = defineEntity({
  schema: SCHEMA,
  changes: { notification: { apply: applyNoticeChange } },
  // The generated notices follow the stored ones and exist only in the snapshot. `state` below
  // leaves them out, so it shows just what the database holds.
  snapshot: (view) => ({ notifications: [...noticeRecords(view.store), ...generatedNotices(view.faults.generatedNotices, view.now)] }),
  state: (
    view,
  ): {
    /** Notices as the snapshot carries them, with their attachments. */
    notifications: JsonRecord[];
    /** How often phones fetched each notice file, for the files fetched at least once. */
    notificationAttachmentDownloads: NoticeAttachmentDownloads[];
  } => ({
    notifications: noticeRecords(view.store),
    notificationAttachmentDownloads: listNoticeAttachmentDownloads(view.store),
  }),
  seed: async ({ store, vault, calendar: { day, weekday, at } }) => {
    // The files are stored before the transaction below begins: storing has to be awaited, while
    // that callback runs without awaits. The rows returned here supply the ids and names for the
    // links.
    const file = (input: { id: string; ownerId: string; name: string; bytes: Uint8Array; at: string }) =>
      vault.storeBytes({ ...input, ownerType: 'notification', mimeType: null });
    // `ownerId` has to equal the id of the sample notice below that lists this file; nothing in
    // this code compares the two.
    const researchPdf = await file({ id: 'seed-file-research-plan', ownerId: 'notice-seed-research', name: '秋季教研活动安排.pdf', bytes: SAMPLE_DOCUMENTS.researchPlan(), at: at(-3, '09:00') });
    const invigilation = await file({
      id: 'seed-file-invigilation',
      ownerId: 'notice-seed-exam',
      name: '期中考试监考安排表.csv',
      bytes: makeCsv([['场次', '时间', '考场', '监考教师'], ['语文', `${weekday(2, 1)} 08:00`, '第 5 考场', '王晓雯、陈建国'], ['数学', `${weekday(2, 1)} 14:00`, '第 5 考场', '王晓雯、刘芳']]),
      at: at(-1, '15:30'),
    });
    const entryText = await file({ id: 'seed-file-entry-form', ownerId: 'notice-seed-contest', name: '报名说明.txt', bytes: makeText(['青年教师基本功大赛报名说明', '报名时间：本周五前', '报名方式：交教务处']), at: at(-4, '11:00') });
    const venuePng = await file({ id: 'seed-file-contest-venue', ownerId: 'notice-seed-contest', name: '比赛场地示意.png', bytes: SAMPLE_DOCUMENTS.venue(), at: at(-4, '11:00') });

    const samples: Array<{ id: string; title: string; body: string; type: string; savedAt: string; files: StoredFileRow[]; status?: string }> = [
      { id: 'notice-seed-research', title: '关于开展秋季教研活动的通知', body: '各位老师：本学期教研活动安排在每周三下午第五节，地点：B 栋 305。请提前准备。', type: 'teaching_research', savedAt: at(-3, '09:00'), files: [researchPdf] },
      { id: 'notice-seed-exam', title: '期中考试监考安排', body: `期中考试定于 ${weekday(2, 1)} 开始，请各位老师按安排表到考场监考。`, type: 'normal', savedAt: at(-1, '15:30'), files: [invigilation] },
      { id: 'notice-seed-staff', title: '全校教职工大会', body: `${day(1)} 15:50 在学校报告厅召开全校教职工大会，请准时参加。`, type: 'meeting', savedAt: at(0, '08:20'), files: [] },
      { id: 'notice-seed-contest', title: '青年教师基本功大赛报名', body: '欢迎 35 周岁以下青年教师报名参加基本功大赛。', type: 'competition', savedAt: at(-4, '11:00'), files: [entryText, venuePng] },
      { id: 'notice-seed-training', title: '新任班主任培训', body: '周六上午 9:00 线上培训，请登录研修平台。', type: 'training', savedAt: at(-6, '14:00'), files: [] },
      { id: 'notice-seed-withdrawn', title: '（已撤回）体检时间调整', body: '体检时间另行通知。', type: 'other', savedAt: at(-10, '10:00'), files: [], status: 'deleted' },
    ];
    store.transaction(() => {
      // `status` is left out of the samples that are active; just the withdrawn one names its own,
      // so that the console has a deleted notice to show.
      for (const { id, title, body, type, savedAt, files, status = 'active' } of samples) {
        const notice = { id, title, body, notificationType: type, status, savedAt, createdAt: savedAt, updatedAt: savedAt, origin: 'desktop' };
        saveNotification(store, { ...notice, sourceApp: null, confirmedDate: null, confirmedTime: null, confirmedLocation: null }, { seeded: true });
        // Links are made in array order, and each takes the next position, so the contest notice
        // lists its text file before its picture.
        for (const attached of files) linkNoticeAttachment(store, { notificationId: id, fileId: attached.id, name: attached.name });
      }
    });
  },
  // Moves the sample notices with the calendar. `seeded: true` has to be passed again, since
  // saving without it would clear the mark and the notice would be passed over at the next shift.
  followCalendar: (store, shift) => {
    for (const notice of store.all('SELECT * FROM notifications WHERE seeded = 1', [], readNotification)) {
      saveNotification(store, { ...notice, confirmedDate: shift(notice.confirmedDate), updatedAt: shift(notice.updatedAt) }, { seeded: true });
      // saveNotification leaves these two times alone on an existing row, so shifting them takes a
      // statement of its own.
      store.run('UPDATE notifications SET saved_at = ?, created_at = ? WHERE id = ?', [shift(notice.savedAt), shift(notice.createdAt), notice.id]);
    }
  },
  console: [
    {
      key: 'notices',
      title: '通知',
      wide: true,
      // The script below receives this list as `notices`. It writes sizes under 1048576 bytes in
      // whole KB, with 1 as the least: 24001 bytes become 23 KB, and 300 bytes become 1 KB.
      data: (view) => consoleNotices(view.store),
      draw: `function (notices, ui) {
        var TYPES = { meeting: '会议', research: '教研', teaching_research: '教研', competition: '比赛', training: '培训', other: '其他', normal: '其他' };
        function size(bytes) {
          if (bytes == null) return '文件未到';
          return bytes < 1048576 ? Math.max(1, Math.round(bytes / 1024)) + '\u00a0KB' : (bytes / 1048576).toFixed(1) + '\u00a0MB';
        }
        function files(list) {
          if (!list.length) return '无';
          return ui.el('ul', { className: 'files' }, list.map(function (a) {
            var line = a.name + '（' + size(a.size) + '）';
            if (a.downloads) line += ' · 手机下载 ' + a.downloads + ' 次';
            return ui.el('li', { text: line });
          }));
        }
        var rows = notices.map(function (n) {
          var reminder = n.confirmedDate ? n.confirmedDate + (n.confirmedTime ? ' ' + n.confirmedTime : '') : '';
          var cells = [n.title, n.body || '', TYPES[n.notificationType] || n.notificationType, reminder, files(n.attachments || []),
            ui.time(n.updatedAt), (n.origin === 'mobile' ? '手机' : '电脑'), n.status === 'deleted' ? '已删除' : '有效'];
          return ui.el('tr', { 'data-notice': n.title }, cells.map(function (cell) {
            return ui.el('td', typeof cell === 'string' ? { text: cell } : {}, typeof cell === 'string' ? [] : [cell]);
          }));
        });
        var head = ui.el('thead', {}, [ui.el('tr', {}, ['通知', '正文', '类型', '提醒', '附件', '更新于', '来自', '状态'].map(function (h) { return ui.el('th', { text: h }); }))]);
        var body = ui.el('tbody', {}, rows.length ? rows : [ui.el('tr', {}, [ui.el('td', { colspan: '8', className: 'muted', text: '暂无' })])]);
        ui.replace('notices-view', [ui.el('table', { className: 'notices' }, [head, body])]);
      }`,
    },
  ],
});
