// npm run bench:rest: requests per second and latency of the REST API against the database's own
// figure for the same transaction, on this machine.
//
// 5,000 listings from 50 sellers and a signed-in buyer. Two requests are measured at 1, 10, 50 and
// 100 clients, each client sending its next request when the last is answered:
//   feed     GET posts?select=*&order=timestamp.desc&limit=20 (the home feed), gzip accepted
//   message  POST chat_messages (return=minimal), the buyer writing in their room
// and against each, the same transaction straight to the database: begin, the caller's settings,
// the role, the statement our server makes for the request, commit (through node-postgres on
// PostgreSQL, with as many connections as clients; through PGlite's own API in this process on
// PGlite). Then sign-ins: a burst of password sign-ins, with one client reading a small answer
// meanwhile, whose p99 shows whether sign-ins hold up other requests.
//
// PGlite always; PostgreSQL too when DATABASE_URL is set (use a database of its own: the listings
// stay). The server is `npm run backend` in a child process, one process as the direct side is one
// (BENCH_WORKERS=N runs the PostgreSQL server with N worker processes). Ours and direct take turns,
// BENCH_TURNS times each (6), so that the load of a shared machine falls on both alike. BENCH_CLIENTS=1,10
// and BENCH_SECONDS=2 run less; BENCH_BACKENDS=postgres or pglite runs only one of the two;
// BENCH_PROFILE=dir writes the server's CPU profile there (node --cpu-prof) when it stops.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import pg from 'pg';
import { loadConfig } from '../backend/src/config';
import type { Database, Queryable } from '../backend/src/db/database';
import { memoryImage } from '../backend/src/db/memory-image';
import { attachCaptureTriggers } from '../backend/src/realtime/catalog';
import { Catalog } from '../backend/src/rest/catalog';
import { parseQuery } from '../backend/src/rest/parse';
import { insertStatement, readStatement, type Statement } from '../backend/src/rest/sql';
import { builtBackend } from './backend-child';

const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,10,50,100').split(',').map((v) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 200) throw new Error(`BENCH_CLIENTS takes 1 to 200: ${v}`);
  return n;
});
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_TURNS ?? 6);
const WARM_UP_MS = 200;
const WORKERS = process.env.BENCH_WORKERS ?? '1';
const PROFILE = process.env.BENCH_PROFILE;
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 200);
const SIGN_IN_CLIENTS = 20;
const LISTINGS = 5000;
const SELLERS = 50;
const PASSWORD = 'bench-pass-1';
const FEED = 'select=*&order=timestamp.desc&limit=20';

const root = path.resolve(__dirname, '..');

// ---- the server, in a child process ----------------------------------------------------------------

interface Server {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  child: ChildProcess;
  workers: number;
}

