// The connection goes away in the middle of a session: the backend is really stopped for a while and
// started again (same address, same data). This journey runs the web app against a backend of its own,
// so that stopping it disturbs no other journey.
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { serveWebApp, type WebApp } from '../scripts/web-stack';
import { DateTime } from '../src/format/date-time';
import { getRoomId } from '../src/models/chat-room';
import { button, field, launchBrowser, newPhone, tab, taggedName, uniqueEmail } from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackendPool } = require('../src/test-support/backend-pool') as {
  startBackendPool(): Promise<{ url: string; stop(): Promise<void> }>;
};

jest.setTimeout(240000);

const workDir = path.resolve(__dirname, '..', '.local', 'e2e', `patchy-${process.pid}`);
let pool: { url: string; stop(): Promise<void> };
let backend: { url: string; anonKey: string };
let app: WebApp;
let browser: Browser;

const control = async (what: 'stop' | 'start') => {
  const res = await fetch(`${pool.url}/backend/patchy/${what}`, { method: 'POST' });
  if (!res.ok) throw new Error(`backend ${what}: ${res.status} ${await res.text()}`);
};

beforeAll(async () => {
  pool = await startBackendPool();
  const res = await fetch(`${pool.url}/backend/patchy?restartable`);
  backend = (await res.json()) as { url: string; anonKey: string };
  app = await serveWebApp(backend, workDir);
  browser = await launchBrowser();
}, 240000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await pool?.stop();
});

async function person(name: string, role: string) {
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const email = uniqueEmail(role);
  const password = 'secret-pass-1';
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: name, phone: '+254712345678', role } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email, password, name, client };
}

/** Home's offline line (a tab beneath may show its own). */
const offlineLine = (page: Page) =>
  page.getByTestId('home-screen').getByText('Offline - showing the last update');

test('a session through a stopped backend: nothing blanked, nothing typed lost, the last market opens offline', async () => {
  const seller = await person('Wafula Barasa', 'seller');
  const buyer = await person('Amina Achieng', 'buyer');
  const listing = await seller.client.from('posts').insert({
    user_id: seller.id,
    product_name: 'Sukuma wiki bunches',
    price: '50',
    category: 'Fresh Produce',
    location: 'Tavoru',
    timestamp: DateTime.now().toIsoString(),
  });
  expect(listing.error).toBeNull();
  // The pair's room exists already (as after "Message Seller").
  const room = await buyer.client.from('chat_rooms').insert({
    id: getRoomId(buyer.id, seller.id),
    participants: [buyer.id, seller.id],
  });
  expect(room.error).toBeNull();

  const { page } = await newPhone(browser);
  await page.goto(app.url);
  await page.getByText('Welcome Back,').waitFor();
  await field(page, 'Email Address').fill(buyer.email);
  await field(page, 'Password').fill(buyer.password);
  await button(page, 'Sign In').click();
  await page.getByTestId('main-nav').waitFor();
  await page.getByText('Sukuma wiki bunches').first().waitFor();

  // The feed stays, with the calm line instead of an error.
  await control('stop');
  await offlineLine(page).waitFor();
  await expect(page.getByText('Sukuma wiki bunches').first().isVisible()).resolves.toBe(true);
  await expect(page.getByText('Unable to load listings').count()).resolves.toBe(0);

  // A cold start without a connection opens on the last feed seen.
  await page.reload();
  await page
    .getByText('Sukuma wiki bunches')
    .first()
    .waitFor()
    .catch(async (e: unknown) => {
      await page.screenshot({ path: path.join(workDir, '..', 'patchy-cold-start.png') });
      throw e;
    });
  await offlineLine(page).waitFor();

  await control('start');
  await offlineLine(page).waitFor({ state: 'detached', timeout: 40000 });

  // A message typed with the backend stopped waits on the phone and is stored once when it is back.
  await tab(page, 'Chats').click();
  await button(page, `Conversation with ${taggedName(seller)}`).click();
  await page.getByText('Tap for profile info').waitFor();
  await control('stop');
  await field(page, 'Message').fill('Are the bunches still there?');
  await button(page, 'Send').click();
  await page.getByText('Waiting for connection').waitFor();
  await expect(field(page, 'Message').inputValue()).resolves.toBe('');
  await control('start');
  await page.getByText('Waiting for connection').waitFor({ state: 'detached', timeout: 40000 });
  // Stored once its last mark goes (a refusal would say "Not sent - tap to retry").
  await page.getByText('Sending...').waitFor({ state: 'detached', timeout: 40000 });
  const bubble = page.getByTestId('bubble-mine').getByText('Are the bunches still there?', { exact: true });
  await bubble.waitFor();
  await expect(bubble.count()).resolves.toBe(1);
  const stored = await seller.client.from('chat_messages').select('text').eq('sender_id', buyer.id);
  expect(stored.data).toEqual([{ text: 'Are the bunches still there?' }]);

  // One still waiting when the app stops goes out at the next start, with no conversation open.
  await control('stop');
  await field(page, 'Message').fill('Can you bring them to Kapsabet?');
  await button(page, 'Send').click();
  await page.getByText('Waiting for connection').waitFor();
  // The app started afresh at its first page (a reload would keep the conversation's address).
  await page.goto(app.url);
  await page.getByText('Sukuma wiki bunches').first().waitFor();
  await control('start');
  const later = () =>
    seller.client.from('chat_messages').select('text').eq('text', 'Can you bring them to Kapsabet?');
  for (let waited = 0; (await later()).data?.length !== 1; waited += 500) {
    if (waited > 40000) throw new Error('the kept message was not sent after the restart');
    await new Promise((r) => setTimeout(r, 500));
  }
  await page.context().close();
});
