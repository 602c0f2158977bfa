import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { roomId } from './chat-rows';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { must, mustRow } from './results';

// The access rules seen from the app's side: every refused attempt next to its rightful use, then
// every operation the app makes, each by its rightful user.

const BUCKET = 'product-images';
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let tb: TestBackend;
let admin: SupabaseClient;
let anon: SupabaseClient;
let seller: TestUser;
let seller2: TestUser;
let buyer: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = tb.serviceClient();
  anon = tb.anonClient();
  seller = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller', phone: '+254711000001' });
  seller2 = await tb.signUp({ full_name: 'Kiprop Langat', role: 'seller', phone: '+254711000002' });
  buyer = await tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer', phone: '+254711000003' });
  stranger = await tb.signUp({ full_name: 'Akinyi Were', role: 'buyer', phone: '+254711000004' });
}, 60000);

afterAll(async () => {
  await tb?.close();
});

/** The columns of a profile row that cards, lists and pages read; contacts come from user_contacts. */
const PROFILE_COLUMNS = 'id, name, fullname, full_name, photo_url, photoUrl, role, is_online';

/** Device-local ISO text without a zone, as the app writes it. */
let clock = Date.UTC(2025, 2, 1, 9, 15, 27, 123);
function localIso(): string {
  clock += 61_000;
  return new Date(clock).toISOString().replace('Z', '');
}

function utcIso(): string {
  clock += 61_000;
  return new Date(clock).toISOString();
}

function postRow(userId: string, overrides: Record<string, unknown> = {}) {
  return {
    user_id: userId,
    product_name: 'Fresh sukuma wiki',
    description: 'Picked this morning',
    price: '50',
    local_image_path: `https://example.test/${userId}/1.jpg`,
    category: 'Fresh Produce',
    contact_phone: '+254711000001',
    contact_whatsapp: '',
    location: 'Kapsabet',
    timestamp: localIso(),
    ...overrides,
  };
}

/** The columns a listing gets when its writer leaves them out. */
const newListingDefaults = { unit: null, status: 'available', still_selling_at: null, under_review: false };

/** A chat_rooms row as the app writes it: the pair alone (its summary is the database's). */
function roomRow(id: string, participants: string[]) {
  return { id, participants };
}

/** A chat_messages row sent now. */
function messageRow(room: string, sender: TestUser, senderName: string, text: string) {
  return { room_id: room, sender_id: sender.id, sender_name: senderName, text, timestamp: utcIso() };
}

interface Fixture {
  postId: string;
  room: string;
  messageId: string;
  notificationId: string;
}

/** Fresh rows for one case, made with the service key: a seller's post, the seller-buyer room with
 * a message from the buyer, and a notification for the seller. */
async function freshFixture(): Promise<Fixture> {
  const post = mustRow(await admin.from('posts').insert(postRow(seller.id)).select('id').single());
  const room = roomId(seller.id, buyer.id);
  must(await admin.from('chat_rooms').upsert(roomRow(room, [buyer.id, seller.id])));
  const message = mustRow(
    await admin
      .from('chat_messages')
      .insert(messageRow(room, buyer, 'Otieno Amollo', 'Hello, is this still available?'))
      .select('id')
      .single(),
  );
  const notification = mustRow(
    await admin
      .from('notifications')
      .insert({ user_id: seller.id, title: 'New message from Otieno Amollo', body: 'Hello', type: 'message' })
      .select('id')
      .single(),
  );
  return { postId: post.id, room, messageId: message.id, notificationId: notification.id };
}

function objectName(owner: string, ext = 'png'): string {
  return `${owner}/${Date.now()}${crypto.randomInt(1e6)}.${ext}`;
}

async function uploadAs(user: TestUser, name = objectName(user.id)): Promise<string> {
  must(
    await user.client.storage
      .from(BUCKET)
      .upload(name, PNG, { contentType: 'image/png', cacheControl: '3600', upsert: false }),
  );
  return name;
}

/** What anybody gets at the object's public address. */
async function publicObject(name: string): Promise<{ status: number; bytes: string }> {
  const res = await fetch(anon.storage.from(BUCKET).getPublicUrl(name).data.publicUrl);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()).toString('hex') };
}

/** What the public address gives for an object holding PNG. */
const STORED_PNG = { status: 200, bytes: Buffer.from(PNG).toString('hex') };

type Outcome = { data?: unknown; error: unknown };
/** A PostgREST error code, a storage status, any error, or success with nothing seen or changed. */
type Refusal = { code: string } | { status: number } | 'error' | 'nothing seen' | 'nothing changed';

interface AccessCase {
  refused: (fx: Fixture) => PromiseLike<Outcome>;
  expected: Refusal;
  /** The state the refused attempt must leave as it was (read with the service key). */
  state?: (fx: Fixture) => Promise<unknown>;
  /** The rightful use of the same rule; throws when it does not work. */
  rightful: (fx: Fixture) => Promise<void>;
}

async function getRow(table: string, id: string) {
  return must(await admin.from(table).select('*').eq('id', id).maybeSingle());
}
const row = (table: string, id: (fx: Fixture) => string) => (fx: Fixture) => getRow(table, id(fx));
const rowsOf = (table: string, column: string, value: () => string) => async () =>
  mustRow(await admin.from(table).select('*').eq(column, value()).order('id'));
const profile = (user: () => TestUser) => row('users', () => user().id);
const userPosts = (user: () => TestUser) => rowsOf('posts', 'user_id', () => user().id);

/** A message into the fixture's room, sent by one user, as themself when `as` is left out. */
interface Send {
  by: TestUser;
  as?: TestUser;
  name: string;
  text: string;
}
const send = (fx: Fixture, { by, as = by, name, text }: Send) =>
  by.client.from('chat_messages').insert(messageRow(fx.room, as, name, text));

