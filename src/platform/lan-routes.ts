// The simulated local network. On a development machine the desktop program
// and the update server are stand-ins listening on loopback; this table maps
// the addresses the app believes in (a private LAN address, the update
// server's origin) to those loopback ports. Every other host is refused at
// once, so nothing the app does here ever leaves the machine.

export type LanRouteDecision =
  /** A loopback address: sent as it is. */
  | { kind: 'loopback'; url: string }
  /** A routed address: sent to the loopback target instead. */
  | { kind: 'routed'; url: string; target: number; hostPort: string }
  /** Anything else: fails as a refused connection without sending a packet. */
  | { kind: 'refused'; hostPort: string };

export interface LanRouteTable {
  /** Routes `host:port` (e.g. "10.77.0.10:45873") to a loopback port. */
  set(hostPort: string, loopbackPort: number): void;
  delete(hostPort: string): void;
  /** Moves a route to another address, as a desktop does when its address changes. */
  move(fromHostPort: string, toHostPort: string): void;
  lookup(hostPort: string): number | undefined;
  entries(): Array<[hostPort: string, loopbackPort: number]>;
  resolve(url: string): LanRouteDecision;
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** "host:port" of an http(s) URL, with the scheme's default port when it names none. */
export function hostPortOf(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}

function normalizeKey(hostPort: string): string {
  const trimmed = hostPort.trim().toLowerCase();
  if (!/^[^\s/:]+:\d{1,5}$/.test(trimmed)) {
    throw new Error(`A LAN route is written host:port, got "${hostPort}"`);
  }
  return trimmed;
}

export function createLanRouteTable(initial: Record<string, number> = {}): LanRouteTable {
  const routes = new Map<string, number>();
  const table: LanRouteTable = {
    set(hostPort, loopbackPort) {
      if (!Number.isInteger(loopbackPort) || loopbackPort < 1 || loopbackPort > 65535) {
        throw new Error(`Invalid loopback port ${loopbackPort}`);
      }
      routes.set(normalizeKey(hostPort), loopbackPort);
    },
    delete(hostPort) {
      routes.delete(normalizeKey(hostPort));
    },
    move(fromHostPort, toHostPort) {
      const target = routes.get(normalizeKey(fromHostPort));
      if (target === undefined) throw new Error(`No LAN route for ${fromHostPort}`);
      routes.delete(normalizeKey(fromHostPort));
      routes.set(normalizeKey(toHostPort), target);
    },
    lookup(hostPort) {
      return routes.get(normalizeKey(hostPort));
    },
    entries() {
      return [...routes.entries()];
    },
    resolve(url) {
      const parsed = new URL(url);
      if (isLoopbackHost(parsed.hostname)) return { kind: 'loopback', url };
      const hostPort = hostPortOf(parsed);
      const target = routes.get(hostPort);
      if (target === undefined) return { kind: 'refused', hostPort };
      // The stand-ins speak plain HTTP on loopback; the route stands in for
      // the network (and TLS) between the phone and the real server.
      const rewritten = new URL(`${parsed.pathname}${parsed.search}`, `http://127.0.0.1:${target}`);
      return { kind: 'routed', url: rewritten.toString(), target, hostPort };
    },
  };
  for (const [hostPort, port] of Object.entries(initial)) table.set(hostPort, port);
  return table;
}
