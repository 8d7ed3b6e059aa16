/*
 * Takes the app from launch to its working screens. AppShell runs the start-up steps and preloads
 * the first screens side by side, showing the waiting screen meanwhile; once both succeed, openApp
 * builds the long-lived services and ReadyShell hands them to the screens through context
 * providers. A failure in either leaves the waiting screen up with a message. Navigation is
 * created before start-up, because the preload needs it, and the same object later drives the
 * navigator and the share bridge. Unmounting disposes the coordinator and the update checker.
 */
import { useEffect, useRef, useState } from 'react';
import { ensureStorage } from '../files';
import { createSyncCoordinator, ensureDeviceIdentity, type SyncCoordinator } from '../link';
import { platform } from '../platform';
import { removeUnfinishedFiles } from '../store';
import { getDatabase } from '../store/database';
import { useTheme } from '../theme';
import { DialogHost } from '../ui';
import { createNavigation, Navigator, preloadShownScreens, type NavigationController, type RouteTable } from '../ui/navigation';
import { createUpdateChecker, type UpdateChecker } from '../update';
import { routeTable } from './routes';
import { createUnsavedForms, SyncCoordinatorProvider, UnsavedFormsProvider, UpdateCheckerProvider, type UnsavedForms } from '../ui';
import { UpdateDialog } from './update-dialog';
import { createShareBridge, type ShareBridge } from './share-bridge';
import { runStartup, startupFailureMessage, type StartupSteps } from './startup';
import { WaitingScreen } from './WaitingScreen';

/** The start-up steps and the app-long services the shell hosts. */
export interface ShellServices extends StartupSteps {
  /**
   * Factories rather than instances: openApp calls them only after start-up has succeeded, and
   * AppShell's effect disposes what they return.
   */
  createSyncCoordinator(): SyncCoordinator;
  createUpdateChecker(): UpdateChecker;
}

export const defaultShellServices: ShellServices = {
  ensureStorage,
  openDatabase: getDatabase,
  ensureDeviceIdentity,
  removeUnfinishedFiles,
  createSyncCoordinator,
  createUpdateChecker,
};

/** What lives from the moment start-up succeeds until the app ends. */
interface ReadyApp {
  readonly coordinator: SyncCoordinator;
  readonly updateChecker: UpdateChecker;
  readonly navigation: NavigationController;
  readonly shareBridge: ShareBridge;
  readonly unsavedForms: UnsavedForms;
}

/**
 * The app exists only in the ready phase, so the type checker keeps ReadyShell from being rendered
 * without its services.
 */
type Startup =
  | { readonly phase: 'waiting' }
  | { readonly phase: 'failed'; readonly message: string }
  | { readonly phase: 'ready'; readonly app: ReadyApp };

function openApp(services: ShellServices, navigation: NavigationController): ReadyApp {
  const { shareIntake, appInfo } = platform();
  const coordinator = services.createSyncCoordinator();
  const updateChecker = services.createUpdateChecker();
  return {
    coordinator,
    updateChecker,
    navigation,
    shareBridge: createShareBridge(shareIntake, appInfo),
    unsavedForms: createUnsavedForms(),
  };
}

function useBusyNotice(active: boolean): string | null {
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    if (!active) return undefined;
    // The value returned by subscribeBusy becomes the effect's cleanup, ending the subscription
    // when active turns false or the component unmounts.
    return platform().database.subscribeBusy(setNotice);
  }, [active]);
  // The state may still hold the last notice when active turns false, so it is masked in that same
  // render.
  return active ? notice : null;
}

function ShareBridgeHost({ app }: { app: ReadyApp }) {
  // Whatever start returns serves as the effect's cleanup. The component draws nothing; it ties
  // the bridge to the time the ready shell is mounted.
  useEffect(() => app.shareBridge.start(app.navigation), [app]);
  return null;
}

/**
 * Dark content on the status bar, light content over the dark palette's page;
 * set again with each theme, whose paper the bar may take on.
 */
function StatusBarStyle() {
  const { themeId, theme } = useTheme();
  useEffect(() => {
    platform().systemUi.setStatusBarStyle(theme.scheme === 'dark' ? 'light' : 'dark');
  }, [themeId, theme.scheme]);
  return null;
}

function ReadyShell({ app }: { app: ReadyApp }) {
  return (
    <SyncCoordinatorProvider coordinator={app.coordinator}>
      <UpdateCheckerProvider checker={app.updateChecker}>
        <StatusBarStyle />
        <UnsavedFormsProvider forms={app.unsavedForms}>
          <DialogHost>
            <ShareBridgeHost app={app} />
            <Navigator navigation={app.navigation} />
            <UpdateDialog />
          </DialogHost>
        </UnsavedFormsProvider>
      </UpdateCheckerProvider>
    </SyncCoordinatorProvider>
  );
}

export interface AppShellProps {
  services?: ShellServices;
  routes?: RouteTable;
}

/**
 * Prepares the local work box once (folders, then database and device
 * identity together) behind the waiting screen, then hosts the app-long
 * services, the share bridge and the navigator. Ready and failed are final.
 */
export function AppShell({ services = defaultShellServices, routes = routeTable }: AppShellProps) {
  const [startup, setStartup] = useState<Startup>({ phase: 'waiting' });
  // Kept in a ref so that an effect run twice on one component, as React's StrictMode does in
  // development, shares one start-up instead of repeating it.
  const started = useRef<Promise<void> | null>(null);
  // Holds the props of the first render; the effect runs with these, and later changes to services
  // or routes have no effect.
  const config = useRef({ services, routes });

  useEffect(() => {
    let mounted = true;
    let app: ReadyApp | null = null;
    const { services: steps, routes: table } = config.current;
    // The first screens' code arrives while the work box opens, so they draw at once.
    const navigation = createNavigation(table, platform().systemUi.initialPath());
    started.current ??= Promise.all([runStartup(steps), preloadShownScreens(navigation)]).then(() => undefined);
    started.current.then(
      () => {
        // An effect already cleaned up creates no services, so nothing is left without an owner to
        // dispose it. After a double run, only the live effect opens an app.
        if (!mounted) return;
        app = openApp(steps, navigation);
        setStartup({ phase: 'ready', app });
      },
      (error: unknown) => {
        if (mounted) setStartup({ phase: 'failed', message: startupFailureMessage(error) });
      },
    );
    return () => {
      mounted = false;
      // While start-up is pending or after it failed, app is still null and there is nothing to
      // dispose.
      app?.updateChecker.dispose();
      app?.coordinator.dispose();
    };
  }, []);

  // Called before the early return because hooks must run in the same order on each render.
  const busyNotice = useBusyNotice(startup.phase !== 'ready');
  if (startup.phase !== 'ready') {
    return <WaitingScreen failure={startup.phase === 'failed' ? startup.message : null} notice={busyNotice} />;
  }
  return <ReadyShell app={startup.app} />;
}
