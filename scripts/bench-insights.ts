// `npm run bench:insights`: one full load of the market-insights page with 1,000, 10,000 and 100,000
// listings on a local backend (in memory), read through a counting proxy, and the averages' own time.
//
// 1. A load as the page makes it (the curated cards, then every listing's category and price, page by
//    page): its time, its requests, and the bytes over the wire both ways (headers included, answers
//    as the server compresses them), with the answers' size before compression beside them.
// 2. The averages over the 100,000 listings read: the first run and the median of the next twenty.
import crypto from 'node:crypto';
import net from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../backend/src/server';
import { fetchLiveMarketAnalytics } from '../src/features/insights/insights-query';
import { liveTrends, type ListingPrice } from '../src/models/market-analytics';
import { InsightsService } from '../src/features/insights/insights-service';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const steps = [1_000, 10_000, 100_000];
const computeBudgetMs = 50;
const categories = ['Fresh Produce', 'Livestock', 'Inputs', 'Cash Crops', 'Farm Tools', 'Tools'];
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

/** A TCP proxy that counts the bytes each way. */
async function countingProxy(target: URL) {
  const counts = { up: 0, down: 0 };
  const server = net.createServer((socket) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    socket.on('data', (chunk) => {
      counts.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      counts.down += chunk.length;
      socket.write(chunk);
    });
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    reset() {
      counts.up = 0;
      counts.down = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function addListings(seller: { id: string; client: SupabaseClient }, from: number, to: number) {
  for (let start = from; start < to; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, to - start) }, (_, i) => {
      const n = start + i;
      return {
        user_id: seller.id,
        product_name: `Lot ${n}`,
        description: '',
        // Most prices as the forms write them, some with a separator or decimals as typed elsewhere.
        price: n % 50 === 0 ? '1,500' : n % 7 === 0 ? `${(n % 9000) + 0.5}` : String(100 + ((n * 37) % 9900)),
        local_image_path: 'assets/images/placeholder.jpg',
        category: categories[n % categories.length],
        location: 'Kisumu',
      };
    });
    const { error } = await seller.client.from('posts').insert(rows);
    if (error) throw error;
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const backend = await startBackend({
    dataDir: ':memory:',
    port: 0,
    logRequests: false,
    authRateLimitPerAddress: 1000,
    authRateLimitPerClient: 100000,
  });
  const proxy = await countingProxy(new URL(backend.url));
  try {
    const sellerClient = createClient(backend.url, backend.anonKey, clientOptions);
    const { data, error } = await sellerClient.auth.signUp({
      email: `bench-seller-${crypto.randomUUID().slice(0, 8)}@example.test`,
      password: 'bench-pass-1',
      options: { data: { full_name: 'Bench Seller', phone: '+254700000000', role: 'seller' } },
    });
    if (error || !data.user) throw error ?? new Error('no seller');
    const seller = { id: data.user.id, client: sellerClient };

    let stored = 0;
    let lastRows: ListingPrice[] = [];
    console.log(
      'listings | load time | requests | bytes down (gzip) | bytes up | answers before gzip | per listing',
    );
    for (const n of steps) {
      await addListings(seller, stored, n);
      stored = n;
      let requests = 0;
      let plainBytes = 0;
      // Through the proxy, as a phone would; this fetch only counts the answers' plain size.
      const client = createClient(proxy.url, backend.anonKey, {
        ...clientOptions,
        global: {
          fetch: async (input, init) => {
            requests++;
            const res = await fetch(input, init);
            const body = await res.arrayBuffer();
            plainBytes += body.byteLength;
            return new Response(body, {
              status: res.status,
              statusText: res.statusText,
              headers: res.headers,
            });
          },
        },
      });
      const service = new InsightsService(client);
      // One load to warm the server's caches, then the measured one.
      await fetchLiveMarketAnalytics(service);
      requests = 0;
      plainBytes = 0;
      proxy.reset();
      const t = performance.now();
      const result = await fetchLiveMarketAnalytics(service);
      const ms = performance.now() - t;
      const counted = result.live_trends.reduce((sum, row) => sum + row.count, 0);
      if (counted !== n) throw new Error(`the averages counted ${counted} of ${n} listings`);
      console.log(
        `${n.toLocaleString('en-US').padStart(8)} | ${ms.toFixed(0).padStart(6)} ms | ${String(requests).padStart(8)} | ` +
          `${kb(proxy.counts.down).padStart(17)} | ${kb(proxy.counts.up).padStart(8)} | ${kb(plainBytes).padStart(19)} | ` +
          `${(proxy.counts.down / n).toFixed(1)} B down`,
      );
      if (n === steps[steps.length - 1]) lastRows = await service.getListingPrices();
    }

    // The computation alone, over the rows of the largest read.
    const first = performance.now();
    liveTrends(lastRows);
    const coldMs = performance.now() - first;
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      liveTrends(lastRows);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `averages over ${lastRows.length.toLocaleString('en-US')} listings: first ${coldMs.toFixed(1)} ms, ` +
        `median ${median.toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms ` +
        `(target under ${computeBudgetMs} ms: ${Math.max(coldMs, median) < computeBudgetMs ? 'met' : 'NOT met'})`,
    );
    await sellerClient.auth.signOut();
  } finally {
    await proxy.close();
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
