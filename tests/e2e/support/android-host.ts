// The Android host for a page in Chromium: before the app's code runs, the
// page gets the scripted bridge (tests/support/capacitor/bridge-script.ts),
// so start-up chooses the Capacitor adapter. The native
// side is the scripted phone of tests/support/capacitor, here in the test
// process: posted calls reach it through a page binding and its answers go
// back into the page, as JSON both ways. Its SQLite is better-sqlite3 and
// its HTTP goes through the stack's LAN route table, so nothing leaves the
// machine; the web view's local server (files and content addresses) is a
// loopback server of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { LanRouteTable } from '../../../src/platform';
import { installScriptedBridge, type BridgeScope, type BridgeSetup } from '../../support/capacitor/bridge-script';
import { ScriptedNative, type BridgeResult } from '../../support/capacitor/native';
import { createFakePhone, type FakePhone } from '../../support/capacitor/phone';

export interface AndroidHost extends FakePhone {
  native: ScriptedNative;
  /** Stops the local server and removes the phone's folders. */
  close(): Promise<void>;
}

/**
 * Puts a fresh scripted phone behind the page; call before the page opens
 * the app. The phone reaches the LAN through `routes` (the stack's).
 */
export async function startAndroidHost(page: Page, routes: LanRouteTable): Promise<AndroidHost> {
  const root = mkdtempSync(path.join(tmpdir(), 'nimbrel-android-host-'));
  const phone = createFakePhone(root, routes);
  const native = new ScriptedNative(phone.plugins, (result: BridgeResult) => {
    // A page that is navigating or closed has no one waiting for the answer.
    page.evaluate((answer) => (window as BridgeScope).__nimbrelHostAnswer?.(answer), result).catch(() => undefined);
  });

  const server = createServer((request, response) => {
    const answer = phone.device.serveLocal(new URL(request.url ?? '/', 'http://localhost').pathname);
    response.writeHead(answer.status, { 'Content-Type': answer.type, 'Access-Control-Allow-Origin': '*' });
    response.end(Buffer.from(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const localServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  await page.exposeBinding('__nimbrelHostPost', (_source, message: string) => native.handle(message));
  await page.addInitScript(installScriptedBridge, { headers: native.headers, localServer } satisfies BridgeSetup);

  return {
    ...phone,
    native,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
