/*
 * Tests live lists in layers: first the sorting and the shared stream on their own, with values
 * pushed by hand, then `liveTable` against a running test backend. In the backend tests one client
 * listens through a `Recorder` while rows are written, often by another client, and the test waits
 * until a delivered list meets a condition. The users made in `beforeAll` are shared, so tests
 * that need an exact list sign up a fresh owner and filter by that id. The last group starts a
 * backend with a small limit on queued changes and floods a client that has stopped reading.
 */
import type { Socket } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestBackend, TestUser } from '../../backend/test/harness';
import { Recorder, settle, startBackendForTests } from '@/test-support/services';
import { liveTable, LiveFeedError, LiveStream, sortRows, type Row } from './live-table';
import { announceReadable } from './readable-hints';

describe('sortRows', () => {
  // The sort runs downwards. As numbers, 2, 10, 1 becomes 10, 2, 1, where text order would give 2,
  // 10, 1. The texts '9' and '10' stay as they are, since '9' is above '1'. Null and undefined
  // rank alike and keep the order they came in.
  test.each<[string, unknown[], unknown[]]>([
    ['numbers as numbers, largest first', [2, 10, 1], [10, 2, 1]],
    [
      'texts as texts',
      ['2025-01-02T00:00:00.000', '2025-01-10T00:00:00.000', '2024-12-31T23:59:59.999'],
      ['2025-01-10T00:00:00.000', '2025-01-02T00:00:00.000', '2024-12-31T23:59:59.999'],
    ],
    ['texts of digits by text, not by number', ['9', '10'], ['9', '10']],
    [
      'rows without a value last, as the read gives them',
      [null, 'b', undefined, 'c'],
      ['c', 'b', null, undefined],
    ],
    ['values of different kinds keep their places', ['a', 5, 'b'], ['a', 5, 'b']],
  ])('%s', (_name, values, sorted) => {
    const rows = values.map((v, i) => ({ id: i, v }));
    expect(sortRows(rows, 'v').map((r) => r.v)).toEqual(sorted);
  });
});

describe('LiveStream', () => {
  test('starts once for all listeners, gives a late listener the latest value, stops with the last', () => {
    let starts = 0;
    let stops = 0;
    // Does nothing until the stream's start function replaces it, which happens at the first
    // `listen`, so `push` is of use only after that.
    let push: (n: number) => void = () => undefined;
    const stream = new LiveStream<number>((sink) => {
      starts++;
      push = (n) => sink.next(n);
      return () => stops++;
    });
    const a: number[] = [];
    const b: number[] = [];
    const stopA = stream.listen({ next: (n) => a.push(n) });
    push(1);
    // Joins after 1 was pushed and still ends with [1, 2]: the latest value is handed to it on
    // joining, without a second start.
    const stopB = stream.listen({ next: (n) => b.push(n) });
    push(2);
    stopA();
    expect(stops).toBe(0);
    stopB();
    // Both listeners have left, so the 3 must reach neither list, although the old sink can still
    // be called.
    push(3);
    expect({ starts, stops, a, b }).toEqual({ starts: 1, stops: 1, a: [1, 2], b: [1, 2] });
  });

  test('a late listener gets the last value and then the error that followed it', () => {
    // Filled in by the start function, so a listener has to be there before the first use of
    // `sink`.
    let sink!: { next(n: number): void; error(e: unknown): void };
    const stream = new LiveStream<number>((s) => {
      sink = s;
      return () => undefined;
    });
    const stopFirst = stream.listen({});
    sink.next(1);
    sink.error(new Error('feed lost'));
    const late: unknown[] = [];
    const stopLate = stream.listen({ next: (n) => late.push(n), error: (e) => late.push(e) });
    // The value comes first and the error second, so a late listener can show the last list and
    // the notice about it.
    expect(late).toEqual([1, new Error('feed lost')]);
    sink.next(2);
    const later: unknown[] = [];
    // Stops in the same statement in which it listens: the stored value has to be delivered during
    // `listen` itself, or `later` would stay empty. It holds only 2, because a new value clears
    // the error before it.
    stream.listen({ next: (n) => later.push(n), error: (e) => later.push(e) })();
    expect(later).toEqual([2]);
    stopLate();
    stopFirst();
  });

  test('map turns values, and a throw reaches the listener as an error without ending the stream', async () => {
    const stream = LiveStream.of(1, 0, 2).map((n) => {
      if (n === 0) throw new Error('zero');
      return n * 10;
    });
    const recorder = new Recorder(stream);
    // Three inputs give four deliveries: 10, the error for 0, 20 and the end of the stream.
    await recorder.count(4);
    expect(recorder.deliveries).toEqual([
      { kind: 'next', value: 10 },
      { kind: 'error', error: new Error('zero') },
      { kind: 'next', value: 20 },
      { kind: 'done' },
    ]);
  });
});

