/*
 * Runs the chat outbox against a real local backend that can be stopped and restarted, then checks
 * two pure list functions without any server. The backend tests share one buyer and one seller, so
 * their common room collects rows from several tests, and assertions there look for particular ids
 * or texts. Failures are produced either by stopping the server or by a Supabase client whose
 * fetch loses or replaces an answer. Sending only queues a message, so these tests poll until the
 * outbox reaches the expected state before reading the stored rows. The last tables feed in
 * hand-made queues and compare ids and states.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestUser } from '../../../backend/test/harness';
import { RestartableTestBackend } from '../../../backend/test/restartable-backend';
import { DeviceCache, memoryStore } from '@/data/device-cache';
import { getRoomId } from '@/models/chat-room';
import { ChatOutbox, keptUntilSeen, withPending, type QueuedMessage } from './chat-outbox';
import { ChatService } from './chat-service';

// Filled in only where the runtime has no WebSocket of its own; an existing one is kept.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

describe('ChatOutbox against the local backend', () => {
  let backend: RestartableTestBackend;
  let buyer: TestUser;
  let seller: TestUser;

  beforeAll(async () => {
    backend = await RestartableTestBackend.start();
    buyer = await backend.signUp({ full_name: 'Amina Buyer' });
    seller = await backend.signUp({ role: 'seller' });
  });
  afterAll(async () => {
    // The optional call covers a failed start, where the backend was never assigned and closing it
    // would hide the first error.
    await backend?.close();
  });
  afterEach(async () => {
    // One test stops the server, so a failure halfway through it would otherwise leave the next
    // test without a backend.
    await backend.restart();
  });

  // Reads with the seller's session, so the sender's messages are seen from the other side of the
  // room.
  const storedTexts = async (roomId: string) => {
    const { data, error } = await seller.client
      .from('chat_messages')
      .select('id, text')
      .eq('room_id', roomId)
      .order('timestamp');
    if (error) throw error;
    return data as { id: string; text: string }[];
  };
  // Polls every 50 ms. The check runs before the deadline is looked at, so a condition met late
  // still passes, while an error thrown by the check ends the wait at once.
  const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 15_000) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Each call gets a fresh store unless one is passed in; two outboxes see the same saved queue
  // only when they are given the same store.
  const outboxOf = (client: SupabaseClient, store = memoryStore()) =>
    new ChatOutbox({
      chat: () => new ChatService(client),
      cache: new DeviceCache(() => store, 100_000, Date.now, 'outbox:'),
      // A fixed 300 ms replaces the growing backoff, so retries fit well inside the polling limit.
      retryDelay: () => 300,
    });

  test('messages typed with the server stopped are kept on the device and stored once, in order, when it is back', async () => {
    // A new seller means a new room, which lets the stored rows be compared exactly below.
    const other = await backend.signUp({ role: 'seller' });
    const roomId = getRoomId(buyer.id, other.id);
    const store = memoryStore();
    const first = outboxOf(buyer.client, store);
    await first.start();
    await backend.stop();
    // Resolves once the message is queued, not once it is written, so it returns even with the
    // server down.
    const one = await first.send(other.id, 'Is the maize still there?');
    const two = await first.send(other.id, '  I can pay today  ');
    expect(one?.id).toMatch(/^[0-9a-f-]{36}$/);
    // The first failed write marks the whole unrefused queue as waiting, but each retry briefly
    // turns the first message back to sending, hence polling rather than a single look.
    await until(() => first.pending().every((m) => m.state === 'waiting'), 'both waiting');
    expect(first.pending(roomId).map((m) => m.text)).toEqual([
      'Is the maize still there?',
      'I can pay today',
    ]);
    // The app stops before the connection is back; the next run finds them on the device.
    first.reset();
    await backend.restart();
    const next = outboxOf(buyer.client, store);
    await next.start();
    // An empty queue here means everything was written: start() resolves only after the saved
    // messages are back in the queue, so this cannot pass before they are loaded.
    await until(() => next.pending().length === 0, 'the queue to empty');
    const { data } = await other.client
      .from('chat_messages')
      .select('id, text')
      .eq('room_id', roomId)
      .order('timestamp');
    expect(data).toEqual([
      { id: one!.id, text: 'Is the maize still there?' },
      { id: two!.id, text: 'I can pay today' },
    ]);
    // Dated when they were stored, not when typed; the room sums up the last one.
    const { data: room } = await other.client
      .from('chat_rooms')
      .select('last_message, last_message_time')
      .eq('id', roomId)
      .single();
    expect(room).toMatchObject({ last_message: 'I can pay today' });
    expect(Date.parse(room!.last_message_time)).toBeGreaterThan(Date.parse(two!.time));
    next.reset();
  }, 40_000);

  test('a write repeated after its answer was lost stores the message once', async () => {
    const roomId = getRoomId(buyer.id, seller.id);
    let lose = true;
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        // The real request completes before the error is thrown, so the row is already stored
        // while the outbox sees a lost connection and writes again with the same id.
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          if (lose && String(input).includes('/rest/v1/chat_messages') && init?.method === 'POST') {
            lose = false;
            throw new TypeError('Failed to fetch');
          }
          return response;
        },
      },
    });
    // The new client has no session until this sign-in, and without one send() would queue nothing
    // and return null.
    await client.auth.signInWithPassword({ email: buyer.email, password: buyer.password });
    const outbox = outboxOf(client);
    const sent = await outbox.send(seller.id, 'Once only, please');
    await until(() => outbox.pending().length === 0, 'the queue to empty');
    // Proves an answer really was dropped; otherwise the test could pass without any repeated
    // write.
    expect(lose).toBe(false);
    expect((await storedTexts(roomId)).filter((m) => m.id === sent!.id)).toEqual([
      { id: sent!.id, text: 'Once only, please' },
    ]);
    outbox.reset();
  });

  test('a message the backend refuses stays marked in the user’s words, and a tap sends it again', async () => {
    let refuse = true;
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        // While refuse is set, the write never reaches the server and gets a made-up 403; all
        // other requests go through.
        fetch: async (input, init) =>
          refuse && String(input).includes('/rest/v1/chat_messages') && init?.method === 'POST'
            ? new Response('{"code":"42501","message":"new row violates row-level security policy"}', {
                status: 403,
                headers: { 'content-type': 'application/json' },
              })
            : fetch(input, init),
      },
    });
    await client.auth.signInWithPassword({ email: buyer.email, password: buyer.password });
    const outbox = outboxOf(client);
    const sent = await outbox.send(seller.id, 'Refused at first');
    // A failed message is skipped by later flushes and schedules no retry, so this state holds
    // until retry() is called.
    await until(() => outbox.pending()[0]?.state === 'failed', 'the refusal');
    expect(outbox.pending()[0].failure).toBe(
      'Your message was not sent: new row violates row-level security policy',
    );
    // Cleared before the retry, because retry() starts a flush immediately and a second refusal
    // would mark the message failed again.
    refuse = false;
    outbox.retry(sent!.id);
    await until(() => outbox.pending().length === 0, 'the second try');
    expect((await storedTexts(getRoomId(buyer.id, seller.id))).map((m) => m.id)).toContain(sent!.id);
    outbox.reset();
  });

  test('a message id made on the device is taken only for the sender’s own new row', async () => {
    const roomId = getRoomId(buyer.id, seller.id);
    const stranger = await backend.signUp();
    const id = crypto.randomUUID();
    // Written through the service directly, without an outbox, so the row surely exists before the
    // seller tries its id.
    await new ChatService(buyer.client).writeMessage({
      id,
      roomId,
      senderId: buyer.id,
      senderName: 'Amina Buyer',
      otherUserId: seller.id,
      text: 'mine',
      time: new Date().toISOString(),
    });
    // The seller names themselves as sender in their own room, so the reused id is the only thing
    // wrong with this row.
    const row = { id, room_id: roomId, sender_id: seller.id, text: 'taken over' };
    // The other participant can neither store a row under that id nor rewrite it.
    const insert = await seller.client.from('chat_messages').insert(row);
    // 23505 is the Postgres code for a unique violation.
    expect(insert.error?.code).toBe('23505');
    // An upsert turns the id conflict into an update, a different path from the plain insert, so
    // it is tried separately.
    const upsert = await seller.client.from('chat_messages').upsert(row);
    expect(upsert.error).not.toBeNull();
    // A new id does not let anyone write as someone else, or into a room that is not theirs.
    const forged = await stranger.client
      .from('chat_messages')
      .insert({ id: crypto.randomUUID(), room_id: roomId, sender_id: stranger.id, text: 'hi' });
    // 42501 is the Postgres code for insufficient privilege, also raised by row-level security.
    // The fresh id rules out a duplicate key as the cause.
    expect(forged.error?.code).toBe('42501');
    const asOther = await seller.client
      .from('chat_messages')
      .insert({ id: crypto.randomUUID(), room_id: roomId, sender_id: buyer.id, text: 'hi' });
    expect(asOther.error?.code).toBe('42501');
    expect(await storedTexts(roomId)).toContainEqual({ id, text: 'mine' });
    expect((await storedTexts(roomId)).map((m) => m.text)).not.toContain('taken over');
  });
});

describe('withPending', () => {
  // The text equals the id, so rows and messages can be told apart by id alone.
  const queued = (id: string, state: QueuedMessage['state']): QueuedMessage => ({
    id,
    roomId: 'r',
    senderId: 'me',
    senderName: 'Me',
    otherUserId: 'you',
    text: id,
    time: '2025-01-01T00:00:00.000Z',
    state,
  });
  // Columns are the case name, stored ids newest first, pending messages in the order typed, and
  // the ids expected. With a stored and p1, p2 pending, the pending ones are reversed and put in
  // front: p2, p1, a.
  test.each<[string, string[], QueuedMessage[], string[]]>([
    ['none pending: the stored rows as they are', ['b', 'a'], [], ['b', 'a']],
    [
      'pending ones first, the newest on top',
      ['a'],
      [queued('p1', 'waiting'), queued('p2', 'sending')],
      ['p2', 'p1', 'a'],
    ],
    ['one already stored is drawn once', ['p1', 'a'], [queued('p1', 'sending')], ['p1', 'a']],
  ])('%s', (_name, stored, pending, ids) => {
    const rows = stored.map((id) => ({ id, text: id }));
    expect(withPending(rows, pending).map((r) => r.id)).toEqual(ids);
  });

  // A message the outbox has just stored stays drawn until the room's stream brings it back.
  test.each<[string, QueuedMessage[], QueuedMessage[], string[], string[]]>([
    ['stored, not back yet: kept, unmarked', [queued('p1', 'sending')], [], [], ['p1:sent']],
    ['back through the stream: dropped', [queued('p1', 'sent')], [], ['p1'], []],
    [
      'still queued: as the outbox says',
      [queued('p1', 'sending')],
      [queued('p1', 'waiting')],
      [],
      ['p1:waiting'],
    ],
    ['refused ones go with the queue', [queued('p1', 'failed')], [], [], []],
    [
      'kept ones before the queue',
      [queued('p1', 'sending'), queued('p2', 'waiting')],
      [queued('p2', 'sending')],
      [],
      ['p1:sent', 'p2:sending'],
    ],
  ])('%s', (_name, drawn, pending, stored, shown) => {
    const rows = stored.map((id) => ({ id, text: id }));
    // In the last case p1 is in neither the queue nor the rows, so it becomes sent, while p2 takes
    // its state from the queue, not from the earlier drawing: p1:sent, p2:sending.
    expect(keptUntilSeen(drawn, pending, rows).map((m) => `${m.id}:${m.state}`)).toEqual(shown);
  });
});
