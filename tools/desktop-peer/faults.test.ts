/*
 * Runs a real test desktop with one paired phone and checks what each fault control makes that
 * phone see. A test sets a fault on `desk.peer.faults`, or posts it to the console's admin API,
 * then sends requests over loopback and compares the answers with `peer.state()`, the library
 * folder on disk or the route table. The desktop and phone are made anew for every test, so a
 * fault left switched on does not reach the next one. Many tests first show the normal answer or
 * end by lifting the fault, which ties the change to the fault itself.
 */
import { readdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, operation, pairPhone, sendOperations, snapshot, startTestDesk, upload, type TestDesk, type TestPhone } from './test-support';

type Row = Record<string, unknown>;

/**
 * The full list in the order the desktop announces it. The snapshot test compares with `toEqual`,
 * where order counts, so a tag added to or moved in the desktop's list has to change here as well.
 */
const EVERY_TAG = ['nonTeachingRecords.v1', 'grades.v1', 'classSchedule.v1', 'studentProfile.v1', 'pointRewards.v1'];

let desk: TestDesk;
let phone: TestPhone;

// The order matters: pairing talks to the running peer. The phone comes back confirmed unless
// `confirm: false` is passed, so tests can read the snapshot straight away.
beforeEach(async () => {
  desk = await startTestDesk();
  phone = await pairPhone(desk.peer);
});
// Also runs after the tests that close the peer themselves, so closing the desk has to tolerate a
// peer that is already closed.
afterEach(async () => {
  await desk.close();
});

/**
 * Tests that send an operation twice keep the returned object instead of calling this again,
 * because the desktop recognises a repeat by its message id.
 */
const task = (id: string) => operation('task', id, 'create', { title: `待办 ${id}`, dueDate: '2026-03-02', dueTime: null, note: '' });

