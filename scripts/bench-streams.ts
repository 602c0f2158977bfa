// npm run bench:streams: time from an insert to its delivery in N open live lists, on this machine.
//
// The local backend runs in a child process on 127.0.0.1 (in-memory database), so its work and the
// subscribers' work do not share one event loop. Every subscriber is its own client with its own
// socket. Two tables are measured:
//   posts          N open FirestoreService.getPosts("All") streams; every subscriber may read each row.
//   chat_messages  N open streams of the table without a filter; half of the subscribers are signed in
//                  as the room's other participant, half as an outsider whose rules hide every row.
// It counts deliveries that never came (lost) and rows shown to an outsider (wrongly delivered), and
// stops by itself: a fixed number of inserts per round, a wait limit per insert, a limit on the run.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { liveTable, type Row } from '../src/data/live-table';
import { DateTime } from '../src/format/date-time';
import { PostModel } from '../src/models/post-model';
import { FirestoreService } from '../src/services/firestore-service';

// The store's debug log reads the bundler's flag, which plain Node lacks.
(globalThis as { __DEV__?: boolean }).__DEV__ ??= true;

// BENCH_N=1,50 runs fewer rounds; at most 500 subscribers per round.
const SUBSCRIBERS = (process.env.BENCH_N ?? '1,50,200,500').split(',').map((v) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 500)
    throw new Error(`BENCH_N takes whole numbers from 1 to 500: ${v}`);
  return n;
});
const INSERTS_PER_ROUND = 20;
const GAP_MS = 50;
const DELIVERY_WAIT_MS = 5_000;
const OPEN_WAIT_MS = 60_000;
const RUN_LIMIT_MS = 10 * 60_000;

interface ServerInfo {
  url: string;
  anonKey: string;
}

// ---- the backend, in a child process -------------------------------------------------------------

async function serveChild() {
  const { startBackend } = await import('../backend/src/server');
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    logRequests: false,
    seed: false,
    authRateLimitPerAddress: 10_000,
    authRateLimitPerClient: 10_000,
    // Every subscriber here connects from this one machine.
    realtimeMaxSocketsPerAddress: 10_000,
    realtimeMaxJoinsPerSecond: 10_000,
  });
  const info: ServerInfo = { url: backend.url, anonKey: backend.anonKey };
  process.send?.(info);
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

