// Every request to the desktop goes through fetchWithTimeout, and every
// transport failure is sorted here, and only here, into the few cases the
// teacher is told about: time-out, no local network, desktop unreachable,
// connection broken off, anything else.

import { platform, type HttpRequestInit, type HttpResponse } from '../platform';
import { saveIfStillPaired, type SyncConnection } from '../store';
import { AppError, errorMessage } from '../util/errors';
import { isJsonObject, nestsDeeperThan, nonEmptyString, stringOrEmpty } from '../util/json';
import {
  DEFAULT_DESKTOP_PORT,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DESKTOP_PATHS,
  isPrivateIpv4,
  PROBE_TIMEOUT_MS,
  REDISCOVERY_BATCH_SIZE,
  SYNC_PROTOCOL_VERSION,
  WAKE_TIMEOUT_MS,
} from './desktop-peer';

/** "Wi‑Fi" as the teacher reads it, with the non-breaking hyphen U+2011. */
export const WI_FI = 'Wi\u2011Fi';

export const LAN_OFFLINE_GUIDANCE = `暂时无法访问局域网。请在系统设置中允许 Nimbrel 使用「本地网络」，确认与电脑同一 ${WI_FI} 后再试。若刚弹出权限询问，点允许后请再扫一次。`;

export const LAN_UNREACHABLE_MESSAGE =
  '无法连上电脑。请确认两端同一局域网，电脑端手机联动已开启，并检查 Windows 防火墙是否拦截 Nimbrel。';

export const LAN_BROKEN_OFF_MESSAGE = '连接电脑被中断。请保持扫码页不要退出，并确认电脑端二维码仍有效后重试。';

export const NETWORK_REQUEST_FAILED_MESSAGE = '网络请求失败';

export function lanTimeoutMessage(timeoutMs: number): string {
  const seconds = Math.round(timeoutMs / 1000);
  return `连接电脑超时（约 ${seconds} 秒）。请确认：① 电脑已打开 Nimbrel 并显示二维码；② 手机与电脑同一 ${WI_FI}（勿用访客网络/蜂窝）；③ 电脑防火墙允许本应用；④ 电脑端点「刷新二维码」后再扫。`;
}

/** Whether an HTTP status is one the phone accepts (200–299). */
export function isAcceptedStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** "电脑返回错误（{status}）": a refusal that carries no text of its own. */
export function desktopStatusMessage(status: number): string {
  return `电脑返回错误（${status}）`;
}

// ------------------------------------------------------------ sorting

const ABORT_TEXT = /abort|cancel+ed|timed?\s*out|timeout/i;
const OFFLINE_TEXT =
  /internet connection appears to be offline|not connected to the internet|NSURLErrorNotConnectedToInternet|\b-1009\b|network connection was lost|NSURLErrorNetworkConnectionLost|\b-1005\b|暂时无法访问局域网/i;
const UNREACHABLE_TEXT = /network request failed|failed to connect|ECONNREFUSED|ENETUNREACH|EHOSTUNREACH/i;
const REDISCOVER_TEXT = /无法连上电脑|连接电脑超时|网络请求失败|could not connect|network request failed/i;

// What Node's and the browser's fetch put into the cause chain (the web
// adapter copies the gateway's verdict into a cause with the same codes).
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENOTFOUND', 'EAI_AGAIN']);
const BROKEN_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
// A socket the system forbids: on a phone, the local-network permission refused or taken back.
const FORBIDDEN_CODES = new Set(['EPERM', 'EACCES']);
const BROKEN_TEXT = /other side closed|socket hang up|^terminated$/i;
/** The bare messages fetch implementations give when no connection could be used. */
const FETCH_FAILURE_TEXT = /^(fetch failed|failed to fetch|load failed|networkerror when attempting to fetch resource\.?)$/i;

type FailureRecord = { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };

function isObjectLike(value: unknown): value is FailureRecord {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

/** The failure and its causes, outermost first; stops at a cycle or after `limit` levels. */
function causeChain(failure: unknown, limit = Number.POSITIVE_INFINITY): unknown[] {
  const chain: unknown[] = [];
  const seen = new Set<unknown>();
  let current: unknown = failure;
  while (chain.length < limit && !seen.has(current)) {
    chain.push(current);
    if (!isObjectLike(current) || !('cause' in current) || current.cause === undefined) break;
    seen.add(current);
    current = current.cause;
  }
  return chain;
}

export function isAbortLikeError(failure: unknown): boolean {
  return causeChain(failure).some((level) => {
    if (!isObjectLike(level)) return false;
    const name = stringOrEmpty(level.name);
    return name === 'AbortError' || name === 'TimeoutError' || ABORT_TEXT.test(stringOrEmpty(level.message));
  });
}

export function collectErrorText(failure: unknown): string {
  const pieces: string[] = [];
  for (const level of causeChain(failure, 5)) {
    if (typeof level === 'string') {
      pieces.push(level);
      break;
    }
    if (!isObjectLike(level)) break;
    const name = stringOrEmpty(level.name);
    const message = stringOrEmpty(level.message);
    if (name) pieces.push(name);
    if (message) pieces.push(message);
    if (typeof level.code === 'string' || typeof level.code === 'number') pieces.push(String(level.code));
  }
  return pieces.join(' ');
}

export function isTransientLanOfflineError(failure: unknown): boolean {
  return OFFLINE_TEXT.test(collectErrorText(failure));
}

export type LanFailureKind = 'timeout' | 'offline' | 'unreachable' | 'broken' | 'other';

function chainCodes(failure: unknown): string[] {
  return causeChain(failure)
    .filter(isObjectLike)
    .map((level) => (typeof level.code === 'string' ? level.code.toUpperCase() : ''))
    .filter(Boolean);
}

function chainMessages(failure: unknown): string[] {
  return causeChain(failure)
    .filter(isObjectLike)
    .map((level) => stringOrEmpty(level.message));
}

/**
 * Which of the teacher's cases a failure belongs to. The texts of the phone's
 * own HTTP stacks are matched as they are; Node and browser fetch report
 * little in their message, so their cause chain decides: a refused or
 * unreachable host, a socket that dropped, or a bare fetch failure with
 * nothing more to say (the browser's "Failed to fetch"), which can only mean
 * that no connection to the desktop could be used.
 */
export function lanFailureKind(failure: unknown): LanFailureKind {
  if (isAbortLikeError(failure)) return 'timeout';
  if (isTransientLanOfflineError(failure)) return 'offline';
  const codes = chainCodes(failure);
  if (codes.some((code) => FORBIDDEN_CODES.has(code))) return 'offline';
  const text = errorMessage(failure);
  if (UNREACHABLE_TEXT.test(text)) return 'unreachable';
  if (codes.some((code) => UNREACHABLE_CODES.has(code))) return 'unreachable';
  if (/fetch failed/i.test(text) && /cancel/i.test(text)) return 'broken';
  if (codes.some((code) => BROKEN_CODES.has(code))) return 'broken';
  if (chainMessages(failure).some((message) => BROKEN_TEXT.test(message))) return 'broken';
  if (isObjectLike(failure) && FETCH_FAILURE_TEXT.test(text)) return 'unreachable';
  return 'other';
}

/** The error to raise for a failed request, with the teacher's sentence as its message. */
export function networkErrorMessage(failure: unknown, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): Error {
  switch (lanFailureKind(failure)) {
    case 'timeout':
      return new AppError(lanTimeoutMessage(timeoutMs), { cause: failure });
    case 'offline':
      return new AppError(LAN_OFFLINE_GUIDANCE, { cause: failure });
    case 'unreachable':
      return new AppError(LAN_UNREACHABLE_MESSAGE, { cause: failure });
    case 'broken':
      return new AppError(LAN_BROKEN_OFF_MESSAGE, { cause: failure });
    case 'other': {
      if (failure instanceof Error) return failure;
      const text = errorMessage(failure);
      return new AppError(text || NETWORK_REQUEST_FAILED_MESSAGE, { cause: failure });
    }
  }
}

/** A failure straight from an HTTP client, not yet given its message here. */
function isRawTransportFailure(failure: unknown): boolean {
  if (failure instanceof AppError || !isObjectLike(failure)) return false;
  const name = stringOrEmpty(failure.name);
  return name === 'AbortError' || name === 'TimeoutError' || name === 'TypeError' || chainCodes(failure).length > 0;
}

/**
 * Whether the desktop may simply have moved: a time-out, a missing network,
 * a refused or unreachable host, or a failure without a message. A refusal
 * by the desktop itself counts only when its text says one of these.
 */
export function shouldRediscover(failure: unknown): boolean {
  const decide = (value: unknown) => isTransientLanOfflineError(value) || REDISCOVER_TEXT.test(errorMessage(value));
  if (decide(failure)) return true;
  return isRawTransportFailure(failure) && decide(networkErrorMessage(failure));
}

// ------------------------------------------------------------ requests

export interface LanRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

function whenAborted(signal: AbortSignal): Promise<never> {
  const reason = (): Error =>
    signal.reason instanceof Error ? signal.reason : new DOMException('The operation was aborted.', 'AbortError');
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(reason());
    else signal.addEventListener('abort', () => reject(reason()), { once: true });
  });
}

/**
 * Sends one request and gives the answer whatever its status. The time-out
 * covers the whole exchange, the reading of the body included: a desktop
 * that sends its headers and then stalls would otherwise hold a sync run,
 * and with it every later run, for good.
 */
export async function fetchWithTimeout(
  url: string,
  options: LanRequestOptions = {},
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request timed out.', 'TimeoutError')), timeoutMs);
  const disarm = () => clearTimeout(timer);
  const init: HttpRequestInit = { method: options.method ?? 'GET', signal: controller.signal };
  if (options.headers) init.headers = options.headers;
  if (options.body !== undefined) init.body = options.body;
  let response: HttpResponse;
  try {
    response = await Promise.race([platform().http.fetch(url, init), whenAborted(controller.signal)]);
  } catch (failure) {
    disarm();
    throw networkErrorMessage(failure, timeoutMs);
  }
  const readBody = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await Promise.race([read(), whenAborted(controller.signal)]);
    } catch (failure) {
      throw networkErrorMessage(failure, timeoutMs);
    } finally {
      disarm();
    }
  };
  return {
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    text: () => readBody(() => response.text()),
    arrayBuffer: () => readBody(() => response.arrayBuffer()),
  };
}

