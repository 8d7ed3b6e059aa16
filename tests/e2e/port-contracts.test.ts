// The ports' contracts on the web adapter in Chromium: the same cases the
// Node and Capacitor adapters pass in src/platform/port-contracts.test.ts,
// run by the hook page against OPFS, the sqlite-wasm worker, the sealed
// IndexedDB store and fetch through the LAN gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEchoHost, type EchoHost } from '../support/echo-host';
import { databaseContract, filesContract, httpContract, secureStoreContract, type ContractCase } from '../support/contracts';
import { launchPhone, setupLocalStack, type Phone } from './support';
import type { PortContractName } from './support/hook-types';
import './support/hook-types';

const LAN_HOST = '10.77.0.50:45990';
const UNROUTED_HOST = '10.77.0.51:45990';

const stack = setupLocalStack({ standIns: false });
let echo: EchoHost;
let phone: Phone;

beforeAll(async () => {
  echo = await startEchoHost();
  stack.current.routes.set(LAN_HOST, echo.port);
  phone = await launchPhone();
  await phone.page.goto(`${stack.current.appUrl}tests/e2e/support/hook-page.html`);
  await phone.page.waitForFunction(() => window.__nimbrel !== undefined);
});

afterAll(async () => {
  // Nothing the cases sent left the machine.
  expect(phone?.blockedRequests()).toEqual([]);
  await phone?.close();
  await echo?.close();
});

const suites: Array<[PortContractName, ReadonlyArray<ContractCase<never>>]> = [
  ['database', databaseContract],
  ['secure store', secureStoreContract],
  ['files', filesContract],
  ['http', httpContract],
];

describe.each(suites)('%s (web adapter)', (port, cases) => {
  it.each(cases.map((entry) => entry.name))('%s', async (name) => {
    const failure = await phone.page.evaluate(
      ([portName, caseName, hosts]) => window.__nimbrel!.runContract(portName, caseName, hosts),
      [port, name, { base: `http://${LAN_HOST}`, refused: `http://${UNROUTED_HOST}` }] as const,
    );
    expect(failure).toBeNull();
  });
});
