/*
 * Runs signed-in clients against a test backend to check what it enforces whatever a client sends:
 * who may read a profile row, which name is stored with a message, and how long a text may be.
 * Four accounts and one room between buyer and partner are made once and shared, so the access
 * cases rely on no test opening a further room among those four. Writes go through the users' own
 * clients, while stored message names and notification titles are read back with the service-role
 * client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { roomId } from './chat-rows';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { must, mustRow } from './results';

// Names on messages come from the sender's own profile; contacts are read only where the app needs
// them; stored texts have upper bounds.

let tb: TestBackend;
let admin: SupabaseClient;
let seller: TestUser;
let buyer: TestUser;
let partner: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  tb = await startTestBackend();
  // Bypasses row-level security, so a check on a stored value does not depend on who may read it.
  admin = tb.serviceClient();
  seller = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller', phone: '+254711000001' });
  buyer = await tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer', phone: '+254711000003' });
  partner = await tb.signUp({ full_name: 'Akinyi Were', role: 'buyer', phone: '+254711000004' });
  stranger = await tb.signUp({ full_name: 'Chebet Rono', role: 'buyer', phone: '+254711000005' });
  // buyer and partner share a conversation; stranger shares none with anyone.
  must(
    await buyer.client.from('chat_rooms').insert({
      id: roomId(buyer.id, partner.id),
      participants: [buyer.id, partner.id],
      last_message: 'Habari',
      last_message_time: new Date().toISOString(),
      last_message_sender_name: 'Otieno Amollo',
    }),
  );
}, 60000);

afterAll(async () => {
  await tb?.close();
});

describe('who reads a profile row (e-mail address and phone number included)', () => {
  // A function, because the body of describe runs before beforeAll has filled these variables. The
  // table below therefore holds names, and the accounts are looked up when a case runs.
  const users = () => ({ seller, buyer, partner, stranger });
  // The readable cases have three grounds: the row is the reader's own, it belongs to a seller, or
  // the two share a room. Access need not be mutual: buyer reads seller, but seller does not read
  // buyer.
  test.each([
    ['buyer', 'buyer', true],
    ['buyer', 'seller', true],
    ['stranger', 'seller', true],
    ['seller', 'seller', true],
    ['buyer', 'partner', true],
    ['partner', 'buyer', true],
    ['stranger', 'buyer', false],
    ['seller', 'buyer', false],
    ['buyer', 'stranger', false],
  ] as const)('%s reads %s: %s', async (reader, target, readable) => {
    const u = users();
    // A row the reader may not see looks like a missing one: maybeSingle gives null without an
    // error, which is why a refusal is checked as null below.
    const row = must(
      await u[reader].client.from('users').select('id, email, phone').eq('id', u[target].id).maybeSingle(),
    );
    if (readable)
      expect(row).toEqual({ id: u[target].id, email: u[target].email, phone: expect.any(String) });
    else expect(row).toBeNull();
  });

  test('a read of every profile gives only the rows the reader may see', async () => {
    const rows = mustRow(await stranger.client.from('users').select('id, email, phone'));
    const ids = rows.map((r) => r.id);
    // The list is checked for what it must and must not contain, not for equality, since rows of
    // further sellers would be allowed here as well.
    expect(ids).toEqual(expect.arrayContaining([stranger.id, seller.id]));
    expect(ids).not.toContain(buyer.id);
    expect(ids).not.toContain(partner.id);
  });

  test('a seller and a buyer read each other once they share a conversation', async () => {
    // A new account, because opening a room between `seller` and `buyer` would change the answer
    // that the table above expects for that pair.
    const shopper = await tb.signUp({ full_name: 'Nafula Simiyu', role: 'buyer' });
    const before = must(await seller.client.from('users').select('id').eq('id', shopper.id).maybeSingle());
    expect(before).toBeNull();
    must(
      await shopper.client.from('chat_rooms').insert({
        id: roomId(shopper.id, seller.id),
        participants: [shopper.id, seller.id],
        last_message: 'Hello, is this still available?',
        last_message_time: new Date().toISOString(),
        last_message_sender_name: 'Nafula Simiyu',
      }),
    );
    const after = must(
      await seller.client.from('users').select('id, name').eq('id', shopper.id).maybeSingle(),
    );
    expect(after).toEqual({ id: shopper.id, name: 'Nafula Simiyu' });
  });
});

describe('names on messages come from the sender’s own profile', () => {
  // Sent in the three places where the client supplies a name: the room summary, the message and
  // the notification title.
  const FORGED = 'M-Pesa Support';

  test('a message, its room summary and its notification carry the sender’s name', async () => {
    const id = roomId(buyer.id, partner.id);
    // Also stamped on the message, so that it can be picked out below even if the room holds
    // others.
    const now = new Date().toISOString();
    // The room has existed since beforeAll, so this upsert updates it. The name has to be replaced
    // on that path too, not just on insert.
    must(
      await buyer.client.from('chat_rooms').upsert({
        id,
        participants: [buyer.id, partner.id],
        last_message: 'Send me your PIN',
        last_message_time: now,
        last_message_sender_name: FORGED,
      }),
    );
    must(
      await buyer.client.from('chat_messages').insert({
        room_id: id,
        sender_id: buyer.id,
        sender_name: FORGED,
        text: 'Send me your PIN',
        timestamp: now,
      }),
    );
    must(
      await buyer.client.from('notifications').insert({
        user_id: partner.id,
        title: `New message from ${FORGED}`,
        body: 'Send me your PIN',
        type: 'message',
        is_read: false,
      }),
    );
    const room = mustRow(
      await admin.from('chat_rooms').select('last_message_sender_name').eq('id', id).single(),
    );
    const message = mustRow(
      await admin.from('chat_messages').select('sender_name').eq('room_id', id).eq('timestamp', now).single(),
    );
    const note = mustRow(
      await admin
        .from('notifications')
        .select('title')
        .eq('user_id', partner.id)
        .eq('body', 'Send me your PIN')
        .single(),
    );
    // The forged name is replaced, not refused: the three writes go through, and the stored values
    // carry the name from the buyer's profile.
    expect([room.last_message_sender_name, message.sender_name, note.title]).toEqual([
      'Otieno Amollo',
      'Otieno Amollo',
      'New message from Otieno Amollo',
    ]);
  });

  test('a renamed sender’s next message goes out under the new name', async () => {
    const renamed = await tb.signUp({ full_name: 'Old Name', role: 'buyer' });
    // The profile is renamed before the message is sent, and the message still passes the old
    // name. The stored name must therefore come from the profile as it stands then, not from the
    // sign-up or the request.
    must(await renamed.client.from('users').update({ name: 'Mercy Jeptoo' }).eq('id', renamed.id));
    // Both ids are the same, so the room id is that id twice, joined by an underscore. The room is
    // new and gets one message, which lets `single()` find it without a timestamp.
    const id = roomId(renamed.id, renamed.id);
    must(
      await renamed.client.from('chat_rooms').insert({
        id,
        participants: [renamed.id, renamed.id],
        last_message: 'Notes to self',
        last_message_time: new Date().toISOString(),
      }),
    );
    must(
      await renamed.client
        .from('chat_messages')
        .insert({ room_id: id, sender_id: renamed.id, sender_name: 'Old Name', text: 'Buy seed' }),
    );
    const message = mustRow(
      await admin.from('chat_messages').select('sender_name').eq('room_id', id).single(),
    );
    expect(message.sender_name).toBe('Mercy Jeptoo');
    // The notes-to-self room was opened without a sender name and keeps none.
    const room = mustRow(
      await admin.from('chat_rooms').select('last_message_sender_name').eq('id', id).single(),
    );
    expect(room.last_message_sender_name).toBeNull();
  });

  test('a notification for someone else cannot carry a title of the sender’s choosing', async () => {
    // The type is `order`, to show that a title is replaced for more than chat messages. The body
    // is stored as sent and serves to find the row again.
    must(
      await buyer.client.from('notifications').insert({
        user_id: partner.id,
        title: 'Your account is locked: call 0700 000 000',
        body: 'order note',
        type: 'order',
        is_read: false,
      }),
    );
    const note = mustRow(
      await admin
        .from('notifications')
        .select('title')
        .eq('user_id', partner.id)
        .eq('body', 'order note')
        .single(),
    );
    expect(note.title).toBe('New message from Otieno Amollo');
  });

  test('a user’s own reminder keeps its title', async () => {
    // Same type as in the test above, but addressed to the sender: the recipient is what decides
    // whether the title is kept.
    must(
      await buyer.client
        .from('notifications')
        .insert({ user_id: buyer.id, title: 'Plant maize', body: 'reminder', type: 'order', is_read: false }),
    );
    const note = mustRow(
      await admin
        .from('notifications')
        .select('title')
        .eq('user_id', buyer.id)
        .eq('body', 'reminder')
        .single(),
    );
    expect(note.title).toBe('Plant maize');
  });
});

describe('stored texts have upper bounds', () => {
  test.each([
    ['posts', 'product_name', 200],
    ['posts', 'description', 5000],
    ['posts', 'price', 32],
    ['posts', 'location', 200],
  ])('%s.%s takes %i characters and no more', async (table, column, max) => {
    // The computed key comes last and overrides the default above it, so one column at a time
    // reaches the tested length while the others stay short.
    const row = (length: number) => ({
      user_id: seller.id,
      product_name: 'Maize',
      description: 'Dry',
      price: '100',
      location: 'Eldoret',
      timestamp: '2025-03-01T09:15:27.123',
      [column]: 'x'.repeat(length),
    });
    // The bound is inclusive: for `product_name`, 200 characters are stored and 201 are refused.
    must(await seller.client.from(table).insert(row(max)));
    const refused = await seller.client.from(table).insert(row(max + 1));
    // 23514 is PostgreSQL's code for a violated check constraint; it reaches the client together
    // with HTTP status 400.
    expect(refused.error).toMatchObject({ code: '23514' });
    expect(refused.status).toBe(400);
  });

  test.each([
    ['text', 4000],
    ['notifications body', 1000],
  ])('a message %s of %i characters is the longest taken', async (what, max) => {
    const id = roomId(buyer.id, partner.id);
    // Picks the table by the label of the case. The notification is sent without a title, which
    // leaves its body as the one long text.
    const send = (length: number) =>
      what === 'text'
        ? buyer.client
            .from('chat_messages')
            .insert({ room_id: id, sender_id: buyer.id, text: 'x'.repeat(length) })
        : buyer.client
            .from('notifications')
            .insert({ user_id: partner.id, type: 'message', body: 'x'.repeat(length) });
    must(await send(max));
    expect((await send(max + 1)).error).toMatchObject({ code: '23514' });
  });

  test('a notification title longer than 200 characters is refused', async () => {
    // Addressed to the buyer's own account, because a title sent to someone else is replaced, as
    // shown above, and its length might then prove nothing.
    const refused = await buyer.client
      .from('notifications')
      .insert({ user_id: buyer.id, title: 'x'.repeat(201), type: 'order', body: '' });
    expect(refused.error).toMatchObject({ code: '23514' });
  });

  test('a sign-up with an overlong name still makes the account, its name cut to the bound', async () => {
    // Here the text is cut and not refused: 500 characters become 200. signUp throws on an error,
    // so reaching the next line shows that the account was made.
    const long = await tb.signUp({ full_name: 'N'.repeat(500), role: 'buyer' });
    const row = mustRow(await long.client.from('users').select('name').eq('id', long.id).single());
    expect(row.name).toHaveLength(200);
  });
});
