import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../src/server';

// Several server processes on one PostgreSQL database: the workers of one `npm run backend`, or
// machines behind one address. Whatever one of them learns that the others must know (attempts,
// refresh tokens, changes) is in the database. PGlite is one process, so these run on PostgreSQL.
const databaseUrl = process.env.DATABASE_URL;
const onPostgres = databaseUrl ? describe : describe.skip;
const PASSWORD = 'secret-pass-1';

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

const uniqueEmail = () => `worker-${crypto.randomUUID()}@example.test`;

/** One request on a connection of its own, so that a cluster hands each to the next worker. */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: object,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent: false, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

interface Server {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

function signIn(server: Server, email: string, password: string) {
  return request(
    `${server.url}/auth/v1/token?grant_type=password`,
    'POST',
    { apikey: server.anonKey },
    {
      email,
      password,
    },
  );
}

/** Subscribes to new listings; resolves once the channel is joined. */
async function listen(client: SupabaseClient, heard: (name: string) => void) {
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`posts-${crypto.randomUUID()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (p) =>
        heard(String(p.new.product_name)),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
}

async function postThrough(server: Server, token: string, userId: string, name: string) {
  const res = await request(
    `${server.url}/rest/v1/posts`,
    'POST',
    { apikey: server.anonKey, authorization: `Bearer ${token}` },
    { user_id: userId, product_name: name, timestamp: '2025-03-01T10:00:00.000' },
  );
  expect(res.status).toBe(201);
}

async function signUp(server: Server) {
  const email = uniqueEmail();
  const res = await request(
    `${server.url}/auth/v1/signup`,
    'POST',
    { apikey: server.anonKey },
    {
      email,
      password: PASSWORD,
      data: { full_name: 'Worker Test', role: 'seller' },
    },
  );
  expect(res.status).toBe(200);
  const user = res.body.user as { id: string };
  return {
    email,
    id: user.id,
    token: String(res.body.access_token),
    refresh: String(res.body.refresh_token),
  };
}

async function until(check: () => boolean, ms = 10000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

onPostgres('two servers on one database', () => {
  let a: RunningBackend;
  let b: RunningBackend;
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    const shared = {
      dataDir: ':memory:',
      port: 0,
      logRequests: false,
      jwtSecret: crypto.randomBytes(32).toString('base64url'),
      authRateLimitPerAddress: 3,
      refreshReuseGraceSeconds: 0,
    };
    [a, b] = await Promise.all([startBackend(shared), startBackend(shared)]);
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    await Promise.all([a?.close(), b?.close()]);
  });

  test('a change written through one reaches a subscriber of the other', async () => {
    const heard: string[] = [];
    const client = createClient(a.url, a.anonKey, clientOptions);
    clients.push(client);
    await listen(client, (name) => heard.push(name));
    const seller = await signUp(b);
    const name = `through b ${crypto.randomUUID()}`;
    await postThrough(b, seller.token, seller.id, name);
    await until(() => heard.includes(name));
  });

  test('attempts through either count against one limit', async () => {
    const { email } = await signUp(a);
    expect((await signIn(a, email, 'wrong-one')).status).toBe(400);
    expect((await signIn(b, email, 'wrong-two')).status).toBe(400);
    const refused = await signIn(b, email, PASSWORD);
    expect({ status: refused.status, code: refused.body.error_code }).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });
    expect((await signIn(a, email, PASSWORD)).status).toBe(429);
  });

  test('a refresh token used again at the other ends the session', async () => {
    const user = await signUp(a);
    const refresh = (server: Server, token: string) =>
      request(
        `${server.url}/auth/v1/token?grant_type=refresh_token`,
        'POST',
        { apikey: server.anonKey },
        {
          refresh_token: token,
        },
      );
    const first = await refresh(a, user.refresh);
    expect(first.status).toBe(200);
    await new Promise((r) => setTimeout(r, 1100));
    const reused = await refresh(b, user.refresh);
    expect(reused.body.error_code).toBe('refresh_token_already_used');
    // The whole session is gone, the successor with it.
    expect((await refresh(a, String(first.body.refresh_token))).body.error_code).toBe(
      'refresh_token_not_found',
    );
  });
});

onPostgres('a server starting on a database in use', () => {
  test('waits on no table another server is writing (the built-ins are laid down once)', async () => {
    const first = await startBackend({ dataDir: ':memory:', port: 0, logRequests: false });
    // A write in progress through the first server's database, as an upload holds it.
    const writer = new pg.Client({ connectionString: databaseUrl });
    await writer.connect();
    let started: Promise<RunningBackend> | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await writer.query('begin');
      await writer.query('lock table storage.objects, storage.buckets in row exclusive mode');
      started = startBackend({ dataDir: ':memory:', port: 0, logRequests: false });
      const waited = new Promise<'waited'>((resolve) => (timer = setTimeout(() => resolve('waited'), 8000)));
      expect(await Promise.race([started.then(() => 'started' as const), waited])).toBe('started');
    } finally {
      clearTimeout(timer);
      await writer.query('rollback').catch(() => undefined);
      await writer.end();
      // A start that was held ends once the lock is gone.
      const late = await started?.catch(() => undefined);
      await Promise.all([first.close(), late?.close()]);
    }
  });
});

onPostgres('npm run backend with BACKEND_WORKERS', () => {
  let child: ChildProcess;
  let server: Server;
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    const root = path.resolve(__dirname, '..', '..');
    // What `npm run backend` runs: the bundle, with plain node.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { buildBackend, backendEnv } = require('../../scripts/build-backend.js') as {
      buildBackend: () => string;
      backendEnv: Record<string, string>;
    };
    child = spawn(process.execPath, [buildBackend(), 'keys'], {
      cwd: root,
      env: {
        ...process.env,
        ...backendEnv,
        DATABASE_URL: databaseUrl,
        BACKEND_WORKERS: '2',
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: ':memory:',
        BACKEND_LOG_REQUESTS: 'false',
        BACKEND_AUTH_RATE_LIMIT_PER_ADDRESS: '3',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    server = await new Promise<Server>((resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`the backend stopped (${code}): ${out}`)));
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const url = /API URL:\s+(\S+)/.exec(out)?.[1];
        const anonKey = /anon key:\s+(\S+)/.exec(out)?.[1];
        const serviceRoleKey = /service_role key[^:]*:\s+(\S+)/.exec(out)?.[1];
        if (url && anonKey && serviceRoleKey) resolve({ url, anonKey, serviceRoleKey });
      });
    });
  }, 60000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  });

  test('each subscriber hears every change, whichever worker holds its socket and took the write', async () => {
    // Connections go to the workers in turn: four sockets are spread over both.
    const heard: string[][] = [[], [], [], []];
    for (const list of heard) {
      const client = createClient(server.url, server.anonKey, clientOptions);
      clients.push(client);
      await listen(client, (name) => list.push(name));
    }
    const seller = await signUp(server);
    const names = [1, 2, 3, 4].map((i) => `listing ${i} ${crypto.randomUUID()}`);
    for (const name of names) await postThrough(server, seller.token, seller.id, name);
    await until(() => heard.every((list) => names.every((n) => list.includes(n))));
  });

  test('attempt limits hold across the workers', async () => {
    const { email } = await signUp(server);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await signIn(server, email, `wrong-${i}`)).status);
    // The sign-up was the first attempt; each worker counting alone would allow three of its own.
    expect(statuses).toEqual([400, 400, 429, 429, 429, 429]);
  });
});
