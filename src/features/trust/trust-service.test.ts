/*
 * Runs TrustService and BlockList against a backend started for this suite, with a client for each
 * signed-up user, so the database's own rules decide what is refused or visible. The tests of the
 * service share one seller and one buyer, while those of the store sign up new users and so start
 * with no blocks. What the store must show at once is asserted before its promise is awaited; what
 * arrives over the live list is waited for.
 */
import type { TestBackend, TestUser } from '../../../backend/test/harness';
import { Recorder, startBackendForTests } from '@/test-support/services';
import { onReadable } from '@/data/readable-hints';
import { BlockList } from './block-list';
import { TrustService } from './trust-service';

describe('TrustService against the local backend', () => {
  let backend: TestBackend;
  let seller: TestUser;
  let buyer: TestUser;
  const recorders: Recorder<string[]>[] = [];

  beforeAll(async () => {
    backend = await startBackendForTests();
    seller = await backend.signUp({ role: 'seller' });
    buyer = await backend.signUp({ role: 'buyer' });
  });

  afterAll(async () => {
    recorders.forEach((r) => r.stop());
    // The backend is still undefined if its start failed, and the optional call keeps that first
    // error from being joined by a second one.
    await backend?.close();
  });

  async function listing(): Promise<string> {
    const { data, error } = await seller.client
      .from('posts')
      .insert({ user_id: seller.id, product_name: 'Maize', price: '3200' })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  test('a report is made once; the reporter can tell they made it, the seller cannot', async () => {
    const id = await listing();
    const buyerTrust = new TrustService(buyer.client);
    expect(await buyerTrust.hasReported(id)).toBe(false);
    await buyerTrust.reportPost(id, 'other', '  Photo of another farm  ');
    expect(await buyerTrust.hasReported(id)).toBe(true);
    // 23505 is Postgres's code for a broken unique constraint. Another reason makes no difference,
    // and reportPost passes the error on where blockUser swallows it.
    await expect(buyerTrust.reportPost(id, 'scam', '')).rejects.toMatchObject({ code: '23505' });
    // hasReported filters by listing alone, so this false rests on the access rules hiding the
    // buyer's report from the seller.
    expect(await new TrustService(seller.client).hasReported(id)).toBe(false);
    const { data } = await buyer.client.from('reports').select('note').eq('post_id', id);
    expect(data).toEqual([{ note: 'Photo of another farm' }]);
  });

  test('blocks show in the blocker’s live list and leave it on unblock; blocking twice holds', async () => {
    const trust = new TrustService(seller.client);
    const list = new Recorder(trust.getBlockedIds(seller.id));
    recorders.push(list);
    // Waiting for the empty list first proves the stream is running, so the id seen later came as
    // a live change.
    await list.until((ids) => ids.length === 0);
    await trust.blockUser(buyer.id);
    await trust.blockUser(buyer.id);
    await list.until((ids) => ids.includes(buyer.id));
    await trust.unblockUser(buyer.id);
    await list.until((ids) => ids.length === 0);
  });

  /** Waits until the store shows `check` true. */
  async function until(check: () => boolean) {
    const deadline = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('the store never showed it');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  test('the blocks store shows a block at once, keeps it once stored, and takes back a refused one', async () => {
    const [me, other] = await Promise.all([
      backend.signUp({ role: 'buyer' }),
      backend.signUp({ role: 'seller' }),
    ]);
    const store = new BlockList(() => new TrustService(me.client));
    let redraws = 0;
    const stop = store.subscribe(() => redraws++);
    store.setOwner(me.id);
    await until(store.isKnown);
    const first = store.blockedIds();

    const blocking = store.block(other.id);
    expect(store.isBlocked(other.id)).toBe(true);
    // A new set object is what tells useSyncExternalStore to redraw, so a changed list must not
    // reuse the old one.
    expect(store.blockedIds()).not.toBe(first);
    await blocking;
    const { data } = await me.client.from('blocks').select('blocked_id');
    expect(data).toEqual([{ blocked_id: other.id }]);
    // The live list confirms it: the same set stays.
    const shown = store.blockedIds();
    // Time for the live list to answer. The pending block is then dropped as confirmed, and as the
    // ids come out the same, the shown set is kept.
    await new Promise((r) => setTimeout(r, 300));
    expect(store.isBlocked(other.id)).toBe(true);
    expect(store.blockedIds()).toBe(shown);

    // Oneself cannot be blocked: the database refuses, and the store takes it back.
    const before = redraws;
    await expect(store.block(me.id)).rejects.toBeTruthy();
    expect(store.isBlocked(me.id)).toBe(false);
    // Two redraws: the shown set goes from one id to two when the block is asked for, and back to
    // one when it is refused.
    expect(redraws).toBe(before + 2);

    // Unblocking shows at once too, and tells the open lists that the seller's rows are readable again.
    const told: unknown[] = [];
    const stopTold = onReadable('posts', (rows) => told.push(rows));
    const unblocking = store.unblock(other.id);
    expect(store.isBlocked(other.id)).toBe(false);
    // Still empty, because the announcement waits for the database: lists reading any earlier
    // could miss the seller's rows.
    expect(told).toEqual([]);
    await unblocking;
    expect(told).toEqual([{ user_id: other.id }]);
    stopTold();
    stop();
    store.close();
  });

  test('the blocks store follows whoever is signed in, and a block made elsewhere', async () => {
    const [me, other, third] = await Promise.all([
      backend.signUp({ role: 'buyer' }),
      backend.signUp({ role: 'seller' }),
      backend.signUp({ role: 'seller' }),
    ]);
    await new TrustService(me.client).blockUser(other.id);
    const store = new BlockList(() => new TrustService(me.client));
    store.setOwner(me.id);
    await until(() => store.isBlocked(other.id));
    // Made through a separate service, so the store has no pending entry for it and can learn of
    // it only from its live list.
    await new TrustService(me.client).blockUser(third.id);
    await until(() => store.isBlocked(third.id));
    store.setOwner(null);
    // No wait is needed: setOwner empties the set and resets isKnown before it returns.
    expect(store.blockedIds().size).toBe(0);
    expect(store.isKnown()).toBe(false);
    store.close();
  });
});
