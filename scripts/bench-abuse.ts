// npm run bench:abuse: what one hostile caller costs everyone else, on this machine.
//
// The local backend runs in a child process on 127.0.0.1 (in-memory PGlite, or the PostgreSQL server
// of DATABASE_URL). A seller account fills the market with listings of the longest description the
// schema takes. Then ordinary users make ordinary requests (the listing feed, a seller's profile, a
// user's notifications) from a few concurrent loops, first alone, then while the hostile seller runs,
// one after another, the costliest requests the limits allow: like/ilike/match patterns at their
// bounds over every description, and inserts of the most rows one request may carry. It reports the
// ordinary requests' latency in both phases, the hostile requests' own times, and how long a sign-in
// takes while the longest allowed query runs. It stops by itself after a fixed time per phase.
//
// The render part (a backend of its own, its data in a temporary folder): a cheap object read and
// sign-ins, first alone, then during 50 concurrent renders of one photo at widths and qualities
// chosen to miss the render cache (a quarter of them of a PNG copy in its stored format), every tenth
// of them an SVG uploaded as a PNG. It reports the
// reads' and sign-ins' latency, the renders' answers, the render cache on disk and the server's
// peak memory; then the same with renders spread over 40 photos never rendered before. BENCH_PARTS=queries or BENCH_PARTS=renders runs one part only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import WebSocket from 'ws';
import { forkBackendChild, serveBackendChild } from './backend-child';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 15_000);
const ORDINARY_LOOPS = 6;
const HOSTILE_LISTINGS = Number(process.env.BENCH_LISTINGS ?? 2_000);
const SIGN_INS = 5;
const PARTS = (process.env.BENCH_PARTS ?? 'queries,renders').split(',');
const RENDER_LOOPS = 50;
const FRESH_PHOTOS = 40;
// Within the queries part, BENCH_SCENARIOS=joins runs only the join flood.
const SCENARIOS = new Set((process.env.BENCH_SCENARIOS ?? 'rest,joins').split(','));

interface ServerInfo {
  url: string;
  anonKey: string;
  maxPatternLength: number;
  maxRowsPerInsert: number;
  maxBindingsPerSocket: number;
}

// ---- the backend, in a child process -------------------------------------------------------------

function serveChild() {
  const dataDir = process.argv.find((a) => a.startsWith('--data-dir='))?.slice('--data-dir='.length);
  return serveBackendChild(dataDir ? { dataDir } : {}, (backend): ServerInfo => ({
    url: backend.url,
    anonKey: backend.anonKey,
    maxPatternLength: backend.context.config.maxPatternLength,
    maxRowsPerInsert: backend.context.config.maxRowsPerInsert,
    maxBindingsPerSocket: backend.context.config.realtimeMaxBindingsPerSocket,
  }));
}

function startServer(args: string[] = []) {
  return forkBackendChild<ServerInfo>(__filename, args);
}

// ---- requests ----------------------------------------------------------------------------------------

interface Account {
  id: string;
  email: string;
  token: string;
}

class Api {
  constructor(readonly server: ServerInfo) {
    const { hostname } = new URL(server.url);
    if (hostname !== '127.0.0.1') throw new Error(`Refusing to run against ${hostname}: 127.0.0.1 only`);
  }

