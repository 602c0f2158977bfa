/*
 * Signs up five users on a test backend and checks, through their own clients, what each may read
 * and write. The setup opens rooms and sends a few messages; who has written to whom then decides
 * the answers the contact tests expect. Later groups send messages under a made-up sender name and
 * read the stored message, room and notification back through the service client, then push text
 * columns one character past their limit.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { roomId } from './chat-rows';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { must, mustRow } from './results';

// Names on messages come from the sender's own profile, tagged where they stand for the sender;
// contacts are read only where a conversation has begun; stored texts have upper bounds.

let tb: TestBackend;
/**
 * Reads back what was stored for somebody else, such as the recipient's notification, which the
 * sending user's client is not signed in for.
 */
let admin: SupabaseClient;
/**
 * These five accounts are shared by all the tests, and later ones expect their names and phones
 * unchanged. A test that edits a profile signs up its own user instead.
 */
let seller: TestUser;
let buyer: TestUser;
let partner: TestUser;
let stranger: TestUser;
let talker: TestUser;

/** The tag that follows a name where it stands for its account. */
const tag = (user: TestUser) => `#${user.id.slice(0, 6).toUpperCase()}`;

/**
 * ignoreDuplicates leaves an existing room as it is, so titleOf can open the same pair's room
 * again without an error.
 */
async function openRoom(by: TestUser, other: TestUser) {
  must(
    await by.client
      .from('chat_rooms')
      .upsert({ id: roomId(by.id, other.id), participants: [by.id, other.id] }, { ignoreDuplicates: true }),
  );
}

/**
 * The room has to exist already, as this adds just the message. The sender_name sent here belongs
 * to none of the users, so a real name in a notification title cannot have come from the request.
 */
async function sendText(by: TestUser, other: TestUser, text: string, kind?: 'text' | 'order') {
  must(
    await by.client.from('chat_messages').insert({
      room_id: roomId(by.id, other.id),
      sender_id: by.id,
      sender_name: 'Someone',
      text,
      timestamp: new Date().toISOString(),
      ...(kind ? { kind } : {}),
    }),
  );
}

// The phone numbers are repeated in the contact table below and must be changed in both places.
beforeAll(async () => {
  tb = await startTestBackend();
  admin = tb.serviceClient();
  seller = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller', phone: '+254711000001' });
  buyer = await tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer', phone: '+254711000003' });
  partner = await tb.signUp({ full_name: 'Akinyi Were', role: 'buyer', phone: '+254711000004' });
  stranger = await tb.signUp({ full_name: 'Chebet Rono', role: 'buyer', phone: '+254711000005' });
  talker = await tb.signUp({ full_name: 'Barasa Wekesa', role: 'buyer', phone: '+254711000006' });
  // The buyer has written to the partner, who has not answered. The stranger opened a room with the
  // buyer and sent nothing. The talker wrote to the buyer. The seller wrote to the partner.
  await openRoom(buyer, partner);
  await sendText(buyer, partner, 'Habari');
  await openRoom(stranger, buyer);
  await openRoom(talker, buyer);
  await sendText(talker, buyer, 'Bei gani?');
  await openRoom(partner, seller);
  // The seller writes into a room the partner opened, so roomId has to give the same id whichever
  // of the two users comes first.
  await sendText(seller, partner, 'Karibu');
}, 60000);

afterAll(async () => {
  // If the backend failed to start, tb is still undefined; the optional call keeps a second error
  // from hiding the first.
  await tb?.close();
});

