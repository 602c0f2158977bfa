/*
 * Checks the realtime service end to end: REST writes on one side, what supabase-js channels and
 * raw sockets hear on the other. `subscribeWith` joins a channel and feeds its changes into a
 * `Feed`, which keeps them both overall and per binding, and tests wait with `until` for a change
 * they know comes last. The backend and four users are created once and shared, so tests tell
 * their own rows apart by user, tag or random name. Clients with a changeable token come from
 * `clientWithToken` and are cleaned up together at the end.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../src/auth/keys';
import { attachCaptureTriggers } from '../src/realtime/catalog';
import { FilterError, parseFilter } from '../src/realtime/filters';
import { attachRealtime } from '../src/realtime/socket';
import { openRoom, roomId } from './chat-rows';
import { RawSocket } from './raw-socket';
import { startTestBackend, type TestBackend, type TestUser } from './harness';

// Live streams through supabase-js channels against the real schema and access rules. A row that must
// NOT arrive is written before a row that must: each channel hears its changes in commit order, so the
// second arriving alone proves the first was withheld, without waiting on a clock.

type Row = Record<string, unknown>;
/**
 * For an insert `old` is empty, for a delete `new` is empty, and otherwise `old` holds just the
 * key. Tests therefore cast the side they read to `Row`.
 */
type Change = RealtimePostgresChangesPayload<Row>;

let tb: TestBackend;
let sellerA: TestUser;
let sellerB: TestUser;
let buyerC: TestUser;
let outsiderD: TestUser;

beforeAll(async () => {
  tb = await startTestBackend();
  [sellerA, sellerB, buyerC, outsiderD] = await Promise.all([
    tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' }),
    tb.signUp({ full_name: 'Kiprop Langat', role: 'seller' }),
    tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer' }),
    tb.signUp({ full_name: 'Akinyi Were', role: 'buyer' }),
  ]);
}, 60000);

afterAll(async () => {
  // Runs before the backend closes, so the channels can still leave in the normal way.
  // `ownClients` is declared further down, but hooks run only after the whole module has loaded.
  await Promise.all(ownClients.map((c) => c.removeAllChannels().catch(() => undefined)));
  await tb?.close();
});

const wsUrl = () => `${tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket`;

/**
 * A fixed start, moved on by every call to `localIso`, so post timestamps rise steadily and do not
 * depend on the machine's clock.
 */
let clock = Date.UTC(2025, 2, 1, 9, 15, 27, 123);
/**
 * Gives a time without a zone. The first call adds 61 seconds to 09:15:27.123 and yields
 * `2025-03-01T09:16:28.123`; the step changes minute and second alike.
 */
function localIso() {
  clock += 61_000;
  return new Date(clock).toISOString().replace('Z', '');
}

/**
 * Returns the row as REST reads it back, which lets tests compare it field by field with what the
 * feed delivers.
 */
async function createPost(user: TestUser, productName: string): Promise<Row> {
  const { data, error } = await user.client
    .from('posts')
    .insert({
      user_id: user.id,
      product_name: productName,
      description: 'Fresh from the farm',
      price: '120',
      local_image_path: `https://example.test/${user.id}/1.jpg`,
      category: 'Fresh Produce',
      contact_phone: '+254711000001',
      contact_whatsapp: '',
      location: 'Kapsabet',
      timestamp: localIso(),
    })
    .select()
    .single();
  if (error) throw error;
  return data;
}

/**
 * The insert runs under the sender's own token, so the sender must belong to the room.
 */
async function sendMessage(from: TestUser, room: string, text: string) {
  const { error } = await from.client.from('chat_messages').insert({
    room_id: room,
    sender_id: from.id,
    sender_name: 'Someone',
    text,
    timestamp: new Date().toISOString(),
  });
  if (error) throw error;
}

/** A note to oneself is written as is; anyone else is notified by a message in the pair's room. */
async function notify(from: TestUser, to: TestUser, body: string) {
  // The second branch needs the pair's room to exist, so callers open it first; the notification
  // itself is then created by the backend as a result of the message.
  const { error } =
    from.id === to.id
      ? await from.client
          .from('notifications')
          .insert({ user_id: to.id, title: 'Note', body, type: 'message', is_read: false })
      : await from.client.from('chat_messages').insert({
          room_id: roomId(from.id, to.id),
          sender_id: from.id,
          sender_name: 'Someone',
          text: body,
          timestamp: new Date().toISOString(),
        });
  if (error) throw error;
}

interface Listen {
  table: string;
  /**
   * Left out, it means every event.
   */
  event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  filter?: string;
  select?: string[];
}

/** A subscribed channel and every change it has heard. */
class Feed {
  /** Every change heard, and per binding (in the order given) the changes it heard. */
  readonly events: Change[] = [];
  /**
   * Indexed by the position of the `Listen` that was passed in, which is how tests address a
   * binding.
   */
  readonly byBinding: Change[][] = [];
  /**
   * Wake-up calls for pending `until` loops, used once and then dropped.
   */
  private waiters: (() => void)[] = [];
  statuses: string[] = [];

  constructor(
    readonly client: SupabaseClient,
    readonly channel: RealtimeChannel,
  ) {}

  /**
   * Called once for each binding that matched. A change that matches two bindings arrives twice in
   * a row as the same object, and the identity check keeps it single in `events` while both
   * bindings record it.
   */
  push(change: Change, binding: number) {
    (this.byBinding[binding] ??= []).push(change);
    if (this.events[this.events.length - 1] !== change) this.events.push(change);
    this.waiters.forEach((w) => w());
  }