/** The refused message never lands; the rightful one is sent. */
function sendCase(refused: () => Send, rightful: () => Send): AccessCase {
  return {
    refused: (fx) => send(fx, refused()),
    expected: { code: '42501' },
    state: rowsOf('chat_messages', 'text', () => refused().text),
    rightful: async (fx) => {
      must(await send(fx, rightful()));
    },
  };
}

async function expectUpdated(table: string, id: string, values: Record<string, unknown>) {
  const after = must(await admin.from(table).select('*').eq('id', id).single());
  expect(after).toMatchObject(values);
}

/** The room id with the pair in the wrong order. */
function reversedPair(a: string, b: string): string {
  const [first, second] = [a, b].sort();
  return `${second}_${first}`;
}

/** The user opens a room with the app's upsert (an existing one is left alone); throws when refused. */
async function upsertRoom(user: TestUser, ...room: Parameters<typeof roomRow>) {
  must(await user.client.from('chat_rooms').upsert(roomRow(...room), { ignoreDuplicates: true }));
}

/** Opening the room is refused and leaves its id as it was. */
function refusedRoom(
  plan: () => { by: TestUser; room: [id: string, participants: string[]] },
  rightful: AccessCase['rightful'],
): AccessCase {
  return {
    refused: () => {
      const { by, room } = plan();
      return by.client.from('chat_rooms').insert(roomRow(...room));
    },
    expected: { code: '42501' },
    state: () => getRow('chat_rooms', plan().room[0]),
    rightful,
  };
}

/** An update the rules refuse, next to a rightful update of the same row. */
interface UpdateCase {
  table: string;
  id: string;
  /** Who tries the refused update, and with what. */
  by: TestUser;
  attempt: Record<string, unknown>;
  /** The rightful update: by whom (`by` when left out) and with what. */
  rightfully?: TestUser;
  change: Record<string, unknown>;
  /** What the row holds after it: `change` when left out. */
  holds?: Record<string, unknown>;
}

/** The refused update leaves the row as it was; the rightful one goes through. */
function updateCase(expected: Refusal, plan: (fx: Fixture) => UpdateCase): AccessCase {
  return {
    refused: (fx) => {
      const { by, table, id, attempt } = plan(fx);
      return by.client.from(table).update(attempt).eq('id', id);
    },
    expected,
    state: (fx) => {
      const { table, id } = plan(fx);
      return getRow(table, id);
    },
    rightful: async (fx) => {
      const { by, rightfully = by, table, id, change, holds = change } = plan(fx);
      must(await rightfully.client.from(table).update(change).eq('id', id));
      await expectUpdated(table, id, holds);
    },
  };
}

/** Another user's delete of a row changes nothing; the rightful user's delete removes it. */
function deleteCase(
  plan: (fx: Fixture) => { table: string; id: string; by: TestUser; rightfully: TestUser },
): AccessCase {
  return {
    refused: (fx) => {
      const { by, table, id } = plan(fx);
      return by.client.from(table).delete().eq('id', id);
    },
    expected: 'nothing changed',
    state: (fx) => {
      const { table, id } = plan(fx);
      return getRow(table, id);
    },
    rightful: async (fx) => {
      const { rightfully, table, id } = plan(fx);
      must(await rightfully.client.from(table).delete().eq('id', id));
      expect(await getRow(table, id)).toBeNull();
    },
  };
}

