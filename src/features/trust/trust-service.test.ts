import type { TestBackend, TestUser } from '../../../backend/test/harness';
import { Recorder, startBackendForTests } from '@/test-support/services';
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
    await expect(buyerTrust.reportPost(id, 'scam', '')).rejects.toMatchObject({ code: '23505' });
    expect(await new TrustService(seller.client).hasReported(id)).toBe(false);
    const { data } = await buyer.client.from('reports').select('note').eq('post_id', id);
    expect(data).toEqual([{ note: 'Photo of another farm' }]);
  });

  test('blocks show in the blocker’s live list and leave it on unblock; blocking twice holds', async () => {
    const trust = new TrustService(seller.client);
    const list = new Recorder(trust.getBlockedIds(seller.id));
    recorders.push(list);
    await list.until((ids) => ids.length === 0);
    await trust.blockUser(buyer.id);
    await trust.blockUser(buyer.id);
    await list.until((ids) => ids.includes(buyer.id));
    await trust.unblockUser(buyer.id);
    await list.until((ids) => ids.length === 0);
  });
});
