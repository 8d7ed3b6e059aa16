import { TabLayout } from '../screens/(tabs)/_layout';
import { NotFoundScreen } from '../screens/+not-found';
import { defineRouteTable, type RouteDeclaration, type ScreenLoader } from '../ui/navigation';

/**
 * Every route of the app in registration order: the tab group's pages, then
 * the stack screens above it. "/(tabs)" and the app's root open the first tab.
 */
export const ROUTES: readonly RouteDeclaration[] = [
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
];

/**
 * The screen module of each route, one line per screen once it is built, e.g.
 *   '/task-new': () => import('../screens/task-new').then((m) => m.NewTaskScreen),
 * A route without a line here shows the not-found screen.
 */
const SCREENS: Partial<Record<string, ScreenLoader>> = {
  '/(tabs)/index': () => import('../screens/(tabs)/index').then((m) => m.TodayScreen),
  '/task-new': () => import('../screens/task-new').then((m) => m.NewTaskScreen),
  '/today-schedule': () => import('../screens/today-schedule').then((m) => m.WeekScheduleScreen),
  '/week-tasks': () => import('../screens/week-tasks').then((m) => m.WeekTasksScreen),
  '/countdown-edit': () => import('../screens/countdown-edit').then((m) => m.CountdownEditScreen),
  '/(tabs)/me': () => import('../screens/(tabs)/me').then((m) => m.MeScreen),
  '/settings': () => import('../screens/settings').then((m) => m.SettingsScreen),
  '/device-connect': () => import('../screens/device-connect').then((m) => m.DeviceConnectScreen),
};

export const routeTable = defineRouteTable({
  routes: ROUTES,
  screens: SCREENS,
  tabLayout: TabLayout,
  notFound: NotFoundScreen,
});
