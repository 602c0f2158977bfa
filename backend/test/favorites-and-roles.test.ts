/*
 * Tries the database's rules for favorites, order messages, roles, text lengths and trending
 * counts through users' clients, and uses the service client to see what was really stored. One
 * backend, three accounts and one listing, postId, are set up once and shared. The tests therefore
 * depend on the state left by those before them: the favorites tests remove what they saved, and
 * the role test switches the account back to buyer. A test that leaves rows behind can break the
 * exact counts of a later one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { openRoom } from './chat-rows';
import { must } from './results';
import { textLimits } from '../../src/models/text-limits';

// Saved listings, order requests' notifications and the role switch, each rule checked both ways.

let tb: TestBackend;
let admin: SupabaseClient;
let seller: TestUser;
let buyer: TestUser;
let other: TestUser;
let postId: string;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = tb.serviceClient();
  seller = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' });
  buyer = await tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer' });
  other = await tb.signUp({ full_name: 'Akinyi Were', role: 'buyer' });
  // The listing belongs to seller, whose client inserts it; the favorites and trending tests point
  // at its id and do not delete it.
  const rows = must(
    await seller.client
      .from('posts')
      .insert({
        user_id: seller.id,
        product_name: 'Dry Maize',
        price: '3500',
        timestamp: '2026-03-01T10:00:00',
      })
      .select('id'),
  ) as { id: string }[];
  postId = rows[0].id;
}, 60000);

afterAll(async () => {
  await tb?.close();
});

describe('favorites', () => {
  test('a user saves a listing once, reads and removes only their own', async () => {
    // No user_id is sent. The row read back below carries the buyer's id, so the database fills in
    // the caller.
    must(await buyer.client.from('favorites').insert({ post_id: postId }));
    // 23505 is PostgreSQL's unique_violation: the second save is refused, not merged into the
    // first.
    const again = await buyer.client.from('favorites').insert({ post_id: postId });
    expect(again.error?.code).toBe('23505');
    const mine = must(await buyer.client.from('favorites').select('user_id, post_id')) as unknown[];
    expect(mine).toEqual([{ user_id: buyer.id, post_id: postId }]);
    // Another user sees none of them and cannot remove them.
    expect(must(await other.client.from('favorites').select('*'))).toEqual([]);
    // A delete that matches no row the caller may remove is not an error, so the service client
    // has to confirm that the buyer's row is still there.
    must(await other.client.from('favorites').delete().eq('post_id', postId));
    expect(must(await admin.from('favorites').select('id').eq('user_id', buyer.id))).toHaveLength(1);
    must(await buyer.client.from('favorites').delete().eq('post_id', postId));
    expect(must(await admin.from('favorites').select('id').eq('user_id', buyer.id))).toHaveLength(0);
  });

  test("no one saves in another user's name, and visitors not at all", async () => {
    const forged = await other.client.from('favorites').insert({ user_id: buyer.id, post_id: postId });
    expect(forged.error).not.toBeNull();
    const anon = await tb.anonClient().from('favorites').insert({ post_id: postId });
    expect(anon.error).not.toBeNull();
    // Zero holds only because the test before removed the buyer's one favorite; a forged row would
    // be the first under that id.
    expect(must(await admin.from('favorites').select('id').eq('user_id', buyer.id))).toHaveLength(0);
  });

  test('a deleted listing leaves every saved list', async () => {
    // A listing of its own to delete, as postId is still needed by the tests further down.
    const rows = must(
      await seller.client
        .from('posts')
        .insert({ user_id: seller.id, product_name: 'Beans', price: '1', timestamp: '2026-03-01T10:00:00' })
        .select('id'),
    ) as { id: string }[];
    must(await buyer.client.from('favorites').insert({ post_id: rows[0].id }));
    must(await seller.client.from('posts').delete().eq('id', rows[0].id));
    expect(must(await buyer.client.from('favorites').select('*').eq('post_id', rows[0].id))).toEqual([]);
  });
});

describe('order requests', () => {
  // Reads through the user's own client, so the result is what that user would see in the app.
  const notesOf = async (user: TestUser) =>
    must(await user.client.from('notifications').select('title, body, type').eq('user_id', user.id)) as {
      title: string;
      body: string;
      type: string;
    }[];

  test('an order message gives the seller one order notification, made by the database', async () => {
    const room = await openRoom(buyer, seller);
    // The sender picks the id, which makes a resend recognisable: the same id twice ends in a
    // unique violation instead of a second order.
    const id = crypto.randomUUID();
    const order = {
      id,
      room_id: room,
      sender_id: buyer.id,
      text: 'Order request\n- Dry Maize: 1',
      kind: 'order',
    };
    must(await buyer.client.from('chat_messages').insert(order));
    // Sent again after a lost answer: stored once, notified once.
    expect((await buyer.client.from('chat_messages').insert(order)).error?.code).toBe('23505');
    // Only order notifications are counted, so one of another type in the seller's list does not
    // disturb the exact match.
    const notes = (await notesOf(seller)).filter((n) => n.type === 'order');
    expect(notes).toEqual([
      {
        title: expect.stringMatching(/^New order request from Otieno Amollo #/),
        body: order.text,
        type: 'order',
      },
    ]);
    expect(await notesOf(buyer)).toEqual([]);
  });

  // %j prints the value as JSON, so the empty kind shows as "" in the test's name.
  test.each([['note'], ['']])('a message is of a known kind only (%j)', async (kind) => {
    const room = await openRoom(buyer, seller);
    const result = await buyer.client
      .from('chat_messages')
      .insert({ room_id: room, sender_id: buyer.id, text: 'x', kind });
    // 23514 is PostgreSQL's check_violation: the value itself is refused, not the sender's right
    // to write.
    expect(result.error?.code).toBe('23514');
  });
});

describe('role', () => {
  // Read with the service client, so a role is judged by the stored row and not by what the caller
  // may see of it.
  const roleOf = async (id: string) =>
    (must(await admin.from('users').select('role').eq('id', id).single()) as { role: string }).role;

  test('a user switches their own role between buyer and seller', async () => {
    must(await other.client.from('users').update({ role: 'seller' }).eq('id', other.id));
    expect(await roleOf(other.id)).toBe('seller');
    must(await other.client.from('users').update({ role: 'buyer' }).eq('id', other.id));
    expect(await roleOf(other.id)).toBe('buyer');
  });

  // "Seller" is in the list because the match is case-sensitive. Each refusal must leave the role
  // at buyer, where the test above put it back.
  test.each(['admin', 'Seller', ''])('and to nothing else (%j)', async (role) => {
    const result = await other.client.from('users').update({ role }).eq('id', other.id);
    expect(result.error?.code).toBe('23514');
    expect(await roleOf(other.id)).toBe('buyer');
  });

  test("no one changes another user's role", async () => {
    // The update finds no row that this caller may change and so touches nothing; the stored role
    // is the proof, not an error code.
    must(await other.client.from('users').update({ role: 'buyer' }).eq('id', seller.id));
    expect(await roleOf(seller.id)).toBe('seller');
  });
});

describe('text limits', () => {
  test("the app's table of limits is the database's own", async () => {
    // Asks PostgreSQL's catalog directly for the check constraints whose names end in "_length".
    // The backslash in the pattern makes the underscore literal, as LIKE would otherwise take it
    // for any one character.
    const { rows } = await tb.backend.context.db.query<{ name: string; def: string }>(
      `select conname as name, pg_get_constraintdef(oid) as def from pg_constraint
        where connamespace = 'public'::regnamespace and contype = 'c' and conname like '%\\_length'`,
    );
    const inDatabase = Object.fromEntries(
      rows.flatMap((r) => {
        // Takes the number after "<=" from the constraint's text: "<= 500" gives 500. A constraint
        // without such a bound is left out of the comparison.
        const limit = /<= (\d+)/.exec(r.def)?.[1];
        return limit ? [[r.name, Number(limit)]] : [];
      }),
    );
    // Flattens the app's nested table into constraint names: a limit of 80 on column c of table t
    // becomes t_c_length: 80.
    const inApp = Object.fromEntries(
      Object.entries(textLimits).flatMap(([table, columns]) =>
        Object.entries(columns).map(([column, limit]) => [`${table}_${column}_length`, limit]),
      ),
    );
    // Equality works both ways: a limit missing on either side fails just as a differing number
    // does. A new limit has to be added in both places, under the matching constraint name.
    expect(inApp).toEqual(inDatabase);
  });
});

describe('trending listings', () => {
  test("a conversation opened from a listing counts for it; its origin and time are the database's to keep", async () => {
    // A new account has no room with the seller yet, so the room made here can name the listing
    // from the start.
    const fresh = await tb.signUp({ full_name: 'Chebet Ruto', role: 'buyer' });
    const id = [fresh.id, seller.id].sort().join('_');
    // A client names the listing; the time is not theirs to give.
    const dated = await fresh.client.from('chat_rooms').insert({
      id,
      participants: [fresh.id, seller.id],
      post_id: postId,
      created_at: '2020-01-01T00:00:00Z',
    });
    expect(dated.error?.code).toBe('42501');
    // The same insert without created_at passes, which pins the refusal above on the time and not
    // on the listing.
    must(
      await fresh.client
        .from('chat_rooms')
        .insert({ id, participants: [fresh.id, seller.id], post_id: postId }),
    );
    const room = must(await admin.from('chat_rooms').select('post_id, created_at').eq('id', id).single()) as {
      post_id: string;
      created_at: string;
    };
    expect(room.post_id).toBe(postId);
    expect(Date.now() - new Date(room.created_at).getTime()).toBeLessThan(60000);
    // Neither can be changed later.
    const changed = await fresh.client
      .from('chat_rooms')
      .update({ post_id: null, created_at: '2020-01-01T00:00:00Z' })
      .eq('id', id);
    expect(changed.error?.code).toBe('42501');
    expect(must(await admin.from('chat_rooms').select('post_id, created_at').eq('id', id).single())).toEqual(
      room,
    );

    // Anyone reads the counts, and nothing of whose conversations they are.
    const rows = must(await tb.anonClient().from('trending_posts').select('*').eq('id', postId)) as Record<
      string,
      unknown
    >[];
    // Exactly one: the room that buyer and seller share was opened without a post_id and adds
    // nothing.
    expect(rows[0]).toMatchObject({ id: postId, conversations: 1 });
    expect(Object.keys(rows[0])).not.toContain('participants');
  });
});
