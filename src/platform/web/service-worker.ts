// The app's service worker (bundled into /sw.js by the Vite config, which
// fills in the lists of built files). It keeps the built shell so that after
// the first visit the app opens with no server at all, keeps every other
// built file the first time the app uses it, and receives what other apps
// share to the installed app. It never answers the LAN gateway or any other
// request that is not a plain read of a built file.
import { stringOrNull } from '../../util/json';
import { LOADED_FILES_MESSAGE } from './service-worker-client';
import { putShare, SHARE_TARGET_PATH, sharedText, type InboxFile } from './share-inbox';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableMessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}

interface ServiceWorkerScopeLike {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEventLike) => void): void;
}

declare const self: ServiceWorkerScopeLike;

// Defined at build time: what the shell needs, every built file, and their digest.
declare const __NB_PRECACHE__: string[];
declare const __NB_BUILT_FILES__: string[];
declare const __NB_SHELL_VERSION__: string;
const PRECACHE: string[] = __NB_PRECACHE__;
const SHELL_VERSION: string = __NB_SHELL_VERSION__;

const CACHE_PREFIX = 'nimbrel-shell-';
const CACHE_NAME = `${CACHE_PREFIX}${SHELL_VERSION}`;
const INDEX = '/index.html';
const built = new Set(__NB_BUILT_FILES__);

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

/** Keeps a whole, successful answer for a built file; a failure to keep it costs only a later fetch. */
async function keep(path: string, response: Response): Promise<void> {
  if (!response.ok || response.type !== 'basic' || response.status !== 200) return;
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(path, response);
  } catch (error) {
    console.warn('[nimbrel] not kept for offline use', path, error);
  }
}

/** Pages come from the server while it runs, so a new build shows at once (and is kept); else from the cache. */
async function page(request: Request, path: string, event: ExtendableEventLike): Promise<Response> {
  try {
    const response = await fetch(request);
    if (built.has(path)) event.waitUntil(keep(path, response.clone()));
    return response;
  } catch (error) {
    const cached = (built.has(path) ? await fromCache(path) : undefined) ?? (await fromCache(INDEX));
    if (cached) return cached;
    throw error;
  }
}

/** Built files carry their content's digest in their name: the cached copy is the right one; one not kept yet is kept now. */
async function builtFile(request: Request, path: string, event: ExtendableEventLike): Promise<Response> {
  const cached = await fromCache(path);
  if (cached) return cached;
  const response = await fetch(request);
  event.waitUntil(keep(path, response.clone()));
  return response;
}

/**
 * On the first visit the page fetches its first files before this worker
 * answers for it; it names them once the worker does, and they are kept
 * from the browser's own cache.
 */
async function keepLoaded(paths: unknown): Promise<void> {
  if (!Array.isArray(paths)) return;
  const cache = await caches.open(CACHE_NAME);
  for (const path of new Set(paths)) {
    if (typeof path !== 'string' || !built.has(path) || path === INDEX || (await cache.match(path))) continue;
    try {
      await keep(path, await fetch(path));
    } catch (error) {
      console.warn('[nimbrel] not kept for offline use', path, error);
    }
  }
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === LOADED_FILES_MESSAGE) {
    event.waitUntil(keepLoaded((data as { paths?: unknown }).paths));
  }
});

/**
 * Parks what another app shared and opens the app, which hands it on to the
 * notice capture. A share that cannot be read is parked as a failure, so the
 * app can log it.
 */
async function receiveShare(request: Request): Promise<Response> {
  const receivedAt = new Date().toISOString();
  try {
    const form = await request.formData();
    const text = (name: string) => stringOrNull(form.get(name));
    // A form sends an unnamed empty part when nothing was attached; an empty
    // file with a name is the teacher's, and the capture says what it is.
    const files: InboxFile[] = form
      .getAll('files')
      .filter((value): value is File => typeof value !== 'string' && (value.size > 0 || value.name !== ''))
      .map((file) => ({ name: file.name, type: file.type, size: file.size, blob: file }));
    await putShare({ receivedAt, text: sharedText([text('title'), text('text'), text('url')]), files });
  } catch (error) {
    await putShare({ receivedAt, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
  return Response.redirect(new URL('/', self.location.href).href, 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_TARGET_PATH) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  // The LAN gateway and the stack's own endpoints are never cached.
  if (url.pathname.startsWith('/__')) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request, url.pathname, event));
    return;
  }
  if (built.has(url.pathname) && url.pathname !== INDEX) event.respondWith(builtFile(request, url.pathname, event));
});
