import { platform } from '../platform';
import { unfinishedUri } from '../files';
import { AppError, errorMessage } from '../util';
import { mobileUpdateEndpoint, mobileUpdateOrigin } from './origin';

export const UPDATE_CHECK_TIMEOUT_MS = 10_000;

/** Version text of an offer: 1 to 64 characters, a letter or digit first. */
export const UPDATE_VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;
/** Path of a release package on the update server. */
export const UPDATE_PACKAGE_PATH_PATTERN = /^\/releases\/Nimbrel-Mobile-[0-9A-Za-z._+-]+-android\.apk$/;

export const UPDATE_PAYLOAD_REJECTED_MESSAGE = '更新信息安全校验未通过。';
export const UPDATE_CACHE_UNAVAILABLE_MESSAGE = '无法访问更新缓存目录。';
export const UPDATE_DOWNLOAD_FAILED_MESSAGE = '更新安装包下载失败，请稍后重试。';
export const UPDATE_PACKAGE_INCOMPLETE_MESSAGE = '更新安装包不完整，已停止安装。';
export const UPDATE_INSTALL_PERMISSION_MESSAGE = '请允许 Nimbrel 安装未知应用，返回后再次点击“立即更新”。';
export const UPDATE_UNREACHABLE_MESSAGE = '暂时无法连接更新服务器，请检查网络后重试。';
export const UPDATE_CHECK_FALLBACK_MESSAGE = '检查更新失败，请稍后重试。';

export const ANDROID_PACKAGE_NAME = 'cn.nimbrel.mobile';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION. */
export const INSTALL_ACTIVITY_FLAGS = 0x10000001;

const CONNECTION_FAILURE = /abort|network|fetch|connect|timeout/i;

/**
 * A download that receives nothing for this long is given up. Without it a
 * server that stalls mid-package would leave the dialog downloading, with its
 * buttons disabled, until the app is closed.
 */
export const UPDATE_DOWNLOAD_STALL_TIMEOUT_MS = 30_000;

/** A checked offer from the update server. */
export interface UpdateInfo {
  readonly version: string;
  readonly versionCode?: number;
  /** "发现新版本 {version}", made on the phone: the server sends no text that is shown. */
  readonly notes: string;
  readonly pubDate?: string;
  /** The package address, on the update origin. */
  readonly url: string;
  /** Upper-case hexadecimal SHA-256 of the package. */
  readonly sha256?: string;
  readonly size?: number;
  readonly mandatory: boolean;
}

/** Download progress in percent, or null while the total is unknown. */
export type UpdateProgressListener = (progress: number | null) => void;

/** The cache file a version's package is downloaded into. */
export function updatePackageFileName(version: string): string {
  return `Nimbrel-Mobile-${version}-android.apk`;
}

/** The sentence to show for a failed check or install. */
export function readableError(error: unknown): string {
  const message = errorMessage(error).trim();
  if (CONNECTION_FAILURE.test(message)) return UPDATE_UNREACHABLE_MESSAGE;
  return message || UPDATE_CHECK_FALLBACK_MESSAGE;
}

function rejected(cause?: unknown): AppError {
  return new AppError(UPDATE_PAYLOAD_REJECTED_MESSAGE, cause === undefined ? undefined : { cause });
}

/** A package size: a JSON number that is a positive whole number, or none. */
function packageSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** A number read from a manifest member, kept only when it is finite and not zero. */
function nonZeroNumber(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return undefined;
  return Number.isFinite(number) && number !== 0 ? number : undefined;
}

/** The package address when it lies on the update origin under the release path; otherwise raises. */
function checkedPackageUrl(raw: unknown): URL {
  if (typeof raw !== 'string') throw rejected();
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch (error) {
    throw rejected(error);
  }
  if (url.origin !== mobileUpdateOrigin() || !UPDATE_PACKAGE_PATH_PATTERN.test(url.pathname)) throw rejected();
  return url;
}

/** Checks a manifest from the update server and builds the offer, or raises "更新信息安全校验未通过。". */
export function validateUpdatePayload(payload: unknown): UpdateInfo {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw rejected();
  const manifest = payload as Record<string, unknown>;
  const version = typeof manifest.version === 'string' ? manifest.version.trim() : '';
  if (!UPDATE_VERSION_PATTERN.test(version)) throw rejected();
  const url = checkedPackageUrl(manifest.url);

  const info: { -readonly [K in keyof UpdateInfo]: UpdateInfo[K] } = {
    version,
    notes: `发现新版本 ${version}`,
    url: url.href,
    // Only a JSON true: "false" as text must not lock the teacher into the dialog.
    mandatory: manifest.mandatory === true,
  };
  const versionCode = nonZeroNumber(manifest.versionCode);
  if (versionCode !== undefined) info.versionCode = versionCode;
  if (typeof manifest.pubDate === 'string' || typeof manifest.pubDate === 'number') info.pubDate = String(manifest.pubDate);
  const digest = typeof manifest.sha256 === 'string' ? manifest.sha256.trim() : '';
  if (SHA256_HEX.test(digest)) info.sha256 = digest.toUpperCase();
  const size = packageSize(manifest.size);
  if (size !== undefined) info.size = size;
  return Object.freeze(info);
}

function appVersionText(): string | null {
  const version = platform().appInfo.version?.trim();
  return version ? version : null;
}

/**
 * Asks the update server for a newer package than `currentVersion` (the
 * build's version, "0.0.0" when it has none). Gives the checked offer, null
 * when there is none, or raises.
 */
