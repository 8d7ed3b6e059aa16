import { platform, type HttpPort } from '../platform';
import { mobileUsageHeartbeatUrl } from './origin';

export const MOBILE_USAGE_HEARTBEAT_INTERVAL_MS = 60_000;
export const MOBILE_INSTALLATION_ID_KEY = 'nimbrel_mobile_anonymous_installation_id';
export const MOBILE_USAGE_HEARTBEAT_TIMEOUT_MS = 8_000;

const BACKOFF_BASE_MS = 5_000;
const BACKOFF_MAX_MS = 300_000;

/** Everything a heartbeat tells the update server: no name, school, file or content. */
export interface MobileHeartbeatPayload {
  installationId: string;
  version: string;
  platform: 'android';
}

export interface MobileTelemetryOptions {
  /** Where heartbeats go; the update origin's heartbeat address by default. */
  url?: string;
  /** The client that sends them; the platform's by default. */
  http?: Pick<HttpPort, 'fetch'>;
  /** Time between heartbeats in the foreground. */
  intervalMs?: number;
}

/**
 * The anonymous installation id, made the first time it is needed. It lives in
 * the secure store, so it survives restarts but not a reinstall.
 */
export async function getOrCreateMobileInstallationId(): Promise<string> {
  const { secureStore } = platform();
  const stored = (await secureStore.get(MOBILE_INSTALLATION_ID_KEY))?.trim();
  if (stored) return stored;
  const created = crypto.randomUUID();
  await secureStore.set(MOBILE_INSTALLATION_ID_KEY, created);
  return created;
}

export function createMobileHeartbeatPayload(
  installationId: string,
  version: string | null | undefined,
): MobileHeartbeatPayload {
  const versionText = version?.trim();
  return { installationId, version: versionText ? versionText : 'unknown', platform: 'android' };
}

/** Wait after the n-th failure in a row: 5, 10, 20, 40, 80, 160, then 300 s. */
function backoffMs(failures: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(failures - 1, 6));
}

/**
 * Sends a heartbeat now, on every return to the foreground and every interval
 * while in the foreground. Gives the function that stops it.
 */
export function startMobileTelemetry(options: MobileTelemetryOptions = {}): () => void {
  const { appState, appInfo } = platform();
  const http = options.http ?? platform().http;
  const intervalMs = options.intervalMs ?? MOBILE_USAGE_HEARTBEAT_INTERVAL_MS;

  let stopped = false;
  let inFlight: AbortController | null = null;
  let failures = 0;
  let backoffUntil = 0;

  async function beat(): Promise<void> {
    if (stopped || inFlight || appState.current() !== 'active' || Date.now() < backoffUntil) return;
    const controller = new AbortController();
    inFlight = controller;
    const timer = setTimeout(() => controller.abort(), MOBILE_USAGE_HEARTBEAT_TIMEOUT_MS);
    try {
      const installationId = await getOrCreateMobileInstallationId();
      const response = await http.fetch(options.url ?? mobileUsageHeartbeatUrl(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(createMobileHeartbeatPayload(installationId, appInfo.version)),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) throw new Error(`heartbeat status ${response.status}`);
      failures = 0;
      backoffUntil = 0;
    } catch {
      // Usage counting is silent: a failure only makes the next attempts wait.
      failures += 1;
      backoffUntil = Date.now() + backoffMs(failures);
    } finally {
      clearTimeout(timer);
      inFlight = null;
    }
  }

  const unsubscribe = appState.subscribe((state) => {
    if (state === 'active') void beat();
  });
  const ticker = setInterval(() => void beat(), intervalMs);
  void beat();

  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(ticker);
    unsubscribe();
    inFlight?.abort();
  };
}
