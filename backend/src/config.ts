import os from 'node:os';
import path from 'node:path';

/** Settings of the local backend, read once from the environment. */
export interface BackendConfig {
  host: string;
  port: number;
  /** Folder for the embedded database, the JWT secret and stored objects; ':memory:' keeps nothing. */
  dataDir: string;
  /** When set, a PostgreSQL server is used instead of the embedded database. */
  databaseUrl?: string;
  /** PGlite's buffer cache (Postgres's shared_buffers): its share of the server's memory. */
  pgliteSharedBuffers: string;
  /** HS256 secret for every key and token; generated once and kept in dataDir when unset. */
  jwtSecret?: string;
  jwtExpirySeconds: number;
  /** Largest upload the storage API takes, in bytes. */
  storageFileSizeLimit: number;
  /** Largest JSON body the REST and auth APIs take, in bytes. */
  maxBodyBytes: number;
  /** Deepest nesting of arrays and objects in a JSON body (REST rows, auth metadata). */
  maxJsonDepth: number;
  /** Rows one REST insert may write. */
  maxRowsPerInsert: number;
  /** Longest like/ilike/match/imatch pattern of a REST filter, in characters. */
  maxPatternLength: number;
  /** Most wildcards (`%`, `*`, `_`) in one like/ilike pattern. */
  maxPatternWildcards: number;
  /** Realtime: channels one socket may join, postgres_changes per channel. */
  realtimeMaxChannelsPerSocket: number;
  realtimeMaxBindingsPerChannel: number;
  /** Realtime: postgres_changes bindings one socket may hold over all its channels. */
  realtimeMaxBindingsPerSocket: number;
  /** Realtime: bindings all the sockets of one client address may hold together. */
  realtimeMaxBindingsPerAddress: number;
  /** Realtime: filter values (each of an `in` list counts) and filter characters per socket. */
  realtimeMaxFilterValuesPerSocket: number;
  realtimeMaxFilterBytesPerSocket: number;
  /** Realtime: joins one socket may make in a second. */
  realtimeMaxJoinsPerSecond: number;
  /** Realtime: open sockets per client address. */
  realtimeMaxSocketsPerAddress: number;
  /** Realtime: changes waiting to go out on one channel before it is told to read afresh. */
  realtimeMaxQueuedChanges: number;
  /** Sign-in and sign-up attempts allowed per window, per e-mail address and per client address. */
  authRateLimitPerAddress: number;
  authRateLimitPerClient: number;
  authRateLimitWindowSeconds: number;
  /** How long a rotated refresh token may still be used (clients racing on a refresh). */
  refreshReuseGraceSeconds: number;
  /** Apply supabase/seed.sql to a fresh database. */
  seed: boolean;
  /** One log line per request. */
  logRequests: boolean;
  /** Server processes on one port (PostgreSQL only: PGlite is one process). */
  workers: number;
  /**
   * Password hashes one process runs at once; more wait. Without BACKEND_HASH_CONCURRENCY: 4 (libuv's
   * pool), and for each of several workers its share of half the cores.
   */
  hashConcurrency: number;
  /**
   * Pictures one process renders at once; more wait in line. Without BACKEND_RENDER_CONCURRENCY: half
   * the cores, and for each of several workers its share of that half. Never more than libuv's pool
   * leaves beside the hashes (see `threadPoolSize`).
   */
  renderConcurrency: number;
  /** How long a render waits in line before it is answered 503 with Retry-After, in milliseconds. */
  renderQueueMs: number;
  /** Renders waiting in line in one process at most; past that, 503 at once. */
  renderQueueLength: number;
  /**
   * Render requests one process works on at once (the object's look-up, the cache's read, the answer),
   * whether or not a render is made; more wait in line, so that a flood of them, even of cached
   * copies, cannot queue every other request behind it (BACKEND_RENDER_REQUESTS, default 4).
   */
  renderRequests: number;
  /** Render requests waiting in line in one process at most (they wait renderQueueMs); past that, 503. */
  renderRequestQueueLength: number;
  /** Longest one render pass may run, in whole seconds (sharp's timeout); past it, 422. */
  renderTimeoutSeconds: number;
  /** Bytes of rendered copies on disk, for every process together; the least recently used go first. */
  renderCacheBytes: number;
  /** Folder holding migrations/ and seed.sql. */
  supabaseDir: string;
  /**
   * The USSD gateway's shared secret (USSD_CALLBACK_SECRET). Unset: made once and kept in dataDir;
   * with in-memory data and none set, every USSD call is refused.
   */
  ussdCallbackSecret?: string;
  /** USSD requests allowed per window, per phone number and per client address. */
  ussdRateLimitPerPhone: number;
  ussdRateLimitPerAddress: number;
  ussdRateLimitWindowSeconds: number;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/** A size as Postgres writes one (`16MB`, `512kB`, `1GB`). */
function memorySize(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+(kB|MB|GB)$/.test(value)) throw new Error(`Not a size such as 16MB: ${value}`);
  return value;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

export const repoRoot = path.resolve(__dirname, '..', '..');

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<BackendConfig> = {},
): BackendConfig {
  return {
    host: env.BACKEND_HOST || '127.0.0.1',
    port: int(env.BACKEND_PORT, 54321),
    dataDir: env.BACKEND_DATA_DIR || path.join(repoRoot, '.local', 'backend'),
    databaseUrl: env.DATABASE_URL || undefined,
    pgliteSharedBuffers: memorySize(env.BACKEND_PGLITE_SHARED_BUFFERS, '16MB'),
    jwtSecret: env.BACKEND_JWT_SECRET || undefined,
    jwtExpirySeconds: int(env.BACKEND_JWT_EXPIRY, 3600),
    storageFileSizeLimit: int(env.BACKEND_STORAGE_FILE_SIZE_LIMIT, 10 * 1024 * 1024),
    maxBodyBytes: int(env.BACKEND_MAX_BODY_BYTES, 1024 * 1024),
    maxJsonDepth: int(env.BACKEND_MAX_JSON_DEPTH, 32),
    maxRowsPerInsert: int(env.BACKEND_MAX_ROWS_PER_INSERT, 1000),
    maxPatternLength: int(env.BACKEND_MAX_PATTERN_LENGTH, 64),
    maxPatternWildcards: int(env.BACKEND_MAX_PATTERN_WILDCARDS, 4),
    realtimeMaxChannelsPerSocket: int(env.BACKEND_REALTIME_MAX_CHANNELS_PER_SOCKET, 100),
    realtimeMaxBindingsPerChannel: int(env.BACKEND_REALTIME_MAX_BINDINGS_PER_CHANNEL, 100),
    realtimeMaxBindingsPerSocket: int(env.BACKEND_REALTIME_MAX_BINDINGS_PER_SOCKET, 100),
    realtimeMaxBindingsPerAddress: int(env.BACKEND_REALTIME_MAX_BINDINGS_PER_ADDRESS, 500),
    realtimeMaxFilterValuesPerSocket: int(env.BACKEND_REALTIME_MAX_FILTER_VALUES_PER_SOCKET, 500),
    realtimeMaxFilterBytesPerSocket: int(env.BACKEND_REALTIME_MAX_FILTER_BYTES_PER_SOCKET, 16384),
    realtimeMaxJoinsPerSecond: int(env.BACKEND_REALTIME_MAX_JOINS_PER_SECOND, 20),
    realtimeMaxSocketsPerAddress: int(env.BACKEND_REALTIME_MAX_SOCKETS_PER_ADDRESS, 100),
    realtimeMaxQueuedChanges: int(env.BACKEND_REALTIME_MAX_QUEUED_CHANGES, 1000),
    authRateLimitPerAddress: int(env.BACKEND_AUTH_RATE_LIMIT_PER_ADDRESS, 10),
    authRateLimitPerClient: int(env.BACKEND_AUTH_RATE_LIMIT_PER_CLIENT, 60),
    authRateLimitWindowSeconds: int(env.BACKEND_AUTH_RATE_LIMIT_WINDOW, 300),
    refreshReuseGraceSeconds: int(env.BACKEND_REFRESH_REUSE_GRACE, 10),
    seed: bool(env.BACKEND_SEED, true),
    logRequests: bool(env.BACKEND_LOG_REQUESTS, true),
    workers: Math.max(1, int(env.BACKEND_WORKERS, Math.min(os.availableParallelism(), 8))),
    hashConcurrency: Math.max(1, int(env.BACKEND_HASH_CONCURRENCY, 4)),
    renderConcurrency: Math.max(
      1,
      int(env.BACKEND_RENDER_CONCURRENCY, Math.floor(os.availableParallelism() / 2)),
    ),
    renderQueueMs: int(env.BACKEND_RENDER_QUEUE_MS, 5000),
    renderQueueLength: int(env.BACKEND_RENDER_QUEUE_LENGTH, 200),
    renderRequests: Math.max(1, int(env.BACKEND_RENDER_REQUESTS, 4)),
    renderRequestQueueLength: int(env.BACKEND_RENDER_REQUEST_QUEUE_LENGTH, 1000),
    renderTimeoutSeconds: Math.max(1, int(env.BACKEND_RENDER_TIMEOUT, 5)),
    renderCacheBytes: int(env.BACKEND_RENDER_CACHE_BYTES, 500 * 1024 * 1024),
    supabaseDir: path.join(repoRoot, 'supabase'),
    ussdCallbackSecret: env.USSD_CALLBACK_SECRET || undefined,
    ussdRateLimitPerPhone: int(env.USSD_RATE_LIMIT_PER_PHONE, 30),
    ussdRateLimitPerAddress: int(env.USSD_RATE_LIMIT_PER_ADDRESS, 3000),
    ussdRateLimitWindowSeconds: int(env.USSD_RATE_LIMIT_WINDOW, 60),
    ...overrides,
  };
}

/**
 * libuv's thread pool for a process of these settings: a thread for each hash and each render at
 * once, and four more for file reads and everything else, so neither starves the other. The pool is
 * sized when first used: main.ts sets UV_THREADPOOL_SIZE before that, or in the environment of the
 * workers it starts.
 */
export function threadPoolSize(config: Pick<BackendConfig, 'hashConcurrency' | 'renderConcurrency'>): number {
  return config.hashConcurrency + config.renderConcurrency + 4;
}

/** Renders this process may run at once: what the pool it really has leaves beside hashes and files. */
export function rendersThePoolTakes(config: BackendConfig, env = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(config.renderConcurrency, pool - config.hashConcurrency - 2));
}
