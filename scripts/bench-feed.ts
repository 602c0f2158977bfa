// `npm run bench:feed`: the Marketplace with 5,000 listings from 50 sellers on a local backend.
//
// 1. One search keystroke's filtering: the search over the list the stream delivered (read here through
//    the listing store, as the screen reads it), first keystroke (cold) and the following ones.
// 2. Cards mounted after opening the Marketplace (from Home's search bar) in the exported web app in
//    Chromium, at a phone's size.
// 3. Seller reads made for that first screen, against the distinct sellers of the cards mounted.
import crypto from 'node:crypto';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { startBackend } from '../backend/src/server';
import { findChromium } from '../e2e/chromium';
import { DateTime } from '../src/format/date-time';
import { prepareSearch, searchListings, searchTextOf } from '../src/models/listing-search';
import type { PostModel } from '../src/models/post-model';
import { FirestoreService } from '../src/features/market/firestore-service';
import { serveWebApp } from './web-stack';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const sellerCount = 50;
const perSeller = 100;
const keystrokeBudgetMs = 16;
const root = path.resolve(__dirname, '..');
const workDir = path.join(root, '.local', 'bench-feed');

const products = [
  'Maize',
  'Beans',
  'Sukuma Wiki',
  'Tomatoes',
  'Dairy Cow',
  'Goat',
  'Layers',
  'DAP Fertilizer',
  'Tea Leaf',
  'Jembe',
];
const categories = [
  'Fresh Produce',
  'Fresh Produce',
  'Fresh Produce',
  'Fresh Produce',
  'Livestock',
  'Livestock',
  'Livestock',
  'Inputs',
  'Cash Crops',
  'Farm Tools',
];
const towns = [
  'Kisumu',
  'Kakamega',
  'Kapsabet',
  'Kericho',
  'Nandi Hills',
  'Muhoroni',
  'Ahero',
  'Mumias',
  'Vihiga',
  'Bungoma',
];

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

function log(line: string) {
  console.log(line);
}

async function makeSellers(url: string, anonKey: string): Promise<{ id: string; client: SupabaseClient }[]> {
  const sellers: { id: string; client: SupabaseClient }[] = [];
  for (let s = 0; s < sellerCount; s++) {
    const client = createClient(url, anonKey, clientOptions);
    const { data, error } = await client.auth.signUp({
      email: `bench-seller-${s}-${crypto.randomUUID().slice(0, 8)}@example.test`,
      password: 'bench-pass-1',
      options: { data: { full_name: `Seller ${s + 1}`, phone: '+254700000000', role: 'seller' } },
    });
    if (error || !data.user) throw error ?? new Error('no seller');
    sellers.push({ id: data.user.id, client });
  }
  return sellers;
}

async function storeListings(
  sellers: { id: string; client: SupabaseClient }[],
): Promise<Map<string, string>> {
  const sellerOf = new Map<string, string>();
  const start = Date.now();
  for (const [s, seller] of sellers.entries()) {
    const rows = Array.from({ length: perSeller }, (_, i) => {
      const n = s * perSeller + i;
      return {
        user_id: seller.id,
        product_name: `${products[n % products.length]} lot ${n}`,
        description: `Lot ${n} from seller ${s + 1}; collected on order.`,
        price: String(500 + ((n * 37) % 9500)),
        local_image_path: 'assets/images/placeholder.jpg',
        category: categories[n % categories.length],
        contact_phone: '+254700000000',
        contact_whatsapp: '',
        location: towns[(n * 7) % towns.length],
        // Interleaved in time, so the newest screenful holds many sellers.
        timestamp: DateTime.fromMillisecondsSinceEpoch(start - (i * sellerCount + s) * 1000).toIsoString(),
      };
    });
    const { data, error } = await seller.client.from('posts').insert(rows).select('id');
    if (error) throw error;
    for (const row of data as { id: string }[]) sellerOf.set(row.id, seller.id);
  }
  return sellerOf;
}