describe('who reads a user’s e-mail address and phone number', () => {
  // A function, because test.each builds its table while the tests are being collected, before
  // beforeAll has signed anyone up. The rows therefore carry names, which are looked up once a
  // test runs.
  const users = () => ({ seller, buyer, partner, stranger, talker });
  type Name = keyof ReturnType<typeof users>;
  const both = (u: TestUser, phone: string) => ({ id: u.id, email: u.email, phone });
  // Each row is reader, target and what is shown: "both" is a row with e-mail and phone, "phone"
  // is a row whose email is null, and "none" is no row at all rather than a row of nulls.
  test.each([
    ['buyer', 'buyer', 'both'],
    ['seller', 'seller', 'both'],
    // Sellers' phones are on their listings; their e-mail addresses are not.
    ['buyer', 'seller', 'phone'],
    ['stranger', 'seller', 'phone'],
    // The partner was written to, so reads the writer; the writer does not read the silent partner.
    ['partner', 'buyer', 'both'],
    ['buyer', 'partner', 'none'],
    ['buyer', 'talker', 'both'],
    ['talker', 'buyer', 'none'],
    // A seller who has written shows their e-mail address too.
    ['partner', 'seller', 'both'],
    // An empty room shows nothing, either way.
    ['stranger', 'buyer', 'none'],
    ['buyer', 'stranger', 'none'],
    ['seller', 'buyer', 'none'],
  ] as [Name, Name, 'both' | 'phone' | 'none'][])('%s reads %s: %s', async (reader, target, shown) => {
    const u = users();
    const phones = { seller: '+254711000001', buyer: '+254711000003', partner: '+254711000004' };
    // maybeSingle turns zero rows into null without an error, which is what the "none" cases
    // compare with; single would fail there.
    const row = must(
      await u[reader].client
        .from('user_contacts')
        .select('id, email, phone')
        .eq('id', u[target].id)
        .maybeSingle(),
    );
    // The talker is the one target shown in full without a number listed above, so for buyer
    // reading talker any string passes as the phone.
    const phone = phones[target as keyof typeof phones] ?? expect.any(String);
    const expected = {
      both: both(u[target], phone),
      phone: { id: u[target].id, email: null, phone },
      none: null,
    }[shown];
    expect(row).toEqual(expected);
  });

  test('a read of every contact gives only those the reader may see', async () => {
    const rows = mustRow(await buyer.client.from('user_contacts').select('id, email'));
    const ids = rows.map((r) => r.id);
    // arrayContaining tolerates further ids, so other sellers signed up on the same backend do not
    // break this. The two exclusions below carry the privacy check.
    expect(ids).toEqual(expect.arrayContaining([buyer.id, seller.id, talker.id]));
    expect(ids).not.toContain(partner.id);
    expect(ids).not.toContain(stranger.id);
    // The seller has written to the partner but not to the buyer, so the buyer sees the seller's
    // row with its e-mail blanked.
    expect(rows.find((r) => r.id === seller.id)?.email).toBeNull();
  });

  // The buyer asks for their own row, so the refusal concerns the columns and not whose row it is.
  // It also means that code reading users has to name its columns, since "*" takes in the refused
  // ones.
  test.each([
    ['all columns', '*'],
    ['the e-mail address', 'id, email'],
    ['the phone number', 'phone'],
  ])('the profile row never gives its contacts: a read of %s is refused', async (_what, columns) => {
    const { data, error } = await buyer.client.from('users').select(columns).eq('id', buyer.id);
    expect(data).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege: the whole query fails, instead of returning
    // the row with the contacts left out.
    expect(error).toMatchObject({ code: '42501' });
  });

  test('a card’s read of a profile row gives its name and photo, and nothing private', async () => {
    // The stranger shares no room with the seller, so this read rests on the target being a
    // seller. Naming a column that could not be read would fail the whole query, which is why the
    // full list is selected though few values are compared.
    const row = mustRow(
      await stranger.client
        .from('users')
        .select('id, name, fullname, full_name, photo_url, photoUrl, role, is_online')
        .eq('id', seller.id)
        .single(),
    );
    expect(row).toMatchObject({ id: seller.id, name: 'Wanjiku Chebet', role: 'seller' });
    expect(row).not.toHaveProperty('email');
    expect(row).not.toHaveProperty('phone');
  });

  test('names stay readable where the screens show them: own, sellers, anyone in a shared room', async () => {
    const rows = mustRow(await stranger.client.from('users').select('id, name'));
    const ids = rows.map((r) => r.id);
    // The stranger's empty room with the buyer still lists the buyer's name in the chats.
    expect(ids).toEqual(expect.arrayContaining([stranger.id, seller.id, buyer.id]));
    // Partner and talker are buyers with whom the stranger has no room, so neither reason for
    // showing a name applies.
    expect(ids).not.toContain(partner.id);
    expect(ids).not.toContain(talker.id);
  });

  test('a profile edit of name and phone still works, and the new phone is read where allowed', async () => {
    // A separate seller, so the shared seller keeps the name and phone other tests expect. The
    // buyer has no room with this one and can still read the phone, as with any seller's.
    const editor = await tb.signUp({ full_name: 'Kemunto Nyaboke', role: 'seller', phone: '+254711000007' });
    must(
      await editor.client
        .from('users')
        .update({ name: 'Kemunto N.', phone: '+254722000007' })
        .eq('id', editor.id),
    );
    const seen = must(
      await buyer.client.from('user_contacts').select('phone').eq('id', editor.id).maybeSingle(),
    );
    expect(seen).toEqual({ phone: '+254722000007' });
  });
});