  /** The first change that satisfies the test, waiting for it if need be. */
  async until(test: (c: Change) => boolean, binding?: number, timeoutMs = 5000): Promise<Change> {
    const started = Date.now();
    for (;;) {
      // Searches from the start each time, so a change heard before the call counts as well.
      // Naming a binding limits the search to what that binding heard.
      const found = (binding === undefined ? this.events : this.byBinding[binding]).find(test);
      if (found) return found;
      if (Date.now() - started > timeoutMs) {
        throw new Error(`no matching change; heard ${JSON.stringify(this.events.map((e) => e.new))}`);
      }
      // Sleeps until the next change or 100 ms, whichever is first. Without the timer a silent
      // channel would never get back to the timeout check.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      // Clears the used waiters so they do not pile up. If a second `until` on the same feed loses
      // its waiter here, its own timer still wakes it.
      this.waiters = [];
    }
  }

  /**
   * One column across all bindings, in the order heard. Rows of a table without that column give
   * undefined.
   */
  texts(column: string) {
    return this.events.map((e) => (e.new as Row)[column]);
  }

  close() {
    return this.client.removeChannel(this.channel);
  }
}

/**
 * Hands back the feed before the join has finished, so a test can add handlers or watch a failure;
 * `subscribe` is the short form for when the join should simply succeed.
 */
