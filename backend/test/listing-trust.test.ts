/*
 * Checks what different callers may read and change around a listing: its unit and status, the
 * price guide, reports that hide it, trending, and blocks between users. Five clients are shared:
 * service, visitor, two sellers and a buyer. Isolation comes from the data instead: a new listing,
 * category or account wherever leftovers would change a result. Rules are usually seen twice, once
 * from the caller they stop and once from one they let through. Hidden rows come back as missing
 * and not as errors, so many checks compare what two clients read.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clearReports, reportedListings, reportLines } from '../../scripts/moderate';
import { openRoom, roomId } from './chat-rows';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { must, mustRow } from './results';

// Units and sold listings, the price guide, reports and blocks, each rule seen from both sides.

let tb: TestBackend;
let admin: SupabaseClient;
let anon: SupabaseClient;
let seller: TestUser;
let seller2: TestUser;
let buyer: TestUser;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = tb.serviceClient();
  anon = tb.anonClient();
  seller = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' });
  seller2 = await tb.signUp({ full_name: 'Kiprop Langat', role: 'seller' });
  buyer = await tb.signUp({ full_name: 'Otieno Amollo', role: 'buyer' });
}, 60000);

afterAll(async () => {
  await tb?.close();
});

/** A category of its own per test, so that no test's listings count in another's guide. */
function freshCategory(): string {
  return `Cat ${crypto.randomUUID().slice(0, 8)}`;
}

/**
 * Inserts a listing as its owner and returns the id. The fields come last and override the
 * defaults, so a test names only what it is about; an explicit null, as in { unit: null }, is sent
 * as null.
 */
