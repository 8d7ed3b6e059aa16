// The hook page: the web platform installed on its own (no app shell), for
// the journeys that check the platform in a real browser.
import { installPlatform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { putShare, readShares } from '../../../src/platform/web/share-inbox';
import { applyDesktopSnapshot } from '../../../src/store';
import { getDatabase } from '../../../src/store/database';
import { ContractFailure, databaseContract, filesContract, httpContract, secureStoreContract, type ContractCase } from '../../support/contracts';
import type { ContractHosts, NimbrelHooks, PortContractName } from './hook-types';

/**
 * Creates the web platform, installs it, and hands it to the browser journeys through one object
 * on window. The window object is assigned after the awaited creation and the busy subscription,
 * so a journey that waits for it finds both done. Contract runs come in by port and case name, get
 * a freshly named subject over the same platform, and leave as null or a text.
 */
const platform = await createWebPlatform();
installPlatform(platform);
const busyMessages: NimbrelHooks['busyMessages'] = [];
platform.database.subscribeBusy((message) => busyMessages.push(message));

let counter = 0;
/**
 * The counter keeps names apart when two are made within the same millisecond.
 */
const unique = () => `contract-${Date.now().toString(36)}-${(counter += 1)}`;
const folder = () => `${platform.files.documentDirectory}${unique()}/`;

// Each port's cases with the subject this adapter gives them. The browser's
// OPFS pool keeps no write-ahead log.
const contracts: Record<PortContractName, { cases: ReadonlyArray<ContractCase<never>>; subject(hosts: ContractHosts): unknown }> = {
  database: { cases: databaseContract, subject: () => ({ database: platform.database, name: `${unique()}.db`, writeAheadLog: false }) },
  'secure store': { cases: secureStoreContract, subject: () => ({ store: platform.secureStore, prefix: `${unique()}.` }) },
  files: { cases: filesContract, subject: () => ({ files: platform.files, folder: folder(), outside: 'file:///elsewhere/outside.txt' }) },
  http: { cases: httpContract, subject: (hosts) => ({ http: platform.http, files: platform.files, folder: folder(), ...hosts }) },
};

async function runContract(port: PortContractName, name: string, hosts: ContractHosts): Promise<string | null> {
  const contract = contracts[port];
  const entry = contract.cases.find((candidate) => candidate.name === name);
  // An unknown case name counts as a failure text, since null would read as a pass.
  if (!entry) return `no ${port} case named ${name}`;
  try {
    // Subject types differ by port, so the table holds the cases as `never` and the cast lets one
    // call serve the four.
    await entry.run(contract.subject(hosts) as never);
    return null;
  } catch (error) {
    // Errors leave as text, which crosses from the page to the test process unchanged.
    if (error instanceof ContractFailure) return error.message;
    return `${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
  }
}

window.__nimbrel = { platform, getDatabase, applyDesktopSnapshot, busyMessages, shareInbox: { put: putShare, read: readShares }, runContract };
document.body.dataset.ready = 'true';