const cases: [string, AccessCase][] = [
  // users
  [
    'a user sets their own role to something other than buyer or seller',
    updateCase({ code: '23514' }, () => ({
      table: 'users',
      id: buyer.id,
      by: buyer,
      attempt: { role: 'admin' },
      change: { name: 'Otieno A.', phone: '+254700000003' },
      holds: { name: 'Otieno A.', phone: '+254700000003', role: 'buyer' },
    })),
  ],
  [
    'a user changes their own e-mail address',
    updateCase({ code: '42501' }, () => ({
      table: 'users',
      id: buyer.id,
      by: buyer,
      attempt: { email: 'someone@example.test' },
      change: { photo_url: `https://example.test/${buyer.id}/photo.jpg` },
    })),
  ],
  [
    'a user changes their own id',
    updateCase({ code: '42501' }, () => ({
      table: 'users',
      id: buyer.id,
      by: buyer,
      attempt: { id: crypto.randomUUID() },
      change: { last_sign_in_at: '2025-05-02T07:30:00.5' },
    })),
  ],
  [
    "a user edits another user's profile",
    updateCase('nothing changed', () => ({
      table: 'users',
      id: seller.id,
      by: buyer,
      attempt: { name: 'Hijacked' },
      rightfully: seller,
      change: { name: 'Wanjiku C.' },
    })),
  ],
  [
    'a user makes a profile row',
    {
      refused: () =>
        buyer.client.from('users').insert({ id: crypto.randomUUID(), name: 'Ghost', role: 'seller' }),
      expected: { code: '42501' },
      state: async () => (await admin.from('users').select('id').eq('name', 'Ghost')).data,
      rightful: async () => {
        // Profile rows come from sign-up.
        const fresh = await tb.signUp({ full_name: 'Cherono Kirui', role: 'seller' });
        expect(
          must(await fresh.client.from('users').select('name, role').eq('id', fresh.id).single()),
        ).toEqual({
          name: 'Cherono Kirui',
          role: 'seller',
        });
      },
    },
  ],
  [
    'a user deletes their own profile row',
    {
      refused: () => buyer.client.from('users').delete().eq('id', buyer.id),
      expected: { code: '42501' },
      state: profile(() => buyer),
      rightful: async () => {
        expect(must(await buyer.client.from('users').select('id').eq('id', buyer.id).maybeSingle())).toEqual({
          id: buyer.id,
        });
      },
    },
  ],
  [
    'a visitor without a session reads profiles',
    {
      refused: () => anon.from('users').select('*').eq('id', seller.id),
      expected: { code: '42501' },
      rightful: async () => {
        const sellerRow = must(
          await buyer.client.from('users').select(PROFILE_COLUMNS).eq('id', seller.id).maybeSingle(),
        );
        expect(sellerRow).toMatchObject({ id: seller.id, role: 'seller' });
      },
    },
  ],
  [
    "a visitor without a session reads a seller's phone",
    {
      refused: () => anon.from('user_contacts').select('phone').eq('id', seller.id),
      expected: { code: '42501' },
      rightful: async () => {
        const contacts = must(
          await buyer.client.from('user_contacts').select('phone').eq('id', seller.id).maybeSingle(),
        );
        expect(contacts).toEqual({ phone: '+254711000001' });
      },
    },
  ],
  // posts
  [
    'a buyer lists a product',
    {
      refused: () => buyer.client.from('posts').insert(postRow(buyer.id)),
      expected: { code: '42501' },
      state: userPosts(() => buyer),
      rightful: async () => {
        const before = (await userPosts(() => seller)()).length;
        must(await seller.client.from('posts').insert(postRow(seller.id)));
        expect(await userPosts(() => seller)()).toHaveLength(before + 1);
      },
    },
  ],
  [
    "a seller lists a product under another seller's id",
    {
      refused: () => seller.client.from('posts').insert(postRow(seller2.id)),
      expected: { code: '42501' },
      state: userPosts(() => seller2),
      rightful: async () => {
        must(await seller2.client.from('posts').insert(postRow(seller2.id)));
      },
    },
  ],
  [
    "a user edits another's listing",
    updateCase('nothing changed', (fx) => ({
      table: 'posts',
      id: fx.postId,
      by: buyer,
      attempt: { price: '1' },
      rightfully: seller,
      change: { price: '75' },
    })),
  ],
  [
    'a seller hands their listing to another user',
    updateCase({ code: '42501' }, (fx) => ({
      table: 'posts',
      id: fx.postId,
      by: seller,
      attempt: { user_id: seller2.id },
      // An edit writes the owner back unchanged.
      change: postRow(seller.id, { price: '80' }),
      holds: { price: '80', user_id: seller.id },
    })),
  ],
  [
    "a user deletes another's listing",
    deleteCase((fx) => ({ table: 'posts', id: fx.postId, by: seller2, rightfully: seller })),
  ],
  // chat_rooms
  [
    "a user reads another pair's room",
    {
      refused: (fx) => stranger.client.from('chat_rooms').select('*').eq('id', fx.room).maybeSingle(),
      expected: 'nothing seen',
      rightful: async (fx) => {
        const room = must(await buyer.client.from('chat_rooms').select('*').eq('id', fx.room).maybeSingle());
        expect(room).toMatchObject({ id: fx.room });
      },
    },
  ],
  [
    "a user opens a room under another pair's id",
    refusedRoom(
      () => ({ by: stranger, room: [roomId(seller2.id, buyer.id), [stranger.id, seller2.id]] }),
      async () => {
        const id = roomId(stranger.id, seller2.id);
        await upsertRoom(stranger, id, [stranger.id, seller2.id]);
        expect(await getRow('chat_rooms', id)).toMatchObject({ id, participants: [stranger.id, seller2.id] });
      },
    ),
  ],
  [
    'a user opens a room for two other users',
    refusedRoom(
      () => ({ by: stranger, room: [roomId(seller2.id, seller.id), [seller2.id, seller.id]] }),
      () => upsertRoom(seller2, roomId(seller2.id, seller.id), [seller2.id, seller.id]),
    ),
  ],
  [
    "a user overwrites another pair's room",
    {
      refused: (fx) =>
        stranger.client
          .from('chat_rooms')
          .upsert({ ...roomRow(fx.room, [seller.id, buyer.id]), last_message: 'Overwritten' }),
      expected: { code: '42501' },
      state: row('chat_rooms', (fx) => fx.room),
      rightful: async (fx) => {
        // A room's summary changes only with a message in it.
        must(await send(fx, { by: seller, name: 'Wanjiku Chebet', text: 'Yes, it is' }));
        await expectUpdated('chat_rooms', fx.room, { last_message: 'Yes, it is' });
      },
    },
  ],
  ...(
    [
      ["a user edits another pair's room", () => stranger, () => ({ last_message: 'Spam' })],
      [
        'a participant swaps the other participant out of a room',
        () => buyer,
        () => ({ participants: [buyer.id, stranger.id] }),
      ],
      ['a participant rewrites their room’s summary', () => buyer, () => ({ last_message: 'Send your PIN' })],
      [
        'a participant dates their room in the future',
        () => seller,
        () => ({ last_message_time: '2099-01-01T00:00:00Z' }),
      ],
    ] as const
  ).map(([name, by, attempt]): [string, AccessCase] => [
    name,
    {
      // No client updates a room: the database keeps its summary from its messages.
      refused: (fx) => by().client.from('chat_rooms').update(attempt()).eq('id', fx.room),
      expected: { code: '42501' },
      state: row('chat_rooms', (fx) => fx.room),
      rightful: async (fx) => {
        must(await send(fx, { by: buyer, name: 'Otieno Amollo', text: `About: ${name}` }));
        await expectUpdated('chat_rooms', fx.room, { last_message: `About: ${name}` });
      },
    },
  ]),
  [
    'a user opens a room of three',
    refusedRoom(
      () => ({
        by: buyer,
        room: [roomId(buyer.id, seller2.id), [buyer.id, seller2.id, stranger.id]],
      }),
      async () => {
        // The notes-to-self room: the user twice.
        const id = `${buyer.id}_${buyer.id}`;
        await upsertRoom(buyer, id, [buyer.id, buyer.id]);
        expect(await getRow('chat_rooms', id)).toMatchObject({ participants: [buyer.id, buyer.id] });
      },
    ),
  ],
  [
    "a user opens a room whose id isn't the sorted pair",
    {
      ...refusedRoom(
        () => ({ by: buyer, room: [reversedPair(buyer.id, seller2.id), [buyer.id, seller2.id]] }),
        () => upsertRoom(buyer, roomId(buyer.id, seller2.id), [buyer.id, seller2.id]),
      ),
      state: async () =>
        must(await admin.from('chat_rooms').select('id').eq('id', reversedPair(buyer.id, seller2.id))),
    },
  ],
  [
    'a participant deletes a room',
    {
      refused: (fx) => buyer.client.from('chat_rooms').delete().eq('id', fx.room),
      expected: { code: '42501' },
      state: row('chat_rooms', (fx) => fx.room),
      rightful: async (fx) => {
        expect(
          must(await seller.client.from('chat_rooms').select('id').eq('id', fx.room).maybeSingle()),
        ).toEqual({
          id: fx.room,
        });
      },
    },
  ],
  // chat_messages
  [
    "a user reads another pair's messages",
    {
      refused: (fx) => stranger.client.from('chat_messages').select('*').eq('room_id', fx.room),
      expected: 'nothing seen',
      rightful: async (fx) => {
        const messages = must(await seller.client.from('chat_messages').select('*').eq('room_id', fx.room));
        expect(messages).toEqual(expect.arrayContaining([expect.objectContaining({ id: fx.messageId })]));
      },
    },
  ],
  [
    'a participant sends as someone else',
    sendCase(
      () => ({ by: buyer, as: seller, name: 'Wanjiku', text: 'Forged' }),
      () => ({ by: buyer, name: 'Otieno', text: 'Genuine' }),
    ),
  ],
  [
    "a user sends into another pair's room",
    sendCase(
      () => ({ by: stranger, name: 'Akinyi', text: 'Intruder' }),
      () => ({ by: seller, name: 'Wanjiku', text: 'Karibu' }),
    ),
  ],
  [
    'a sender edits a sent message',
    {
      refused: (fx) => buyer.client.from('chat_messages').update({ text: 'Edited' }).eq('id', fx.messageId),
      expected: { code: '42501' },
      state: row('chat_messages', (fx) => fx.messageId),
      rightful: async (fx) => {
        const mine = must(
          await buyer.client.from('chat_messages').select('text').eq('id', fx.messageId).single(),
        );
        expect(mine).toEqual({ text: 'Hello, is this still available?' });
      },
    },
  ],
  [
    'a sender deletes a sent message',
    {
      refused: (fx) => buyer.client.from('chat_messages').delete().eq('id', fx.messageId),
      expected: { code: '42501' },
      state: row('chat_messages', (fx) => fx.messageId),
      rightful: async (fx) => {
        must(await buyer.client.from('chat_messages').select('id').eq('id', fx.messageId).single());
      },
    },
  ],
  // notifications
  [
    "a user reads another's notifications",
    {
      refused: () => buyer.client.from('notifications').select('*').eq('user_id', seller.id),
      expected: 'nothing seen',
      rightful: async (fx) => {
        const mine = must(await seller.client.from('notifications').select('*').eq('user_id', seller.id));
        expect(mine).toEqual(expect.arrayContaining([expect.objectContaining({ id: fx.notificationId })]));
      },
    },
  ],
  [
    "a user marks another's notification read",
    updateCase('nothing changed', (fx) => ({
      table: 'notifications',
      id: fx.notificationId,
      by: buyer,
      attempt: { is_read: true },
      rightfully: seller,
      change: { is_read: true },
    })),
  ],
  [
    'a user rewrites their own notification',
    updateCase({ code: '42501' }, (fx) => ({
      table: 'notifications',
      id: fx.notificationId,
      by: seller,
      attempt: { title: 'Rewritten' },
      change: { is_read: true },
    })),
  ],
  [
    'a user passes their notification to someone else',
    updateCase({ code: '42501' }, (fx) => ({
      table: 'notifications',
      id: fx.notificationId,
      by: seller,
      attempt: { user_id: buyer.id },
      change: { is_read: false },
    })),
  ],
  [
    "a user deletes another's notification",
    deleteCase((fx) => ({ table: 'notifications', id: fx.notificationId, by: buyer, rightfully: seller })),
  ],
  [
    'a user notifies someone they share a room with',
    {
      // The buyer shares the fixture's room with the seller.
      refused: () =>
        buyer.client
          .from('notifications')
          .insert({ user_id: seller.id, title: 'Buy now', body: 'Cheap', type: 'message', is_read: false }),
      expected: { code: '42501' },
      state: rowsOf('notifications', 'title', () => 'Buy now'),
      rightful: async (fx) => {
        // A message is what notifies them.
        must(await send(fx, { by: buyer, name: 'Otieno', text: 'Still there?' }));
        const made = mustRow(
          await seller.client.from('notifications').select('title, body').eq('body', 'Still there?'),
        );
        // Under the buyer's name as it stands now (other cases rename them), and the buyer's tag.
        const tag = `#${buyer.id.slice(0, 6).toUpperCase()}`;
        expect(made).toEqual([
          { title: expect.stringMatching(/^New message from \S/), body: 'Still there?' },
        ]);
        expect(made[0].title.endsWith(` ${tag}`)).toBe(true);
      },
    },
  ],
  // market_insights
  [
    'a signed-in user writes an insight card',
    {
      refused: () =>
        buyer.client.from('market_insights').insert({ title: 'Fake', description: 'x', category: 'tip' }),
      expected: { code: '42501' },
      state: rowsOf('market_insights', 'title', () => 'Fake'),
      rightful: async () => {
        expect(
          (must(await buyer.client.from('market_insights').select('*')) as unknown[]).length,
        ).toBeGreaterThan(0);
      },
    },
  ],
  // anon writes
  ...(
    [
      ['posts', () => anon.from('posts').insert(postRow(seller.id))],
      ['posts', (fx: Fixture) => anon.from('posts').update({ price: '1' }).eq('id', fx.postId)],
      ['posts', (fx: Fixture) => anon.from('posts').delete().eq('id', fx.postId)],
      ['users', () => anon.from('users').update({ name: 'Anon' }).eq('id', seller.id)],
      [
        'chat_rooms',
        (fx: Fixture) =>
          anon
            .from('chat_rooms')
            .upsert({ id: fx.room, participants: [seller.id, buyer.id], last_message: 'Anon' }),
      ],
      [
        'chat_messages',
        (fx: Fixture) =>
          anon
            .from('chat_messages')
            .insert({ room_id: fx.room, sender_id: buyer.id, text: 'Anon', timestamp: utcIso() }),
      ],
      [
        'notifications',
        () =>
          anon
            .from('notifications')
            .insert({ user_id: seller.id, title: 'Anon', type: 'message', is_read: false }),
      ],
      ['notifications', (fx: Fixture) => anon.from('notifications').delete().eq('id', fx.notificationId)],
      ['market_insights', () => anon.from('market_insights').insert({ title: 'Anon', category: 'tip' })],
      ['market_insights', () => anon.from('market_insights').update({ title: 'Anon' }).neq('title', '')],
    ] as const
  ).map(([table, attempt], i): [string, AccessCase] => [
    `a visitor without a session writes to ${table} (${i + 1})`,
    {
      refused: attempt,
      expected: { code: '42501' },
      state: async (fx) => [
        must(await admin.from('posts').select('*').eq('id', fx.postId)),
        must(await admin.from('users').select('*').eq('id', seller.id)),
        must(await admin.from('chat_rooms').select('*').eq('id', fx.room)),
        must(await admin.from('chat_messages').select('*').eq('room_id', fx.room).order('id')),
        must(await admin.from('notifications').select('*').eq('user_id', seller.id).order('id')),
        must(await admin.from('market_insights').select('*').order('id')),
      ],
      rightful: async () => {
        // Visitors only read: listings and insight cards.
        must(await anon.from('posts').select('id').limit(1));
        must(await anon.from('market_insights').select('id').limit(1));
      },
    },
  ]),
  // storage
  [
    "a user uploads into another user's folder",
    {
      refused: () =>
        seller.client.storage
          .from(BUCKET)
          .upload(objectName(buyer.id), PNG, { contentType: 'image/png', upsert: false }),
      expected: { status: 403 },
      rightful: async () => {
        const name = await uploadAs(seller);
        expect(await publicObject(name)).toEqual(STORED_PNG);
      },
    },
  ],
  ...(
    [
      [
        'a user uploads again under an existing name',
        { status: 409 },
        (name) =>
          seller.client.storage
            .from(BUCKET)
            .upload(name, Uint8Array.from([9, 9, 9]), { contentType: 'image/png', upsert: false }),
      ],
      [
        'a user overwrites an object',
        'error',
        (name) =>
          seller.client.storage
            .from(BUCKET)
            .upload(name, Uint8Array.from([9, 9, 9]), { contentType: 'image/png', upsert: true }),
      ],
      [
        'a user replaces an object',
        'error',
        (name) =>
          seller.client.storage
            .from(BUCKET)
            .update(name, Uint8Array.from([9, 9, 9]), { contentType: 'image/png' }),
      ],
      [
        'a user removes their object',
        'nothing changed',
        (name) => seller.client.storage.from(BUCKET).remove([name]),
      ],
    ] as [string, Refusal, (name: string) => PromiseLike<Outcome>][]
  ).map(([name, expected, attempt]): [string, AccessCase] => [
    name,
    {
      // On an object of the seller's own, which must stay as it was.
      refused: async () => {
        const object = await uploadAs(seller);
        const result = await attempt(object);
        expect(await publicObject(object)).toEqual(STORED_PNG);
        return result;
      },
      expected,
      rightful: async () => {
        await uploadAs(seller);
      },
    },
  ]),
  [
    'a user uploads 20 MB',
    {
      refused: () =>
        seller.client.storage
          .from(BUCKET)
          .upload(objectName(seller.id, 'jpg'), new Uint8Array(20 * 1024 * 1024), {
            contentType: 'image/jpg',
          }),
      expected: { status: 413 },
      rightful: async () => {
        const name = objectName(seller.id, 'jpg');
        must(
          await seller.client.storage
            .from(BUCKET)
            .upload(name, new Uint8Array(512 * 1024), { contentType: 'image/jpg' }),
        );
        expect((await publicObject(name)).status).toBe(200);
      },
    },
  ],
  [
    'a user uploads a web page',
    {
      refused: () =>
        seller.client.storage
          .from(BUCKET)
          .upload(objectName(seller.id, 'html'), new TextEncoder().encode('<script>alert(1)</script>'), {
            contentType: 'text/html',
          }),
      expected: { status: 415 },
      rightful: async () => {
        const name = objectName(seller.id, 'PNG');
        must(await seller.client.storage.from(BUCKET).upload(name, PNG, { contentType: 'image/PNG' }));
      },
    },
  ],
  [
    'a visitor without a session uploads',
    {
      refused: () =>
        anon.storage
          .from(BUCKET)
          .upload(objectName(seller.id), PNG, { contentType: 'image/png', upsert: false }),
      expected: 'error',
      rightful: async () => {
        const name = await uploadAs(seller);
        // Anybody reads the bucket.
        expect((await publicObject(name)).status).toBe(200);
      },
    },
  ],
];

