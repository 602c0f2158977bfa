// The web app's service worker (made at export, scripts/web-app-worker.ts): registered once the first
// page is up, so it never competes with the first screen's downloads, and followed for a new version.

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();
let registered = false;

function setWaiting(worker: ServiceWorker | null) {
  if (worker === waiting) return;
  waiting = worker;
  for (const listener of listeners) listener();
}

/**
 * The files this page fetched before the worker controlled it (its first visit): the worker keeps
 * them as it would have, from the browser's own cache, so the next start needs no network.
 */
function filesFetchedSoFar(): string[] {
  const here = location.origin;
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(here + '/_expo/static/') || url.startsWith(here + '/assets/'));
}

function keepFetched(worker: ServiceWorker | null | undefined) {
  const urlsToCache = filesFetchedSoFar();
  if (worker && urlsToCache.length) worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
}

async function register() {
  const container = navigator.serviceWorker;
  const registration = await container.register('/sw.js');
  // A worker installed while this page runs waits; the bar offers it. Only an update waits: the very
  // first worker has nothing to replace.
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) setWaiting(worker);
    });
  };
  if (registration.waiting && container.controller) setWaiting(registration.waiting);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  const ready = await container.ready;
  keepFetched(ready.active);
}

/** Registers the worker after the first page is drawn; does nothing in development or without support. */
export function registerWebAppWorker(): void {
  if (registered || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const start = () => {
    register().catch((e: unknown) => console.debug('service worker not registered:', e));
  };
  // Two frames: the first page has been painted, not only laid out.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
}

export function subscribeUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isUpdateReady(): boolean {
  return waiting !== null;
}

/** Takes the waiting version: once it controls the page, the page loads again on it. */
export function applyUpdate(): void {
  const worker = waiting;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}
