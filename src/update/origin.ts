import { platform } from '../platform';
import { AppError } from '../util';

// MOBILE_UPDATE_ORIGIN — the update server's base address — is a build
// setting carried by the platform (`appInfo.updateOrigin`): the phone build
// names the real server, the Node platform a reserved name that only the LAN
// route table can reach. It is read on every use, so a test or tool that
// installs another platform gets its own origin.

export const MOBILE_UPDATE_ENDPOINT_PATH = '/api/mobile/updates/android';
export const MOBILE_USAGE_HEARTBEAT_PATH = '/api/usage/heartbeat';

export const UPDATE_ORIGIN_INVALID_MESSAGE = '更新服务器地址配置有误：只接受不带路径的 HTTPS 地址。';

/**
 * The configured origin ("https://host[:port]"), normalised. Anything that is
 * not a bare HTTPS origin is refused: the manifest and the package are trusted
 * because they come from this origin, which plain HTTP could not guarantee.
 */
export function mobileUpdateOrigin(): string {
  const configured = platform().appInfo.updateOrigin;
  let parsed: URL;
  try {
    parsed = new URL(configured.trim());
  } catch (error) {
    throw new AppError(UPDATE_ORIGIN_INVALID_MESSAGE, { cause: error });
  }
  const bare = parsed.pathname === '/' && !parsed.search && !parsed.hash && !parsed.username && !parsed.password;
  if (parsed.protocol !== 'https:' || !parsed.hostname || !bare) {
    throw new AppError(UPDATE_ORIGIN_INVALID_MESSAGE);
  }
  return parsed.origin;
}

/** MOBILE_UPDATE_ENDPOINT: where the check request goes, followed by "/{version}". */
export function mobileUpdateEndpoint(): string {
  return `${mobileUpdateOrigin()}${MOBILE_UPDATE_ENDPOINT_PATH}`;
}

/** MOBILE_USAGE_HEARTBEAT_URL. */
export function mobileUsageHeartbeatUrl(): string {
  return `${mobileUpdateOrigin()}${MOBILE_USAGE_HEARTBEAT_PATH}`;
}
