/*
 * Runs the update server on a real loopback port and talks to it with fetch, so the HTTP answers
 * are tested together with the values its methods return. Every test starts with a fresh server
 * and an empty route table, so modes, counts and packages held in memory do not carry over. A test
 * usually sets a mode first, since the server reads its settings as it answers, then asks for a
 * manifest and follows its public package address through the route table back to loopback.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLanRouteTable, type LanRouteTable } from '../../src/platform/lan-routes';
import { compareVersions, startUpdateServer, type UpdateServer } from './index';

let routes: LanRouteTable;
let server: UpdateServer;

beforeEach(async () => {
  // The table has to exist first: starting the server writes its port into it, and routed() later
  // reads the same table.
  routes = createLanRouteTable();
  server = await startUpdateServer({ routes });
});
afterEach(async () => {
  await server.close();
});

/**
 * Encoding keeps the version in one path segment. "1.0/.." travels as "1.0%2F.." and reaches the
 * version check, which answers 400; with a bare slash the URL would collapse to the prefix alone
 * and get 404.
 */
function check(version: string) {
  return fetch(`${server.loopbackUrl}/api/mobile/updates/android/${encodeURIComponent(version)}`, { headers: { Accept: 'application/json' } });
}

/** The manifest's package address, taken to loopback through the route table as the app's http port does. */
function routed(url: string): string {
  const decision = routes.resolve(url);
  // Throwing here keeps a missing route from turning into a request to the public host name.
  if (decision.kind !== 'routed') throw new Error(`not routed: ${url}`);
  return decision.url;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the update check', () => {
  it('offers a newer version with a manifest the app accepts, and its package matches it', async () => {
    server.setMode('update', { version: '1.3.0' });
    const response = await check('1.2.1');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const manifest = (await response.json()) as Record<string, unknown>;
    // The version code is 1 × 10000 + 3 × 100 + 0 = 10300. The publication date is the server's
    // start time, so just its type is checked.
    expect(manifest).toEqual({
      version: '1.3.0',
      versionCode: 10300,
      pubDate: expect.any(String),
      url: 'https://updates.nimbrel.test/releases/Nimbrel-Mobile-1.3.0-android.apk',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      size: expect.any(Number),
      mandatory: false,
    });
    const url = new URL(manifest.url as string);
    expect(url.origin).toBe(server.publicOrigin);
    expect(url.pathname).toMatch(/^\/releases\/Nimbrel-Mobile-[0-9A-Za-z._+-]+-android\.apk$/);

    const download = await fetch(routed(manifest.url as string));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(manifest.size));
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(bytes.byteLength).toBe(manifest.size);
    expect(sha256(bytes)).toBe(manifest.sha256);
    expect(bytes).toEqual(server.packageBytes('1.3.0'));
  });

  // The first row shows that no-update wins even though 1.2.1 is older than the offer. The last
  // needs numeric comparison: 10 is greater than 3, while as text "10" would sort before "3" and
  // the phone would be offered an older version.
  it.each([
    ['no update is published', 'no-update', '1.2.1'],
    ['the phone already runs the offered version', 'update', '1.3.0'],
    ['the phone runs a later one', 'update', '1.10.0'],
  ] as const)('answers 204 when %s', async (_case, mode, current) => {
    server.setMode(mode, { version: '1.3.0' });
    const response = await check(current);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  // The two booleans say whether the announced digest and size fit the bytes downloaded. The
  // package itself is the same in these modes; wrong-digest hashes one extra "x" and wrong-size
  // adds 1024 to the length.
  it.each([
    ['mandatory', { mandatory: true }, true, true],
    ['wrong-digest', { mandatory: false }, false, true],
    ['wrong-size', { mandatory: false }, true, false],
  ] as const)('in %s mode announces the package accordingly', async (mode, expected, digestRight, sizeRight) => {
    server.setMode(mode, { version: '2.0.0' });
    const manifest = (await (await check('1.2.1')).json()) as { sha256: string; size: number; mandatory: boolean; url: string };
    expect(manifest).toMatchObject(expected);
    const bytes = new Uint8Array(await (await fetch(routed(manifest.url))).arrayBuffer());
    expect(sha256(bytes) === manifest.sha256).toBe(digestRight);
    expect(bytes.byteLength === manifest.size).toBe(sizeRight);
  });

  it('fails the check and the download with the chosen status', async () => {
    server.setMode('failing-status', { status: 500 });
    expect((await check('1.2.1')).status).toBe(500);
    // The address is written out because this mode yields no manifest to take it from.
    expect((await fetch(`${server.loopbackUrl}/releases/Nimbrel-Mobile-1.3.0-android.apk`)).status).toBe(500);
    // An omitted option keeps its current value, so the status stays 500 and does not fall back to
    // the initial 503.
    server.setMode('failing-status');
    expect((await check('1.2.1')).status).toBe(500);
  });

  // In turn: a leading hyphen, a leading dot, 65 characters where 64 is the limit, and a slash
  // that appears once the segment is decoded.
  it.each(['-1.0', '.1', 'a'.repeat(65), '1.0/..'])('refuses the version %j', async (version) => {
    expect((await check(version)).status).toBe(400);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the server.
  it.each([
    ['an unknown mode', () => server.setMode('broken' as never)],
    ['a version that is no version', () => server.setMode('update', { version: '../1' })],
    ['a status that is no failure', () => server.setMode('failing-status', { status: 200 })],
  ])('refuses %s', (_case, change) => {
    expect(change).toThrow(RangeError);
  });
});

describe('the package', () => {
  it('is a ZIP archive of a few hundred KB, the same for the same version', () => {
    const bytes = Buffer.from(server.packageBytes('1.3.0'));
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // The end record is 22 bytes long and comes last, so its signature starts 22 bytes before the
    // end. The total entry count sits at offset 10 in it, hence 12 bytes before the end.
    expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50);
    expect(bytes.readUInt16LE(bytes.length - 12)).toBe(4);
    // The two generated entries alone make 280 + 48 = 328 KiB.
    expect(bytes.length).toBeGreaterThan(200 * 1024);
    expect(bytes.length).toBeLessThan(1024 * 1024);
    expect(server.packageBytes('1.3.0')).toEqual(new Uint8Array(bytes));
    expect(sha256(server.packageBytes('1.3.1'))).not.toBe(sha256(bytes));
  });

  it('comes in small pieces without a length in slow mode, so a client sees it arrive', async () => {
    server.setMode('slow-download', { version: '1.3.0', chunkBytes: 32 * 1024, chunkDelayMs: 5 });
    const manifest = (await (await check('1.2.1')).json()) as { url: string; size: number; sha256: string };
    const response = await fetch(routed(manifest.url));
    expect(response.headers.get('content-length')).toBeNull();
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const pieces: number[] = [];
    const chunks: Uint8Array[] = [];
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      pieces.push(read.value.byteLength);
      chunks.push(read.value);
    }
    // About 328 KiB in 32 KiB writes makes 11 of them. The bound is lower because the network may
    // join writes into one read.
    expect(pieces.length).toBeGreaterThan(5);
    const bytes = Buffer.concat(chunks);
    expect(bytes.length).toBe(manifest.size);
    expect(sha256(bytes)).toBe(manifest.sha256);
  });

  it('keeps coming while a test fakes the clock of the app', async () => {
    server.setMode('slow-download', { version: '1.3.0', chunkDelayMs: 2 });
    // Server and test share one process, so this replaces the global setTimeout for both. The
    // download still ends because the server pauses with the setTimeout it imports from
    // node:timers.
    vi.useFakeTimers();
    try {
      const response = await fetch(`${server.loopbackUrl}/releases/Nimbrel-Mobile-1.3.0-android.apk`);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(server.packageBytes('1.3.0'));
    } finally {
      // Restored even on failure, so the hooks and later tests run on the real clock.
      vi.useRealTimers();
    }
  });

  it('is kept in the data folder when one is given', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-updates-'));
    try {
      // A table of its own, since this server registers the same public host and port as the
      // shared one and would overwrite that route.
      const kept = await startUpdateServer({ routes: createLanRouteTable(), dataDir });
      const bytes = kept.packageBytes('1.4.0');
      await kept.close();
      expect(existsSync(path.join(dataDir, 'Nimbrel-Mobile-1.4.0-android.apk'))).toBe(true);
      // The second server starts with nothing in memory, so it finds the file and reads its bytes
      // from there.
      const again = await startUpdateServer({ routes: createLanRouteTable(), dataDir });
      expect(again.packageBytes('1.4.0')).toEqual(bytes);
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the usage heartbeat', () => {
  function beat(body: unknown) {
    return fetch(`${server.loopbackUrl}/api/usage/heartbeat`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  it('counts heartbeats per installation id', async () => {
    // Each beat is awaited before the next is sent, which fixes the order the log is compared
    // with.
    for (const id of ['install-a', 'install-b', 'install-a']) expect((await beat({ installationId: id, version: '1.2.1', platform: 'android' })).status).toBe(200);
    expect(server.heartbeats()).toEqual({ 'install-a': 2, 'install-b': 1 });
    expect(server.heartbeatLog().map((entry) => entry.installationId)).toEqual(['install-a', 'install-b', 'install-a']);
  });

  // A list has no installationId, so it fails the same check as the first row. The number 1 passes
  // the id check and fails the one for text.
  it.each([
    ['no installation id', { version: '1.2.1', platform: 'android' }],
    ['a version that is no text', { installationId: 'x', version: 1, platform: 'android' }],
    ['a list', []],
  ])('refuses a heartbeat with %s and counts nothing', async (_case, body) => {
    expect((await beat(body)).status).toBe(400);
    expect(server.heartbeats()).toEqual({});
  });
});

describe('the route to the public origin', () => {
  it('is registered for the https origin and removed on close', async () => {
    // The key spells out port 443, although the https origin itself leaves it out.
    expect(routes.lookup('updates.nimbrel.test:443')).toBe(Number(new URL(server.loopbackUrl).port));
    await server.close();
    expect(routes.entries()).toEqual([]);
    // The replacement also gives afterEach an open server to close.
    server = await startUpdateServer({ routes, publicOrigin: 'https://updates.school.test:8443' });
    expect(server.publicOrigin).toBe('https://updates.school.test:8443');
    expect(routes.lookup('updates.school.test:8443')).toBeDefined();
  });

  it('refuses an origin with a path', async () => {
    // The origin is parsed before the server listens or registers a route, so there is nothing to
    // close here.
    await expect(startUpdateServer({ routes: createLanRouteTable(), publicOrigin: 'https://updates.nimbrel.test/api' })).rejects.toThrow('scheme, host and port only');
  });
});

// Parts compare as numbers, so 10 beats 9 in the second row. A missing part counts as 0, which
// makes 1.3 equal to 1.3.0.
it.each([
  ['1.3.0', '1.2.9', 1],
  ['1.10.0', '1.9.2', 1],
  ['1.3', '1.3.0', 0],
  ['0.0.0', '1.3.0', -1],
])('compares %s with %s as %i', (a, b, order) => {
  expect(compareVersions(a, b)).toBe(order);
});
