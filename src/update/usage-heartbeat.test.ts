import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { withUpdateServerStandIn } from '../../tests/support/update-server';
import type { NodePlatform } from '../platform/node';
import { installPlatform, platform, type HttpPort, type SecureStorePort } from '../platform';
import {
  MOBILE_INSTALLATION_ID_KEY,
  createMobileHeartbeatPayload,
  getOrCreateMobileInstallationId,
  startMobileTelemetry,
} from './usage-heartbeat';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let stops: Array<() => void> = [];
function start(...args: Parameters<typeof startMobileTelemetry>): () => void {
  const stop = startMobileTelemetry(...args);
  stops.push(stop);
  return stop;
}

// Stopping comes before the return to real timers: a ticker made by the fake setInterval can only
// be cleared by the fake clearInterval. A test may have stopped its loop already, as a second stop
// returns at once.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  vi.useRealTimers();
});

describe('the installation id', () => {
  it('is made once, kept in the secure store, and new after a reinstall', async () => {
    useFreshPlatform();
    const first = await getOrCreateMobileInstallationId();
    expect(first).toMatch(UUID);
    expect(await getOrCreateMobileInstallationId()).toBe(first);
    expect(await platform().secureStore.get(MOBILE_INSTALLATION_ID_KEY)).toBe(first);

    useFreshPlatform(); // a reinstall loses the secure store
    expect(await getOrCreateMobileInstallationId()).not.toBe(first);
  });

  it('replaces a blank stored value', async () => {
    useFreshPlatform();
    // Two blanks are a truthy string; only after trimming do they count as absent, so a new id is
    // made and written over them.
    await platform().secureStore.set(MOBILE_INSTALLATION_ID_KEY, '  ');
    const id = await getOrCreateMobileInstallationId();
    expect(id).toMatch(UUID);
    expect(await platform().secureStore.get(MOBILE_INSTALLATION_ID_KEY)).toBe(id);
  });
});

it.each([
  ['1.2.1', '1.2.1'],
  [null, 'unknown'],
  ['', 'unknown'],
] as const)('the heartbeat body for version %j carries only id, version %j and platform', (version, expected) => {
  expect(createMobileHeartbeatPayload('id-1', version)).toEqual({
    installationId: 'id-1',
    version: expected,
    platform: 'android',
  });
});

describe('heartbeats to the update server stand-in', () => {
  const standIn = withUpdateServerStandIn();

  it('sends one at once to the update origin, as JSON with the anonymous id only', async () => {
    // The spy lets calls through and must be in place before `start`, which already sets the first
    // heartbeat going.
    const fetch = vi.spyOn(standIn.device.http, 'fetch');
    start();
    await vi.waitUntil(() => standIn.server.heartbeatLog().length === 1, { interval: 5 });
    // Asked for after the heartbeat has arrived, so this reads the id the heartbeat stored instead
    // of making one.
    const installationId = await getOrCreateMobileInstallationId();
    expect(standIn.server.heartbeatLog()).toEqual([
      { installationId, version: '1.2.1', platform: 'android', receivedAt: expect.any(String) },
    ]);
    // The body is compared as text, so the order of its members counts too.
    expect(fetch).toHaveBeenCalledWith('https://updates.nimbrel.test/api/usage/heartbeat', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ installationId, version: '1.2.1', platform: 'android' }),
      signal: expect.any(AbortSignal),
    });
  });

  it('stays silent in the background and sends at once on return to the foreground', async () => {
    const phone = useFreshPlatform({ lanRoutes: standIn.routes, appVersion: null });
    // Set before `start`, so that the immediate first heartbeat already finds the app out of the
    // foreground.
    phone.appState.set('background');
    start();
    phone.appState.set('inactive');
    phone.appState.set('background');
    // Give a wrongly sent heartbeat every chance to arrive first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(standIn.server.heartbeats()).toEqual({});

    // The default interval is 60 s, far longer than waitUntil waits, so an arrival here comes from
    // the state change and not from a tick.
    phone.appState.set('active');
    await vi.waitUntil(() => standIn.server.heartbeatLog().length === 1, { interval: 5 });
    expect(standIn.server.heartbeatLog()[0]).toMatchObject({ version: 'unknown' });
  });
});

/**
 * The timing rules, on fake time: an http client that answers with the next
 * scripted status (or waits for the test), and a secure store in memory so
 * each heartbeat finishes within the timer step that started it.
 */
