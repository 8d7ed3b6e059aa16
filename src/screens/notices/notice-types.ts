// How a notice's type is shown: its chip on Today and in the list, its name in
// the detail and on the type chips of the editors.

import type { NotificationType } from '../../store';
import type { IconName } from '../../ui';

export type NoticeTone = 'info' | 'success' | 'warning' | 'danger' | 'neutral';

export interface NoticeTypeLook {
  chip: string;
  tone: NoticeTone;
  icon: IconName;
}

const LOOKS: Readonly<Record<NotificationType, NoticeTypeLook>> = {
  meeting: { chip: '会议', tone: 'info', icon: 'meeting' },
  research: { chip: '教研', tone: 'success', icon: 'book' },
  competition: { chip: '比赛', tone: 'warning', icon: 'trophy' },
  training: { chip: '培训', tone: 'danger', icon: 'lecture' },
  other: { chip: '通知', tone: 'neutral', icon: 'notice' },
};

/** How a notice's type is shown; a type outside the five is shown as "other". */
export function noticeTypeLook(type: string | null | undefined): NoticeTypeLook {
  return LOOKS[knownNoticeType(type)];
}

/** The five types in the order their chips stand, named as the detail and the editors name them. */
export const NOTICE_TYPE_CHOICES: ReadonlyArray<{ readonly value: NotificationType; readonly label: string }> = [
  { value: 'meeting', label: '会议' },
  { value: 'research', label: '教研' },
  { value: 'competition', label: '比赛' },
  { value: 'training', label: '培训' },
  { value: 'other', label: '其他' },
];

/** The type's name in the detail's "类型" line; a type outside the five is "其他". */
export function noticeTypeLabel(type: string | null | undefined): string {
  return NOTICE_TYPE_CHOICES.find((choice) => choice.value === type)?.label ?? '其他';
}

/** One of the five types, "other" for anything else (a desktop may send more). */
export function knownNoticeType(type: string | null | undefined): NotificationType {
  return NOTICE_TYPE_CHOICES.find((choice) => choice.value === type)?.value ?? 'other';
}
