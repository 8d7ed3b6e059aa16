// The app's service worker (built into /sw.js by the Vite config, which fills
// in the list of built files). It keeps the built shell so that after the
// first visit the app opens with no server at all. It never answers the LAN
// gateway or any other request that is not a plain read of a built file.

// A module only for the type checker; the build drops this line.
export {};

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ServiceWorkerScopeLike {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

declare const self: ServiceWorkerScopeLike & {
  __NB_PRECACHE__: string[];
  __NB_SHELL_VERSION__: string;
};

// Replaced at build time by the list of built files and its digest.
const PRECACHE: string[] = self.__NB_PRECACHE__;
const SHELL_VERSION: string = self.__NB_SHELL_VERSION__;

const CACHE_PREFIX = 'nimbrel-shell-';
const CACHE_NAME = `${CACHE_PREFIX}${SHELL_VERSION}`;
const INDEX = '/index.html';
const precached = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      await cache.addAll(PRECACHE);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function fromCache(path: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE_NAME);
  return cache.match(path);
}

/** Pages come from the server while it runs, so a new build shows at once; else from the cache. */
async function page(request: Request, path: string): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = (precached.has(path) ? await fromCache(path) : undefined) ?? (await fromCache(INDEX));
    if (cached) return cached;
    throw error;
  }
}

/** Built files carry their content's digest in their name: the cached copy is the right one. */
async function builtFile(request: Request, path: string): Promise<Response> {
  return (await fromCache(path)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The LAN gateway and the stack's own endpoints are never cached.
  if (url.pathname.startsWith('/__')) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request, url.pathname));
    return;
  }
  if (precached.has(url.pathname) && url.pathname !== INDEX) event.respondWith(builtFile(request, url.pathname));
});
