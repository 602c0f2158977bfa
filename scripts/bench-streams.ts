// npm run bench:streams: time from an insert to its delivery in N open live lists, on this machine.
//
// The local backend runs in a child process on 127.0.0.1 (in-memory database), so its work and the
// subscribers' work do not share one event loop. Every subscriber is its own client with its own
// socket. Two tables are measured:
//   posts          N open FirestoreService.getPosts("All") streams; every subscriber may read each row.
//   chat_messages  N open streams of the table without a filter; half of the subscribers are signed in
//                  as the room's other participant, half as an outsider whose rules hide every row.
//   chat (a room each)  N open conversations, each subscriber a caller of its own (its own session):
//                  a tenth are sessions of the room's participant, a tenth outsiders filtered on that
//                  room, the rest each on a room of its own that nobody writes to. A new message is
//                  read back only for callers whose filter it passes, so its cost follows the room's
//                  subscribers, not all N.
// It counts deliveries that never came (lost) and rows shown to an outsider (wrongly delivered), and
// stops by itself: a fixed number of inserts per round, a wait limit per insert, a limit on the run.
//
// On PGlite it first starts `npm run backend` with its data on disk and the demo data, and reports its
// memory once idle (BENCH_DEMO_IDLE=false skips that).
//
// With DATABASE_URL set the server is `npm run backend` on that PostgreSQL database, with its
// BACKEND_WORKERS worker processes (default: the cores, at most 8). BENCH_PORT picks the server's port
// (default: any free one).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';
import WebSocket from 'ws';
import { liveTable, type Row } from '../src/data/live-table';
import { DateTime } from '../src/format/date-time';
import { PostModel } from '../src/models/post-model';
import { FirestoreService } from '../src/features/market/firestore-service';
import { loadSecret, makeKeys } from '../backend/src/auth/keys';
import { builtBackend, forkBackendChild, serveBackendChild } from './backend-child';
import { seedDemoQuietly } from './seed-demo';

// The store's debug log reads the bundler's flag, which plain Node lacks.
(globalThis as { __DEV__?: boolean }).__DEV__ ??= true;

// BENCH_N=1,50 runs fewer rounds; at most 5,000 subscribers per round.
const MAX_SUBSCRIBERS = 5000;
const SUBSCRIBERS = (process.env.BENCH_N ?? '1,50,200,500,2000').split(',').map((v) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SUBSCRIBERS)
    throw new Error(`BENCH_N takes whole numbers from 1 to ${MAX_SUBSCRIBERS}: ${v}`);
  return n;
});
const PORT = Number(process.env.BENCH_PORT ?? 0);
if (!Number.isInteger(PORT) || PORT < 0 || PORT > 65535) throw new Error(`BENCH_PORT is no port: ${PORT}`);
// BENCH_PROFILE=dir: each server process (on PostgreSQL each worker; on PGlite the child) writes its
// CPU profile there.
const PROFILE = process.env.BENCH_PROFILE;
const INSERTS_PER_ROUND = 20;
const GAP_MS = 50;
const DELIVERY_WAIT_MS = 5_000;
const OPEN_WAIT_MS = 60_000;
const RUN_LIMIT_MS = 10 * 60_000;

interface ServerInfo {
  url: string;
  anonKey: string;
}

// The server's token secret, chosen here so that the benchmark can give each subscriber a session of
// its own without thousands of sign-ups; the child processes inherit it.
process.env.BACKEND_JWT_SECRET ||= crypto.randomBytes(32).toString('base64url');

// ---- the backend, in a child process -------------------------------------------------------------

function serveChild() {
  return serveBackendChild(
    {
      port: PORT,
      // Every subscriber here connects from this one machine.
      realtimeMaxSocketsPerAddress: 10_000,
      realtimeMaxBindingsPerAddress: 10_000,
      realtimeMaxJoinsPerSecond: 10_000,
    },
    (backend): ServerInfo => ({ url: backend.url, anonKey: backend.anonKey }),
  );
}

