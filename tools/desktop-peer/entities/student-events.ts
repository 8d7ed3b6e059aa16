// Student events with their follow-ups and materials, kept whole in the
// class's `studentEvents`. A material's file arrives first (POST
// /api/v1/files with owner type "homeroomEvent"); the phone downloads it
// again through /api/v1/event-attachments.
import { isJsonObject } from '../../../src/util';
import { Refusal, isTextList } from '../change-input';
import { isDateKey } from '../dates';
import { defineEntity, type ConsoleCell, type ConsolePicture } from '../entity';
import type { JsonRecord } from '../json';
import { DesktopRefusal } from '../protocol';
import { makeBoardPng } from '../sample-files';
import type { DesktopStore } from '../store';
import { getStoredFile } from '../vault';
import { classConsoleTable, recordStamp, classRecordChanges, getClassRecord, listClassRecords, recordNames, saveClassRecord } from './classes';

/**
 * Checks incoming student events, stores them per class, lists them for the class and the console,
 * and decides whether a material may be downloaded. An event holds only references to its
 * materials; the bytes live in the vault, and the two are joined by one shared id. So a file has
 * to be in the vault before the console can show it, and the seed stores its picture before it
 * builds the event that points to it.
 */
const COLLECTION = 'studentEvents';

/**
 * Only these four fields are checked. `attachments` and `followUps` may be left out, but null is
 * refused because it is neither undefined nor an array. Their entries are not looked at, which is
 * why the readers below filter with `isJsonObject` before using them.
 */
function checkEvent(record: JsonRecord): void {
  if (!isTextList(record.studentIds) || record.studentIds.length === 0) throw new Refusal('事件缺少涉及的学生。');
  if (!isDateKey(record.occurredDate)) throw new Refusal('事件发生日期格式不正确。');
  if (record.attachments !== undefined && !Array.isArray(record.attachments)) throw new Refusal('事件材料列表格式无效。');
  if (record.followUps !== undefined && !Array.isArray(record.followUps)) throw new Refusal('事件跟进记录格式无效。');
}

/** Refuses a material download unless the event exists and lists the material. */
export function checkEventMaterial(store: DesktopStore, key: { classId: string; eventId: string; attachmentId: string }): void {
  const event = getClassRecord(store, { classId: key.classId, collection: COLLECTION, id: key.eventId });
  if (!event) throw new DesktopRefusal(404, '事件不存在或已被删除。');
  // An event without a material list counts as one with an empty list, so the request ends in the
  // 404 below instead of failing on `some`.
  const attachments: unknown[] = Array.isArray(event.attachments) ? event.attachments : [];
  // The event's own list decides, not the vault: once a material is taken off the event it is
  // refused, even if its bytes are still kept.
  if (!attachments.some((item) => isJsonObject(item) && item.id === key.attachmentId)) throw new DesktopRefusal(404, '材料不存在或已被移除。');
}

/** "2 条 · 最近：…" for the console. */
function followUpsCell(record: JsonRecord): string {
  // Entries that are not objects are dropped before counting, so the number shown covers only
  // follow-ups that can be read.
  const followUps = Array.isArray(record.followUps) ? record.followUps.filter(isJsonObject) : [];
  // "Latest" means last in the list; `occurredAt` is not compared, so the order in which
  // follow-ups are stored matters.
  const last = followUps.at(-1);
  const content = last && typeof last.content === 'string' ? last.content : '';
  // Two follow-ups, the last with content '已接回', give "2 条 · 最近：已接回". If the last one has no text
  // the cell is just "2 条", and an empty list gives '无'.
  return followUps.length ? `${followUps.length} 条${content ? ` · 最近：${content}` : ''}` : '无';
}

/** The event's pictures that the desktop holds, shown from the vault, and the names of its other materials. */
function materialsCell(store: DesktopStore, record: JsonRecord): ConsoleCell {
  const pictures: ConsolePicture[] = [];
  const files: string[] = [];
  for (const item of Array.isArray(record.attachments) ? record.attachments.filter(isJsonObject) : []) {
    const name = typeof item.name === 'string' && item.name ? item.name : '材料';
    // A null here means the desktop has no such file, or the entry has no text id to look it up
    // by. Both end among the file names, marked as not received.
    const kept = typeof item.id === 'string' ? getStoredFile(store, item.id) : null;
    // Either sign of a picture is enough: a kept file named `a.JPG` is shown even if its stored
    // type is not an image type. The fallback name '材料' has no extension, so there the type alone
    // decides.
    if (kept && (kept.mimeType.startsWith('image/') || /\.(jpe?g|png|webp|gif)$/i.test(name))) {
      pictures.push({ name, src: `/admin/stored-file?id=${encodeURIComponent(kept.id)}` });
    } else {
      files.push(kept ? name : `${name}（未收到文件）`);
    }
  }
  return { pictures, files };
}

