/*
 * Starts backends with deliberately small realtime limits and drives them over supabase-js
 * channels and raw sockets, to see where each limit refuses and when what it counted is given
 * back. `Watch` records the statuses, changes and system messages of one channel, and tests wait
 * on those lists or on the frames a raw socket collected. Each describe block starts its own
 * server in `beforeAll`, so within a block the sockets of one test can still be counted when the
 * next begins. The retrying helpers absorb that delay, while assertions about a refusal call the
 * socket directly. The last block runs only with a PostgreSQL database and checks that several
 * servers share one count.
 */
import crypto from 'node:crypto';
import type { Socket } from 'node:net';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../src/db/database';
import { SharedLedger } from '../src/realtime/ledger';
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

/**
 * Writes as the signed-in user, so the access rules apply to the insert. supabase-js returns an
 * error instead of throwing it, so it is thrown here; otherwise a refused insert would show up
 * only as a later timeout.
 */
async function send(from: TestUser, room: string, text: string) {
  const { error } = await from.client
    .from('chat_messages')
    .insert({ room_id: room, sender_id: from.id, text });
  if (error) throw error;
}

/** A channel through supabase-js with every status and change it sees. */
class Watch {
  /**
   * Every status in order, the first included. A rejoin adds to this list, so comparing the whole
   * list proves that a channel never faltered.
   */
  statuses: string[] = [];
  changes: Row[] = [];
  system: Row[] = [];
  constructor(
    readonly client: SupabaseClient,
    readonly channel: RealtimeChannel,
  ) {}

