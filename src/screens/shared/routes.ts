import { useNavigation as useNavigator, type Navigation, type RouteDeclaration, type TAB_GROUP_PATH } from '../../ui/navigation';

// The app's routes as plain data, below the screens so that they can name
// them: the route table of the shell adds the screen modules.

/**
 * Every route of the app in registration order: the tab group's pages, then
 * the stack screens above it. "/(tabs)" and the app's root open the first tab.
 */
export const ROUTES = [
  { path: '/(tabs)/index', screen: 'TodayScreen', kind: 'tab', title: '今日', icon: 'house', params: [] },
  { path: '/(tabs)/capture', screen: 'CaptureScreen', kind: 'tab', title: '资源', icon: 'folder', params: [] },
  {
    path: '/(tabs)/classroom',
    screen: 'ClassroomScreen',
    kind: 'tab',
    title: '班务',
    icon: 'people',
    params: ['view', 'classId'],
  },
  { path: '/(tabs)/me', screen: 'MeScreen', kind: 'tab', title: '我的', icon: 'person', params: [] },
  { path: '/(tabs)/recording', screen: 'RecordingScreen', kind: 'hidden-tab', params: [] },
  { path: '/(tabs)/photo', screen: 'PhotoScreen', kind: 'hidden-tab', params: [] },
  { path: '/task-new', screen: 'NewTaskScreen', kind: 'stack', params: ['id'] },
  { path: '/notification-capture', screen: 'NotificationCaptureScreen', kind: 'stack', params: ['origin', 'mode'] },
  { path: '/notifications', screen: 'NotificationsScreen', kind: 'stack', params: [] },
  { path: '/notification-detail', screen: 'NotificationDetailScreen', kind: 'stack', params: ['id'] },
  { path: '/today-schedule', screen: 'WeekScheduleScreen', kind: 'stack', params: [] },
  { path: '/week-tasks', screen: 'WeekTasksScreen', kind: 'stack', params: [] },
  { path: '/countdown-edit', screen: 'CountdownEditScreen', kind: 'stack', params: [] },
  { path: '/recording-save', screen: 'RecordingSaveScreen', kind: 'stack', params: [] },
  { path: '/settings', screen: 'SettingsScreen', kind: 'stack', params: [] },
  { path: '/local-storage', screen: 'LocalStorageScreen', kind: 'stack', params: [] },
  { path: '/resource-traces', screen: 'ResourceTracesScreen', kind: 'stack', params: ['id'] },
  { path: '/resource-library', screen: 'ResourceLibraryScreen', kind: 'stack', params: [] },
  { path: '/device-connect', screen: 'DeviceConnectScreen', kind: 'stack', params: [] },
  { path: '/work-records', screen: 'WorkRecordsScreen', kind: 'modal', params: [] },
  { path: '/work-record-new', screen: 'WorkRecordNewScreen', kind: 'stack', params: ['id', 'from'] },
  { path: '/event-edit', screen: 'EventEditScreen', kind: 'stack', params: ['classId', 'eventId', 'panel'] },
  { path: '/file-transfer', screen: 'FileTransferScreen', kind: 'stack', params: ['traceId'] },
  { path: '/student-ledger', screen: 'StudentLedgerScreen', kind: 'stack', params: ['classId'] },
  { path: '/class-funds', screen: 'ClassFundsScreen', kind: 'stack', params: ['classId'] },
] as const satisfies readonly RouteDeclaration[];

/** Every route text a screen may open: the declared routes and the tab group itself. */
export type RoutePath = (typeof ROUTES)[number]['path'] | typeof TAB_GROUP_PATH;

/** push / replace / back / setParams over the app's route texts, so a misspelt route fails to compile. */
export function useNavigation(): Navigation<RoutePath> {
  return useNavigator<RoutePath>();
}

/** What an entry to a screen that is not built yet says: it is offered disabled, never leading to the not-found page. */
export const COMING_SOON = '即将推出';

/** The label of a disabled entry to a screen that is not built yet, e.g. "全部事件（即将推出）". */
export function comingSoon(label: string): string {
  return `${label}（${COMING_SOON}）`;
}