export const studentEvents = defineEntity({
  changes: { student_event: classRecordChanges({ collection: COLLECTION, check: checkEvent }) },
  // The computed key makes the class member's name and the collection's name the same string, so
  // they can't drift apart.
  classMembers: ({ store }, classId) => ({ [COLLECTION]: listClassRecords(store, { classId, collection: COLLECTION }) }),
  classConsole: ({ store }, classId) => [
    classConsoleTable({
      key: 'events',
      title: '学生事件',
      headings: ['更新时间', '发生', '类型', '状态', '经过', '学生', '跟进', '家长', '材料'],
      records: listClassRecords(store, { classId, collection: COLLECTION }),
      // The cells must follow the order of `headings`. Every status other than 'closed' reads
      // '处理中', so 'pending' and 'following' look alike here, and a missing type falls back to
      // '其他'.
      row: (record) => [
        { instant: recordStamp(record) },
        [record.occurredDate, record.occurredTime].filter((part) => typeof part === 'string').join(' '),
        typeof record.type === 'string' && record.type ? record.type : '其他',
        record.status === 'closed' ? '已结束' : '处理中',
        typeof record.description === 'string' ? record.description : '',
        recordNames(record),
        followUpsCell(record),
        record.parentContacted === true ? '已联系' : '未联系',
        materialsCell(store, record),
      ],
    }),
  ],
  seed: async ({ store, vault, school: { home, pickStudents }, calendar: { day, at } }) => {
    // `ownerId` names an event that is saved only further down, so it must stay equal to that
    // sample's id. The attachment entry then copies its id, size and type from the stored result.
    const photo = await vault.storeBytes({
      id: 'seed-file-clinic-note',
      ownerType: 'homeroomEvent',
      ownerId: 'event-seed-unwell',
      name: '校医室记录.png',
      bytes: makeBoardPng([90, 160, 110]),
      mimeType: null,
      at: at(-2, '10:20'),
    });
    // These records go straight to `saveClassRecord` without passing `checkEvent`, so a new sample
    // has to meet its rules by itself.
    const samples: JsonRecord[] = [
      {
        id: 'event-seed-conflict', ...pickStudents(home, 6, 14), type: '同学冲突', occurredDate: day(0), occurredTime: '10:40',
        description: '课间在走廊因借书发生争执，有推搡。', immediateAction: '当场分开两人，分别了解情况。', status: 'pending',
        parentContacted: false, reportedToLeader: false, parentContactRequired: true, attachments: [], followUps: [],
        createdAt: at(0, '10:55'), updatedAt: at(0, '10:55'),
      },
      {
        id: 'event-seed-unwell', ...pickStudents(home, 20), type: '身体不适', occurredDate: day(-2), occurredTime: '09:40',
        description: '第二节课上说头晕，脸色发白。', immediateAction: '陪同到校医室，测量体温 37.8℃。', status: 'following',
        parentContacted: true, reportedToLeader: false, parentContactRequired: false,
        attachments: [{ id: photo.id, name: photo.name, absolutePath: vault.pathOf(photo), sizeBytes: photo.size, mimeType: photo.mimeType, createdAt: photo.createdAt }],
        followUps: [{ id: 'follow-up-seed-1', occurredAt: at(-2, '11:30'), content: '家长已接回，建议就医。', parentContacted: true }],
        createdAt: at(-2, '10:20'), updatedAt: at(-2, '11:30'),
      },
      {
        id: 'event-seed-discipline', ...pickStudents(home, 27), type: '课堂纪律', occurredDate: day(-8), occurredTime: '14:10',
        description: '自习课多次讲话，影响同桌。', immediateAction: '课后谈话，调整座位。', status: 'closed',
        parentContacted: false, reportedToLeader: false, parentContactRequired: true, attachments: [],
        followUps: [{ id: 'follow-up-seed-2', occurredAt: at(-7, '16:00'), content: '一周内表现好转。', parentContacted: false }],
        closedAt: at(-6, '17:00'), closureOutcome: '已解决', closureNote: null, createdAt: at(-8, '14:30'), updatedAt: at(-6, '17:00'),
      },
    ];
    // The await on the vault is already over, so the transaction holds only synchronous writes and
    // the three events are stored together.
    store.transaction(() => {
      for (const record of samples) saveClassRecord(store, { classId: home.id, collection: COLLECTION, record, seeded: true });
    });
  },
});
