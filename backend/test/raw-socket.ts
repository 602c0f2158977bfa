import WebSocket from 'ws';

type Row = Record<string, unknown>;

/** A raw socket speaking serializer 2.0.0, for what supabase-js would hide. */
export class RawSocket {
  readonly frames: unknown[][] = [];
  private ref = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data))));
  }

  /** Opens `url`; a refused upgrade rejects with "status N". */
  static open(url: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });
  }

  send(topic: string, event: string, payload: unknown, joinRef: string | null = null): string {
    const ref = String(++this.ref);
    this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    return ref;
  }

  async reply(ref: string, timeoutMs = 5000): Promise<{ status: string; response: Row }> {
    const started = Date.now();
    for (;;) {
      const f = this.frames.find((m) => m[1] === ref && m[3] === 'phx_reply');
      if (f) return f[4] as { status: string; response: Row };
      if (Date.now() - started > timeoutMs) throw new Error(`no reply to ${ref}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Joins `realtime:topic` for `changes`, the join's own ref as its join ref, and waits for the reply. */
  join(topic: string, changes: Row[] = []): Promise<{ status: string; response: Row }> {
    const joinRef = String(this.ref + 1);
    return this.reply(
      this.send(`realtime:${topic}`, 'phx_join', { config: { postgres_changes: changes } }, joinRef),
    );
  }

  heartbeat() {
    return this.reply(this.send('phoenix', 'heartbeat', {}));
  }

  close() {
    this.ws.close();
  }
}
