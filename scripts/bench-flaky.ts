// npm run bench:flaky: a scripted session in Chromium (the exported web app) against the local backend
// through a small TCP proxy here that drops every connection for 5 s every 20 s, as a rural 3G link
// does. A buyer keeps a conversation open and sends a message every 2 s (during the drops too); a
// seller keeps the Marketplace open while listings are added straight on the backend. It counts:
// - screens blanked: a list that had rows and then showed none, or an error state instead of them;
// - messages lost or stored twice (each text sent must be stored exactly once);
// - time from the connection's return to every open list being current again, also counted from the
//   first connection the app made after the return (its first retry);
// - bytes the backend sent through the proxy from the return until current (the re-reads).
import net from 'node:net';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { getRoomId } from '../src/models/chat-room';
import { launchWebApp, signUpAccount, stopAll, type Stops } from './bench-browser';
import { startPooledBackend } from './web-stack';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const CYCLES = 3;
const UP_MS = 15_000;
const DOWN_MS = 5_000;
const SEND_EVERY_MS = 2_000;
const CURRENT_WAIT_MS = 60_000;
const TARGET_AFTER_FIRST_RETRY_MS = 3_000;

const root = path.resolve(__dirname, '..');
const workDir = path.join(root, '.local', 'bench-flaky');