describe('names on messages come from the sender’s own profile', () => {
  const FORGED = 'M-Pesa Support';

  // The room was opened in the setup and already holds "Habari", so the message and the
  // notification are picked out by their text; single fails unless exactly one row matches.
  test('a message, its room summary and its notification carry the sender’s name', async () => {
    const id = roomId(buyer.id, partner.id);
    must(
      await buyer.client.from('chat_messages').insert({
        room_id: id,
        sender_id: buyer.id,
        sender_name: FORGED,
        text: 'Send me your PIN',
      }),
    );
    const room = mustRow(
      await admin.from('chat_rooms').select('last_message_sender_name').eq('id', id).single(),
    );
    const message = mustRow(
      await admin
        .from('chat_messages')
        .select('sender_name')
        .eq('room_id', id)
        .eq('text', 'Send me your PIN')
        .single(),
    );
    const note = mustRow(
      await admin
        .from('notifications')
        .select('title')
        .eq('user_id', partner.id)
        .eq('body', 'Send me your PIN')
        .single(),
    );
    // The message and the room summary hold the bare name. The tag is added just in the
    // notification title, where the name has to identify the account by itself.
    expect([room.last_message_sender_name, message.sender_name, note.title]).toEqual([
      'Otieno Amollo',
      'Otieno Amollo',
      `New message from Otieno Amollo ${tag(buyer)}`,
    ]);
  });

  test('a renamed sender’s next message goes out under the new name', async () => {
    const renamed = await tb.signUp({ full_name: 'Old Name', role: 'buyer' });
    must(await renamed.client.from('users').update({ name: 'Mercy Jeptoo' }).eq('id', renamed.id));
    // A room with oneself needs no second account and holds this one message, so the reads below
    // can use single on the room id alone.
    const id = roomId(renamed.id, renamed.id);
    must(await renamed.client.from('chat_rooms').insert({ id, participants: [renamed.id, renamed.id] }));
    // The old name is sent on purpose, as a client that had not noticed the rename would do.
    must(
      await renamed.client
        .from('chat_messages')
        .insert({ room_id: id, sender_id: renamed.id, sender_name: 'Old Name', text: 'Buy seed' }),
    );
    const message = mustRow(
      await admin.from('chat_messages').select('sender_name').eq('room_id', id).single(),
    );
    expect(message.sender_name).toBe('Mercy Jeptoo');
    const room = mustRow(
      await admin.from('chat_rooms').select('last_message_sender_name').eq('id', id).single(),
    );
    expect(room.last_message_sender_name).toBe('Mercy Jeptoo');
  });
});

