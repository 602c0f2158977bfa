/**
 * Moments when a connection is likely back: the browser reports it is online, the tab or the app comes
 * back to the foreground. Streams waiting out a backoff try again at once on each.
 */
type Hint = () => void;

const listeners = new Set<Hint>();
let bound = false;

function bindBrowser() {
  if (bound) return;
  bound = true;
  const w = globalThis as {
    addEventListener?: (type: string, fn: () => void) => void;
    document?: { visibilityState?: string; addEventListener?: (type: string, fn: () => void) => void };
  };
  // React Native has a `window` too, without events: its foreground comes from AppState (client.ts).
  if (typeof w.addEventListener !== 'function') return;
  w.addEventListener('online', emitReconnectHint);
  w.document?.addEventListener?.('visibilitychange', () => {
    if (w.document?.visibilityState === 'visible') emitReconnectHint();
  });
}

/** Calls `hint` at each such moment; returns the function that stops it. */
export function onReconnectHint(hint: Hint): () => void {
  bindBrowser();
  listeners.add(hint);
  return () => {
    listeners.delete(hint);
  };
}

export function emitReconnectHint(): void {
  for (const hint of [...listeners]) hint();
}

/**
 * Whether the browser says it has no network at all (its `navigator.onLine`). Phones and Node never
 * say so here: their streams find out by failing.
 */
export function browserOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof document !== 'undefined' && nav?.onLine === false;
}

/** Calls `listener` whenever the browser goes offline or online; returns the function that stops it. */
export function onBrowserConnectivity(listener: () => void): () => void {
  const w = globalThis as {
    addEventListener?: (type: string, fn: () => void) => void;
    removeEventListener?: (type: string, fn: () => void) => void;
  };
  if (typeof document === 'undefined' || typeof w.addEventListener !== 'function') return () => undefined;
  w.addEventListener('online', listener);
  w.addEventListener('offline', listener);
  return () => {
    w.removeEventListener?.('online', listener);
    w.removeEventListener?.('offline', listener);
  };
}