  async call(
    path: string,
    init: {
      method?: string;
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      raw?: Uint8Array<ArrayBuffer>;
      /** Pictures: read as bytes, not decoded as text (which would cost this process more than the server). */
      binary?: boolean;
    } = {},
  ) {
    const headers: Record<string, string> = { apikey: this.server.anonKey, ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const started = performance.now();
    const res = await fetch(`${this.server.url}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    const text = init.binary && res.ok ? (await res.arrayBuffer(), '') : await res.text();
    return { status: res.status, text, ms: performance.now() - started, headers: res.headers };
  }

  async uploadObject(account: Account, name: string, bytes: Buffer, contentType: string) {
    const res = await this.call(`/storage/v1/object/product-images/${account.id}/${name}`, {
      method: 'POST',
      token: account.token,
      headers: { 'Content-Type': contentType },
      raw: new Uint8Array(bytes),
    });
    if (res.status !== 200) throw new Error(`upload failed: ${res.status} ${res.text}`);
    return `${account.id}/${name}`;
  }

  async signUp(role: 'buyer' | 'seller', name: string): Promise<Account> {
    const email = `abuse-${name}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
    const res = await this.call('/auth/v1/signup', {
      method: 'POST',
      body: { email, password: 'bench-pass-1', data: { full_name: name, phone: '+254700000000', role } },
    });
    const body = JSON.parse(res.text) as { access_token?: string; user?: { id: string } };
    if (!body.access_token || !body.user) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
    return { id: body.user.id, email, token: body.access_token };
  }

  signIn(email: string) {
    return this.call('/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: { email, password: 'bench-pass-1' },
    });
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  const f = (v: number) => `${Math.round(v)} ms`;
  return `${s.length} requests, p50 ${f(percentile(s, 50))}, p95 ${f(percentile(s, 95))}, p99 ${f(percentile(s, 99))}, max ${f(s[s.length - 1])}`;
}

// ---- realtime: a join flood from one socket --------------------------------------------------------
//
// One socket sends 20 joins at once, each asking for 100 filtered postgres_changes on posts (the most
// a channel names), again and again on fresh sockets for a phase, while the ordinary loops run. It
// reports how long each flood took to be answered in full, what the answers were, and the ordinary
// requests' latency meanwhile. The socket's binding limit refuses most of a flood; to time joins
// that are all taken, raise it for the server as for `npm run backend`, e.g.
// BACKEND_REALTIME_MAX_BINDINGS_PER_SOCKET=2000 BACKEND_REALTIME_MAX_FILTER_VALUES_PER_SOCKET=2000
// BACKEND_REALTIME_MAX_FILTER_BYTES_PER_SOCKET=100000 BACKEND_REALTIME_MAX_BINDINGS_PER_ADDRESS=100000.

const FLOOD_CHANNELS = 20;
const FLOOD_BINDINGS = 100;

function floodOnce(info: ServerInfo): Promise<{ ms: number; ok: number; refused: number }> {
  const url = `${info.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${info.anonKey}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    let started = 0;
    let ok = 0;
    let refused = 0;
    ws.once('error', reject);
    ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(String(data)) as [unknown, unknown, string, string, Row];
      if (event !== 'phx_reply') return;
      if (payload.status === 'ok') ok++;
      else refused++;
      if (ok + refused === FLOOD_CHANNELS) {
        const ms = performance.now() - started;
        ws.close();
        resolve({ ms, ok, refused });
      }
    });
    ws.once('open', () => {
      started = performance.now();
      for (let c = 0; c < FLOOD_CHANNELS; c++) {
        const changes = Array.from({ length: FLOOD_BINDINGS }, (_, b) => ({
          event: '*',
          schema: 'public',
          table: 'posts',
          filter: `product_name=eq.flood-${c}-${b}`,
        }));
        const ref = String(c + 1);
        ws.send(
          JSON.stringify([
            ref,
            ref,
            `realtime:flood-${c}`,
            'phx_join',
            { config: { postgres_changes: changes } },
          ]),
        );
      }
    });
  });
}

type Row = Record<string, unknown>;

async function joinFlood(info: ServerInfo, ordinaryLoad: (ms: number) => Promise<number[]>) {
  const alone = await ordinaryLoad(PHASE_MS / 3);
  const floods: { ms: number; ok: number; refused: number }[] = [];
  let flooding = true;
  const flooder = (async () => {
    while (flooding) floods.push(await floodOnce(info));
  })();
  const during = await ordinaryLoad(PHASE_MS / 3);
  flooding = false;
  await flooder;
  const kind = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const answers = new Set(floods.map((f) => `${f.ok} joined, ${f.refused} refused`));
  console.log(
    `bench:abuse join flood on ${kind}: ${FLOOD_CHANNELS} joins of ${FLOOD_BINDINGS} filtered bindings at once, one socket at a time (a socket holds at most ${info.maxBindingsPerSocket} bindings)`,
  );
  console.log(`  ordinary requests alone:          ${summary(alone)}`);
  console.log(`  ordinary requests during floods:  ${summary(during)}`);
  console.log(
    `  floods answered in full:          ${summary(floods.map((f) => f.ms)).replace('requests', 'floods')}`,
  );
  console.log(`  answers per flood:                ${[...answers].join('; ')}`);
}

// ---- the run ------------------------------------------------------------------------------------------

async function queriesPart() {
  const { child, info } = await startServer();
  const api = new Api(info);
  try {
    const hostile = await api.signUp('seller', 'Hostile');
    const honest = await api.signUp('seller', 'Honest');
    const buyer = await api.signUp('buyer', 'Buyer');

    // The market: the hostile seller's listings of the longest description taken, and a few honest ones.
    const description = 'a'.repeat(5000);
    const perRequest = Math.floor(900_000 / (description.length + 200));
    for (let made = 0; made < HOSTILE_LISTINGS; made += perRequest) {
      const n = Math.min(perRequest, HOSTILE_LISTINGS - made);
      const rows = Array.from({ length: n }, (_, i) => ({
        user_id: hostile.id,
        product_name: `Listing ${made + i}`,
        description,
        price: '100',
        timestamp: new Date(Date.UTC(2025, 0, 1) + made + i).toISOString().replace('Z', ''),
      }));
      const res = await api.call('/rest/v1/posts', { method: 'POST', token: hostile.token, body: rows });
      if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${res.text}`);
    }
    for (let i = 0; i < 50; i++) {
      await api.call('/rest/v1/posts', {
        method: 'POST',
        token: honest.token,
        body: { user_id: honest.id, product_name: `Maize ${i}`, description: 'Dry maize', price: '3000' },
      });
    }