/** `npm run backend` on PostgreSQL, with its worker processes. */
function startCluster(
  databaseUrl: string | undefined,
  settings: Record<string, string> = {},
): Promise<{ child: ChildProcess; info: ServerInfo }> {
  const root = path.resolve(__dirname, '..');
  const backend = builtBackend();
  const profile = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE)}`] : [];
  const child = spawn(process.execPath, [...profile, backend.main], {
    cwd: root,
    env: {
      ...process.env,
      ...backend.env,
      DATABASE_URL: databaseUrl ?? '',
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: String(PORT),
      BACKEND_DATA_DIR: ':memory:',
      BACKEND_LOG_REQUESTS: 'false',
      BACKEND_SEED: 'false',
      BACKEND_AUTH_RATE_LIMIT_PER_ADDRESS: '10000',
      BACKEND_AUTH_RATE_LIMIT_PER_CLIENT: '10000',
      // Every subscriber here connects from this one machine.
      BACKEND_REALTIME_MAX_SOCKETS_PER_ADDRESS: '10000',
      BACKEND_REALTIME_MAX_BINDINGS_PER_ADDRESS: '10000',
      BACKEND_REALTIME_MAX_JOINS_PER_SECOND: '10000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The backend did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`The backend stopped at start (exit ${code})`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /API URL:\s+(\S+)/.exec(out)?.[1];
      const anonKey = /anon key:\s+(\S+)/.exec(out)?.[1];
      if (url && anonKey) {
        clearTimeout(timer);
        console.log(out.split('\n')[0]);
        resolve({ child, info: { url, anonKey } });
      }
    });
  });
}

function startServer(): Promise<{ child: ChildProcess; info: ServerInfo }> {
  if (process.env.DATABASE_URL) return startCluster(process.env.DATABASE_URL);
  return forkBackendChild<ServerInfo>(__filename);
}

/**
 * Resident memory of a process and all its descendants (the cluster's primary and workers), in MB;
 * undefined where /proc is not there to read.
 */
function treeRssMb(root: number | undefined): number | undefined {
  if (root === undefined || !fs.existsSync('/proc/self/status')) return undefined;
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces: the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p))
      if (p === root) return true;
    return false;
  };
  let kb = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

const mb = (v: number | undefined) => (v === undefined ? '-' : `${Math.round(v)} MB`);

const IDLE_SETTLE_MS = 30_000;

/**
 * `npm run backend` as a co-operative runs it on PGlite: data on disk, `npm run seed:demo`'s accounts
 * and listings put in, left alone to settle; then started again on the same data, as on the next day.
 * Its resident memory each time: all its processes, and the main one apart.
 */
async function idleWithDemoData() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-streams-demo-'));
  const settings = { BACKEND_DATA_DIR: dir, BACKEND_SEED: 'true', BACKEND_PORT: '0' };
  const idle = async (child: ChildProcess, when: string) => {
    await new Promise((r) => setTimeout(r, IDLE_SETTLE_MS));
    const all = treeRssMb(child.pid);
    const main = processRssMb(child.pid);
    console.log(
      `Server memory idle with the demo data, ${when} (npm run backend, PGlite on disk, after ${IDLE_SETTLE_MS / 1000} s): ` +
        `${mb(all)}; its main process ${mb(main)}`,
    );
  };
  try {
    const first = await startCluster(undefined, settings);
    try {
      const keys = await makeKeys(loadSecret(dir, process.env.BACKEND_JWT_SECRET));
      await seedDemoQuietly({
        url: first.info.url,
        anonKey: keys.anonKey,
        serviceRoleKey: keys.serviceRoleKey,
      });
      await idle(first.child, 'just seeded');
    } finally {
      await stopChild(first.child);
    }
    const again = await startCluster(undefined, settings);
    try {
      await idle(again.child, 'started again');
    } finally {
      await stopChild(again.child);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function processRssMb(pid: number | undefined): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return undefined;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// ---- clients ----------------------------------------------------------------------------------------

function assertLocal(url: string) {
  const { hostname } = new URL(url);
  if (hostname !== '127.0.0.1') throw new Error(`Refusing to run against ${hostname}: 127.0.0.1 only`);
}

const clientOptions = { realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket } };

async function signUp(server: ServerInfo, role: 'buyer' | 'seller', name: string) {
  const client = createClient(server.url, server.anonKey, {
    ...clientOptions,
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const email = `bench-${name}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'bench-pass-1',
    options: { data: { full_name: name, phone: '+254700000000', role } },
  });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { id: data.user.id, client, token: data.session.access_token };
}