async function listing(owner: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  const row = mustRow(
    await owner.client
      .from('posts')
      .insert({
        user_id: owner.id,
        product_name: 'Maize',
        description: 'Dry, clean',
        price: '3200',
        local_image_path: 'https://example.test/maize.jpg',
        category: 'Cash Crops',
        contact_phone: '0711000001',
        contact_whatsapp: '',
        location: 'Eldoret',
        timestamp: new Date().toISOString().replace('Z', ''),
        ...fields,
      })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

/**
 * Null means that this client finds no such row, whether it is gone or hidden from them. The tests
 * use it to ask who can see a listing, so the client passed in matters.
 */
async function postRow(client: SupabaseClient, id: string) {
  return must(await client.from('posts').select('*').eq('id', id).maybeSingle()) as Record<
    string,
    unknown
  > | null;
}

describe('unit and status', () => {
  test('a listing is available and without a unit unless its seller says otherwise', async () => {
    const id = await listing(seller);
    expect(await postRow(anon, id)).toMatchObject({ unit: null, status: 'available', under_review: false });
  });

  test.each([
    ['unit', { unit: 'bag_90kg' }],
    ['status', { status: 'sold' }],
    ['both back', { unit: null, status: 'available' }],
  ])('only the owner changes %s', async (_name, change) => {
    // Starts with a unit, so that setting it back to null is a real change and not a repeat of the
    // default.
    const id = await listing(seller, { unit: 'kg' });
    const before = await postRow(anon, id);
    for (const other of [seller2, buyer]) {
      // An update of someone else's listing matches no row and reports no error, so the row is
      // compared before and after.
      must(await other.client.from('posts').update(change).eq('id', id));
      expect(await postRow(anon, id)).toEqual(before);
    }
    must(await seller.client.from('posts').update(change).eq('id', id));
    expect(await postRow(anon, id)).toMatchObject(change);
  });

  test.each([
    ['an unknown unit', { unit: 'sack' }],
    ['a unit written as shown', { unit: '90 kg bag' }],
    ['an unknown status', { status: 'reserved' }],
    ['no status', { status: null }],
  ])('%s is refused', async (_name, change) => {
    const id = await listing(seller);
    const { error } = await seller.client.from('posts').update(change).eq('id', id);
    // Class 23 covers PostgreSQL's integrity errors, so the pattern takes a failed check (23514)
    // as well as a null in a required column (23502).
    expect(error?.code).toMatch(/^23/);
  });

  test('every unit of the forms is taken', async () => {
    const units = ['kg', 'bag_90kg', 'bag_50kg', 'crate', 'tray', 'litre', 'bunch', 'piece', 'head', 'acre'];
    // There is no expect: listing needs the id of the inserted row, so a refused unit fails the
    // test there.
    for (const unit of [...units, 'day', 'other']) await listing(seller, { unit });
  });

  test('nobody but the database puts a listing under review or takes it out', async () => {
    const id = await listing(seller);
    // Even the owner is refused, and with an error: unlike an update of another's listing, this
    // one names a column that clients may not set.
    const set = await seller.client.from('posts').update({ under_review: true }).eq('id', id);
    expect(set.error?.code).toBe('42501');
    const made = await seller.client.from('posts').insert({ user_id: seller.id, under_review: true });
    expect(made.error?.code).toBe('42501');
  });

  test('a sold listing is still read by everyone, so a page opened by its address can say so', async () => {
    // Sold listings leave the price guide and trending, as tests below show, but not the posts
    // table itself.
    const id = await listing(seller, { status: 'sold' });
    expect(await postRow(anon, id)).toMatchObject({ status: 'sold' });
    expect(await postRow(buyer.client, id)).toMatchObject({ status: 'sold' });
  });
});

describe('price guide', () => {
  type Guide = {
    category: string;
    unit: string;
    listings: number;
    low: number;
    median: number;
    high: number;
  };

  // The client is a parameter because the guide depends on who asks: listings of a seller the
  // caller blocked are left out.
  async function guide(client: SupabaseClient, category: string): Promise<Guide[]> {
    return must(await client.from('price_guide').select('*').eq('category', category)) as Guide[];
  }

  // Inserted one after another, so the ids come back in the order of the prices and a test can
  // pick a listing by its price's index.
  async function listings(owner: TestUser, category: string, prices: string[], fields = {}) {
    const ids: string[] = [];
    for (const price of prices)
      ids.push(await listing(owner, { category, unit: 'bag_90kg', price, ...fields }));
    return ids;
  }

  test('needs 5 listings of a category and unit; then the median and the middle half', async () => {
    const category = freshCategory();
    // Four listings, one short of the five needed. "2,600" is written with a comma and must be
    // read as 2600 for the figures below to come out.
    await listings(seller, category, ['2,600', '3400', '3000', '2800']);
    expect(await guide(anon, category)).toEqual([]);
    // The fifth comes from another seller: the guide counts listings across sellers. Sorted, the
    // prices are 2600, 2800, 3000, 3200 and 3400, so the quartiles fall exactly on the second,
    // third and fourth.
    await listings(seller2, category, ['3200']);
    expect(await guide(anon, category)).toEqual([
      { category, unit: 'bag_90kg', listings: 5, low: 2800, median: 3000, high: 3200 },
    ]);
  });

  test('between two prices the percentiles are interpolated', async () => {
    const category = freshCategory();
    // With six prices the lower quartile sits at 0.25 × 5 = 1.25 steps from the first: 200 plus a
    // quarter of 100 is 225. The median at 2.5 steps gives 350 and the upper quartile at 3.75
    // gives 475.
    await listings(seller, category, ['100', '200', '300', '400', '500', '600']);
    expect(await guide(buyer.client, category)).toEqual([
      { category, unit: 'bag_90kg', listings: 6, low: 225, median: 350, high: 475 },
    ]);
  });

  test('units are kept apart, and "other", no unit and unreadable prices never count', async () => {
    const category = freshCategory();
    // Four good listings leave the group one short, so any single one of those added below would
    // bring up a guide if it were wrongly counted.
    await listings(seller, category, ['10', '10', '10', '10']);
    await listing(seller, { category, unit: 'kg', price: '10' });
    await listing(seller, { category, unit: 'other', price: '10' });
    await listing(seller, { category, unit: null, price: '10' });
    // These are stored without complaint, as the price is free text; they are only left out of the
    // guide. "1e3" is there because a lenient number parser would read it as 1000.
    for (const price of ['', 'abc', '0', '12.5.1', '1e3'])
      await listing(seller, { category, unit: 'bag_90kg', price });
    expect(await guide(anon, category)).toEqual([]);
  });

  test('sold and hidden listings do not count', async () => {
    const category = freshCategory();
    const ids = await listings(seller, category, ['10', '20', '30', '40', '50']);
    expect((await guide(anon, category))[0]?.listings).toBe(5);
    // Selling the one at 10 leaves four, and the whole guide disappears instead of being worked
    // out from fewer.
    must(await seller.client.from('posts').update({ status: 'sold' }).eq('id', ids[0]));
    expect(await guide(anon, category)).toEqual([]);
    // A new fifth brings it back, now over 20, 30, 40, 50 and 60, with the median at 40.
    await listing(seller, { category, unit: 'bag_90kg', price: '60' });
    expect((await guide(anon, category))[0]?.median).toBe(40);
    // The service client sets the flag directly, which spares the test three reports; clients are
    // not allowed to.
    must(await admin.from('posts').update({ under_review: true }).eq('id', ids[1]));
    expect(await guide(anon, category)).toEqual([]);
    // Not even for the seller, who still reads the listing.
    expect(await guide(seller.client, category)).toEqual([]);
  });

  test('listings of someone the caller blocked do not count for the caller alone', async () => {
    // A new account does the blocking, so the block does not follow the shared buyer into other
    // tests.
    const blocker = await tb.signUp({ role: 'buyer' });
    const category = freshCategory();
    await listings(seller, category, ['10', '20', '30', '40']);
    await listings(seller2, category, ['50']);
    must(await blocker.client.from('blocks').insert({ blocked_id: seller2.id }));
    // Without seller2's listing the blocker is left with four, below the minimum, while the others
    // still count five.
    expect(await guide(blocker.client, category)).toEqual([]);
    expect((await guide(buyer.client, category))[0]?.listings).toBe(5);
    expect((await guide(anon, category))[0]?.listings).toBe(5);
  });
});

describe('reports', () => {
  // Hands back the raw result, so a caller can either insist on success or look at the error code.
  // The reporter is not named, and the note is left out altogether when none is given.
  async function report(by: TestUser, postId: string, reason = 'scam', note?: string) {
    return by.client
      .from('reports')
      .insert({ post_id: postId, reason, ...(note === undefined ? {} : { note }) });
  }

  test('one report per user and listing', async () => {
    const id = await listing(seller);
    must(await report(buyer, id));
    // The reason differs on purpose: it is the pair of user and listing that must be unique, not
    // the whole report.
    const again = await report(buyer, id, 'duplicate');
    expect(again.error?.code).toBe('23505');
  });

  test('a reporter reads only their own reports; the seller reads none of them', async () => {
    const id = await listing(seller);
    const other = await tb.signUp({ role: 'buyer' });
    must(await report(buyer, id, 'wrong_details'));
    must(await report(other, id, 'other', 'Photo is of another farm'));
    // Both reports are on the same listing, so a single row here shows that the buyer's is kept
    // from the other reporter.
    const own = must(await other.client.from('reports').select('post_id, reason, note').eq('post_id', id));
    expect(own).toEqual([{ post_id: id, reason: 'other', note: 'Photo is of another farm' }]);
    expect(must(await seller.client.from('reports').select('id').eq('post_id', id))).toEqual([]);
    // A visitor gets an error, where the seller above simply gets an empty list.
    expect((await anon.from('reports').select('id')).error).not.toBeNull();
  });

  test.each([
    ['an unknown reason', 'spam', undefined],
    ['"other" without a note', 'other', undefined],
    ['"other" with a blank note', 'other', '   '],
    ['a note of 501 characters', 'scam', 'x'.repeat(501)],
  ])('%s is refused', async (_name, reason, note) => {
    const id = await listing(seller);
    const { error } = await report(buyer, id, reason, note);
    expect(error?.code).toMatch(/^23/);
  });

  test('a note of 500 characters is taken', async () => {
    // The longest note allowed; together with the refused 501 characters above, it pins the limit
    // on both sides.
    must(await report(buyer, await listing(seller), 'other', 'x'.repeat(500)));
  });

  test('nobody reports their own listing, or in another user’s name', async () => {
    const id = await listing(seller);
    expect((await report(seller, id)).error?.code).toBe('42501');
    // The listing and the reason would pass; only the borrowed reporter_id makes this one fail.
    const forged = await buyer.client
      .from('reports')
      .insert({ post_id: id, reason: 'scam', reporter_id: seller2.id });
    expect(forged.error?.code).toBe('42501');
  });

  test('three reporters hide a listing from everyone but its seller, until an operator clears it', async () => {
    const id = await listing(seller);
    // Three different accounts are needed, since a second report by the same one is refused.
    const reporters = [buyer, seller2, await tb.signUp({ role: 'buyer' })];
    must(await report(reporters[0], id));
    must(await report(reporters[1], id, 'prohibited'));
    // Two reports are not enough. Without this check, a listing hidden too early would go
    // unnoticed.
    expect(await postRow(anon, id)).not.toBeNull();

    must(await report(reporters[2], id, 'duplicate'));
    expect(await postRow(anon, id)).toBeNull();
    expect(await postRow(buyer.client, id)).toBeNull();
    // Asked for as part of the seller's list as well, since a page would usually read it that way
    // and not by its id.
    expect(must(await buyer.client.from('posts').select('id').eq('user_id', seller.id))).not.toContainEqual({
      id,
    });
    expect(await postRow(seller.client, id)).toMatchObject({ under_review: true });
    // A fourth reporter cannot even name it.
    expect((await report(await tb.signUp({ role: 'buyer' }), id)).error?.code).toBe('42501');

    // The operator's list shows it hidden, with its three reasons; clearing shows it again.
    const listed = (await reportedListings(admin)).find((l) => l.id === id);
    // From here the functions of the operator's script run with the service client, which can read
    // the listing although it is hidden.
    expect(listed).toMatchObject({ productName: 'Maize', sellerId: seller.id, underReview: true });
    // The reasons are expected in the order in which the reports were made.
    expect(listed?.reports.map((r) => r.reason)).toEqual(['scam', 'prohibited', 'duplicate']);
    expect(reportLines([listed!])[0]).toContain('HIDDEN  3 report(s)  "Maize"');
    expect(await clearReports(admin, id)).toBe(true);
    expect(await postRow(anon, id)).toMatchObject({ under_review: false });
    expect((await reportedListings(admin)).find((l) => l.id === id)).toBeUndefined();

    // Cleared reports count no more; the same reporters cannot report it again.
    expect((await report(reporters[0], id)).error?.code).toBe('23505');
    // One new report after the clearing. If the three cleared ones still counted, this would be
    // the fourth and would hide the listing again.
    must(await report(await tb.signUp({ role: 'buyer' }), id));
    expect(await postRow(anon, id)).not.toBeNull();
  });

  test('reports made at the same moment still hide the listing at three', async () => {
    const id = await listing(seller);
    const reporters = await Promise.all([1, 2, 3].map(() => tb.signUp({ role: 'buyer' })));
    // Sent together, so the inserts may overlap in the database. A count that missed reports not
    // yet committed could leave each of them below three and the listing in view.
    const results = await Promise.all(reporters.map((r) => report(r, id)));
    results.forEach((r) => expect(r.error).toBeNull());
    expect(await postRow(anon, id)).toBeNull();
  });
});

describe('trending', () => {
  // Narrowed to one owner, because listings from other tests in this file may be trending too.
  const trendingIds = async (client: SupabaseClient, owner: TestUser) =>
    (must(await client.from('trending_posts').select('id').eq('user_id', owner.id)) as { id: string }[]).map(
      (r) => r.id,
    );

  test('trends only what the caller may read and is for sale: not sold, under review or blocked', async () => {
    const owner = await tb.signUp({ role: 'seller' });
    // Only the first id is kept; the sold listing just has to exist so that its absence from the
    // results means something.
    const [open] = await Promise.all([listing(owner), listing(owner, { status: 'sold' })]);
    const hidden = await listing(owner);
    // Three reports put the second listing under review the way users would, seller's own among
    // them, as this listing belongs to another account.
    for (const by of [buyer, seller2, seller])
      must(await by.client.from('reports').insert({ post_id: hidden, reason: 'scam' }));
    const viewer = await tb.signUp({ role: 'buyer' });
    // The room names the open listing as its origin, which is the one conversation counted below.
    must(
      await viewer.client.from('chat_rooms').insert({
        id: roomId(viewer.id, owner.id),
        participants: [viewer.id, owner.id],
        post_id: open,
      }),
    );
    const rows = must(await anon.from('trending_posts').select('id, conversations').eq('user_id', owner.id));
    expect(rows).toEqual([{ id: open, conversations: 1 }]);
    expect(await trendingIds(viewer.client, owner)).toEqual([open]);
    // The seller's own listing under review is theirs to read, but it does not trend.
    expect(await trendingIds(owner.client, owner)).toEqual([open]);

    // Blocking comes last, after the same viewer has been shown to see the listing, so the empty
    // result can only come from the block.
    must(await viewer.client.from('blocks').insert({ blocked_id: owner.id }));
    expect(await trendingIds(viewer.client, owner)).toEqual([]);
    expect(await trendingIds(anon, owner)).toEqual([open]);
  });
});

// These tests share two accounts and one room, and afterEach lifts the blocker's blocks so that
// each test starts unblocked. Messages and notifications are not cleared, so the texts tell apart
// what was sent before, during and after a block.
describe('blocks', () => {
  let blocker: TestUser;
  let blocked: TestUser;
  let room: string;

  beforeAll(async () => {
    blocker = await tb.signUp({ full_name: 'Seller Blocking', role: 'seller' });
    blocked = await tb.signUp({ full_name: 'Buyer Blocked', role: 'buyer' });
    // Opened before there is any block, because a blocked user could not open it afterwards.
    room = await openRoom(blocked, blocker);
  });

  afterEach(async () => {
    // Done with the service client and for whatever the blocker has blocked, so it also cleans up
    // after a test that failed halfway.
    must(await admin.from('blocks').delete().eq('blocker_id', blocker.id));
  });

  // Nothing is sent until the result is awaited, and each call builds a new request. The raw
  // result comes back, so the caller decides whether an error is expected.
  const message = (from: TestUser, text = 'Is it still available?') =>
    from.client.from('chat_messages').insert({ room_id: room, sender_id: from.id, sender_name: 'x', text });
  // An order request is a message of its own kind; the database notifies the other member of both.
  const orderRequest = (from: TestUser, text = 'Order: 2 bags') =>
    from.client
      .from('chat_messages')
      .insert({ room_id: room, sender_id: from.id, sender_name: 'x', text, kind: 'order' });
  // Read as the blocker, without a filter on the user: the rows they may read are what counts.
  // Only the bodies are kept, as they repeat the message's text.
  const blockerNotifications = async () =>
    (must(await blocker.client.from('notifications').select('body')) as { body: string }[]).map(
      (n) => n.body,
    );
  const touchRoom = (from: TestUser) =>
    from.client
      .from('chat_rooms')
      .update({ last_message: 'Hello?', last_message_time: new Date().toISOString() })
      .eq('id', room)
      .select('id');

  test('each reads, writes and removes only their own blocks', async () => {
    // Only the blocked side is named; the row read back shows that the caller was filled in as
    // blocker_id.
    must(await blocker.client.from('blocks').insert({ blocked_id: blocked.id }));
    expect(must(await blocker.client.from('blocks').select('blocker_id, blocked_id'))).toEqual([
      { blocker_id: blocker.id, blocked_id: blocked.id },
    ]);
    // The blocked are not told.
    expect(must(await blocked.client.from('blocks').select('*'))).toEqual([]);
    expect((await anon.from('blocks').select('*')).error).not.toBeNull();
    const forged = await blocked.client
      .from('blocks')
      .insert({ blocker_id: blocker.id, blocked_id: seller.id });
    expect(forged.error?.code).toBe('42501');
    // The blocked user's delete finds no row they may remove and gives no error, so the service
    // client counts that the block is still there.
    must(await blocked.client.from('blocks').delete().eq('blocker_id', blocker.id));
    expect(must(await admin.from('blocks').select('blocked_id').eq('blocker_id', blocker.id))).toHaveLength(
      1,
    );
    // Refused as bad data (class 23) and not for lack of permission: no one can block themselves.
    const self = await blocker.client.from('blocks').insert({ blocked_id: blocker.id });
    expect(self.error?.code).toMatch(/^23/);
  });

  test('a blocked user’s messages, order requests and room updates are refused at the database, and notify nobody', async () => {
    must(await message(blocked, 'before'));
    must(await orderRequest(blocked, 'Order before'));
    // Shows that both kinds of message do notify while there is no block; otherwise their absence
    // below would prove nothing.
    expect(await blockerNotifications()).toEqual(expect.arrayContaining(['before', 'Order before']));
    must(await blocker.client.from('blocks').insert({ blocked_id: blocked.id }));

    expect((await message(blocked, 'after')).error?.code).toBe('42501');
    expect((await orderRequest(blocked, 'Order after')).error?.code).toBe('42501');
    expect((await touchRoom(blocked)).error?.code).toBe('42501');
    // Two separate checks, because a negated arrayContaining with both texts would already pass if
    // just one of them were missing.
    expect(await blockerNotifications()).not.toEqual(expect.arrayContaining(['after']));
    expect(await blockerNotifications()).not.toEqual(expect.arrayContaining(['Order after']));
    // Nobody writes another's notifications: the blocked cannot go round the block that way either.
    const forged = await blocked.client
      .from('notifications')
      .insert({ user_id: blocker.id, title: 'x', body: 'Order request', type: 'order' });
    expect(forged.error?.code).toBe('42501');
    // The room's stored messages are read as well, since a missing notification alone would not
    // show that the message was kept out.
    const texts = must(await blocker.client.from('chat_messages').select('text').eq('room_id', room)) as {
      text: string;
    }[];
    expect(texts.map((t) => t.text)).not.toContain('after');

    // Notes to self and other people go on as before.
    const ownNote = await blocked.client
      .from('notifications')
      .insert({ user_id: blocked.id, title: 'Note', body: 'x', type: 'note' });
    expect(ownNote.error).toBeNull();
    // A block concerns one pair: the same sender can still open a room with another seller and
    // write there.
    const other = await tb.signUp({ role: 'seller' });
    const otherRoom = await openRoom(blocked, other);
    must(
      await blocked.client
        .from('chat_messages')
        .insert({ room_id: otherRoom, sender_id: blocked.id, sender_name: 'x', text: 'hi' }),
    );
  });

  test('a blocked user cannot open a new conversation with the one who blocked them', async () => {
    const fresh = await tb.signUp({ role: 'buyer' });
    must(await blocker.client.from('blocks').insert({ blocked_id: fresh.id }));
    // The insert is made directly because openRoom throws on an error, and here the error is the
    // result. The account is new, so no earlier room exists to interfere.
    const id = roomId(fresh.id, blocker.id);
    const { error } = await fresh.client
      .from('chat_rooms')
      .insert({ id, participants: [fresh.id, blocker.id] });
    expect(error?.code).toBe('42501');
  });

  test('the listings of someone blocked leave the lists of the one who blocked them alone, live too', async () => {
    // Sellers both, so that each has a listing.
    const [blocker, blocked] = await Promise.all([
      tb.signUp({ role: 'seller' }),
      tb.signUp({ role: 'seller' }),
    ]);
    const theirs = await listing(blocked, { product_name: 'Blocked seller’s maize' });
    const changes: unknown[] = [];
    // The channel gets a random name and listens to the whole posts table with no filter, so
    // whatever is kept back is kept back by the server.
    const channel = blocker.client
      .channel(crypto.randomUUID())
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'posts' }, (c: unknown) =>
        changes.push(c),
      );
    // Waits until the subscription is confirmed, as changes made earlier would not arrive; a
    // failed or timed-out join ends the test with its reason.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    // The block is made after the subscription, so it has to take effect on a channel that is
    // already open.
    must(await blocker.client.from('blocks').insert({ blocked_id: blocked.id }));
    expect(await postRow(blocker.client, theirs)).toBeNull();
    expect(await postRow(anon, theirs)).not.toBeNull();
    expect(await postRow(buyer.client, theirs)).not.toBeNull();
    // The blocked still read their own, and the blocker's.
    expect(await postRow(blocked.client, theirs)).not.toBeNull();
    // The blocker's own listing serves as the control: its insert must arrive, which proves that
    // the channel works while the other seller's update stays out.
    const mine = await listing(blocker);
    expect(await postRow(blocked.client, mine)).not.toBeNull();
    must(await blocked.client.from('posts').update({ price: '3300' }).eq('id', theirs));
    // The blocker's own insert arrives; the blocked seller's update does not.
    const deadline = Date.now() + 5000;
    // Polls for up to five seconds until a first change is in. The fixed 300 ms after it give the
    // later update time to turn up if it was going to be delivered.
    while (changes.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    await blocker.client.removeChannel(channel);
    // Only the new row's id is kept; a change without one gives undefined, which matches neither
    // listing.
    const ids = changes.map((c) => (c as { new: { id?: string } }).new?.id);
    expect(ids).toContain(mine);
    expect(ids).not.toContain(theirs);

    must(await blocker.client.from('blocks').delete().eq('blocked_id', blocked.id));
    // The listing was hidden and not removed: lifting the block is enough to bring it back.
    expect(await postRow(blocker.client, theirs)).not.toBeNull();
  });

  test('after an unblock messages reach the user again', async () => {
    must(await blocker.client.from('blocks').insert({ blocked_id: blocked.id }));
    // Confirms that the block is in force first, so that the success below is owed to lifting it.
    expect((await message(blocked)).error?.code).toBe('42501');
    must(await blocker.client.from('blocks').delete().eq('blocked_id', blocked.id));
    must(await message(blocked, 'after the unblock'));
    must(await orderRequest(blocked, 'Order after the unblock'));
    // Messages must notify again as well as be stored. The texts are new ones, because
    // notifications from earlier tests are still in the list.
    expect(await blockerNotifications()).toEqual(
      expect.arrayContaining(['after the unblock', 'Order after the unblock']),
    );
  });
});