async function deliveredListings(url: string, anonKey: string): Promise<PostModel[]> {
  const client = createClient(url, anonKey, clientOptions);
  const stream = new FirestoreService(client).getPosts('All');
  const posts = await new Promise<PostModel[]>((resolve, reject) => {
    const stop = stream.listen({
      next: (list) => {
        stop();
        resolve(list);
      },
      error: (e) => {
        stop();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    });
  });
  await client.removeAllChannels();
  return posts;
}

function timeKeystrokes(posts: PostModel[]) {
  const typed = ['k', 'ka', 'kap', 'kaps', 'kapsa', 'kapsab', 'kapsabe', 'kapsabet'];
  const times: number[] = [];
  let shown = 0;
  for (const field of typed) {
    const t = performance.now();
    shown = searchListings(posts, searchTextOf(field)).length;
    times.push(performance.now() - t);
  }
  const [cold, ...warm] = times;
  warm.sort((a, b) => a - b);
  return { cold, median: warm[Math.floor(warm.length / 2)], worstWarm: warm[warm.length - 1], shown };
}

async function main() {
  const backend = await startBackend({
    dataDir: ':memory:',
    port: 0,
    logRequests: false,
    seed: false,
    authRateLimitPerAddress: 1000,
    authRateLimitPerClient: 100000,
  });
  const server = { close: async () => undefined } as { close(): Promise<void> };
  let closeStatic = server.close;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    log(
      `Local backend at ${backend.url}; storing ${sellerCount * perSeller} listings from ${sellerCount} sellers...`,
    );
    const sellers = await makeSellers(backend.url, backend.anonKey);
    const sellerOf = await storeListings(sellers);

    const posts = await deliveredListings(backend.url, backend.anonKey);
    // As the Marketplace does once the delivered list has drawn, before anyone types.
    const prepareStart = performance.now();
    prepareSearch(posts);
    const prepareMs = performance.now() - prepareStart;
    const keys = timeKeystrokes(posts);

    log('Exporting the web app (a minute or two)...');
    const site = await serveWebApp(backend, workDir);
    closeStatic = site.close;

    const buyer = {
      email: `bench-buyer-${crypto.randomUUID().slice(0, 8)}@example.test`,
      password: 'bench-pass-1',
    };
    const signUp = await createClient(backend.url, backend.anonKey, clientOptions).auth.signUp({
      ...buyer,
      options: { data: { full_name: 'Bench Buyer', phone: '+254700000001', role: 'buyer' } },
    });
    if (signUp.error) throw signUp.error;

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    context.setDefaultTimeout(60000);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByText('Welcome Back,').waitFor();
    await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(buyer.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(buyer.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByTestId('main-nav').waitFor();

    // Home's own feed settles first; then the Marketplace opens from its search bar.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const userReads: string[] = [];
    page.on('request', (request) => {
      const u = new URL(request.url());
      if (u.pathname === '/rest/v1/users' && request.method() === 'GET') userReads.push(u.search);
    });
    await page.getByTestId('home-search').click();
    const market = page.getByTestId('marketplace-screen');
    await market.locator('[data-testid^="post-card-"]').first().waitFor();
    // Until the seller names have come and nothing more is asked.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const cardIds = await market
      .locator('[data-testid^="post-card-"]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.slice('post-card-'.length)));
    const sellersOnScreen = new Set(cardIds.map((id) => sellerOf.get(id)));

    // One keystroke in the app, from the input to the redrawn list.
    const field = page.getByRole('textbox', { name: 'Search products or locations', exact: true });
    await field.click();
    const keystrokeToDrawMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const input = document.querySelector(
            'input[placeholder="Search products or locations..."]',
          ) as HTMLInputElement;
          const list = document.querySelector('[data-testid="marketplace-screen"]')!;
          const t = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t));
          });
          observer.observe(list, { childList: true, subtree: true, characterData: true });
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          setter.call(input, 'k');
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }),
    );
    await context.close();

    const pass = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
    log('');
    log(`bench:feed, ${posts.length} listings delivered from ${sellerCount} sellers`);
    log(
      `  search keystroke filtering: first ${keys.cold.toFixed(2)} ms, then median ${keys.median.toFixed(2)} ms, ` +
        `worst ${keys.worstWarm.toFixed(2)} ms (target <= ${keystrokeBudgetMs} ms: ${pass(Math.max(keys.cold, keys.worstWarm) <= keystrokeBudgetMs)}); ` +
        `"kapsabet" leaves ${keys.shown}`,
    );
    log(`  search texts made ready when the list arrives (not on a keystroke): ${prepareMs.toFixed(2)} ms`);
    log(`  keystroke to redrawn list in Chromium: ${keystrokeToDrawMs.toFixed(1)} ms`);
    log(`  cards mounted after opening the Marketplace: ${cardIds.length} of ${posts.length}`);
    log(
      `  seller reads for the first screen: ${userReads.length}, distinct sellers on it: ${sellersOnScreen.size} ` +
        `(${pass(userReads.length <= sellersOnScreen.size)})`,
    );
  } finally {
    await browser.close();
    await closeStatic();
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exit(1);
  },
);
