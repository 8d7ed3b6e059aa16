// The web platform in Chromium against the built app: database, files,
// secure store, LAN requests through the gateway, system UI, launcher,
// media on the fake camera, and the service worker's offline shell.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SECURE_STORE_DB } from '../../src/platform/web/secure-store';
import { migrations } from '../../src/store/migrations';
import type { AudioRecorder } from '../../src/platform';
import {
  launchPhone,
  makeProfileDir,
  saveScreenshot,
  startTestStack,
  setupLocalStack,
  writeQrY4m,
  type Phone,
} from './support';
import { SettingsScreen } from './screens/settings';
import { TodayScreen } from './screens/today';
import './support/hook-types';

/**
 * Drives the web platform from Node inside a real Chromium and compares what the page hands back.
 * A typical test launches a phone, opens the hook page, runs a function there through
 * `window.__nimbrel`, and returns plain data to be checked outside the page. The tests share one
 * local stack and the `phones` list, which the hook after each test checks for blocked requests,
 * closes and empties. LAN hosts are loopback servers entered in the stack's route table for the
 * length of one test. The service worker tests start stacks of their own, because they shut the
 * server down midway.
 */
const HOOK_PAGE = 'tests/e2e/support/hook-page.html';
const stack = setupLocalStack();

/**
 * The default address is worked out at each call, so it is read inside a running test; before
 * beforeAll has run, `stack.current` throws. The address and the path are joined without a
 * separator, so `appUrl` has to end with a slash. Tests with a stack of their own pass its
 * address.
 */
async function openHooks(page: Page, appUrl = stack.current.appUrl): Promise<void> {
  await page.goto(`${appUrl}${HOOK_PAGE}`);
  // The page's module awaits the platform before it sets the hook object, so a finished navigation
  // alone does not mean that the hooks are there.
  await page.waitForFunction(() => window.__nimbrel !== undefined);
}

