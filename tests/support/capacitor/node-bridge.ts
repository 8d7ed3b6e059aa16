// The scripted Android host for tests in Node: what the host's native-bridge.js
// gives a web view (Capacitor.nativePromise / nativeCallback, the plugin
// headers, convertFileSrc to the web view's local server), backed by a fake
// phone's native side. Import this module before anything that imports
// @capacitor/core, which reads the headers when its plugins register.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LanRouteTable } from '../../../src/platform';
import { installScriptedBridge, type BridgeScope } from './bridge-script';
import { ScriptedNative, type BridgeResult } from './native';
import { nativePluginHeaders } from './plugin-headers';
import { createFakePhone, type FakePhone } from './phone';

let native: ScriptedNative | null = null;
let phone: FakePhone | null = null;
let server: Server | null = null;

const scope = globalThis as BridgeScope;
scope.__nimbrelHostPost = (message) => {
  if (!native) throw new Error('No fake phone behind the scripted bridge: call bridgeFakePhone() first');
  native.handle(message);
};
installScriptedBridge({ headers: nativePluginHeaders() });

function deliver(result: BridgeResult): void {
  // Answers come back later, on their own turn, as from the phone.
  setImmediate(() => scope.__nimbrelHostAnswer?.(result));
}

/** The web view's local server: files and content addresses of the current fake phone. */
async function startLocalServer(): Promise<void> {
  if (server) return;
  server = createServer((request, response) => {
    const answer = phone?.device.serveLocal(new URL(request.url ?? '/', 'http://localhost').pathname);
    response.writeHead(answer?.status ?? 404, { 'Content-Type': answer?.type ?? 'text/plain' });
    response.end(answer ? Buffer.from(answer.body) : undefined);
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  scope.__nimbrelHostLocalServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export interface BridgedPhone extends FakePhone {
  native: ScriptedNative;
  /** Removes the phone's folder. */
  discard(): void;
}

/** A fake phone on the given folder behind the bridge, at once (without the web view's local server). */
export function bridgeFakePhoneNow(root: string, routes?: LanRouteTable): FakePhone {
  phone = createFakePhone(root, routes);
  native = new ScriptedNative(phone.plugins, deliver);
  return phone;
}

/** A new fake phone behind the bridge, on a temporary folder; the earlier one is forgotten. */
export async function bridgeFakePhone(routes?: LanRouteTable): Promise<BridgedPhone> {
  await startLocalServer();
  const root = mkdtempSync(path.join(tmpdir(), 'nimbrel-fake-phone-'));
  phone = createFakePhone(root, routes);
  native = new ScriptedNative(phone.plugins, deliver);
  return { ...phone, native, discard: () => rmSync(root, { recursive: true, force: true, maxRetries: 3 }) };
}

/** Stops the local server (after a file's tests). */
export async function closeScriptedBridge(): Promise<void> {
  const running = server;
  server = null;
  if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
}
