/*
 * Joins the app's route list to the screens that draw it. Each loader imports its module only when
 * called and picks the named component from it, so a screen's code is not loaded with the shell.
 * The map is partial but keyed by route path: a misspelled path is a type error, while a route
 * left out still compiles. The component picked has to bear the name its route declares as
 * `screen`, which the route table test compares.
 */
import { TabLayout } from '../screens/(tabs)/_layout';
import { NotFoundScreen } from '../screens/+not-found';
import { ROUTES, type RoutePath } from '../screens/shared/routes';
import { defineRouteTable, type ScreenLoader } from '../ui/navigation';

/**
 * The screen module of each route, one line per screen once it is built, e.g.
 *   '/task-new': () => import('../screens/task-new').then((m) => m.NewTaskScreen),
 * A route without a line here shows the not-found screen.
 */
const SCREENS: Partial<Record<RoutePath, ScreenLoader>> = {
  '/(tabs)/index': () => import('../screens/(tabs)/index').then((m) => m.TodayScreen),
  '/task-new': () => import('../screens/task-new').then((m) => m.NewTaskScreen),
  '/today-schedule': () => import('../screens/today-schedule').then((m) => m.WeekScheduleScreen),
  '/week-tasks': () => import('../screens/week-tasks').then((m) => m.WeekTasksScreen),
  '/countdown-edit': () => import('../screens/countdown-edit').then((m) => m.CountdownEditScreen),
  '/(tabs)/classroom': () => import('../screens/(tabs)/classroom').then((m) => m.ClassroomScreen),
  '/(tabs)/me': () => import('../screens/(tabs)/me').then((m) => m.MeScreen),
  '/(tabs)/recording': () => import('../screens/(tabs)/recording').then((m) => m.RecordingScreen),
  '/(tabs)/photo': () => import('../screens/(tabs)/photo').then((m) => m.PhotoScreen),
  '/recording-save': () => import('../screens/recording-save').then((m) => m.RecordingSaveScreen),
  '/settings': () => import('../screens/settings').then((m) => m.SettingsScreen),
  '/device-connect': () => import('../screens/device-connect').then((m) => m.DeviceConnectScreen),
  '/notification-capture': () => import('../screens/notification-capture').then((m) => m.NotificationCaptureScreen),
  '/notifications': () => import('../screens/notifications').then((m) => m.NotificationsScreen),
  '/notification-detail': () => import('../screens/notification-detail').then((m) => m.NotificationDetailScreen),
  '/class-funds': () => import('../screens/class-funds').then((m) => m.ClassFundsScreen),
  '/work-records': () => import('../screens/work-records').then((m) => m.WorkRecordsScreen),
  '/work-record-new': () => import('../screens/work-record-new').then((m) => m.WorkRecordNewScreen),
  '/student-ledger': () => import('../screens/student-ledger').then((m) => m.StudentLedgerScreen),
  '/event-edit': () => import('../screens/event-edit').then((m) => m.EventEditScreen),
  '/(tabs)/capture': () => import('../screens/(tabs)/capture').then((m) => m.CaptureScreen),
  '/resource-traces': () => import('../screens/resource-traces').then((m) => m.ResourceTracesScreen),
  '/file-transfer': () => import('../screens/file-transfer').then((m) => m.FileTransferScreen),
  '/resource-library': () => import('../screens/resource-library').then((m) => m.ResourceLibraryScreen),
  '/local-storage': () => import('../screens/local-storage').then((m) => m.LocalStorageScreen),
};

/**
 * Passed on so that another table can be built over the same routes with different screens, as the
 * shell's tests do.
 */
export { ROUTES };

/**
 * The default table of the app shell, built once when the module loads. The tab layout and the
 * not-found screen are imported directly, so unlike the screens above they are there without
 * waiting for a load.
 */
export const routeTable = defineRouteTable({
  routes: ROUTES,
  screens: SCREENS,
  tabLayout: TabLayout,
  notFound: NotFoundScreen,
});
