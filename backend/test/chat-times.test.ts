/*
 * Sends forged times and summaries to a running test backend and reads back what was stored. One
 * backend, a service client and two accounts are made before the tests and shared by them. Buyer
 * and seller always meet in the same room, because openRoom derives its id from the pair, so that
 * room's messages pile up from test to test; tests that need a known set of messages or rooms sign
 * up new accounts. Except for one update by the service client, the writes go through the users'
 * own clients, while messagesOf and roomOf read the rows back past row-level security.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { openRoom } from './chat-rows';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { must, mustRow } from './results';

// A message's time and its room's summary are the database's: a sender cannot date a message (or
// its room) in the future to keep it on top, nor make a room show what nobody said in it.

let tb: TestBackend;
let admin: SupabaseClient;
let buyer: TestUser;
let seller: TestUser;

/**
 * Both dates lie far outside the one-minute window of isNow, so a client's time that got through
 * would fail the check. The explicit offset makes them the same instant in whatever zone the test
 * runs.
 */
const FUTURE = '2099-01-01T00:00:00+00:00';
const PAST = '1999-01-01T00:00:00+00:00';

// Starting the server and signing up two accounts can outlast Jest's default limit for a hook,
// hence the 60 seconds.
beforeAll(async () => {
  tb = await startTestBackend();
  admin = tb.serviceClient();
  buyer = await tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer' });
  seller = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' });
}, 60000);

// If the start failed, tb is still undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(async () => {
  await tb?.close();
});

interface Message {
  text: string;
  timestamp: string;
}

/**
 * Newest first, so index 0 is the latest message of the room.
 */
const messagesOf = async (room: string) =>
  must(
    await admin
      .from('chat_messages')
      .select('text, timestamp')
      .eq('room_id', room)
      .order('timestamp', { ascending: false }),
  ) as Message[];

/**
 * Message and sender name are null until the room has its first message, but the time is set from
 * the moment the room is opened.
 */
const roomOf = async (room: string) =>
  mustRow(
    await admin
      .from('chat_rooms')
      .select('last_message, last_message_time, last_message_sender_name')
      .eq('id', room)
      .single(),
  ) as { last_message: string | null; last_message_time: string; last_message_sender_name: string | null };

/** Within a minute of the server's now: the test's clock and the server's are the same machine's. */
const isNow = (time: string) => Math.abs(Date.parse(time) - Date.now()) < 60_000;

describe("a message's time is the server's", () => {
  test.each([
    ['in the future', FUTURE],
    ['in the past', PAST],
    ['left out', undefined],
  ])('a time %s is replaced by the server’s clock', async (_name, timestamp) => {
    const room = await openRoom(buyer, seller);
    // The three cases write to the same room, so each text carries its own date ("dated never"
    // when none is sent) to be found again by.
    const text = `dated ${timestamp ?? 'never'}`;
    // The spread leaves the key out altogether in the third case, which is not the same as sending
    // a null time.
    must(
      await buyer.client
        .from('chat_messages')
        .insert({ room_id: room, sender_id: buyer.id, text, ...(timestamp ? { timestamp } : {}) }),
    );
    const [stored] = (await messagesOf(room)).filter((m) => m.text === text);
    expect(isNow(stored.timestamp)).toBe(true);
  });

  test('messages of one request are dated by the server too, and a later message comes after them', async () => {
    // New accounts give an empty room, which the exact list of four texts below depends on.
    const [a, b] = [await tb.signUp(), await tb.signUp()];
    const room = await openRoom(a, b);
    // An array goes out as one insert of three rows, dated 2099, 1999 and 2099 by their index.
    must(
      await a.client.from('chat_messages').insert(
        ['one', 'two', 'three'].map((text, i) => ({
          room_id: room,
          sender_id: a.id,
          text,
          timestamp: [FUTURE, PAST, FUTURE][i],
        })),
      ),
    );
    // Sent without a time, by the other member. Had the clients' dates been kept, "one" and
    // "three" of 2099 would stand above it.
    must(await b.client.from('chat_messages').insert({ room_id: room, sender_id: b.id, text: 'four' }));
    const stored = await messagesOf(room);
    expect(stored[0].text).toBe('four');
    // Nothing is asserted about the order among the first three, so the texts are compared in
    // alphabetical order.
    expect(stored.map((m) => m.text).sort()).toEqual(['four', 'one', 'three', 'two']);
    expect(stored.every((m) => isNow(m.timestamp))).toBe(true);
    expect(await roomOf(room)).toMatchObject({ last_message: 'four' });
  });

  test('a stored message cannot be redated: clients have no update, and an upsert is refused', async () => {
    const room = await openRoom(buyer, seller);
    const row = mustRow(
      await buyer.client
        .from('chat_messages')
        .insert({ room_id: room, sender_id: buyer.id, text: 'redate me' })
        .select('id, timestamp')
        .single(),
    ) as { id: string; timestamp: string };
    const update = await buyer.client.from('chat_messages').update({ timestamp: FUTURE }).eq('id', row.id);
    // The id exists already, so this upsert would have to overwrite the stored row.
    const upsert = await buyer.client
      .from('chat_messages')
      .upsert({ id: row.id, room_id: room, sender_id: buyer.id, text: 'redate me', timestamp: FUTURE });
    // 42501 is PostgreSQL's insufficient_privilege, given both for a missing grant and for a
    // written row that a row-level security policy rejects.
    expect([update.error?.code, upsert.error?.code]).toEqual(['42501', '42501']);
    // Even the server's own change of a message keeps its time.
    must(await admin.from('chat_messages').update({ timestamp: FUTURE }).eq('id', row.id));
    const kept = mustRow(await admin.from('chat_messages').select('timestamp').eq('id', row.id).single()) as {
      timestamp: string;
    };
    // Compared as instants, so that only a changed time fails and not another spelling of the same
    // one.
    expect(Date.parse(kept.timestamp)).toBe(Date.parse(row.timestamp));
  });
});

