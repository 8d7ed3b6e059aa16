// What the Android host's native-bridge.js gives a web view, in its few
// parts the plugins use: androidBridge, Capacitor.nativePromise /
// nativeCallback with their callbacks, the plugin headers and
// convertFileSrc to the web view's local server. It is self-contained, so the
// same function runs in Node (node-bridge.ts) and, serialized, in a page
// before its scripts (tests/e2e/support/android-host.ts). Calls go out
// through the scope's __nimbrelHostPost as JSON; answers come back through
// the __nimbrelHostAnswer it installs.
import type { BridgeResult } from './native';
import type { PluginHeader } from './plugin-headers';

export interface BridgeSetup {
  headers: PluginHeader[];
  /** The web view's local server, e.g. "http://127.0.0.1:4567"; or set the scope's __nimbrelHostLocalServer later. */
  localServer?: string;
}

export interface BridgeScope {
  __nimbrelHostPost?: (message: string) => unknown;
  __nimbrelHostAnswer?: (result: BridgeResult) => void;
  __nimbrelHostLocalServer?: string;
}

export function installScriptedBridge({ headers, localServer }: BridgeSetup): void {
  interface Stored {
    resolve?: (value: unknown) => void;
    reject?: (error: unknown) => void;
    callback?: (data: unknown, error?: unknown) => void;
  }
  const scope = globalThis as unknown as Record<string, unknown> & BridgeScope;
  if (localServer) scope.__nimbrelHostLocalServer = localServer;
  const callbacks = new Map<string, Stored>();
  // Ids of this load only: the native side may still hold listeners of the page before a reload.
  const load = Math.random().toString(36).slice(2, 8);
  let nextId = 1;
  const post = (message: string) => {
    const send = scope.__nimbrelHostPost;
    if (!send) throw new Error('No native side behind the scripted bridge');
    void send(message);
  };

  scope.__nimbrelHostAnswer = (result) => {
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
    post(JSON.stringify({ callbackId, pluginId, methodName, options: options ?? {} }));
    return callbackId;
  };

  scope.androidBridge = { postMessage: post };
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
      const server = scope.__nimbrelHostLocalServer ?? '';
      if (filePath.startsWith('file://')) return `${server}${filePath.replace('file://', '/_capacitor_file_')}`;
      if (filePath.startsWith('content://')) return `${server}${filePath.replace('content:/', '/_capacitor_content_')}`;
      if (filePath.startsWith('/')) return `${server}/_capacitor_file_${filePath}`;
      return filePath;
    },
  };
}
