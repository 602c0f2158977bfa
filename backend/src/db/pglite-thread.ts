import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** A PGlite database running in a worker thread (`pglite-worker.js`), asked by message. */
export class PgliteThread {
  private nextId = 1;
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private channels = new Map<string, Set<(payload: string) => void>>();
  private failed: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (msg: WorkerMessage) => this.onMessage(msg));
    worker.on('error', (e) => this.stop(e));
    worker.on('exit', () => this.stop(new Error('The database thread has stopped')));
  }

  /**
   * Starts the thread with a data folder, an image to load, or nothing (a fresh in-memory database);
   * `sharedBuffers` sizes its buffer cache (Postgres's default, 128MB, when absent).
   */
  static async start(opts: {
    dataDir?: string;
    image?: ArrayBuffer;
    sharedBuffers?: string;
  }): Promise<PgliteThread> {
    const worker = new Worker(path.join(__dirname, 'pglite-worker.js'), {
      workerData: opts,
      transferList: opts.image ? [opts.image] : [],
    });
    await new Promise<void>((resolve, reject) => {
      const onMessage = (msg: WorkerMessage) => {
        if ('ready' in msg) resolve();
        else if ('startError' in msg) reject(toError(msg.startError));
        else return;
        worker.off('message', onMessage);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.once('exit', () => reject(new Error('The database thread stopped while starting')));
    });
    return new PgliteThread(worker);
  }

  ask<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op, ...args });
    });
  }

  async listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
      await this.ask('listen', { channel });
    }
    set.add(cb);
    return async () => {
      const listening = this.channels.get(channel);
      listening?.delete(cb);
      if (listening && listening.size === 0) {
        this.channels.delete(channel);
        await this.ask('unlisten', { channel }).catch(() => undefined);
      }
    };
  }

  async close(): Promise<void> {
    await this.ask('close').catch(() => undefined);
    await this.worker.terminate();
  }

  private onMessage(msg: WorkerMessage) {
    if ('channel' in msg) {
      for (const cb of this.channels.get(msg.channel) ?? []) cb(msg.payload);
      return;
    }
    if (!('id' in msg)) return;
    const w = this.waiting.get(msg.id);
    if (!w) return;
    this.waiting.delete(msg.id);
    if (msg.ok) w.resolve(msg.result);
    else w.reject(toError(msg.error));
  }

  private stop(e: Error) {
    this.failed ??= e;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }
}

type WorkerMessage =
  | { ready: true }
  | { startError: ErrorJson }
  | { channel: string; payload: string }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: ErrorJson };

type ErrorJson = { message: string } & Record<string, string | number | boolean | null>;

/** The database's error with its fields (code, detail, hint...), as the callers read them. */
function toError(json: ErrorJson): Error {
  const { message, ...fields } = json;
  return Object.assign(new Error(message), fields);
}
