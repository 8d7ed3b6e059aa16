// The LAN gateway: the one way the app in the browser reaches the simulated
// LAN. It forwards a request only when it comes from the app's own page and
// its target has a route in the LAN route table, to the loopback port of that
// route; everything else is refused without sending a packet. So it can
// never serve as a proxy to the outside, nor to other services on this
// machine.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { LanRouteTable } from '../../src/platform/lan-routes';
import {
  LAN_ERROR_HEADER,
  LAN_FAILURE_STATUS,
  LAN_HEADER_PREFIX,
  LAN_METHOD_HEADER,
  LAN_METHODS,
  LAN_REFUSED_HEADER,
  LAN_TARGET_HEADER,
  type LanFailureBody,
} from '../../src/platform/web/lan-gateway-protocol';

// Headers that belong to one hop, or that the gateway sets itself.
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
]);

export interface LanGatewayOptions {
  routes: LanRouteTable;
  /** The app server's loopback port: only pages of that origin may use the gateway. */
  appPort(): number;
}

export type LanGatewayHandler = (request: IncomingMessage, response: ServerResponse) => void;

function isLoopbackName(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/**
 * Whether the request comes from a page of the app's own origin: the Host
 * must name this server on loopback (no rebinding through another name) and
 * Origin must be that same origin.
 */
function fromAppPage(request: IncomingMessage, appPort: number): boolean {
  const host = request.headers.host ?? '';
  const origin = request.headers.origin ?? '';
  let parsed: URL;
  try {
    parsed = new URL(`http://${host}`);
  } catch {
    return false; // a Host that is no address is no page of ours
  }
  if (!isLoopbackName(parsed.hostname) || Number(parsed.port) !== appPort) return false;
  if (origin !== `http://${host}`) return false;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

function failure(response: ServerResponse, status: number, body: LanFailureBody, extra: Record<string, string> = {}) {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  response.end(JSON.stringify(body));
}

function forwardedHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const prefix = LAN_HEADER_PREFIX.toLowerCase();
  for (const [name, value] of Object.entries(request.headers)) {
    if (!name.startsWith(prefix) || typeof value !== 'string') continue;
    const target = name.slice(prefix.length);
    if (target && !HOP_HEADERS.has(target)) headers[target] = value;
  }
  const length = request.headers['content-length'];
  if (length !== undefined) headers['content-length'] = length;
  return headers;
}

function answerHeaders(upstream: IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = { 'Cache-Control': 'no-store' };
  for (const [name, value] of Object.entries(upstream.headers)) {
    // No cookies for the app's origin, and no Location: the browser would follow it past the route table.
    if (value === undefined || name === 'set-cookie' || name === 'location' || name.startsWith('x-lan-')) continue;
    if (HOP_HEADERS.has(name) && name !== 'content-length') continue;
    headers[name] = value;
  }
  return headers;
}

function socketMessage(error: NodeJS.ErrnoException, hostPort: string): string {
  if (error.code === 'ECONNREFUSED') return `connect ECONNREFUSED ${hostPort}`;
  return error.message || String(error.code);
}

type TargetDecision = { kind: 'routed'; url: string; hostPort: string } | { kind: 'refused'; hostPort: string };

function resolveTarget(routes: LanRouteTable, target: string): TargetDecision {
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return { kind: 'refused', hostPort: target }; // an address that does not parse has no route
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'refused', hostPort: parsed.host || target };
  const decision = routes.resolve(parsed.href);
  // Loopback targets are refused too: the gateway reaches the simulated LAN, not this machine.
  if (decision.kind === 'loopback') return { kind: 'refused', hostPort: parsed.host };
  return decision;
}

export function createLanGateway(options: LanGatewayOptions): LanGatewayHandler {
  return (request, response) => {
    if (!fromAppPage(request, options.appPort())) {
      failure(response, 403, { code: 'EFORBIDDEN', message: 'The LAN gateway serves the app page only' });
      request.resume();
      return;
    }
    if (request.method !== 'POST') {
      failure(response, 405, { code: 'EMETHOD', message: 'The LAN gateway takes POST only' }, { Allow: 'POST' });
      request.resume();
      return;
    }
    const method = String(request.headers[LAN_METHOD_HEADER.toLowerCase()] ?? 'GET').toUpperCase();
    const target = request.headers[LAN_TARGET_HEADER.toLowerCase()];
    if (typeof target !== 'string' || !(LAN_METHODS as readonly string[]).includes(method)) {
      failure(response, 400, { code: 'EBADREQUEST', message: 'The LAN gateway needs a target address and a method' });
      request.resume();
      return;
    }
    const decision = resolveTarget(options.routes, target);
    if (decision.kind !== 'routed') {
      const hostPort = decision.hostPort;
      failure(
        response,
        LAN_FAILURE_STATUS,
        { code: 'ECONNREFUSED', message: `connect ECONNREFUSED ${hostPort}` },
        { [LAN_ERROR_HEADER]: 'ECONNREFUSED', [LAN_REFUSED_HEADER]: '1' },
      );
      request.resume();
      return;
    }
    const hostPort = decision.hostPort;
    const upstream = httpRequest(decision.url, { method, headers: forwardedHeaders(request) });
    // The page gave up (its AbortSignal, a closed tab): so does the upstream request.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answerHeaders(answer));
      answer.pipe(response);
      // A dropped socket mid-answer must reach the page as a broken body, not a short one.
      answer.on('close', () => {
        if (!answer.complete) response.destroy();
      });
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (response.destroyed) return;
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const code = error.code ?? 'ECONNRESET';
      failure(response, LAN_FAILURE_STATUS, { code, message: socketMessage(error, hostPort) }, { [LAN_ERROR_HEADER]: code });
    });
    request.pipe(upstream);
  };
}
