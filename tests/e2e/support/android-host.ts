// The Android host for a page in Chromium: before the app's code runs, the
// page gets what the host's native bridge gives a web view (androidBridge,
// Capacitor.nativePromise / nativeCallback, the plugin headers,
// convertFileSrc), so start-up chooses the Capacitor adapter. The native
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
import { ScriptedNative, type BridgeResult } from '../../support/capacitor/native';
import { createFakePhone, type FakePhone } from '../../support/capacitor/phone';
import type { PluginHeader } from '../../support/capacitor/plugin-headers';

export interface AndroidHost extends FakePhone {
  native: ScriptedNative;
  /** Stops the local server and removes the phone's folders. */
  close(): Promise<void>;
}

interface BridgeSetup {
  headers: PluginHeader[];
  localServer: string;
}

/** Runs in the page before any of its scripts: a self-contained copy of the host's bridge. */
function installBridge({ headers, localServer }: BridgeSetup): void {
  interface Stored {
    resolve?: (value: unknown) => void;
    reject?: (error: unknown) => void;
    callback?: (data: unknown, error?: unknown) => void;
  }
  interface Answer {
    callbackId: string;
    success: boolean;
    data?: unknown;
    error?: { message: string };
    save?: boolean;
  }
  const scope = window as unknown as Record<string, unknown>;
  const post = scope.__nimbrelHostPost as (message: string) => Promise<void>;
  const callbacks = new Map<string, Stored>();
  // Ids of one page load only: the native side may still hold listeners of the page before a reload.
  const load = Math.random().toString(36).slice(2, 8);
  let nextId = 1;

  scope.__nimbrelHostAnswer = (result: Answer) => {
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
  };

  const toNative = (pluginId: string, methodName: string, options: unknown, stored: Stored | null): string => {
    let callbackId = '-1';
    if (methodName === 'removeListener') {
      callbacks.delete(String((options as { callbackId?: unknown } | undefined)?.callbackId));
    } else if (stored && (stored.callback || stored.resolve)) {
      callbackId = `${load}-${nextId++}`;
      callbacks.set(callbackId, stored);
    }
    void post(JSON.stringify({ callbackId, pluginId, methodName, options: options ?? {} }));
    return callbackId;
  };

  scope.androidBridge = { postMessage: (message: string) => void post(message) };
  scope.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: headers,
    nativePromise: (pluginId: string, methodName: string, options: unknown) =>
      new Promise((resolve, reject) => {
        toNative(pluginId, methodName, options, { resolve, reject });
      }),
    nativeCallback: (pluginId: string, methodName: string, options: unknown, callback?: Stored['callback']) =>
      toNative(pluginId, methodName, options, callback ? { callback } : null),
    convertFileSrc: (filePath: string) => {
      if (filePath.startsWith('file://')) return `${localServer}${filePath.replace('file://', '/_capacitor_file_')}`;
      if (filePath.startsWith('content://')) return `${localServer}${filePath.replace('content:/', '/_capacitor_content_')}`;
      if (filePath.startsWith('/')) return `${localServer}/_capacitor_file_${filePath}`;
      return filePath;
    },
  };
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
    page.evaluate((answer) => (window as unknown as { __nimbrelHostAnswer?: (answer: BridgeResult) => void }).__nimbrelHostAnswer?.(answer), result).catch(() => undefined);
  });

  const server = createServer((request, response) => {
    const answer = phone.device.serveLocal(new URL(request.url ?? '/', 'http://localhost').pathname);
    response.writeHead(answer.status, { 'Content-Type': answer.type, 'Access-Control-Allow-Origin': '*' });
    response.end(Buffer.from(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const localServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  await page.exposeBinding('__nimbrelHostPost', (_source, message: string) => native.handle(message));
  await page.addInitScript(installBridge, { headers: native.headers, localServer } satisfies BridgeSetup);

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