/** A routed loopback server standing in for a LAN host, answering by path. */
async function lanHost(
  hostPort: string,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ server: Server; close(): Promise<void> }> {
  // The handler gets the raw request and response, so a test can stall, cut the socket or send a
  // body in pieces as well as answer.
  const server = createServer(handler);
  // Port 0 lets the system choose a free port. The wait matters for the next step: `address()`
  // gives the port only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stack.current.routes.set(hostPort, (server.address() as AddressInfo).port);
  return {
    server,
    // The promise settles once the server has really closed, so a test that awaits it in its
    // finally block leaves no listener to the next one.
    close: () =>
      new Promise<void>((resolve) => {
        // The route goes first, so no new request is sent to a server that is shutting down.
        stack.current.routes.delete(hostPort);
        // `close` waits for open connections to end. A kept-alive or stalled one would hold its
        // callback back, so they are cut here first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Phones launched by the running test. The list is replaced rather than edited, by the hook below
 * and by the restart test.
 */
let phones: Phone[] = [];
/**
 * Launching through this function registers the phone, so it is closed after the test even when an
 * expectation fails halfway. A launch that throws registers nothing; `launchPhone` cleans up after
 * itself in that case.
 */
async function phone(options: Parameters<typeof launchPhone>[0] = {}): Promise<Phone> {
  const launched = await launchPhone(options);
  phones.push(launched);
  return launched;
}

// Runs after failed tests too. The blocked requests are read while the phone and its trap are
// still up, and the phone is closed after that.
afterEach(async () => {
  for (const launched of phones) {
    // Whatever a test did, no page tried to reach anything off this machine.
    expect(launched.blockedRequests()).toEqual([]);
    await launched.close();
  }
  // Without the reset, the next test's hook would check and close these phones a second time.
  phones = [];
});

describe('the database', () => {
  // One row is written once and then read twice: after a reload, which gives the page a new
  // connection, and after a new browser on the same profile, which leaves nothing but the files on
  // disk to read from.
  it('opens, migrates and keeps a row across a reload and a browser restart', async () => {
    // `launchPhone` removes a profile folder that it made itself when the phone closes. Passing a
    // folder in keeps it between the two launches, and makes this test responsible for removing
    // it.
    const profile = makeProfileDir();
    try {
      let browser = await phone({ userDataDir: profile.dir });
      await openHooks(browser.page);
      const versions = await browser.page.evaluate(async () => {
        const db = await window.__nimbrel!.getDatabase();
        // The value goes in as JSON, as the column's name says, and `readMarker` parses it again.
        // Non-ASCII text makes an encoding mistake on the way to disk and back visible.
        await db.run('INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)', [
          'journey.marker',
          JSON.stringify('保存在本机'),
          new Date().toISOString(),
        ]);
        const rows = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
        return rows.map((row) => row.version);
      });
      // The query sorts by version, so this equality asks for the same versions as the migration
      // list and for a list in ascending order.
      expect(versions).toEqual(migrations.map((migration) => migration.version));

      // Reads the marker together with the number of applied migrations. A later opening that
      // applied a migration again and recorded it would raise the count even though the row itself
      // survived. A missing row gives null rather than an error.
      const readMarker = (page: Page) =>
        page.evaluate(async () => {
          const db = await window.__nimbrel!.getDatabase();
          const row = await db.get<{ value_json: string }>('SELECT value_json FROM app_settings WHERE key = ?', ['journey.marker']);
          const applied = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM schema_migrations');
          return { value: row ? (JSON.parse(row.value_json) as string) : null, applied: applied?.count };
        });

      await browser.page.reload();
      await browser.page.waitForFunction(() => window.__nimbrel !== undefined);
      expect(await readMarker(browser.page)).toEqual({ value: '保存在本机', applied: migrations.length });

      // The first browser has to be gone before the second starts, since two Chromium processes
      // cannot share one profile folder. It is also taken out of `phones`, so the cleanup does not
      // close it again.
      await browser.close();
      phones = phones.filter((launched) => launched !== browser);
      browser = await phone({ userDataDir: profile.dir });
      await openHooks(browser.page);
      expect(await readMarker(browser.page)).toEqual({ value: '保存在本机', applied: migrations.length });
    } finally {
      // The browser has to release the profile before the folder is removed, and the hook after
      // the test would come too late for that. Emptying the list leaves that hook nothing to close
      // twice.
      for (const launched of phones) await launched.close();
      phones = [];
      profile.remove();
    }
  });

  // Values go through the worker boundary and SQLite and back, so the types are judged inside the
  // page, where `instanceof` still means something. The checks outside then compare plain data.
  it('binds typed arrays as blobs, gives integers back as numbers and carries errors back as errors', async () => {
    const { page } = await phone();
    await openHooks(page);
    const result = await page.evaluate(async () => {
      const hooks = window.__nimbrel!;
      const db = await hooks.getDatabase();
      // The table lives in the phone's own temporary profile, so it needs no cleanup and cannot
      // meet a table from another test.
      await db.exec('CREATE TABLE journey_values (id INTEGER PRIMARY KEY, data BLOB, big INTEGER, label TEXT UNIQUE)');
      // Six parameters fill two rows, hence `changes: 2`. The bigint 2n ** 40n is 1099511627776:
      // too large for 32 bits but below 2 ** 53, so it can come back as an exact number. The null
      // shows that an empty blob column stays null and does not turn into an empty array.
      const inserted = await db.run('INSERT INTO journey_values (data, big, label) VALUES (?, ?, ?), (?, ?, ?)', [
        new Uint8Array([0, 1, 255]),
        2n ** 40n,
        '一',
        null,
        7,
        '二',
      ]);
      const rows = await db.all<{ id: unknown; data: unknown; big: unknown }>('SELECT * FROM journey_values ORDER BY id');
      // The label 一 is already in the first row and the column is UNIQUE, so this insert has to
      // fail. The error is taken apart here because the check is on its class and its `code` as
      // the page sees them. An insert that succeeded would give null and fail the comparison.
      const duplicate = await db
        .run('INSERT INTO journey_values (label) VALUES (?)', ['一'])
        .then(() => null)
        .catch((error: Error & { code?: string }) => ({ isError: error instanceof Error, message: error.message, code: error.code }));
      const none = await db.get('SELECT * FROM journey_values WHERE label = ?', ['无']);

      // A second database under its own name is opened and closed through the platform port,
      // beside the store's connection. The query after the close has to reject with an error that
      // the port recognises as stale; if it answered, `stale` would hold a row instead of true.
      const raw = await hooks.platform.database.open('journey-stale.db');
      await raw.close();
      const stale = await raw.get('SELECT 1').catch((error: unknown) => hooks.platform.database.isStaleConnectionError(error));
      const stillOpen = await db.get<{ one: number }>('SELECT 1 AS one');
      // Bytes are spread into a plain array only when they really are a Uint8Array. Anything else
      // is passed on as it is, so a wrong type shows up in the comparison.
      return {
        inserted,
        rows: rows.map((row) => ({
          id: typeof row.id,
          data: row.data instanceof Uint8Array ? [...row.data] : row.data,
          big: row.big,
        })),
        duplicate,
        none,
        stale,
        stillOpen,
      };
    });
    expect(result.inserted).toEqual({ changes: 2 });
    expect(result.rows).toEqual([
      { id: 'number', data: [0, 1, 255], big: 2 ** 40 },
      { id: 'number', data: null, big: 7 },
    ]);
    expect(result.duplicate).toEqual({
      isError: true,
      message: expect.stringContaining('UNIQUE constraint failed: journey_values.label'),
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    // A query without a matching row gives null, not undefined; `toBeNull` tells the two apart.
    expect(result.none).toBeNull();
    expect(result.stale).toBe(true);
    // Closing one connection leaves the app's own open.
    expect(result.stillOpen).toEqual({ one: 1 });
  });

  // Both tabs belong to one browser context, so they share the same origin storage and compete for
  // the same database. Two phones would have separate profiles and never meet.
  it('lets one tab hold it: a second tab is told, waits, and takes over when the first closes', async () => {
    const browser = await phone();
    const first = browser.page;
    await openHooks(first);
    // Opening the database makes this tab its holder. The row written here is what the second tab
    // must find later, which proves that it took over the same database and not an empty one.
    await first.evaluate(async () => {
      const db = await window.__nimbrel!.getDatabase();
      await db.run('INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)', [
        'journey.tab',
        '"第一个标签页"',
        new Date().toISOString(),
      ]);
    });

    const second = await browser.newPage();
    await openHooks(second);
    // The opening is parked on window instead of being returned. `evaluate` waits for a promise
    // that its function returns, and this one cannot settle while the first tab is open. The
    // braces around the body keep it from being returned.
    await second.evaluate(() => {
      const target = window as unknown as { opened: Promise<string> };
      target.opened = window
        .__nimbrel!.getDatabase()
        .then((db) => db.get<{ value_json: string }>('SELECT value_json FROM app_settings WHERE key = ?', ['journey.tab']))
        .then((row) => row?.value_json ?? 'missing');
    });
    await expect.poll(() => second.evaluate(() => window.__nimbrel!.busyMessages)).toEqual(['本地工作箱正在另一个标签页中使用。请关闭那个标签页，这里会自动继续。']);
    // A race with a 500 ms timer shows that the opening is still pending without waiting for it.
    // Had the second tab got in early, the stored value would win the race and the expectation
    // would fail with it.
    const whileHeld = await second.evaluate(() =>
      Promise.race([
        (window as unknown as { opened: Promise<string> }).opened,
        new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 500)),
      ]),
    );
    expect(whileHeld).toBe('still waiting');

    // Closing the holder is the only step taken: the second tab is neither reloaded nor asked
    // again. The promise parked earlier now settles with the first tab's row.
    await first.close();
    expect(await second.evaluate(() => (window as unknown as { opened: Promise<string> }).opened)).toBe('"第一个标签页"');
    // The null after the message is the signal that the wait is over, so a listener that shows the
    // text can take it away again. The exact list also rules out a repeated message.
    expect(await second.evaluate(() => window.__nimbrel!.busyMessages)).toEqual(['本地工作箱正在另一个标签页中使用。请关闭那个标签页，这里会自动继续。', null]);
  });
});

describe('files and local addresses', () => {
  // The work runs in one visit to the page: write, read back, look at the details, delete, then
  // try what must be refused. The folder name is nested and one file name holds a space and
  // Chinese characters, so the addresses need correct encoding and decoding.
  it('writes, reads, copies and deletes OPFS files under file:/// addresses', async () => {
    const { page } = await phone();
    await openHooks(page);
    const result = await page.evaluate(async () => {
      const files = window.__nimbrel!.platform.files;
      const folder = `${files.documentDirectory}nimbrel/notes/`;
      const text = `${folder}课表 1.txt`;
      const copy = `${files.cacheDirectory}copy.txt`;
      const bytes = `${folder}data.bin`;
      // Turns a rejection into its message so that it can leave the page. A call that wrongly
      // succeeds gives 'no failure', which none of the patterns below match.
      const failure = (work: Promise<unknown>) => work.then(() => 'no failure').catch((error: Error) => error.message);
      await files.makeDirectory(folder);
      await files.makeDirectory(folder); // a second time changes nothing
      await files.makeDirectory(files.cacheDirectory);
      await files.writeText(text, '周一 第一节 语文');
      await files.writeBytes(bytes, new Uint8Array([1, 2, 3, 250]));
      await files.copy(text, copy);
      const read = {
        text: await files.readText(text),
        bytes: [...(await files.readBytes(bytes))],
        copy: await files.readText(copy),
        digest: await files.sha256(bytes),
      };
      // Asking about something missing is not an error: a missing file and a file in a missing
      // folder both answer with `exists: false`. Reading such a file does raise, as `unreadable`
      // shows further down.
      const info = {
        file: await files.getInfo(text),
        folder: await files.getInfo(folder),
        missing: await files.getInfo(`${folder}none.txt`),
        missingParent: await files.getInfo(`${files.documentDirectory}no/such/file.txt`),
      };
      await files.delete(copy);
      await files.delete(copy); // gone already: nothing to do
      return {
        read,
        info,
        afterDelete: await files.getInfo(copy),
        outside: await failure(files.writeText('file:///elsewhere/x.txt', 'x')),
        unreadable: await failure(files.readText(`${folder}none.txt`)),
        notLocal: await failure(files.getInfo('https://example.com/x')),
        folderDelete: await failure(files.delete(folder)),
      };
    });
    // Node hashes the same four bytes independently, so the digest is compared with a second
    // implementation and has to be lowercase hex.
    expect(result.read).toEqual({
      text: '周一 第一节 语文',
      bytes: [1, 2, 3, 250],
      copy: '周一 第一节 语文',
      digest: createHash('sha256').update(Uint8Array.of(1, 2, 3, 250)).digest('hex'),
    });
    // Sizes count UTF-8 bytes, not characters. The text has 9 characters: 7 Chinese ones of 3
    // bytes each and 2 spaces, which makes 23 bytes. A folder reports size 0.
    expect(result.info).toEqual({
      file: { exists: true, isDirectory: false, size: new TextEncoder().encode('周一 第一节 语文').length },
      folder: { exists: true, isDirectory: true, size: 0 },
      missing: { exists: false, isDirectory: false, size: 0 },
      missingParent: { exists: false, isDirectory: false, size: 0 },
    });
    expect(result.afterDelete.exists).toBe(false);
    // Four refusals follow, each with its own message: a file address outside the app's folders, a
    // read of a missing file, an address that is not a file address, and a delete aimed at a
    // folder.
    expect(result.outside).toMatch(/outside the app's folders/);
    expect(result.unreadable).toMatch(/No such file/);
    expect(result.notLocal).toMatch(/Not a local file address/);
    expect(result.folderDelete).toMatch(/Not a file/);
  });

  // One host answers by path, and the page sends it an upload without a listener, one with a
  // listener, and three downloads. What the host received is checked in Node; what the port
  // reported comes back from the page.
  it('reads local addresses, uploads a file and downloads into one through the http port', async () => {
    // Filled by the host's handler in order of arrival: index 0 is the small text file, index 1
    // the watched large one.
    const uploads: Array<{ headers: IncomingMessage['headers']; bytes: number[] }> = [];
    const payload = Buffer.alloc(200_000, 7);
    const host = await lanHost('10.77.0.20:8080', (request, response) => {
      if (request.url === '/upload') {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          // The body is complete only at the `end` event, so it is recorded and answered there.
          // Answering earlier could let the page finish before the entry exists.
          uploads.push({ headers: request.headers, bytes: [...Buffer.concat(chunks)] });
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
        });
      } else if (request.url === '/sized') {
        response.writeHead(200, { 'Content-Length': String(payload.length) }).end(payload);
      } else if (request.url === '/unsized') {
        response.writeHead(200); // chunked: the size is not known before the end
        // The first 1000 bytes go out alone and the remaining 199,000 follow 20 ms later, so the
        // body arrives in more than one piece and the port has to put it together in order.
        response.write(payload.subarray(0, 1000));
        setTimeout(() => response.end(payload.subarray(1000)), 20);
      } else {
        response.writeHead(404).end('{"ok":false,"error":"接口不存在"}');
      }
    });
    try {
      const { page } = await phone();
      await openHooks(page);
      const result = await page.evaluate(async () => {
        const { files, http } = window.__nimbrel!.platform;
        await files.makeDirectory(`${files.cacheDirectory}net/`);
        const local = `${files.cacheDirectory}net/local.txt`;
        await files.writeText(local, '本机文件');
        const blobUrl = URL.createObjectURL(new Blob(['剪贴板']));
        // Three kinds of address go through the same `fetch`: an app file, a blob made in the
        // page, and the page's own http address. None of them is a LAN request.
        const reads = {
          file: await (await http.fetch(local)).text(),
          blob: await (await http.fetch(blobUrl)).text(),
          own: (await http.fetch(location.href)).status,
        };
        const upload = await http.uploadFile('http://10.77.0.20:8080/upload', local, {
          headers: { 'X-NB-Device-Id': 'device-7', 'Content-Type': 'text/plain' },
        });
        const large = `${files.cacheDirectory}net/large.bin`;
        await files.writeBytes(large, new Uint8Array(300_000).fill(9));
        const sent: Array<[number, number]> = [];
        const watched = await http.uploadFile('http://10.77.0.20:8080/upload', large, { onProgress: (bytes, total) => sent.push([bytes, total]) });
        const refused = await http
          .uploadFile('http://10.77.0.99:8080/upload', large, { onProgress: () => undefined })
          .catch((error: TypeError & { cause?: { code?: string } }) => `${error.name} ${error.cause?.code ?? ''}`);
        // Downloads and keeps each progress report. The last pair shows whether the reports reach
        // the end, and the set of totals shows whether the announced size stayed the same: a total
        // that changed on the way would leave two entries. With no report at all, `last` is
        // undefined and `totals` is empty.
        const progress = async (url: string, target: string) => {
          const seen: Array<[number, number]> = [];
          const answer = await http.download(url, target, { onProgress: (written, total) => seen.push([written, total]) });
          const info = await files.getInfo(target);
          return { status: answer.status, size: info.size, last: seen.at(-1), totals: [...new Set(seen.map(([, total]) => total))] };
        };
        return {
          reads,
          upload,
          watched: { status: watched.status, last: sent.at(-1), totals: [...new Set(sent.map(([, total]) => total))] },
          refused,
          sized: await progress('http://10.77.0.20:8080/sized', `${files.cacheDirectory}net/sized.bin`),
          unsized: await progress('http://10.77.0.20:8080/unsized', `${files.cacheDirectory}net/unsized.bin`),
          missing: await progress('http://10.77.0.20:8080/none', `${files.cacheDirectory}net/none.bin`).catch(
            (error: Error) => error.message,
          ),
        };
      });
      expect(result.reads).toEqual({ file: '本机文件', blob: '剪贴板', own: 200 });
      expect(result.upload).toEqual({ status: 200, body: '{"ok":true}' });
      // Two entries and not three: the refused upload reached no host.
      expect(uploads).toHaveLength(2);
      expect(Buffer.from(uploads[0]!.bytes).toString()).toBe('本机文件');
      // With a listener the upload reports its bytes as they go out; a refused address fails as fetch does.
      expect(result.watched).toEqual({ status: 200, last: [300_000, 300_000], totals: [300_000] });
      expect(uploads[1]!.bytes).toHaveLength(300_000);
      expect(result.refused).toBe('TypeError ECONNREFUSED');
      // Node gives header names in lower case, so X-NB-Device-Id is looked up as x-nb-device-id.
      expect(uploads[0]!.headers).toMatchObject({ 'x-nb-device-id': 'device-7', 'content-type': 'text/plain' });
      expect(result.sized).toEqual({ status: 200, size: payload.length, last: [payload.length, payload.length], totals: [payload.length] });
      // Without a Content-Length the total is reported as 0 throughout while the written count
      // still climbs to 200,000. A reader of these reports has to take 0 as an unknown size and
      // must not divide by it.
      expect(result.unsized).toEqual({ status: 200, size: payload.length, last: [payload.length, 0], totals: [0] });
      // A failed status leaves no file: the answer is the status alone.
      expect(result.missing).toEqual({ status: 404, size: 0, last: undefined, totals: [] });
    } finally {
      // Takes the route away even when an expectation failed, so a later test that uses this
      // address does not reach this handler.
      await host.close();
    }
  });
});

describe('the secure store', () => {
  // Two views of the same store are compared: first what the port gives back, then the raw
  // IndexedDB records read past the port. The second view shows that the clear value is not in the
  // records.
  it('round-trips values and keeps only sealed ones, under a key no script can read', async () => {
    const { page } = await phone();
    await openHooks(page);
    // The mix of ASCII and a Chinese character makes the round trip depend on UTF-8, and the ASCII
    // start gives the search in the sealed data something to look for.
    const secret = 'nb-secret-值-0123456789';
    const first = await page.evaluate(async (value) => {
      const store = window.__nimbrel!.platform.secureStore;
      await store.set('nimbrel_mobile_sync_secret_v1', 'first');
      // Two writes to one key run at the same time. The later call has to win, so overlapping
      // writes must land in the order in which they were called, however long each takes to seal.
      // `lastOfTwo` is therefore 'b'.
      await Promise.all([store.set('nimbrel_device_id', 'a'), store.set('nimbrel_device_id', 'b')]);
      await store.set('nimbrel_mobile_sync_secret_v1', value);
      await store.set('to-delete', 'x');
      await store.delete('to-delete');
      return {
        secret: await store.get('nimbrel_mobile_sync_secret_v1'),
        lastOfTwo: await store.get('nimbrel_device_id'),
        deleted: await store.get('to-delete'),
        never: await store.get('never-set'),
      };
    }, secret);
    expect(first).toEqual({ secret, lastOfTwo: 'b', deleted: null, never: null });

    // The reload drops whatever the page held in memory. The key and the values used from here on
    // have to come from IndexedDB.
    await page.reload();
    await page.waitForFunction(() => window.__nimbrel !== undefined);
    const stored = await page.evaluate(async (databaseName) => {
      // Reads a whole object store with a cursor, because the record keys are needed along with
      // the values. The database is opened without a version, which takes the existing one as it
      // is and asks for no upgrade.
      const read = (storeName: string) =>
        new Promise<Array<{ key: IDBValidKey; value: unknown }>>((resolve, reject) => {
          const open = indexedDB.open(databaseName);
          open.onerror = () => reject(open.error ?? new Error('open failed'));
          open.onsuccess = () => {
            const entries: Array<{ key: IDBValidKey; value: unknown }> = [];
            const cursor = open.result.transaction(storeName).objectStore(storeName).openCursor();
            cursor.onsuccess = () => {
              // A null cursor marks the end. The connection is closed before the entries are
              // handed over, so it does not linger beside the platform's own.
              const at = cursor.result;
              if (!at) {
                open.result.close();
                resolve(entries);
                return;
              }
              entries.push({ key: at.key, value: at.value });
              at.continue();
            };
          };
        });
      const values = await read('values');
      // IndexedDB can store a CryptoKey as an object without showing its bytes, so the key read
      // here is usable, but still bound by its `extractable` flag.
      const [key] = (await read('keys')).map((entry) => entry.value as CryptoKey);
      // Each sealed value is turned into two forms for searching: text, where bytes that are not
      // UTF-8 become replacement characters, and a comma-joined list of byte values, which loses
      // nothing.
      const texts = values.map(({ value }) => {
        const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
        return { iv: sealed.iv.length, text: new TextDecoder().decode(sealed.data), bytes: [...new Uint8Array(sealed.data)].join(',') };
      });
      // Web Crypto rejects the export of a non-extractable key with InvalidAccessError. The
      // two-argument `then` turns either outcome into a word, so a successful export would be seen
      // as 'exported'.
      const exported = await crypto.subtle.exportKey('raw', key!).then(() => 'exported', (error: Error) => error.name);
      return {
        keys: values.map((entry) => entry.key as string).sort(),
        texts,
        extractable: key?.extractable,
        exported,
        afterReload: await window.__nimbrel!.platform.secureStore.get('nimbrel_mobile_sync_secret_v1'),
      };
    }, SECURE_STORE_DB);
    // Two keys remain out of three: 'to-delete' is gone from the store itself and not merely
    // hidden by `get`. The keys are sorted because the comparison looks at order.
    expect(stored.keys).toEqual(['nimbrel_device_id', 'nimbrel_mobile_sync_secret_v1']);
    // The secret starts with n, b and -, so this list begins 110,98,45. Finding it in a record's
    // byte list would mean that the whole secret was stored in the clear.
    const clearBytes = [...new TextEncoder().encode(secret)].join(',');
    for (const sealed of stored.texts) {
      expect(sealed.iv).toBe(12);
      expect(sealed.text).not.toContain('nb-secret');
      expect(sealed.bytes).not.toContain(clearBytes);
    }
    expect(stored.extractable).toBe(false);
    expect(stored.exported).toBe('InvalidAccessError');
    expect(stored.afterReload).toBe(secret);
  });
});

describe('LAN requests through the gateway', () => {
  // The address comes from the running desktop and not from a constant, so the test follows
  // whatever address the stack gives it.
  it("reach the desktop stand-in's health endpoint at its simulated private address", async () => {
    const desktop = stack.current.desktop;
    expect(desktop, 'the desktop stand-in runs in the stack').not.toBeNull();
    // The page must really be asking for a private address. With a loopback address the request
    // could succeed without the gateway, and the test would show nothing.
    expect(new URL(desktop!.lanBaseUrl).hostname).toMatch(/^10\./);
    const { page } = await phone();
    await openHooks(page);
    const health = await page.evaluate(async (baseUrl) => {
      const answer = await window.__nimbrel!.platform.http.fetch(`${baseUrl}/api/v1/health`, {
        headers: { Accept: 'application/json' },
      });
      return { status: answer.status, body: JSON.parse(await answer.text()) as Record<string, unknown> };
    }, desktop!.lanBaseUrl);
    expect(health.status).toBe(200);
    // `toMatchObject` checks these three fields and allows others. The device id ties the answer
    // to this stack's desktop.
    expect(health.body).toMatchObject({ ok: true, protocolVersion: 'nb-lan-sync/1.0', desktopDeviceId: desktop!.desktopDeviceId });
  });

  // The name and message are those of Chromium's own failed fetch, while the cause carries a code
  // and text in the style of Node. Callers can tell a refused connection by `cause.code` without
  // reading the message.
  it('fail at once as a refused connection for an unrouted private address', async () => {
    const { page } = await phone();
    await openHooks(page);
    const failure = await page.evaluate(async () => {
      // The error is taken apart in the page, field by field, so the nested cause is compared as
      // plain data. An answer instead of a failure would return null and not match.
      try {
        await window.__nimbrel!.platform.http.fetch('http://10.77.0.11:45873/api/v1/health');
        return null;
      } catch (error) {
        const cause = (error as Error).cause as { code?: string; message?: string } | undefined;
        return { name: (error as Error).name, message: (error as Error).message, code: cause?.code, cause: cause?.message };
      }
    });
    expect(failure).toEqual({
      name: 'TypeError',
      message: 'Failed to fetch',
      code: 'ECONNREFUSED',
      cause: 'connect ECONNREFUSED 10.77.0.11:45873',
    });
  });

  // The host fails in three ways, by path: no answer at all, a body cut off partway, and no end
  // until the caller leaves. The first two must look the same to the caller.
  it('report a dropped socket as a reset connection and pass an abort on to the desktop', async () => {
    let stalledClosed = false;
    const host = await lanHost('10.77.0.21:8080', (request, response) => {
      if (request.url === '/drop') request.socket.destroy();
      else if (request.url === '/drop-midway') {
        // The status and the start of a JSON body go out before the socket is cut 50 ms later. By
        // then `fetch` may already have resolved, so the error has to surface while the body is
        // being read.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"ok":tr');
        setTimeout(() => request.socket.destroy(), 50);
      } else {
        // Stalls until the caller gives up.
        response.on('close', () => {
          stalledClosed = true;
        });
      }
    });
    try {
      const { page } = await phone();
      await openHooks(page);
      const result = await page.evaluate(async () => {
        const http = window.__nimbrel!.platform.http;
        // Reduces an error to its name and its cause's code, with null when there is none. An
        // abort carries no code, which keeps it apart from a network failure.
        const describe = (error: unknown) => ({
          name: (error as Error).name,
          code: ((error as Error).cause as { code?: string } | undefined)?.code ?? null,
        });
        const drop = await http.fetch('http://10.77.0.21:8080/drop').then(() => null, describe);
        // The chain covers both steps, `fetch` and `text()`, so the reset is caught in whichever
        // of them it appears.
        const midway = await http
          .fetch('http://10.77.0.21:8080/drop-midway')
          .then((answer) => answer.text())
          .then(() => null, describe);
        // The abort comes after 300 ms, which gives the request time to reach the host. There it
        // is held open, so nothing but the abort can end it.
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 300);
        const aborted = await http.fetch('http://10.77.0.21:8080/stall', { signal: controller.signal }).then(() => null, describe);
        return { drop, midway, aborted };
      });
      expect(result).toEqual({
        drop: { name: 'TypeError', code: 'ECONNRESET' },
        midway: { name: 'TypeError', code: 'ECONNRESET' },
        aborted: { name: 'AbortError', code: null },
      });
      // The page's rejection alone would not show that the host was told. The flag is set when the
      // host's response closes, which happens a moment after the page has its error, hence the
      // poll.
      await expect.poll(() => stalledClosed).toBe(true);
    } finally {
      await host.close();
    }
  });
});

describe('the system UI', () => {
  // The test goes back twice from the same screen: once with listeners, where the route must stay,
  // and once without, where the page must be left.
  it('keeps a guard entry: back asks the newest listener first, keeps the route, and leaves when none takes it', async () => {
    const { page } = await phone();
    // This address comes first in the tab's history, so the last step back has a page of the app's
    // origin to land on. The manifest is plain data and runs no app code of its own.
    const before = `${stack.current.appUrl}manifest.webmanifest`;
    await page.goto(before);
    await openHooks(page);
    const start = await page.evaluate(() => {
      const ui = window.__nimbrel!.platform.systemUi;
      const asked: string[] = [];
      const target = window as unknown as { asked: string[]; unsubscribe: Array<() => void> };
      target.asked = asked;
      // The newer listener answers false and so passes the back action on; the older answers true
      // and takes it. The recorded order, newer then older, shows both who is asked first and that
      // a refusal moves on to the next.
      target.unsubscribe = [
        ui.subscribeBackAction(() => {
          asked.push('older');
          return true;
        }),
        ui.subscribeBackAction(() => {
          asked.push('newer');
          return false;
        }),
      ];
      ui.setPath('/task-new?id=7');
      // `setPath` changes the shown address without loading a page, while `initialPath` still
      // gives the path the page was opened with. The history length is kept as the measure for the
      // next step.
      return { initial: ui.initialPath(), shown: `${location.pathname}${location.search}`, length: history.length };
    });
    expect(start).toMatchObject({ initial: `/${HOOK_PAGE}`, shown: '/task-new?id=7' });

    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(['newer', 'older']);
    // Going back used up an entry, and the address and length are nevertheless what they were. The
    // entry has therefore been put back without the history growing with each back action.
    const afterHandled = await page.evaluate(() => ({ shown: `${location.pathname}${location.search}`, length: history.length }));
    expect(afterHandled).toEqual({ shown: '/task-new?id=7', length: start.length });

    // With both listeners gone nobody takes the back action, and one `goBack` has to reach the
    // earlier page, past the guard entry as well.
    await page.evaluate(() => {
      for (const unsubscribe of (window as unknown as { unsubscribe: Array<() => void> }).unsubscribe) unsubscribe();
    });
    await page.goBack();
    await page.waitForURL(before);
  });

  // The preferences are changed through Playwright's media emulation, and the listeners, the
  // direct questions and the page's meta tag are then compared with the new state.
  it('reports reduced motion and the light or dark setting with their changes, the safe-area insets, and colours the status bar', async () => {
    const { page } = await phone();
    await openHooks(page);
    await page.evaluate(() => {
      const target = window as unknown as { motion: boolean[]; schemes: string[] };
      target.motion = [];
      target.schemes = [];
      // The listeners record what they hear from the start. The exact lists expected below, one
      // entry each, mean that subscribing does not report the current value, only a change.
      window.__nimbrel!.platform.systemUi.subscribeReducedMotion((reduced) => target.motion.push(reduced));
      window.__nimbrel!.platform.systemUi.subscribeColorScheme((scheme) => target.schemes.push(scheme));
    });
    expect(await page.evaluate(() => window.__nimbrel!.platform.systemUi.colorScheme())).toBe('light');
    // One call changes both preferences, so each listener must hear its own change and nothing of
    // the other's.
    await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { motion: boolean[] }).motion)).toEqual([true]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { schemes: string[] }).schemes)).toEqual(['dark']);
    expect(await page.evaluate(() => window.__nimbrel!.platform.systemUi.colorScheme())).toBe('dark');
    const ui = await page.evaluate(async () => {
      const systemUi = window.__nimbrel!.platform.systemUi;
      // The style takes effect as the content of the page's theme-color meta tag, which is read
      // back in the same step and expected to be #000000.
      systemUi.setStatusBarStyle('light');
      return {
        reduced: await systemUi.reducedMotion(),
        changes: (window as unknown as { motion: boolean[] }).motion,
        insets: systemUi.safeAreaInsets(),
        statusBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        keyboard: systemUi.keyboardVisible(),
      };
    });
    expect(ui).toEqual({
      reduced: true,
      changes: [true],
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      statusBar: '#000000',
      keyboard: false,
    });
  });
});

