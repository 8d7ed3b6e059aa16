// The store's public surface: the operations and the types the layers above
// call. The connection, rows, mappers and the outbox's writer stay inside;
// start-up opens the database through `./database`, and tests reach the
// modules themselves. A new operation for the screens is added here.

export { storeWriteCount } from './database';

export { deleteFormDraft, readFormDraft, saveFormDraft } from './form-drafts';

export {
  SYNC_CLASS_SCHEDULE_SETTING,
  SYNC_CONNECTION_SETTING,
  SYNC_COUNTDOWN_SETTING,
  SYNC_COUNTDOWNS_SETTING,
  SYNC_EFFECTIVE_COUNTDOWN_SETTING,
  SYNC_GRADES_SETTING,
  SYNC_HOMEROOM_SETTING,
  SYNC_NON_TEACHING_SETTING,
  SYNC_SCHEDULE_SETTING,
  SYNC_TEACHER_NAME_SETTING,
  SYNC_WORK_RECORDS_SETTING,
  UI_PREFERENCES_KEY,
  clearSyncConnection,
  getSyncConnection,
  readSetting,
  saveIfStillPaired,
  saveSetting,
  saveSyncConnection,
  type SyncConnection,
} from './settings';

export {
  listPendingOutbox,
  markOutboxOffered,
  markOutboxResult,
  pendingSyncCount,
  type MobileCaptureEntityType,
  type MobileCaptureOperation,
  type OutboxEntityType,
  type OutboxEntry,
  type OutboxOperation,
  type OutboxOperations,
  type OutboxStatus,
  type SyncStatus,
} from './outbox';

export {
  getHomeroomSnapshot,
  getNonTeachingRecordsSnapshot,
  getScheduleSnapshot,
  getTeacherDisplayName,
  getWorkRecordsSnapshot,
  type HomeroomClass,
  type HomeroomSnapshot,
  type HomeroomStudent,
  type JsonObject,
  type SchedulePeriod,
  type ScheduleSnapshot,
} from './snapshot-sections';

export {
  NO_DUE_DATE,
  TASK_PRIORITIES,
  TASK_PRIORITY_LABELS,
  completeTask,
  countWeekTasks,
  createTask,
  deleteTask,
  getTaskById,
  listAgendaTasks,
  listAllPendingTasks,
  listPendingTasks,
  listTodayTasks,
  listWeekTasks,
  undoCompleteTask,
  updateTask,
  type Task,
  type TaskInput,
  type TaskPriority,
} from './tasks';

export {
  NOTIFICATION_TYPES,
  createNotification,
  getNotificationById,
  listAllNotifications,
  listNotificationItems,
  listNotificationAttachments,
  listRecentNotifications,
  saveNotificationAttachmentLocalCopy,
  softDeleteNotification,
  undoDeleteNotification,
  updateNotification,
  type NewNotificationAttachment,
  type Notification,
  type NotificationAttachment,
  type NotificationListItem,
  type NotificationCreateInput,
  type NotificationEditInput,
  type NotificationType,
} from './notifications';

export {
  countdownDays,
  getCustomCountdown,
  getCustomCountdowns,
  getEffectiveCountdown,
  normalizeCountdowns,
  pickNearestCountdown,
  saveCustomCountdownLocal,
  setCustomCountdownAndSync,
  setCustomCountdownsAndSync,
  type Countdown,
  type CountdownInput,
  type CountdownSource,
  type EffectiveCountdown,
} from './countdowns';

export {
  formatMinuteDistance,
  getCurrentOrNextLesson,
  getTodayLessons,
  timetableColumn,
  type LessonTiming,
  type TodayLesson,
} from './lesson-timing';

export {
  applyDesktopSnapshot,
  type DesktopCountdown,
  type DesktopNotification,
  type DesktopNotificationAttachment,
  type DesktopSnapshot,
  type DesktopTask,
} from './snapshot-merge';

export {
  createMobileCapture,
  mutateMobileCapture,
  type MobileCaptureInput,
  type MobileCaptureMutation,
} from './mobile-capture';

export {
  getLatestRecoverableRecording,
  removePendingFiles,
  removePendingFilesForOwner,
  savePendingFile,
  saveRecording,
  type PendingFileInput,
  type PendingFilePurpose,
  type RecordingDraft,
  type RecordingInput,
  type RecordingType,
} from './recordings';

export {
  UNTITLED_PICTURE,
  removeDeletedLocalFiles,
  saveMediaItem,
  type MediaItemInput,
  type MediaItemSource,
} from './media-items';

