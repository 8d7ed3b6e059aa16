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
import { ScriptedNative, type BridgeResult } from './native';
import { nativePluginHeaders } from './plugin-headers';
import { createFakePhone, type FakePhone } from './phone';

interface Stored {
  resolve?: (value: unknown) => void;
  reject?: (error: unknown) => void;
  callback?: (data: unknown, error?: unknown) => void;
}

const callbacks = new Map<string, Stored>();
let nextId = 1;
let native: ScriptedNative | null = null;
let phone: FakePhone | null = null;
let server: Server | null = null;
let serverUrl = '';

function deliver(result: BridgeResult): void {
  // Answers come back later, on their own turn, as from the phone.
  setImmediate(() => {
    const stored = callbacks.get(result.callbackId);
    if (!stored) return;
    const error = result.error ? Object.assign(new Error(result.error.message), result.error) : undefined;
    if (stored.callback) {
      if (result.success) stored.callback(result.data);
      else stored.callback(null, error);
    } else {
      if (result.success) stored.resolve?.(result.data);
      else stored.reject?.(error);
      callbacks.delete(result.callbackId);
    }
    if (result.save === false) callbacks.delete(result.callbackId);
  });
}

function toNative(pluginId: string, methodName: string, options: unknown, stored: Stored | null): string {
  if (!native) throw new Error('No fake phone behind the scripted bridge: call bridgeFakePhone() first');
  let callbackId = '-1';
  if (methodName === 'removeListener') {
    callbacks.delete(String((options as { callbackId?: unknown } | undefined)?.callbackId));
  } else if (stored && (stored.callback || stored.resolve)) {
    callbackId = String(nextId++);
    callbacks.set(callbackId, stored);
  }
  native.handle(JSON.stringify({ callbackId, pluginId, methodName, options: options ?? {} }));
  return callbackId;
}

const scope = globalThis as Record<string, unknown>;
scope.androidBridge = { postMessage: (message: string) => native?.handle(message) };
scope.Capacitor = {
  DEBUG: false,
  isLoggingEnabled: false,
  Plugins: {},
  PluginHeaders: nativePluginHeaders(),
  nativePromise: (pluginId: string, methodName: string, options: unknown) =>
    new Promise((resolve, reject) => {
      toNative(pluginId, methodName, options, { resolve, reject });
    }),
  nativeCallback: (pluginId: string, methodName: string, options: unknown, callback?: Stored['callback']) =>
    toNative(pluginId, methodName, options, callback ? { callback } : null),
  convertFileSrc: (filePath: string) => {
    if (filePath.startsWith('file://')) return `${serverUrl}${filePath.replace('file://', '/_capacitor_file_')}`;
    if (filePath.startsWith('content://')) return `${serverUrl}${filePath.replace('content:/', '/_capacitor_content_')}`;
    if (filePath.startsWith('/')) return `${serverUrl}/_capacitor_file_${filePath}`;
    return filePath;
  },
};

/** The web view's local server: files and content addresses of the current fake phone. */
async function startLocalServer(): Promise<void> {
  if (server) return;
  server = createServer((request, response) => {
    const answer = phone?.device.serveLocal(new URL(request.url ?? '/', 'http://localhost').pathname);
    response.writeHead(answer?.status ?? 404, { 'Content-Type': answer?.type ?? 'text/plain' });
    response.end(answer ? Buffer.from(answer.body) : undefined);
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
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
  callbacks.clear();
  return phone;
}

/** A new fake phone behind the bridge, on a temporary folder; the earlier one is forgotten. */
export async function bridgeFakePhone(routes?: LanRouteTable): Promise<BridgedPhone> {
  await startLocalServer();
  const root = mkdtempSync(path.join(tmpdir(), 'nimbrel-fake-phone-'));
  phone = createFakePhone(root, routes);
  native = new ScriptedNative(phone.plugins, deliver);
  callbacks.clear();
  return { ...phone, native, discard: () => rmSync(root, { recursive: true, force: true, maxRetries: 3 }) };
}

/** Stops the local server (after a file's tests). */
export async function closeScriptedBridge(): Promise<void> {
  const running = server;
  server = null;
  if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
}