describe('liveTable against the local backend', () => {
  let backend: TestBackend;
  let seller: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    backend = await startBackendForTests();
    seller = await backend.signUp({ role: 'seller' });
    other = await backend.signUp({ role: 'seller' });
  });

  afterAll(async () => {
    await backend?.close();
  });

  // Returns the row as stored, so that tests can use its generated id for later updates and
  // deletes. `fields` is spread last and would win over `user_id`.
  const insertPost = async (user: TestUser, fields: Row) => {
    const { data, error } = await user.client
      .from('posts')
      .insert({ user_id: user.id, ...fields })
      .select()
      .single();
    if (error) throw error;
    return data as Row;
  };

  /** A fresh signed-in client of the same user: its own socket, its own channels. */
  const secondClient = async (user: TestUser, fetchImpl?: typeof fetch): Promise<SupabaseClient> => {
    // The session stays in memory and is not refreshed, so clients of the same user share no
    // stored session and leave no refresh timer running.
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
    });
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
    return client;
  };

  const names = (rows: Row[]) => rows.map((r) => r.product_name);

  test('delivers the matching rows newest first, then applies inserts, updates and deletes', async () => {
    const owner = await backend.signUp({ role: 'seller' });
    const old = await insertPost(owner, { product_name: 'old', timestamp: '2025-01-01T08:00:00.000' });
    await insertPost(owner, { product_name: 'undated', timestamp: null });
    await insertPost(owner, { product_name: 'new', timestamp: '2025-02-01T08:00:00.000' });
    // Carries the latest date of all, so it would stand at the top of the list if the filter let
    // it through.
    await insertPost(other, { product_name: 'not theirs', timestamp: '2025-03-01T08:00:00.000' });

    const rows = new Recorder(
      liveTable({
        client: other.client,
        table: 'posts',
        primaryKey: 'id',
        eq: { user_id: owner.id },
        orderBy: 'timestamp',
      }),
    );
    expect(names(await rows.until((r) => r.length === 3))).toEqual(['new', 'old', 'undated']);

    const middle = await insertPost(owner, { product_name: 'middle', timestamp: '2025-01-15T08:00:00.000' });
    await rows.until((r) => r.length === 4);
    // Written before the edit that the test waits for, so that a change let past the filter has
    // its chance to show in the list checked next.
    await insertPost(other, { product_name: 'still not theirs', timestamp: '2025-04-01T08:00:00.000' });
    await owner.client.from('posts').update({ product_name: 'old, edited' }).eq('id', old.id);
    expect(names(await rows.until((r) => r.some((p) => p.product_name === 'old, edited')))).toEqual([
      'new',
      'middle',
      'old, edited',
      'undated',
    ]);

    await owner.client.from('posts').delete().eq('id', middle.id);
    expect(names(await rows.until((r) => r.length === 3))).toEqual(['new', 'old, edited', 'undated']);
    rows.stop();
  });

  test('rows said to be readable again are read on their own and added where missing', async () => {
    const [owner, reader] = await Promise.all([
      backend.signUp({ role: 'seller' }),
      backend.signUp({ role: 'buyer' }),
    ]);
    const [first] = await Promise.all([
      insertPost(owner, { product_name: 'first', timestamp: '2025-01-01T08:00:00.000' }),
      insertPost(other, { product_name: 'other seller', timestamp: '2025-01-02T08:00:00.000' }),
    ]);
    // The block must be in place before the feed opens, so that the first read leaves out the
    // owner's row. `throwOnError` turns a refused write into a failed test.
    await reader.client.from('blocks').insert({ blocked_id: owner.id }).throwOnError();
    const rows = new Recorder(
      liveTable({ client: reader.client, table: 'posts', primaryKey: 'id', orderBy: 'timestamp' }),
    );
    await rows.until((r) => r.some((p) => p.product_name === 'other seller'));
    expect(names(rows.latest!)).not.toContain('first');

    // Unblocked: no change of the rows says so; the hint brings that seller's rows alone.
    await reader.client.from('blocks').delete().eq('blocked_id', owner.id).throwOnError();
    const delivered = rows.values.length;
    announceReadable('posts', { user_id: owner.id });
    const after = await rows.until((r) => r.some((p) => p.id === first.id));
    // Positions are compared instead of the whole list, since this feed has no filter and also
    // holds posts of other tests. The post of 2 January must stand before the added one of 1
    // January.
    expect(names(after).indexOf('other seller')).toBeLessThan(names(after).indexOf('first'));
    // The hint leads to exactly one more delivery: the rows are added to the list in one step,
    // with no emptied or partial list in between.
    expect(rows.values.length).toBe(delivered + 1);
    rows.stop();
  });

  test('keeps every filter on every row: a row updated out of the filters leaves the list', async () => {
    const user = await backend.signUp();
    const note = (title: string, isRead = false) =>
      user.client
        .from('notifications')
        .insert({ user_id: user.id, title, body: '', type: 'message', is_read: isRead });
    await note('unread one');
    await note('read one', true);
    const unread = new Recorder(
      liveTable({
        client: user.client,
        table: 'notifications',
        primaryKey: 'id',
        eq: { user_id: user.id, is_read: false },
      }),
    );
    expect((await unread.until((r) => r.length === 1))[0].title).toBe('unread one');

    // Inserted ahead of 'unread two': if it were let in, the list could reach two rows with the
    // wrong titles, which the next check would catch.
    await note('read on arrival', true);
    await note('unread two');
    const two = await unread.until((r) => r.length === 2);
    expect(two.map((r) => r.title).sort()).toEqual(['unread one', 'unread two']);

    await user.client.from('notifications').update({ is_read: true }).eq('id', two[0].id);
    expect((await unread.until((r) => r.length === 1))[0].id).toBe(two[1].id);
    // Looks through every list delivered, not just the last, so a read row that showed up only for
    // a moment fails the test as well.
    expect(unread.values.flat().some((r) => r.is_read === true)).toBe(false);
    unread.stop();
  });

  test('contains keeps the rows whose list holds the value, in the read and in the changes', async () => {
    const [a, b, c] = await Promise.all([
      backend.signUp({ role: 'buyer' }),
      backend.signUp({ role: 'seller' }),
      backend.signUp({ role: 'seller' }),
    ]);
    // The service key reads every room: only the filter keeps the others out.
    const service = backend.serviceClient();
    const room = async (x: TestUser, y: TestUser, last: string) => {
      // Sorting makes the id the same whichever user is named first, so a second call for the same
      // pair updates the room instead of adding one.
      const participants = [x.id, y.id].sort();
      const { error } = await service.from('chat_rooms').upsert({
        id: participants.join('_'),
        participants,
        last_message: last,
        last_message_time: new Date().toISOString(),
      });
      if (error) throw error;
    };
    await room(a, b, 'a and b');
    await room(b, c, 'b and c');
    const rooms = new Recorder(
      liveTable({
        client: service,
        table: 'chat_rooms',
        primaryKey: 'id',
        contains: { participants: a.id },
        orderBy: 'last_message_time',
      }),
    );
    expect((await rooms.until((r) => r.length === 1)).map((r) => r.last_message)).toEqual(['a and b']);
    // This is an update of an existing room outside the filter, while the next line inserts one
    // inside it; only the second may change the list.
    await room(b, c, 'b and c again');
    await room(a, c, 'a and c');
    const both = await rooms.until((r) => r.length === 2);
    expect(both.map((r) => r.last_message)).toEqual(['a and c', 'a and b']);
    expect(rooms.values.flat().some((r) => String(r.last_message).startsWith('b and c'))).toBe(false);
    rooms.stop();
  });

  test('reads every row across pages, in the same order as a single read', async () => {
    const owner = await backend.signUp({ role: 'seller' });
    // Newest first, this gives p3, then p0 and p1 with equal times, then p2 and p4 without one.
    // Pages of two cut through both ties, so a row would be doubled or lost if equal rows changed
    // places between page reads.
    const stamps = [
      '2025-05-01T10:00:00.000',
      '2025-05-01T10:00:00.000',
      null,
      '2025-05-02T10:00:00.000',
      null,
    ];
    for (const [i, timestamp] of stamps.entries())
      await insertPost(owner, { product_name: `p${i}`, timestamp });
    const read = async (pageSize: number) => {
      const r = new Recorder(
        liveTable({
          client: owner.client,
          table: 'posts',
          primaryKey: 'id',
          eq: { user_id: owner.id },
          orderBy: 'timestamp',
          pageSize,
        }),
      );
      // Takes the first list delivered, which must already hold the rows of all the pages.
      const rows = await r.until(() => true);
      r.stop();
      return rows;
    };
    const whole = await read(1000);
    expect(whole).toHaveLength(5);
    expect(await read(2)).toEqual(whole);
    // With one row to a page each page is full, so a full page cannot be taken as a sign that it
    // is the last.
    expect(await read(1)).toEqual(whole);
  });

  test('a change that arrives while the first read runs is not lost', async () => {
    const owner = await backend.signUp({ role: 'seller' });
    await insertPost(owner, { product_name: 'before', timestamp: '2025-06-01T10:00:00.000' });
    let firstRead = true;
    // The read's answer is held back until a row inserted after it has reached the socket.
    const slowFetch: typeof fetch = async (input, init) => {
      // The answer is fetched before the insert below, so it holds only 'before'; the new row can
      // reach the list only through the socket.
      const response = await fetch(input, init);
      if (firstRead && String(input).includes('/rest/v1/posts') && (init?.method ?? 'GET') === 'GET') {
        // Cleared before the insert so that only one read is held back. The insert goes through
        // the owner's own client and does not pass this function.
        firstRead = false;
        await insertPost(owner, { product_name: 'during', timestamp: '2025-06-02T10:00:00.000' });
        await settle(500);
      }
      return response;
    };
    const client = await secondClient(owner, slowFetch);
    const rows = new Recorder(
      liveTable({
        client,
        table: 'posts',
        primaryKey: 'id',
        eq: { user_id: owner.id },
        orderBy: 'timestamp',
      }),
    );
    // The very first list must hold both rows: the change that came during the read is merged in
    // before anything is delivered.
    expect(names(await rows.until(() => true))).toEqual(['during', 'before']);
    expect(firstRead).toBe(false);
    rows.stop();
    await client.removeAllChannels();
  });

  test('a dropped socket with writes made meanwhile loses nothing once it reconnects', async () => {
    const owner = await backend.signUp({ role: 'seller' });
    const kept = await insertPost(owner, { product_name: 'kept', timestamp: '2025-07-01T10:00:00.000' });
    const gone = await insertPost(owner, { product_name: 'gone', timestamp: '2025-07-02T10:00:00.000' });
    // Has a socket of its own, so cutting it leaves `owner.client` free to write during the gap.
    const client = await secondClient(owner);
    const rows = new Recorder(
      liveTable({
        client,
        table: 'posts',
        primaryKey: 'id',
        eq: { user_id: owner.id },
        orderBy: 'timestamp',
        // The test brings the socket back itself.
        retryDelay: () => 60_000,
      }),
    );
    await rows.until((r) => r.length === 2);

    await client.realtime.disconnect();
    await rows.waitFor(() => rows.errors.length > 0, 'the feed error');
    expect(rows.errors[0]).toBeInstanceOf(LiveFeedError);
    await insertPost(owner, { product_name: 'added', timestamp: '2025-07-03T10:00:00.000' });
    await owner.client.from('posts').update({ product_name: 'kept, edited' }).eq('id', kept.id);
    await owner.client.from('posts').delete().eq('id', gone.id);
    await settle();
    // With the socket down the list stays as it was, though on the server one of its rows is
    // edited and the other deleted.
    expect(names(rows.latest!)).toEqual(['gone', 'kept']);

    client.realtime.connect();
    // The length alone would also match the list from before the drop, so the condition asks for
    // 'added' in first place too.
    expect(names(await rows.until((r) => r.length === 2 && r[0].product_name === 'added'))).toEqual([
      'added',
      'kept, edited',
    ]);

    // And the feed runs again after the re-read.
    await insertPost(owner, { product_name: 'after', timestamp: '2025-07-04T10:00:00.000' });
    expect(names(await rows.until((r) => r.length === 3))).toEqual(['after', 'added', 'kept, edited']);
    rows.stop();
    await client.removeAllChannels();
  });

  test('a failed first read is delivered as an error', async () => {
    // Only requests for posts fail; the sign-in inside `secondClient` uses the same fetch and has
    // to get through.
    const failing: typeof fetch = async (input, init) =>
      String(input).includes('/rest/v1/posts')
        ? new Response('{"message":"down for maintenance"}', { status: 500 })
        : fetch(input, init);
    const client = await secondClient(seller, failing);
    const rows = new Recorder(liveTable({ client, table: 'posts', primaryKey: 'id', orderBy: 'timestamp' }));
    await rows.count(1);
    expect(rows.deliveries[0]).toMatchObject({ kind: 'error', error: { message: 'down for maintenance' } });
    rows.stop();
    await client.removeAllChannels();
  });

  test('a feed the server refuses is delivered as an error', async () => {
    const rows = new Recorder(
      liveTable({ client: seller.client, table: 'posts', primaryKey: 'id', eq: { no_such_column: 'x' } }),
    );
    await rows.count(1);
    // The status shows that the error comes from the channel and not from the read of the rows.
    expect(rows.deliveries[0]).toMatchObject({ kind: 'error', error: { status: 'CHANNEL_ERROR' } });
    rows.stop();
  });

  test('closes its channel when the last listener leaves, and delivers nothing more', async () => {
    // A client of its own, so that `getChannels` counts the channels of this stream and no others.
    const client = await secondClient(seller);
    const stream = liveTable({ client, table: 'posts', primaryKey: 'id', eq: { user_id: seller.id } });
    const a = new Recorder(stream);
    const b = new Recorder(stream);
    await a.count(1);
    await b.count(1);
    expect(client.getChannels()).toHaveLength(1);
    a.stop();
    expect(client.getChannels()).toHaveLength(1);
    b.stop();
    await settle(100);
    expect(client.getChannels()).toHaveLength(0);
    await insertPost(seller, { product_name: 'unseen', timestamp: '2025-08-01T10:00:00.000' });
    await settle();
    // Each recorder has its first list and nothing else, although the row just inserted matches
    // the filter.
    expect([a.deliveries.length, b.deliveries.length]).toEqual([1, 1]);
  });
});