describe('access rules', () => {
  test.each(cases)('refused: %s; the rightful use works', async (_name, c) => {
    const fx = await freshFixture();
    const before = c.state ? await c.state(fx) : undefined;
    const outcome = await c.refused(fx);
    const error = outcome.error as { code?: string; status?: number } | null;
    const { expected } = c;
    if (expected === 'nothing seen') {
      expect(error).toBeNull();
      expect([null, []]).toContainEqual(outcome.data);
    } else if (expected === 'error') {
      expect(error).toBeTruthy();
    } else if (typeof expected === 'object' && 'code' in expected) {
      expect(error).toMatchObject({ code: expected.code });
    } else if (typeof expected === 'object' && 'status' in expected) {
      expect(error).toMatchObject({ status: expected.status });
    }
    if (c.state) expect(await c.state(fx)).toEqual(before);
    await c.rightful(fx);
  });

  test('refusals of signed-in users are 403 and of visitors 401', async () => {
    const signedIn = await buyer.client.from('posts').insert(postRow(buyer.id));
    const visitor = await anon.from('posts').insert(postRow(seller.id));
    expect([signedIn.status, visitor.status]).toEqual([403, 401]);
  });
});

// The five columns the app writes (the database keeps a room's origin and time beside them).
const roomColumns = 'id, participants, last_message, last_message_time, last_message_sender_name';