  /**
   * Handlers are registered before `subscribe`, because the join sends the bindings known at that
   * moment. The random topic keeps two watches on one client from sharing a channel.
   */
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
        // Recorded before the checks below, so a length of 1 means this is the very first status.
        // Only then does a failure reject; later errors are kept for the test to inspect while
        // supabase-js rejoins.
        watch.statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        else if (watch.statuses.length === 1) reject(err ?? new Error(status));
      });
    });
    return watch;
  }

  /**
   * Polls every 20 ms. The condition is tested before the clock, so one that already holds returns
   * at once, and a timeout reports the statuses and the number of changes to tell a lost channel
   * from a slow one.
   */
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
    // The row limit has to exceed the 5001 rows inserted at once below, while the queue of 20 is
    // small enough for a subscriber that stops reading to overrun it.
    tb = await startTestBackend({ maxRowsPerInsert: 6000, realtimeMaxQueuedChanges: 20 });
    [seller, buyer, partner, snoop] = await Promise.all([
      tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' }),
      tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer' }),
      tb.signUp({ full_name: 'Akinyi Were', role: 'buyer' }),
      tb.signUp({ full_name: 'Chebet Rono', role: 'buyer' }),
    ]);
  }, 60000);

  afterAll(async () => {
    // The optional call keeps a failed `beforeAll` from being followed by a second error here.
    await tb?.close();
  });

  // Equality on a text column is tested here on the row as read back; a range goes to SQL.
  test.each([
    ['text=eq.PIN 4417', 0],
    ['text=gte.PIN 4417', 1],
  ])('a filter (%s) is never tested on a row its caller may not read', async (filter, inSql) => {
    // The snoop is in the second room only. Both rooms will get the same text, so the filter
    // matches both messages and only the access rules tell them apart.
    const theirs = await openRoom(buyer, partner);
    const own = await openRoom(snoop, seller);
    const watch = await Watch.open(snoop.client, 'chat_messages', filter);
    // Every statement the server runs meanwhile, with its values: a filter's value travels as one.
    const db = tb.backend.context.db;
    const statements: { sql: string; params: unknown[] }[] = [];
    // Taken before the spy replaces the method, so the mock can still run real transactions
    // without calling itself.
    const original = db.transaction.bind(db);
    const spy = jest.spyOn(db, 'transaction').mockImplementation((fn) =>
      original((tx: Queryable) =>
        fn({
          // The wrapper handed to the server's callback offers `query` alone; the cast hides that
          // from the compiler. A callback that needs another member of `Queryable` has to get it
          // added here.
          query(sql: string, params?: unknown[]) {
            statements.push({ sql, params: params ?? [] });
            return tx.query(sql, params);
          },
        } as Queryable),
      ),
    );
    try {
      // The unreadable message goes first. By the time the snoop's own message arrives, the server
      // has dealt with the other one, and its statements are in the list.
      await send(buyer, theirs, 'PIN 4417');
      await send(snoop, own, 'PIN 4417');
      await watch.until(() => watch.changes.length === 1);
    } finally {
      // The database object is shared by the tests that follow, so the spy must go even when the
      // wait times out.
      spy.mockRestore();
    }
    expect(watch.changes).toEqual([expect.objectContaining({ room_id: own, text: 'PIN 4417' })]);
    // In SQL at most once: on the snoop's own message, as the snoop read it back.
    const tests = statements.filter((s) => s.params.includes('PIN 4417') && /as m0/.test(s.sql));
    // For `eq` the count is 0, since the comparison happens outside SQL. For `gte` it is 1; a 2
    // would mean that the hidden message was tested as well.
    expect(tests).toHaveLength(inSql);
    // The first parameter holds the tested row as JSON, and its room must be the snoop's own. With
    // `eq` the list is empty and the loop does nothing.
    for (const t of tests) expect(JSON.parse(String(t.params[0]))).toMatchObject({ room_id: own });
  });

  test('a bulk insert of rows one may not see leaves other users’ feeds alone', async () => {
    const watch = await Watch.open(buyer.client, 'notifications', `user_id=eq.${buyer.id}`);
    // 5001 rows fit the insert limit of 6000 but are far more than the 20 changes that may wait,
    // so queuing them for the buyer would overrun the channel.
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
    // A message is what notifies the buyer.
    await send(partner, room, 'after the flood');
    await watch.until(() => watch.changes.some((c) => c.body === 'after the flood'), 60000);
    // The seller's rows carry no body, so a leaked one would add an empty entry and break the
    // exact match.
    expect(watch.changes.map((c) => c.body)).toEqual(['after the flood']);
    // A single status rules out a silent recovery: a channel that was dropped and joined again
    // would list more.
    expect(watch.statuses).toEqual(['SUBSCRIBED']);
    expect(watch.system.filter((m) => m.status === 'error')).toEqual([]);
  }, 90000);

  // Two anonymous clients listen with the same filter, each on its own socket. One stops reading,
  // and the other is the control that must get every change.
  test('a subscriber that falls behind is told alone to read again, and joins again by itself', async () => {
    const behind = await Watch.open(tb.anonClient(), 'posts', `user_id=eq.${seller.id}`);
    const other = await Watch.open(tb.anonClient(), 'posts', `user_id=eq.${seller.id}`);
    // The slow one stops reading its socket: what the server writes piles up in the socket buffers.
    const realtime = behind.client.realtime as unknown as {
      /**
       * Reaches through supabase-js internals to the Node socket underneath, as its public
       * interface has no way to stop reading. An upgrade of the library can break this path.
       */
      socketAdapter: { getSocket(): { conn: { _socket: Socket } } };
    };
    const conn = realtime.socketAdapter.getSocket().conn;
    // Pausing stops reads only; the connection stays open, so the server sees a slow client and
    // not a closed one.
    conn._socket.pause();
    // 1,600 changes of 7.5 kB each: far more than a socket's buffers hold.
    const big = {
      user_id: seller.id,
      description: 'd'.repeat(5000),
      local_image_path: 'p'.repeat(2048),
      location: 'l'.repeat(200),
    };
    // 16 rounds of 100 rows make the 1600 changes. The text columns alone are 5000 + 2048 + 200 =
    // 7248 characters a row. The last name is `Flood 15-99`, which the wait below looks for.
    for (let round = 0; round < 16; round++) {
      const rows = Array.from({ length: 100 }, (_, i) => ({ ...big, product_name: `Flood ${round}-${i}` }));
      const { error } = await seller.client.from('posts').insert(rows);
      expect(error).toBeNull();
    }
    // Changes come in commit order: the last row's arrival means the flood has gone by. A busy
    // machine takes a while over 1,600 read-backs.
    await other.until(() => other.changes.some((c) => c.product_name === 'Flood 15-99'), 240000);
    expect(other.changes).toHaveLength(1600);
    // Only now can the paused client read what was sent to it, including the error that makes it
    // join again.
    conn._socket.resume();
    // The second `SUBSCRIBED` marks the completed rejoin. Waiting for the error alone would let
    // the final insert run before the channel listens again.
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
  // The bindings are identical on purpose: each still counts towards the limit.
  const posts = (n: number) =>
    Array.from({ length: n }, () => ({ event: 'INSERT', schema: 'public', table: 'posts' }));

  /** A socket, once the server has seen the sockets of earlier tests close. */
  async function openSoon(): Promise<RawSocket> {
    // Up to 51 attempts with 20 ms between them, so about a second of waiting before the last
    // error is passed on.
    for (let i = 0; ; i++) {
      try {
        // The `await` matters: without it the rejection would leave the function past the `catch`,
        // and nothing would be retried.
        return await RawSocket.open(url());
      } catch (e) {
        if (i >= 50) throw e;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  beforeAll(async () => {
    // The limits are chosen to be reached one at a time: four joins a second leave room for three
    // channels and one refused join.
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
      // Two bindings are exactly the limit and pass; the three of the next join are one too many.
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
      // Lets the one-second window pass, so the next refusal comes from another limit. Channels
      // `a`, `c` and `d` are the three allowed; the refused `b` holds no place.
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
    // Two sockets are all one address may have here, so both opens may have to wait for the
    // previous test's socket to go.
    const sender = await openSoon();
    const peer = await openSoon();
    try {
      expect((await sender.join('market')).status).toBe('ok');
      expect((await peer.join('market')).status).toBe('ok');
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      for (const payload of [deep, '{"price":"100"}']) {
        // Written as raw text because `send` would encode the payload string once more, as a JSON
        // string. The deep payload goes first on the same socket, ahead of the sound one.
        sender.ws.send(
          `[null,null,"realtime:market","broadcast",{"type":"broadcast","event":"offer","payload":${payload}}]`,
        );
      }
      const started = Date.now();
      const heard = () => peer.frames.filter((f) => f[3] === 'broadcast');
      while (heard().length === 0 && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 20));
      // Exactly one payload is expected, so a deep broadcast that got through would show up here
      // too.
      expect(heard().map((f) => (f[4] as Row).payload)).toEqual([{ price: '100' }]);
    } finally {
      sender.close();
      peer.close();
    }
  });

  test('sockets per client address are bounded, and a closed one frees its place', async () => {
    const first = await openSoon();
    const second = await openSoon();
    // Opens directly and not through `openSoon`, whose retries would only delay the refusal this
    // line expects.
    await expect(RawSocket.open(url())).rejects.toThrow('status 429');
    // The listener is attached before `close` is called, so the event cannot be missed.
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

describe('what the bindings of one socket and one address may cost', () => {
  let small: TestBackend;
  const url = () =>
    `${small.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${small.backend.anonKey}&vsn=2.0.0`;
  // An undefined `filter` disappears when the join is turned into JSON, so those bindings go out
  // unfiltered.
  const posts = (n: number, filter?: string) =>
    Array.from({ length: n }, () => ({ event: 'INSERT', schema: 'public', table: 'posts', filter }));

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

  /** A join that the server may need a moment to allow, once it has seen a socket close. */
  async function joinSoon(raw: RawSocket, topic: string, changes: Row[]) {
    // Each try uses a new topic, such as `a-0` and then `a-1`. After 251 tries, at least 5
    // seconds, the last refusal is returned, so the caller's assertion fails with its reason.
    for (let i = 0; ; i++) {
      const reply = await raw.join(`${topic}-${i}`, changes);
      if (reply.status === 'ok' || i >= 250) return reply;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  beforeAll(async () => {
    // Ten sockets per address keep that limit out of the way. An address may hold more bindings
    // (5) than a socket (3), so two sockets are needed to reach the address limit.
    small = await startTestBackend({
      realtimeMaxBindingsPerSocket: 3,
      realtimeMaxBindingsPerAddress: 5,
      realtimeMaxFilterValuesPerSocket: 4,
      realtimeMaxFilterBytesPerSocket: 120,
      realtimeMaxSocketsPerAddress: 10,
    });
  }, 60000);

  afterAll(async () => {
    await small?.close();
  });

  test('a socket holds a bounded number of bindings over all its channels; a channel that goes gives its back', async () => {
    const raw = await openSoon();
    try {
      expect((await raw.join('a', posts(2))).status).toBe('ok');
      // 2 held plus 2 asked for is 4, over the 3 allowed. The refused join counts for nothing, so
      // a single binding still fits next.
      expect(await raw.join('b', posts(2))).toEqual({
        status: 'error',
        response: {
          reason:
            'ChannelRateLimitReached: Too many postgres_changes: a socket holds at most 3 over its channels',
        },
      });
      expect((await raw.join('b', posts(1))).status).toBe('ok');
      // Leaving a gives its two back.
      await raw.reply(raw.send('realtime:a', 'phx_leave', {}));
      // `b` keeps 1 and `c` takes 2, which is 3 again. Joining `c` once more works only if its old
      // 2 are released first; counted on top they would make 5.
      expect((await raw.join('c', posts(2))).status).toBe('ok');
      // Joining a topic again replaces the channel and what it held.
      expect((await raw.join('c', posts(2))).status).toBe('ok');
    } finally {
      raw.close();
    }
  });

  test('the sockets of one address hold a bounded number of bindings together; a closed one gives its back', async () => {
    const first = await openSoon();
    const second = await openSoon();
    try {
      // The last test's socket may still be giving its bindings back on PostgreSQL.
      expect((await joinSoon(first, 'a', posts(3))).status).toBe('ok');
      // 3 + 3 is over the 5 of the address although each socket is within its own 3. The next join
      // asks for 2 and lands exactly on 5.
      expect(await second.join('a', posts(3))).toEqual({
        status: 'error',
        response: { reason: 'ChannelRateLimitReached: Too many postgres_changes from this address' },
      });
      expect((await second.join('a', posts(2))).status).toBe('ok');
      // Leaves the second socket's 2, so the third socket's 3 fit once the server has noticed the
      // close.
      first.close();
      const third = await openSoon();
      try {
        expect((await joinSoon(third, 'b', posts(3))).status).toBe('ok');
      } finally {
        third.close();
      }
    } finally {
      // The first socket may be closed already; `ws` accepts a repeated close, so the cleanup also
      // covers a test that failed earlier.
      first.close();
      second.close();
    }
  });

  // Each case crosses one limit only. In the first, 3 + 2 = 5 values exceed 4 with short filters.
  // In the second there are just two values, but each filter is 16 + 60 = 76 characters, and 152
  // exceeds 120.
  test.each([
    [
      'values',
      ['product_name=in.(a,b,c)', 'price=in.(1,2)'],
      'Too many filter values: a socket holds at most 4 over its channels',
    ],
    [
      'characters',
      [`product_name=eq.${'a'.repeat(60)}`, `product_name=eq.${'b'.repeat(60)}`],
      'Filters too long: a socket holds at most 120 characters of filters',
    ],
  ])('filter %s are bounded per socket', async (_what, [first, second], reason) => {
    const raw = await openSoon();
    try {
      expect((await raw.join('a', posts(1, first))).status).toBe('ok');
      expect(await raw.join('b', posts(1, second))).toEqual({
        status: 'error',
        response: { reason: `ChannelRateLimitReached: ${reason}` },
      });
    } finally {
      raw.close();
    }
  });
});

describe('table facts and equality filters', () => {
  let tb2: TestBackend;
  // A fresh name for each run, so runs that share a database do not collide.
  const table = `rt_types_${crypto.randomUUID().slice(0, 8)}`;
  const url = () =>
    `${tb2.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${tb2.backend.anonKey}&vsn=2.0.0`;

  beforeAll(async () => {
    tb2 = await startTestBackend();
    const db = tb2.backend.context.db;
    await db.query(
      `create table public.${table} (id int primary key, n int4, b bool, u uuid, d date, ts timestamp,
         t text, big int8, nul text, amount numeric)`,
    );
    // The raw sockets connect with the anonymous key, so `anon` needs the right to read. The
    // publication entry below is what puts the table in the feed.
    await db.query(`grant select on public.${table} to anon`);
    await db.query(`alter publication supabase_realtime add table public.${table}`);
  }, 60000);

  afterAll(async () => {
    await tb2?.backend.context.db.query(`drop table if exists public.${table}`);
    await tb2?.close();
  });

  // Filters written other than as Postgres prints their values: each must answer as SQL would.
  const cases: [string, boolean][] = [
    ['u=eq.A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11', true],
    ['n=eq.+12', true],
    ['n=in.(011,13)', false],
    ['n=in.(012,13)', true],
    ['n=not.in.()', true],
    ['n=in.()', false],
    ['b=eq.yes', true],
    ['b=neq.on', false],
    ['d=eq.2025-1-2', true],
    ['ts=eq.2025-01-02 03:04:05.000', true],
    ['t=neq.x', false],
    ['t=not.eq.y', true],
    ['t=in.(X,y)', false],
    ['big=eq.9007199254740992', false],
    ['big=eq.9007199254740993', true],
    ['nul=eq.a', false],
    ['nul=not.eq.a', false],
    ['nul=not.in.(a)', false],
    ['amount=eq.1.50', true],
    ['n=eq.12,t=eq.y', false],
    ['n=eq.12,t=eq.x', true],
  ];

  // All 21 filters go out as bindings of one join, and a single row answers them all. Some tricky
  // ones: `011` is 11 as an integer and misses 12, a null column matches neither `eq` nor its
  // negation, and 9007199254740993 is 2^53 + 1, which a JavaScript number cannot tell from its
  // neighbour 9007199254740992.
  test('equality filters tested on the row read back answer as SQL does', async () => {
    const raw = await RawSocket.open(url());
    try {
      const reply = await raw.join(
        'types',
        cases.map(([filter]) => ({ event: 'INSERT', schema: 'public', table, filter })),
      );
      expect(reply.status).toBe('ok');
      // The reply lists the binding ids in the order of the request, so `ids[i]` belongs to
      // `cases[i]`.
      const ids = (reply.response.postgres_changes as { id: number }[]).map((c) => c.id);
      await tb2.backend.context.db.query(
        `insert into public.${table} values (1, 12, true, 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
           '2025-01-02', '2025-01-02 03:04:05', 'x', 9007199254740993, null, 1.5)`,
      );
      const started = Date.now();
      const heard = () =>
        raw.frames.filter((f) => f[3] === 'postgres_changes').flatMap((f) => (f[4] as { ids: number[] }).ids);
      // Stops at the first delivery, so the check relies on that frame naming every binding the
      // row matched.
      while (heard().length === 0 && Date.now() - started < 10000)
        await new Promise((r) => setTimeout(r, 20));
      const got = new Set(heard());
      // Rebuilds the table of cases from what was heard, so a failure shows the filter that
      // answered wrongly.
      expect(cases.map(([filter], i) => [filter, got.has(ids[i])])).toEqual(cases);
    } finally {
      raw.close();
    }
  });

  test('a join asks the catalog nothing once the table is known, and sees a schema change at once', async () => {
    const db = tb2.backend.context.db;
    const raw = await RawSocket.open(url());
    try {
      const change = (filter: string) => [{ event: '*', schema: 'public', table, filter }];
      // Makes the table known to the server before the spy starts recording.
      expect((await raw.join('first', change('n=eq.1'))).status).toBe('ok');
      const statements: string[] = [];
      const query = db.query.bind(db);
      const spy = jest.spyOn(db, 'query').mockImplementation((sql: string, params?: unknown[]) => {
        statements.push(sql);
        return query(sql, params);
      });
      try {
        expect((await raw.join('second', change('n=eq.2'))).status).toBe('ok');
        expect((await raw.join('third', [{ event: '*', schema: 'public', table }])).status).toBe('ok');
      } finally {
        spy.mockRestore();
      }
      // Other statements are allowed; only those that name a catalog table count. The two joins
      // differ in kind, one with a filter and one without.
      expect(statements.filter((s) => /pg_class|pg_attribute|pg_publication/.test(s))).toEqual([]);

      await db.query(`alter table public.${table} add column extra text`);
      let reply = await raw.join('after', change('extra=eq.a'));
      // The schema's notice comes a moment after the commit.
      for (let i = 0; reply.status !== 'ok' && i < 100; i++) {
        // Retries up to 100 times, 20 ms apart, under a new topic each time. Until the server has
        // dropped its old facts about the table, the new column is unknown and the join is
        // refused.
        await new Promise((r) => setTimeout(r, 20));
        reply = await raw.join(`after-${i}`, change('extra=eq.a'));
      }
      expect(reply.status).toBe('ok');
    } finally {
      raw.close();
    }
  });
});

// Several servers on one PostgreSQL database (the workers of `npm run backend`) count together.
const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

// Without `DATABASE_URL` the block is skipped, as two servers need one database in which to count
// together.
onPostgres('per address, across the servers of one database', () => {
  let a: TestBackend;
  // Set to undefined once the test has stopped this server, so that `afterAll` does not close it
  // twice.
  let b: TestBackend | undefined;
  const limits = { realtimeMaxSocketsPerAddress: 2, realtimeMaxBindingsPerAddress: 3 };
  const url = (tb: TestBackend) =>
    `${tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${tb.backend.anonKey}&vsn=2.0.0`;
  const posts = (n: number) =>
    Array.from({ length: n }, () => ({ event: 'INSERT', schema: 'public', table: 'posts' }));

  beforeAll(async () => {
    a = await startTestBackend(limits);
    b = await startTestBackend(limits);
  }, 60000);

  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  test('sockets and bindings of one address count at every server, and a server that stops gives its back', async () => {
    const onA = await RawSocket.open(url(a));
    const onB = await RawSocket.open(url(b!));
    try {
      // Server `a` holds only one socket itself; the refusal comes from adding the one at `b`,
      // which makes 2.
      await expect(RawSocket.open(url(a))).rejects.toThrow('status 429');
      expect((await onA.join('x', posts(2))).status).toBe('ok');
      // 2 at `a` plus 2 here is over the shared 3, while the single binding tried next fits
      // exactly.
      expect(await onB.join('x', posts(2))).toEqual({
        status: 'error',
        response: { reason: 'ChannelRateLimitReached: Too many postgres_changes from this address' },
      });
      expect((await onB.join('x', posts(1))).status).toBe('ok');
      await b!.close();
      b = undefined;
      // Opened without a retry: a server must have given its places back by the time its `close`
      // resolves.
      const again = await RawSocket.open(url(a));
      again.close();
    } finally {
      onA.close();
      onB.close();
    }
  });

  test('the sockets of a server not heard of for a while count no more', async () => {
    const db = a.backend.context.db;
    // The random suffix keeps the count apart from those of other runs on the same database.
    const address = `203.0.113.${Math.floor(Math.random() * 250)}-${crypto.randomUUID()}`;
    const gone = await SharedLedger.start(db, { sockets: 1, bindings: 1 }, () => undefined);
    const alive = await SharedLedger.start(db, { sockets: 1, bindings: 1 }, () => undefined);
    try {
      expect(await gone.open(address)).toBeDefined();
      // The limit is one socket, and the other ledger holds it, so the result is undefined and no
      // error is thrown.
      expect(await alive.open(address)).toBeUndefined();
      // The first one crashed: no more heartbeats.
      await db.query(`update realtime.servers set seen_at = now() - interval '1 hour' where id = $1`, [
        gone.id,
      ]);
      // The surviving ledger's heartbeat has to run after the other's last sign of life was moved
      // back an hour; only then is the place expected to be free.
      await alive.heartbeat();
      expect(await alive.open(address)).toBeDefined();
    } finally {
      await gone.stop();
      await alive.stop();
    }
  });
});