describe('liveTable on a channel that falls behind', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // A low limit, so that the flood below goes far past what the server keeps waiting for one
    // channel.
    backend = await startBackendForTests({ realtimeMaxQueuedChanges: 20 });
  });

  afterAll(async () => {
    await backend?.close();
  });

  const signedIn = async (user: TestUser): Promise<SupabaseClient> => {
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      // ws, whose TCP socket the test pauses (Node 22 and later have a WebSocket of their own).
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
    return client;
  };

  test('told by the server to read again, it ends with every row, none lost', async () => {
    const owner = await backend.signUp({ role: 'seller' });
    const stream = (client: SupabaseClient) =>
      new Recorder(liveTable({ client, table: 'posts', primaryKey: 'id', eq: { user_id: owner.id } }));
    const [slowClient, steadyClient] = await Promise.all([signedIn(owner), signedIn(owner)]);
    const slow = stream(slowClient);
    const steady = stream(steadyClient);
    // Both feeds must have delivered their empty list before the flood; otherwise a first read
    // could bring the rows and the queue would never be tested.
    await slow.until((r) => r.length === 0);
    await steady.until((r) => r.length === 0);
    // The slow phone stops reading its socket while far more changes come than its buffers hold.
    const realtime = slowClient.realtime as unknown as {
      /**
       * Reaches into internals of the realtime client that its types do not offer, so a change of
       * that library can break this line.
       */
      socketAdapter: { getSocket(): { conn: { _socket: Socket } } };
    };
    const socket = realtime.socketAdapter.getSocket().conn._socket;
    // The connection stays open but nothing is read from it, so the data piles up on the way
    // instead of the socket being seen as lost.
    socket.pause();
    // Each row carries 7048 characters of filler; 16 rounds of 100 rows make about 11.3 million
    // characters.
    const big = { user_id: owner.id, description: 'd'.repeat(5000), local_image_path: 'p'.repeat(2048) };
    for (let round = 0; round < 16; round++) {
      const rows = Array.from({ length: 100 }, (_, i) => ({ ...big, product_name: `Flood ${round}-${i}` }));
      const { error } = await owner.client.from('posts').insert(rows);
      if (error) throw error;
    }
    // Waits while the slow socket is still paused: one client that does not read must not hold up
    // another, and by now all 1600 rows are written.
    await steady.until((r) => r.length === 1600, 'every row on the steady phone', 120_000);
    socket.resume();
    expect((await slow.until((r) => r.length === 1600, 'every row on the slow phone', 60_000)).length).toBe(
      1600,
    );
    // Without this the test could also pass with buffers large enough to hold everything; the
    // error shows that the slow feed really was interrupted.
    expect(slow.errors).toContainEqual(expect.any(LiveFeedError));
    expect(steady.errors).toEqual([]);
    slow.stop();
    steady.stop();
    await Promise.all([slowClient.removeAllChannels(), steadyClient.removeAllChannels()]);
  }, 240_000);
});
