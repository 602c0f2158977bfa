// npm run bench:a11y: Lighthouse's accessibility score of Home (target 95 or more), for a signed-in
// buyer on the exported web app with a few listings, at a phone's size; and of the sign-in page a
// visitor meets. Lighthouse drives Debian's Chromium (CHROMIUM_PATH or PATH), never a downloaded one.
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import net from 'node:net';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { findChromium } from '../e2e/chromium';
import { signUpAccount, stopAll, type Stops } from './bench-browser';
import { serveWebApp, startPooledBackend, type BackendAddress } from './web-stack';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const TARGET = 95;
const root = path.resolve(__dirname, '..');
const workDir = path.join(root, '.local', 'bench-a11y');

async function account(backend: BackendAddress, role: 'buyer' | 'seller', name: string) {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { id, email, password } = await signUpAccount(client, 'a11y', name, role);
  return { id, email, password, client };
}

async function listingsFor(backend: BackendAddress) {
  const seller = await account(backend, 'seller', 'Achieng Otieno');
  const rows = [
    ['Fresh Cabbages', '40', 'Fresh Produce', 'assets/images/cabbage.jpg'],
    ['Friesian Dairy Cow', '95000', 'Livestock', 'assets/images/cow.jpg'],
    ['Dry Maize 90 kg', '3600.50', 'Cash Crops', 'assets/images/maize.jpg'],
    ['Kienyeji Chickens', '800', 'Livestock', 'assets/images/chicken.jpg'],
  ].map(([product_name, price, category, local_image_path], i) => ({
    user_id: seller.id,
    product_name,
    description: 'Fresh from the farm.',
    price,
    category,
    local_image_path,
    contact_phone: '+254712480311',
    contact_whatsapp: '',
    location: 'Kisumu',
    timestamp: new Date(Date.now() - i * 3_600_000).toISOString().slice(0, 19),
  }));
  const { error } = await seller.client.from('posts').insert(rows);
  if (error) throw error;
  await seller.client.auth.signOut();
}

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  details?: { items?: { node?: { snippet?: string; nodeLabel?: string; explanation?: string } }[] };
}

async function score(url: string, port: number, label: string): Promise<number> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility'],
    // Keeps the signed-in session in the browser's storage.
    disableStorageReset: true,
    output: 'json',
    logLevel: 'error',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const value = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
  console.log(`${label}: accessibility ${value} (target ${TARGET})`);
  const audits = Object.values(lhr.audits) as Audit[];
  for (const audit of audits.filter(
    (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
  )) {
    console.log(`  failed: ${audit.title}`);
    for (const item of audit.details?.items?.slice(0, 5) ?? []) {
      const node = item.node;
      if (node)
        console.log(
          `    ${node.nodeLabel ?? ''}: ${(node.explanation ?? node.snippet ?? '').split('\n').slice(-1)[0]}`,
        );
    }
  }
  return value;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function main() {
  const backend = await startPooledBackend('bench-a11y');
  const stops: Stops = [() => backend.stop()];
  try {
    await listingsFor(backend);
    const buyer = await account(backend, 'buyer', 'Amani Mutai');
    console.log('exporting the web app...');
    const app = await serveWebApp(backend, workDir);
    stops.unshift(() => app.close());

    // One browser profile for both: the session the app keeps in its storage is there for Lighthouse.
    const port = await freePort();
    const profile = path.join(workDir, 'profile');
    fs.rmSync(profile, { recursive: true, force: true });
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [`--remote-debugging-port=${port}`, ...(asRoot ? ['--no-sandbox'] : [])],
    });
    stops.unshift(() => context.close());

    const visitor = await score(`${app.url}/login`, port, 'Sign-in page (visitor)');

    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByText('Welcome Back,').waitFor();
    await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(buyer.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(buyer.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByTestId('main-nav').waitFor();
    const homeUrl = page.url();
    await page.close();

    const home = await score(homeUrl, port, 'Home (signed in)');
    if (home < TARGET || visitor < TARGET) process.exitCode = 1;
  } finally {
    await stopAll(stops);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