describe('the launcher', () => {
  // One intent action is used for both files, and the type decides what happens: text opens in a
  // tab, an Android package is downloaded. The last part goes through the requests that open
  // nothing.
  it('opens a local file in a new tab, downloads a package, and says when the pop-up is blocked', async () => {
    const browser = await phone();
    const { page } = browser;
    await openHooks(page);
    // The files are written through the platform first, since the launcher is given addresses in
    // the app's own folders.
    await page.evaluate(async () => {
      const files = window.__nimbrel!.platform.files;
      await files.makeDirectory(`${files.documentDirectory}nimbrel/exports/`);
      await files.makeDirectory(files.cacheDirectory);
      await files.writeText(`${files.documentDirectory}nimbrel/exports/说明.txt`, '留痕说明');
      await files.writeBytes(`${files.cacheDirectory}Nimbrel-Mobile-1.3.0-android.apk`, new Uint8Array([0x50, 0x4b, 3, 4]));
    });

    // The wait begins before the launch, because the event could otherwise fire before anyone
    // listens for it. The download further down follows the same order.
    const popup = page.waitForEvent('popup');
    await page.evaluate(async () => {
      const { files, launcher } = window.__nimbrel!.platform;
      const data = await launcher.contentUriFor(`${files.documentDirectory}nimbrel/exports/说明.txt`);
      await launcher.startActivity({ action: 'android.intent.action.VIEW', data, type: 'text/plain', flags: 1 });
    });
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    expect(await opened.textContent('body')).toContain('留痕说明');
    await opened.close();

    const download = page.waitForEvent('download');
    await page.evaluate(async () => {
      const { files, launcher } = window.__nimbrel!.platform;
      const data = await launcher.contentUriFor(`${files.cacheDirectory}Nimbrel-Mobile-1.3.0-android.apk`);
      await launcher.startActivity({
        action: 'android.intent.action.VIEW',
        data,
        type: 'application/vnd.android.package-archive',
        flags: 268435457,
      });
    });
    // A blob address carries no file name, so the suggested name has to be passed along from the
    // local address.
    expect((await download).suggestedFilename()).toBe('Nimbrel-Mobile-1.3.0-android.apk');

    const outcomes = await page.evaluate(async () => {
      const { files, launcher } = window.__nimbrel!.platform;
      // Gives the message of a rejection, or 'done' when the call resolves. This lets the three
      // outcomes be compared side by side.
      const failure = (work: Promise<unknown>) => work.then(() => 'done').catch((error: Error) => error.message);
      // Opening the settings page for package sources has no counterpart in a browser, yet it
      // resolves. An action the launcher does not know rejects instead.
      const settings = await failure(
        launcher.startActivity({ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:cn.nimbrel.mobile' }),
      );
      const unknown = await failure(launcher.startActivity({ action: 'android.intent.action.SEND' }));
      // The replacement stays for the rest of this page's life, so it has to come after the real
      // pop-up above. A null return is how a browser reports a blocked window, and the launcher
      // must turn it into a message the user can act on.
      window.open = () => null; // as a browser that blocks pop-ups answers
      const blocked = await failure(
        launcher.startActivity({
          action: 'android.intent.action.VIEW',
          data: `${files.documentDirectory}nimbrel/exports/说明.txt`,
          type: 'text/plain',
        }),
      );
      return { settings, unknown, blocked };
    });
    expect(outcomes).toEqual({ settings: 'done', unknown: expect.stringContaining('No app takes'), blocked: '浏览器拦截了新窗口，无法打开文件。请允许本页弹出窗口后重试。' });
  });
});

describe('media on the fake camera', () => {
  let folder: string;
  // Created when these tests start and not when the file is loaded. The tests write their camera
  // videos here under different names.
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-camera-'));
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // The scanner runs on a real video stream from the fake camera, so this covers permission,
  // playback, decoding and release together.
  it('reads the QR code the camera shows, and stop releases the camera', async () => {
    // The video is written before the launch because Chromium gets its path as a start-up flag. A
    // different picture needs a different phone.
    const video = writeQrY4m('{"protocolVersion":"nb-lan-sync/1.0","desktopIp":"10.77.0.10"}', path.join(folder, 'qr.y4m'));
    const { page } = await phone({ fakeCamera: video });
    await openHooks(page);
    await page.evaluate(async () => {
      // The scanner is given an element of fixed size and fills it with its own content, which it
      // must take out again on stop.
      const view = document.createElement('div');
      view.id = 'scanner';
      view.style.cssText = 'width:320px;height:240px';
      document.body.appendChild(view);
      const target = window as unknown as { codes: string[]; scanner: { stop(): void } };
      target.codes = [];
      // The handle stays on window because a later `evaluate` call has to stop the same scanner,
      // and a function cannot be returned to Node.
      target.scanner = await window.__nimbrel!.platform.media.startQrScanner(view, (code) => target.codes.push(code));
    });
    // The scanner may report the same code for frame after frame, so the test waits for at least
    // one and later compares the distinct codes.
    await expect.poll(() => page.evaluate(() => (window as unknown as { codes: string[] }).codes.length)).toBeGreaterThan(0);
    await saveScreenshot(page, 'web-platform-qr-scanner');
    const scan = await page.evaluate(() => {
      const target = window as unknown as { codes: string[]; scanner: { stop(): void } };
      const view = document.getElementById('scanner')!;
      // The tracks are collected before the stop. Stopping empties the view, and the video element
      // that leads to them would be gone.
      const tracks = (view.querySelector('video')?.srcObject as MediaStream | null)?.getTracks() ?? [];
      target.scanner.stop();
      // The length check is needed because `every` is true for an empty array: without it, a view
      // that had no camera stream at all would count as released.
      return {
        codes: [...new Set(target.codes)],
        released: tracks.length > 0 && tracks.every((track) => track.readyState === 'ended'),
        viewEmpty: view.childElementCount === 0,
      };
    });
    expect(scan).toEqual({
      codes: ['{"protocolVersion":"nb-lan-sync/1.0","desktopIp":"10.77.0.10"}'],
      released: true,
      viewEmpty: true,
    });
  });

  // Five pictures go through `decodeQrImage` in one visit, and their results are compared as one
  // object. No camera is launched, since the method works on bytes.
  it('reads the QR code in a picture, a dark-mode one too; a picture without one gives none, bytes that are no picture raise', async () => {
    const text = '{"protocolVersion":"nb-lan-sync/1.0","desktopIp":"10.77.0.10"}';
    const light = await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 });
    // The same code with light modules on a dark ground, as a screenshot in dark mode would show
    // it. The decoder has to find it although its contrast is inverted.
    const dark = await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6, color: { dark: '#e8e8e8ff', light: '#202124ff' } });
    const { page } = await phone();
    await openHooks(page);
    const read = await page.evaluate(
      async (pictures) => {
        const media = window.__nimbrel!.platform.media;
        // The pictures cross into the page as base64 text, and this turns them back into bytes,
        // one character code per byte.
        const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        // A large photo-like picture with the code small in one corner.
        const photo = document.createElement('canvas');
        photo.width = 4000;
        photo.height = 3000;
        const context = photo.getContext('2d')!;
        context.fillStyle = '#8a9a7a';
        context.fillRect(0, 0, photo.width, photo.height);
        // The blank picture is taken from the canvas before the code is drawn on it. Swapping the
        // two steps would put a code into the picture that must have none.
        const blank = new Uint8Array(await (await new Promise<Blob>((done) => photo.toBlob((blob) => done(blob!), 'image/jpeg', 0.9))).arrayBuffer());
        const code = await createImageBitmap(new Blob([bytesOf(pictures.light)], { type: 'image/png' }));
        // The PNG has 6 pixels per module, so at 1.5 times its size each module is 9 pixels wide
        // in a picture 4000 pixels across. A decoder that shrinks the whole picture strongly
        // before looking could lose it.
        context.drawImage(code, 300, 200, code.width * 1.5, code.height * 1.5);
        const small = new Uint8Array(await (await new Promise<Blob>((done) => photo.toBlob((blob) => done(blob!), 'image/jpeg', 0.9))).arrayBuffer());
        // The dark picture is passed without a type, so a null type must not prevent decoding. The
        // broken bytes claim to be a PNG and are judged by whether the call rejects.
        return {
          light: await media.decodeQrImage(bytesOf(pictures.light), 'image/png'),
          dark: await media.decodeQrImage(bytesOf(pictures.dark), null),
          small: await media.decodeQrImage(small, 'image/jpeg'),
          blank: await media.decodeQrImage(blank, 'image/jpeg'),
          broken: await media.decodeQrImage(new TextEncoder().encode('not a picture'), 'image/png').then(
            () => 'read',
            () => 'raised',
          ),
        };
      },
      { light: light.toString('base64'), dark: dark.toString('base64') },
    );
    // Null means that a picture was read and held no code; a rejection means that there was no
    // picture to read. Callers can give the user a different answer for each.
    expect(read).toEqual({ light: text, dark: text, small: text, blank: null, broken: 'raised' });
  });

  // Three parts share one phone: the viewfinder, the recorder and the file picker. Each hands out
  // blob addresses, which are cut to their first five characters before comparing because the rest
  // differs on each run.
  it('takes a JPEG picture through the viewfinder, records audio as M4A without the paused time, and picks files as blob addresses', async () => {
    const video = writeQrY4m('picture', path.join(folder, 'picture.y4m'));
    const { page } = await phone({ fakeCamera: video });
    await openHooks(page);
    // Not awaited here: the picture is taken when the button is pressed, and the press comes from
    // the test below. The promise is awaited after the click.
    const taking = page.evaluate(async () => {
      const taken = await window.__nimbrel!.platform.media.takePicture({ quality: 0.92 });
      // A JPEG file starts with the bytes FF D8, so this checks the content itself and not just
      // the announced type.
      const bytes = new Uint8Array(await (await fetch(taken!.uri)).arrayBuffer());
      return { taken: { ...taken, uri: taken!.uri.slice(0, 5) }, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
    });
    const viewfinder = page.getByRole('dialog', { name: '相机' });
    // The button becomes enabled some time after the dialog opens. Waiting for it here also puts
    // the screenshot after that moment.
    await expect.poll(() => viewfinder.getByRole('button', { name: '拍照' }).isEnabled()).toBe(true);
    await saveScreenshot(page, 'web-platform-viewfinder');
    await viewfinder.getByRole('button', { name: '拍照' }).click();
    // 640 by 480 is the default frame size of the generated video, so the picture has the camera's
    // full size and not that of the phone's screen.
    expect(await taking).toEqual({ taken: { uri: 'blob:', mimeType: 'image/jpeg', width: 640, height: 480 }, jpeg: true });
    await expect.poll(() => viewfinder.count()).toBe(0);

    // A second run that is cancelled gives null, not an error, so callers have to check for it
    // before they use the address.
    const cancelled = page.evaluate(() => window.__nimbrel!.platform.media.takePicture({ quality: 0.92 }));
    await viewfinder.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBeNull();
    // With one picture taken and one cancelled, no video element may be left in the page by either
    // way out.
    const afterCamera = await page.evaluate(async () => {
      const media = window.__nimbrel!.platform.media;
      return {
        videos: document.querySelectorAll('video').length,
        camera: await media.getPermission('camera'),
        library: await media.getPermission('mediaLibrary'),
      };
    });
    expect(afterCamera).toEqual({ videos: 0, camera: { granted: true, canAskAgain: true }, library: { granted: true, canAskAgain: true } });

    // The recording runs for about 1200 ms, pauses for 1500 ms and runs for another 700 ms: some
    // 1900 ms of sound in at least 3400 ms of time. The duration checks below rest on these
    // numbers.
    const recording = await page.evaluate(async () => {
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Measures the real length by decoding the file. The offline context is needed only for its
      // decoder and uses no sound output; its own length of one second does not limit what it
      // decodes.
      const seconds = async (uri: string) => {
        const context = new OfflineAudioContext(1, 48_000, 48_000);
        return (await context.decodeAudioData(await (await fetch(uri)).arrayBuffer())).duration;
      };
      const recorder = await window.__nimbrel!.platform.media.createAudioRecorder();
      const began = performance.now();
      await recorder.start();
      await wait(1200);
      await recorder.pause();
      // The status is read now because it changes again with the resume. The snapshot is also
      // taken during the pause and must be a playable file although the recording is not finished.
      const paused = recorder.status();
      const soFar = await recorder.snapshot();
      await wait(1500);
      await recorder.resume();
      await wait(700);
      const done = await recorder.stop();
      // Stopping twice must be harmless: the second call gives the same address and does not make
      // a new file.
      const again = await recorder.stop();
      // This is gathered before the release, since decoding needs the file's address to be alive.
      // `wall` is read after the decoding and is therefore somewhat longer than the recording
      // took.
      const result = {
        paused: paused.state,
        snapshotSeconds: await seconds(soFar!.uri),
        done: { ...done, uri: done.uri.slice(0, 5) },
        sameFile: again.uri === done.uri,
        seconds: await seconds(done.uri),
        wall: performance.now() - began,
        end: recorder.status().state,
      };
      // Release revokes the blob address, so a caller has to copy the recording before this call.
      // The fetch that follows must fail.
      recorder.release();
      const afterRelease = await fetch(done.uri).then(() => 'readable', () => 'released');
      return { ...result, afterRelease };
    });
    expect(recording).toMatchObject({
      paused: 'paused',
      end: 'stopped',
      sameFile: true,
      afterRelease: 'released',
      done: { uri: 'blob:', mimeType: 'audio/mp4', extension: '.m4a' },
    });
    // What was recorded before the snapshot plays on its own.
    expect(recording.snapshotSeconds).toBeGreaterThan(0.5);
    // The paused 1.5 s are not part of the recording's length.
    expect(recording.done.durationMs).toBeGreaterThanOrEqual(1800);
    // With a wall time of at least 3400 ms the limit is 2000 ms or more, and about 1900 ms of
    // sound stays below it. A duration that counted the pause would be near 3400 and go over.
    expect(recording.done.durationMs).toBeLessThan(recording.wall - 1400);
    // This length comes from the decoded file and not from the recorder's own count, so the part
    // after the resume must really be in the file: the first part alone lasts about 1.2 s.
    expect(recording.seconds).toBeGreaterThan(1.5);

    // The wait for the chooser is set up first, and the picking is left pending, because
    // `pickImages` answers only after files have been chosen.
    const chooser = page.waitForEvent('filechooser');
    const picking = page.evaluate(() => window.__nimbrel!.platform.media.pickImages({ multiple: true }));
    await (await chooser).setFiles([
      { name: '板书.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff]) },
    ]);
    const picked = await picking;
    // The sizes are the lengths of the two buffers, 4 and 3 bytes, and the order is that of the
    // selection. The contents are not decoded, so these few bytes are enough.
    expect(picked.map(({ uri, ...rest }) => ({ uri: uri.slice(0, 5), ...rest }))).toEqual([
      { uri: 'blob:', name: '板书.png', mimeType: 'image/png', size: 4 },
      { uri: 'blob:', name: 'photo.jpg', mimeType: 'image/jpeg', size: 3 },
    ]);
  });

  // The microphone is lost partway through a recording. The recorder must notice by itself, keep
  // what it has, and refuse to go on as if nothing had happened.
  it('interrupts a recording whose microphone is taken away: what was recorded stays, stop gives it, resume refuses', async () => {
    // Naming both permissions looks the same as the default but is not: with `mediaPermissions`
    // set, the launch leaves out the flag that accepts requests without asking. Under that flag a
    // revoked permission would not end the running capture.
    const { page, context } = await phone({
      fakeCamera: writeQrY4m('microphone', path.join(folder, 'microphone.y4m')),
      mediaPermissions: ['camera', 'microphone'],
    });
    await openHooks(page);
    // Types vanish before the functions are sent to the page, so this one can be used inside and
    // outside `evaluate`.
    type Held = Window & { recorder: AudioRecorder };
    await page.evaluate(async () => {
      const target = window as unknown as Held;
      target.recorder = await window.__nimbrel!.platform.media.createAudioRecorder();
      await target.recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 1200));
    });
    // Revoking the permission ends the microphone's track, as another app taking it would.
    await context.clearPermissions();
    // No call is made to the recorder in between, so the change of state has to come from the
    // recorder's own watch on the track. It arrives after a delay, hence the poll.
    await expect.poll(() => page.evaluate(() => (window as unknown as Held).recorder.status().state)).toBe('interrupted');
    // The resume is tried first, so the stop also shows that a refused resume does not damage or
    // discard what was recorded.
    const outcome = await page.evaluate(async () => {
      const recorder = (window as unknown as Held).recorder;
      const resumed = await recorder.resume().then(
        () => 'resumed',
        (error: Error) => error.message,
      );
      const done = await recorder.stop();
      return { resumed, size: (await (await fetch(done.uri)).blob()).size, durationMs: done.durationMs, mimeType: done.mimeType };
    });
    expect(outcome).toMatchObject({ resumed: '无法使用麦克风：录音已中断', mimeType: 'audio/mp4' });
    expect(outcome.size).toBeGreaterThan(0);
    // The microphone was live for about 1200 ms before it was taken; the limit of 1000 leaves room
    // for a slow start.
    expect(outcome.durationMs).toBeGreaterThanOrEqual(1000);
  });
});

