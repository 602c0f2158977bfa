// npm run bench:thrift: what the web app costs a cheap phone on 3G. It exports the web app, serves it
// as `npm start` does, and in Chromium counts the bytes that cross the wire (by kind) and the times
// for a visitor's first screen, a signed-in start to Home's first card and a short browsing session,
// on an emulated low-end phone (CPU 4x slower, 1.6 Mbit/s down, 150 ms round trips) and unthrottled,
// five runs of each (BENCH_RUNS). One line per figure: its median, with its target, and the runs.
// First, the Android export's bundle and assets (scripts/android-export-size.ts); `-- --android-only`
// prints only those.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';
import { DateTime } from '../src/format/date-time';
import { measureAndroidExport, printAndroidExport } from './android-export-size';
import { launchWebApp, stopAll, type Stops } from './bench-browser';
import { serveWebApp, startPooledBackend, type BackendAddress } from './web-stack';

// supabase-js looks for a global WebSocket when a client is created, so this has to run before
// seed() calls createClient. A runtime that already has one keeps its own.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const root = path.resolve(__dirname, '..');
const workDir = path.join(root, '.local', 'bench-thrift');
const LISTINGS = 12;

/**
 * The emulation command takes bytes per second, hence the division by 8: 1,600,000 bits become
 * 200,000 bytes down, so 100 KB (102,400 bytes) needs about half a second before latency.
 */
const phone3g = { cpu: 4, downBytesPerS: 1_600_000 / 8, upBytesPerS: 750_000 / 8, rttMs: 150 };

type Kind = 'js' | 'fonts' | 'pictures' | 'api' | 'socket' | 'page' | 'other';
/**
 * totals() starts its counters from this list and sums over it, and byKind() prints in its order.
 * A kind added to the type but not here would count as NaN and be missing from the total.
 */
const kinds: Kind[] = ['page', 'js', 'fonts', 'pictures', 'api', 'socket', 'other'];

/** Bytes on the wire (headers included) of one page's requests and socket frames, by kind. */
class WireMeter {
  private readonly byRequest = new Map<string, { kind: Kind; bytes: number; url: string }>();
  socket = 0;
  /** With BENCH_TIMELINE=1: when each request started and finished, and its address. */
  readonly timeline: { at: number; what: string }[] = [];

  constructor(
    readonly cdp: CDPSession,
    backendUrl: string,
  ) {
    const kindOf = (type: string | undefined, url: string): Kind => {
      if (type === 'Document') return 'page';
      if (type === 'Script') return 'js';
      if (type === 'Font') return 'fonts';
      if (type === 'Image') return 'pictures';
      if (url.startsWith(backendUrl)) return 'api';
      return 'other';
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!this.byRequest.has(e.requestId))
        this.byRequest.set(e.requestId, {
          kind: kindOf(e.type, e.request.url),
          bytes: 0,
          url: e.request.url,
        });
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = this.byRequest.get(e.requestId);
      if (entry) entry.kind = kindOf(e.type, e.response.url);
    });
    cdp.on('Network.dataReceived', (e) => {
      const entry = this.byRequest.get(e.requestId);
      if (entry) entry.bytes += e.encodedDataLength;
    });
    if (process.env.BENCH_TIMELINE) {
      cdp.on('Network.requestWillBeSent', (e) =>
        this.timeline.push({ at: Date.now(), what: `start ${e.request.url.slice(0, 120)}` }),
      );
      cdp.on('Network.loadingFinished', (e) =>
        this.timeline.push({
          at: Date.now(),
          what: `done ${this.byRequest.get(e.requestId)?.url.slice(0, 120)}`,
        }),
      );
    }
    cdp.on('Network.loadingFinished', (e) => {
      const entry = this.byRequest.get(e.requestId);
      if (entry) entry.bytes = Math.max(entry.bytes, e.encodedDataLength);
    });
    const frame = (e: { response: { payloadData: string } }) => {
      this.socket += Buffer.byteLength(e.response.payloadData) + 2;
    };
    cdp.on('Network.webSocketFrameReceived', frame);
    cdp.on('Network.webSocketFrameSent', frame);
  }

  /**
   * Reading clears nothing, so each figure is cumulative since the meter was made or last reset.
   * The socket counter is merged in before the sum: js 300, api 50 and socket 20 give an `all` of
   * 370.
   */
  totals(): Record<Kind, number> & { all: number } {
    const out = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
    for (const r of this.byRequest.values()) out[r.kind] += r.bytes;
    out.socket += this.socket;
    return { ...out, all: kinds.reduce((sum, k) => sum + out[k], 0) };
  }

  /** The largest picture asked of `prefix` (the backend's storage), bytes on the wire. */
  largestPicture(prefix: string): number {
    // Stays 0 when no picture matches the prefix.
    let max = 0;
    for (const r of this.byRequest.values())
      if (r.kind === 'pictures' && r.url.startsWith(prefix)) max = Math.max(max, r.bytes);
    return max;
  }

  /** Each picture's bytes on the wire and its address (without the host), largest first. */
  pictures(): string[] {
    return [...this.byRequest.values()]
      .filter((r) => r.kind === 'pictures')
      .sort((a, b) => b.bytes - a.bytes)
      .map((r) => `${kb(r.bytes).padStart(7)}  ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 110)}`);
  }

  /** Bytes on the wire of the requests to addresses starting with `prefix`. */
  bytesFrom(prefix: string): number {
    let sum = 0;
    for (const r of this.byRequest.values()) if (r.url.startsWith(prefix)) sum += r.bytes;
    return sum;
  }

  /** The paths of the requests to addresses starting with `prefix`. */
  pathsFrom(prefix: string): string[] {
    return [...this.byRequest.values()]
      .filter((r) => r.url.startsWith(prefix))
      .map((r) => new URL(r.url).pathname);
  }

  reset() {
    this.byRequest.clear();
    this.socket = 0;
  }
}

