// Hostile requests to the desktop's LAN service over real sockets: the
// service answers each one, keeps serving, writes nothing for what it
// refuses, and refuses in Chinese.
import fc from 'fast-check';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoPollution, expectTeacherSentence, fuzzParameters, fuzzTimeout, hostileJsonText, hostileRequest, nestedText } from '../../tests/support/fuzz';
import { pairPhone, rawAnswer, startTestDesk, type TestDesk, type TestPhone } from './test-support';

/**
 * One desk and its two paired phones serve every test below, so what one test leaves behind is
 * still there for the next. The checks therefore compare a fingerprint taken before a request with
 * one taken after it, never with a fixed starting state.
 */
let desk: TestDesk;
let phone: TestPhone;
let other: TestPhone;

beforeAll(async () => {
  desk = await startTestDesk();
  phone = await pairPhone(desk.peer);
  // The second phone supplies an id and a secret that are real but belong to another device; the
  // credentials test crosses them with the first phone's.
  other = await pairPhone(desk.peer);
});
afterAll(async () => {
  await desk.close();
});

/** Everything the desktop keeps, but the instants a device was last seen and the log of what arrived. */
function fingerprint(): string {
  const { devices, receivedOperations: _log, ...state } = desk.peer.state();
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Each file is listed as its relative path and size, such as "a/b.pdf:1200", so a new,
      // removed, renamed or resized file changes the fingerprint. Database files and their side
      // files are skipped because their size can change without any record changing.
      if (entry.isDirectory()) walk(full);
      else if (!/\.db(-wal|-shm|-journal)?$/.test(entry.name)) files.push(`${path.relative(desk.dataDir, full)}:${statSync(full).size}`);
    }
  };
  walk(desk.dataDir);
  // Sorting keeps the order in which folders are read from mattering, and one JSON string lets two
  // fingerprints be compared with toBe.
  return JSON.stringify({ state, devices: devices.map(({ lastSeenAt: _seen, ...device }) => device), files: files.sort() });
}

interface Answer {
  status: number;
  text: string;
}

/** Raw bytes to the LAN port. */
function raw(text: string): Promise<Answer> {
  // Goes past fetch, which would reject or normalise a malformed request line before it reached
  // the service.
  return rawAnswer(Number(new URL(desk.peer.loopbackUrl).port), text);
}