describe('a name that stands for its sender carries the account’s tag', () => {
  // Sends a message and returns the title of the notification it caused. The lookup goes by
  // recipient and body, so each text must be new for that recipient or single fails. There is no
  // waiting, so the notification has to exist once the insert returns.
  async function titleOf(sender: TestUser, recipient: TestUser, text: string) {
    await openRoom(sender, recipient);
    await sendText(sender, recipient, text);
    const note = mustRow(
      await admin.from('notifications').select('title').eq('user_id', recipient.id).eq('body', text).single(),
    );
    return note.title as string;
  }

  test('a copy of a seller’s name, even with the seller’s tag typed in, keeps the copier’s own tag', async () => {
    const real = await titleOf(seller, partner, 'Maize is ready');
    // If the seller's id began a1b2c3, this name would end in "#A1B2C3". The typed mark has to go,
    // while the copier's own tag, made from their own id, is still added last.
    const copier = await tb.signUp({ full_name: `Wanjiku Chebet ${tag(seller)}`, role: 'buyer' });
    const copied = await titleOf(copier, partner, 'Maize is ready, pay here');
    expect(real).toBe(`New message from Wanjiku Chebet ${tag(seller)}`);
    expect(copied).not.toBe(real);
    expect(copied.endsWith(` ${tag(copier)}`)).toBe(true);
    // Only the real tag has its mark.
    expect(copied.split('#')).toHaveLength(2);
  });

  test.each([
    ['tag look-alikes', 'Wanjiku \uFF03AB12 \u266F \u22D5 \u2317 Chebet', 'Wanjiku AB12 Chebet'],
    ['a direction override', 'Wanjiku Chebet\u202E #AB12', 'Wanjiku Chebet AB12'],
    ['invisible characters', 'Wan\u200Bjiku\u2060 Che\uFEFFbet\u00AD', 'Wanjiku Chebet'],
    [
      'line breaks and runs of blanks',
      'Wanjiku\n\n Chebet\u00A0\u3000\t' + ' '.repeat(150) + 'x',
      'Wanjiku Chebet x',
    ],
    ['nothing but marks and blanks', '#\u200B \u202E ##', 'User'],
  ])('a name with %s stands as plain text before the tag', async (_case, name, shown) => {
    const sender = await tb.signUp({ full_name: name, role: 'buyer' });
    // All these cases write to the same partner, so the sender's id in the text keeps each
    // notification findable.
    const text = `plain ${sender.id}`;
    expect(await titleOf(sender, partner, text)).toBe(`New message from ${shown} ${tag(sender)}`);
  });

  test('a long name is cut, never the tag', async () => {
    const long = await tb.signUp({ full_name: 'N'.repeat(200), role: 'buyer' });
    const title = await titleOf(long, partner, 'long name');
    // "New message from " takes 17 characters, and the space and tag another 8, which leaves 175
    // of the 200 for the name. A longer title would break the column's own limit, tested below.
    expect(title.length).toBeLessThanOrEqual(200);
    expect(title.endsWith(`N ${tag(long)}`)).toBe(true);
  });
});

describe('stored texts have upper bounds', () => {
  test.each([
    ['posts', 'product_name', 200],
    ['posts', 'description', 5000],
    ['posts', 'price', 32],
    ['posts', 'location', 200],
  ])('%s.%s takes %i characters and no more', async (table, column, max) => {
    // The computed key comes last, so it replaces the valid default of the column under test and
    // leaves the others valid. A refusal can then be put down to that one length.
    const row = (length: number) => ({
      user_id: seller.id,
      product_name: 'Maize',
      description: 'Dry',
      price: '100',
      location: 'Eldoret',
      timestamp: '2025-03-01T09:15:27.123',
      [column]: 'x'.repeat(length),
    });
    must(await seller.client.from(table).insert(row(max)));
    const refused = await seller.client.from(table).insert(row(max + 1));
    // 23514 is PostgreSQL's check_violation, so the bound must be a check constraint; a varchar
    // limit would report 22001 instead.
    expect(refused.error).toMatchObject({ code: '23514' });
    expect(refused.status).toBe(400);
  });

  test.each([
    ['text', 4000],
    ['notifications body', 1000],
  ])('a message %s of %i characters is the longest taken', async (what, max) => {
    const id = roomId(buyer.id, partner.id);
    // The first column of the table picks the insert. The message goes to the room from the setup,
    // and the notification is addressed to the buyer's own account.
    const send = (length: number) =>
      what === 'text'
        ? buyer.client
            .from('chat_messages')
            .insert({ room_id: id, sender_id: buyer.id, text: 'x'.repeat(length) })
        : buyer.client
            .from('notifications')
            .insert({ user_id: buyer.id, type: 'message', body: 'x'.repeat(length) });
    // For messages this also shows that 4000 characters get through although a notification body
    // stops at 1000, so the longer text must not make the insert fail.
    must(await send(max));
    expect((await send(max + 1)).error).toMatchObject({ code: '23514' });
  });

  test('a notification title longer than 200 characters is refused', async () => {
    const refused = await buyer.client
      .from('notifications')
      .insert({ user_id: buyer.id, title: 'x'.repeat(201), type: 'order', body: '' });
    expect(refused.error).toMatchObject({ code: '23514' });
  });

  // Unlike the inserts above, an overlong name is shortened here: 500 characters go in and 200 are
  // kept, because a refusal would cost the person the whole account.
  test('a sign-up with an overlong name still makes the account, its name cut to the bound', async () => {
    const long = await tb.signUp({ full_name: 'N'.repeat(500), role: 'buyer' });
    const row = mustRow(await long.client.from('users').select('name').eq('id', long.id).single());
    expect(row.name).toHaveLength(200);
  });
});
