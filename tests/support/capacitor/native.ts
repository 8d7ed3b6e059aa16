// The native side of a scripted Android host: it takes the calls the web
// view's bridge posts ({ callbackId, pluginId, methodName, options }) and
// answers them as the host does ({ callbackId, pluginId, methodName,
// success, data | error, save }), from fakes of the plugins. Everything
// crosses as JSON, as on the phone.
import { nativePluginHeaders, type PluginHeader } from './plugin-headers';

export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
  save?: boolean;
}

/** A rejection as a plugin makes it: call.reject(message, code, data). */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export type FakeMethod = (options: Record<string, unknown>) => unknown;

/**
 * A fake of one plugin's native side: its methods by name, and its events,
 * kept for a listener that comes later when the plugin asks so (as
 * notifyListeners(event, data, true) does).
 */
export class FakePlugin {
  readonly listeners = new Map<string, Set<string>>();
  private readonly retained = new Map<string, unknown[]>();
  /** Set by the native side the plugin is part of. */
  send: (result: BridgeResult) => void = () => undefined;

  constructor(
    readonly name: string,
    readonly methods: Record<string, FakeMethod>,
  ) {}

  notifyListeners(eventName: string, data: unknown, retainUntilConsumed = false): void {
    const ids = this.listeners.get(eventName);
    if (!ids || ids.size === 0) {
      if (retainUntilConsumed) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const callbackId of ids) this.send({ callbackId, pluginId: this.name, methodName: 'addListener', success: true, data, save: true });
  }

  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.size ?? 0) > 0;
  }

  addListener(eventName: string, callbackId: string): void {
    const ids = this.listeners.get(eventName) ?? new Set<string>();
    ids.add(callbackId);
    this.listeners.set(eventName, ids);
    const waiting = this.retained.get(eventName);
    if (waiting) {
      this.retained.delete(eventName);
      for (const data of waiting) this.notifyListeners(eventName, data);
    }
  }
}

function plain(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

export class ScriptedNative {
  readonly headers: PluginHeader[];
  private readonly plugins = new Map<string, FakePlugin>();
  /** Every call that reached the native side, in order. */
  readonly calls: BridgeCall[] = [];

  constructor(
    fakes: FakePlugin[],
    private readonly deliver: (result: BridgeResult) => void,
  ) {
    this.headers = nativePluginHeaders();
    for (const fake of fakes) {
      const header = this.headers.find((entry) => entry.name === fake.name);
      if (!header) throw new Error(`The fake ${fake.name} stands for no plugin of the host`);
      for (const method of Object.keys(fake.methods)) {
        if (!header.methods.some((entry) => entry.name === method)) throw new Error(`The fake ${fake.name}.${method} has no native counterpart`);
      }
      fake.send = (result) => this.deliver(plain(result) as BridgeResult);
      this.plugins.set(fake.name, fake);
    }
  }

  plugin<T extends FakePlugin>(name: string): T {
    const found = this.plugins.get(name);
    if (!found) throw new Error(`No fake for ${name}`);
    return found as T;
  }

  /** Handles one posted call; answers (if any) go to `deliver`, later. */
  handle(message: string): void {
    const call = JSON.parse(message) as BridgeCall;
    this.calls.push(call);
    const answer = (result: Omit<BridgeResult, 'callbackId' | 'pluginId' | 'methodName'>) => {
      if (call.callbackId === '-1') return;
      this.deliver(plain({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result }) as BridgeResult);
    };
    const fake = this.plugins.get(call.pluginId);
    if (!fake) {
      answer({ success: false, error: { message: `"${call.pluginId}" plugin is not implemented on android`, code: 'UNIMPLEMENTED' } });
      return;
    }
    if (call.methodName === 'addListener') {
      fake.addListener(String(call.options.eventName), call.callbackId);
      return;
    }
    if (call.methodName === 'removeListener') {
      fake.listeners.get(String(call.options.eventName))?.delete(String(call.options.callbackId));
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      fake.listeners.clear();
      answer({ success: true });
      return;
    }
    const method = fake.methods[call.methodName];
    if (!method) {
      answer({ success: false, error: { message: `${call.pluginId}.${call.methodName}() is not scripted in this fake` } });
      return;
    }
    void Promise.resolve()
      .then(() => method.call(fake, call.options))
      .then(
        (data) => answer({ success: true, data: data ?? {} }),
        (error: unknown) => {
          const failure = error instanceof PluginError ? error : null;
          const message = error instanceof Error ? error.message : String(error);
          answer({ success: false, error: { message, ...(failure?.code ? { code: failure.code } : {}), ...(failure?.data !== undefined ? { data: failure.data } : {}) } });
        },
      );
  }
}
