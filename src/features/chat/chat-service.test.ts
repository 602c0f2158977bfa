/*
 * Runs ChatService against a real local backend, started once for the suite, so that what the
 * database adds to a write (times, sender names, room summaries, notifications) is checked along
 * with the service's own requests. A test signs up new accounts, acts through a service built on
 * one account's client, then reads the rows back from the tables. As the accounts are new, so are
 * their rooms, and nothing needs emptying between tests. Streams are gathered in a shared list and
 * stopped before the backend closes.
 */
import crypto from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../../backend/test/harness';
import type { Row } from '@/data/live-table';
import { getRoomId } from '@/models/chat-room';
import { accountTag } from '@/models/user-row';
import { ChatService, greeting } from './chat-service';
import { Recorder, settle, startBackendForTests } from '@/test-support/services';

describe('ChatService against the local backend', () => {
  let backend: TestBackend;
  let log: jest.SpyInstance;
  // Filled by record and emptied by nobody during the run, so that afterAll can stop a stream even
  // when its test failed halfway.
  const recorders: Recorder<Row[]>[] = [];

  beforeAll(async () => {
    backend = await startBackendForTests();
  });

  afterAll(async () => {
    // The streams stop while the backend still answers; closing it first would cut their live
    // connections from under them.
    recorders.forEach((r) => r.stop());
    // The optional call covers a start that failed in beforeAll, which leaves backend undefined.
    await backend?.close();
  });

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
  });

  // Typed after getRooms, but it takes getMessages as well, since both return a live stream of row
  // lists.
  const record = (stream: ReturnType<ChatService['getRooms']>) => {
    const r = new Recorder(stream);
    recorders.push(r);
    return r;
  };

  // The order matters to callers: the first account carries the name that the expectations repeat,
  // the second has the seller role.
  const pair = () =>
    Promise.all([backend.signUp({ full_name: 'Amani Buyer' }), backend.signUp({ role: 'seller' })]);

  // Reads the tables as the given user. The notifications query names no user, so the access rules
  // decide what comes back, and a test that expects a notification has to pass the recipient as
  // reader. A room that does not exist gives null, and no rows give an empty list.
  const written = async (reader: TestUser, roomId: string) => {
    const room = await reader.client.from('chat_rooms').select('*').eq('id', roomId).maybeSingle();
    const messages = await reader.client.from('chat_messages').select('*').eq('room_id', roomId);
    const notes = await reader.client.from('notifications').select('*');
    return { room: room.data as Row | null, messages: messages.data ?? [], notes: notes.data ?? [] };
  };

  test('sendMessage writes the room, then the message, trimmed; the backend dates it, sums up the room and notifies', async () => {
    const [buyer, seller] = await pair();
    const roomId = getRoomId(buyer.id, seller.id);
    await expect(new ChatService(buyer.client).sendMessage(seller.id, '  hello  ')).resolves.toBe(true);

    const { room, messages, notes } = await written(seller, roomId);
    expect(room).toMatchObject({
      participants: [buyer.id, seller.id],
      last_message: 'hello',
      last_message_sender_name: 'Amani Buyer',
    });
    expect(messages).toEqual([
      expect.objectContaining({ sender_id: buyer.id, sender_name: 'Amani Buyer', text: 'hello' }),
    ]);
    // Compared as instants rather than strings: the message and the room's summary must carry the
    // same time, however each is written out.
    expect(Date.parse(messages[0].timestamp)).toBe(Date.parse(String(room!.last_message_time)));
    // The zone must be spelled out, as Z, +00:00 or +0000, because Date.parse reads a date and
    // time without one as local time.
    expect(String(room!.last_message_time)).toMatch(/Z$|\+00:?00$/);
    expect(notes).toEqual([
      expect.objectContaining({
        user_id: seller.id,
        title: `New message from Amani Buyer ${accountTag(buyer.id)}`,
        body: 'hello',
        type: 'message',
        is_read: false,
      }),
    ]);
  });

  test('a message into an existing room is one request; the first to a pair opens the room too', async () => {
    const [buyer, seller] = await pair();
    const writes: string[] = [];
    // A client of the test's own, whose fetch notes each table write and then passes the request
    // on unchanged, so the backend still does the work.
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          // Reads are GET requests and signing in uses another path, so only inserts and upserts
          // are noted. The path is cut to the table's name: /rest/v1/chat_rooms becomes
          // chat_rooms, without its query.
          if (init?.method === 'POST' && String(input).includes('/rest/v1/'))
            writes.push(new URL(String(input)).pathname.replace('/rest/v1/', ''));
          return fetch(input, init);
        },
      },
    });
    const { error } = await client.auth.signInWithPassword(buyer);
    if (error) throw error;
    const chat = new ChatService(client);
    await chat.sendMessage(seller.id, 'first');
    // Refused for want of a room, the room opened, the message again.
    expect(writes).toEqual(['chat_messages', 'chat_rooms', 'chat_messages']);
    // Emptied in place, because the fetch wrapper above holds this same array.
    writes.length = 0;
    await chat.sendMessage(seller.id, 'second');
    expect(writes).toEqual(['chat_messages']);
    const { room, messages } = await written(seller, getRoomId(buyer.id, seller.id));
    expect(room).toMatchObject({ last_message: 'second' });
    // Sorted because the read in written asks for no order.
    expect(messages.map((m) => m.text).sort()).toEqual(['first', 'second']);
  });

  test.each([
    ['only full_name', { full_name: 'Neema Shamba' }, 'Neema Shamba'],
    ['no name at all', { full_name: undefined }, 'User'],
  ])('the sender name with %s', async (_case, metadata, expected) => {
    const sender = await backend.signUp(metadata);
    const other = await backend.signUp();
    await new ChatService(sender.client).sendMessage(other.id, 'habari');
    const { room, messages, notes } = await written(other, getRoomId(sender.id, other.id));
    expect(room?.last_message_sender_name).toBe(expected);
    expect(messages[0]).toMatchObject({ sender_name: expected });
    expect(notes[0]).toMatchObject({ title: `New message from ${expected} ${accountTag(sender.id)}` });
  });

  test('a blank text or a signed-out client writes nothing and says so', async () => {
    const [buyer, seller] = await pair();
    // The text trims to an empty string, so outgoingMessage gives null before it even looks at the
    // session.
    await expect(new ChatService(buyer.client).sendMessage(seller.id, ' \n ')).resolves.toBe(false);
    // Here the text is fine but getSession finds no user, which leads to the same false.
    await expect(new ChatService(backend.anonClient()).sendMessage(seller.id, 'hi')).resolves.toBe(false);
    const { room, messages } = await written(buyer, getRoomId(buyer.id, seller.id));
    expect(room).toBeNull();
    expect(messages).toEqual([]);
  });

  test('notes to self: the message is written, no notification', async () => {
    const me = await backend.signUp();
    await new ChatService(me.client).sendMessage(me.id, 'buy seeds');
    const { messages, notes } = await written(me, `${me.id}_${me.id}`);
    expect(messages).toHaveLength(1);
    expect(notes).toEqual([]);
  });

  test('a message to an id that is no account is sent, and notifies nobody', async () => {
    const me = await backend.signUp();
    const nobody = crypto.randomUUID();
    await expect(new ChatService(me.client).sendMessage(nobody, 'anyone there?')).resolves.toBe(true);
    const { messages } = await written(me, getRoomId(me.id, nobody));
    expect(messages).toHaveLength(1);
    // Nobody can sign in as a random id to look for its notifications, so the service client
    // searches all of them by a text that no other test here sends.
    const notes = await backend
      .serviceClient()
      .from('notifications')
      .select('id')
      .eq('body', 'anyone there?');
    expect(notes.data).toEqual([]);
  });

  test('a refused message is reported, and writes nothing, not even the room', async () => {
    const [me, other] = await pair();
    await expect(
      new ChatService(me.client).sendMessage(other.id, 'x'.repeat(1_200_000)),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/\S/),
    });
    const { room, messages } = await written(me, getRoomId(me.id, other.id));
    expect(room).toBeNull();
    expect(messages).toEqual([]);
  });

  test('openSelfRoom creates the room, dated by the server, once, and leaves an existing one alone', async () => {
    const me = await backend.signUp();
    const chat = new ChatService(me.client);
    const roomId = `${me.id}_${me.id}`;
    const before = Date.now();
    await chat.openSelfRoom(me.id);
    const first = await chat.getRoom(roomId);
    expect(first).toMatchObject({
      participants: [me.id, me.id],
      last_message: null,
      last_message_sender_name: null,
    });
    // A minute's leeway between the test's clock and the database's.
    expect(Math.abs(Date.parse(String(first!.last_message_time)) - before)).toBeLessThan(60_000);
    // Lets some time pass, so that a second write would leave a different last_message_time and
    // fail the comparison of whole rows.
    await settle(20);
    await chat.openSelfRoom(me.id);
    expect(await chat.getRoom(roomId)).toEqual(first);
  });

  test('startConversation writes the room and the greeting once; a later start by either writes nothing', async () => {
    const [buyer, seller] = await pair();
    const roomId = getRoomId(buyer.id, seller.id);
    await new ChatService(buyer.client).startConversation({ id: buyer.id, name: 'Amani' }, seller.id);
    const first = await written(buyer, roomId);
    expect(first.room).toMatchObject({
      participants: [buyer.id, seller.id],
      last_message: greeting,
      // The backend names the sender from their own profile, whatever the app sent.
      last_message_sender_name: 'Amani Buyer',
    });
    expect(first.messages).toEqual([
      expect.objectContaining({ sender_id: buyer.id, sender_name: 'Amani Buyer', text: greeting }),
    ]);
    expect(Date.parse(first.messages[0].timestamp)).toBe(Date.parse(String(first.room!.last_message_time)));

    await new ChatService(buyer.client).startConversation({ id: buyer.id, name: 'Amani' }, seller.id);
    // The pair is named the other way round: getRoomId must give the same id in either order, or
    // getRoom would miss the room and a second one would be opened.
    await new ChatService(seller.client).startConversation({ id: seller.id, name: 'Seller' }, buyer.id);
    const later = await written(buyer, roomId);
    expect(later.room).toEqual(first.room);
    expect(later.messages).toHaveLength(1);
  });

  test('two starts of one pair at the same moment leave one room and one greeting', async () => {
    const [buyer, seller] = await pair();
    // Both calls may find no room before either inserts one. The later insert then fails on the
    // duplicate id (23505) and returns without a greeting; if the calls happen to run one after
    // the other, getRoom already stops the second.
    await Promise.all([
      new ChatService(buyer.client).startConversation({ id: buyer.id, name: 'A' }, seller.id),
      new ChatService(seller.client).startConversation({ id: seller.id, name: 'S' }, buyer.id),
    ]);
    const { messages } = await written(buyer, getRoomId(buyer.id, seller.id));
    expect(messages).toHaveLength(1);
  });

  test("the streams: the user's rooms newest first, and a room's messages live", async () => {
    const [buyer, seller] = await pair();
    const chat = new ChatService(buyer.client);
    const rooms = record(chat.getRooms(buyer.id));
    const roomId = getRoomId(buyer.id, seller.id);
    const messages = record(chat.getMessages(roomId));
    // Waiting for the empty list first makes sure the two messages below arrive as live changes
    // and not with the first read.
    await messages.until((list) => list.length === 0, 'the empty room');

    await chat.openSelfRoom(buyer.id);
    // Keeps the self room's time apart from that of the message that follows, as the order of the
    // rooms rests on it.
    await settle(20);
    await new ChatService(seller.client).sendMessage(buyer.id, 'first');
    await chat.sendMessage(seller.id, 'second');

    // Waits for the final state, since lists with one room, or with 'first' as the summary, may
    // come before it.
    const list = await rooms.until((r) => r.length === 2 && r[0].last_message === 'second');
    expect(list.map((r) => r.id)).toEqual([roomId, `${buyer.id}_${buyer.id}`]);
    const texts = await messages.until((m) => m.length === 2);
    expect(texts.map((m) => m.text)).toEqual(['second', 'first']);
  });
});