function subscribeWith(client: SupabaseClient, listens: Listen[], topic = crypto.randomUUID()) {
  const channel = client.channel(topic);
  const feed = new Feed(client, channel);
  listens.forEach((l, i) => {
    // Set up front so that a binding that hears nothing reads as an empty list and not as
    // undefined.
    feed.byBinding[i] = [];
    channel.on(
      'postgres_changes' as never,
      { event: l.event ?? '*', schema: 'public', table: l.table, filter: l.filter, select: l.select },
      (change: Change) => feed.push(change, i),
    );
  });
  const subscribed = new Promise<Feed>((resolve, reject) => {
    channel.subscribe((status, err) => {
      // Recorded even after the promise has settled, so later statuses such as `CLOSED` remain
      // visible to tests.
      feed.statuses.push(status);
      if (status === 'SUBSCRIBED') resolve(feed);
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { feed, subscribed };
}

async function subscribe(client: SupabaseClient, ...listens: Listen[]): Promise<Feed> {
  return subscribeWith(client, listens).subscribed;
}

/** The error a refused join gives, after which the channel is removed (it would retry). */
async function joinError(client: SupabaseClient, ...listens: Listen[]): Promise<string> {
  const { feed, subscribed } = subscribeWith(client, listens);
  try {
    await subscribed;
    // Thrown inside the `try` on purpose: a join that unexpectedly succeeds makes this function
    // return `joined`, which the caller's check on the reason then rejects.
    throw new Error('joined');
  } catch (e) {
    return (e as Error).message;
  } finally {
    await feed.close();
  }
}

/**
 * Collects the clients made by `clientWithToken`, so that `afterAll` can remove their channels.
 */
const ownClients: SupabaseClient[] = [];

/** A client whose realtime token is whatever the test says it is now (taken before any join). */
async function clientWithToken(getToken: () => string): Promise<SupabaseClient> {
  const client = createClient(tb.url, tb.backend.anonKey, {
    // Read anew on every call, so a test changes the token by assigning its own variable and then
    // calling `setAuth`.
    accessToken: async () => getToken(),
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  ownClients.push(client);
  // Sets the token before the client is handed out, so the first join already carries it.
  await client.realtime.setAuth(getToken());
  return client;
}

/** Resolves once the server has answered a heartbeat: everything sent before it has been handled. */
function roundTrip(client: SupabaseClient): Promise<void> {
  return new Promise((resolve) => {
    // Registered before the heartbeat is sent, so the answer cannot slip past. One socket keeps
    // its frames in order, which is why the reply vouches for the frames sent ahead of it.
    client.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void client.realtime.sendHeartbeat();
  });
}

describe('posts stream', () => {
  test('delivers inserts, updates and deletes in the client shape, rows as REST returns them', async () => {
    const feed = await subscribe(tb.anonClient(), { table: 'posts' });
    const post = await createPost(sellerA, 'Yellow maize');

    const inserted = await feed.until((c) => c.eventType === 'INSERT' && (c.new as Row).id === post.id);
    expect(inserted).toMatchObject({ schema: 'public', table: 'posts', old: {}, errors: null });
    // Full equality with the REST row: types, nulls and number formats must agree, not merely the
    // columns a test happens to use.
    expect(inserted.new).toEqual(post);
    expect(Date.parse(inserted.commit_timestamp)).not.toBeNaN();

    const { data: updated, error } = await sellerA.client
      .from('posts')
      .update({ price: '150' })
      .eq('id', post.id)
      .select()
      .single();
    expect(error).toBeNull();
    const change = await feed.until((c) => c.eventType === 'UPDATE' && (c.new as Row).id === post.id);
    expect(change.new).toEqual(updated);
    // An update gives the key of the old row and nothing else, so the previous price is not
    // available to subscribers.
    expect(change.old).toEqual({ id: post.id });

    // After a delete the feed has only the key to give, and `new` is an empty object instead of
    // null.
    expect((await sellerA.client.from('posts').delete().eq('id', post.id)).error).toBeNull();
    const deleted = await feed.until((c) => c.eventType === 'DELETE' && (c.old as Row).id === post.id);
    expect(deleted.old).toEqual({ id: post.id });
    expect(deleted.new).toEqual({});
    await feed.close();
  });

  test('keeps the commit order of a table', async () => {
    const feed = await subscribe(tb.anonClient(), {
      table: 'posts',
      event: 'INSERT',
      filter: `user_id=eq.${sellerB.id}`,
    });
    const names = ['Beans 1', 'Beans 2', 'Beans 3', 'Beans 4', 'Beans 5'];
    // Each insert is awaited before the next, which makes the commit order equal to the order of
    // the list.
    for (const n of names) await createPost(sellerB, n);
    await feed.until((c) => (c.new as Row).product_name === 'Beans 5');
    expect(feed.texts('product_name')).toEqual(names);
    await feed.close();
  });

  // Four posts are written in the order A1, B1, A2, B2, the A ones by the first seller and the B
  // ones by the second. For example, `lt` with `tag-B` passes `tag-A1` and `tag-A2`, as both sort
  // before it, while the negated case drops A1 alone. The filters are functions because users and
  // tag do not exist when this table is built.
  test.each([
    ['eq', () => `user_id=eq.${sellerA.id}`, ['A1', 'A2']],
    ['neq', () => `user_id=neq.${sellerA.id}`, ['B1', 'B2']],
    ['in', () => `user_id=in.(${sellerA.id},${sellerB.id})`, ['A1', 'B1', 'A2', 'B2']],
    ['lt', (tag: string) => `product_name=lt.${tag}-B`, ['A1', 'A2']],
    ['gte', (tag: string) => `product_name=gte.${tag}-B1`, ['B1', 'B2']],
    ['negated', (tag: string) => `product_name=not.eq.${tag}-A1`, ['B1', 'A2', 'B2']],
    ['two-condition', (tag: string) => `user_id=eq.${sellerB.id},product_name=neq.${tag}-B1`, ['B2']],
    ['no-match', (tag: string) => `product_name=eq.${tag}-none`, []],
  ])('a %s filter lets through only the rows it matches', async (_name, filter, expected) => {
    // Names unique to this case: other suites may write posts to a shared database meanwhile.
    const tag = crypto.randomUUID().slice(0, 8);
    // The second, unfiltered binding hears every row; once it has heard the last, so has the first.
    const feed = await subscribe(
      tb.anonClient(),
      { table: 'posts', event: 'INSERT', filter: filter(tag) },
      { table: 'posts', event: 'INSERT' },
    );
    const names = ['A1', 'B1', 'A2', 'B2'];
    for (const name of names) await createPost(name.startsWith('A') ? sellerA : sellerB, `${tag}-${name}`);
    // Waits on binding 1, the unfiltered one. Waiting on the filtered binding would never end in
    // the `no-match` case.
    await feed.until((c) => (c.new as Row).product_name === `${tag}-B2`, 1);
    const heard = feed.byBinding[0].map((c) => String((c.new as Row).product_name));
    // Filters such as `neq` also let through posts from elsewhere, so names without this case's
    // tag are left out of the comparison.
    expect(heard.filter((n) => n.startsWith(`${tag}-`))).toEqual(expected.map((n) => `${tag}-${n}`));
    await feed.close();
  });

  test('a delete reaches a filtered subscriber with the key only, as the hosted feed does', async () => {
    // Owned by the seller the filter does not name, and created before the subscription, so the
    // delete is the only event of this post that can be heard.
    const post = await createPost(sellerB, 'Cabbages');
    const feed = await subscribe(tb.anonClient(), { table: 'posts', filter: `user_id=eq.${sellerA.id}` });
    await sellerB.client.from('posts').delete().eq('id', post.id);
    const deleted = await feed.until((c) => c.eventType === 'DELETE' && (c.old as Row).id === post.id);
    expect(deleted.old).toEqual({ id: post.id });
    await feed.close();
  });

  test('select narrows the row to the columns asked for', async () => {
    const feed = await subscribe(tb.anonClient(), {
      table: 'posts',
      event: 'INSERT',
      filter: `user_id=eq.${sellerA.id}`,
      select: ['id', 'price'],
    });
    const post = await createPost(sellerA, 'Narrow');
    // The filter column `user_id` is not among the selected ones, yet the filter still applies to
    // the row.
    expect((await feed.until(() => true)).new).toEqual({ id: post.id, price: '120' });
    await feed.close();
  });
});

describe('the capture triggers', () => {
  // Follows one table through its life in the publication: the join is what gets a table published
  // late its trigger, and `attachCaptureTriggers` is what takes an outdated one away.
  test('a table published after start streams once joined, and loses its trigger when unpublished', async () => {
    const db = tb.backend.context.db;
    const table = `rt_probe_${crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
    await db.exec(`create table public.${table} (code text primary key, note text);
      grant select on public.${table} to anon;
      alter publication supabase_realtime add table public.${table};`);
    // Counts the capture triggers on the probe table, so the answer is 1 or 0.
    const triggers = async () =>
      (
        await db.query(
          `select 1 from pg_trigger where tgname = 'realtime_capture' and tgrelid = 'public.${table}'::regclass`,
        )
      ).rows.length;
    try {
      // Has to come before the insert: the server started before this table existed, and a row
      // written earlier would not have been captured.
      const feed = await subscribe(tb.anonClient(), { table });
      await db.query(`insert into public.${table} values ($1, $2)`, ['K1', 'first']);
      expect((await feed.until(() => true)).new).toEqual({ code: 'K1', note: 'first' });
      await feed.close();

      await db.exec(`alter publication supabase_realtime drop table public.${table}`);
      // Leaving the publication does not remove the trigger by itself; this line shows the state
      // before the clean-up call.
      expect(await triggers()).toBe(1);
      await attachCaptureTriggers(db, () => undefined);
      expect(await triggers()).toBe(0);
    } finally {
      // Runs after a failure too, so a probe table is not left behind on a shared database.
      await db.exec(`drop table if exists public.${table}`);
    }
  });
});

describe('filter text', () => {
  // Shows the grammar at its edges. Quotes protect commas, a backslash escapes a quote inside
  // them, only the first `=` ends the column name, `not.` becomes a flag, and an empty text means
  // no conditions. Values stay strings, so `7` is not turned into a number here.
  test.each([
    ['id=eq.7', [{ column: 'id', op: 'eq', negate: false, value: '7' }]],
    [
      'name=eq."a,b",n=gt.2',
      [
        { column: 'name', op: 'eq', negate: false, value: 'a,b' },
        { column: 'n', op: 'gt', negate: false, value: '2' },
      ],
    ],
    [
      's=not.in.(x,"y,z","say \\"hi\\"")',
      [{ column: 's', op: 'in', negate: true, value: ['x', 'y,z', 'say "hi"'] }],
    ],
    ['v=eq.a=b', [{ column: 'v', op: 'eq', negate: false, value: 'a=b' }]],
    ['', []],
  ])('%s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  // Covers missing parts, unsupported operators, a list without brackets, a quote left open and a
  // list of 101 values. Each must raise `FilterError` itself, so a crash of another kind does not
  // pass as a refusal.
  test.each([
    'id',
    '=eq.1',
    'id=eq',
    'id=between.1',
    'id=in.1,2',
    'd=is.null',
    't=like.*maize*',
    't=ilike.*maize*',
    't=match.^(.+)\\1$',
    't=imatch.a',
    'n=isdistinct.1',
    'n=eq."open',
    `s=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`,
  ])('refuses %s', (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });
});

describe('access rules decide what a subscriber hears', () => {
  test("another pair's messages never arrive, even with a filter that names their room", async () => {
    const roomAB = await openRoom(sellerA, buyerC);
    const roomBD = await openRoom(sellerB, outsiderD);
    // D asks for A and C's room, and for its own room to know when the messages have gone by.
    const snoop = await subscribe(
      outsiderD.client,
      { table: 'chat_messages', event: 'INSERT', filter: `room_id=eq.${roomAB}` },
      { table: 'chat_messages', event: 'INSERT', filter: `room_id=eq.${roomBD}` },
    );
    // Shows that the message really was delivered to someone entitled to it; without this the
    // silence at the snoop could just mean that nothing was sent.
    const member = await subscribe(buyerC.client, {
      table: 'chat_messages',
      event: 'INSERT',
      filter: `room_id=eq.${roomAB}`,
    });

    // The message to be withheld is written first and the visible one second; the wait on the
    // second depends on that order.
    await sendMessage(sellerA, roomAB, 'The maize is still available');
    await sendMessage(sellerB, roomBD, 'See you at the market');

    const heard = await member.until((c) => (c.new as Row).text === 'The maize is still available');
    expect(heard.new).toMatchObject({ room_id: roomAB, sender_id: sellerA.id });
    await snoop.until((c) => (c.new as Row).text === 'See you at the market');
    // Looks at both bindings together, so a leak through the filter that names the other room
    // would add a text here.
    expect(snoop.texts('text')).toEqual(['See you at the market']);
    await Promise.all([snoop.close(), member.close()]);
  });

  test("another user's notifications never arrive; one's own do", async () => {
    // `notify` writes a message into this room when sender and receiver differ, so the room must
    // be there first.
    await openRoom(sellerA, buyerC);
    const snoop = await subscribe(
      outsiderD.client,
      { table: 'notifications', filter: `user_id=eq.${buyerC.id}` },
      { table: 'notifications', filter: `user_id=eq.${outsiderD.id}` },
    );
    const own = await subscribe(buyerC.client, { table: 'notifications', filter: `user_id=eq.${buyerC.id}` });

    await notify(sellerA, buyerC, 'for C');
    // The outsider's note to itself is the marker: once it arrives, the one for the other user has
    // already gone by.
    await notify(outsiderD, outsiderD, 'for D');

    expect((await own.until((c) => (c.new as Row).body === 'for C')).new).toMatchObject({
      user_id: buyerC.id,
      is_read: false,
    });
    await snoop.until((c) => (c.new as Row).body === 'for D');
    expect(snoop.texts('body')).toEqual(['for D']);
    await Promise.all([snoop.close(), own.close()]);
  });

  test('anon subscribers hear posts but nothing of notifications, not even deletes', async () => {
    const feed = await subscribe(
      tb.anonClient(),
      { table: 'notifications' },
      { table: 'posts', event: 'INSERT' },
    );
    // Creates a notification and then deletes it, so both kinds of event happen before the post
    // that ends the wait.
    await notify(buyerC, buyerC, 'private');
    const { data } = await buyerC.client.from('notifications').select('id').eq('body', 'private').single();
    await buyerC.client.from('notifications').delete().eq('id', data!.id);
    await createPost(sellerA, 'After the notifications');
    await feed.until((c) => (c.new as Row).product_name === 'After the notifications');
    // The posts binding is there only as a marker. Anything from another table is a leak,
    // including a delete that carries a mere key.
    expect(feed.events.filter((e) => e.table !== 'posts')).toEqual([]);
    await feed.close();
  });

  test('an update is read back under the rules: a room the subscriber is not in stays silent', async () => {
    const roomAC = await openRoom(sellerA, buyerC);
    // Listens for updates alone, so opening the room on the next line adds no event of its own.
    const feed = await subscribe(outsiderD.client, { table: 'chat_rooms', event: 'UPDATE' });
    const own = await openRoom(outsiderD, outsiderD);
    // A message updates its room's summary (clients cannot write it themselves).
    const say = (by: TestUser, room: string, text: string) =>
      by.client.from('chat_messages').insert({ room_id: room, sender_id: by.id, text });
    // The secret goes into the room the outsider is not in, and the note into its own room
    // afterwards. Both update a `last_message`, but only the second may be heard.
    await say(sellerA, roomAC, 'secret');
    await say(outsiderD, own, 'note');
    const change = await feed.until((c) => (c.new as Row).last_message === 'note');
    expect(change.new).toMatchObject({ id: own, participants: [outsiderD.id, outsiderD.id] });
    expect(feed.texts('last_message')).toEqual(['note']);
    await feed.close();
  });
});

describe('one read-back for many subscribers', () => {
  /** A signed-in caller with no account behind it: the rules look only at the token's claims. */
  async function tokenUser(expiresIn = 600) {
    // No sign-up is needed: the id exists only as the token's `sub`, and tests that need rows for
    // it write them through the service role or the database.
    const id = crypto.randomUUID();
    return { id, token: await tokenFor(id, expiresIn) };
  }
  // The lifetime is a parameter so that one user can have two different tokens with otherwise
  // equal claims.
  const tokenFor = (id: string, expiresIn: number) =>
    signJwt(
      tb.backend.context.keys.secret,
      { role: 'authenticated', sub: id, aud: 'authenticated', email: `${id}@example.test` },
      expiresIn,
    );

  /** Each listen plus, last, a post by sellerA: once that arrives, every earlier change has gone by. */
  async function withSentinel(client: SupabaseClient, ...listens: Listen[]) {
    const feed = await subscribe(client, ...listens, {
      table: 'posts',
      event: 'INSERT',
      filter: `user_id=eq.${sellerA.id}`,
    });
    // The sentinel is the last binding, so its index equals the number of listens; with one listen
    // that is binding 1.
    return { feed, sentinel: listens.length };
  }

  test('every caller of one change hears exactly what its own role and claims may read', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => tokenUser()));
    // Pairs the eight users two by two: room 0 belongs to users 0 and 1, room 1 to users 2 and 3,
    // and so on.
    const rooms = [0, 2, 4, 6].map((i) => roomId(users[i].id, users[i + 1].id));
    const listen: Listen = { table: 'chat_rooms', event: 'INSERT' };
    // The same user again on a token of another lifetime: checked once with the first, heard by both.
    const again = await tokenFor(users[0].id, 900);
    // Eleven subscribers whose order the expected result below repeats: eight users, user 0 again,
    // the anonymous role and the service role.
    const subscribers = await Promise.all([
      ...users.map(async (u) => withSentinel(await clientWithToken(() => u.token), listen)),
      clientWithToken(() => again).then((c) => withSentinel(c, listen)),
      withSentinel(tb.anonClient(), listen),
      withSentinel(tb.serviceClient(), listen),
    ]);

    // Inserted with the service role, since these participants have no accounts.
    const service = tb.serviceClient();
    for (const [k, id] of rooms.entries()) {
      const { error } = await service.from('chat_rooms').insert({
        id,
        participants: [users[2 * k].id, users[2 * k + 1].id],
        last_message: `room ${k}`,
        last_message_time: new Date().toISOString(),
        last_message_sender_name: 'Someone',
      });
      expect(error).toBeNull();
    }
    // Written after all four rooms. When every subscriber has heard it on its sentinel binding,
    // the room bindings are final.
    const marker = await createPost(sellerA, `Sentinel ${crypto.randomUUID()}`);
    await Promise.all(
      subscribers.map(({ feed, sentinel }) => feed.until((c) => (c.new as Row).id === marker.id, sentinel)),
    );

    const heard = subscribers.map(({ feed }) => feed.byBinding[0].map((c) => (c.new as Row).id));
    // The service role hears every room, other suites' too when they share a PostgreSQL server.
    heard[heard.length - 1] = heard[heard.length - 1].filter((id) => rooms.includes(id as string));
    // Maps a user to its one room; users 4 and 5, for example, both give index 2.
    const own = users.map((_, i) => [rooms[Math.floor(i / 2)]]);
    // User 0's second token must hear the same as the first, the anonymous role nothing and the
    // service role all four rooms in order.
    expect(heard).toEqual([...own, own[0], [], rooms]);
    const { data: asStored } = await service.from('chat_rooms').select().eq('id', rooms[0]).single();
    // The shared read-back must still give the row just as REST does.
    expect(subscribers[0].feed.byBinding[0][0].new).toEqual(asStored);
    await Promise.all(subscribers.map(({ feed }) => feed.close()));
  });

  test('a restrictive policy keeps its hold over a role that may otherwise read every row', async () => {
    const db = tb.backend.context.db;
    const table = `rt_owned_${crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
    // The permissive policy alone would show every row to everyone signed in. The restrictive one
    // narrows that to rows that are one's own or have no owner, so judging by the first policy
    // alone would deliver too much.
    await db.exec(`create table public.${table} (id int primary key, owner uuid);
      alter table public.${table} enable row level security;
      grant select on public.${table} to authenticated;
      create policy everyone on public.${table} for select to authenticated using (true);
      create policy own_only on public.${table} as restrictive for select to authenticated
        using (owner = auth.uid() or owner is null);
      alter publication supabase_realtime add table public.${table};`);
    try {
      const users = await Promise.all(Array.from({ length: 4 }, () => tokenUser()));
      const feeds = await Promise.all(
        users.map(async (u) => subscribe(await clientWithToken(() => u.token), { table, event: 'INSERT' })),
      );
      // One row per user, with the user's index as its id. User 2, for example, should end up with
      // 2 and the shared 100 and nothing else.
      for (const [i, u] of users.entries()) {
        await db.query(`insert into public.${table} values ($1, $2)`, [i, u.id]);
      }
      // Nobody's own: everyone's, and the last of the first round.
      await db.query(`insert into public.${table} values (100, null)`);
      await Promise.all(feeds.map((f) => f.until((c) => (c.new as Row).id === 100)));
      expect(feeds.map((f) => f.texts('id'))).toEqual(users.map((_, i) => [i, 100]));

      // Taken away while the server runs, the policy stops counting at once.
      await db.exec(`drop policy own_only on public.${table}`);
      // Owned by user 0, so the other three can hear it only if the dropped policy no longer
      // counts; a stale answer would make the wait below time out.
      await db.query(`insert into public.${table} values (200, $1)`, [users[0].id]);
      await Promise.all(feeds.map((f) => f.until((c) => (c.new as Row).id === 200)));
      await Promise.all(feeds.map((f) => f.close()));
    } finally {
      await db.exec(`drop table if exists public.${table}`);
    }
  });

  test('no caller role may run the read-back, which switches roles', async () => {
    // Asks PostgreSQL itself for the privilege of each of three roles on each of two functions.
    const { rows } = await tb.backend.context.db.query<{ role: string; fn: string; allowed: boolean }>(
      `select r as role, f as fn, has_function_privilege(r, f, 'EXECUTE') as allowed
         from unnest(array['anon', 'authenticated', 'service_role']) r,
              unnest(array['realtime.visible_to(oid, jsonb, jsonb)', 'realtime.claims_free_roles(oid)']) f`,
    );
    // 3 × 2 = 6 rows. Checking the number first keeps an empty result from passing the next line.
    expect(rows).toHaveLength(6);
    expect(rows.filter((r) => r.allowed)).toEqual([]);
  });

  test.each(['match.^(.+)(.+)\\2\\1$', 'imatch.pin', 'like.PIN*', 'ilike.pin*', 'is.null'])(
    'a %s filter is refused at join, naming the operators there are',
    async (filter) => {
      // `joinError` also closes the channel, so supabase-js does not go on retrying a join that
      // cannot succeed.
      const message = await joinError(tb.anonClient(), {
        table: 'posts',
        event: 'INSERT',
        filter: `product_name=${filter}`,
      });
      expect(message).toMatch(
        /^RealtimeDisabledForConfiguration: .*not supported.*eq, neq, lt, lte, gt, gte, in/,
      );
    },
  );

  // Gives each of 594 bindings its own filter and checks that a post reaches exactly the one it
  // names, however the server splits the filters up.
  test('hundreds of distinct filters on one change each answer for their own binding', async () => {
    const tag = crypto.randomUUID().slice(0, 8);
    // 6 channels of 99 filtered bindings and one that hears every post, each on a socket of its own
    // (a socket holds at most 100 bindings): more filters than one statement tests.
    const feeds = await Promise.all(
      Array.from({ length: 6 }, (_, ch) =>
        subscribe(
          tb.anonClient(),
          ...Array.from({ length: 99 }, (_, k): Listen => ({
            table: 'posts',
            event: 'INSERT',
            filter: `product_name=eq.${tag}-${ch * 99 + k}`,
          })),
          { table: 'posts', event: 'INSERT' },
        ),
      ),
    );
    // Picks positions at the edges: 0 and 98 are the first and last filter of channel 0, 99 is the
    // first of channel 1 and 593 the last of channel 5.
    const names = [0, 98, 99, 499, 500, 501, 593];
    for (const n of names) await createPost(sellerB, `${tag}-${n}`);
    // Binding 99 is the unfiltered one in each channel, so every feed sees the last post,
    // whichever filters it has.
    await Promise.all(feeds.map((f) => f.until((c) => (c.new as Row).product_name === `${tag}-593`, 99)));
    const heard = feeds.flatMap((f) =>
      f.byBinding.slice(0, 99).map((b) => b.map((c) => (c.new as Row).product_name)),
    );
    // Compares all 594 bindings, not just the seven that match: position k must hold its own name
    // or an empty list.
    expect(heard).toEqual(Array.from({ length: 594 }, (_, k) => (names.includes(k) ? [`${tag}-${k}`] : [])));
    await Promise.all(feeds.map((f) => f.close()));
  }, 60000);
});

describe('joining', () => {
  test.each([
    ['an unknown column', { table: 'posts', filter: 'nope=eq.1' }, 'invalid column for filter nope'],
    ['an unknown table', { table: 'no_such_table' }, 'public.no_such_table does not exist'],
    ['a table outside the feed', { table: 'market_insights' }, 'not in the supabase_realtime publication'],
    [
      'a value of the wrong type',
      { table: 'posts', filter: 'user_id=eq.not-a-uuid' },
      'invalid input syntax',
    ],
    [
      'an unknown operator',
      { table: 'posts', filter: 'user_id=near.1' },
      'filters take one of the operators eq, neq, lt, lte, gt, gte, in',
    ],
  ])('refuses %s with an error reply', async (_name, listen, message) => {
    const reason = await joinError(tb.anonClient(), listen);
    // The category is checked apart from the detail, because every refusal in this table has to
    // fall under the same one.
    expect(reason).toContain('RealtimeDisabledForConfiguration');
    expect(reason).toContain(message);
  });

  test.each([
    [
      'an expired token',
      async () => signJwt(tb.backend.context.keys.secret, { role: 'anon' }, -10),
      /^InvalidJWTToken: Token has expired \d+ seconds ago$/,
    ],
    [
      'a token signed with another secret',
      async () =>
        signJwt(new TextEncoder().encode('x'.repeat(32)), { role: 'authenticated', sub: sellerA.id }, 600),
      /^JwtSignatureError/,
    ],
    ['a token that is no JWT', async () => 'not a token', /^MalformedJWT/],
  ])('refuses %s', async (_name, token, message) => {
    // Produced when the test runs, as the signing key and the users do not exist yet while the
    // table of cases is built. The expired token is signed with a lifetime of minus ten seconds.
    const bad = await token();
    const reason = await joinError(await clientWithToken(() => bad), { table: 'posts' });
    expect(reason).toMatch(message);
  });

  test('other join settings (broadcast, presence) are accepted; broadcasts reach the other members', async () => {
    const topic = `market-${crypto.randomUUID()}`;
    const got: unknown[] = [];
    // The listener turns `self` off and sets a presence key, which also shows that a join with
    // these settings and no table bindings is accepted.
    const listener = tb
      .anonClient()
      .channel(topic, { config: { broadcast: { self: false }, presence: { key: 'x' } } });
    listener.on('broadcast', { event: 'price' }, (m) => got.push(m.payload));
    await new Promise<void>((resolve) => listener.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    // With `ack` on, `send` resolves only when the server has answered, so the `ok` below is the
    // server's and not just a local success.
    const sender = tb.anonClient().channel(topic, { config: { broadcast: { ack: true } } });
    await new Promise<void>((resolve) => sender.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    expect(await sender.send({ type: 'broadcast', event: 'price', payload: { maize: 45 } })).toBe('ok');
    const started = Date.now();
    // The acknowledgement goes to the sender and says nothing about when the other member receives
    // the message, hence the short wait.
    while (got.length === 0 && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([{ maize: 45 }]);
  });
});

describe('access tokens', () => {
  // One channel stays open while its token changes twice. Each phase writes a private
  // notification, and the public posts serve as markers that work under any token.
  test('a token sent later decides the following deliveries', async () => {
    let token = tb.backend.anonKey;
    const client = await clientWithToken(() => token);
    const feed = await subscribe(
      client,
      { table: 'notifications', event: 'INSERT', filter: `user_id=eq.${buyerC.id}` },
      { table: 'posts', event: 'INSERT', filter: `user_id=eq.${sellerB.id}` },
    );
    // Written while the client still holds the anonymous key, so it must be withheld even though
    // the filter names its owner.
    await notify(buyerC, buyerC, 'before sign-in');
    await createPost(sellerB, 'Marker 1');
    await feed.until((c) => (c.new as Row).product_name === 'Marker 1');

    token = buyerC.accessToken;
    await client.realtime.setAuth(token);
    // Without this round trip the next insert could overtake the new token and still be judged by
    // the old one.
    await roundTrip(client);
    await notify(buyerC, buyerC, 'after sign-in');
    await feed.until((c) => (c.new as Row).body === 'after sign-in');
    // Posts have no `body`, so the markers come out as undefined and are dropped before the
    // comparison.
    expect(feed.texts('body').filter(Boolean)).toEqual(['after sign-in']);

    // Back to another user's token: C's notifications stop again.
    token = outsiderD.accessToken;
    await client.realtime.setAuth(token);
    await roundTrip(client);
    // Matches the filter as before, but the token now belongs to someone else; the filter alone
    // must not be enough.
    await notify(buyerC, buyerC, 'after switching');
    await createPost(sellerB, 'Marker 2');
    await feed.until((c) => (c.new as Row).product_name === 'Marker 2');
    expect(feed.texts('body').filter(Boolean)).toEqual(['after sign-in']);
    await feed.close();
  });

  test('an invalid token update closes the channel with a system error', async () => {
    let token = buyerC.accessToken;
    const client = await clientWithToken(() => token);
    const system: { status: string; message: string }[] = [];
    // Uses `subscribeWith` to get hold of the channel before the join completes, so that the
    // system handler is in place from the start.
    const { feed, subscribed } = subscribeWith(client, [{ table: 'notifications' }]);
    feed.channel.on('system', {}, (m) => system.push(m));
    await subscribed;
    // Three parts separated by dots, so it has the outline of a JWT but cannot be decoded as one.
    token = 'a.b.c';
    await client.realtime.setAuth(token);
    const started = Date.now();
    while (!feed.statuses.includes('CLOSED') && Date.now() - started < 5000) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // The channel must end, not merely report an error and go on under the earlier token.
    expect(feed.statuses).toContain('CLOSED');
    expect(system).toContainEqual(
      expect.objectContaining({ status: 'error', message: expect.stringMatching(/JWT/) }),
    );
  });

  test('a token that runs out ends the channel', async () => {
    // Valid for one second: long enough to join and short enough to run out within the 5 seconds
    // waited below. No new token is sent, so the end comes from the server watching the expiry.
    const short = await signJwt(tb.backend.context.keys.secret, { role: 'authenticated', sub: buyerC.id }, 1);
    const client = await clientWithToken(() => short);
    const system: { status: string; message: string }[] = [];
    const { feed, subscribed } = subscribeWith(client, [{ table: 'notifications' }]);
    feed.channel.on('system', {}, (m) => system.push(m));
    await subscribed;
    const started = Date.now();
    while (!feed.statuses.includes('CLOSED') && Date.now() - started < 5000) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(system).toContainEqual(
      expect.objectContaining({ status: 'error', message: expect.stringMatching(/^Token has expired/) }),
    );
  });
});

describe('the socket', () => {
  test('removing a channel stops its deliveries at the server', async () => {
    const raw = await RawSocket.open(`${wsUrl()}?apikey=${tb.backend.anonKey}&vsn=2.0.0`);
    const join = (topic: string) => {
      // Sent by hand instead of through `RawSocket.join`, so each channel gets a null join ref;
      // both channels use the same filter and would hear the same posts.
      const ref = raw.send(`realtime:${topic}`, 'phx_join', {
        config: {
          postgres_changes: [
            { event: 'INSERT', schema: 'public', table: 'posts', filter: `user_id=eq.${sellerA.id}` },
          ],
        },
      });
      return raw.reply(ref);
    };
    expect((await join('kept')).status).toBe('ok');
    expect((await join('left')).status).toBe('ok');
    const leave = await raw.reply(raw.send('realtime:left', 'phx_leave', {}));
    expect(leave.status).toBe('ok');
    // Besides the reply to the leave, the server sends a `phx_close` for the topic, and this frame
    // must already be there when the reply is read.
    expect(raw.frames).toContainEqual([
      expect.any(String),
      expect.any(String),
      'realtime:left',
      'phx_close',
      {},
    ]);

    await createPost(sellerA, 'Seen once');
    await createPost(sellerA, 'Seen twice');
    const started = Date.now();
    const changes = () => raw.frames.filter((f) => f[3] === 'postgres_changes');
    // Waits for two frames, since two posts on one remaining channel make two. A channel still
    // subscribed would put its own topic among them.
    while (changes().length < 2 && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 20));
    expect(changes().map((f) => f[2])).toEqual(['realtime:kept', 'realtime:kept']);
    raw.close();
  });

  test('supabase-js removeChannel stops the callbacks', async () => {
    // Both channels share this client and therefore one socket, so removing one must not disturb
    // the other.
    const client = tb.anonClient();
    const mine = { table: 'posts', event: 'INSERT', filter: `user_id=eq.${sellerA.id}` } as const;
    const kept = await subscribe(client, mine);
    const removed = await subscribe(client, mine);
    expect(await removed.close()).toBe('ok');
    await createPost(sellerA, 'After removal');
    // The channel that stays gives the moment at which the removed one would have been called.
    await kept.until((c) => (c.new as Row).product_name === 'After removal');
    expect(removed.events).toEqual([]);
    await kept.close();
  });

  test('the 1.0.0 serializer gets object frames back', async () => {
    const ws = new WebSocket(`${wsUrl()}?apikey=${tb.backend.anonKey}&vsn=1.0.0`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Listens before sending, so the very first message is caught as the reply.
    const reply = new Promise<Row>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7', join_ref: null }));
    // Frames of this version are objects with named fields, in both directions, and the reply
    // repeats the `ref` it answers.
    expect(await reply).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '7',
      join_ref: null,
    });
    ws.close();
  });

  test.each([
    ['no key', ''],
    ['a key of another project', `?apikey=${'e30.e30.x'}`],
    ['a user token in place of the key', () => `?apikey=${sellerA.accessToken}`],
  ])('refuses the upgrade with %s', async (_name, query) => {
    // The last case is a function because the seller's token is not known until `beforeAll` has
    // run.
    const q = typeof query === 'function' ? query() : query;
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${wsUrl()}${q}`);
      // With this listener `ws` leaves the refused request to the caller, so it has to be ended
      // here by `terminate`.
      ws.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      // 101 is the HTTP status of a successful upgrade, so a connection that is wrongly accepted
      // fails the comparison instead of hanging.
      ws.once('open', () => resolve(101));
      // Ending a socket that never opened raises an error event, and without a listener Node would
      // throw it.
      ws.once('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  test('malformed and oversized frames are ignored or refused without harm', async () => {
    const raw = await RawSocket.open(`${wsUrl()}?apikey=${tb.backend.anonKey}&vsn=2.0.0`);
    // Sent around the `send` method, which would only produce well-formed frames. The refs `2` and
    // `3` are written by hand and looked up again below.
    for (const junk of [
      'not json',
      '{"topic":"phoenix"}',
      '[1,2,3]',
      '[null,"1","phoenix","heartbeat","not an object"]',
      '[null,"2","realtime:x","phx_join",{"config":{"postgres_changes":"all"}}]',
      '[null,"3","realtime:y","phx_join",{"config":{"postgres_changes":[null]}}]',
    ]) {
      raw.ws.send(junk);
    }
    raw.ws.send(Buffer.from([3, 200, 200, 200, 200, 200, 1, 0]), { binary: true });
    // This is the first use of the socket's counter, so the heartbeat has ref `1`, the same as the
    // malformed heartbeat above. An error reply to that one would be found first and fail the
    // comparison.
    expect(await raw.heartbeat()).toEqual({ status: 'ok', response: {} });
    // A join that names its topic and ref can be answered, so its bad bindings get an error reply
    // instead of silence.
    expect((await raw.reply('2')).status).toBe('error');
    expect((await raw.reply('3')).status).toBe('error');

    const closed = new Promise<number>((resolve) => raw.ws.once('close', (code) => resolve(code)));
    // One character over the configured limit, and each `x` is one byte. The server is expected to
    // close with 1009, the WebSocket code for a message that is too big.
    raw.ws.send('x'.repeat(tb.backend.context.config.maxBodyBytes + 1));
    expect(await closed).toBe(1009);

    // The server carries on for everyone else.
    const feed = await subscribe(tb.anonClient(), { table: 'posts', event: 'INSERT' });
    await createPost(sellerA, 'Still streaming');
    await feed.until((c) => (c.new as Row).product_name === 'Still streaming');
    await feed.close();
  });

  test('a socket that stops sending, heartbeats included, is closed', async () => {
    // A server of its own, so the 300 ms idle limit does not close the sockets of the shared
    // backend, while the keys and database are still those of `tb`.
    const server = http.createServer();
    const realtime = await attachRealtime(tb.backend.context, server, { idleTimeoutMs: 300 });
    // Port 0 lets the system choose a free one, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const raw = await RawSocket.open(
        `ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=${tb.backend.anonKey}&vsn=2.0.0`,
      );
      const closed = new Promise<void>((resolve) => raw.ws.once('close', () => resolve()));
      // Heartbeats keep it open...
      for (let i = 0; i < 6; i++) {
        // Six rounds of 100 ms add up to at least 600 ms, twice the idle limit, so the socket
        // survives only if heartbeats restart the clock.
        await new Promise((r) => setTimeout(r, 100));
        await raw.heartbeat();
      }
      expect(raw.ws.readyState).toBe(WebSocket.OPEN);
      // ...silence does not.
      await closed;
    } finally {
      // Realtime is closed before the HTTP server, whose `close` waits for its connections to end.
      await realtime.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