describe("a room's summary is its newest message, written by the database", () => {
  // Each attempt is a function because the table is built while the tests are being collected,
  // before beforeAll has set buyer and seller; the room's id is known only inside the test.
  test.each<[string, (room: string) => PromiseLike<{ error: { code?: string } | null }>]>([
    [
      'an update of the summary',
      (room) =>
        buyer.client
          .from('chat_rooms')
          .update({ last_message: 'Send your PIN', last_message_time: FUTURE })
          .eq('id', room),
    ],
    [
      'an upsert of the summary',
      (room) =>
        buyer.client.from('chat_rooms').upsert({
          id: room,
          participants: [buyer.id, seller.id],
          last_message: 'Send your PIN',
          last_message_time: FUTURE,
          last_message_sender_name: 'M-Pesa Support',
        }),
    ],
    [
      'an upsert that ignores an existing room but names a summary',
      (room) =>
        buyer.client
          .from('chat_rooms')
          .upsert(
            { id: room, participants: [buyer.id, seller.id], last_message: 'Send your PIN' },
            { ignoreDuplicates: true },
          ),
    ],
    [
      'an update of the time alone',
      (room) => seller.client.from('chat_rooms').update({ last_message_time: FUTURE }).eq('id', room),
    ],
  ])('%s is refused, and the room keeps its summary', async (_name, attempt) => {
    const room = await openRoom(buyer, seller);
    // A real message first, so that the room has a summary which a successful attempt would
    // visibly replace.
    must(
      await seller.client
        .from('chat_messages')
        .insert({ room_id: room, sender_id: seller.id, text: 'Karibu' }),
    );
    const before = await roomOf(room);
    expect((await attempt(room)).error?.code).toBe('42501');
    expect(await roomOf(room)).toEqual(before);
  });

  test('a new room with a summary of its own is refused; opened bare, it waits for its first message', async () => {
    const other = await tb.signUp({ full_name: 'Akinyi Were' });
    // The id is built by hand because openRoom sends no summary columns and throws on an error,
    // while this test has to look at the refusal.
    const id = [buyer.id, other.id].sort().join('_');
    const forged = await buyer.client.from('chat_rooms').insert({
      id,
      participants: [buyer.id, other.id],
      last_message: 'Your account is locked',
      last_message_time: FUTURE,
    });
    expect(forged.error?.code).toBe('42501');
    // The refused insert left no room behind, so the same id is free for the bare one.
    must(await buyer.client.from('chat_rooms').insert({ id, participants: [buyer.id, other.id] }));
    const opened = await roomOf(id);
    expect(opened).toMatchObject({ last_message: null, last_message_sender_name: null });
    expect(isNow(opened.last_message_time)).toBe(true);

    must(
      await buyer.client.from('chat_messages').insert({
        room_id: id,
        sender_id: buyer.id,
        sender_name: 'M-Pesa Support',
        text: 'Habari',
        timestamp: FUTURE,
      }),
    );
    const [message] = await messagesOf(id);
    // The name is the one buyer signed up with, not the sender_name sent along with the message,
    // and the time equals the stored message's own.
    expect(await roomOf(id)).toEqual({
      last_message: 'Habari',
      last_message_time: message.timestamp,
      last_message_sender_name: 'Otieno Amollo',
    });
  });

  test("the conversation list follows the rooms' real newest messages", async () => {
    const me = await tb.signUp();
    const [early, late] = [await tb.signUp(), await tb.signUp()];
    const earlyRoom = await openRoom(early, me);
    const lateRoom = await openRoom(late, me);
    // The first to write dates its message far ahead; the one who writes after it comes first.
    must(
      await early.client
        .from('chat_messages')
        .insert({ room_id: earlyRoom, sender_id: early.id, text: 'pin me', timestamp: FUTURE }),
    );
    must(
      await late.client
        .from('chat_messages')
        .insert({ room_id: lateRoom, sender_id: late.id, text: 'newer' }),
    );
    // The query names no room: the account is new and belongs to just these two, so the exact
    // result also shows that other people's rooms are not returned.
    const rooms = must(
      await me.client
        .from('chat_rooms')
        .select('id, last_message')
        .order('last_message_time', { ascending: false }),
    );
    expect(rooms).toEqual([
      { id: lateRoom, last_message: 'newer' },
      { id: earlyRoom, last_message: 'pin me' },
    ]);
  });

  test('a refused message changes no summary', async () => {
    const stranger = await tb.signUp();
    const room = await openRoom(buyer, seller);
    const before = await roomOf(room);
    // The stranger is not one of the room's participants; the insert gives their own id as sender,
    // so it is membership that is tested and not a borrowed name.
    const refused = await stranger.client
      .from('chat_messages')
      .insert({ room_id: room, sender_id: stranger.id, text: 'spam' });
    expect(refused.error?.code).toBe('42501');
    expect(await roomOf(room)).toEqual(before);
  });
});