describe('shares from other apps', () => {
  // Three entries are parked, with a failed one between two good ones. It must neither block the
  // third nor be lost, so it arrives through the error callback while the good ones arrive as
  // shares.
  it('are handed on one at a time, oldest first, with files as blob addresses; an unreadable one is reported', async () => {
    const { page } = await phone();
    await openHooks(page);
    await page.evaluate(async () => {
      const inbox = window.__nimbrel!.shareInbox;
      await inbox.put({ receivedAt: new Date().toISOString(), text: '周五下午三点教研活动\n地点：三楼会议室', files: [] });
      await inbox.put({ receivedAt: new Date().toISOString(), failure: 'TypeError: the form could not be parsed' });
      await inbox.put({
        receivedAt: new Date().toISOString(),
        text: null,
        files: [{ name: '课表.pdf', type: 'application/pdf', size: 5, blob: new Blob(['%PDF-']) }],
      });
    });
    // The entries are in storage before this page starts, as when a share arrives while the app is
    // closed. The platform made after the reload has to find them there.
    await page.reload();
    await page.waitForFunction(() => window.__nimbrel !== undefined);
    await page.evaluate(() => {
      const target = window as unknown as { shares: unknown[]; errors: string[] };
      target.shares = [];
      target.errors = [];
      // Two callbacks are passed: one for shares and one for entries that could not be read. Both
      // write to window so that later `evaluate` calls can look at the lists.
      window.__nimbrel!.platform.shareIntake.subscribe(
        (share) => target.shares.push(share),
        (error) => target.errors.push((error as Error).message),
      );
    });
    const seen = () =>
      page.evaluate(() => {
        const { shares, errors } = window as unknown as { shares: Array<{ text?: string | null; files?: unknown[] }>; errors: string[] };
        return { shares, errors };
      });
    // One share is delivered although three entries wait. The next is held back until the current
    // one has been cleared.
    await expect.poll(async () => (await seen()).shares.length).toBe(1);
    expect((await seen()).shares[0]).toEqual({ text: '周五下午三点教研活动\n地点：三楼会议室', files: [] });

    // Clearing confirms the first share and moves the queue on: past the failed entry, which is
    // reported, to the one with the file. The list therefore grows from 1 to 2 and not to 3.
    await page.evaluate(() => window.__nimbrel!.platform.shareIntake.clear());
    await expect.poll(async () => (await seen()).shares.length).toBe(2);
    const second = await page.evaluate(async () => {
      const { shares, errors } = window as unknown as { shares: Array<{ files: Array<{ uri: string }> }>; errors: string[] };
      const file = shares[1]!.files[0]!;
      // The file's address is read through the http port, the way app code reads any address. It
      // has to be a live blob of the current page, although the entry was stored before the
      // reload.
      return { share: shares[1], content: await (await window.__nimbrel!.platform.http.fetch(file.uri)).text(), errors };
    });
    // The stored `type` becomes `mimeType`, and the stored blob is replaced by an address. The
    // size of 5 is the length of %PDF-.
    expect(second.share).toEqual({
      text: null,
      files: [{ uri: expect.stringMatching(/^blob:/), name: '课表.pdf', mimeType: 'application/pdf', size: 5 }],
    });
    expect(second.content).toBe('%PDF-');
    expect(second.errors).toEqual([expect.stringContaining('the form could not be parsed')]);

    await page.evaluate(() => window.__nimbrel!.platform.shareIntake.clear());
    // The removal from storage finishes some time after the clear, so the inbox itself is polled.
    // Reloading earlier could bring the last share back.
    await expect.poll(() => page.evaluate(async () => (await window.__nimbrel!.shareInbox.read()).length)).toBe(0);
    await page.reload();
    await page.waitForFunction(() => window.__nimbrel !== undefined);
    // After a fresh start nothing is waiting, so a handled share is not offered a second time.
    expect(await page.evaluate(() => window.__nimbrel!.platform.shareIntake.current())).toBeNull();
  });

  // This goes through the app itself and not the hook page: a form post plays the part of the
  // system's share sheet, and the service worker has to take it.
  it('reach the installed app through its share target and open the notice capture', async () => {
    const { page } = await phone();
    await page.goto(stack.current.appUrl);
    // The worker must be in control before the form is sent. Without it the post would go straight
    // to the server instead of to the worker that fills the inbox.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => {
      // Web share targets receive a multipart form post, so the form needs both this method and
      // this encoding; with the default encoding the file would be sent as its name alone.
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      for (const [name, value] of [
        ['title', '教研通知'],
        ['text', '周五下午三点在三楼会议室教研'],
      ] as const) {
        const field = document.createElement('input');
        field.name = name;
        field.value = value;
        form.appendChild(field);
      }
      // The file field is added empty, since page script cannot give it a file from disk.
      // Playwright fills it in the next step and finds it by this id.
      const files = document.createElement('input');
      files.type = 'file';
      files.name = 'files';
      files.id = 'shared-files';
      form.appendChild(files);
      document.body.appendChild(form);
    });
    await page.setInputFiles('#shared-files', { name: '议程.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await page.evaluate(() => document.querySelector('form')!.submit());
    // The address is the app's own answer to the share: the capture screen with `mode=share`,
    // where the post itself went to /share-target.
    await page.waitForURL(/\/notification-capture\?mode=share$/);
    await saveScreenshot(page, 'web-platform-share-target');
    // Handed on: the inbox is empty again.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              // The inbox is counted directly in IndexedDB, without the hook object, because the
              // page open here is the app. The count is polled, as the entry is removed after the
              // screen has opened.
              const open = indexedDB.open('nimbrel-share-inbox');
              open.onerror = () => reject(open.error ?? new Error('open failed'));
              open.onsuccess = () => {
                const count = open.result.transaction('shares').objectStore('shares').count();
                count.onsuccess = () => {
                  open.result.close();
                  resolve(count.result);
                };
              };
            }),
        ),
      )
      .toBe(0);
  });
});