async function request(pathAndQuery: string, init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> } = {}): Promise<Answer> {
  // An error status does not make fetch reject, so refusals come back as ordinary answers. A
  // service that stops answering does reject, after 10 seconds, and the test fails instead of
  // hanging.
  const response = await fetch(`${desk.peer.loopbackUrl}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: init.headers,
    body: init.body,
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, text: await response.text() };
}

/** A refusal as the phone reads it: a 4xx JSON envelope whose error is a Chinese sentence. */
function expectRefusal(answer: Answer): void {
  // The answer's text is passed as the message, so a failed run shows what the service said. A
  // body that is not JSON fails too, because JSON.parse throws.
  expect(answer.status, answer.text).toBeGreaterThanOrEqual(400);
  expect(answer.status, answer.text).toBeLessThan(500);
  const body = JSON.parse(answer.text) as { ok: boolean; data: unknown; error: unknown };
  expect(body.ok).toBe(false);
  expectTeacherSentence(body.error);
}

async function expectStillServing(): Promise<void> {
  expect((await request('/api/v1/health')).status).toBe(200);
}

/**
 * The caller's headers are spread last, so they would win over the default content type.
 */
const json = (headers: Record<string, string> = {}) => ({ 'Content-Type': 'application/json; charset=utf-8', ...headers });

describe('the desktop’s LAN service under hostile requests', () => {
  it('answers any request line and headers without a server error, and keeps serving', async () => {
    // Taken once for the whole run: none of the generated requests may change anything, so a
    // single comparison at the end covers them all.
    const before = fingerprint();
    await fc.assert(
      fc.asyncProperty(hostileRequest('/api/v1/'), async (text) => {
        const answer = await raw(text);
        // Node's parser closes some malformed requests after its own 400; a well-formed one may be answered. Never a server error.
        expect(answer.status < 500, `${answer.status} ${answer.text}`).toBe(true);
        if (answer.status >= 400 && answer.text.startsWith('{')) expectRefusal(answer);
      }),
      fuzzParameters(200),
    );
    await expectStillServing();
    expect(fingerprint()).toBe(before);
  }, fuzzTimeout());

  it('refuses bodies that are not JSON, nested beyond reason or hostile, in Chinese and without writing', async () => {
    // The choices are functions, not ready objects, so each case that draws the pairing endpoint
    // gets a pairing code of its own.
    const endpoint = fc.constantFrom(
      () => ({ path: '/api/v1/operations', headers: json(phone.headers) }),
      () => ({ path: `/api/v1/pair?token=${encodeURIComponent(desk.peer.createPairingCode().payload.temporaryToken)}`, headers: json() }),
    );
    // Hostile text is tried as the whole body, as the operations value, as the single operation in
    // a list and as both pairing fields. Body and endpoint are drawn independently, so a pairing
    // body also reaches the operations endpoint and the other way round.
    const body = fc.oneof(
      hostileJsonText,
      hostileJsonText.map((text) => `{"operations":${text}}`),
      hostileJsonText.map((text) => `{"operations":[${text}]}`),
      hostileJsonText.map((text) => `{"deviceId":${text},"deviceName":${text}}`),
    );
    await fc.assert(
      fc.asyncProperty(endpoint, body, async (target, text) => {
        // Must run before the fingerprint: calling target() may create a pairing code, and
        // anything that changes has to be part of "before".
        const { path: where, headers } = target();
        const before = fingerprint();
        const answer = await request(where, { method: 'POST', headers, body: text });
        expect(answer.status, answer.text).toBeLessThan(500);
        const envelope = JSON.parse(answer.text) as { ok: boolean; error: unknown; data: { results?: Array<{ ok: boolean; error: unknown }> } | null };
        // Only a refused request must leave everything unchanged; an accepted one may write.
        if (!envelope.ok) {
          expectRefusal(answer);
          expect(fingerprint()).toBe(before);
        }
        // An accepted envelope can still hold refused operations, each with its own error. Answers
        // without a results list are passed over.
        for (const result of envelope.data?.results ?? []) if (!result.ok) expectTeacherSentence(result.error);
        expectNoPollution();
      }),
      fuzzParameters(150),
    );
    await expectStillServing();
  }, fuzzTimeout());

  // Bodies are built by functions, so the large ones exist only while their case runs. The first
  // is 33,554,433 bytes, one over 32 MiB; the second holds 70,000 characters where 64 KiB is
  // 65,536. The last column is the expected status.
  it.each<[string, string, () => string | Uint8Array<ArrayBuffer>, number]>([
    ['operations over 32 MiB', '/api/v1/operations', () => new Uint8Array(32 * 1024 * 1024 + 1).fill(0x20), 413],
    ['a pairing body over 64 KiB', '/api/v1/pair?token=x', () => `{"deviceId":"${'x'.repeat(70_000)}"}`, 413],
    ['an operation nested 1,000,000 deep', '/api/v1/operations', () => `{"operations":[${nestedText(1_000_000, 'array')}]}`, 200],
  ])('refuses %s', async (_case, where, body, status) => {
    const before = fingerprint();
    const answer = await request(where, { method: 'POST', headers: json(phone.headers), body: body() });
    expect(answer.status).toBe(status);
    if (status === 200) {
      // The list is read; the operation in it is refused on its own.
      const results = (JSON.parse(answer.text) as { data: { results: Array<{ ok: boolean; error: unknown }> } }).data.results;
      // Comparing with the exact list also proves that there is one result for the one operation
      // sent.
      expect(results.map((result) => result.ok)).toEqual([false]);
      expectTeacherSentence(results[0]!.error);
    } else expectRefusal(answer);
    expect(fingerprint()).toBe(before);
    await expectStillServing();
  });

  it('never reads or writes outside its folders, whatever the names and paths', async () => {
    // Ordinary names are mixed with the hostile ones. URLSearchParams escapes the percent signs of
    // '%2e%2e', so one decoding yields that literal text and only a second would turn it into
    // '..'.
    const segment = fc.constantFrom('..', '.', '', '...', '%2e%2e', '..\\..', 'C:', 'C:\\Windows', '\u0000', '\u202e', 'desktop-peer.db', 'attachments', '学校通知汇总.pdf', '手机文件传输', 'a b', 'ok');
    // The parts '..' and 'ok' become '../ok', '..\ok' or '/../ok'.
    const anyPath = fc.array(segment, { minLength: 1, maxLength: 5 }).chain((parts) => fc.constantFrom(parts.join('/'), parts.join('\\'), `/${parts.join('/')}`));
    // The kind decides how the request is sent: 'upload' is a POST with a small body, the others
    // are GETs.
    const ask = fc.oneof(
      anyPath.map((name) => ({ kind: 'upload', where: `/api/v1/files?${new URLSearchParams({ filename: name })}` })),
      fc.tuple(anyPath, anyPath).map(([folder, name]) => ({ kind: 'upload', where: `/api/v1/files?${new URLSearchParams({ filename: name, folderName: folder })}` })),
      fc.tuple(anyPath, anyPath).map(([id, name]) => ({ kind: 'upload', where: `/api/v1/files?${new URLSearchParams({ filename: name, ownerType: 'notification', ownerId: id, fileId: id })}` })),
      anyPath.map((where) => ({ kind: 'list', where: `/api/v1/resource-library?${new URLSearchParams({ path: where })}` })),
      anyPath.map((where) => ({ kind: 'file', where: `/api/v1/resource-library/file?${new URLSearchParams({ path: where })}` })),
      anyPath.map((id) => ({ kind: 'file', where: `/api/v1/notification-attachments?${new URLSearchParams({ notificationId: id, attachmentId: id })}` })),
      anyPath.map((id) => ({ kind: 'file', where: `/api/v1/event-attachments?${new URLSearchParams({ classId: id, eventId: id, attachmentId: id })}` })),
    );
    // Made absolute and normalised so that the prefix check below compares like with like.
    const library = path.resolve(desk.peer.libraryDir);
    await fc.assert(
      fc.asyncProperty(ask, async ({ kind, where }) => {
        const before = fingerprint();
        const upload = kind === 'upload';
        // The body stays undefined for a GET because fetch throws when a GET carries one.
        const answer = await request(where, { method: upload ? 'POST' : 'GET', headers: { ...phone.headers, 'Content-Type': 'application/octet-stream' }, body: upload ? '穿越' : undefined });
        if (answer.status !== 200) {
          expectRefusal(answer);
          expect(fingerprint()).toBe(before);
          return;
        }
        if (upload) {
          // The separator in the prefix check matters: with a library at /d/lib, a result of
          // /d/lib2/a starts with "/d/lib" but not with "/d/lib/".
          const data = (JSON.parse(answer.text) as { data: { relativePath?: string; path?: string } }).data;
          // A record file goes to the vault under its id; a library file stays inside the library.
          if (data.relativePath !== undefined) expect(path.resolve(library, data.relativePath).startsWith(library + path.sep)).toBe(true);
        }
      }),
      fuzzParameters(200),
    );
    // Nothing outside the data folder's own subfolders came to be.
    expect(readdirSync(path.dirname(desk.dataDir)).filter((name) => name === '穿越')).toEqual([]);
    await expectStillServing();
  }, fuzzTimeout());

  it('refuses every endpoint without the right device and secret, writing nothing', async () => {
    const endpoints: Array<[string, string]> = [
      ['POST', '/api/v1/operations'],
      ['GET', '/api/v1/snapshot'],
      ['POST', '/api/v1/files?filename=a.txt'],
      ['GET', '/api/v1/resource-library'],
      ['GET', `/api/v1/resource-library/file?path=${encodeURIComponent('学校通知汇总.pdf')}`],
      ['GET', '/api/v1/notification-attachments?notificationId=notice-seed-research&attachmentId=seed-file-research-plan'],
    ];
    // Covers no credentials, an id alone, each phone's id with the other's secret, a changed
    // spelling, and random pairs. The random text keeps to printable ASCII without spaces, which
    // fetch accepts as header values.
    const credentials = fc.oneof(
      fc.constant({}),
      fc.constant({ 'X-NB-Device-Id': phone.deviceId }),
      fc.constant({ 'X-NB-Device-Id': phone.deviceId, 'X-NB-Device-Secret': other.secret }),
      fc.constant({ 'X-NB-Device-Id': other.deviceId, 'X-NB-Device-Secret': phone.secret }),
      fc.constant({ 'X-NB-Device-Id': `${phone.deviceId} `, 'X-NB-Device-Secret': phone.secret.toUpperCase() }),
      fc.tuple(fc.stringMatching(/^[\x21-\x7e]{0,40}$/), fc.stringMatching(/^[\x21-\x7e]{0,70}$/)).map(([id, secret]) => ({ 'X-NB-Device-Id': id, 'X-NB-Device-Secret': secret })),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...endpoints), credentials, async ([method, where], headers) => {
        const before = fingerprint();
        // The POST body is a valid, empty operations list, so a refusal cannot be put down to
        // malformed JSON.
        const answer = await request(where, {
          method,
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{"operations":[]}' : undefined,
        });
        expectRefusal(answer);
        // Narrower than any 4xx: a 400 or 404 would mean the request was judged before its
        // credentials.
        expect([401, 403]).toContain(answer.status);
        expect(fingerprint()).toBe(before);
      }),
      fuzzParameters(60),
    );
  }, fuzzTimeout());
});