/**
 * Call this before the page navigates: the browser reports requests only once the Network domain
 * is enabled, and the throttling has to be in force for the first byte.
 */
async function meter(context: BrowserContext, page: Page, backendUrl: string, throttled: boolean) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: phone3g.rttMs,
      downloadThroughput: phone3g.downBytesPerS,
      uploadThroughput: phone3g.upBytesPerS,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone3g.cpu });
  }
  return new WireMeter(cdp, backendUrl);
}

/** Self time of a CPU profile by script and by function, the largest first. */
function profileSummary(profile: {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i]!);
    const us = deltas[i + 1] ?? 0;
    if (!frame) continue;
    const script = frame.url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{20,}/, '') || '(native)';
    byScript.set(script, (byScript.get(script) ?? 0) + us);
    const fn = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber}:${frame.columnNumber}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `${(us / 1000).toFixed(0).padStart(7)} ms  ${k}`);
  return ['self time by script:', ...top(byScript, 12), 'by function:', ...top(byFunction, 40)].join('\n');
}

/**
 * Whole units of 1,024 bytes, so 300 bytes print as 0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const byKind = (t: ReturnType<WireMeter['totals']>) =>
  kinds
    .filter((k) => t[k] > 0)
    .map((k) => `${k} ${kb(t[k])}`)
    .join(', ');

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Each figure's values over the runs, in the order first met; reported as medians at the end. */
class Figures {
  private readonly rows = new Map<
    string,
    { values: number[]; format: (v: number) => string; target: string; detail: string[] }
  >();

  add(label: string, value: number, format: (v: number) => string, target = '-', detail = '') {
    const row = this.rows.get(label) ?? { values: [], format, target, detail: [] };
    row.values.push(value);
    if (detail) row.detail.push(detail);
    this.rows.set(label, row);
  }

  print() {
    for (const [label, row] of this.rows) {
      const median = medianOf(row.values);
      // The run nearest the median tells the bytes by kind.
      const nearest = row.values.reduce(
        (best, v, i) => (Math.abs(v - median) < Math.abs(row.values[best]! - median) ? i : best),
        0,
      );
      const detail = row.detail[nearest];
      console.log(
        `${label.padEnd(62)} ${row.format(median).padStart(8)}   target ${row.target}` +
          `   (runs ${row.values.map(row.format).join(', ')}${detail ? `; ${detail}` : ''})`,
      );
    }
  }
}

