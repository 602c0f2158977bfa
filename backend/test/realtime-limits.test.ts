import crypto from 'node:crypto';
import type { Socket } from 'node:net';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../src/db/database';
import { openRoom } from './chat-rows';
import { RawSocket } from './raw-socket';
import { startTestBackend, type TestBackend, type TestUser } from './harness';

// What one subscriber can cost the others, and what it can learn from its filters.

type Row = Record<string, unknown>;

let tb: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let partner: TestUser;
let snoop: TestUser;

async function send(from: TestUser, room: string, text: string) {
  const { error } = await from.client
    .from('chat_messages')
    .insert({ room_id: room, sender_id: from.id, text });
  if (error) throw error;
}

/** A channel through supabase-js with every status and change it sees. */
class Watch {
  statuses: string[] = [];
  changes: Row[] = [];
  system: Row[] = [];
  constructor(
    readonly client: SupabaseClient,
    readonly channel: RealtimeChannel,
  ) {}

  static async open(client: SupabaseClient, table: string, filter?: string): Promise<Watch> {
    const channel = client.channel(crypto.randomUUID());
    const watch = new Watch(client, channel);
    channel.on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      // Deletes carry only the key and reach every reader of the table, as on the hosted service:
      // other suites' deletes on a shared database would show here.
      (c: RealtimePostgresChangesPayload<Row>) => {
        if (c.eventType !== 'DELETE') watch.changes.push(c.new as Row);
      },
    );
    channel.on('system', {}, (m) => watch.system.push(m));
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        watch.statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        else if (watch.statuses.length === 1) reject(err ?? new Error(status));
      });
    });
    return watch;
  }

  async until(test: () => boolean, timeoutMs = 20000) {
    const started = Date.now();
    while (!test()) {
      if (Date.now() - started > timeoutMs) {
        throw new Error(`timed out; statuses ${this.statuses.join(',')}, ${this.changes.length} changes`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe('with the usual limits', () => {
  beforeAll(async () => {
    tb = await startTestBackend({ maxRowsPerInsert: 6000, realtimeMaxQueuedChanges: 20 });
    [seller, buyer, partner, snoop] = await Promise.all([
      tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' }),
      tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer' }),
      tb.signUp({ full_name: 'Akinyi Were', role: 'buyer' }),
      tb.signUp({ full_name: 'Chebet Rono', role: 'buyer' }),
    ]);
  }, 60000);

  afterAll(async () => {
    await tb?.close();
  });

  // Equality on a text column is tested here on the row as read back; a range goes to SQL.
  test.each([
    ['text=eq.PIN 4417', 0],
    ['text=gte.PIN 4417', 1],
  ])('a filter (%s) is never tested on a row its caller may not read', async (filter, inSql) => {
    const theirs = await openRoom(buyer, partner);
    const own = await openRoom(snoop, seller);
    const watch = await Watch.open(snoop.client, 'chat_messages', filter);
    // Every statement the server runs meanwhile, with its values: a filter's value travels as one.
    const db = tb.backend.context.db;
    const statements: { sql: string; params: unknown[] }[] = [];
    const original = db.transaction.bind(db);
    const spy = jest.spyOn(db, 'transaction').mockImplementation((fn) =>
      original((tx: Queryable) =>
        fn({
          query(sql: string, params?: unknown[]) {
            statements.push({ sql, params: params ?? [] });
            return tx.query(sql, params);
          },
        } as Queryable),
      ),
    );
    try {
      await send(buyer, theirs, 'PIN 4417');
      await send(snoop, own, 'PIN 4417');
      await watch.until(() => watch.changes.length === 1);
    } finally {
      spy.mockRestore();
    }
    expect(watch.changes).toEqual([expect.objectContaining({ room_id: own, text: 'PIN 4417' })]);
    // In SQL at most once: on the snoop's own message, as the snoop read it back.
    const tests = statements.filter((s) => s.params.includes('PIN 4417') && /as m0/.test(s.sql));
    expect(tests).toHaveLength(inSql);
    for (const t of tests) expect(JSON.parse(String(t.params[0]))).toMatchObject({ room_id: own });
  });

  test('a bulk insert of rows one may not see leaves other users’ feeds alone', async () => {
    const watch = await Watch.open(buyer.client, 'notifications', `user_id=eq.${buyer.id}`);
    const rows = Array.from({ length: 5001 }, (_, i) => ({
      user_id: seller.id,
      title: `Mine ${i}`,
      type: 'order',
    }));
    const { error } = await seller.client.from('notifications').insert(rows);
    expect(error).toBeNull();
    // The buyer's own next notification still arrives, and the channel never faltered.
    const room = await openRoom(partner, buyer);
    expect(room).toBeTruthy();
    const note = await partner.client
      .from('notifications')
      .insert({ user_id: buyer.id, title: 'New message from x', body: 'after the flood', type: 'message' });
    expect(note.error).toBeNull();
    await watch.until(() => watch.changes.some((c) => c.body === 'after the flood'), 60000);
    expect(watch.changes.map((c) => c.body)).toEqual(['after the flood']);
    expect(watch.statuses).toEqual(['SUBSCRIBED']);
    expect(watch.system.filter((m) => m.status === 'error')).toEqual([]);
  }, 90000);

  test('a subscriber that falls behind is told alone to read again, and joins again by itself', async () => {
    const behind = await Watch.open(tb.anonClient(), 'posts', `user_id=eq.${seller.id}`);
    const other = await Watch.open(tb.anonClient(), 'posts', `user_id=eq.${seller.id}`);
    // The slow one stops reading its socket: what the server writes piles up in the socket buffers.
    const realtime = behind.client.realtime as unknown as {
      socketAdapter: { getSocket(): { conn: { _socket: Socket } } };
    };
    const conn = realtime.socketAdapter.getSocket().conn;
    conn._socket.pause();
    // 1,600 changes of 7.5 kB each: far more than a socket's buffers hold.
    const big = {
      user_id: seller.id,
      description: 'd'.repeat(5000),
      local_image_path: 'p'.repeat(2048),
      location: 'l'.repeat(200),
    };
    for (let round = 0; round < 16; round++) {
      const rows = Array.from({ length: 100 }, (_, i) => ({ ...big, product_name: `Flood ${round}-${i}` }));
      const { error } = await seller.client.from('posts').insert(rows);
      expect(error).toBeNull();
    }
    // Changes come in commit order: the last row's arrival means the flood has gone by. A busy
    // machine takes a while over 1,600 read-backs.
    await other.until(() => other.changes.some((c) => c.product_name === 'Flood 15-99'), 240000);
    expect(other.changes).toHaveLength(1600);
    conn._socket.resume();
    await behind.until(() => behind.statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 30000);
    expect(behind.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    expect(behind.system).toContainEqual(
      expect.objectContaining({
        status: 'error',
        message: expect.stringMatching(/^Too many changes waiting/),
      }),
    );
    // The other subscriber was never disturbed.
    expect(other.statuses).toEqual(['SUBSCRIBED']);
    expect(other.system.filter((m) => m.status === 'error')).toEqual([]);
    // And the rejoined channel hears new changes again.
    const { error } = await seller.client.from('posts').insert({ user_id: seller.id, product_name: 'After' });
    expect(error).toBeNull();
    await behind.until(() => behind.changes.some((c) => c.product_name === 'After'));
  }, 360000);
});

describe('per socket and per address', () => {
  let small: TestBackend;
  const url = () =>
    `${small.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${small.backend.anonKey}&vsn=2.0.0`;
  const posts = (n: number) =>
    Array.from({ length: n }, () => ({ event: 'INSERT', schema: 'public', table: 'posts' }));

  /** A socket, once the server has seen the sockets of earlier tests close. */
  async function openSoon(): Promise<RawSocket> {
    for (let i = 0; ; i++) {
      try {
        return await RawSocket.open(url());
      } catch (e) {
        if (i >= 50) throw e;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  beforeAll(async () => {
    small = await startTestBackend({
      realtimeMaxChannelsPerSocket: 3,
      realtimeMaxBindingsPerChannel: 2,
      realtimeMaxJoinsPerSecond: 4,
      realtimeMaxSocketsPerAddress: 2,
    });
  }, 60000);

  afterAll(async () => {
    await small?.close();
  });

  test('channels per socket, bindings per channel and joins per second are bounded', async () => {
    const raw = await openSoon();
    try {
      expect((await raw.join('a', posts(2))).status).toBe('ok');
      const tooMany = await raw.join('b', posts(3));
      expect(tooMany).toEqual({
        status: 'error',
        response: { reason: expect.stringMatching(/at most 2 postgres_changes/) },
      });
      expect((await raw.join('c')).status).toBe('ok');
      expect((await raw.join('d')).status).toBe('ok');
      // Four joins this second already (the refused one counts too).
      expect(await raw.join('e')).toEqual({
        status: 'error',
        response: { reason: 'ChannelRateLimitReached: Too many joins per second' },
      });
      await new Promise((r) => setTimeout(r, 1100));
      expect(await raw.join('e')).toEqual({
        status: 'error',
        response: { reason: 'ChannelRateLimitReached: Too many channels' },
      });
    } finally {
      raw.close();
    }
  });

  test('a broadcast nested deeper than the JSON depth limit is dropped; a sound one goes through', async () => {
    const sender = await openSoon();
    const peer = await openSoon();
    try {
      expect((await sender.join('market')).status).toBe('ok');
      expect((await peer.join('market')).status).toBe('ok');
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      for (const payload of [deep, '{"price":"100"}']) {
        sender.ws.send(
          `[null,null,"realtime:market","broadcast",{"type":"broadcast","event":"offer","payload":${payload}}]`,
        );
      }
      const started = Date.now();
      const heard = () => peer.frames.filter((f) => f[3] === 'broadcast');
      while (heard().length === 0 && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 20));
      expect(heard().map((f) => (f[4] as Row).payload)).toEqual([{ price: '100' }]);
    } finally {
      sender.close();
      peer.close();
    }
  });

  test('sockets per client address are bounded, and a closed one frees its place', async () => {
    const first = await openSoon();
    const second = await openSoon();
    await expect(RawSocket.open(url())).rejects.toThrow('status 429');
    await new Promise<void>((resolve) => {
      first.ws.once('close', () => resolve());
      first.close();
    });
    // The server sees the close a moment after the client does.
    const third = await openSoon();
    third.close();
    second.close();
  });
});
