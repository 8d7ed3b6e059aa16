// The handle the hook page (built only for the journeys) puts on window, so
// a journey can drive the web platform itself in the page.
import type { WebPlatform } from '../../../src/platform/web';
import type { getDatabase } from '../../../src/store/database';

export interface NimbrelHooks {
  platform: WebPlatform;
  getDatabase: typeof getDatabase;
  /** Every message the database's busy listener heard, in order. */
  busyMessages: Array<string | null>;
}

declare global {
  interface Window {
    __nimbrel?: NimbrelHooks;
  }
}

export {};
