// A proxy in front of a test file's backend: the network between app and server, which a test can cut
// (every request then fails as with no connection) or slow down (answers held until released).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export class BackendProxy {
  private server: http.Server | undefined;
  /** Requests whose path contains this fail at once, as on a lost connection. */
  cut: string | null = null;
  /** Answers to requests whose path contains this wait until `release()`. */
  hold: string | null = null;
  private held: (() => void)[] = [];
  url = '';

  constructor(private readonly target: string) {}

  async start(): Promise<string> {
    const target = new URL(this.target);
    this.server = http.createServer((req, res) => {
      const path = req.url ?? '/';
      if (this.cut !== null && path.includes(this.cut)) {
        req.socket.destroy();
        return;
      }
      const holding = this.hold !== null && path.includes(this.hold);
      const upstream = http.request(
        { host: target.hostname, port: target.port, path, method: req.method, headers: req.headers },
        (answer) => {
          const send = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          };
          if (holding) {
            answer.pause();
            this.held.push(send);
          } else send();
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  /** How many answers are held. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Lets the held answers go on, and holds no more. */
  release(): void {
    this.hold = null;
    const held = this.held;
    this.held = [];
    for (const send of held) send();
  }

  async close(): Promise<void> {
    this.release();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
