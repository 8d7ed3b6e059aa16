// The phone has no account: it proves itself with a device id made once and
// a secret derived from the token of the desktop's pairing QR code. The
// secret lives only in the secure store and in the one request header; it is
// never put into an address, a log line or an error text.

import { platform, type HttpResponse } from '../platform';
import { clearSyncConnection, saveSyncConnection, type SyncConnection } from '../store';
import { AppError } from '../util/errors';
import { isJsonObject, nonEmptyString } from '../util/json';
import {
  DESKTOP_PATHS,
  DEVICE_ID_HEADER,
  DEVICE_ID_KEY,
  DEVICE_SECRET_HEADER,
  DEVICE_SECRET_KEY,
  isPrivateIpv4,
  JSON_CONTENT_TYPE,
  PAIR_DEVICE_NAME,
  PAIR_REQUEST_ATTEMPTS,
  PAIR_REQUEST_TIMEOUT_MS,
  PAIR_RETRY_STEP_MS,
  SYNC_PROTOCOL_VERSION,
  type AuthHeaders,
  type PairingOutcome,
  type PairingPayload,
} from './desktop-peer';
import { fetchWithTimeout, isTransientLanOfflineError, readJson, sleep, wakeLocalNetwork } from './lan-requests';

export const PAIRING_MESSAGES = {
  notPairingCode: '这不是有效的 Nimbrel 配对二维码。',
  protocolMismatch: '电脑端与手机端的联动协议版本不一致。',
  addressNotPrivate: '二维码中的电脑地址不是可用的私有局域网地址。',
  invalidPort: '二维码中的联动端口无效。',
  missingAuthorization: '二维码缺少设备授权信息。',
  expired: '配对二维码已失效，请在电脑端刷新。',
  wrongDesktop: '电脑身份校验失败，请停止配对。',
  secretMissing: '设备授权已丢失，请重新扫码配对。',
} as const;

/** The device id, made and stored the first time it is asked for. */
export async function ensureDeviceIdentity(): Promise<string> {
  const store = platform().secureStore;
  const stored = await store.get(DEVICE_ID_KEY);
  if (stored) return stored;
  const created = crypto.randomUUID();
  await store.set(DEVICE_ID_KEY, created);
  return created;
}

function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The QR code's text, checked member by member in a fixed order; raises the first failure. */
export function parsePairingPayload(text: string): PairingPayload {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AppError(PAIRING_MESSAGES.notPairingCode);
  }
  if (parsed === null) throw new AppError(PAIRING_MESSAGES.notPairingCode);
  const value: Record<string, unknown> = isJsonObject(parsed) ? parsed : {};
  const { protocolVersion, desktopIp, port, desktopDeviceId, temporaryToken, tokenExpiresAt } = value;
  if (protocolVersion !== SYNC_PROTOCOL_VERSION) throw new AppError(PAIRING_MESSAGES.protocolMismatch);
  if (typeof desktopIp !== 'string' || !isPrivateIpv4(desktopIp)) throw new AppError(PAIRING_MESSAGES.addressNotPrivate);
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1024 || port > 65535) {
    throw new AppError(PAIRING_MESSAGES.invalidPort);
  }
  if (
    typeof desktopDeviceId !== 'string' ||
    characterCount(desktopDeviceId) < 8 ||
    typeof temporaryToken !== 'string' ||
    characterCount(temporaryToken) < 32
  ) {
    throw new AppError(PAIRING_MESSAGES.missingAuthorization);
  }
  const expiresAt = typeof tokenExpiresAt === 'string' ? Date.parse(tokenExpiresAt) : Number.NaN;
  if (!Number.isFinite(expiresAt) || expiresAt <= Date.now()) throw new AppError(PAIRING_MESSAGES.expired);
  return {
    protocolVersion,
    desktopIp,
    port,
    desktopDeviceId,
    temporaryToken,
    tokenExpiresAt: tokenExpiresAt as string,
  };
}