function startServer(databaseUrl: string | undefined): Promise<Server> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_HOST: '127.0.0.1',
    BACKEND_PORT: process.env.BENCH_PORT ?? '0',
    BACKEND_DATA_DIR: ':memory:',
    BACKEND_LOG_REQUESTS: 'false',
    BACKEND_AUTH_RATE_LIMIT_PER_ADDRESS: '1000000',
    BACKEND_AUTH_RATE_LIMIT_PER_CLIENT: '1000000',
    BACKEND_WORKERS: WORKERS,
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const profile = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE)}`] : [];
  const backend = builtBackend();
  const child = spawn(process.execPath, [...profile, backend.main, 'keys'], {
    cwd: root,
    env: { ...env, ...backend.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The backend did not start within 90 s')), 90_000);
    child.once('exit', (code) => reject(new Error(`The backend stopped at start (exit ${code}): ${out}`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /API URL:\s+(\S+)/.exec(out)?.[1];
      const anonKey = /anon key:\s+(\S+)/.exec(out)?.[1];
      const serviceRoleKey = /service_role key[^:]*:\s+(\S+)/.exec(out)?.[1];
      if (url && anonKey && serviceRoleKey) {
        clearTimeout(timer);
        const workers = Number(/\((\d+) worker processes\)/.exec(out)?.[1] ?? 1);
        resolve({ url, anonKey, serviceRoleKey, child, workers });
      }
    });
  });
}

async function stopServer(server: Server) {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
}

// ---- HTTP ---------------------------------------------------------------------------------------------

interface Answer {
  status: number;
  body: string;
}

function request(
  agent: http.Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
  keepBody = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => keepBody && chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

// ---- measuring ----------------------------------------------------------------------------------------

interface Stats {
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  failed: number;
}

function percentile(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function stats(latencies: number[], seconds: number, failed: number): Stats {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    failed,
  };
}

interface Run {
  latencies: number[];
  failed: number;
  seconds: number;
}

/** `clients` loops, each running `once` again as soon as it finishes, for `seconds` after a warm-up. */
async function loadFor(
  clients: number,
  seconds: number,
  once: (client: number) => Promise<boolean>,
  into: Run,
) {
  const start = performance.now();
  const measureFrom = start + WARM_UP_MS;
  const end = measureFrom + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end) {
        const t = performance.now();
        const ok = await once(client).catch(() => false);
        if (t < measureFrom) continue;
        if (ok) into.latencies.push(performance.now() - t);
        else into.failed++;
      }
    }),
  );
  into.seconds += (performance.now() - measureFrom) / 1000;
}

/** Ours and direct in turns, ROUNDS each, SECONDS in all for each side. */
async function compare(
  clients: number,
  ours: (client: number) => Promise<boolean>,
  direct: (client: number) => Promise<boolean>,
): Promise<{ clients: number; ours: Stats; direct: Stats }> {
  const a: Run = { latencies: [], failed: 0, seconds: 0 };
  const b: Run = { latencies: [], failed: 0, seconds: 0 };
  for (let i = 0; i < ROUNDS; i++) {
    await loadFor(clients, SECONDS / ROUNDS, ours, a);
    await loadFor(clients, SECONDS / ROUNDS, direct, b);
  }
  return {
    clients,
    ours: stats(a.latencies, a.seconds, a.failed),
    direct: stats(b.latencies, b.seconds, b.failed),
  };
}

// ---- the data ---------------------------------------------------------------------------------------

interface Fixture {
  buyer: { id: string; token: string; email: string };
  roomId: string;
}

async function signUp(agent: http.Agent, server: Server, role: string, name: string) {
  const email = `bench-${role}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const res = await request(
    agent,
    `${server.url}/auth/v1/signup`,
    'POST',
    { apikey: server.anonKey, 'content-type': 'application/json' },
    JSON.stringify({ email, password: PASSWORD, data: { full_name: name, phone: '+254700000000', role } }),
    true,
  );
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${res.body}`);
  const body = JSON.parse(res.body) as { access_token: string; user: { id: string } };
  return { id: body.user.id, token: body.access_token, email };
}

async function prepare(agent: http.Agent, server: Server): Promise<Fixture> {
  const service = { apikey: server.serviceRoleKey, authorization: `Bearer ${server.serviceRoleKey}` };
  const sellers = [];
  for (let i = 0; i < SELLERS; i++) sellers.push(await signUp(agent, server, 'seller', `Seller ${i}`));
  const rows = [];
  for (let i = 0; i < LISTINGS; i++) {
    rows.push({
      user_id: sellers[i % SELLERS].id,
      product_name: `Listing ${i}`,
      description: 'Fresh from the farm, picked this morning, delivered in the county.',
      price: String(100 + (i % 400)),
      local_image_path: `https://example.test/${i}.jpg`,
      category: ['Fresh Produce', 'Livestock', 'Farm Inputs', 'Cash Crops', 'Tools'][i % 5],
      contact_phone: '+254711000001',
      contact_whatsapp: '',
      location: 'Kapsabet',
      timestamp: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString().replace('Z', ''),
    });
  }
  for (let i = 0; i < rows.length; i += 250) {
    const res = await request(
      agent,
      `${server.url}/rest/v1/posts`,
      'POST',
      { ...service, 'content-type': 'application/json', prefer: 'return=minimal' },
      JSON.stringify(rows.slice(i, i + 250)),
      true,
    );
    if (res.status !== 201) throw new Error(`listing insert failed: ${res.status} ${res.body}`);
  }
  const buyer = await signUp(agent, server, 'buyer', 'Bench Buyer');
  const participants = [buyer.id, sellers[0].id].sort();
  const roomId = participants.join('_');
  const room = await request(
    agent,
    `${server.url}/rest/v1/chat_rooms`,
    'POST',
    {
      apikey: server.anonKey,
      authorization: `Bearer ${buyer.token}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    JSON.stringify({
      id: roomId,
      participants,
    }),
    true,
  );
  if (room.status !== 201) throw new Error(`room insert failed: ${room.status} ${room.body}`);
  return { buyer, roomId };
}

// ---- the same transaction straight to the database ---------------------------------------------------

/** What our server runs for the two requests, made by its own SQL builder. */
async function statementsFor(db: Database, fixture: Fixture) {
  const catalog = new Catalog(db);
  const posts = (await catalog.table('posts'))!;
  const feedQuery = parseQuery(new URLSearchParams(FEED), 'posts');
  const feed = readStatement(posts, feedQuery, {
    select: feedQuery.select,
    order: feedQuery.order,
    stripNulls: false,
    withBody: true,
  });
  const messages = (await catalog.table('chat_messages'))!;
  const message = (n: number): Statement =>
    insertStatement(
      messages,
      {
        columns: ['room_id', 'sender_id', 'sender_name', 'text'],
        rowsJson: JSON.stringify([
          {
            room_id: fixture.roomId,
            sender_id: fixture.buyer.id,
            sender_name: 'Bench Buyer',
            text: `direct ${n}`,
          },
        ]),
      },
      { select: [{ kind: 'all' }], order: [], stripNulls: false, withBody: false },
    );
  const claims = JSON.stringify({ sub: fixture.buyer.id, role: 'authenticated', email: fixture.buyer.email });
  const settings: Statement = {
    text: `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
             set_config('request.jwt.claim.role', 'authenticated', true), set_config('request.jwt.claim.email', $3, true),
             set_config('TimeZone', 'UTC', true), set_config('statement_timeout', '15s', true)`,
    values: [claims, fixture.buyer.id, fixture.buyer.email],
  };
  return { feed, message, settings };
}

function poolDatabase(pool: pg.Pool): Database {
  return {
    kind: 'postgres',
    query: async <T>(sql: string, params: unknown[] = []) => {
      const r = await pool.query(sql, params);
      return { rows: r.rows as T[], rowCount: r.rowCount ?? 0 };
    },
  } as unknown as Database;
}

// ---- reporting ---------------------------------------------------------------------------------------

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-');

function row(cells: (string | number)[]) {
  console.log(`| ${cells.join(' | ')} |`);
}

function table(title: string, results: { clients: number; ours: Stats; direct: Stats }[]) {
  console.log(`\n${title}`);
  row(['clients', 'ours req/s', 'ours p50 / p95 / p99', 'direct req/s', 'direct p95', 'ratio', 'failed']);
  row(['---', '---', '---', '---', '---', '---', '---']);
  for (const { clients, ours, direct } of results) {
    row([
      clients,
      Math.round(ours.rps),
      `${ms(ours.p50)} / ${ms(ours.p95)} / ${ms(ours.p99)}`,
      Math.round(direct.rps),
      ms(direct.p95),
      `${(ours.rps / direct.rps).toFixed(2)}x`,
      ours.failed + direct.failed,
    ]);
  }
}

// ---- one backend ------------------------------------------------------------------------------------

async function benchOne(kind: 'postgres' | 'pglite', databaseUrl?: string) {
  const server = await startServer(databaseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let direct:
    { close(): Promise<void>; run(work: 'feed' | 'message', n: number): Promise<boolean> } | undefined;
  try {
    const fixture = await prepare(agent, server);
    const userHeaders = { apikey: server.anonKey, authorization: `Bearer ${fixture.buyer.token}` };
    const feedUrl = `${server.url}/rest/v1/posts?${FEED}`;
    const messageUrl = `${server.url}/rest/v1/chat_messages`;
    let sent = 0;
    const ours = {
      feed: async () =>
        (await request(agent, feedUrl, 'GET', { ...userHeaders, 'accept-encoding': 'gzip' })).status === 200,
      message: async () =>
        (
          await request(
            agent,
            messageUrl,
            'POST',
            { ...userHeaders, 'content-type': 'application/json', prefer: 'return=minimal' },
            JSON.stringify({
              room_id: fixture.roomId,
              sender_id: fixture.buyer.id,
              sender_name: 'Bench Buyer',
              text: `message ${++sent}`,
            }),
          )
        ).status === 201,
    };

    if (kind === 'postgres') {
      const pool = new pg.Pool({ connectionString: databaseUrl, max: Math.max(...CLIENTS) });
      const s = await statementsFor(poolDatabase(pool), fixture);
      direct = {
        close: () => pool.end(),
        async run(work, n) {
          const client = await pool.connect();
          try {
            await client.query('begin');
            await client.query(s.settings.text, s.settings.values);
            await client.query('set local role authenticated');
            const st = work === 'feed' ? s.feed : s.message(n);
            await client.query(st.text, st.values);
            await client.query('commit');
            return true;
          } catch {
            await client.query('rollback').catch(() => undefined);
            return false;
          } finally {
            client.release();
          }
        },
      };
    } else {
      direct = await directPglite(fixture);
    }

    const feed = [];
    const message = [];
    for (const clients of CLIENTS) {
      feed.push(
        await compare(
          clients,
          () => ours.feed(),
          () => direct!.run('feed', 0),
        ),
      );
    }
    let n = 0;
    for (const clients of CLIENTS) {
      message.push(
        await compare(
          clients,
          () => ours.message(),
          () => direct!.run('message', ++n),
        ),
      );
    }
    const label =
      kind === 'pglite'
        ? 'PGlite, one process'
        : server.workers > 1
          ? `PostgreSQL, ${server.workers} worker processes`
          : 'PostgreSQL, one process';
    table(
      `Feed read (${label}); direct: ${kind === 'postgres' ? 'node-postgres, 5 round trips' : 'PGlite in process'}`,
      feed,
    );
    table(`Message write (${label})`, message);
    await signIns(agent, server, fixture);
  } finally {
    await direct?.close().catch(() => undefined);
    agent.destroy();
    await stopServer(server);
  }
}

/** The same data in a PGlite of this process, asked through PGlite's own transaction API. */
async function directPglite(fixture: Fixture) {
  const config = loadConfig(process.env, { dataDir: ':memory:', databaseUrl: undefined });
  const pglite = await PGlite.create({ loadDataDir: await memoryImage(config) });
  const db = {
    kind: 'pglite',
    query: async <T>(sql: string, params: unknown[] = []) => {
      const r = await pglite.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) =>
      pglite.transaction((tx) =>
        fn({
          query: async <R>(sql: string, params: unknown[] = []) => {
            const r = await tx.query<R>(sql, params);
            return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
          },
        }),
      ),
  } as unknown as Database;
  // As on the server: the change-capture triggers fire on every write.
  await attachCaptureTriggers(db, () => undefined);
  await pglite.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3::jsonb)`, [
    fixture.buyer.id,
    fixture.buyer.email,
    JSON.stringify({ full_name: 'Bench Buyer', role: 'buyer' }),
  ]);
  await pglite.exec(`
    insert into auth.users (id, email, raw_user_meta_data)
      select gen_random_uuid(), 'seller-' || g || '@example.test', '{"role": "seller"}'::jsonb
        from generate_series(1, ${SELLERS}) g;
    insert into public.posts (user_id, product_name, description, price, local_image_path, category,
        contact_phone, contact_whatsapp, location, "timestamp")
      select (select array_agg(id) from public.users where role = 'seller')[1 + g % ${SELLERS}],
             'Listing ' || g, 'Fresh from the farm, picked this morning, delivered in the county.',
             (100 + g % 400)::text, 'https://example.test/' || g || '.jpg', 'Fresh Produce',
             '+254711000001', '', 'Kapsabet', timestamp '2025-01-01' + g * interval '1 minute'
        from generate_series(1, ${LISTINGS}) g;
  `);
  const seller = (
    await pglite.query<{ id: string }>(`select id from public.users where role = 'seller' limit 1`)
  ).rows[0].id;
  const participants = [fixture.buyer.id, seller].sort();
  const roomFixture = { ...fixture, roomId: participants.join('_') };
  await pglite.query(`insert into public.chat_rooms (id, participants) values ($1, $2)`, [
    roomFixture.roomId,
    participants,
  ]);
  const s = await statementsFor(db, roomFixture);
  return {
    close: () => pglite.close(),
    async run(work: 'feed' | 'message', n: number) {
      await pglite.transaction(async (tx: Transaction) => {
        await tx.query(s.settings.text, s.settings.values);
        await tx.query('set local role authenticated');
        const st = work === 'feed' ? s.feed : s.message(n);
        await tx.query(st.text, st.values);
      });
      return true;
    },
  };
}

