// Phones have the app itself: no service worker, never an update to offer.

/** Registers the web app's service worker after the first page is drawn (web only). */
export function registerWebAppWorker(): void {}

/** Follows whether a new version waits to be taken; calls `listener` when that changes. */
export function subscribeUpdateReady(_listener: () => void): () => void {
  return () => undefined;
}

export function isUpdateReady(): boolean {
  return false;
}

/** Takes the waiting version: the page reloads on it. */
export function applyUpdate(): void {}