export async function checkForMobileUpdate(currentVersion?: string): Promise<UpdateInfo | null> {
  const version = currentVersion ?? appVersionText() ?? '0.0.0';
  const url = `${mobileUpdateEndpoint()}/${encodeURIComponent(version)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPDATE_CHECK_TIMEOUT_MS);
  try {
    const response = await platform().http.fetch(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (response.status === 204) return null;
    if (response.status < 200 || response.status > 299) {
      await response.text().catch(() => '' /* only drained; the status says what failed */);
      throw new AppError(`检查更新失败（${response.status}）。`);
    }
    const text = await response.text();
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch (error) {
      throw rejected(error);
    }
    return validateUpdatePayload(manifest);
  } finally {
    clearTimeout(timer);
  }
}

/** The cache folder's address, created when missing; raises when it cannot be used. */
async function cacheFolder(): Promise<string> {
  const { files } = platform();
  const folder = files.cacheDirectory;
  if (!folder) throw new AppError(UPDATE_CACHE_UNAVAILABLE_MESSAGE);
  try {
    await files.makeDirectory(folder);
    const info = await files.getInfo(folder);
    if (!info.exists || !info.isDirectory) throw new Error(`cache folder missing: ${folder}`);
  } catch (error) {
    throw new AppError(UPDATE_CACHE_UNAVAILABLE_MESSAGE, { cause: error });
  }
  return folder.endsWith('/') ? folder : `${folder}/`;
}

/** Removes a package that failed; the failure itself is what gets reported. */
async function discard(fileUri: string): Promise<void> {
  try {
    await platform().files.delete(fileUri);
  } catch {
    // The package is never handed on either way; the teacher hears the check that failed.
  }
}

async function sha256Hex(fileUri: string): Promise<string> {
  const bytes = await platform().files.readBytes(fileUri);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** The package at `fileUri` when it matches the offer; otherwise it is deleted and this raises. */
async function verifyPackage(fileUri: string, update: UpdateInfo): Promise<void> {
  let failure: unknown = null;
  try {
    const info = await platform().files.getInfo(fileUri);
    if (!info.exists || info.size <= 0 || (update.size !== undefined && info.size !== update.size)) {
      failure = new Error(`package size ${info.size}, expected ${update.size ?? 'more than 0'}`);
    } else if (update.sha256 !== undefined) {
      const actual = await sha256Hex(fileUri);
      if (actual !== update.sha256.toUpperCase()) failure = new Error(`package digest ${actual}`);
    }
  } catch (error) {
    failure = error;
  }
  if (failure !== null) {
    await discard(fileUri);
    throw new AppError(UPDATE_PACKAGE_INCOMPLETE_MESSAGE, { cause: failure });
  }
}

/**
 * Downloads the offered package into the cache folder, checks its size and
 * digest, and hands it to the system installer. Completes once the installer
 * has been opened; a package that fails a check is deleted and never handed on.
 */
export async function downloadAndInstallMobileUpdate(
  update: UpdateInfo,
  onProgress?: UpdateProgressListener,
  { stallTimeoutMs = UPDATE_DOWNLOAD_STALL_TIMEOUT_MS }: { stallTimeoutMs?: number } = {},
): Promise<void> {
  // The version becomes part of a file name and the address must still be the
  // update origin's, whoever built this offer.
  if (!UPDATE_VERSION_PATTERN.test(update.version)) throw rejected();
  const packageUrl = checkedPackageUrl(update.url).href;

  const { files, http, launcher } = platform();
  const target = `${await cacheFolder()}${updatePackageFileName(update.version)}`;
  // The package arrives under an unfinished name and takes its own once checked,
  // so a download cut by a crash is never taken for the package.
  const arriving = unfinishedUri(target);
  try {
    if ((await files.getInfo(target)).exists) await files.delete(target);
  } catch (error) {
    throw new AppError(UPDATE_CACHE_UNAVAILABLE_MESSAGE, { cause: error });
  }

  let status: number;
  const stalled = new AbortController();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const armStallTimer = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stalled.abort(new DOMException('update download timeout: no data arrived', 'TimeoutError')), stallTimeoutMs);
  };
  try {
    armStallTimer();
    const result = await http.download(packageUrl, arriving, {
      signal: stalled.signal,
      onProgress(written, total) {
        armStallTimer();
        onProgress?.(total > 0 ? Math.min(100, Math.round((written / total) * 100)) : null);
      },
    });
    status = result.status;
  } catch (error) {
    await discard(arriving);
    // A lost connection keeps its own wording; anything else is a failed download.
    if (CONNECTION_FAILURE.test(errorMessage(error))) throw error;
    throw new AppError(UPDATE_DOWNLOAD_FAILED_MESSAGE, { cause: error });
  } finally {
    clearTimeout(stallTimer);
  }
  if (status < 200 || status > 299) {
    await discard(arriving);
    throw new AppError(UPDATE_DOWNLOAD_FAILED_MESSAGE, { cause: new Error(`download status ${status}`) });
  }

  await verifyPackage(arriving, update);
  try {
    await files.move(arriving, target);
  } catch (error) {
    await discard(arriving);
    throw new AppError(UPDATE_PACKAGE_INCOMPLETE_MESSAGE, { cause: error });
  }
  onProgress?.(100);

  const data = await launcher.contentUriFor(target);
  try {
    await launcher.startActivity({
      action: 'android.intent.action.VIEW',
      data,
      type: APK_MIME_TYPE,
      flags: INSTALL_ACTIVITY_FLAGS,
    });
  } catch (error) {
    try {
      await launcher.startActivity({
        action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
        data: `package:${ANDROID_PACKAGE_NAME}`,
      });
    } catch {
      // Only a shortcut to the right page; the message below says what to do.
    }
    throw new AppError(UPDATE_INSTALL_PERMISSION_MESSAGE, { cause: error });
  }
}