/** A burst of password sign-ins, with one client reading a small answer all the while. */
async function signIns(agent: http.Agent, server: Server, fixture: Fixture) {
  const body = JSON.stringify({ email: fixture.buyer.email, password: PASSWORD });
  const tokenUrl = `${server.url}/auth/v1/token?grant_type=password`;
  const cheapUrl = `${server.url}/rest/v1/posts?select=id&limit=1`;
  const headers = { apikey: server.anonKey, authorization: `Bearer ${fixture.buyer.token}` };
  let left = SIGN_INS;
  let failed = 0;
  let bursting = true;
  const cheap: number[] = [];
  const reader = (async () => {
    while (bursting) {
      const t = performance.now();
      const res = await request(agent, cheapUrl, 'GET', headers);
      if (bursting && res.status === 200) cheap.push(performance.now() - t);
    }
  })();
  const start = performance.now();
  await Promise.all(
    Array.from({ length: SIGN_IN_CLIENTS }, async () => {
      while (left-- > 0) {
        const res = await request(
          agent,
          tokenUrl,
          'POST',
          { apikey: server.anonKey, 'content-type': 'application/json' },
          body,
        );
        if (res.status !== 200) failed++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  bursting = false;
  await reader;
  const s = stats(cheap, seconds, 0);
  console.log(
    `\nSign-ins: ${SIGN_INS} by ${SIGN_IN_CLIENTS} clients in ${seconds.toFixed(2)} s: ` +
      `${Math.round(SIGN_INS / seconds)} a second (${failed} failed); a small read meanwhile: ` +
      `${cheap.length} answered, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)}`,
  );
}

async function main() {
  console.log(
    `bench:rest: ${SECONDS} s per point in ${ROUNDS} turns with the direct side, each after a ` +
      `${WARM_UP_MS} ms warm-up; clients ${CLIENTS.join(', ')}`,
  );
  const databaseUrl = process.env.DATABASE_URL;
  const backends = (process.env.BENCH_BACKENDS ?? 'postgres,pglite').split(',');
  if (!databaseUrl) console.log('\n(DATABASE_URL not set: PostgreSQL skipped)');
  else if (backends.includes('postgres')) await benchOne('postgres', databaseUrl);
  if (backends.includes('pglite')) await benchOne('pglite');
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