/** A subscriber: a client of its own (its own socket) acting with the given user's token. */
async function subscriberClient(server: ServerInfo, token: string): Promise<SupabaseClient> {
  const client = createClient(server.url, server.anonKey, {
    ...clientOptions,
    accessToken: async () => token,
  });
  // Set on the socket before any join, so the first join already carries the user's token.
  await client.realtime.setAuth(token);
  return client;
}

// ---- measuring --------------------------------------------------------------------------------------
//
// Subscribers live in BENCH_CLIENT_PROCESSES child processes (default 4), each with its own event
// loop, so that the time a delivery takes is the server's and not the queue of one client process
// drawing thousands of lists. Times are taken on the system's monotonic clock, the same in every
// process.

type Kind = 'posts' | 'chat' | 'rooms';
const CLIENT_PROCESSES = Math.max(1, Number(process.env.BENCH_CLIENT_PROCESSES ?? 4));

const clock = () => Number(process.hrtime.bigint()) / 1e6;

interface RoundResult {
  latencies: number[];
  insertMs: number[];
  expected: number;
  lost: number;
  wrong: number;
  openMs: number;
  rssMb?: number;
}

async function waitUntil(ready: () => boolean, limitMs: number): Promise<boolean> {
  const end = performance.now() + limitMs;
  while (!ready()) {
    if (performance.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

interface Subscriber {
  token: string;
  allowed: boolean;
  /** The conversation it watches ('rooms' only). */
  room?: string;
}

type ToSubscribers = { cmd: 'open'; server: ServerInfo; kind: Kind; subs: Subscriber[] } | { cmd: 'close' };
type FromSubscribers =
  { opened: number } | { seen: string; at: number; allowed: boolean; index: number } | { closed: true };

/** A child process holding some of the subscribers. */
async function serveSubscribers() {
  let stops: (() => void)[] = [];
  let clients: SupabaseClient[] = [];
  const send = (m: FromSubscribers) => process.send?.(m);
  process.on('message', async (m: ToSubscribers) => {
    if (m.cmd === 'close') {
      for (const stop of stops) stop();
      await Promise.all(
        clients.map(async (c) => {
          await c.removeAllChannels();
          await c.realtime.disconnect();
        }),
      );
      stops = [];
      clients = [];
      send({ closed: true });
      return;
    }
    let opened = 0;
    const seenBy = m.subs.map(() => new Set<string>());
    clients = await Promise.all(m.subs.map((sub) => subscriberClient(m.server, sub.token)));
    stops = clients.map((client, index) => {
      let first = true;
      const seen = seenBy[index];
      const note = (markers: string[]) => {
        const at = clock();
        if (first) {
          first = false;
          if (++opened === m.subs.length) send({ opened });
        }
        for (const marker of markers) {
          if (!marker.startsWith('bench-') || seen.has(marker)) continue;
          seen.add(marker);
          send({ seen: marker, at, allowed: m.subs[index].allowed, index });
        }
      };
      if (m.kind === 'posts') {
        return new FirestoreService(client).getPosts('All').listen({
          next: (list: PostModel[]) => note(list.slice(0, INSERTS_PER_ROUND + 1).map((p) => p.productName)),
          error: () => undefined,
        });
      }
      const room = m.subs[index].room;
      return liveTable({
        client,
        table: 'chat_messages',
        primaryKey: 'id',
        orderBy: 'timestamp',
        ...(m.kind === 'rooms' && room ? { eq: { room_id: room } } : {}),
      }).listen({
        next: (list: Row[]) => note(list.slice(0, INSERTS_PER_ROUND + 1).map((r) => String(r.text))),
        error: () => undefined,
      });
    });
  });
}

function startSubscriberProcesses(): ChildProcess[] {
  return Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(__filename, ['--subscribers'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
}

/**
 * Opens one stream per subscriber, spread over the subscriber processes, then makes the inserts one
 * after another. Each first sighting of a marker by a subscriber is one delivery.
 */
async function round(opts: {
  processes: ChildProcess[];
  server: ServerInfo;
  kind: Kind;
  subscribers: Subscriber[];
  insert: (marker: string) => Promise<void>;
  label: string;
  serverPid?: number;
}): Promise<RoundResult> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let wrong = 0;
  let opened = 0;
  const seen = new Map<string, number>();
  const listeners = opts.processes.map((child) => {
    const onMessage = (m: FromSubscribers) => {
      if ('opened' in m) opened += m.opened;
      else if ('seen' in m) {
        const at = sentAt.get(m.seen);
        if (at === undefined) return;
        if (m.allowed) {
          latencies.push(m.at - at);
          seen.set(m.seen, (seen.get(m.seen) ?? 0) + 1);
        } else wrong++;
      }
    };
    child.on('message', onMessage);
    return () => child.off('message', onMessage);
  });
  const shares = opts.processes.map(() => [] as Subscriber[]);
  opts.subscribers.forEach((sub, i) => shares[i % shares.length].push(sub));

  const openStart = performance.now();
  opts.processes.forEach((child, i) => {
    if (shares[i].length > 0)
      child.send({ cmd: 'open', server: opts.server, kind: opts.kind, subs: shares[i] });
  });
  const all = opts.subscribers.length;
  const ok = await waitUntil(() => opened >= all, OPEN_WAIT_MS);
  const openMs = performance.now() - openStart;
  if (!ok) console.log(`  ${opts.label}: ${all - opened} streams never opened`);
  const rssMb = treeRssMb(opts.serverPid);

  const insertMs: number[] = [];
  const readers = opts.subscribers.filter((s) => s.allowed).length;
  for (let i = 0; i < INSERTS_PER_ROUND; i++) {
    const marker = `bench-${opts.label}-${i}-${Math.random().toString(36).slice(2, 8)}`;
    const t0 = performance.now();
    sentAt.set(marker, clock());
    await opts.insert(marker);
    insertMs.push(performance.now() - t0);
    await waitUntil(() => (seen.get(marker) ?? 0) >= readers, DELIVERY_WAIT_MS);
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  // Late deliveries to outsiders would still count as wrong.
  await new Promise((r) => setTimeout(r, 500));

  const expected = readers * INSERTS_PER_ROUND;
  await Promise.all(
    opts.processes.map(
      (child, i) =>
        new Promise<void>((resolve) => {
          if (shares[i].length === 0) return resolve();
          const onClosed = (m: FromSubscribers) => {
            if (!('closed' in m)) return;
            child.off('message', onClosed);
            resolve();
          };
          child.on('message', onClosed);
          child.send({ cmd: 'close' });
        }),
    ),
  );
  for (const stop of listeners) stop();
  return { latencies, insertMs, expected, lost: expected - latencies.length, wrong, openMs, rssMb };
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function report(table: string, n: number, r: RoundResult) {
  const s = [...r.latencies].sort((a, b) => a - b);
  const ins = [...r.insertMs].sort((a, b) => a - b);
  const ms = (v: number) => (Number.isNaN(v) ? '   -' : v.toFixed(1).padStart(6));
  console.log(
    `${table.padEnd(18)} N=${String(n).padStart(4)}  p50 ${ms(percentile(s, 0.5))} ms  p95 ${ms(percentile(s, 0.95))} ms` +
      `  p99 ${ms(percentile(s, 0.99))} ms  max ${ms(s.at(-1) ?? NaN)} ms  delivered ${r.latencies.length}/${r.expected}` +
      `  lost ${r.lost}  wrongly delivered ${r.wrong}  (insert request p50 ${ms(percentile(ins, 0.5))} ms,` +
      ` ${n} streams opened in ${(r.openMs / 1000).toFixed(1)} s; server memory ${mb(r.rssMb)} with them open)`,
  );
}

// ---- the run ----------------------------------------------------------------------------------------

/** A session of its own for `sub`, made like the server's own tokens from one of them. */
async function sessionToken(like: string, sub: string): Promise<string> {
  const { iat: _iat, exp: _exp, ...claims } = decodeJwt(like);
  return new SignJWT({ ...claims, sub, session_id: crypto.randomUUID() })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(process.env.BACKEND_JWT_SECRET));
}

async function main() {
  const started = performance.now();
  const { child, info } = await startServer();
  const limit = setTimeout(() => {
    console.error(`Run limit of ${RUN_LIMIT_MS / 60_000} minutes reached; stopping.`);
    child.kill('SIGTERM');
    process.exit(2);
  }, RUN_LIMIT_MS);
  try {
    assertLocal(info.url);
    const where = process.env.DATABASE_URL ? 'PostgreSQL' : 'in-memory database';
    console.log(`Local backend on ${info.url} (${where}, child process ${child.pid})`);
    console.log(
      `${INSERTS_PER_ROUND} inserts per round, one at a time; each waits up to ${DELIVERY_WAIT_MS} ms.`,
    );
    console.log(`Server memory (resident, all its processes) idle: ${mb(treeRssMb(child.pid))}`);
    if (!process.env.DATABASE_URL && process.env.BENCH_DEMO_IDLE !== 'false') await idleWithDemoData();
    console.log('');

    const seller = await signUp(info, 'seller', 'writer');
    const buyer = await signUp(info, 'buyer', 'reader');
    const participant = await signUp(info, 'buyer', 'participant');
    const outsider = await signUp(info, 'buyer', 'outsider');
    const roomId = [seller.id, participant.id].sort().join('_');
    const { error: roomError } = await seller.client.from('chat_rooms').insert({
      id: roomId,
      participants: [seller.id, participant.id],
    });
    if (roomError) throw roomError;
    const store = new FirestoreService(seller.client);

    const processes = startSubscriberProcesses();
    try {
      for (const n of SUBSCRIBERS) {
        const result = await round({
          processes,
          server: info,
          kind: 'posts',
          label: `posts${n}`,
          serverPid: child.pid,
          subscribers: Array.from({ length: n }, () => ({ token: buyer.token, allowed: true })),
          insert: (marker) =>
            store.createPost(
              new PostModel({
                id: '',
                userId: seller.id,
                productName: marker,
                description: 'bench',
                price: '100',
                localImagePath: 'assets/images/placeholder.jpg',
                category: 'Fresh Produce',
                contactPhone: '+254700000000',
                contactWhatsApp: '',
                location: 'Tavoru',
                timestamp: DateTime.now(),
              }),
            ),
        });
        report('posts', n, result);
      }

      for (const n of SUBSCRIBERS) {
        const result = await round({
          processes,
          server: info,
          kind: 'chat',
          label: `chat${n}`,
          serverPid: child.pid,
          subscribers: Array.from({ length: n }, (_, i) => {
            const allowed = i % 2 === 0;
            return { token: (allowed ? participant : outsider).token, allowed };
          }),
          insert: async (marker) => {
            const { error } = await seller.client.from('chat_messages').insert({
              room_id: roomId,
              sender_id: seller.id,
              sender_name: 'writer',
              text: marker,
              timestamp: new Date().toISOString(),
            });
            if (error) throw error;
          },
        });
        report('chat_messages', n, result);
      }

      for (const n of SUBSCRIBERS) {
        const subscribers = await Promise.all(
          Array.from({ length: n }, async (_, i): Promise<Subscriber> => {
            if (i % 10 === 0)
              return {
                token: await sessionToken(participant.token, participant.id),
                allowed: true,
                room: roomId,
              };
            const token = await sessionToken(outsider.token, crypto.randomUUID());
            return { token, allowed: false, room: i % 10 === 1 ? roomId : `bench-room-${i}` };
          }),
        );
        const result = await round({
          processes,
          server: info,
          kind: 'rooms',
          label: `rooms${n}`,
          serverPid: child.pid,
          subscribers,
          insert: async (marker) => {
            const { error } = await seller.client.from('chat_messages').insert({
              room_id: roomId,
              sender_id: seller.id,
              sender_name: 'writer',
              text: marker,
              timestamp: new Date().toISOString(),
            });
            if (error) throw error;
          },
        });
        report('chat (a room each)', n, result);
      }
    } finally {
      for (const child of processes) child.kill('SIGTERM');
    }
    console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    clearTimeout(limit);
    if (child.connected) child.disconnect();
    else child.kill('SIGTERM');
    await new Promise((r) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(kill);
        r(undefined);
      });
    });
  }
}

if (process.argv.includes('--subscribers')) {
  void serveSubscribers();
} else if (process.argv.includes('--serve')) {
  serveChild().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
