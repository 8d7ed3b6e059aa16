// Non-teaching work records (材料报送, 会议培训 …), kept whole beside the
// teaching ones; only a desktop that announces the feature takes and sends
// them. The console card switches the desktop to an older version without
// it, so that a person sees what the phone says then.
import { trimmedString } from '../../../src/util';
import { Refusal } from '../change-input';
import { isDateKey, localInstant } from '../dates';
import { defineEntity } from '../entity';
import type { JsonRecord } from '../json';
import { DESKTOP_CAPABILITIES, type DesktopCapability } from '../protocol';
import { listWorkRecords, newestFirst, saveWorkRecord, workRecordChanges } from './work-records';

/**
 * The one tag that gates the feature: it is the capability given for incoming changes, the
 * condition for the snapshot member, and what the console buttons take away and put back.
 */
const TAG: DesktopCapability = 'nonTeachingRecords.v1';

/** The desktop's own names of the categories. */
const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  material_submission: '材料填报',
  meeting_training: '会议培训',
  duty_inspection: '值班检查',
  data_statistics: '数据统计',
  activity_organization: '活动组织',
  inspection_preparation: '迎检任务',
  temporary_arrangement: '临时安排',
  other: '其他',
};

/**
 * Only a missing category is refused. An unlisted one is kept as sent, and the console table then
 * shows it as 其他.
 */
function checkNonTeachingRecord(record: JsonRecord): void {
  if (!trimmedString(record.title)) throw new Refusal('非教学记录缺少事项名称。');
  if (!trimmedString(record.category)) throw new Refusal('非教学记录缺少分类。');
  const minutes = record.durationMinutes;
  // The type test comes first, so a numeric string such as "45" is refused rather than converted.
  // Number.isInteger then turns away 45.5 and NaN. Both ends are allowed: 1 minute, and 1440,
  // which is 24 × 60, a whole day.
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 1440) throw new Refusal('花费时间必须是 1 至 1440 分钟。');
  if (!isDateKey(record.recordDate)) throw new Refusal('非教学记录日期格式不正确。');
}

export const nonTeachingRecords = defineEntity({
  changes: { non_teaching_record: workRecordChanges({ kind: 'non_teaching', check: checkNonTeachingRecord, capability: TAG }) },
  // Without the tag the member is left out altogether rather than sent as an empty list, so "not
  // supported" and "no records yet" stay distinct for the receiver.
  snapshot: ({ store, has }) => (has(TAG) ? { nonTeachingRecords: listWorkRecords(store, 'non_teaching') } : {}),
  // Unlike the snapshot, the state lists the records whether or not the tag is announced, so
  // stored records can still be inspected while an older desktop is simulated.
  state: ({ store }): { nonTeachingRecords: JsonRecord[] } => ({ nonTeachingRecords: listWorkRecords(store, 'non_teaching') }),
  seed: ({ store, calendar: { day, weekday, at } }) => {
    // Built from the same weekday(-1, 2) as the meeting's recordDate below, so its timestamps and
    // its date fall on the same day whenever the samples are made.
    const meeting = localInstant(weekday(-1, 2), '17:30');
    const samples: JsonRecord[] = [
      { id: 'non-teaching-seed-files', title: '整理学籍材料', category: 'material_submission', durationMinutes: 45, recordDate: day(-2), createdAt: at(-2, '17:00'), updatedAt: at(-2, '17:00') },
      { id: 'non-teaching-seed-meeting', title: '教研组会议', category: 'meeting_training', durationMinutes: 90, recordDate: weekday(-1, 2), note: '讨论期中命题', createdAt: meeting, updatedAt: meeting },
      { id: 'non-teaching-seed-inspection', title: '迎检材料准备', category: 'inspection_preparation', durationMinutes: 120, recordDate: day(-6), createdAt: at(-6, '18:00'), updatedAt: at(-6, '18:00') },
    ];
    store.transaction(() => {
      for (const record of samples) saveWorkRecord(store, { kind: 'non_teaching', record, seeded: true });
    });
  },
  console: [
    {
      key: 'non-teaching',
      title: '非教学记录',
      wide: true,
      body: `<p class="muted" id="non-teaching-version" data-testid="non-teaching-version"></p>
    <div class="fault-row"><button type="button" id="non-teaching-older" data-testid="non-teaching-older">模拟旧版电脑端（不支持非教学记录）</button><button type="button" class="secondary" id="non-teaching-current" data-testid="non-teaching-current">恢复当前版本</button></div>
    <div class="scroll" id="non-teaching-view" data-testid="non-teaching-view"></div>`,
      // Records are listed even while the feature is off. The capabilities travel through the
      // page: draw writes them as JSON into the version line's dataset, and the click handlers in
      // setup read them back to build the next list. Switching to the older desktop filters out
      // this tag alone and restoring appends it, so other tags already switched off stay off. Draw
      // disables the button whose state already holds, which keeps the tag from being appended a
      // second time.
      data: ({ store, faults }) => ({
        records: newestFirst(listWorkRecords(store, 'non_teaching')),
        supported: faults.hasCapability(TAG),
        capabilities: faults.capabilities,
      }),
      draw: `function (data, ui) {
        var CATEGORIES = ${JSON.stringify(CATEGORY_NAMES)};
        ui.$('non-teaching-version').textContent = data.supported
          ? '当前版本支持手机非教学记录（${TAG}）。'
          : '正在模拟旧版电脑端：不接收、也不发送非教学记录。';
        ui.$('non-teaching-version').dataset.capabilities = JSON.stringify(data.capabilities);
        ui.$('non-teaching-older').disabled = !data.supported;
        ui.$('non-teaching-current').disabled = data.supported;
        ui.table('non-teaching-view', ['事项', '分类', '日期', '花费时间', '说明', '更新时间'], data.records.map(function (r) {
          return [r.title, (Object.prototype.hasOwnProperty.call(CATEGORIES, r.category) ? CATEGORIES[r.category] : '其他'), r.recordDate, r.durationMinutes + ' 分钟', r.note || '', r.updatedAt ? ui.time(r.updatedAt) : ''];
        }));
      }`,
      setup: `function (ui) {
        var TAG = ${JSON.stringify(TAG)};
        var ALL = ${JSON.stringify(DESKTOP_CAPABILITIES)};
        // The feature tags as last drawn; null when the snapshot carries none.
        function tags() { return JSON.parse(ui.$('non-teaching-version').dataset.capabilities || 'null'); }
        ui.$('non-teaching-older').addEventListener('click', function () {
          var current = tags() || ALL;
          ui.act('POST', '/admin/faults', { kind: 'older-desktop', capabilities: current.filter(function (tag) { return tag !== TAG; }) }, '电脑端已切换为旧版（不支持非教学记录）');
        });
        ui.$('non-teaching-current').addEventListener('click', function () {
          var current = tags() || [];
          ui.act('POST', '/admin/faults', { kind: 'older-desktop', capabilities: current.concat([TAG]) }, '电脑端已恢复支持非教学记录');
        });
      }`,
    },
  ],
});
