// npm run bench:chat: in the browser journeys' setting (the exported web app in Chromium, the local
// backend in its own process), the time from a buyer's "send" to the message showing on the seller's
// screen, over 50 messages. Both phones run in one browser on this machine, so both read one clock:
// the buyer's page stamps the tap on the send button, the seller's page stamps the moment the text
// appears in its document.
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { getRoomId } from '../src/models/chat-room';
import { launchWebApp, signUpAccount, stopAll, type Stops } from './bench-browser';
import { startPooledBackend, type BackendAddress } from './web-stack';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const MESSAGES = 50;
const WARM_UP = 3;
const SHOW_WAIT_MS = 10_000;
const TARGET_P95_MS = 300;

const root = path.resolve(__dirname, '..');
const workDir = path.join(root, '.local', 'bench-chat');

async function account(backend: BackendAddress, name: string, role: string) {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const made = await signUpAccount(client, 'bench', name, role);
  await client.auth.signOut();
  return made;
}

function percentile(sorted: number[], p: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

async function main() {
  const backend = await startPooledBackend('bench-chat');
  const stops: Stops = [() => backend.stop()];
  try {
    const { browser, support } = await launchWebApp(backend, workDir, stops);
    const { newPhone, field, button, tab, signIn } = support;

    const [buyer, seller] = await Promise.all([
      account(backend, 'Bench Buyer', 'buyer'),
      account(backend, 'Bench Seller', 'seller'),
    ]);
    const [b, s] = await Promise.all([newPhone(browser), newPhone(browser)]);
    await Promise.all([signIn(b.page, buyer), signIn(s.page, seller)]);

    // The pair's room exists already (as after "Message Seller"); each opens it from the Chats tab.
    const buyerClient = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signedIn = await buyerClient.auth.signInWithPassword(buyer);
    if (signedIn.error) throw signedIn.error;
    const room = await buyerClient.from('chat_rooms').insert({
      id: getRoomId(buyer.id, seller.id),
      participants: [buyer.id, seller.id],
    });
    if (room.error) throw room.error;
    await buyerClient.auth.signOut();
    const open = async (page: Page, other: typeof buyer) => {
      await tab(page, 'Chats').click();
      await button(page, `Conversation with ${other.name}`).click();
      await page.getByText('Tap for profile info').waitFor();
    };
    await Promise.all([open(b.page, seller), open(s.page, buyer)]);

    // Page scripts go in as text: tsx would wrap named functions in a helper the page lacks.
    // The buyer's page: the text in the field at each tap on "Send", with the time of the tap.
    await b.page.evaluate(`
      window.sent = {};
      document.addEventListener('pointerdown', (event) => {
        if (!event.target || !event.target.closest('[data-testid="send-message"]')) return;
        const input = document.querySelector('input[aria-label="Message"]');
        if (input && input.value) window.sent[input.value.trim()] = Date.now();
      }, true);
    `);
    // The seller's page: when each "bench-N" first appears in a message bubble (the Chats list
    // beneath also shows it, from the room's summary, and does not count).
    await s.page.evaluate(`
      window.seen = {};
      new MutationObserver(() => {
        const now = Date.now();
        for (const bubble of document.querySelectorAll('[data-testid="bubble-theirs"]')) {
          const text = (bubble.firstChild && bubble.firstChild.textContent) || '';
          if (/^bench-\\d+$/.test(text) && !(text in window.seen)) window.seen[text] = now;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    `);

    const latencies: number[] = [];
    for (let i = 1; i <= WARM_UP + MESSAGES; i++) {
      const text = `bench-${i}`;
      await field(b.page, 'Message').fill(text);
      await button(b.page, 'Send').click();
      await s.page.waitForFunction(
        (t) => (window as unknown as { seen: Record<string, number> }).seen[t] !== undefined,
        text,
        { timeout: SHOW_WAIT_MS },
      );
      const sent = await b.page.evaluate(
        (t) => (window as unknown as { sent: Record<string, number> }).sent[t],
        text,
      );
      const seen = await s.page.evaluate(
        (t) => (window as unknown as { seen: Record<string, number> }).seen[t],
        text,
      );
      if (sent === undefined) throw new Error(`the tap on "Send" for ${text} was not seen`);
      if (i > WARM_UP) latencies.push(seen - sent);
    }

    const sorted = [...latencies].sort((x, y) => x - y);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    console.log(`messages: ${latencies.length} (after ${WARM_UP} not counted)`);
    console.log(
      `send -> shown on the other screen: p50 ${p50} ms, p95 ${p95} ms, min ${sorted[0]} ms, max ${sorted.at(-1)} ms`,
    );
    console.log(`target p95 <= ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? 'met' : 'NOT met'}`);
    if (p95 > TARGET_P95_MS) process.exitCode = 1;
  } finally {
    await stopAll(stops);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