    // A PostgreSQL database outlives the run: the hostile seller's rows go with it.
    const removeHostileRows = async () => {
      for (const table of ['posts', 'notifications']) {
        await api.call(`/rest/v1/${table}?user_id=eq.${hostile.id}`, {
          method: 'DELETE',
          token: hostile.token,
        });
      }
    };

    const ordinary = [
      () => api.call('/rest/v1/posts?select=id,product_name,price,user_id&order=timestamp.desc&limit=20'),
      () =>
        api.call(`/rest/v1/users?select=id,full_name,role,photo_url&id=eq.${honest.id}`, {
          token: buyer.token,
        }),
      () => api.call(`/rest/v1/notifications?select=*&user_id=eq.${buyer.id}`, { token: buyer.token }),
      () => api.call(`/rest/v1/posts?select=*&user_id=eq.${honest.id}&order=timestamp.desc`),
    ];
    async function ordinaryLoad(ms: number): Promise<number[]> {
      const times: number[] = [];
      const until = performance.now() + ms;
      await Promise.all(
        Array.from({ length: ORDINARY_LOOPS }, async (_, loop) => {
          for (let k = loop; performance.now() < until; k++) {
            const res = await ordinary[k % ordinary.length]();
            if (res.status !== 200) throw new Error(`ordinary request failed: ${res.status} ${res.text}`);
            times.push(res.ms);
          }
        }),
      );
      return times;
    }

    // The costliest requests the limits allow: every pattern at its longest, scanned over every
    // description; a failing match only at the end of each long run of "a".
    const longest = info.maxPatternLength;
    const pattern = (p: string) => encodeURIComponent(p);
    const costly: [string, () => ReturnType<Api['call']>][] = [
      [
        'like',
        () =>
          api.call(`/rest/v1/posts?select=id&description=like.${pattern(`*${'a'.repeat(longest - 2)}b`)}`),
      ],
      [
        'ilike',
        () =>
          api.call(`/rest/v1/posts?select=id&description=ilike.${pattern(`*${'A'.repeat(longest - 2)}b`)}`),
      ],
      [
        'match',
        // Repetitions at their bound, side by side, as many as the length allows.
        () =>
          api.call(
            `/rest/v1/posts?select=id&description=match.${pattern(`(a?){${Math.floor(longest / 4)}}a{${Math.floor(longest / 4) - 1}}b`)}`,
          ),
      ],
      [
        'imatch',
        () =>
          api.call(
            `/rest/v1/posts?select=id&description=imatch.${pattern(`(a|aa)*${'a'.repeat(longest / 2 - 4)}b`)}`,
          ),
      ],
      [
        'insert',
        () =>
          api.call('/rest/v1/notifications', {
            method: 'POST',
            token: hostile.token,
            body: Array.from({ length: info.maxRowsPerInsert }, () => ({
              user_id: hostile.id,
              title: 'x',
              body: 'y'.repeat(900),
              type: 'order',
            })),
          }),
      ],
    ];
    const hostileTimes = new Map<string, number[]>();
    async function hostileLoad(ms: number) {
      const until = performance.now() + ms;
      for (let k = 0; performance.now() < until; k++) {
        const [name, send] = costly[k % costly.length];
        const res = await send();
        if (res.status >= 300) throw new Error(`hostile ${name} failed: ${res.status} ${res.text}`);
        hostileTimes.set(name, [...(hostileTimes.get(name) ?? []), res.ms]);
      }
    }

    await ordinaryLoad(2_000); // warm-up
    if (SCENARIOS.has('joins')) await joinFlood(info, ordinaryLoad);
    if (!SCENARIOS.has('rest')) return await removeHostileRows();
    const alone = await ordinaryLoad(PHASE_MS);
    const [attacked] = await Promise.all([ordinaryLoad(PHASE_MS), hostileLoad(PHASE_MS)]);

