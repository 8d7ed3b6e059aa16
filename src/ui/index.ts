export {
  Body,
  Button,
  Divider,
  Field,
  HeroBand,
  LinkButton,
  PageHeader,
  Screen,
  SectionTitle,
  StatusChip,
  SurfaceCard,
} from './kit';
export type {
  BodyProps,
  ButtonProps,
  ButtonVariant,
  FieldProps,
  HeroBandProps,
  KeyboardKind,
  LinkButtonProps,
  PageHeaderProps,
  ScreenProps,
  SectionTitleProps,
  StatusChipProps,
  StatusTone,
  SurfaceCardProps,
} from './kit';
export { DateField, WEEKDAY_LABELS, monthGridKeys, monthOf, monthTitle, shiftMonth } from './date-field';
export type { CalendarMonth, DateFieldProps } from './date-field';
export { TimeField, formatTimePick, startingTimePick } from './time-field';
export type { TimeFieldProps, TimePick } from './time-field';
export { SwitchField } from './switch';
export type { SwitchFieldProps } from './switch';
export { ModalDialog } from './modal';
export type { ModalDialogProps } from './modal';
export { DEFAULT_DIALOG_BUTTON, DialogHost, MAX_DIALOG_BUTTONS, useDialog } from './dialog-host';
export type { DialogApi, DialogButton, DialogButtonStyle, DialogHostProps, DialogOptions } from './dialog-host';
export { ICON_NAMES, Icon } from './icons';
export type { IconName, IconProps } from './icons';
export { useBackAction, usePageGutter, useReducedMotion, useSafeAreaInsets, useWindowWidth } from './system';
export { useLatest, useMounted } from './hooks';
export { ChoiceChips } from './choice-chips';
export type { ChoiceChip, ChoiceChipsProps } from './choice-chips';
export {
  SyncCoordinatorProvider,
  UpdateCheckerProvider,
  useDataVersion,
  useSyncCoordinator,
  useSyncState,
  useUpdateChecker,
} from './services';
export type { UpdateCheckerView } from './services';
export { PageSheet } from './page-sheet';
export type { PageSheetProps } from './page-sheet';
export { DISCARD, KEEP_EDITING, LEAVE_QUESTION, useDiscardQuestion, useLeaveGuard } from './leave-guard';
export type { LeaveGuardOptions } from './leave-guard';
export { DRAFT_KEEP_DELAY_MS, useKeptDraft } from './kept-draft';
export type { KeptDraft, KeptDraftOptions } from './kept-draft';
export { createUnsavedForms, UnsavedFormsProvider, usePublishUnsavedForm, useUnsavedFormOpen } from './unsaved-forms';
export type { UnsavedForms } from './unsaved-forms';
export { VirtualList } from './virtual-list';
export type { VirtualListProps } from './virtual-list';
