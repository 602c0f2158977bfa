import { useEffect, useState, type DependencyList } from 'react';
import type { LiveStream } from './live-table';

/**
 * What a view draws of a stream. `active` has data; `stale` says the stream is not live now (its feed
 * dropped, its read failed, or the rows came from the device) and `error` says why: the view keeps the
 * rows and shows the offline line. `error` is for a stream that has never delivered anything.
 */
export type StreamState<T> =
  | { state: 'waiting'; data: undefined; error: undefined; stale: false }
  | { state: 'active'; data: T; error: unknown; stale: boolean }
  | { state: 'error'; data: undefined; error: unknown; stale: false };

const waiting = { state: 'waiting', data: undefined, error: undefined, stale: false } as const;

/**
 * Listens to the stream made by `factory` while the component is mounted, and again from the start
 * whenever `deps` change. An error keeps the last list (the stream recovers and delivers again).
 */
export function useStream<T>(factory: () => LiveStream<T>, deps: DependencyList): StreamState<T> {
  const [view, setView] = useState<{ deps: DependencyList; value: StreamState<T> }>(() => ({
    deps,
    value: waiting,
  }));

  useEffect(() => {
    let current = true;
    const stop = factory().listen({
      next: (data) =>
        current && setView({ deps, value: { state: 'active', data, error: undefined, stale: false } }),
      error: (error) =>
        current &&
        setView((v) => {
          const shown = sameDeps(v.deps, deps) && v.value.state === 'active' ? v.value : undefined;
          return {
            deps,
            value: shown
              ? { state: 'active', data: shown.data, error, stale: true }
              : { state: 'error', data: undefined, error, stale: false },
          };
        }),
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
