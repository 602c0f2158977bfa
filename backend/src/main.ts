import cluster from 'node:cluster';
import os from 'node:os';
import { loadConfig, threadPoolSize } from './config';
import { loadSecret, makeKeys } from './auth/keys';
import { loadUssdSecret } from './functions/ussd';

// The server's modules load only where a server runs: the cluster's primary only watches its workers
// and, without them, holds a fraction of the memory.
const startBackend = async () => (await import('./server')).startBackend();

const showKeys = process.argv.slice(2).includes('keys');

// Defined as true in the bundle `npm run backend` runs (scripts/build-backend.js): plain JavaScript
// with no loader before it, so libuv's thread pool is not running yet and can still be sized here.
declare const BACKEND_BUNDLE: boolean | undefined;
const poolNotStarted = typeof BACKEND_BUNDLE !== 'undefined' && BACKEND_BUNDLE;

/**
 * Hashes and renders per process: all workers' together hold at most half the cores, so that a burst
 * of sign-ins leaves the other half to every other request and to the database (unless set).
 */
function shares(workers: number) {
  const halfShare = Math.max(1, Math.floor(os.availableParallelism() / (2 * workers)));
  return {
    hashConcurrency: Number(process.env.BACKEND_HASH_CONCURRENCY) || Math.min(4, halfShare),
    renderConcurrency: Number(process.env.BACKEND_RENDER_CONCURRENCY) || halfShare,
  };
}

function announce(url: string, anonKey: string, serviceRoleKey: string, workers: number) {
  console.log(`Local backend ready${workers > 1 ? ` (${workers} worker processes)` : ''}`);
  console.log(`  API URL:  ${url}`);
  console.log(`  anon key: ${anonKey}`);
  if (showKeys) console.log(`  service_role key (secret, keep it off screens and logs): ${serviceRoleKey}`);
}

/** One process (PGlite, or PostgreSQL with BACKEND_WORKERS=1) when UV_THREADPOOL_SIZE is set. */
async function single() {
  const backend = await startBackend();
  announce(backend.url, backend.anonKey, backend.serviceRoleKey, 1);
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A worker of the cluster: a whole server with its own pool and realtime listener. */
async function worker() {
  const backend = await startBackend();
  process.send?.({ ready: backend.url });
  const stop = async () => {
    await backend.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  // The primary handles Ctrl-C for the whole cluster.
  process.on('SIGINT', () => undefined);
}

/**
 * The primary of the cluster: it serves nothing itself. Workers share one port (node:cluster hands
 * each connection to one of them) and the secret, so a token made by one is good at every other;
 * what they must agree on beyond that (attempt limits, refresh tokens, changes) is in the database.
 */
async function primary(workers: number) {
  const config = loadConfig();
  // With no data folder the secret is made here, once, rather than differently in each worker.
  const secret = loadSecret(config.dataDir, config.jwtSecret);
  const ussdSecret = loadUssdSecret(config.dataDir, config.ussdCallbackSecret);
  const keys = await makeKeys(secret);
  let stopping = false;
  let exitCode = 0;
  let failedStarts = 0;
  let announced = false;
  const ready = new Set<number>();
  const { hashConcurrency, renderConcurrency } = shares(workers);
  const fork = () => {
    const w = cluster.fork({
      BACKEND_JWT_SECRET: secret,
      ...(ussdSecret ? { USSD_CALLBACK_SECRET: ussdSecret } : {}),
      BACKEND_HASH_CONCURRENCY: String(hashConcurrency),
      BACKEND_RENDER_CONCURRENCY: String(renderConcurrency),
      // libuv sizes its pool at first use: only a new process can be given its size.
      UV_THREADPOOL_SIZE:
        process.env.UV_THREADPOOL_SIZE || String(threadPoolSize({ hashConcurrency, renderConcurrency })),
    });
    w.on('message', (m: { ready?: string }) => {
      if (!m?.ready) return;
      ready.add(w.id);
      if (!announced && ready.size >= workers) {
        announced = true;
        announce(m.ready, keys.anonKey, keys.serviceRoleKey, workers);
      }
    });
  };
  cluster.on('exit', (w, code, signal) => {
    const wasReady = ready.delete(w.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!wasReady) {
      // It never started. Servers starting together on one database can deadlock on their first
      // statements: a few more tries; past those, starting more the same way would fail the same way.
      failedStarts++;
      if (failedStarts <= 3) {
        console.error(`A worker failed to start (${signal ?? code}); trying again.`);
        setTimeout(fork, 250 * failedStarts);
        return;
      }
      console.error(`A worker failed to start (${signal ?? code}); stopping.`);
      void stop(1);
      return;
    }
    console.error(`A worker stopped (${signal ?? code}); starting another.`);
    fork();
  });
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const live = Object.values(cluster.workers ?? {});
    if (live.length === 0) process.exit(code);
    for (const w of live) w?.process.kill('SIGTERM');
    // A worker that does not stop in time is not waited for.
    setTimeout(() => process.exit(code), 10_000);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  for (let i = 0; i < workers; i++) fork();
}

/** `npm run backend` starts the server; `npm run backend -- keys` also shows the service-role key. */
async function main() {
  if (cluster.isWorker) return worker();
  const config = loadConfig();
  // PGlite is one database in one process: it cannot be shared between processes.
  const workers = config.databaseUrl ? config.workers : 1;
  if (workers === 1 && poolNotStarted && !process.env.UV_THREADPOOL_SIZE) {
    // One process: the same shares and pool a cluster of one worker would be given, without the
    // primary (a whole Node process of its own) to give them.
    const own = shares(1);
    process.env.BACKEND_HASH_CONCURRENCY = String(own.hashConcurrency);
    process.env.BACKEND_RENDER_CONCURRENCY = String(own.renderConcurrency);
    process.env.UV_THREADPOOL_SIZE = String(threadPoolSize(own));
  }
  // Without a pool size of its own choosing, even one server runs as the cluster's one worker: libuv's
  // thread pool may be running by now (a TypeScript loader uses it), too small for hashes, renders
  // and file reads side by side.
  return workers > 1 || !process.env.UV_THREADPOOL_SIZE ? primary(workers) : single();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