export {
  RESOURCE_HUB_LIMIT,
  RESOURCE_HUB_MAX,
  RESOURCE_TRACE_LIST_LIMIT,
  RESOURCE_TRACE_LIST_MAX,
  createResourceTrace,
  deleteResourceTrace,
  getResourceTraceSummary,
  listResourceHubItems,
  listResourceTraces,
  markResourceTraceUploaded,
  traceAudioName,
  tracePhotoName,
  type ResourceHubItem,
  type ResourceHubItemKind,
  type ResourceHubItemSource,
  type ResourceTrace,
  type ResourceTraceFile,
  type ResourceTraceFileKind,
  type ResourceTraceInput,
  type ResourceTraceSummary,
} from './resource-traces';

export {
  RESOURCE_DOWNLOAD_ID_PREFIX,
  listDownloadedResources,
  recordDownloadedResource,
  recordUploadedResource,
  type DownloadedResource,
  type DownloadedResourceInput,
  type UploadedResourceInput,
} from './resource-records';

export {
  getStorageRows,
  listLocalCopies,
  markLocalCopyDeleted,
  removeUnfinishedFiles,
  type LocalCopy,
  type LocalCopyKind,
  type StorageRow,
} from './local-copies';

export {
  UNKNOWN_STUDENT_NAME,
  carriedStudentNames,
  classRecords,
  classStudents,
  defaultClass,
  findClass,
  homeroomClasses,
  isArchivedClass,
  listedClasses,
  newestFirst,
  recordStudentIds,
  roomName,
  studentNameOf,
  studentNamesOf,
  studentNumberOf,
  type HomeroomCollection,
} from './homeroom';

export {
  DEFAULT_CLOSURE_OUTCOME,
  EVENT_TEXT_MAX_LENGTH,
  STUDENT_EVENT_ENTITY,
  STUDENT_EVENT_TYPES,
  UNTYPED_EVENT_TYPE,
  buildEventRecord,
  buildTimelineRecord,
  classEvents,
  closeStudentEvent,
  deleteStudentEvent,
  eventAttachmentsOf,
  eventStatusFor,
  eventStatusLabel,
  eventTypeOf,
  findClassEvent,
  followUpsOf,
  isClosedEvent,
  newFollowUp,
  phoneEventAttachment,
  newStudentEventId,
  saveEvent,
  saveTimeline,
  timelineStatusFor,
  type EventAttachment,
  type EventFollowUp,
  type StoredAttachmentFile,
  type StudentEvent,
  type StudentEventDraft,
  type StudentEventStatus,
} from './student-events';

export {
  CLASS_FUND_ENTITY,
  classFundTable,
  deleteFundEntry,
  fundBalance,
  fundClassOf,
  saveFundEntry,
  shownFundEntries,
  type ClassFundTransaction,
  type FundDirection,
} from './class-funds';

export {
  LEDGER_DAY_BARS_MAX,
  LEDGER_MONTH_BARS_MAX,
  LEDGER_PERIODS,
  LEDGER_TYPES,
  buildStudentLedger,
  ledgerClassOf,
  ledgerFirstDay,
  ledgerPointsLeaders,
  ledgerTimeline,
  searchLedgerRows,
  studentLedgerTable,
  type LedgerBar,
  type LedgerDay,
  type LedgerPeriod,
  type LedgerTimeline,
  type LedgerType,
  type StudentLedger,
  type StudentLedgerRow,
} from './student-ledger';

export {
  ATTENDANCE_STATUS_LABELS,
  DAILY_RECORD_ENTITY,
  DAILY_RECORD_TYPE_LABELS,
  HOMEWORK_STATUS_LABELS,
  POINTS_CATEGORIES,
  attendanceLabel,
  dailyRecordType,
  dailyRecordTypeLabel,
  deleteDailyRecord,
  saveDailyRecord,
  type DailyRecord,
  type DailyRecordType,
} from './daily-records';

export {
  ROLL_CALL_SETTING,
  drawRollCall,
  nextRollCall,
  rollCallRoundSize,
  type RollCallPick,
} from './roll-call';

export {
  NON_TEACHING,
  NON_TEACHING_CATEGORIES,
  PERIOD_WORK_TYPES,
  WEEKLY_WORK_TYPES,
  WORK_RECORD_TYPES,
  deleteWorkRecord,
  formatNonTeachingDuration,
  isRepeating,
  listNonTeachingRecords,
  listWorkRecords,
  nonTeachingCategoryLabel,
  readNonTeachingRecords,
  readWorkRecords,
  saveWorkRecord,
  type NonTeachingRecord,
  type WorkRecord,
  type WorkRecordCapture,
  type WorkRecordType,
} from './work-records';

export {
  WORK_RECORD_FILTERS,
  buildWorkRecordDetails,
  detailsWindow,
  nonTeachingMinutes,
  occurrenceStatus,
  occursOn,
  semesterOf,
  workListItems,
  type DateWindow,
  type OccurrenceStatus,
  type WorkListItem,
  type WorkOccurrence,
  type WorkRecordDetails,
  type WorkRecordFilter,
} from './work-record-details';

export {
  compareText,
} from './values';
