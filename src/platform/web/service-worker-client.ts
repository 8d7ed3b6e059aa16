// The page's side of the service worker: registering it, and naming the
// files the page fetched on its first visit before the worker answered for
// it, so that those are kept for offline use as well.

/** The page's message naming the built files it fetched before the worker answered for it. */
export const LOADED_FILES_MESSAGE = 'nimbrel-loaded-files';

/** Files still arriving when the worker takes over are named again a little later. */
const SECOND_HANDOVER_MS = 10_000;

function handOverLoadedFiles(): void {
  const worker = navigator.serviceWorker.controller;
  if (!worker) return;
  const paths = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin)
    .map((url) => url.pathname);
  worker.postMessage({ kind: LOADED_FILES_MESSAGE, paths });
}

/** Registers /sw.js once the page has loaded; on a first visit hands over what was fetched without it. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        handOverLoadedFiles();
        setTimeout(handOverLoadedFiles, SECOND_HANDOVER_MS);
      },
      { once: true },
    );
  }
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('[nimbrel] service worker not registered', error);
    });
  });
}