/** A photo like a phone's, as the Sell form uploads it: 1200x900 JPEG at quality 80. */
async function listingPhoto(): Promise<Buffer> {
  const w = 1200;
  const h = 900;
  const pixels = Buffer.alloc(w * h * 3);
  // A fixed start value gives the same pixels on every run, which keeps the photo's size
  // comparable between runs.
  let seed = 7;
  // Steps an unsigned 32-bit state and scales it to the range from -1 up to, but not including, 1.
  // The first call turns 7 into 3429651764, which is 0.799 of the range and returns about 0.597, a
  // grain of about 8.4.
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296) * 2 - 1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Three bytes per pixel, row by row: x=2, y=1 starts at (1200 + 2) * 3 = 3606.
      const i = (y * w + x) * 3;
      const grain = rand() * 14;
      const leaf = Math.sin(x / 7) * Math.cos(y / 9) * 30;
      // The channels must stay within 0 to 255, because a Buffer wraps larger values round. Red
      // runs from 80 - 15 - 14 = 51 to 80 + 60 + 15 + 14 = 169; green and blue stay in range too.
      pixels[i] = 80 + (y / h) * 60 + leaf * 0.5 + grain;
      pixels[i + 1] = 130 + leaf + grain;
      pixels[i + 2] = 50 + (x / w) * 40 + grain;
    }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function seed(backend: BackendAddress) {
  const options = { auth: { persistSession: false, autoRefreshToken: false } };
  const seller = createClient(backend.url, backend.anonKey, options);
  // Makes the addresses differ between runs, so signing up again on a kept database does not
  // collide.
  const stamp = Date.now().toString(36);
  const made = await seller.auth.signUp({
    email: `thrift-seller-${stamp}@example.test`,
    password: 'secret-pass-1',
    options: { data: { full_name: 'Achieng Otieno', phone: '+254712480311', role: 'seller' } },
  });
  if (made.error || !made.data.user) throw made.error ?? new Error('no seller');
  const sellerId = made.data.user.id;
  const photo = await listingPhoto();
  const now = Date.now();
  const rows = [];
  for (let i = 0; i < LISTINGS; i++) {
    // Each listing gets its own file name, so the browser has to fetch every photo separately
    // although the bytes are the same.
    const name = `${sellerId}/${now + i}.jpg`;
    const up = await seller.storage.from('product-images').upload(name, photo, { contentType: 'image/jpeg' });
    if (up.error) throw up.error;
    // Listing 1 is the newest at price 50, and each further one is a minute older and 10 dearer,
    // down to listing 12 at 160.
    rows.push({
      user_id: sellerId,
      product_name: `Fresh Kales ${i + 1}`,
      description: 'Picked this morning, sold by the bunch.',
      price: String(50 + i * 10),
      local_image_path: seller.storage.from('product-images').getPublicUrl(name).data.publicUrl,
      category: 'Fresh Produce',
      contact_phone: '+254712480311',
      contact_whatsapp: '',
      location: 'Kisumu',
      timestamp: DateTime.fromMillisecondsSinceEpoch(now - i * 60_000).toIsoString(),
    });
  }
  const inserted = await seller.from('posts').insert(rows);
  if (inserted.error) throw inserted.error;
  await seller.auth.signOut();

  const buyer = { email: `thrift-buyer-${stamp}@example.test`, password: 'secret-pass-1' };
  const client = createClient(backend.url, backend.anonKey, options);
  const b = await client.auth.signUp({
    ...buyer,
    options: { data: { full_name: 'Amani Mutai', phone: '+254745310958', role: 'buyer' } },
  });
  if (b.error) throw b.error;
  // signOut ends all of the user's sessions by default, so it has to come before main() signs the
  // buyer in and saves that session.
  await client.auth.signOut();
  return { buyer, photoBytes: photo.length };
}

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// The returning user's phone keeps a session and nothing else: no service worker either, whose own
// fetches (the card photos through its cache) the page's view of the network would miss.
const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
  serviceWorkers: 'block' as const,
};

/** Another commit's app, exported from its tree (this checkout's node_modules) and served. */
async function serveBaseline(commit: string, backend: BackendAddress, stops: Stops) {
  const source = path.join(root, '.local', 'bench-thrift-baseline-src');
  fs.rmSync(source, { recursive: true, force: true });
  fs.mkdirSync(source, { recursive: true });
  stops.unshift(async () => fs.rmSync(source, { recursive: true, force: true }));
  execSync(`git archive ${JSON.stringify(commit)} | tar -x -C ${JSON.stringify(source)}`, { cwd: root });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'));
  execSync('npm run i18n:compile', { cwd: source, stdio: 'ignore' });
  console.log(`exporting the baseline ${commit}...`);
  const app = await serveWebApp(backend, path.join(root, '.local', 'bench-thrift-baseline'), source);
  stops.unshift(() => app.close());
  return app;
}

