import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../src/server';
import { TestBackend } from './harness';

const settings = {
  logRequests: false,
  seed: false,
  authRateLimitPerAddress: 1000,
  authRateLimitPerClient: 100000,
};

/**
 * A local server that a test can really stop and start again, on the same port with the same data
 * (PGlite in a folder of its own, or the PostgreSQL server named by DATABASE_URL): what a phone sees
 * when the network or the server goes away and comes back.
 */
export class RestartableTestBackend extends TestBackend {
  private running: RunningBackend | undefined;

  private constructor(
    first: RunningBackend,
    private readonly dataDir: string,
    private readonly port: number,
  ) {
    super(first);
    this.running = first;
  }

  static async start(): Promise<RestartableTestBackend> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-restartable-'));
    const first = await startBackend({ ...settings, dataDir, port: 0 });
    return new RestartableTestBackend(first, dataDir, Number(new URL(first.url).port));
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Closes every socket and stops listening; requests are refused until `restart`. */
  async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.close();
  }

  async restart(): Promise<void> {
    if (this.running) return;
    // The same folder keeps the same JWT secret: the sessions handed out before stay good.
    this.running = await startBackend({ ...settings, dataDir: this.dataDir, port: this.port });
  }

  async close(): Promise<void> {
    // Clients left reconnecting to a stopped server would hold the test process: they are taken down
    // against a running one.
    await this.restart();
    (this as unknown as { backend: RunningBackend }).backend = this.running!;
    await super.close();
    this.running = undefined;
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