/** SHA-256 of "{token}:{deviceId}" as 64 lower-case hex digits; the desktop computes the same. */
export async function deriveSecret(temporaryToken: string, deviceId: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${temporaryToken}:${deviceId}`));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Sends the pair request and gives the answer unread. Only a missing or lost
 * local network is tried again (it is often the permission prompt that has
 * just appeared): at most three attempts, 700 ms and then 1400 ms apart.
 */
export async function postPairRequest(baseUrl: string, temporaryToken: string, deviceId: string): Promise<HttpResponse> {
  await wakeLocalNetwork(baseUrl);
  const url = `${baseUrl}${DESKTOP_PATHS.pair}?token=${encodeURIComponent(temporaryToken)}`;
  const body = JSON.stringify({ deviceId, deviceName: PAIR_DEVICE_NAME });
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fetchWithTimeout(
        url,
        { method: 'POST', headers: { 'Content-Type': JSON_CONTENT_TYPE }, body },
        PAIR_REQUEST_TIMEOUT_MS,
      );
    } catch (failure) {
      if (!isTransientLanOfflineError(failure) || attempt >= PAIR_REQUEST_ATTEMPTS) throw failure;
      await sleep(PAIR_RETRY_STEP_MS * attempt);
    }
  }
}

/**
 * Pairs with the desktop of the scanned code. Nothing is written unless the
 * desktop that answered is the one the code names; the earlier pairing stays
 * as it was on every failure.
 */
export async function pairWithDesktop(text: string): Promise<PairingOutcome> {
  const payload = parsePairingPayload(text);
  const deviceId = await ensureDeviceIdentity();
  const baseUrl = `http://${payload.desktopIp}:${payload.port}`;
  const answer = await readJson(await postPairRequest(baseUrl, payload.temporaryToken, deviceId));
  const data = isJsonObject(answer) ? answer : {};
  if (data.desktopDeviceId !== payload.desktopDeviceId) throw new AppError(PAIRING_MESSAGES.wrongDesktop);

  const connection: SyncConnection = {
    protocolVersion: SYNC_PROTOCOL_VERSION,
    baseUrl,
    desktopDeviceId: payload.desktopDeviceId,
    pairedAt: new Date().toISOString(),
  };
  const computerName = nonEmptyString(data.computerName);
  const workspaceName = nonEmptyString(data.workspaceName);
  if (computerName !== null) connection.computerName = computerName;
  if (workspaceName !== null) connection.workspaceName = workspaceName;

  const store = platform().secureStore;
  const secret = await deriveSecret(payload.temporaryToken, deviceId);
  const previousSecret = await store.get(DEVICE_SECRET_KEY);
  await store.set(DEVICE_SECRET_KEY, secret);
  try {
    await saveSyncConnection(connection);
  } catch (failure) {
    // The old connection stays; it must keep the secret its desktop knows.
    if (previousSecret === null) await store.delete(DEVICE_SECRET_KEY);
    else await store.set(DEVICE_SECRET_KEY, previousSecret);
    throw failure;
  }
  const code = data.confirmationCode;
  return { connection, confirmationCode: typeof code === 'string' || typeof code === 'number' ? String(code) : '' };
}

/** Forgets the paired desktop; the device id, the outbox and every local record stay. */
export async function disconnectDesktop(): Promise<void> {
  await Promise.all([platform().secureStore.delete(DEVICE_SECRET_KEY), clearSyncConnection()]);
}

/** The two headers of every request but health and pair. */
export async function authHeaders(): Promise<AuthHeaders> {
  const [deviceId, secret] = await Promise.all([ensureDeviceIdentity(), platform().secureStore.get(DEVICE_SECRET_KEY)]);
  if (!secret) throw new AppError(PAIRING_MESSAGES.secretMissing);
  return { [DEVICE_ID_HEADER]: deviceId, [DEVICE_SECRET_HEADER]: secret };
}