/**
 * A counting door in front of the static server: the bytes the app's own origin sends (status line,
 * headers, body as sent), the service worker's fetches too, which the page's view of the network misses.
 */
async function countingDoor(target: string) {
  const sent: { path: string; bytes: number }[] = [];
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        let bytes = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < answer.rawHeaders.length; i += 2)
          bytes += answer.rawHeaders[i].length + answer.rawHeaders[i + 1].length + 4;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => sent.push({ path: new URL(req.url ?? '/', target).pathname, bytes }));
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    bytes: (match: (path: string) => boolean = () => true) =>
      sent.filter((r) => match(r.path)).reduce((sum, r) => sum + r.bytes, 0),
    paths: () => sent.map((r) => r.path),
    sent: () => [...sent],
    reset: () => sent.splice(0),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const isWorkerFile = (p: string) => p === '/sw.js' || /^\/workbox-[0-9a-f]+\.js$/.test(p);

/**
 * The visitor with the service worker: its own bytes (the worker and Workbox's runtime), on top of the
 * first screen, and a repeat visit once it has kept the shell: every byte from the network, the page's
 * and the worker's (the check for a new worker included).
 */
async function workerFigures(
  browser: Parameters<Awaited<ReturnType<typeof launchWebApp>>['support']['newPhone']>[0],
  support: Awaited<ReturnType<typeof launchWebApp>>['support'],
  appUrl: string,
  backendUrl: string,
  firstScreen: number,
) {
  const report = (label: string, value: string, target: string, detail = '') =>
    console.log(
      `${label.padEnd(62)} ${value.padStart(8)}   target ${target}${detail ? `   (${detail})` : ''}`,
    );
  const door = await countingDoor(appUrl);
  const { context, page } = await support.newPhone(browser);
  try {
    context.setDefaultTimeout(120_000);
    const wire = await meter(context, page, backendUrl, false);
    await page.goto(door.url);
    await support.field(page, 'Email Address').waitFor();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
    await page.waitForFunction(async () => (await (await caches.open('tavoru-files')).keys()).length > 0);
    const worker = door.bytes(isWorkerFile);
    report('service worker: its own bytes (sw.js + Workbox runtime)', kb(worker), '-', `${worker} B`);
    report(
      'visitor: first screen (phone 3G) + the worker',
      kb(firstScreen + worker),
      '<= 300 KB',
      `worker ${kb(worker)}`,
    );
    // What the worker fetched by itself: what the door sent that the page never asked for (a file the
    // page asked for after the worker took over comes through the worker, once).
    const byPage = wire.pathsFrom(door.url);
    const ahead = door.sent().filter((r) => {
      if (isWorkerFile(r.path)) return false;
      const i = byPage.indexOf(r.path);
      if (i < 0) return true;
      byPage.splice(i, 1);
      return false;
    });
    report(
      'visitor: what the worker fetched by itself',
      kb(ahead.reduce((sum, r) => sum + r.bytes, 0)),
      '-',
      ahead.map((r) => `${r.path.replace(/-[0-9a-f]{20,}/, '-<hash>')} ${r.bytes} B`).join(', ') || 'nothing',
    );

    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(2000);
    door.reset();
    wire.reset();
    await page.reload({ waitUntil: 'commit' });
    await support.field(page, 'Email Address').waitFor();
    await page.waitForTimeout(1500);
    // Everything the app's origin sent, plus the page's own requests to other hosts (the backend).
    const repeat = door.bytes() + wire.totals().all - wire.bytesFrom(door.url);
    report(
      'repeat visit with the worker: bytes from the network',
      `${repeat} B`,
      '< 5 KB',
      door.paths().join(' ') || 'nothing from the origin',
    );
  } finally {
    await context.close();
    await door.close();
  }
}