/** A TCP proxy that can drop every connection and refuse new ones for a while; counts bytes back. */
function startProxy(target: { host: string; port: number }) {
  const sockets = new Set<net.Socket>();
  let down = false;
  let bytesBack = 0;
  let connectionsAfterReturn: number[] = [];
  const server = net.createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    connectionsAfterReturn.push(Date.now());
    const upstream = net.connect(target.port, target.host);
    sockets.add(client);
    sockets.add(upstream);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
    upstream.on('data', (chunk: Buffer) => {
      bytesBack += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  return new Promise<{
    port: number;
    drop(): void;
    restore(): void;
    bytes(): number;
    firstConnectionSince(t: number): number | undefined;
    close(): Promise<void>;
  }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as net.AddressInfo).port,
        drop() {
          down = true;
          for (const s of sockets) s.destroy();
          sockets.clear();
        },
        restore() {
          connectionsAfterReturn = [];
          down = false;
        },
        bytes: () => bytesBack,
        firstConnectionSince: (t) => connectionsAfterReturn.find((c) => c >= t),
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

async function account(client: SupabaseClient, name: string, role: string) {
  return { ...(await signUpAccount(client, 'flaky', name, role)), client };
}

// Page scripts go in as text: tsx would wrap named functions in a helper the page lacks.
// Counts a list going from rows to none, and error states, every 50 ms.
const watchBlanks = (rowSelector: string) => `
  window.blanks = 0; window.errorsShown = 0;
  let had = 0; let everHad = false; let erred = false;
  setInterval(() => {
    const rows = document.querySelectorAll(${JSON.stringify(rowSelector)}).length;
    if (had > 0 && rows === 0) window.blanks++;
    had = rows;
    everHad = everHad || rows > 0;
    const text = document.body.innerText;
    // A conversation's empty state is an error only once it has shown messages.
    const error =
      /Unable to|Error loading|TypeError/.test(text) || (everHad && /Start conversation with/.test(text));
    if (error && !erred) window.errorsShown++;
    erred = error;
  }, 50);
`;

async function main() {
  const backend = await startPooledBackend('bench-flaky');
  const stops: Stops = [() => backend.stop()];
  try {
    const target = new URL(backend.url);
    const proxy = await startProxy({ host: target.hostname, port: Number(target.port) });
    stops.unshift(() => proxy.close());
    const { browser, support } = await launchWebApp(
      { url: `http://127.0.0.1:${proxy.port}`, anonKey: backend.anonKey },
      workDir,
      stops,
    );
    const { newPhone, field, button, signIn, tab } = support;

    // Straight on the backend, never through the proxy.
    const direct = () =>
      createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
    const buyer = await account(direct(), 'Flaky Buyer', 'buyer');
    const seller = await account(direct(), 'Flaky Seller', 'seller');
    const roomId = getRoomId(buyer.id, seller.id);
    let listingNo = 0;
    const addListing = async () => {
      const n = ++listingNo;
      const { error } = await seller.client.from('posts').insert({
        user_id: seller.id,
        product_name: `Flaky listing ${n}`,
        price: '100',
        category: 'Fresh Produce',
        location: 'Tavoru',
        timestamp: new Date().toISOString(),
      });
      if (error) throw error;
      return n;
    };
    for (let i = 0; i < 5; i++) await addListing();
    // The pair's room exists already (as after "Message Seller"); the buyer opens it from the Chats tab.
    const room = await buyer.client.from('chat_rooms').insert({
      id: roomId,
      participants: [buyer.id, seller.id],
    });
    if (room.error) throw room.error;

    const [b, s] = await Promise.all([newPhone(browser), newPhone(browser)]);
    await Promise.all([signIn(b.page, buyer), signIn(s.page, seller)]);
    await tab(b.page, 'Chats').click();
    await button(b.page, `Conversation with ${seller.name}`).click();
    await b.page.getByText('Tap for profile info').waitFor();
    await button(s.page, 'View all').click();
    await s.page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
    await s.page.getByText(`Flaky listing ${listingNo}`).first().waitFor();
    await b.page.evaluate(watchBlanks('[data-testid="bubble-mine"]'));
    await s.page.evaluate(watchBlanks('[data-testid^="post-card-"]'));

    const sent: string[] = [];
    let sending = true;
    const sender = (async () => {
      while (sending) {
        const text = `flaky-${sent.length + 1}`;
        await field(b.page, 'Message').fill(text);
        await button(b.page, 'Send').click();
        sent.push(text);
        await new Promise((r) => setTimeout(r, SEND_EVERY_MS));
      }
    })();

    const isCurrent = async (page: Page, check: string) => page.evaluate(check);
    const recoveries: { fromReturn: number; fromFirstRetry: number; bytes: number }[] = [];
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await new Promise((r) => setTimeout(r, UP_MS));
      proxy.drop();
      await new Promise((r) => setTimeout(r, DOWN_MS / 2));
      const listing = await addListing();
      await new Promise((r) => setTimeout(r, DOWN_MS / 2));
      const lastSent = sent.at(-1)!;
      const bytesBefore = proxy.bytes();
      const back = Date.now();
      proxy.restore();
      // Current: the seller's list shows the listing added during the drop, and the buyer's
      // conversation shows the last message typed before the return as stored (no pending mark).
      const deadline = back + CURRENT_WAIT_MS;
      for (;;) {
        const sellerCurrent = await isCurrent(
          s.page,
          `document.body.innerText.includes(${JSON.stringify(`Flaky listing ${listing}`)})`,
        );
        const buyerCurrent = await isCurrent(
          b.page,
          `(() => {
            const bubbles = [...document.querySelectorAll('[data-testid="bubble-mine"]')];
            const last = bubbles.find((x) => x.innerText.startsWith(${JSON.stringify(lastSent)}));
            return !!last && !last.querySelector('[data-testid^="message-"]');
          })()`,
        );
        if (sellerCurrent && buyerCurrent) break;
        if (Date.now() > deadline) throw new Error(`cycle ${cycle}: the lists were not current after 60 s`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const now = Date.now();
      const firstRetry = proxy.firstConnectionSince(back) ?? back;
      recoveries.push({
        fromReturn: now - back,
        fromFirstRetry: now - firstRetry,
        bytes: proxy.bytes() - bytesBefore,
      });
      console.log(
        `cycle ${cycle}: current ${now - back} ms after the return, ${now - firstRetry} ms after the first retry, ` +
          `${proxy.bytes() - bytesBefore} bytes back meanwhile`,
      );
    }
    sending = false;
    await sender;
    // Let the last messages through, then count what was stored.
    await new Promise((r) => setTimeout(r, 5_000));
    const { data, error } = await buyer.client.from('chat_messages').select('text').eq('room_id', roomId);
    if (error) throw error;
    const stored = new Map<string, number>();
    for (const row of data as { text: string }[]) stored.set(row.text, (stored.get(row.text) ?? 0) + 1);
    const lost = sent.filter((t) => !stored.has(t)).length;
    const twice = [...stored.values()].filter((n) => n > 1).length;
    const blanks = async (page: Page) =>
      page.evaluate('({ blanks: window.blanks, errorsShown: window.errorsShown })') as Promise<{
        blanks: number;
        errorsShown: number;
      }>;
    const [bb, sb] = [await blanks(b.page), await blanks(s.page)];
    const blanked = bb.blanks + bb.errorsShown + sb.blanks + sb.errorsShown;
    const worstFirstRetry = Math.max(...recoveries.map((r) => r.fromFirstRetry));
    const worstReturn = Math.max(...recoveries.map((r) => r.fromReturn));
    const meanBytes = Math.round(recoveries.reduce((sum, r) => sum + r.bytes, 0) / recoveries.length);

    console.log(`drops: ${CYCLES} of ${DOWN_MS / 1000} s, every ${(UP_MS + DOWN_MS) / 1000} s`);
    console.log(
      `screens blanked: ${blanked} (conversation ${bb.blanks} blank, ${bb.errorsShown} error; marketplace ${sb.blanks} blank, ${sb.errorsShown} error) (target 0)`,
    );
    console.log(`messages sent: ${sent.length}, lost: ${lost}, stored twice: ${twice} (target 0)`);
    console.log(
      `time to current: worst ${worstReturn} ms after the return, worst ${worstFirstRetry} ms after the first retry (target <= ${TARGET_AFTER_FIRST_RETRY_MS} ms)`,
    );
    console.log(`bytes back per reconnect (both phones): mean ${meanBytes}`);
    const met = blanked === 0 && lost === 0 && twice === 0 && worstFirstRetry <= TARGET_AFTER_FIRST_RETRY_MS;
    console.log(`targets: ${met ? 'met' : 'NOT met'}`);
    if (!met) process.exitCode = 1;
  } finally {
    await stopAll(stops);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
