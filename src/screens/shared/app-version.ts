import { platform } from '../../platform';

/** The version the Me tab and the settings show when the build carries none. */
export const FALLBACK_APP_VERSION = '1.2.1';

/** The build's version text, or the fallback. */
export function shownAppVersion(): string {
  return platform().appInfo.version || FALLBACK_APP_VERSION;
}