async function main() {
  printAndroidExport(await measureAndroidExport(path.join(workDir, 'android')));
  if (process.argv.includes('--android-only')) return;
  console.log('');
  const backend = await startPooledBackend('bench-thrift');
  const stops: Stops = [() => backend.stop()];
  try {
    const { app, browser, support } = await launchWebApp(backend, workDir, stops);
    const { newPhone, field, button, tab, signIn } = support;
    const { buyer, photoBytes } = await seed(backend);
    const storagePrefix = `${backend.url}/storage/v1/`;

    // A signed-in phone's saved session, to start from as a returning user does.
    const signer = await newPhone(browser);
    await signIn(signer.page, buyer);
    const session = await signer.context.storageState();
    await signer.context.close();

    // BENCH_BASELINE=<commit>: that commit's app too, exported for the same backend, its start to Home's
    // first card measured in every run beside this one's (the same saved session, copied to its origin).
    const baseline = process.env.BENCH_BASELINE
      ? await serveBaseline(process.env.BENCH_BASELINE, backend, stops)
      : undefined;
    const baseSession = baseline && {
      ...session,
      origins: session.origins.map((o) =>
        o.origin === new URL(app.url).origin ? { ...o, origin: new URL(baseline.url).origin } : o,
      ),
    };

    const visitorFirstScreens: number[] = [];
    const figures = new Figures();
    for (let run = 1; run <= RUNS; run++) {
      console.log(`run ${run} of ${RUNS}...`);
      for (const throttled of [true, false]) {
        const where = throttled ? 'phone 3G' : 'unthrottled';
        const add = (label: string, value: number, f: (v: number) => string, target = '-', detail = '') =>
          figures.add(`${label} (${where})`, value, f, target, detail);

        // A visitor: the splash, then the login page ready to type in, in its own faces.
        {
          const { context, page } = await newPhone(browser);
          context.setDefaultTimeout(120_000);
          const wire = await meter(context, page, backend.url, throttled);
          const start = Date.now();
          await page.goto(app.url, { waitUntil: 'commit' });
          await page.waitForFunction(() => {
            const boot = document.getElementById('boot-splash');
            const img = (boot ?? document).querySelector<HTMLImageElement>(
              boot ? 'img' : '[data-testid="splash-screen"] img',
            );
            return !!img && img.complete && img.naturalWidth > 0;
          });
          const splashAt = Date.now() - start;
          const splashBytes = wire.totals().all;
          const email = field(page, 'Email Address');
          await email.waitFor();
          await email.fill('a');
          const usableAt = Date.now() - start;
          // The faces the page draws count, whether they came before it or come now.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          const first = wire.totals();
          if (throttled) visitorFirstScreens.push(first.all);
          // Then the app itself takes over the login page (the page's own, when it drew one).
          await page.getByTestId('login-screen').waitFor();
          const appAt = Date.now() - start;
          const taken = wire.totals();
          add('visitor: splash painted', splashAt, s);
          add('visitor: bytes until the splash', splashBytes, kb, '<= 100 KB');
          add('visitor: login page usable', usableAt, s);
          add(
            'visitor: login page usable, bytes with its fonts',
            first.all,
            kb,
            // Unthrottled, the first bundle has come by the time the page is typed in.
            throttled ? '<= 200 KB (aim 170 KB)' : '-',
            byKind(first),
          );
          add("visitor: the app's login page up", appAt, s);
          add("visitor: bytes until the app's login page is up", taken.all, kb, '-', byKind(taken));
          if (throttled) {
            // The same visitor comes back, once the first visit has settled: only the page, API answers
            // and new pictures.
            await page.waitForTimeout(2000);
            wire.reset();
            await page.reload({ waitUntil: 'commit' });
            await page.getByTestId('login-screen').waitFor();
            await page.waitForTimeout(1000);
            const again = wire.totals();
            figures.add(
              'repeat visit: bytes other than page, API, pictures',
              again.js + again.fonts + again.other,
              kb,
              '0 KB',
              byKind(again),
            );
          }
          await context.close();
        }

        if (baseline && baseSession) {
          const context = await browser.newContext({ ...phoneContext, storageState: baseSession });
          context.setDefaultTimeout(120_000);
          const page = await context.newPage();
          await meter(context, page, backend.url, throttled);
          const start = Date.now();
          await page.goto(baseline.url, { waitUntil: 'commit' });
          await page.locator('[data-testid^="post-card-"]').first().waitFor();
          add(`baseline ${process.env.BENCH_BASELINE}: start to Home's first card`, Date.now() - start, s);
          await context.close();
        }

        // A returning user with a saved session (nothing cached): start to Home's first card, then a
        // browsing session: Marketplace, a search, three listings, cart, chats.
        {
          const context = await browser.newContext({ ...phoneContext, storageState: session });
          context.setDefaultTimeout(120_000);
          const page = await context.newPage();
          const wire = await meter(context, page, backend.url, throttled);
          const profiling = !!process.env.BENCH_PROFILE && run === 1 && throttled;
          if (profiling) {
            await wire.cdp.send('Profiler.enable');
            await wire.cdp.send('Profiler.start');
          }
          const start = Date.now();
          await page.goto(app.url, { waitUntil: 'commit' });
          const firstCard = page.locator('[data-testid^="post-card-"]').first();
          await firstCard.waitFor();
          const cardAt = Date.now() - start;
          // BENCH_PROFILE=file: the page's CPU profile up to Home's first card, once, and where it went.
          if (profiling) {
            const { profile } = await wire.cdp.send('Profiler.stop');
            fs.writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
            // The scripts' source maps beside it, to name the functions (the export is removed at the end).
            const maps = `${process.env.BENCH_PROFILE}.maps`;
            fs.cpSync(path.join(app.dir, '_expo', 'static', 'js', 'web'), maps, {
              recursive: true,
              filter: (f) => !/\.(br|gz)$/.test(f),
            });
            console.log(profileSummary(profile));
          }
          // BENCH_TIMELINE=1: the requests up to Home's first card, once, to see what it waits for.
          if (process.env.BENCH_TIMELINE && run === 1 && throttled)
            console.log(
              [...wire.timeline.map((t) => `${t.at - start} ms ${t.what}`), `${cardAt} ms first card`].join(
                '\n',
              ),
            );
          await page
            .waitForFunction(() =>
              [...document.querySelectorAll('[data-testid^="post-card-"] img')].some(
                (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
              ),
            )
            .catch(() => undefined);
          const pictureAt = Date.now() - start;
          await page.waitForTimeout(1500);
          const home = wire.totals();
          const cardPicture = wire.largestPicture(storagePrefix);
          add("signed in: start to Home's first card", cardAt, s, throttled ? '<= 5 s' : '-');
          add('signed in: start to its picture', pictureAt, s);
          add('signed in: bytes for Home', home.all, kb, '-', byKind(home));
          add('a listing photo in a card', cardPicture, kb, '<= 40 KB', `original ${kb(photoBytes)}`);

          await button(page, 'View all').click();
          await page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
          await field(page, 'Search products or locations').fill('kales');
          for (const n of [1, 2, 3]) {
            await page.getByRole('button', { name: `Fresh Kales ${n}`, exact: true }).click();
            await page.getByTestId('product-detail-screen').getByTestId('detail-price').waitFor();
            await button(page, 'Back').click();
            await page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
          }
          await button(page, 'Back').click();
          await tab(page, 'Cart').click();
          await page.getByTestId('cart-screen').filter({ visible: true }).waitFor();
          await tab(page, 'Chats').click();
          await page.waitForTimeout(1500);
          const browsing = wire.totals();
          // BENCH_PICTURES=1: the session's pictures, once, to see where their bytes go.
          if (process.env.BENCH_PICTURES && run === 1 && throttled)
            console.log(`the browsing session's pictures:\n${wire.pictures().join('\n')}`);
          add('browsing session: bytes', browsing.all, kb, '<= 1 MB', byKind(browsing));
          add('browsing session: time', Date.now() - start, s);
          await context.close();
        }
      }
    }
    console.log('');
    console.log(
      `-- medians of ${RUNS} runs; phone 3G: CPU ${phone3g.cpu}x slower, 1.6 Mbit/s, ${phone3g.rttMs} ms round trips --`,
    );
    figures.print();

    console.log('');
    console.log('-- the service worker (bytes, not times: its own fetches are not throttled) --');
    // The worker's bytes go on top of the median first screen, as every other figure is a median.
    await workerFigures(browser, support, app.url, backend.url, medianOf(visitorFirstScreens));
  } finally {
    await stopAll(stops);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    // The explicit exit ends the process even if a handle is still open, and code 1 tells npm that
    // the run failed.
    console.error(e);
    process.exit(1);
  },
);
