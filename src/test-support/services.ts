// Test support for the services' and live tables' tests: the local backend in process, and a
// recorder of what a stream delivers.
import WebSocket from 'ws';
import type { BackendConfig } from '../../backend/src/config';
import { startTestBackend, type TestBackend } from '../../backend/test/harness';
import type { LiveStream } from '@/data/live-table';

/** The local backend, with the socket that the realtime client needs under Node 20. */
export async function startBackendForTests(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const g = globalThis as { WebSocket?: unknown };
  g.WebSocket ??= WebSocket;
  return startTestBackend(overrides);
}

export type Delivery<T> = { kind: 'next'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/** Listens to a stream and keeps every delivery, so that tests can wait for the one they expect. */
export class Recorder<T> {
  readonly deliveries: Delivery<T>[] = [];
  private waiters = new Set<() => void>();
  readonly stop: () => void;

  constructor(stream: LiveStream<T>) {
    this.stop = stream.listen({
      next: (value) => this.push({ kind: 'next', value }),
      error: (error) => this.push({ kind: 'error', error }),
      done: () => this.push({ kind: 'done' }),
    });
  }

  get values(): T[] {
    return this.deliveries.flatMap((d) => (d.kind === 'next' ? [d.value] : []));
  }

  get errors(): unknown[] {
    return this.deliveries.flatMap((d) => (d.kind === 'error' ? [d.error] : []));
  }

  get latest(): T | undefined {
    return this.values.at(-1);
  }

  /** Waits until the latest value passes the check, and returns it. */
  async until(check: (value: T) => boolean, what = 'the expected list', timeoutMs = 10_000): Promise<T> {
    await this.waitFor(() => this.latest !== undefined && check(this.latest), what, timeoutMs);
    return this.latest as T;
  }

  /** Waits until `n` deliveries of any kind have been made. */
  async count(n: number, timeoutMs = 10_000): Promise<Delivery<T>[]> {
    await this.waitFor(() => this.deliveries.length >= n, `${n} deliveries`, timeoutMs);
    return this.deliveries;
  }

  async waitFor(ready: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    if (ready()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`Timed out waiting for ${what}; got ${JSON.stringify(this.deliveries.at(-1))}`));
      }, timeoutMs);
      const check = () => {
        if (!ready()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  private push(delivery: Delivery<T>) {
    this.deliveries.push(delivery);
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** Lets pending messages in flight arrive: used before asserting that nothing more came. */
export function settle(ms = 300): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
