// Pairing tokens, paired devices and the check of every authenticated
// request. The desktop keeps neither the tokens nor the device secrets
// themselves: only their SHA-256 digests, compared in constant time.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  DesktopRefusal,
  DEVICE_ID_HEADER,
  DEVICE_SECRET_HEADER,
  hasControlCharacters,
  NOT_AUTHORIZED_ERROR,
  withoutControlCharacters,
  PROTOCOL_VERSION,
  type PairingPayload,
} from './protocol';
import { isJsonObject } from '../../src/util';
import { readColumns, type DesktopStore, type RowReader } from './store';

/**
 * Pairing sets `awaiting`, the console moves a device to `authorized` or `revoked`, and from
 * `revoked` the way back is to pair again.
 */
export type DeviceState = 'awaiting' | 'authorized' | 'revoked';

/**
 * One row per device id, which the upsert in `savePairedDevice` relies on. The last three times
 * stay NULL until the event happens.
 */
export const DEVICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  device_name TEXT NOT NULL,
  secret_digest TEXT NOT NULL,
  confirmation_code TEXT NOT NULL,
  state TEXT NOT NULL,
  paired_at TEXT NOT NULL,
  confirmed_at TEXT,
  revoked_at TEXT,
  last_seen_at TEXT
);
`;

const readDeviceColumns = readColumns({
  deviceId: 'text', deviceName: 'text', secretDigest: 'text', confirmationCode: 'text', state: 'text',
  pairedAt: 'text', confirmedAt: 'text?', revokedAt: 'text?', lastSeenAt: 'text?',
});

export type DeviceRow = Omit<ReturnType<typeof readDeviceColumns>, 'state'> & { state: DeviceState };

function readDevice(row: RowReader): DeviceRow {
  const device = readDeviceColumns(row);
  // A state this desktop never writes counts as revoked.
  return { ...device, state: device.state === 'awaiting' || device.state === 'authorized' ? device.state : 'revoked' };
}

function getDevice(store: DesktopStore, deviceId: string): DeviceRow | null {
  return store.get('SELECT * FROM devices WHERE device_id = ?', [deviceId], readDevice);
}

/** Records a device that paired (again): it waits for the console's confirmation. */
function savePairedDevice(store: DesktopStore, device: { deviceId: string; deviceName: string; secretDigest: string; confirmationCode: string; pairedAt: string }): void {
  // Pairing again under a known id replaces the digest, so the former secret stops working, and
  // clears both decision times. `last_seen_at` is not in the list and keeps its value.
  store.run(
    `INSERT INTO devices (device_id, device_name, secret_digest, confirmation_code, state, paired_at)
     VALUES (@deviceId, @deviceName, @secretDigest, @confirmationCode, 'awaiting', @pairedAt)
     ON CONFLICT(device_id) DO UPDATE SET device_name = excluded.device_name, secret_digest = excluded.secret_digest,
       confirmation_code = excluded.confirmation_code, state = 'awaiting', paired_at = excluded.paired_at,
       confirmed_at = NULL, revoked_at = NULL`,
    device,
  );
}

function setDeviceState(store: DesktopStore, change: { deviceId: string; state: 'authorized' | 'revoked'; at: string }): boolean {
  // A column name cannot be a bound parameter, so it is picked from two fixed names. The other
  // time stays: a revoked device still shows when it was confirmed.
  const column = change.state === 'authorized' ? 'confirmed_at' : 'revoked_at';
  // False means that no row has this id; `revoke` turns that into its 404.
  return store.run(`UPDATE devices SET state = @state, ${column} = @at WHERE device_id = @deviceId`, change) > 0;
}

export const PAIRING_TOKEN_LIFETIME_MS = 120_000;
/** Expired tokens are still recognised for a while, to say "expired" rather than "unknown". */
const EXPIRED_TOKEN_MEMORY_MS = 30 * 60_000;

export interface PairingCode {
  text: string;
  payload: PairingPayload;
  expiresAt: string;
}

/** A paired or waiting device as the console and the tests see it: everything but its secret's digest. */
export type DeviceSummary = Omit<DeviceRow, 'secretDigest'>;

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The device secret both sides derive: SHA-256 of "{token}:{deviceId}" in lower-case hex. */
export function deriveDeviceSecret(token: string, deviceId: string): string {
  return sha256Hex(`${token}:${deviceId}`);
}

/**
 * `timingSafeEqual` throws on buffers of different length, so both are first checked for the 32
 * bytes of a SHA-256 digest. Hex decoding stops at the first invalid character, so a damaged
 * digest comes out short and gives false instead of an exception.
 */
function sameDigest(aHex: string, bHex: string): boolean {
  const a = Buffer.from(aHex, 'hex');
  const b = Buffer.from(bHex, 'hex');
  return a.length === 32 && b.length === 32 && timingSafeEqual(a, b);
}

/**
 * A header given as a list counts with its first value; a missing one becomes empty text.
 */
function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * Tokens live in memory and devices in the store, so a restart forgets open codes but keeps paired
 * phones. The clock and the identity are functions, asked anew when needed, so a changed LAN
 * address shows up in the next code.
 */
export class PairingDesk {
  /**
   * Keyed by the token's SHA-256 digest. Used tokens stay listed, so that a second use can be told
   * from an unknown token.
   */
  private readonly tokens = new Map<string, { expiresAt: number; usedAt: number | null }>();
  /**
   * Kept whole, because the QR text cannot be rebuilt from a digest.
   */
  private latest: PairingCode | null = null;

  constructor(
    private readonly store: DesktopStore,
    private readonly now: () => Date,
    private readonly identity: () => { desktopDeviceId: string; computerName: string; workspaceName: string; lanAddress: string; lanPort: number },
  ) {}

  /** A fresh single-use token and the QR text that carries it. */
  createCode(): PairingCode {
    const now = this.now().getTime();
    // Old entries are dropped when a new code is made: a token issued at minute 0 expires at
    // minute 2 and goes with the first code created after minute 32. Deleting from a Map while
    // iterating over it is allowed.
    for (const [digest, token] of this.tokens) {
      if (token.expiresAt + EXPIRED_TOKEN_MEMORY_MS < now) this.tokens.delete(digest);
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now + PAIRING_TOKEN_LIFETIME_MS).toISOString();
    // Adds to the earlier tokens without replacing them, so a code issued before remains usable
    // until it expires or is used.
    this.tokens.set(sha256Hex(token), { expiresAt: now + PAIRING_TOKEN_LIFETIME_MS, usedAt: null });
    const { desktopDeviceId, lanAddress, lanPort } = this.identity();
    const payload: PairingPayload = {
      protocolVersion: PROTOCOL_VERSION,
      desktopIp: lanAddress,
      port: lanPort,
      desktopDeviceId,
      temporaryToken: token,
      tokenExpiresAt: expiresAt,
    };
    this.latest = { text: JSON.stringify(payload), payload, expiresAt };
    return this.latest;
  }

  /** The code the console shows: the latest one while it is valid and unused, else a new one. */
  currentCode(): PairingCode {
    const latest = this.latest;
    // The address is part of the QR text, so after a change of network the old code would send the
    // phone to the wrong place.
    if (latest && latest.payload.desktopIp === this.identity().lanAddress) {
      const token = this.tokens.get(sha256Hex(latest.payload.temporaryToken));
      // Strictly greater, matching `pair`, which refuses a token at the very moment of its expiry.
      if (token && token.usedAt === null && token.expiresAt > this.now().getTime()) return latest;
    }
    return this.createCode();
  }

  /** POST /api/v1/pair: records the device and gives what the phone checks and shows. */
  pair(token: string | null, body: unknown): { desktopDeviceId: string; computerName: string; workspaceName: string; confirmationCode: string } {
    if (!token) throw new DesktopRefusal(400, '配对请求缺少二维码令牌，请重新扫码。');
    const record = this.tokens.get(sha256Hex(token));
    const now = this.now().getTime();
    if (!record) throw new DesktopRefusal(401, '配对二维码无效，请在电脑端点击“刷新二维码”后重新扫码。');
    // Checked before the expiry, so a used token is still reported as used (409) after its two
    // minutes are over.
    if (record.usedAt !== null) throw new DesktopRefusal(409, '该配对二维码已经使用过，请在电脑端点击“刷新二维码”后重新扫码。');
    if (record.expiresAt <= now) throw new DesktopRefusal(401, '配对二维码已过期，请在电脑端点击“刷新二维码”后重新扫码。');
    // A body that is no JSON object is treated as empty and ends in the 400 for the missing device
    // id.
    const input = isJsonObject(body) ? body : {};
    const deviceId = typeof input.deviceId === 'string' ? input.deviceId.trim() : '';
    const rawName = typeof input.deviceName === 'string' ? input.deviceName.trim() : '';
    if (!deviceId || deviceId.length > 200 || hasControlCharacters(deviceId)) {
      throw new DesktopRefusal(400, '配对请求缺少有效的设备编号。');
    }
    // Unlike the id, a bad name is repaired and not refused: control characters go, the rest is
    // cut to 100 UTF-16 units, and an empty result gets a default.
    const deviceName = withoutControlCharacters(rawName).slice(0, 100) || '未命名手机';
    // Comes after the last refusal, so a faulty request keeps its token. Nothing is awaited
    // between the check of `usedAt` and this line, so two requests cannot both use one token.
    record.usedAt = now;
    // The upper bound is exclusive, giving 0 to 999999; a draw of 42 becomes "000042".
    const confirmationCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The digest is a hash of the derived secret, itself a hash; `authenticate` hashes the header
    // value once to compare.
    savePairedDevice(this.store, {
      deviceId,
      deviceName,
      secretDigest: sha256Hex(deriveDeviceSecret(token, deviceId)),
      confirmationCode,
      pairedAt: new Date(now).toISOString(),
    });
    const { desktopDeviceId, computerName, workspaceName } = this.identity();
    return { desktopDeviceId, computerName, workspaceName, confirmationCode };
  }

  /** The device an authenticated request comes from, or the refusal every phone screen recognises. */
  authenticate(headers: Record<string, string | string[] | undefined>): DeviceRow {
    // Node delivers incoming header names in lower case, so the constants are lowered for the
    // lookup.
    const deviceId = headerText(headers[DEVICE_ID_HEADER.toLowerCase()]);
    const secret = headerText(headers[DEVICE_SECRET_HEADER.toLowerCase()]);
    const device = deviceId ? getDevice(this.store, deviceId) : null;
    const proven = device !== null && secret !== '' && sameDigest(sha256Hex(secret), device.secretDigest);
    // An unknown device and a wrong secret get the same answer. The state is looked at afterwards,
    // so it is disclosed to holders of the secret alone.
    if (!device || !proven) throw new DesktopRefusal(401, `${NOT_AUTHORIZED_ERROR}，请在电脑端重新扫码配对。`);
    if (device.state === 'awaiting') {
      throw new DesktopRefusal(403, `${NOT_AUTHORIZED_ERROR}：请在电脑端核对确认码后点击“确认一致并授权”。`);
    }
    if (device.state === 'revoked') throw new DesktopRefusal(403, `${NOT_AUTHORIZED_ERROR}，请重新扫码配对。`);
    // Reached by authorized devices alone. The returned row was read earlier and still carries the
    // previous `lastSeenAt`.
    this.store.run('UPDATE devices SET last_seen_at = ? WHERE device_id = ?', [this.now().toISOString(), device.deviceId]);
    return device;
  }

  confirm(deviceId: string): void {
    const device = getDevice(this.store, deviceId);
    if (!device) throw new DesktopRefusal(404, `没有这台设备：${deviceId}`);
    // Confirming an already authorized device passes and renews its `confirmed_at`.
    if (device.state === 'revoked') throw new DesktopRefusal(409, '这台设备的授权已撤销，请让手机重新扫码配对。');
    setDeviceState(this.store, { deviceId, state: 'authorized', at: this.now().toISOString() });
  }

  revoke(deviceId: string): void {
    // Works from each state, also for a device still waiting; revoking twice just renews the time.
    if (!setDeviceState(this.store, { deviceId, state: 'revoked', at: this.now().toISOString() })) throw new DesktopRefusal(404, `没有这台设备：${deviceId}`);
  }

  devices(): DeviceSummary[] {
    // ISO times sort as text in order of time, with the id deciding ties; a phone that pairs again
    // moves to its new place. The digest is taken out here so that it does not reach the console.
    return this.store.all('SELECT * FROM devices ORDER BY paired_at, device_id', [], readDevice).map(({ secretDigest: _secret, ...summary }) => summary);
  }
}
