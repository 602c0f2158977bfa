/*
 * Checks who may cause a notification and what it may say, using three signed-up users and one
 * room between `sender` and `recipient`. Each user acts through their own client, under the
 * database's grants and policies, while `admin` reads back any user's rows to see what was really
 * stored. Messages go in by `message`, the database reacts, and `notificationFor` finds the
 * outcome by its body. As the tests share users and room, most bodies carry a random id so that
 * one test's rows can't be taken for another's.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { roomId } from './chat-rows';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { must, mustRow } from './results';

// Only the database notifies others: a message notifies the other member of its room. Clients write
// notes for themselves alone, and no field of another user's notification is theirs to choose.

let tb: TestBackend;
let admin: SupabaseClient;
let sender: TestUser;
let recipient: TestUser;
let stranger: TestUser;

/**
 * Repeats in the test how the database tags a name: an id starting '3fa9c1de' gives '#3FA9C1'. The
 * titles expected below depend on both sides agreeing.
 */
const tag = (user: TestUser) => `#${user.id.slice(0, 6).toUpperCase()}`;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = tb.serviceClient();
  sender = await tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer' });
  recipient = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' });
  stranger = await tb.signUp({ full_name: 'Chebet Rono', role: 'buyer' });
  // Most tests below post to this room without creating it, so a failure here has to stop the
  // file; `must` throws where the client would only return the error.
  must(
    await sender.client
      .from('chat_rooms')
      .insert({ id: roomId(sender.id, recipient.id), participants: [sender.id, recipient.id] }),
  );
}, 60000);

afterAll(async () => {
  await tb?.close();
});

/**
 * Ordered by id so that lists taken before and after an attempt can be compared whole.
 */
const listOf = async (user: TestUser) =>
  must(await admin.from('notifications').select('*').eq('user_id', user.id).order('id'));

/**
 * The fixed `sender_name` belongs to none of the accounts, so if it turned up in a title, the
 * database would have believed the client. `extra` is spread last and may replace any field, such
 * as `timestamp`.
 */
function message(room: string, by: TestUser, text: string, extra: Record<string, unknown> = {}) {
  return {
    room_id: room,
    sender_id: by.id,
    sender_name: 'M-Pesa Support',
    text,
    timestamp: new Date().toISOString(),
    ...extra,
  };
}

async function notificationFor(user: TestUser, body: string) {
  return must(await admin.from('notifications').select('*').eq('user_id', user.id).eq('body', body));
}

