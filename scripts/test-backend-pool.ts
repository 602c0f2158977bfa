// Local backends for test runs, one per caller id, each on in-memory PGlite in a process of its own and
// started at its first request: GET /backend/<id> answers { url, anonKey, serviceRoleKey } (a throwaway
// key: tests set up rows that no app user may write). Prints "pool <port>" once listening; stops when its
// parent closes stdin.
//
// Each backend gets its own process because password hashing runs on the server's one event loop:
// backends sharing a process would make every worker wait for the others' sign-ups.
//
// `--single` is the child's side: start one backend, print its keys as one JSON line, stop on stdin's end.
//
// GET /backend/<id>?restartable gives a backend that POST /backend/<id>/stop and /backend/<id>/start
// really stop and start again, on the same port with the same data (its database in a folder).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startTestBackend } from '../backend/test/harness';
import { RestartableTestBackend } from '../backend/test/restartable-backend';

interface Keys {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

function untilStdinEnds(stop: () => Promise<void>) {
  process.stdin.on('end', () => void stop().then(() => process.exit(0)));
  process.stdin.resume();
  process.on('SIGTERM', () => void stop().then(() => process.exit(0)));
}

async function single() {
  const restartable = process.argv.includes('--restartable');
  const b = restartable ? await RestartableTestBackend.start() : await startTestBackend();
  const keys: Keys = { url: b.url, anonKey: b.backend.anonKey, serviceRoleKey: b.backend.serviceRoleKey };
  console.log(JSON.stringify(keys));
  if (b instanceof RestartableTestBackend) {
    // One command a line on stdin, each answered by one line once done.
    let buffered = '';
    process.stdin.on('data', (chunk) => {
      buffered += String(chunk);
      let at: number;
      while ((at = buffered.indexOf('\n')) >= 0) {
        const command = buffered.slice(0, at).trim();
        buffered = buffered.slice(at + 1);
        const done = command === 'stop' ? b.stop() : command === 'start' ? b.restart() : Promise.resolve();
        void done.then(
          () => console.log(`${command} done`),
          (e: unknown) => console.log(`${command} failed ${e instanceof Error ? e.message : e}`),
        );
      }
    });
  }
  untilStdinEnds(() => b.close());
}

const children: ChildProcessWithoutNullStreams[] = [];
const byId = new Map<string, ChildProcessWithoutNullStreams>();

/** Sends a command to a restartable backend and waits for its answer line. */
function command(id: string, name: 'stop' | 'start'): Promise<void> {
  const child = byId.get(id);
  if (!child) return Promise.reject(new Error(`no backend ${id}`));
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const line = out.split('\n').find((l) => l.startsWith(`${name} `));
      if (!line) return;
      child.stdout.off('data', onData);
      if (line.startsWith(`${name} done`)) resolve();
      else reject(new Error(line));
    };
    child.stdout.on('data', onData);
    child.stdin.write(`${name}\n`);
  });
}

function startChild(id: string, restartable: boolean): Promise<Keys> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const args = [__filename, '--single', ...(restartable ? ['--restartable'] : [])];
  const child = spawn(tsx, args, { stdio: 'pipe', env: process.env });
  children.push(child);
  byId.set(id, child);
  child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`test backend exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Keys);
    });
  });
}

function pool() {
  const backends = new Map<string, Promise<Keys>>();
  const server = http.createServer((req, res) => {
    const control = /^\/backend\/([A-Za-z0-9_-]{1,40})\/(stop|start)$/.exec(req.url ?? '');
    if (control && req.method === 'POST') {
      command(control[1], control[2] as 'stop' | 'start').then(
        () => res.writeHead(204, { connection: 'close' }).end(),
        (e: unknown) =>
          res.writeHead(500, { connection: 'close' }).end(e instanceof Error ? e.message : String(e)),
      );
      return;
    }
    const match = /^\/backend\/([A-Za-z0-9_-]{1,40})(\?restartable)?$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const id = match[1];
    if (!backends.has(id)) backends.set(id, startChild(id, !!match[2]));
    backends
      .get(id)!
      .then((keys) => {
        // One request per test file, minutes apart: a kept-alive socket could be closed by the server
        // just as the next file reuses it.
        res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify(keys));
      })
      .catch((e: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain', connection: 'close' });
        res.end(e instanceof Error ? e.message : String(e));
      });
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(`pool ${(server.address() as AddressInfo).port}`);
  });
  untilStdinEnds(async () => {
    server.close();
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.stdin.end();
            const killer = setTimeout(() => child.kill('SIGKILL'), 10000) as { unref?: () => void };
            killer.unref?.();
          }),
      ),
    );
  });
}

if (process.argv.includes('--single')) {
  single().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
} else {
  pool();
}