describe('heartbeat timing', () => {
  const memoryStore = (): SecureStorePort => {
    const values = new Map<string, string>();
    return {
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      delete: async (key) => void values.delete(key),
    };
  };

  let device: NodePlatform;
  // Fake-clock times in milliseconds, one for each call of fetch; heartbeats that fail before
  // fetch leave no entry.
  let sentAt: number[];
  // Looked up anew on each fetch, so a test can change the server's behaviour halfway through.
  let answer: () => Promise<number>;
  const http: Pick<HttpPort, 'fetch'> = {
    async fetch(_url, init) {
      sentAt.push(Date.now());
      const status = await new Promise<number>((resolve, reject) => {
        // Rejects on abort as a real fetch does. Without it, an answer that never settles would
        // keep the heartbeat in flight past its timeout.
        init?.signal?.addEventListener('abort', () => reject(new Error('This operation was aborted')));
        answer().then(resolve, reject);
      });
      return new Response(null, { status });
    },
  };

  beforeEach(() => {
    // Date is faked along with the timers because the back-off compares Date.now() with a stored
    // time. Promises stay real, hence the async timer steps below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(0);
    sentAt = [];
    answer = async () => 204;
    device = useFreshPlatform();
    // The copy shares its appState with `device`, so setting the state on `device` reaches the
    // running loop.
    installPlatform({ ...device, secureStore: memoryStore() });
  });

  const seconds = (times: number[]) => times.map((ms) => ms / 1000);
  // Waits between neighbouring sends: 0, 5000 and 15000 ms give 5 and 10.
  const gaps = (times: number[]) => seconds(times.slice(1).map((at, i) => at - (times[i] as number)));

  it('beats every interval while all goes well', async () => {
    start({ http, intervalMs: 60_000 });
    await vi.advanceTimersByTimeAsync(180_000);
    expect(seconds(sentAt)).toEqual([0, 60, 120, 180]);
  });

  // Sends fall at 0, 5, 15, 35, 75, 155, 315, 615 and 915 s. The seventh wait would be 5 × 64 =
  // 320 s and is capped at 300. A tick exactly at the end of a wait may send, which is why the
  // gaps come out even.
  it('backs off 5, 10, 20 … 300 seconds after failures in a row, sending nothing in between', async () => {
    answer = async () => 503;
    start({ http, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(gaps(sentAt)).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
  });

  it('counts a refused connection as a failure, and one success resets the wait', async () => {
    const outcomes = [503, 503, 204];
    answer = async () => {
      const status = outcomes.shift();
      if (status === undefined) return 204;
      // One outcome is left only during the second call, so the first 503 is a status and the
      // second becomes a thrown error.
      if (status === 503 && outcomes.length === 1) throw new TypeError('fetch failed');
      return status;
    };
    start({ http, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(18_000);
    // 0 fails, 5 fails (wait 10 s), 15 succeeds, and then every tick sends again.
    expect(seconds(sentAt)).toEqual([0, 5, 15, 16, 17, 18]);
  });

  it('sends nothing on ticks in the background; a return to the foreground still waits out a back-off', async () => {
    answer = async () => 500;
    start({ http, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000); // failed at 0: waits until 5 s
    device.appState.set('background');
    await vi.advanceTimersByTimeAsync(1000);
    device.appState.set('active'); // at 2 s, still backing off
    await vi.advanceTimersByTimeAsync(1000);
    device.appState.set('background');
    // The back-off ends at 5 s within this stretch; from then until 13 s only the background state
    // holds heartbeats back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seconds(sentAt)).toEqual([0]);

    answer = async () => 204;
    device.appState.set('active'); // at 13 s
    // Lets pending promises finish without reaching the next tick at 14 s, so the send at 13 s
    // comes from the state change.
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds(sentAt)).toEqual([0, 13]);
  });

  it('never overlaps: ticks and foreground returns during a heartbeat in flight send nothing, and it gives up after 8 s', async () => {
    answer = () => new Promise<number>(() => undefined); // the server never answers
    start({ http, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(3000);
    device.appState.set('background');
    device.appState.set('active');
    // Ends at 7.999 s, one millisecond before the timeout aborts the request.
    await vi.advanceTimersByTimeAsync(4999);
    expect(seconds(sentAt)).toEqual([0]);

    // Cancelled at 8 s, which counts as the first failure: the next one goes at 13 s.
    answer = async () => 204;
    await vi.advanceTimersByTimeAsync(7000);
    expect(seconds(sentAt)).toEqual([0, 13, 14]);
  });

  it('stops for good', async () => {
    const stop = start({ http, intervalMs: 1000 });
    // Lets the first heartbeat finish, so what follows tests the ticker and the subscription, not
    // the abort of a running request.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    device.appState.set('background');
    device.appState.set('active');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentAt).toEqual([0]);
  });

  it('counts an unreadable installation id as a failure', async () => {
    const withMemory = platform();
    installPlatform({
      ...withMemory,
      secureStore: { ...memoryStore(), get: async () => Promise.reject(new Error('device locked')) },
    });
    start({ http, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(4000);
    // Takes effect in the running loop because the id is read through platform() on each
    // heartbeat.
    installPlatform(withMemory);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seconds(sentAt)).toEqual([5]);
  });
});