describe('slow and failing endpoints', () => {
  it('holds a delayed endpoint past a client time-out while the others answer at once', async () => {
    desk.peer.faults.delay('snapshot', 5000);
    // The client gives up after 200 ms while the answer is held for 5000 ms, so the rejection
    // comes from the client's own time-out.
    await expect(fetch(`${desk.peer.loopbackUrl}/api/v1/snapshot`, { headers: phone.headers, signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect((await call(desk.peer, '/api/v1/health')).status).toBe(200);
    // A delay of 0 lifts the earlier one; the snapshot answers again without a reset.
    desk.peer.faults.delay('snapshot', 0);
    expect((await call(desk.peer, '/api/v1/snapshot', { phone })).status).toBe(200);
  });

  it('waits out a delay on its own clock while a test fakes the clock of the app', async () => {
    desk.peer.faults.delay('health', 30);
    // From here the global timers stand still, since nothing advances them. The 30 ms delay can
    // only end if the desktop waits on real timers; otherwise this call would hang until the test
    // times out.
    vi.useFakeTimers();
    try {
      expect((await call(desk.peer, '/api/v1/health')).status).toBe(200);
    } finally {
      // Must run even when the expectation fails, or the frozen timers would stall later tests
      // that wait with `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('closes promptly while a delayed request is held', async () => {
    desk.peer.faults.delay('*', 60_000);
    // Both outcomes become plain strings at once, so the broken connection is not reported as an
    // unhandled rejection while `close()` is still being awaited.
    const held = fetch(`${desk.peer.loopbackUrl}/api/v1/health`).then(
      () => 'answered',
      () => 'broken off',
    );
    // Gives the request time to reach the desktop and be held there. Closing at once could meet no
    // open request, and the test would prove nothing about held ones.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await desk.peer.close();
    expect(await held).toBe('broken off');
  });

  it('fails the next requests of one endpoint with a status, then serves it again', async () => {
    desk.peer.faults.failNext(2, { endpoint: 'snapshot', status: 503 });
    // A request to another endpoint passes and does not use up the count: both failures are still
    // there for the two snapshot calls below.
    expect((await call(desk.peer, '/api/v1/resource-library', { phone })).status).toBe(200);
    for (let i = 0; i < 2; i += 1) {
      const failed = await call(desk.peer, '/api/v1/snapshot', { phone });
      expect(failed.status).toBe(503);
      // No error text was given, so the envelope carries null instead of a default sentence.
      expect(failed.body).toEqual({ ok: false, data: null, error: null });
    }
    expect((await call(desk.peer, '/api/v1/snapshot', { phone })).status).toBe(200);
    // An entry whose count has run out is removed from the list, not kept with a count of zero.
    expect(desk.peer.faults.describe().failures).toEqual([]);
  });

  it('fails any endpoint with its own error text, or breaks the connection', async () => {
    // Without an endpoint the failure hits whichever request comes next, here the health check.
    desk.peer.faults.failNext(1, { status: 500, error: '电脑端数据库忙。' });
    expect((await call(desk.peer, '/api/v1/health')).body).toEqual({ ok: false, data: null, error: '电脑端数据库忙。' });
    desk.peer.faults.failNext(1, { endpoint: 'operations', destroySocket: true });
    // A destroyed socket gives no HTTP status at all; Node's `fetch` rejects with the message
    // "fetch failed", which is what the phone's side sees for a lost connection.
    await expect(sendOperations(desk.peer, phone, [task('t1')])).rejects.toThrow('fetch failed');
    expect(await sendOperations(desk.peer, phone, [task('t1')])).toEqual([expect.objectContaining({ ok: true })]);
  });

  it('applies a request whose answer it then loses, and answers the same request again without applying it twice', async () => {
    const sent = task('t1');
    desk.peer.faults.failNext(1, { endpoint: 'operations', answerLost: true });
    await expect(sendOperations(desk.peer, phone, [sent])).rejects.toThrow('fetch failed');
    // Read from the peer directly, not over the network, to show that the to-do was written
    // although the phone got no answer.
    expect(desk.peer.state().tasks.map((row) => row.id)).toContain('t1');

    expect(await sendOperations(desk.peer, phone, [sent])).toEqual([expect.objectContaining({ ok: true })]);
    // The second sending carries the same message id, so it is recorded as a replay and answered
    // ok. A second "applied" here would mean the change had been written twice.
    expect(desk.peer.state().receivedOperations.map((row) => row.outcome)).toEqual(['applied', 'replayed']);

    // Uploads follow the same rule: the file is kept even though its answer is lost.
    desk.peer.faults.failNext(1, { endpoint: 'files', answerLost: true });
    const query = { filename: '讲义.pdf', ownerType: 'notification', ownerId: 'n1', fileId: 'file-1' };
    await expect(upload(desk.peer, phone, query, 'PDF')).rejects.toThrow('fetch failed');
    expect(desk.peer.state().files.map((file) => file.id)).toContain('file-1');
  });

  it('cuts an upload off half-way, throwing away what arrived, and takes the same upload whole afterwards', async () => {
    // 256 KiB in all, cut after 64 KiB, so a quarter of the body has been asked for when the
    // connection breaks. That leaves a real partial file for the desktop to clear away.
    const body = new Uint8Array(256 * 1024).fill(7);
    const query = { filename: '录音.m4a', folderId: 'trace-1', folderName: '2026-03-02-班会' };
    desk.peer.faults.failNext(1, { endpoint: 'files', destroySocket: true, afterBytes: 64 * 1024 });
    await expect(upload(desk.peer, phone, query, body)).rejects.toThrow('fetch failed');
    const folder = path.join(desk.peer.libraryDir, '手机文件传输', '2026-03-02-班会');
    // The part received goes once the desktop has seen the connection drop.
    await vi.waitFor(() => expect(readdirSync(folder)).toEqual([]));
    // The upload must leave no record either, or the desktop would list a file that is not on
    // disk.
    expect(desk.peer.state().libraryUploads).toEqual([]);

    expect((await upload(desk.peer, phone, query, body)).status).toBe(200);
    // Exactly one entry under the plain name: the failed attempt left neither a partial file nor a
    // name that pushes the second one to a numbered copy.
    expect(readdirSync(folder)).toEqual(['录音.m4a']);
    expect(statSync(path.join(folder, '录音.m4a')).size).toBe(body.byteLength);
  });
});

describe('operations refused or left unanswered', () => {
  it('refuses by entity type or by message id, and only those', async () => {
    const marked = task('t2');
    desk.peer.faults.refuseOperations({ entityType: 'countdown' });
    // This rule names one message and brings its own sentence; the rule above covers a whole type
    // and falls back to the default sentence.
    desk.peer.faults.refuseOperations({ messageId: marked.messageId, error: '这一条被拒绝。' });
    const results = await sendOperations(desk.peer, phone, [task('t1'), marked, operation('countdown', 'custom-countdown', 'clear', {})]);
    // Results come in the order sent: t1 matches no rule and passes, t2 is stopped by its message
    // id, and the countdown by its type. One refusal does not stop the rest of the batch.
    expect(results.map((result) => [result.ok, result.error])).toEqual([
      [true, null],
      [false, '这一条被拒绝。'],
      [false, '电脑端拒绝了这项修改。'],
    ]);
    expect((await snapshot(desk.peer, phone)).tasks.map((row) => row.id)).toEqual(expect.arrayContaining(['t1']));
    expect((await snapshot(desk.peer, phone)).tasks.map((row) => row.id)).not.toContain('t2');
  });

  it('leaves results out, applying the operation unless told not to', async () => {
    desk.peer.faults.omitResults({ messageId: 'lost-answer' });
    desk.peer.faults.omitResults({ messageId: 'lost-request', apply: false });
    // Fixed message ids let the rules above name these operations before they exist, and let both
    // be sent again unchanged further down.
    const kept = { ...task('t1'), messageId: 'lost-answer' };
    const dropped = { ...task('t2'), messageId: 'lost-request' };
    // Three operations go out and one result comes back, the one for t3. The phone cannot tell
    // from this which of the other two was applied.
    expect(await sendOperations(desk.peer, phone, [kept, dropped, task('t3')])).toEqual([expect.objectContaining({ ok: true })]);
    const ids = (await snapshot(desk.peer, phone)).tasks.map((row) => row.id);
    expect(ids).toEqual(expect.arrayContaining(['t1', 't3']));
    expect(ids).not.toContain('t2');
    // Lifts both omission rules; otherwise the repeat below would lose its results again.
    desk.peer.faults.reset();
    // Sent again, the applied one is answered without a second application; the other is applied now.
    expect(await sendOperations(desk.peer, phone, [kept, dropped])).toEqual([
      { messageId: 'lost-answer', ok: true, error: null },
      { messageId: 'lost-request', ok: true, error: null },
    ]);
    expect(desk.peer.state().receivedOperations.filter((row) => row.messageId === 'lost-answer').map((row) => row.outcome)).toEqual(['applied', 'replayed']);
  });

  it('revokes a device through the fault controls', async () => {
    desk.peer.faults.revokeDevice(phone.deviceId);
    // The phone still sends the headers it was paired with; the desktop must look up the
    // authorisation at each request for the revocation to count at once.
    const answer = await call(desk.peer, '/api/v1/snapshot', { phone });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toContain('设备未配对或授权已撤销');
  });
});

describe('an older desktop', () => {
  it('advertises only the chosen feature tags, leaves out their sections and refuses their records', async () => {
    expect((await snapshot(desk.peer, phone)).capabilities).toEqual(EVERY_TAG);
    desk.peer.faults.emulateOlderDesktop({ capabilities: ['grades.v1'] });
    const snap = await snapshot(desk.peer, phone);
    expect(snap.capabilities).toEqual(['grades.v1']);
    expect(snap).toHaveProperty('grades');
    expect(snap).not.toHaveProperty('nonTeachingRecords');
    expect(snap).not.toHaveProperty('classSchedule');
    const record = { id: 'n1', title: '填表', category: 'other', durationMinutes: 30, recordDate: '2026-03-02' };
    // The record itself is ordinary; it is refused because its feature tag is no longer announced,
    // with a sentence naming the entity type.
    expect(await sendOperations(desk.peer, phone, [operation('non_teaching_record', 'n1', 'create', { record })])).toEqual([
      expect.objectContaining({ ok: false, error: '当前电脑端版本不支持此类修改：non_teaching_record' }),
    ]);
  });

  it('can leave the feature tags out of the snapshot altogether', async () => {
    // Null removes the member from the snapshot, as opposed to a list, which stays there with the
    // chosen tags.
    desk.peer.faults.emulateOlderDesktop({ capabilities: null });
    expect(await snapshot(desk.peer, phone)).not.toHaveProperty('capabilities');
  });

  it.each([
    ['the resource library', { resourceLibrary: false }, ['/api/v1/resource-library', `/api/v1/resource-library/file?path=${encodeURIComponent('学校通知汇总.pdf')}`]],
    ['notice attachment downloads', { notificationAttachments: false }, ['/api/v1/notification-attachments?notificationId=notice-seed-research&attachmentId=seed-file-research-plan']],
  ])('answers without %s like an unknown endpoint', async (_case, options, routes) => {
    // Shows first that each route works, so the 404 below is due to the switch and not to a
    // mistyped path or absent sample file. Only the status is looked at, since some of these
    // bodies are files and not JSON.
    for (const route of routes) expect((await fetch(`${desk.peer.loopbackUrl}${route}`, { headers: phone.headers })).status).toBe(200);
    desk.peer.faults.emulateOlderDesktop(options);
    for (const route of routes) {
      const answer = await call(desk.peer, route, { phone });
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ ok: false, data: null, error: '接口不存在' });
    }
  });

  it('answers with another protocol tag in health and snapshot until reset', async () => {
    desk.peer.faults.setProtocolVersion({ health: 'nb-lan-sync/0.9' });
    expect((await call(desk.peer, '/api/v1/health')).body.protocolVersion).toBe('nb-lan-sync/0.9');
    // The two tags are set separately: changing health leaves the snapshot's at its normal value.
    expect((await snapshot(desk.peer, phone)).protocolVersion).toBe('nb-lan-sync/1.0');
    desk.peer.faults.setProtocolVersion({ snapshot: 'nb-lan-sync/2.0' });
    expect((await snapshot(desk.peer, phone)).protocolVersion).toBe('nb-lan-sync/2.0');
    desk.peer.faults.reset();
    expect((await call(desk.peer, '/api/v1/health')).body.protocolVersion).toBe('nb-lan-sync/1.0');
  });
});

describe('the network around the desktop', () => {
  it('moves to another address on the same /24: the old address is refused, the new one routed', async () => {
    const port = desk.routes.lookup('10.77.0.10:45873');
    // The route table maps the desktop's LAN address and port to the loopback port it really
    // listens on. Moving changes only the address side, so the same port is expected again after
    // the move.
    expect(port).toBe(Number(new URL(desk.peer.loopbackUrl).port));
    desk.peer.moveTo('10.77.0.77');
    expect(desk.peer.lanBaseUrl).toBe('http://10.77.0.77:45873');
    expect(desk.routes.resolve('http://10.77.0.10:45873/api/v1/health').kind).toBe('refused');
    expect(desk.routes.resolve('http://10.77.0.77:45873/api/v1/health')).toMatchObject({ kind: 'routed', target: port });
    // A pairing code made after the move carries the new address, so a phone scanning it does not
    // go to the old one.
    expect(desk.peer.createPairingCode().payload.desktopIp).toBe('10.77.0.77');
    // `moveTo` throws at once instead of rejecting, hence the wrapping functions. The first
    // address differs in the third number, outside the /24; the second ends in 255, the broadcast
    // address of that network.
    expect(() => desk.peer.moveTo('10.77.1.5')).toThrow('同一 /24');
    expect(() => desk.peer.moveTo('10.77.0.255')).toThrow();
  });

  it('goes off the network and comes back at the same address', async () => {
    desk.peer.faults.setReachable(false);
    expect(desk.routes.lookup('10.77.0.10:45873')).toBeUndefined();
    // A reset also brings the desktop back onto the network, at the address it had.
    desk.peer.faults.reset();
    expect(desk.routes.lookup('10.77.0.10:45873')).toBe(Number(new URL(desk.peer.loopbackUrl).port));
  });

  it('leaves no route behind when it cannot start', async () => {
    const routes = desk.routes;
    const before = routes.entries();
    // The new desktop shares the route table and asks for the console port already held by the
    // running one, so starting fails. Its LAN address is a different one, so the comparison below
    // would show a leftover route.
    await expect(startTestDesk({ routes, lanAddress: '10.77.0.50', consolePort: Number(new URL(desk.peer.consoleUrl).port) })).rejects.toThrow();
    expect(routes.entries()).toEqual(before);
  });

  it.each([
    ['a public address', { lanAddress: '8.8.8.8' }],
    ['loopback', { lanAddress: '127.0.0.1' }],
    ['a port below 1024', { lanPort: 80 }],
  ])('refuses to start on %s, which the phone would refuse in the QR code', async (_case, options) => {
    // Starting fails outright, so an address the phone would turn down never gets into a pairing
    // code.
    await expect(startTestDesk(options)).rejects.toThrow();
  });

  it('removes its route when it closes', async () => {
    await desk.peer.close();
    expect(desk.routes.entries()).toEqual([]);
  });
});

it('grows the snapshot by generated to-dos and notices for benchmarks', async () => {
  // The desktop already has sample rows, so later counts are taken relative to these instead of as
  // fixed numbers.
  const base = await snapshot(desk.peer, phone);
  desk.peer.faults.growSnapshot(2000, 30);
  const grown = await snapshot(desk.peer, phone);
  expect(grown.tasks).toHaveLength(base.tasks.length + 2000);
  // Generated ids must differ from each other and from the stored ones; a clash would make the set
  // smaller than the list.
  expect(new Set(grown.tasks.map((row) => row.id)).size).toBe(base.tasks.length + 2000);
  // Numbering starts at 1 and generated rows follow the stored ones, so the last of 2000 is number
  // 2000.
  expect(grown.tasks.at(-1)).toMatchObject({ content: '批量待办 2000', status: 'pending', dueAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) });
  expect(grown.notifications).toHaveLength(base.notifications.length + 30);
  expect(grown.notifications.at(-1)).toMatchObject({ title: '批量通知 30', attachments: [{ name: '安排-30.pdf' }, { name: '名单-30.xlsx' }] });
  // Nothing changed on the desktop: the same snapshot again, so the phone's merge has nothing to write.
  desk.clock.now += 1000;
  // The desk's clock has moved on by a second, so a row stamped with the time of reading would
  // differ here.
  const again = await snapshot(desk.peer, phone);
  expect([again.tasks, again.notifications]).toEqual([grown.tasks, grown.notifications]);
  // Leaving out the second number means no generated notices, so this clears the 30 as well as the
  // 2000 to-dos.
  desk.peer.faults.growSnapshot(0);
  const shrunk = await snapshot(desk.peer, phone);
  expect([shrunk.tasks.length, shrunk.notifications.length]).toEqual([base.tasks.length, base.notifications.length]);
});

it('keeps a generated to-do the phone completed as its own, listed once', async () => {
  desk.peer.faults.growSnapshot(10);
  // The phone may change a row that so far came only from the generator; the desktop has to accept
  // its id like that of a stored to-do.
  const [result] = await sendOperations(desk.peer, phone, [operation('task', 'generated-task-7', 'complete', {})]);
  expect(result).toMatchObject({ ok: true });
  const stored = desk.peer.state().tasks.find((row) => row.id === 'generated-task-7');
  expect(stored).toMatchObject({ content: '批量待办 7', status: 'completed', completedAt: expect.any(String) });
  // The stored copy takes the place of the generated one. If both were listed, this would hold two
  // rows, one completed and one pending.
  const listed = (await snapshot(desk.peer, phone)).tasks.filter((row) => row.id === 'generated-task-7');
  expect(listed).toEqual([expect.objectContaining({ status: 'completed' })]);
});

describe('the admin API of the console', () => {
  // No body means GET, and any body means POST, so an empty object is needed for actions without
  // arguments. The caller's headers are spread last and can replace the content type.
  function admin(route: string, body?: unknown, headers: Record<string, string> = {}) {
    return fetch(new URL(route, desk.peer.consoleUrl), {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (response) => ({ status: response.status, body: (await response.json()) as { ok: boolean; data: Row; error: string | null } }));
  }

  it('drives the same faults as the programmatic controls', async () => {
    expect((await admin('/admin/faults', { kind: 'fail', endpoint: 'snapshot', count: 1, status: 502 })).status).toBe(200);
    expect((await call(desk.peer, '/api/v1/snapshot', { phone })).status).toBe(502);
    await admin('/admin/faults', { kind: 'older-desktop', capabilities: null, resourceLibrary: false });
    expect(desk.peer.faults.describe()).toMatchObject({ capabilities: null, resourceLibrary: false });
    await admin('/admin/faults', { kind: 'move', lanAddress: '10.77.0.23' });
    expect(desk.peer.lanBaseUrl).toBe('http://10.77.0.23:45873');
    await admin('/admin/faults', { kind: 'reset' });
    // A reset restores the tags, the library and the failure list but keeps the new address:
    // moving counts as a change of place, not as a fault to undo.
    expect(desk.peer.faults.describe()).toMatchObject({ capabilities: EVERY_TAG, resourceLibrary: true, failures: [], lanAddress: '10.77.0.23' });
  });

  it('confirms and revokes devices and gives the pairing code with its QR modules', async () => {
    // Left unconfirmed, so the 200 below can only come from the confirmation sent through the
    // console.
    const waiting = await pairPhone(desk.peer, { confirm: false });
    expect((await admin('/admin/devices/confirm', { deviceId: waiting.deviceId })).body.ok).toBe(true);
    expect((await call(desk.peer, '/api/v1/snapshot', { phone: waiting })).status).toBe(200);
    await admin('/admin/devices/revoke', { deviceId: waiting.deviceId });
    expect((await call(desk.peer, '/api/v1/snapshot', { phone: waiting })).status).toBe(403);
    const state = (await admin('/admin/state')).body.data;
    const pairing = state.pairing as { text: string; qr: { size: number; modules: string } };
    // The modules are one string with one character per cell, row lengths implied by `size`: a
    // code of size 25 needs 625 characters.
    expect(pairing.qr.modules).toHaveLength(pairing.qr.size ** 2);
    const fresh = (await admin('/admin/pairing-code', {})).body.data as { text: string };
    expect(fresh.text).not.toBe(pairing.text);
  });

  // The first three bodies are wrong in themselves and give 400. The last is a valid reset, so its
  // 403 comes from the Origin header alone.
  it.each([
    ['an unknown fault', { kind: 'flood' }, {}, 400, '未知的故障类型：flood'],
    ['an unknown endpoint', { kind: 'delay', endpoint: 'everything', ms: 10 }, {}, 400, '未知的接口：everything'],
    ['another address range', { kind: 'move', lanAddress: '192.168.1.9' }, {}, 400, '同一 /24'],
    ['another origin', { kind: 'reset' }, { Origin: 'http://evil.example' }, 403, '本机'],
  ])('refuses %s', async (_case, body, headers, status, error) => {
    const answer = await admin('/admin/faults', body, headers);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(error);
  });

  it('answers only requests addressed to itself, so a page of another name cannot reach it', async () => {
    const { port } = new URL(desk.peer.consoleUrl);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // Connects to the console's real port but names another host in the Host header, as a
      // browser would if a foreign name resolved to loopback. `node:http` is used because it lets
      // the header be set freely.
      const request = httpRequest({ host: '127.0.0.1', port, path: '/admin/state', headers: { Host: `nimbrel.example:${port}` } }, (response) => {
        // The body is not needed, but it has to be drained so that the response ends and the
        // connection is released.
        response.resume();
        resolve(response.statusCode);
      });
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(403);
  });

  it('takes changes only as JSON, so a plain form from another page cannot send one', async () => {
    // The body is valid JSON that would take the desktop offline, so only the content type can be
    // the ground for refusal. A browser form can send text/plain across origins without asking
    // first, but not application/json.
    const response = await fetch(new URL('/admin/faults', desk.peer.consoleUrl), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"kind":"reachable","reachable":false}' });
    expect(response.status).toBe(415);
    // Checks the effect and not just the status: the request was turned away before anything was
    // changed.
    expect(desk.peer.faults.describe().reachable).toBe(true);
  });
});
