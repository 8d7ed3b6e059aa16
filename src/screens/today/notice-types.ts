/*
 * Turns a notice's type into the chip text, colour tone and icon it is shown with: the type is
 * first matched against the store's list, then looked up in one fixed table.
 */
import { NOTIFICATION_TYPES, type NotificationType } from '../../store';
import type { IconName } from '../../ui';

export type NoticeTone = 'info' | 'success' | 'warning' | 'danger' | 'neutral';

export interface NoticeTypeLook {
  chip: string;
  tone: NoticeTone;
  icon: IconName;
}

/**
 * Keyed by NotificationType, so a type added in the store fails to compile until it has a look
 * here.
 */
const LOOKS: Readonly<Record<NotificationType, NoticeTypeLook>> = {
  meeting: { chip: '会议', tone: 'info', icon: 'meeting' },
  research: { chip: '教研', tone: 'success', icon: 'book' },
  competition: { chip: '比赛', tone: 'warning', icon: 'trophy' },
  training: { chip: '培训', tone: 'danger', icon: 'lecture' },
  other: { chip: '通知', tone: 'neutral', icon: 'notice' },
};

/** How a notice's type is shown; a type outside the five is shown as "other". */
export function noticeTypeLook(type: string | null | undefined): NoticeTypeLook {
  // Searching the list, not LOOKS, keeps inherited keys such as 'toString' from matching; null
  // finds nothing.
  const known = NOTIFICATION_TYPES.find((value) => value === type);
  return LOOKS[known ?? 'other'];
}
