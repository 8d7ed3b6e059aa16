/*
 * Exercises the pairing handshake and the device check of the simulated desktop, through requests
 * sent with `call` and through peer methods that act for the console. A test starts its own desk,
 * takes a token from `createPairingCode`, sends it with `pair` (or lets `pairPhone` do the
 * exchange), then looks at the status, the envelope and the device list. The order matters: a
 * token must be issued before a request can use it, and a device must be paired before it can be
 * confirmed or revoked. Desks are collected in one list that the `afterEach` hook closes, so tests
 * do no cleanup themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, pairPhone, startTestDesk, type TestDesk, type TestPhone } from './test-support';

const desks: TestDesk[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a desk is not closed a second
  // time after the next test.
  for (const desk of desks.splice(0)) await desk.close();
});

async function desk(): Promise<TestDesk> {
  const started = await startTestDesk();
  desks.push(started);
  return started;
}

/**
 * A null token leaves the query out altogether, which differs from sending an empty one. A string
 * body goes out unchanged, so that malformed JSON can be sent; other bodies are serialised first.
 */
function pair(desk: TestDesk, token: string | null, body: unknown = { deviceId: 'phone-1', deviceName: 'Android 手机' }) {
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
  return call<Record<string, string>>(desk.peer, `/api/v1/pair${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Every endpoint that needs the device headers, with a request that would otherwise succeed. */
const AUTHENTICATED: Array<[string, string, RequestInit]> = [
  ['operations', '/api/v1/operations', { method: 'POST', body: JSON.stringify({ operations: [] }), headers: { 'Content-Type': 'application/json' } }],
  ['snapshot', '/api/v1/snapshot', {}],
  ['files', '/api/v1/files?filename=a.txt', { method: 'POST', body: 'a' }],
  ['resource library', '/api/v1/resource-library', {}],
  ['library file', `/api/v1/resource-library/file?path=${encodeURIComponent('学校通知汇总.pdf')}`, {}],
  ['event attachment', '/api/v1/event-attachments?classId=a&eventId=b&attachmentId=c', {}],
  ['notice attachment', '/api/v1/notification-attachments?notificationId=a&attachmentId=b', {}],
];

/**
 * `status` lists the accepted codes. The phone's headers are spread last and so win over those of
 * the request, and a request without headers adds nothing. The route is passed as the message, so
 * a failure names its endpoint.
 */
async function expectRefusedEverywhere(desk: TestDesk, phone: Pick<TestPhone, 'headers'>, status: number[]) {
  for (const [, route, init] of AUTHENTICATED) {
    const answer = await call(desk.peer, route, { ...init, headers: { ...(init.headers as Record<string, string>), ...phone.headers } });
    expect(status, route).toContain(answer.status);
    expect(answer.body).toMatchObject({ ok: false, data: null });
    // Checks the shared fragment, because the rest of the sentence differs between an unproven, a
    // waiting and a revoked device.
    expect(answer.body.error, route).toContain('设备未配对或授权已撤销');
  }
}

describe('pairing', () => {
  it('issues a QR text that is a valid pairing payload for the simulated address', async () => {
    const { peer } = await desk();
    const code = peer.createPairingCode();
    expect(JSON.parse(code.text)).toEqual(code.payload);
    expect(code.payload).toMatchObject({ protocolVersion: 'nb-lan-sync/1.0', desktopIp: '10.77.0.10', port: 45873, desktopDeviceId: peer.desktopDeviceId });
    expect(code.payload.desktopDeviceId.length).toBeGreaterThanOrEqual(8);
    // 32 random bytes in base64url make 43 characters, so this bound holds with room to spare.
    expect(code.payload.temporaryToken.length).toBeGreaterThanOrEqual(32);
    // Some time passes between issuing the code and reading the clock here, so the remainder may
    // fall below 120 000 ms; the lower bound leaves a slow run 20 seconds.
    expect(Date.parse(code.expiresAt) - Date.now()).toBeGreaterThan(100_000);
    expect(Date.parse(code.expiresAt) - Date.now()).toBeLessThanOrEqual(120_000);
    expect(peer.createPairingCode().payload.temporaryToken).not.toBe(code.payload.temporaryToken);
  });

  it('pairs with a fresh token, answers what the phone checks, and waits for the console', async () => {
    const started = await desk();
    const { payload } = started.peer.createPairingCode();
    const answer = await pair(started, payload.temporaryToken);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, error: null });
    // `toEqual` would fail on an extra field. The answer carries no device secret, since the phone
    // derives that from the token and its own id.
    expect(answer.body.data).toEqual({
      desktopDeviceId: started.peer.desktopDeviceId,
      computerName: expect.any(String),
      workspaceName: expect.any(String),
      confirmationCode: expect.stringMatching(/^\d{6}$/),
    });
    // The console must list the very code the phone received, because comparing the two is what
    // the confirmation rests on.
    expect(started.peer.devices()).toEqual([
      expect.objectContaining({ deviceId: 'phone-1', deviceName: 'Android 手机', confirmationCode: answer.body.data.confirmationCode, state: 'awaiting' }),
    ]);
  });

  // The unknown token has the 43 characters of a real one, so it is refused because its digest is
  // not on record and not for its shape.
  it.each([
    ['no token', null, 400, '令牌'],
    ['an unknown token', 'x'.repeat(43), 401, '无效'],
  ])('refuses a pair request with %s', async (_case, token, status, words) => {
    const started = await desk();
    const answer = await pair(started, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, data: null });
    expect(answer.body.error).toContain(words);
    expect(started.peer.devices()).toEqual([]);
  });

  it('refuses an expired token; the two-minute boundary itself is expired', async () => {
    const started = await desk();
    // Two codes are needed, because the first successful pairing uses up its token.
    const early = started.peer.createPairingCode();
    const late = started.peer.createPairingCode();
    // One millisecond before the expiry still pairs; at the expiry itself the comparison
    // `expiresAt <= now` already refuses.
    started.clock.now = Date.parse(late.expiresAt) - 1;
    expect((await pair(started, early.payload.temporaryToken, { deviceId: 'phone-a' })).status).toBe(200);
    started.clock.now = Date.parse(late.expiresAt);
    const answer = await pair(started, late.payload.temporaryToken, { deviceId: 'phone-b' });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('配对二维码已过期，请在电脑端点击“刷新二维码”后重新扫码。');
    expect(started.peer.devices().map((device) => device.deviceId)).toEqual(['phone-a']);
  });

  it('refuses a token that was used once, also for the same phone', async () => {
    const started = await desk();
    const { payload } = started.peer.createPairingCode();
    expect((await pair(started, payload.temporaryToken)).status).toBe(200);
    // Use is tied to the token and not to the device, so a repeat by the phone that paired gets
    // the same 409 as another phone.
    for (const deviceId of ['phone-1', 'phone-2']) {
      const again = await pair(started, payload.temporaryToken, { deviceId });
      expect(again.status).toBe(409);
      expect(again.body.error).toContain('已经使用过');
    }
    expect(started.peer.devices()).toHaveLength(1);
  });

  it.each([
    ['a body that is not JSON', '{deviceId', 400, '不是有效的 JSON'],
    ['no device id', { deviceName: 'Android 手机' }, 400, '设备编号'],
    ['a device id with a control character', { deviceId: 'a\u0000b' }, 400, '设备编号'],
  ])('refuses a pair request with %s and keeps the token', async (_case, body, status, words) => {
    const started = await desk();
    const { payload } = started.peer.createPairingCode();
    const answer = await pair(started, payload.temporaryToken, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(words);
    // Succeeds because a token is marked as used after the body has passed its checks; marking it
    // earlier would force a new scan after a faulty request.
    expect((await pair(started, payload.temporaryToken)).status).toBe(200);
  });

  it.each([
    ['an unknown path', 'GET', '/api/v1/unknown', 404, '接口不存在'],
    ['a path outside the API', 'GET', '/', 404, '接口不存在'],
    ['the wrong method', 'GET', '/api/v1/operations', 405, '接口不支持该请求方法。'],
  ])('answers %s with the envelope', async (_case, method, route, status, error) => {
    const { peer } = await desk();
    const answer = await call(peer, route, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.body).toEqual({ ok: false, data: null, error });
  });

  it('answers health without authentication, with its fields at the top level', async () => {
    const { peer } = await desk();
    const answer = await call(peer, '/api/v1/health');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, protocolVersion: 'nb-lan-sync/1.0', desktopDeviceId: peer.desktopDeviceId });
  });
});

describe('authorization of a paired phone', () => {
  it('refuses every authenticated endpoint until the console confirms, then serves it', async () => {
    const started = await desk();
    // The phone holds the right secret here, hence 403 for a device that is known but waiting, not
    // 401.
    const phone = await pairPhone(started.peer, { confirm: false });
    await expectRefusedEverywhere(started, phone, [403]);
    started.peer.confirmDevice(phone.deviceId);
    expect(started.peer.devices()[0]?.state).toBe('authorized');
    // The same headers now pass: confirming changes the state and leaves the secret as it was.
    expect((await call(started.peer, '/api/v1/snapshot', { phone })).status).toBe(200);
  });

  it('refuses everything again after "撤销授权"', async () => {
    const started = await desk();
    const phone = await pairPhone(started.peer);
    started.peer.revokeDevice(phone.deviceId);
    await expectRefusedEverywhere(started, phone, [403]);
    // Confirming cannot undo a revocation; the phone has to pair again, which puts its row back to
    // `awaiting`.
    expect(() => started.peer.confirmDevice(phone.deviceId)).toThrow('撤销');
  });

  // The wrong-secret case is null because it needs the id of a phone that is paired inside the
  // test. Both made-up secrets have the 64 characters of a real one, so their value is what fails.
  it.each([
    ['no headers', {}],
    ['an unknown device', { 'X-NB-Device-Id': 'stranger', 'X-NB-Device-Secret': 'a'.repeat(64) }],
    ['a wrong secret', null],
  ] as const)('refuses %s', async (_case, headers) => {
    const started = await desk();
    const phone = await pairPhone(started.peer);
    const sent = headers ?? { ...phone.headers, 'X-NB-Device-Secret': 'b'.repeat(64) };
    await expectRefusedEverywhere(started, { headers: sent }, [401]);
  });

  it('pairing again gives a new secret and needs a new confirmation', async () => {
    const started = await desk();
    const first = await pairPhone(started.peer, { deviceId: 'phone-1' });
    const second = await pairPhone(started.peer, { deviceId: 'phone-1', confirm: false });
    // The secret is derived from token and device id, so a new token changes it even for the same
    // id. The single row is overwritten: the first secret no longer matches (401), while the
    // second one does but awaits confirmation (403).
    expect(second.secret).not.toBe(first.secret);
    expect(started.peer.devices()).toEqual([expect.objectContaining({ deviceId: 'phone-1', state: 'awaiting', confirmationCode: second.confirmationCode })]);
    await expectRefusedEverywhere(started, first, [401]);
    await expectRefusedEverywhere(started, second, [403]);
  });
});
