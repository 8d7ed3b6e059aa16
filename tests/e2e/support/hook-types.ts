// The handle the hook page (built only for the journeys) puts on window, so
// a journey can drive the web platform itself in the page.
import type { WebPlatform } from '../../../src/platform/web';
import type { putShare, readShares } from '../../../src/platform/web/share-inbox';
import type { applyDesktopSnapshot } from '../../../src/store';
import type { getDatabase } from '../../../src/store/database';

export interface NimbrelHooks {
  platform: WebPlatform;
  getDatabase: typeof getDatabase;
  /** The store's merge of a desktop snapshot, for measuring it in the browser. */
  applyDesktopSnapshot: typeof applyDesktopSnapshot;
  /** Every message the database's busy listener heard, in order. */
  busyMessages: Array<string | null>;
  /** The share inbox the service worker fills, to park shares as it does and look inside. */
  shareInbox: { put: typeof putShare; read: typeof readShares };
  /** Runs one case of a port's contract on the web adapter; gives null when it passes, else why not. */
  runContract(port: PortContractName, name: string, hosts: ContractHosts): Promise<string | null>;
}

export type PortContractName = 'database' | 'secure store' | 'files' | 'http';

/** The LAN hosts of the http contract: a routed echo host and an address without a route. */
export interface ContractHosts {
  base: string;
  refused: string;
}

declare global {
  interface Window {
    __nimbrel?: NimbrelHooks;
  }
}

export {};