describe('the service worker', () => {
  // The list of served files shows what the first visit cost. Then the server is closed, and the
  // same page and a screen not yet opened have to work from what was kept.
  it('keeps the shell when it installs and the other screens when first fetched; no picture of another theme is fetched on the first visit', async () => {
    const fetched: string[] = [];
    // A stack of its own, since the test closes the server and the shared one must go on for the
    // other tests. `onAppFile` notes the path of each app file the server hands out.
    const local = await startTestStack({ standIns: false, onAppFile: (pathname) => fetched.push(pathname) });
    try {
      const { page } = await phone();
      await TodayScreen.open(page, local.appUrl);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The other screens' code is fetched a moment after the first screen, and kept then.
      await expect
        .poll(
          () => page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))).flat().map((r) => new URL(r.url).pathname)),
          { timeout: 30_000 },
        )
        .toContainEqual(expect.stringMatching(/^\/assets\/settings-.*\.js$/));
      // The sky-blue theme shows; the morning-paper and dark pictures are another theme's.
      const pictures = fetched.filter((name) => /\.(?:png|webp)$/.test(name));
      // The countdown pattern has a negative lookahead: a path with /countdown- followed by v2
      // passes, and a countdown picture with another name after it is caught. The list must come
      // out empty.
      expect(pictures.filter((name) => /hero-still-life|preview-|botanical|sync-flow|course-line-art|\/countdown-(?!v2)/.test(name))).toEqual([]);
      // An empty list above would also result if no picture had been fetched at all. This asks for
      // at least one that belongs to the theme being shown.
      expect(pictures).toContainEqual(expect.stringMatching(/\/countdown-v2-/));
      // From here on the server cannot answer, so whatever loads comes from the worker's cache or
      // not at all.
      await local.close();

      await page.reload();
      await TodayScreen.shown(page);
      // The settings screen was not opened while the server ran. Its code was fetched in the
      // background, which is what the poll above waited for.
      const settings = await SettingsScreen.open(page, local.appUrl);
      await settings.front.locator('.settings-row', { hasText: '麦克风' }).first().waitFor();
    } finally {
      // On a run without failures this is the second close, so closing a stack must bear being
      // called twice.
      await local.close();
    }
  });

  // The first visit is made with a server and the second without one. The database row links the
  // two: it is written online and must be readable after the server has gone.
  it('opens the app and its database with no server after the first visit, and never answers LAN requests', async () => {
    const local = await startTestStack({ standIns: false });
    try {
      const { page } = await phone();
      await page.goto(local.appUrl);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The first visit ends with the work box open: leaving while its store is
      // still being made is not what this looks at.
      await page.locator('.nav-layer, .nav-tab-page').first().waitFor();
      // The hook page is loaded while the worker already controls the origin, so the worker sees
      // its files go by. The reload below depends on having them.
      await openHooks(page, local.appUrl);
      await page.evaluate(async () => {
        const db = await window.__nimbrel!.getDatabase();
        await db.run('INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)', [
          'journey.offline',
          '"离线可用"',
          new Date().toISOString(),
        ]);
      });
      // This takes down the LAN gateway along with the app's server, since both belong to this
      // stack.
      await local.close();

      await page.reload();
      await page.waitForFunction(() => window.__nimbrel !== undefined);
      const offline = await page.evaluate(async () => {
        const db = await window.__nimbrel!.getDatabase();
        const row = await db.get<{ value_json: string }>('SELECT value_json FROM app_settings WHERE key = ?', ['journey.offline']);
        // A worker that answered LAN requests from a cache would give 'answered' here. The
        // expected TypeError shows that the failure reaches the caller, so old desktop data is not
        // passed off as a live reply.
        const lan = await window
          .__nimbrel!.platform.http.fetch('http://10.77.0.10:45873/api/v1/health')
          .then(() => 'answered', (error: Error) => error.name);
        return { row: row?.value_json, lan };
      });
      expect(offline).toEqual({ row: '"离线可用"', lan: 'TypeError' });
      // Besides the hook page, the app's own address must open without a server. The title shows
      // that the app's page came up and not the browser's error page.
      await page.goto(local.appUrl);
      expect(await page.title()).toBe('Nimbrel');
    } finally {
      // Needed when the test fails before its own close; after a full run it is a repeated call.
      await local.close();
    }
  });
});
