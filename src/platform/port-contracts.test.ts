// One contract per port, passed by every adapter: here the Node adapter and
// the Capacitor adapter on the scripted Android host (the plugins' native
// sides faked, SQLite on better-sqlite3); the web adapter passes the same
// cases in Chromium (tests/e2e/port-contracts.test.ts).
import '../../tests/support/capacitor/node-bridge';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { closeScriptedBridge, bridgeFakePhone, type BridgedPhone } from '../../tests/support/capacitor/node-bridge';
import {
  databaseContract,
  filesContract,
  httpContract,
  secureStoreContract,
  type ContractCase,
} from '../../tests/support/contracts';
import { startEchoHost, type EchoHost } from '../../tests/support/echo-host';
import { createLanRouteTable } from './lan-routes';
import { createNodePlatform } from './node';
import type { DatabasePort, FilesPort, HttpPort, SecureStorePort } from './ports';
import { capacitorPlugins } from './capacitor/plugins';
import { createCapacitorDatabase } from './capacitor/database';
import { createCapacitorFiles } from './capacitor/files';
import { createCapacitorHttp } from './capacitor/http';
import { createCapacitorSecureStore } from './capacitor/secure-store';

const LAN_HOST = '10.77.0.50:45990';
/**
 * routes() leaves this address out, so the table resolves it as refused; the http suite passes it
 * on as `refused`.
 */
const UNROUTED_HOST = '10.77.0.51:45990';

/**
 * The ports under contract. A whole NodePlatform has these members too, so the node entry can
 * return one as it is.
 */
interface Ports {
  database: DatabasePort;
  secureStore: SecureStorePort;
  files: FilesPort;
  http: HttpPort;
}

/**
 * Set in beforeAll, so it can be read only once tests run, not while the suites are being
 * declared.
 */
let echo: EchoHost;
beforeAll(async () => {
  echo = await startEchoHost();
});
afterAll(async () => {
  await echo.close();
  await closeScriptedBridge();
});

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Takes the newest cleanup first and empties the list, so none runs again after a later test.
  while (cleanups.length) cleanups.pop()?.();
});

/**
 * Gives a fresh table on each call, so a route changed by one case does not reach the next.
 */
function routes() {
  return createLanRouteTable({ [LAN_HOST]: echo.port });
}

/**
 * The keys become the adapter names in the suite titles. A new adapter needs only an entry here to
 * run every contract.
 */
const ADAPTERS: Record<string, { writeAheadLog: boolean; make(): Promise<Ports> }> = {
  node: {
    writeAheadLog: true,
    async make() {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-contract-'));
      // Registered before the platform is created, so the folder is removed even if creation
      // throws.
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      return createNodePlatform({ dataDir, lanRoutes: routes() });
    },
  },
  capacitor: {
    writeAheadLog: true,
    async make() {
      const phone: BridgedPhone = await bridgeFakePhone(routes());
      // Registered before the next await, so the phone is discarded even if creating the files
      // port fails.
      cleanups.push(() => phone.discard());
      const files = await createCapacitorFiles(capacitorPlugins.filesystem);
      return {
        database: createCapacitorDatabase(capacitorPlugins.sqlite),
        secureStore: createCapacitorSecureStore(capacitorPlugins.secureStorage),
        files,
        http: createCapacitorHttp(capacitorPlugins, (uri) => files.delete(uri)),
      };
    },
  },
};

function suite<Subject>(title: string, cases: ReadonlyArray<ContractCase<Subject>>, subject: (ports: Ports, writeAheadLog: boolean) => Subject) {
  describe.each(Object.keys(ADAPTERS))(`${title} (%s adapter)`, (adapter) => {
    // Each case is paired with its name: the name fills the %s of the title, the entry is what
    // runs.
    it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
      const chosen = ADAPTERS[adapter]!;
      // make() is called inside the test, so every case gets newly built ports and its own
      // cleanup.
      await entry.run(subject(await chosen.make(), chosen.writeAheadLog));
    });
  });
}

/**
 * Shared by all suites and never reset, so names do not repeat within a run: case-1, then case-2,
 * whichever adapter asks.
 */
let counter = 0;
const unique = () => `case-${(counter += 1)}`;
const folderOf = (files: FilesPort) => `${files.documentDirectory}${unique()}/`;

suite('database', databaseContract, (ports, writeAheadLog) => ({ database: ports.database, name: `${unique()}.db`, writeAheadLog }));
suite('secure store', secureStoreContract, (ports) => ({ store: ports.secureStore, prefix: `${unique()}.` }));
// `outside` lies directly in the temporary folder, beside the Node adapter's data folder and not
// within it.
suite('files', filesContract, (ports) => ({ files: ports.files, folder: folderOf(ports.files), outside: pathToFileURL(path.join(tmpdir(), 'outside.txt')).href }));
suite('http', httpContract, (ports) => ({
  http: ports.http,
  files: ports.files,
  base: `http://${LAN_HOST}`,
  refused: `http://${UNROUTED_HOST}`,
  folder: folderOf(ports.files),
}));