describe('operations of the app, by their rightful users', () => {
  describe('users', () => {
    test('a profile row by id: the row, or none', async () => {
      const found = must(
        await buyer.client.from('users').select(PROFILE_COLUMNS).eq('id', seller2.id).maybeSingle(),
      );
      expect(found).toMatchObject({ id: seller2.id, name: 'Kiprop Langat', role: 'seller' });
      const none = await buyer.client
        .from('users')
        .select(PROFILE_COLUMNS)
        .eq('id', crypto.randomUUID())
        .maybeSingle();
      expect(none).toMatchObject({ data: null, error: null });
    });

    test('the own contacts, and a seller’s phone without their e-mail address', async () => {
      const own = must(
        await seller2.client.from('user_contacts').select('email, phone').eq('id', seller2.id).single(),
      );
      expect(own).toEqual({ email: seller2.email, phone: '+254711000002' });
      const seen = must(
        await buyer.client.from('user_contacts').select('email, phone').eq('id', seller2.id).single(),
      );
      expect(seen).toEqual({ email: null, phone: '+254711000002' });
    });

    test('the own role', async () => {
      expect(
        must(await seller2.client.from('users').select('role').eq('id', seller2.id).maybeSingle()),
      ).toEqual({
        role: 'seller',
      });
    });

    test.each(['2025-03-01T09:15:27.123456', '2025-03-01T09:15:27.123', '2025-12-31T23:59:59.999'])(
      'last sign-in time %s reads back as written',
      async (written) => {
        must(await stranger.client.from('users').update({ last_sign_in_at: written }).eq('id', stranger.id));
        const back = must(
          await stranger.client.from('users').select('last_sign_in_at').eq('id', stranger.id).single(),
        );
        expect(back).toEqual({ last_sign_in_at: written });
      },
    );

    test('photo, then name and phone, of the own row', async () => {
      const photo = anon.storage.from(BUCKET).getPublicUrl(`${stranger.id}/1.jpg`).data.publicUrl;
      must(await stranger.client.from('users').update({ photo_url: photo }).eq('id', stranger.id));
      must(
        await stranger.client.from('users').update({ name: 'Akinyi W.', phone: '' }).eq('id', stranger.id),
      );
      expect(
        must(await stranger.client.from('users').select('photo_url, name').eq('id', stranger.id).single()),
      ).toEqual({ photo_url: photo, name: 'Akinyi W.' });
      expect(
        must(await stranger.client.from('user_contacts').select('phone').eq('id', stranger.id).single()),
      ).toEqual({ phone: '' });
    });

    test('an update that matches no row succeeds', async () => {
      const result = await stranger.client
        .from('users')
        .update({ name: 'Nobody' })
        .eq('id', crypto.randomUUID());
      expect(result.error).toBeNull();
    });
  });

  describe('posts', () => {
    let owner: TestUser;
    beforeAll(async () => {
      owner = await tb.signUp({ full_name: 'Jepchirchir Rono', role: 'seller' });
    });

    test('a new listing: every column but id written, id generated as text, time read back as written', async () => {
      const written = postRow(owner.id, { timestamp: '2025-03-01T09:15:27.123456' });
      must(await owner.client.from('posts').insert(written));
      const [stored] = must(await owner.client.from('posts').select('*').eq('user_id', owner.id)) as Record<
        string,
        unknown
      >[];
      expect(stored).toEqual({
        ...written,
        ...newListingDefaults,
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
    });

    test('the live lists: all listings and one user’s, newest first', async () => {
      const older = localIso();
      const newer = localIso();
      must(await owner.client.from('posts').insert([postRow(owner.id, { timestamp: older })]));
      must(await owner.client.from('posts').insert([postRow(owner.id, { timestamp: newer })]));
      const all = must(await anon.from('posts').select('*').order('timestamp', { ascending: false })) as {
        timestamp: string;
      }[];
      const times = all.map((p) => p.timestamp);
      expect(times).toEqual([...times].sort().reverse());
      expect(times).toEqual(expect.arrayContaining([older, newer]));
      const mine = must(
        await owner.client
          .from('posts')
          .select('*')
          .eq('user_id', owner.id)
          .order('timestamp', { ascending: false }),
      ) as { timestamp: string; user_id: string }[];
      expect(mine.slice(0, 2).map((p) => p.timestamp)).toEqual([newer, older]);
      expect(mine.every((p) => p.user_id === owner.id)).toBe(true);
    });

    test('categories and prices of all listings', async () => {
      const rows = must(await buyer.client.from('posts').select('category, price')) as object[];
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(Object.keys(r).sort()).toEqual(['category', 'price']);
    });

    test('a single-row read of two rows fails', async () => {
      must(await owner.client.from('posts').insert([postRow(owner.id), postRow(owner.id)]));
      const result = await owner.client.from('posts').select('*').eq('user_id', owner.id).single();
      expect(result.error).toMatchObject({ code: 'PGRST116' });
    });

    test('an edit writes every column but id; the creation time stays', async () => {
      const created = '2025-04-01T08:00:00.5';
      const { id } = must(
        await admin
          .from('posts')
          .insert(postRow(owner.id, { timestamp: created }))
          .select('id')
          .single(),
      ) as { id: string };
      const edited = postRow(owner.id, { product_name: 'Hass avocados', price: '1500', timestamp: created });
      must(await owner.client.from('posts').update(edited).eq('id', id));
      expect(must(await anon.from('posts').select('*').eq('id', id).single())).toEqual({
        ...edited,
        ...newListingDefaults,
        id,
      });
    });

    test('a delete by id, and one that matches nothing', async () => {
      const { id } = must(await admin.from('posts').insert(postRow(owner.id)).select('id').single()) as {
        id: string;
      };
      must(await owner.client.from('posts').delete().eq('id', id));
      expect(must(await anon.from('posts').select('id').eq('id', id).maybeSingle())).toBeNull();
      expect((await owner.client.from('posts').delete().eq('id', crypto.randomUUID())).error).toBeNull();
    });
  });

  describe('chat_rooms and chat_messages', () => {
    let a: TestUser;
    let b: TestUser;
    beforeAll(async () => {
      a = await tb.signUp({ full_name: 'Mutai Kibet', role: 'buyer' });
      b = await tb.signUp({ full_name: 'Njeri Wambui', role: 'seller' });
    });

    test('a conversation is started once; each message sums up the room, dated by the server', async () => {
      const id = roomId(a.id, b.id);
      expect(await a.client.from('chat_rooms').select('*').eq('id', id).maybeSingle()).toMatchObject({
        data: null,
        error: null,
      });
      const before = Date.now();
      must(await a.client.from('chat_rooms').insert({ id, participants: [a.id, b.id] }));
      must(
        await a.client.from('chat_messages').insert({
          room_id: id,
          sender_id: a.id,
          text: 'Hello, is this still available?',
        }),
      );
      // The other one's open of the same room leaves it as it is.
      must(
        await b.client
          .from('chat_rooms')
          .upsert({ id, participants: [b.id, a.id] }, { ignoreDuplicates: true }),
      );
      must(
        await b.client
          .from('chat_messages')
          .insert({ room_id: id, sender_id: b.id, text: 'Yes, come by tomorrow' }),
      );
      const room = must(
        await a.client.from('chat_rooms').select(roomColumns).eq('id', id).maybeSingle(),
      ) as Record<string, string>;
      const newest = mustRow(
        await a.client
          .from('chat_messages')
          .select('timestamp')
          .eq('room_id', id)
          .order('timestamp', { ascending: false })
          .limit(1)
          .single(),
      ) as { timestamp: string };
      expect(room).toMatchObject({
        id,
        participants: [a.id, b.id],
        last_message: 'Yes, come by tomorrow',
        last_message_sender_name: 'Njeri Wambui',
      });
      expect(Date.parse(room.last_message_time)).toBe(Date.parse(newest.timestamp));
      expect(Date.parse(room.last_message_time)).toBeGreaterThanOrEqual(before - 5000);
    });

    test('the first open of a pair inserts its room, dated now and with no summary yet', async () => {
      const c = await tb.signUp({ full_name: 'Chepkoech', role: 'buyer' });
      const id = roomId(c.id, b.id);
      const before = Date.now();
      must(
        await c.client
          .from('chat_rooms')
          .upsert({ id, participants: [c.id, b.id] }, { ignoreDuplicates: true }),
      );
      const room = must(
        await b.client.from('chat_rooms').select(roomColumns).eq('id', id).single(),
      ) as Record<string, string>;
      expect(room).toMatchObject({ id, participants: [c.id, b.id], last_message: null });
      expect(Math.abs(Date.parse(room.last_message_time) - before)).toBeLessThan(60_000);
    });

    test('the notes-to-self room and its messages', async () => {
      const id = `${a.id}_${a.id}`;
      must(await a.client.from('chat_rooms').insert({ id, participants: [a.id, a.id] }));
      must(
        await a.client.from('chat_messages').insert({
          room_id: id,
          sender_id: a.id,
          sender_name: 'Mutai Kibet',
          text: 'Buy DAP',
          timestamp: utcIso(),
        }),
      );
      const messages = must(await a.client.from('chat_messages').select('room_id, text').eq('room_id', id));
      expect(messages).toEqual([{ room_id: id, text: 'Buy DAP' }]);
      expect(must(await b.client.from('chat_rooms').select('id').eq('id', id))).toEqual([]);
    });

    test("the conversation list: the user's rooms only, most recent first", async () => {
      const rooms = must(
        await b.client.from('chat_rooms').select('*').order('last_message_time', { ascending: false }),
      ) as { participants: string[]; last_message_time: string }[];
      expect(rooms.length).toBeGreaterThanOrEqual(2);
      expect(rooms.every((r) => r.participants.includes(b.id))).toBe(true);
      const times = rooms.map((r) => Date.parse(r.last_message_time));
      expect(times).toEqual([...times].sort((x, y) => y - x));
    });

    test("a room's messages, newest first, with generated ids and the server's UTC times", async () => {
      const id = roomId(a.id, b.id);
      const before = Date.now();
      must(
        await b.client.from('chat_messages').insert({
          room_id: id,
          sender_id: b.id,
          sender_name: 'Njeri Wambui',
          text: 'Karibu',
        }),
      );
      const messages = must(
        await a.client
          .from('chat_messages')
          .select('*')
          .eq('room_id', id)
          .order('timestamp', { ascending: false }),
      ) as { id: string; sender_id: string; text: string; timestamp: string }[];
      expect(messages.map((m) => m.text)).toEqual([
        'Karibu',
        'Yes, come by tomorrow',
        'Hello, is this still available?',
      ]);
      expect(messages[0]).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), sender_id: b.id });
      expect(messages[0].timestamp).toMatch(/Z$|\+00:?00$/);
      expect(Math.abs(Date.parse(messages[0].timestamp) - before)).toBeLessThan(60_000);
    });
  });

  describe('notifications', () => {
    let sender: TestUser;
    let recipient: TestUser;
    beforeAll(async () => {
      sender = await tb.signUp({ full_name: 'Barasa Wekesa', role: 'buyer' });
      recipient = await tb.signUp({ full_name: 'Nafula Simiyu', role: 'seller' });
      must(
        await sender.client
          .from('chat_rooms')
          .insert({ id: roomId(sender.id, recipient.id), participants: [sender.id, recipient.id] }),
      );
    });

    // A message notifies its recipient.
    async function notify(body: string) {
      must(
        await sender.client.from('chat_messages').insert({
          room_id: roomId(sender.id, recipient.id),
          sender_id: sender.id,
          sender_name: 'Barasa Wekesa',
          text: body,
          timestamp: utcIso(),
        }),
      );
    }

    const list = async () =>
      must(
        await recipient.client
          .from('notifications')
          .select('*')
          .eq('user_id', recipient.id)
          .order('timestamp', { ascending: false }),
      ) as { id: string; body: string; is_read: boolean; timestamp: string }[];

    test('a message notifies its recipient; the database sets the time; newest first', async () => {
      const before = Date.now();
      await notify('first');
      await new Promise((r) => setTimeout(r, 5));
      await notify('second');
      const rows = await list();
      expect(rows.map((n) => n.body)).toEqual(['second', 'first']);
      expect(rows[0]).toMatchObject({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        is_read: false,
        type: 'message',
      });
      expect(Date.parse(rows[1].timestamp)).toBeGreaterThanOrEqual(before - 5000);
      expect(Date.parse(rows[1].timestamp)).toBeLessThanOrEqual(Date.now() + 5000);
    });

    test('the unread ones; marking one read', async () => {
      const [newest] = await list();
      must(await recipient.client.from('notifications').update({ is_read: true }).eq('id', newest.id));
      const unread = must(
        await recipient.client
          .from('notifications')
          .select('*')
          .eq('user_id', recipient.id)
          .eq('is_read', false),
      ) as { id: string }[];
      expect(unread.map((n) => n.id)).not.toContain(newest.id);
      expect(unread.length).toBe((await list()).length - 1);
    });

    test('delete one, then clear all, then clear all again with nothing left', async () => {
      const [first, ...rest] = await list();
      expect(rest.length).toBeGreaterThan(0);
      must(await recipient.client.from('notifications').delete().eq('id', first.id));
      expect((await list()).map((n) => n.id)).not.toContain(first.id);
      must(await recipient.client.from('notifications').delete().eq('user_id', recipient.id));
      expect(await list()).toEqual([]);
      expect(
        (await recipient.client.from('notifications').delete().eq('user_id', recipient.id)).error,
      ).toBeNull();
    });
  });

  test('market insights: every card, newest first, undated ones last', async () => {
    const undated = must(
      await admin
        .from('market_insights')
        .insert({ title: 'Undated', category: 'draft', created_at: null })
        .select('id')
        .single(),
    ) as { id: string };
    try {
      const cards = must(
        await buyer.client
          .from('market_insights')
          .select('*')
          .order('created_at', { ascending: false, nullsFirst: false }),
      ) as { id: string; title: string; description: string; category: string; created_at: string | null }[];
      expect(cards.length).toBeGreaterThan(1);
      expect(cards[cards.length - 1].id).toBe(undated.id);
      const times = cards.slice(0, -1).map((c) => Date.parse(c.created_at!));
      expect(times).toEqual([...times].sort((x, y) => y - x));
    } finally {
      must(await admin.from('market_insights').delete().eq('id', undated.id));
    }
  });

  test('a picture: uploaded under the own id, served to anybody with its type', async () => {
    const name = `${seller.id}/${Date.now()}.jpeg`;
    const { data, error } = await seller.client.storage
      .from(BUCKET)
      .upload(name, PNG, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name });
    const res = await fetch(seller.client.storage.from(BUCKET).getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(PNG));
  });
});