    // A sign-in started together with the longest allowed query, and one on a quiet server.
    const quiet: number[] = [];
    const during: number[] = [];
    const queries: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      quiet.push((await api.signIn(buyer.email)).ms);
      const [query, signIn] = await Promise.all([costly[0][1](), api.signIn(buyer.email)]);
      if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.status}`);
      queries.push(query.ms);
      during.push(signIn.ms);
    }

    await removeHostileRows();

    const kind = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    console.log(
      `bench:abuse on ${kind}: ${HOSTILE_LISTINGS} listings of 5,000 characters, ${ORDINARY_LOOPS} ordinary loops`,
    );
    console.log(`  ordinary requests alone:          ${summary(alone)}`);
    console.log(`  ordinary requests under attack:   ${summary(attacked)}`);
    for (const [name, times] of hostileTimes)
      console.log(`  hostile ${name.padEnd(8)}                ${summary(times)}`);
    console.log(`  sign-in on a quiet server:        ${summary(quiet)}`);
    console.log(`  sign-in during the longest query: ${summary(during)} (the query: ${summary(queries)})`);
  } finally {
    child.kill('SIGTERM');
  }
}

// ---- renders ------------------------------------------------------------------------------------------

/** A photo-like JPEG of about 70 KB (blurred noise compresses about as well as a photo). */
function benchPhoto(): Promise<Buffer> {
  const [width, height] = [1200, 900];
  return sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .blur(4)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A few hundred bytes of SVG whose filter is costly to draw at a large size. */
const TRAP_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="2500" height="2500"><filter id="f">' +
    '<feTurbulence baseFrequency="0.9" numOctaves="10"/><feGaussianBlur stdDeviation="20"/></filter>' +
    '<rect width="100%" height="100%" filter="url(#f)"/></svg>',
);

function peakMemoryMb(pid: number | undefined): string {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1]);
    return `${Math.round(kb('VmRSS') / 1024)} MB now, ${Math.round(kb('VmHWM') / 1024)} MB at most`;
  } catch {
    return 'unknown';
  }
}

function folderSize(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const stat = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
    if (stat?.isFile()) {
      files++;
      bytes += stat.size;
    }
  }
  return { files, bytes };
}

async function rendersPart() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-abuse-'));
  const { child, info } = await startServer([`--data-dir=${dataDir}`]);
  const alive = () => child.exitCode === null && child.signalCode === null;
  const api = new Api(info);
  try {
    const seller = await api.signUp('seller', 'Seller');
    const buyer = await api.signUp('buyer', 'Buyer');
    const photoBytes = await benchPhoto();
    const photo = await api.uploadObject(seller, 'photo.jpg', photoBytes, 'image/jpeg');
    // The same photo kept as a PNG, asked for in its stored format.
    const photoPng = await api.uploadObject(
      seller,
      'photo.png',
      await sharp(photoBytes).png().toBuffer(),
      'image/png',
    );
    const trap = await api.uploadObject(seller, 'trap.png', TRAP_SVG, 'image/png');
    const small = await api.uploadObject(seller, 'small.jpg', photoBytes.subarray(0, 2000), 'image/jpeg');

    let failedReads = 0;
    const cheapRead = () => api.call(`/storage/v1/object/public/product-images/${small}`, { binary: true });
    async function cheapReads(ms: number): Promise<number[]> {
      const times: number[] = [];
      const until = performance.now() + ms;
      await Promise.all(
        Array.from({ length: ORDINARY_LOOPS }, async () => {
          while (performance.now() < until && alive()) {
            const res = await cheapRead().catch(() => undefined);
            if (res && res.status !== 200) throw new Error(`object read failed: ${res.status} ${res.text}`);
            if (res) times.push(res.ms);
            else failedReads++;
          }
        }),
      );
      return times;
    }
    async function signIns(ms: number): Promise<number[]> {
      const times: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until && alive()) {
        const res = await api.signIn(buyer.email).catch(() => undefined);
        if (!res) break;
        if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
        times.push(res.ms);
      }
      return times;
    }

    interface RenderStats {
      statuses: Map<string, number>;
      photo: number[];
      trap: number[];
      retryAfter: string | null;
    }
    /** `objectOf(loop, k)`: the photo a loop's k-th render asks for. */
    async function renders(ms: number, objectOf: (loop: number, k: number) => string): Promise<RenderStats> {
      const stats: RenderStats = { statuses: new Map(), photo: [], trap: [], retryAfter: null };
      const until = performance.now() + ms;
      await Promise.all(
        Array.from({ length: RENDER_LOOPS }, async (_, loop) => {
          for (let k = 0; performance.now() < until; k++) {
            const isTrap = (loop + k) % 10 === 0;
            // Sizes and qualities that a cache of every asked variant would never hit twice.
            const width = 1 + crypto.randomInt(2500);
            const quality = 20 + crypto.randomInt(81);
            const asPng = loop % 4 === 3;
            const res = await api
              .call(
                isTrap
                  ? `/storage/v1/render/image/public/product-images/${trap}?width=${width}`
                  : asPng
                    ? `/storage/v1/render/image/public/product-images/${photoPng}?width=${width}&quality=${quality}&format=origin`
                    : `/storage/v1/render/image/public/product-images/${objectOf(loop, k)}?width=${width}&quality=${quality}`,
                { headers: loop % 2 ? { accept: 'image/webp,*/*' } : {}, binary: true },
              )
              // A server that runs out of memory drops its connections.
              .catch(() => ({ status: 0, ms: NaN, headers: new Headers() }));
            if (res.status === 0 && !alive()) break;
            const label = `${isTrap ? 'svg' : 'photo'} ${res.status}`;
            stats.statuses.set(label, (stats.statuses.get(label) ?? 0) + 1);
            if (res.status === 503) {
              stats.retryAfter = res.headers.get('retry-after');
              await new Promise((r) => setTimeout(r, 1000 * Number(stats.retryAfter ?? 1)));
            }
            if (res.status !== 0) (isTrap ? stats.trap : stats.photo).push(res.ms);
          }
        }),
      );
      return stats;
    }
    const report = (title: string, stats: RenderStats, reads: number[], signInTimes: number[]) => {
      console.log(`  ${title}:`);
      console.log(`    object read:                    ${summary(reads)}`);
      console.log(`    sign-in:                        ${summary(signInTimes)}`);
      console.log(`    photo renders:                  ${summary(stats.photo)}`);
      console.log(`    SVG-as-PNG renders:             ${summary(stats.trap)}`);
      console.log(
        `    answers: ${[...stats.statuses].map(([k, n]) => `${k}: ${n}`).join(', ')}${stats.retryAfter ? ` (Retry-After ${stats.retryAfter})` : ''}`,
      );
    };
    // Photos of their own for the second phase, so that nearly every render there is made afresh.
    const fresh: string[] = [];
    for (let i = 0; i < FRESH_PHOTOS; i++)
      fresh.push(await api.uploadObject(seller, `fresh-${i}.jpg`, photoBytes, 'image/jpeg'));

    await cheapReads(1_000); // warm-up
    const quietSignIns = await signIns(3_000);
    const alone = await cheapReads(PHASE_MS);
    const memoryBefore = peakMemoryMb(child.pid);
    const [during, duringSignIns, oneObject] = await Promise.all([
      cheapReads(PHASE_MS),
      signIns(PHASE_MS),
      renders(PHASE_MS, () => photo),
    ]);
    const memoryBetween = peakMemoryMb(child.pid);
    const [duringFresh, duringFreshSignIns, freshObjects] = await Promise.all([
      cheapReads(PHASE_MS),
      signIns(PHASE_MS),
      renders(PHASE_MS, (loop, k) => fresh[(loop * 7 + k) % fresh.length]),
    ]);
    const cache = folderSize(path.join(dataDir, 'render-cache'));

    const kind = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    console.log(
      `bench:abuse renders on ${kind}: a ${Math.round(photoBytes.length / 1024)} KB photo, ${RENDER_LOOPS} render loops, ${ORDINARY_LOOPS} object-read loops, ${PHASE_MS / 1000} s a phase`,
    );
    console.log(`  object read alone:                ${summary(alone)}`);
    console.log(`  sign-in alone:                    ${summary(quietSignIns)}`);
    report('during renders of one photo at any size', oneObject, during, duringSignIns);
    report(
      `during renders of ${FRESH_PHOTOS} photos never rendered before`,
      freshObjects,
      duringFresh,
      duringFreshSignIns,
    );
    if (!alive() || failedReads > 0)
      console.log(
        `  the server stopped during the run (${child.signalCode ?? `exit ${child.exitCode}`}, ${failedReads} reads failed)`,
      );
    console.log(
      `  render cache: ${cache.files} files, ${(cache.bytes / 1e6).toFixed(1)} MB; server memory before the renders ${memoryBefore}, after the first phase ${memoryBetween}, at the end ${peakMemoryMb(child.pid)}`,
    );
  } finally {
    if (alive()) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const load = () =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ');
  console.log(`load average at the start: ${load()} (${os.availableParallelism()} cores)`);
  if (PARTS.includes('queries')) await queriesPart();
  if (PARTS.includes('renders')) await rendersPart();
  console.log(`load average at the end: ${load()}`);
}

if (process.argv.includes('--serve')) {
  serveChild().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
