/*
 * Exercises FirestoreService against a local backend with a seller and a buyer, each holding a
 * store on their own client. Tests write through one store and watch the lists through streams
 * wrapped in a Recorder, waiting until a delivery meets a condition instead of sleeping. Listings
 * pile up over the suite, so checks look for particular ids or titles, compare with an earlier
 * delivery, or use a newly signed-up owner. console.log is replaced for each test, which keeps the
 * output quiet and lets the failure tests compare the logged lines exactly.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../../backend/test/harness';
import { DateTime } from '@/format/date-time';
import { AppException } from '@/models/app-exception';
import { PostModel } from '@/models/post-model';
import { FirestoreService } from './firestore-service';
import { Recorder, startBackendForTests } from '@/test-support/services';

describe('FirestoreService against the local backend', () => {
  let backend: TestBackend;
  let seller: TestUser;
  let buyer: TestUser;
  let sellerStore: FirestoreService;
  let buyerStore: FirestoreService;
  let debug: jest.SpyInstance;
  // Streams stay open after their test and are stopped together at the end.
  const recorders: Recorder<PostModel[]>[] = [];

  beforeAll(async () => {
    backend = await startBackendForTests();
    seller = await backend.signUp({ role: 'seller' });
    buyer = await backend.signUp({ role: 'buyer' });
    sellerStore = new FirestoreService(seller.client);
    buyerStore = new FirestoreService(buyer.client);
  });

  afterAll(async () => {
    // The streams are stopped before the backend closes, so none is still listening when it goes
    // away.
    recorders.forEach((r) => r.stop());
    await backend?.close();
  });

  beforeEach(() => {
    // A new spy for each test starts with no calls, which the exact comparisons of logged lines
    // need.
    debug = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    debug.mockRestore();
  });

  const record = (stream: ReturnType<FirestoreService['getPosts']>) => {
    const r = new Recorder(stream);
    recorders.push(r);
    return r;
  };

  let seq = 0;
  // The running number gives each listing its own title, which create uses to find the row again.
  // The id stays empty, and the fields come last so that a test can override any default.
  const newPost = (owner: TestUser, fields: Partial<ConstructorParameters<typeof PostModel>[0]> = {}) =>
    new PostModel({
      id: '',
      userId: owner.id,
      productName: `Listing ${++seq}`,
      description: 'Fresh from the farm',
      price: '1500',
      localImagePath: 'assets/images/cabbage.jpg',
      category: 'Fresh Produce',
      contactPhone: '+254712345678',
      contactWhatsApp: '',
      location: 'Tavoru',
      timestamp: DateTime.now(),
      ...fields,
    });

  /** Stores a listing through the store and finds it again by its unique title. */
  const create = async (owner: TestUser, fields: Parameters<typeof newPost>[1] = {}) => {
    const post = newPost(owner, fields);
    await new FirestoreService(owner.client).createPost(post);
    // The new id is not taken from createPost, so the row is looked up by title. single() accepts
    // exactly one match, so a test that passes its own productName must pick one that this owner's
    // client sees nowhere else.
    const { data } = await owner.client
      .from('posts')
      .select('*')
      .eq('product_name', post.productName)
      .single();
    return PostModel.fromMap(data as Record<string, unknown>, (data as { id: string }).id);
  };

  const titles = (posts: PostModel[]) => posts.map((p) => p.productName);

  test('a listing inserted by another user appears at the top of an open getPosts("All")', async () => {
    // An old timestamp puts this listing below the fresh one, which is stamped with the present
    // time.
    await create(seller, { timestamp: DateTime.tryParse('2020-01-01T10:00:00.000')! });
    const all = record(buyerStore.getPosts('All'));
    const first = await all.until((posts) => posts.length > 0);
    const fresh = newPost(seller);
    await sellerStore.createPost(fresh);
    // Waiting for the title in first place checks the position as well as the arrival.
    const after = await all.until((posts) => posts[0]?.productName === fresh.productName);
    expect(after).toHaveLength(first.length + 1);
    expect(after[0]).toMatchObject({ userId: seller.id, price: '1500', category: 'Fresh Produce' });
    expect(after[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('getPosts keeps the exact category only, and a listing without category counts as "General"', async () => {
    const livestock = await create(seller, { category: 'Livestock' });
    const lower = await create(seller, { category: 'livestock' });
    // Inserted directly, because newPost would fill in a category.
    await seller.client.from('posts').insert({ user_id: seller.id, product_name: 'No category at all' });

    const onlyLivestock = record(buyerStore.getPosts('Livestock'));
    const general = record(buyerStore.getPosts('General'));
    const all = record(buyerStore.getPosts('All'));
    // A condition that is always true settles for the first delivery, which suffices as the rows
    // were stored before the streams opened.
    const posts = await onlyLivestock.until(() => true);
    expect(posts.every((p) => p.category === 'Livestock')).toBe(true);
    expect(posts.map((p) => p.id)).toContain(livestock.id);
    expect(posts.map((p) => p.id)).not.toContain(lower.id);
    expect(titles(await general.until(() => true))).toContain('No category at all');
    expect((await all.until(() => true)).map((p) => p.id)).toEqual(
      expect.arrayContaining([livestock.id, lower.id]),
    );
  });

  test('a deleted listing leaves every open getPosts and getUserPosts list', async () => {
    const doomed = await create(seller, { category: 'Inputs' });
    // Both users and both kinds of stream are covered, and the category list matches the listing's
    // own "Inputs".
    const lists = [
      record(buyerStore.getPosts('All')),
      record(buyerStore.getPosts('Inputs')),
      record(sellerStore.getPosts('All')),
      record(buyerStore.getUserPosts(seller.id)),
      record(sellerStore.getUserPosts(seller.id)),
    ];
    // Each list must have shown the listing first; otherwise its absence below could be met by a
    // delivery from before it appeared.
    for (const list of lists) await list.until((posts) => posts.some((p) => p.id === doomed.id));
    await sellerStore.deletePost(doomed.id);
    for (const list of lists) await list.until((posts) => !posts.some((p) => p.id === doomed.id));
  });

  test('a listing marked sold leaves every open getPosts list, stays in its seller’s, and comes back', async () => {
    const post = await create(seller, { unit: 'bag_90kg' });
    expect(post.unit).toBe('bag_90kg');
    const market = record(buyerStore.getPosts('All'));
    const own = record(sellerStore.getUserPosts(seller.id));
    await market.until((posts) => posts.some((p) => p.id === post.id));
    await sellerStore.setStatus(post.id, 'sold');
    await market.until((posts) => !posts.some((p) => p.id === post.id));
    // The seller's own list is expected to deliver the same row again with isSold set, not to drop
    // it.
    expect(
      (await own.until((posts) => posts.some((p) => p.id === post.id && p.isSold))).length,
    ).toBeGreaterThan(0);
    await sellerStore.setStatus(post.id, 'available');
    await market.until((posts) => posts.some((p) => p.id === post.id && !p.isSold));
  });

  test('nobody but the owner marks a listing sold', async () => {
    const post = await create(seller);
    // The buyer's call raises nothing, so the refusal shows only in the stored status, read back
    // below.
    await buyerStore.setStatus(post.id, 'sold');
    const { data } = await buyer.client.from('posts').select('status').eq('id', post.id).single();
    expect(data).toEqual({ status: 'available' });
  });

  test('keepSelling stamps the seller’s answer', async () => {
    const post = await create(seller);
    await sellerStore.keepSelling(post.id);
    const { data } = await seller.client.from('posts').select('still_selling_at').eq('id', post.id).single();
    expect((data as { still_selling_at: string | null }).still_selling_at).not.toBeNull();
  });

  test("getUserPosts delivers only that user's listings, newest first", async () => {
    // A new owner has no listings from earlier tests, so a list of exactly two can be awaited; the
    // seller's extra listing must stay out of it.
    const owner = await backend.signUp({ role: 'seller' });
    await create(owner, { productName: 'older', timestamp: DateTime.tryParse('2024-05-01T08:00:00.000')! });
    await create(owner, { productName: 'newer', timestamp: DateTime.tryParse('2024-06-01T08:00:00.000')! });
    await create(seller);
    const mine = record(buyerStore.getUserPosts(owner.id));
    expect(titles(await mine.until((p) => p.length === 2))).toEqual(['newer', 'older']);
  });

  test('an edited listing keeps its place and its creation time', async () => {
    const owner = await backend.signUp({ role: 'seller' });
    // The second time has microseconds, finer than the milliseconds of a JavaScript Date, so the
    // later comparison shows that the edit loses no digits.
    for (const [name, ts] of [
      ['first', '2024-01-01T08:00:00.000'],
      ['second', '2024-02-01T08:00:00.123456'],
      ['third', '2024-03-01T08:00:00.000'],
    ]) {
      await create(owner, { productName: name, timestamp: DateTime.tryParse(ts)! });
    }
    const list = record(buyerStore.getUserPosts(owner.id));
    const before = await list.until((p) => p.length === 3);
    // The list is newest first (third, second, first), so index 1 is the middle listing.
    const second = before[1];
    await new FirestoreService(owner.client).updatePost(
      second.copyWith({ productName: 'second, cheaper', price: '900' }),
    );
    // The condition looks at index 1, so an edit that moved the listing would leave this waiting.
    const after = await list.until((p) => p[1]?.productName === 'second, cheaper');
    expect(titles(after)).toEqual(['third', 'second, cheaper', 'first']);
    expect(after[1].timestamp.toIsoString()).toBe('2024-02-01T08:00:00.123456');
    expect(after[1]).toMatchObject({ id: second.id, userId: owner.id, price: '900' });
  });

  test('an update or a delete of an id that matches no row succeeds and changes nothing', async () => {
    const ghost = newPost(seller).copyWith();
    // A well-formed id that belongs to no row, unlike the malformed "not-a-uuid" further down,
    // which is refused with an error.
    const missing = new PostModel({ ...ghost, id: '00000000-0000-4000-8000-000000000000' });
    await expect(sellerStore.updatePost(missing)).resolves.toBeUndefined();
    await expect(sellerStore.deletePost(missing.id)).resolves.toBeUndefined();
  });

  test.each([
    [
      'updatePost',
      (s: FirestoreService) => s.updatePost(newPost(seller)),
      'Cannot update post: Missing document ID',
    ],
    ['deletePost', (s: FirestoreService) => s.deletePost(''), 'Cannot delete post: Invalid ID'],
  ])('%s with an empty id fails at once, without a request', async (_name, call, message) => {
    // Reading any property of this client throws a plain Error, so a store that touched it before
    // checking the id would fail the AppException check.
    const untouchable = new Proxy({} as SupabaseClient, {
      get: () => {
        throw new Error('the backend was reached');
      },
    });
    // The rejection becomes a value to inspect; a call that succeeded would give undefined and
    // fail the next line.
    const error = await call(new FirestoreService(untouchable)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  test.each([
    [
      'createPost',
      'Create post failed: ',
      () => new FirestoreService(buyer.client).createPost(newPost(buyer)),
    ],
    [
      'updatePost',
      'Update failed: ',
      () => sellerStore.updatePost(new PostModel({ ...newPost(seller).copyWith(), id: 'not-a-uuid' })),
    ],
    ['deletePost', 'Delete failed: ', () => sellerStore.deletePost('not-a-uuid')],
  ])('a refused %s logs its line and raises the backend error', async (_name, prefix, call) => {
    // The three refusals come from a buyer creating a listing and from an id that is no UUID in an
    // update and a delete.
    const error = (await call().catch((e: unknown) => e)) as { message?: string };
    expect(error?.message).toEqual(expect.any(String));
    // The backend's error is passed on as it came, not wrapped, and its message must be the one in
    // the single logged line.
    expect(error).not.toBeInstanceOf(AppException);
    expect(debug.mock.calls).toEqual([[`${prefix}${error.message}`]]);
  });

  test('a stream that cannot be set up logs its line and delivers one empty list, then ends', async () => {
    // An empty object stands in for a client, so setting up the stream fails before any request.
    const broken = new FirestoreService({} as SupabaseClient);
    const posts = record(broken.getPosts('All'));
    const userPosts = record(broken.getUserPosts(seller.id));
    // Two deliveries are awaited, the empty list and the end, so the comparison below sees both.
    await posts.count(2);
    await userPosts.count(2);
    expect(posts.deliveries).toEqual([{ kind: 'next', value: [] }, { kind: 'done' }]);
    expect(userPosts.deliveries).toEqual([{ kind: 'next', value: [] }, { kind: 'done' }]);
    expect(debug.mock.calls).toEqual([
      ['Error streaming posts: The backend client is not ready'],
      ['Error streaming user posts: The backend client is not ready'],
    ]);
  });

  test('a listing whose id is not text reaches the listener as a stream error', async () => {
    await create(seller);
    // The read's answer is doctored: every id comes back as a number.
    const numbering: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Other requests pass through unchanged; just the listings' rows are rewritten.
      if (!String(input).includes('/rest/v1/posts')) return response;
      const rows = (await response.json()) as Record<string, unknown>[];
      // Each id becomes 1, 2 and so on, while status and headers are kept so that the client takes
      // the answer as a normal one.
      return new Response(JSON.stringify(rows.map((row, i) => ({ ...row, id: i + 1 }))), {
        status: response.status,
        headers: response.headers,
      });
    };
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: numbering },
    });
    const posts = record(new FirestoreService(client).getPosts('All'));
    await posts.count(1);
    // The error has to be the first delivery, with no list before it.
    expect(posts.deliveries[0]).toMatchObject({ kind: 'error', error: { name: 'TypeError' } });
    posts.stop();
    // This client belongs to this test alone, so its channels are removed here once the recorder
    // has stopped.
    await client.removeAllChannels();
  });
});