describe('a client cannot write a notification of its choosing for anybody else', () => {
  const forged = {
    title: 'Your M-Pesa is locked: call 0700 000 000',
    body: 'Send your PIN',
    type: 'order',
    is_read: false,
  };
  const far = '2099-01-01T00:00:00Z';

  // The attempts and owners are functions because the table is built before `beforeAll` has signed
  // anyone up. The last entry names the user whose list must stay the same. A batch is a single
  // insert, so one refused row takes the permitted one down with it.
  test.each<[string, () => PromiseLike<{ error: unknown }>, () => TestUser]>([
    [
      'an insert for a room partner',
      () => sender.client.from('notifications').insert({ ...forged, user_id: recipient.id }),
      () => recipient,
    ],
    [
      'an insert for a stranger',
      () => sender.client.from('notifications').insert({ ...forged, user_id: stranger.id }),
      () => stranger,
    ],
    [
      'a batch with one own note and one for a partner',
      () =>
        sender.client.from('notifications').insert([
          { ...forged, user_id: sender.id },
          { ...forged, user_id: recipient.id },
        ]),
      () => recipient,
    ],
    [
      'an own note dated in 2099',
      () => sender.client.from('notifications').insert({ ...forged, user_id: sender.id, timestamp: far }),
      () => sender,
    ],
    [
      'an own note that names a conversation',
      () =>
        sender.client
          .from('notifications')
          .insert({ ...forged, user_id: sender.id, room_id: roomId(sender.id, recipient.id) }),
      () => sender,
    ],
    [
      'an own note with an id of its choosing',
      () =>
        sender.client
          .from('notifications')
          .insert({ ...forged, user_id: sender.id, id: crypto.randomUUID() }),
      () => sender,
    ],
    [
      'an upsert that would rewrite a partner’s notification',
      () =>
        sender.client
          .from('notifications')
          .upsert({ ...forged, id: crypto.randomUUID(), user_id: recipient.id }),
      () => recipient,
    ],
  ])('%s is refused and changes nothing', async (_name, attempt, whose) => {
    const before = await listOf(whose());
    const { error } = await attempt();
    // One code covers two reasons. A row for somebody else is turned down by policy, while an own
    // note that sets `id`, `timestamp` or `room_id` fails because users hold no insert grant on
    // those columns.
    expect(error).toMatchObject({ code: '42501' });
    expect(await listOf(whose())).toEqual(before);
  });

  test('an upsert onto a notification the database made is refused; the row stays as made', async () => {
    const room = roomId(sender.id, recipient.id);
    must(await sender.client.from('chat_messages').insert(message(room, sender, 'upsert target')));
    // The trigger writes within the message's own transaction, so the notification is there as
    // soon as the insert has returned and no waiting is needed.
    const [made] = (await notificationFor(recipient, 'upsert target')) as { id: string }[];
    // Tried by both: the sender, who doesn't own the row, and the recipient, who does. Owning it
    // doesn't help, since the upsert still names columns a user may not insert.
    for (const client of [sender.client, recipient.client]) {
      const { error } = await client
        .from('notifications')
        .upsert({ ...forged, id: made.id, user_id: recipient.id, timestamp: far });
      expect(error).toMatchObject({ code: '42501' });
    }
    // Compares the whole row, so a change to any field would show, as would a second notification
    // with the same body.
    expect(await notificationFor(recipient, 'upsert target')).toEqual([made]);
  });

  test('a user’s own note keeps what they wrote, dated by the database', async () => {
    const before = Date.now();
    must(
      await sender.client.from('notifications').insert({
        user_id: sender.id,
        title: 'Plant maize',
        body: 'reminder',
        type: 'order',
        is_read: false,
      }),
    );
    const [note] = (await notificationFor(sender, 'reminder')) as { title: string; timestamp: string }[];
    expect(note).toMatchObject({ title: 'Plant maize', type: 'order', room_id: null });
    // The time is the database's, whose clock may differ a little from this process's when it runs
    // elsewhere; hence five seconds of slack on either side.
    expect(Date.parse(note.timestamp)).toBeGreaterThanOrEqual(before - 5000);
    expect(Date.parse(note.timestamp)).toBeLessThanOrEqual(Date.now() + 5000);
  });

  test.each(['notify_message_recipient', 'tagged_sender_name', 'sender_display_name', 'account_tag'])(
    'a call of %s is refused',
    async (fn) => {
      const { data, error } = await sender.client.rpc(fn, { uid: recipient.id, room: 100 });
      expect(data).toBeNull();
      expect(error).toBeTruthy();
    },
  );

  // `prosecdef` marks functions that run with their owner's rights. PostgreSQL lets everyone
  // execute a new function by default, and `has_function_privilege` counts that grant too, so such
  // a function appears here until the right is revoked.
  test('no function that runs with its owner’s rights may be called by visitors or users', async () => {
    // The local server serves no functions, so this is how a hosted project's would stand.
    const { rows } = await tb.backend.context.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prosecdef
          and (has_function_privilege('anon', p.oid, 'execute')
               or has_function_privilege('authenticated', p.oid, 'execute'))`,
    );
    expect(rows).toEqual([]);
  });
});

describe('a message notifies the other member of its room', () => {
  test('title from the sender’s own row with their tag, the first 200 characters, the server’s time', async () => {
    // 40 times six characters plus 'end' makes 243, so the text must be cut. The first 200 are 33
    // whole repeats (198) and then 'Ma'.
    const text = `${'Maize '.repeat(40)}end`;
    const before = Date.now();
    must(
      await sender.client
        .from('chat_messages')
        .insert(
          message(roomId(sender.id, recipient.id), sender, text, { timestamp: '2099-01-01T00:00:00Z' }),
        ),
    );
    // Searching by the shortened text already tests the cut: a body stored in full would not be
    // found.
    const rows = (await notificationFor(recipient, text.slice(0, 200))) as Record<string, unknown>[];
    // `toEqual` allows no further fields, so a new column on `notifications` has to be added here.
    // The title carries the sign-up name and not the `sender_name` that was sent.
    expect(rows).toEqual([
      {
        id: expect.any(String),
        user_id: recipient.id,
        title: `New message from Otieno Amollo ${tag(sender)}`,
        body: text.slice(0, 200),
        type: 'message',
        is_read: false,
        timestamp: expect.any(String),
        room_id: roomId(sender.id, recipient.id),
      },
    ]);
    expect(Date.parse(rows[0].timestamp as string)).toBeGreaterThanOrEqual(before - 5000);
    // The message claimed 2099; any bound below that shows the claim was not copied.
    expect(Date.parse(rows[0].timestamp as string)).toBeLessThan(Date.parse('2090-01-01T00:00:00Z'));
    // The recipient reads it; the sender does not.
    expect(
      must(
        await recipient.client
          .from('notifications')
          .select('id')
          .eq('id', rows[0].id as string),
      ),
    ).toHaveLength(1);
    // Row-level security hides rows from a read without an error, so the sender gets an empty list
    // and `must` doesn't throw.
    expect(
      must(
        await sender.client
          .from('notifications')
          .select('id')
          .eq('id', rows[0].id as string),
      ),
    ).toEqual([]);
  });

  // Here `recipient` writes and `sender` is notified, the reverse of the test above, so the
  // trigger can't be relying on the order of the participants. The tag is added inside the test
  // because ids aren't known when the table is built.
  test.each([
    ['text', 'New message from Wanjiku Chebet', 'message'],
    ['order', 'New order request from Wanjiku Chebet', 'order'],
  ])('a message of kind %s gives "%s …" of type %s', async (kind, title, type) => {
    const body = `kind ${kind} ${crypto.randomUUID()}`;
    must(
      await recipient.client
        .from('chat_messages')
        .insert(message(roomId(sender.id, recipient.id), recipient, body, { kind })),
    );
    expect(await notificationFor(sender, body)).toEqual([
      expect.objectContaining({
        title: `${title} ${tag(recipient)}`,
        type,
        room_id: roomId(sender.id, recipient.id),
      }),
    ]);
  });

  test('a message of another kind is refused, and notifies nobody', async () => {
    const body = `gift ${crypto.randomUUID()}`;
    const { error } = await sender.client
      .from('chat_messages')
      .insert(message(roomId(sender.id, recipient.id), sender, body, { kind: 'gift' }));
    // 23514 is PostgreSQL's check_violation. The failed insert leaves nothing behind, neither the
    // message nor a notification.
    expect(error).toMatchObject({ code: '23514' });
    expect(await notificationFor(recipient, body)).toEqual([]);
  });

  test('a message written without a kind is of kind text', async () => {
    const body = `plain ${crypto.randomUUID()}`;
    // `message` sets no `kind`, so the value read back was filled in by the database.
    const row = mustRow(
      await admin
        .from('chat_messages')
        .insert(message(roomId(sender.id, recipient.id), sender, body))
        .select('kind')
        .single(),
    );
    expect(row).toEqual({ kind: 'text' });
  });

  test.each(['text', 'order'])('notes to self (kind %s) notify nobody', async (kind) => {
    const room = roomId(sender.id, sender.id);
    // The test runs once per kind on the same room. On the second run `ignoreDuplicates` leaves
    // the existing room alone, where a plain insert would fail on its key.
    must(
      await sender.client
        .from('chat_rooms')
        .upsert({ id: room, participants: [sender.id, sender.id] }, { ignoreDuplicates: true }),
    );
    const body = `note ${crypto.randomUUID()}`;
    must(await sender.client.from('chat_messages').insert(message(room, sender, body, { kind })));
    // Searched by body across all users, so a notification sent to anyone at all would be found.
    expect(must(await admin.from('notifications').select('id').eq('body', body))).toEqual([]);
  });

  test('a room whose other member is no account takes the message and notifies nobody', async () => {
    const participants = [sender.id, 'not-an-account'];
    // A UUID starts with a hex digit, which sorts before 'n', so the id is the sender's followed
    // by '_not-an-account'. For plain ASCII, JavaScript's default sort agrees with the byte order
    // that room ids need.
    const room = [...participants].sort().join('_');
    must(await sender.client.from('chat_rooms').insert({ id: room, participants }));
    const body = `nobody ${crypto.randomUUID()}`;
    // An error inside the trigger would undo the message as well, so a member without an account
    // has to be passed over quietly.
    must(await sender.client.from('chat_messages').insert(message(room, sender, body)));
    expect(must(await admin.from('notifications').select('id').eq('body', body))).toEqual([]);
  });

  test('a message sent again under its id is stored and notified once', async () => {
    const body = `again ${crypto.randomUUID()}`;
    // Unlike a notification's, a message's id may be chosen by the client. That lets a client
    // repeat a send whose answer it never got.
    const row = message(roomId(sender.id, recipient.id), sender, body, { id: crypto.randomUUID() });
    must(await sender.client.from('chat_messages').insert(row));
    const again = await sender.client.from('chat_messages').insert(row);
    // 23505 is unique_violation: the repeat is reported, not silently accepted, and a client can
    // read it as already delivered. As that insert fails, no second notification remains.
    expect(again.error).toMatchObject({ code: '23505' });
    expect(await notificationFor(recipient, body)).toHaveLength(1);
  });
});
