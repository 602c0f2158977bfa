import { useEffect, useState, type DependencyList } from 'react';
import type { LiveStream } from './live-table';

export type StreamState<T> =
  | { state: 'waiting'; data: undefined; error: undefined }
  | { state: 'active'; data: T; error: undefined }
  | { state: 'error'; data: T | undefined; error: unknown };

const waiting = { state: 'waiting', data: undefined, error: undefined } as const;

/**
 * Listens to the stream made by `factory` while the component is mounted, and again from the start
 * whenever `deps` change. An error keeps the last list (a live list may recover and deliver again).
 */
export function useStream<T>(factory: () => LiveStream<T>, deps: DependencyList): StreamState<T> {
  const [view, setView] = useState<{ deps: DependencyList; value: StreamState<T> }>(() => ({
    deps,
    value: waiting,
  }));

  useEffect(() => {
    let current = true;
    const stop = factory().listen({
      next: (data) => current && setView({ deps, value: { state: 'active', data, error: undefined } }),
      error: (error) =>
        current &&
        setView((v) => ({
          deps,
          value: { state: 'error', data: sameDeps(v.deps, deps) ? v.value.data : undefined, error },
        })),
    });
    return () => {
      current = false;
      stop();
    };
    // The caller's deps decide when the stream is made again, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  // Between a change of deps and the effect that follows it, the old stream's state is not shown.
  return sameDeps(view.deps, deps) ? view.value : waiting;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
