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
