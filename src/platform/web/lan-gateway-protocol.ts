// How the browser's http adapter and the dev LAN gateway (tools/dev) talk.
// A page may only fetch its own origin freely, so every request to another
// origin is posted to the gateway on the app's own origin, which forwards it
// to the loopback port the LAN route table names, or refuses it at once.

/** The gateway's path on the app's origin. */
export const LAN_GATEWAY_PATH = '/__lan';

/** The absolute address the app asked for. */
export const LAN_TARGET_HEADER = 'X-Lan-Target';
/** The method the app asked for; the gateway itself is always posted to. */
export const LAN_METHOD_HEADER = 'X-Lan-Method';
/**
 * Each header the app set travels under this prefix, so the gateway forwards
 * exactly those and none of the browser's own (cookies, origin, fetch metadata).
 */
export const LAN_HEADER_PREFIX = 'X-Lan-Header-';

/** On the gateway's answer: the connection failed; the value is the socket error code. */
export const LAN_ERROR_HEADER = 'X-Lan-Error';
/** On the gateway's answer: the address has no route and nothing was sent. */
export const LAN_REFUSED_HEADER = 'X-Lan-Refused';
/** Status of a gateway answer that carries a failure instead of the target's answer. */
export const LAN_FAILURE_STATUS = 502;

/** Body of a failure answer. */
export interface LanFailureBody {
  code: string;
  message: string;
}

/** Methods the gateway forwards. */
export const LAN_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;
