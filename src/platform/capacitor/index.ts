/*
 * Assembles the Android platform object from one set of Capacitor plugins. Options are settled
 * first, falling back to build constants, then the file port is awaited, because the HTTP and
 * launcher ports are built on it. The ports that start asynchronously follow together, and the
 * rest are created while the result is put together.
 */
import type { AppInfoPort, Platform } from '../ports';
import { createCapacitorAppState } from './app-state';
import { createCapacitorDatabase } from './database';
import { createCapacitorFiles } from './files';
import { createCapacitorHttp } from './http';
import { createCapacitorLauncher } from './launcher';
import { createCapacitorMedia } from './media';
import { capacitorPlugins, type CapacitorPlugins } from './plugins';
import { createCapacitorSecureStore } from './secure-store';
import { createCapacitorShareIntake } from './share-intake';
import { createCapacitorSystemUi } from './system-ui';

export { StaleConnectionError } from './database';
export type { CapacitorPlugins } from './plugins';

/** The host's application id (capacitor.config.ts, android/app/build.gradle). */
export const ANDROID_APP_ID = 'cn.nimbrel.mobile';

export const DEFAULT_UPDATE_ORIGIN = 'https://updates.nimbrel.test';

export { isCapacitorHost } from './host';

export interface CapacitorPlatformOptions {
  /** The build's version; the build constant by default. */
  appVersion?: string | null;
  /** The update server's origin; the build constant by default. */
  updateOrigin?: string;
  /** The plugins; the real ones by default. */
  plugins?: CapacitorPlugins;
  /**
   * Replaces the console output entirely when given; system UI failures are reported through it
   * too.
   */
  log?: (line: string, detail?: unknown) => void;
}

function buildVersion(): string | null {
  // The `typeof` test keeps an undeclared constant from throwing a ReferenceError; an empty one
  // also counts as no version.
  return typeof __NIMBREL_APP_VERSION__ === 'string' && __NIMBREL_APP_VERSION__ ? __NIMBREL_APP_VERSION__ : null;
}

function buildUpdateOrigin(): string {
  return typeof __NIMBREL_UPDATE_ORIGIN__ === 'string' && __NIMBREL_UPDATE_ORIGIN__ ? __NIMBREL_UPDATE_ORIGIN__ : DEFAULT_UPDATE_ORIGIN;
}

/** The Android host's platform: every port filled by a maintained Capacitor plugin. */
export async function createCapacitorPlatform(options: CapacitorPlatformOptions = {}): Promise<Platform> {
  const plugins = options.plugins ?? capacitorPlugins;
  const log = (line: string, detail?: unknown) => {
    if (options.log) options.log(line, detail);
    else if (detail === undefined) console.info(`[nimbrel] ${line}`);
    else console.info(`[nimbrel] ${line}`, detail);
  };
  // An explicit `null` version stays `null`, and only `undefined` falls back to the build's; for
  // the origin, both fall back.
  const appInfo: AppInfoPort = {
    version: options.appVersion === undefined ? buildVersion() : options.appVersion,
    updateOrigin: options.updateOrigin ?? buildUpdateOrigin(),
    log,
  };
  // Must be resolved before the launcher is created, which reads the document and cache folders
  // immediately.
  const files = await createCapacitorFiles(plugins.filesystem);
  // These three don't use each other's results, so they start together; if one rejects, no
  // platform is returned.
  const [appState, systemUi, shareIntake] = await Promise.all([
    createCapacitorAppState(plugins.app),
    createCapacitorSystemUi(plugins, log),
    createCapacitorShareIntake(plugins.shareTarget),
  ]);
  // Media's back listeners join the list in `systemUi`, where the latest added is asked first.
  return {
    name: 'capacitor',
    database: createCapacitorDatabase(plugins.sqlite),
    secureStore: createCapacitorSecureStore(plugins.secureStorage),
    files,
    http: createCapacitorHttp(plugins, (uri) => files.delete(uri)),
    appState,
    launcher: createCapacitorLauncher(plugins, files, ANDROID_APP_ID),
    media: createCapacitorMedia(plugins, (listener) => systemUi.subscribeBackAction(listener)),
    shareIntake,
    systemUi,
    appInfo,
  } satisfies Platform;
}
