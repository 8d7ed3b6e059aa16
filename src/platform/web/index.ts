import type { AppInfoPort, Platform } from '../ports';
import { createWebAppState } from './app-state';
import { createWebDatabase, type WebDatabaseOptions } from './database';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebLauncher } from './launcher';
import { createWebMedia } from './media';
import { createWebSecureStore } from './secure-store';
import { createWebShareIntake } from './share-intake';
import { createWebSystemUi, type WebSystemUi } from './system-ui';

export { DATABASE_BUSY_MESSAGE, DATABASE_HELD_MESSAGE, DATABASE_LOCK_NAME, StaleConnectionError, DatabaseStartError } from './database';
export { WEB_CACHE_DIRECTORY, WEB_DOCUMENT_DIRECTORY } from './files';
export { SECURE_STORE_DB } from './secure-store';
export { connectionError } from './http';
export { POPUP_BLOCKED_MESSAGE } from './launcher';
export type { WebSystemUi } from './system-ui';

export const DEFAULT_UPDATE_ORIGIN = 'https://updates.nimbrel.test';

export interface WebPlatformOptions {
  /** The build's version; the build constant by default. */
  appVersion?: string | null;
  /** The update server's origin; the build constant by default. */
  updateOrigin?: string;
  database?: WebDatabaseOptions;
  log?: (line: string, detail?: unknown) => void;
}

export interface WebPlatform extends Platform {
  readonly name: 'web';
  readonly systemUi: WebSystemUi;
}

function buildVersion(): string | null {
  return typeof __NIMBREL_APP_VERSION__ === 'string' && __NIMBREL_APP_VERSION__ ? __NIMBREL_APP_VERSION__ : null;
}

function buildUpdateOrigin(): string {
  return typeof __NIMBREL_UPDATE_ORIGIN__ === 'string' && __NIMBREL_UPDATE_ORIGIN__
    ? __NIMBREL_UPDATE_ORIGIN__
    : DEFAULT_UPDATE_ORIGIN;
}

/** The browser / web view platform. Data lives in OPFS and IndexedDB, so it survives reloads and restarts. */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<WebPlatform> {
  // Ask the browser to keep the work box under storage pressure; a refusal
  // only means it may be evicted like any site's data, which it says itself.
  try {
    await navigator.storage?.persist?.();
  } catch (error) {
    console.warn('[nimbrel] persistent storage not granted', error);
  }
  const appInfo: AppInfoPort = {
    version: options.appVersion === undefined ? buildVersion() : options.appVersion,
    updateOrigin: options.updateOrigin ?? buildUpdateOrigin(),
    log(line, detail) {
      if (options.log) options.log(line, detail);
      else if (detail === undefined) console.info(`[nimbrel] ${line}`);
      else console.info(`[nimbrel] ${line}`, detail);
    },
  };
  const systemUi = createWebSystemUi();
  return {
    name: 'web',
    database: createWebDatabase(options.database),
    secureStore: createWebSecureStore(),
    files: createWebFiles(),
    http: createWebHttp(),
    appState: createWebAppState(),
    launcher: createWebLauncher(),
    media: createWebMedia({ subscribeBack: (listener) => systemUi.subscribeBackAction(listener) }),
    shareIntake: createWebShareIntake(),
    systemUi,
    appInfo,
  } satisfies WebPlatform;
}