/**
 * Bounds of what the phone reads from the desktop: far above any real
 * answer (a term's snapshot is a few megabytes, a few levels deep), low
 * enough that no answer can exhaust the phone's memory or stack.
 */
export const DESKTOP_ANSWER_MAX_CHARS = 64 * 1024 * 1024;
export const DESKTOP_ANSWER_MAX_DEPTH = 100;
const DESKTOP_REASON_MAX_CHARS = 500;
export const DESKTOP_ANSWER_TOO_LARGE_MESSAGE = '电脑返回的数据过大或层级过深，手机无法处理。';

/** The answer's body as JSON, or null when it is not JSON; an answer beyond the bounds raises. */
export async function readJsonBody(response: HttpResponse): Promise<unknown> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > DESKTOP_ANSWER_MAX_CHARS) throw new AppError(DESKTOP_ANSWER_TOO_LARGE_MESSAGE);
  const text = await response.text();
  if (text.length > DESKTOP_ANSWER_MAX_CHARS) throw new AppError(DESKTOP_ANSWER_TOO_LARGE_MESSAGE);
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    return null; // not JSON counts as no body
  }
  if (nestsDeeperThan(body, DESKTOP_ANSWER_MAX_DEPTH)) throw new AppError(DESKTOP_ANSWER_TOO_LARGE_MESSAGE);
  return body;
}

/** The desktop's own reason, when it is a text of sane length; a longer one is no reason anyone can read. */
export function desktopReason(value: unknown): string | null {
  const text = nonEmptyString(value);
  return text !== null && text.length <= DESKTOP_REASON_MAX_CHARS ? text : null;
}

/** The envelope's `data` of an accepted answer; otherwise raises the desktop's reason. */
export async function readJson<T = unknown>(response: HttpResponse): Promise<T> {
  const body = await readJsonBody(response);
  if (isAcceptedStatus(response.status) && isJsonObject(body) && body.ok === true) return body.data as T;
  const reason = isJsonObject(body) ? desktopReason(body.error) : null;
  throw new AppError(reason ?? desktopStatusMessage(response.status));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One health request, so that the phone's network stack (and its permission prompt) is awake. */
export async function wakeLocalNetwork(baseUrl: string): Promise<void> {
  try {
    const response = await fetchWithTimeout(`${baseUrl}${DESKTOP_PATHS.health}`, {}, WAKE_TIMEOUT_MS);
    await response.text();
  } catch {
    // Only waking the network matters; the pair request reports its own failure.
  }
}

// ---------------------------------------------------------- rediscovery

/** The other addresses of the saved address's /24, in rising order; empty for anything but a private IPv4 host. */
export function localSubnetCandidates(baseUrl: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    return [];
  }
  const host = parsed.hostname;
  if (!isPrivateIpv4(host)) return [];
  const [a, b, c, own] = host.split('.');
  const port = parsed.port || DEFAULT_DESKTOP_PORT;
  const candidates: string[] = [];
  for (let n = 1; n <= 254; n += 1) {
    if (String(n) === own) continue;
    candidates.push(`http://${a}.${b}.${c}.${n}:${port}`);
  }
  return candidates;
}

/** Whether the paired desktop answers its health request at this address; never raises. */
export async function probePairedDesktop(baseUrl: string, desktopDeviceId: string): Promise<boolean> {
  try {
    const response = await fetchWithTimeout(`${baseUrl}${DESKTOP_PATHS.health}`, {}, PROBE_TIMEOUT_MS);
    const body = await readJsonBody(response);
    if (!isAcceptedStatus(response.status)) return false;
    return (
      isJsonObject(body) &&
      body.ok === true &&
      body.protocolVersion === SYNC_PROTOCOL_VERSION &&
      body.desktopDeviceId === desktopDeviceId
    );
  } catch {
    return false; // an address that does not answer is simply no match
  }
}

/**
 * Looks for the paired desktop on the other addresses of its /24, 24 probes
 * at a time, and saves the first address (in list order) where it answers.
 * Gives the updated connection, or null when it was not found or the phone
 * was paired anew meanwhile.
 */
export async function rediscoverPairedDesktop(connection: SyncConnection): Promise<SyncConnection | null> {
  const candidates = localSubnetCandidates(connection.baseUrl);
  for (let start = 0; start < candidates.length; start += REDISCOVERY_BATCH_SIZE) {
    const batch = candidates.slice(start, start + REDISCOVERY_BATCH_SIZE);
    const matches = await Promise.all(batch.map((candidate) => probePairedDesktop(candidate, connection.desktopDeviceId)));
    const winner = batch.find((_candidate, index) => matches[index]);
    if (winner === undefined) continue;
    const { lastError: _cleared, ...kept } = connection;
    const found: SyncConnection = { ...kept, baseUrl: winner };
    return (await saveIfStillPaired(connection, found)) ? found : null;
  }
  return null;
}