function startServer(): Promise<{ child: ChildProcess; info: ServerInfo }> {
  const child = fork(__filename, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The backend did not start within 60 s')), 60_000);
    child.once('message', (info) => {
      clearTimeout(timer);
      resolve({ child, info: info as ServerInfo });
    });
    child.once('exit', (code) => reject(new Error(`The backend stopped at start (exit ${code})`)));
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

interface Subscriber {
  client: SupabaseClient;
  /** Whether the rules let this subscriber read the measured rows. */
  allowed: boolean;
  opened: boolean;
  seen: Set<string>;
  stop: () => void;
}

interface RoundResult {
  latencies: number[];
  insertMs: number[];
  expected: number;
  lost: number;
  wrong: number;
  openMs: number;
}

async function waitUntil(ready: () => boolean, limitMs: number): Promise<boolean> {
  const end = performance.now() + limitMs;
  while (!ready()) {
    if (performance.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

/**
 * Opens one stream per subscriber, then makes the inserts one after another. `names` pulls the
 * measured markers out of a delivered list; each first sighting of a marker is one delivery.
 */
async function round<T>(opts: {
  subscribers: { client: SupabaseClient; allowed: boolean }[];
  open: (client: SupabaseClient) => ReturnType<typeof liveTable> | ReturnType<FirestoreService['getPosts']>;
  markers: (list: T[]) => string[];
  insert: (marker: string) => Promise<void>;
  label: string;
}): Promise<RoundResult> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let wrong = 0;
  const subs: Subscriber[] = opts.subscribers.map(({ client, allowed }) => {
    const sub: Subscriber = { client, allowed, opened: false, seen: new Set(), stop: () => undefined };
    sub.stop = (opts.open(client) as { listen: (l: object) => () => void }).listen({
      next: (list: T[]) => {
        sub.opened = true;
        const now = performance.now();
        for (const marker of opts.markers(list)) {
          const at = sentAt.get(marker);
          if (at === undefined || sub.seen.has(marker)) continue;
          sub.seen.add(marker);
          if (sub.allowed) latencies.push(now - at);
          else wrong++;
        }
      },
      error: () => undefined,
    });
    return sub;
  });

  const openStart = performance.now();
  const opened = await waitUntil(() => subs.every((s) => s.opened), OPEN_WAIT_MS);
  const openMs = performance.now() - openStart;
  if (!opened) console.log(`  ${opts.label}: ${subs.filter((s) => !s.opened).length} streams never opened`);

  const insertMs: number[] = [];
  const readers = subs.filter((s) => s.allowed);
  for (let i = 0; i < INSERTS_PER_ROUND; i++) {
    const marker = `${opts.label}-${i}-${Math.random().toString(36).slice(2, 8)}`;
    const t0 = performance.now();
    sentAt.set(marker, t0);
    await opts.insert(marker);
    insertMs.push(performance.now() - t0);
    await waitUntil(() => readers.every((s) => s.seen.has(marker)), DELIVERY_WAIT_MS);
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  // Late deliveries to outsiders would still count as wrong.
  await new Promise((r) => setTimeout(r, 500));

  const expected = readers.length * INSERTS_PER_ROUND;
  for (const s of subs) s.stop();
  await Promise.all(
    subs.map(async (s) => {
      await s.client.removeAllChannels();
      await s.client.realtime.disconnect();
    }),
  );
  return { latencies, insertMs, expected, lost: expected - latencies.length, wrong, openMs };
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
    `${table.padEnd(14)} N=${String(n).padStart(3)}  p50 ${ms(percentile(s, 0.5))} ms  p95 ${ms(percentile(s, 0.95))} ms` +
      `  p99 ${ms(percentile(s, 0.99))} ms  max ${ms(s.at(-1) ?? NaN)} ms  delivered ${r.latencies.length}/${r.expected}` +
      `  lost ${r.lost}  wrongly delivered ${r.wrong}  (insert request p50 ${ms(percentile(ins, 0.5))} ms,` +
      ` ${n} streams opened in ${(r.openMs / 1000).toFixed(1)} s)`,
  );
}

// ---- the run ----------------------------------------------------------------------------------------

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
    console.log(`Local backend on ${info.url} (in-memory database, child process ${child.pid})`);
    console.log(
      `${INSERTS_PER_ROUND} inserts per round, one at a time; each waits up to ${DELIVERY_WAIT_MS} ms.\n`,
    );

    const seller = await signUp(info, 'seller', 'writer');
    const buyer = await signUp(info, 'buyer', 'reader');
    const participant = await signUp(info, 'buyer', 'participant');
    const outsider = await signUp(info, 'buyer', 'outsider');
    const roomId = [seller.id, participant.id].sort().join('_');
    const { error: roomError } = await seller.client.from('chat_rooms').insert({
      id: roomId,
      participants: [seller.id, participant.id],
      last_message: 'bench',
      last_message_time: new Date().toISOString(),
      last_message_sender_name: 'writer',
    });
    if (roomError) throw roomError;
    const store = new FirestoreService(seller.client);

    for (const n of SUBSCRIBERS) {
      const result = await round<PostModel>({
        label: `posts${n}`,
        subscribers: await Promise.all(
          Array.from({ length: n }, async () => ({
            client: await subscriberClient(info, buyer.token),
            allowed: true,
          })),
        ),
        open: (client) => new FirestoreService(client).getPosts('All'),
        markers: (list) => list.slice(0, INSERTS_PER_ROUND + 1).map((p) => p.productName),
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
      const result = await round<Row>({
        label: `chat${n}`,
        subscribers: await Promise.all(
          Array.from({ length: n }, async (_, i) => {
            const allowed = i % 2 === 0;
            return {
              client: await subscriberClient(info, (allowed ? participant : outsider).token),
              allowed,
            };
          }),
        ),
        open: (client) =>
          liveTable({ client, table: 'chat_messages', primaryKey: 'id', orderBy: 'timestamp' }),
        markers: (list) => list.slice(0, INSERTS_PER_ROUND + 1).map((m) => String(m.text)),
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
    console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    clearTimeout(limit);
    child.disconnect();
    await new Promise((r) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(kill);
        r(undefined);
      });
    });
  }
}

if (process.argv.includes('--serve')) {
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
