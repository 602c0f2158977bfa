// Local backends for test runs, one per caller id, each on in-memory PGlite and started at its first
// request: GET /backend/<id> answers { url, anonKey, serviceRoleKey } (a throwaway key: tests set up
// rows that no app user may write). Prints "pool <port>" once listening; stops when
// its parent closes stdin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestBackend, type TestBackend } from '../backend/test/harness';

const backends = new Map<string, Promise<TestBackend>>();

const server = http.createServer((req, res) => {
  const match = /^\/backend\/([A-Za-z0-9_-]{1,40})$/.exec(req.url ?? '');
  if (!match) {
    res.writeHead(404).end();
    return;
  }
  const id = match[1];
  if (!backends.has(id)) backends.set(id, startTestBackend());
  backends
    .get(id)!
    .then((b) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ url: b.url, anonKey: b.backend.anonKey, serviceRoleKey: b.backend.serviceRoleKey }),
      );
    })
    .catch((e: unknown) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(e instanceof Error ? e.message : String(e));
    });
});

async function stop() {
  server.close();
  await Promise.all([...backends.values()].map((p) => p.then((b) => b.close()).catch(() => undefined)));
  process.exit(0);
}

server.listen(0, '127.0.0.1', () => {
  console.log(`pool ${(server.address() as AddressInfo).port}`);
});
process.stdin.on('end', () => void stop());
process.stdin.resume();
process.on('SIGTERM', () => void stop());
