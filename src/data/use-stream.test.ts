import { act, createElement } from 'react';
import TestRenderer from 'react-test-renderer';
import { LiveStream } from './live-table';
import { useStream, type StreamState } from './use-stream';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The test renderer is the one React renderer that runs in plain Node; its notice of deprecation is noise.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

/** A stream driven by the test: it counts its listeners and pushes values or errors on demand. */
function controlled<T>() {
  const sinks = new Set<{ next(v: T): void; error(e: unknown): void }>();
  let opened = 0;
  const stream = new LiveStream<T>((sink) => {
    opened++;
    sinks.add(sink);
    return () => sinks.delete(sink);
  });
  return {
    stream,
    get open() {
      return sinks.size;
    },
    get opened() {
      return opened;
    },
    push: (v: T) => act(() => sinks.forEach((s) => s.next(v))),
    fail: (e: unknown) => act(() => sinks.forEach((s) => s.error(e))),
  };
}

function render<T>(factory: (dep: string) => LiveStream<T>, dep: string) {
  const seen: StreamState<T>[] = [];
  function Probe({ d }: { d: string }) {
    seen.push(useStream(() => factory(d), [d]));
    return null;
  }
  let renderer!: TestRenderer.ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(createElement(Probe, { d: dep }));
  });
  return {
    get state() {
      return seen.at(-1)!;
    },
    seen,
    rerender: (d: string) => act(() => renderer.update(createElement(Probe, { d }))),
    unmount: () => act(() => renderer.unmount()),
  };
}

describe('useStream', () => {
  test('waits, shows each list, shows an error with the last list, and recovers', () => {
    const source = controlled<string[]>();
    const view = render(() => source.stream, 'a');
    expect(view.state).toEqual({ state: 'waiting', data: undefined, error: undefined, stale: false });
    source.push(['x']);
    expect(view.state).toEqual({ state: 'active', data: ['x'], error: undefined, stale: false });
    const failure = new Error('feed lost');
    source.fail(failure);
    // The list stays drawn, marked as not live.
    expect(view.state).toEqual({ state: 'active', data: ['x'], error: failure, stale: true });
    source.push(['x', 'y']);
    expect(view.state).toEqual({ state: 'active', data: ['x', 'y'], error: undefined, stale: false });
  });

  test('an error before anything was delivered is the error state, and a later list ends it', () => {
    const source = controlled<string[]>();
    const view = render(() => source.stream, 'a');
    const failure = new Error('no answer');
    source.fail(failure);
    expect(view.state).toEqual({ state: 'error', data: undefined, error: failure, stale: false });
    source.fail(new Error('still none'));
    expect(view.state.state).toBe('error');
    source.push(['x']);
    expect(view.state).toEqual({ state: 'active', data: ['x'], error: undefined, stale: false });
  });

  test('closes the stream on unmount', () => {
    const source = controlled<number>();
    const view = render(() => source.stream, 'a');
    expect(source.open).toBe(1);
    view.unmount();
    expect(source.open).toBe(0);
  });

  test('a change of deps closes the old stream, waits again, and never shows the old data', () => {
    const streams: Record<string, ReturnType<typeof controlled<string>>> = {
      a: controlled(),
      b: controlled(),
    };
    const view = render((d) => streams[d].stream, 'a');
    streams.a.push('from a');
    view.rerender('b');
    expect(streams.a.open).toBe(0);
    expect(streams.b.open).toBe(1);
    expect(view.state.state).toBe('waiting');
    const afterChange = view.seen.slice(view.seen.findIndex((s) => s.state === 'active') + 1);
    expect(afterChange.some((s) => s.data === 'from a')).toBe(false);
    streams.b.push('from b');
    expect(view.state).toEqual({ state: 'active', data: 'from b', error: undefined, stale: false });
  });

  test('the same deps keep the same stream across renders', () => {
    const source = controlled<number>();
    const view = render(() => source.stream, 'a');
    source.push(1);
    view.rerender('a');
    expect(source.opened).toBe(1);
    expect(view.state).toEqual({ state: 'active', data: 1, error: undefined, stale: false });
  });
});
