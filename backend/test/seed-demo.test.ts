import { demoAccounts, seedDemo } from '../../scripts/seed-demo';
import { startTestBackend, type TestBackend } from './harness';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

const target = () => ({
  url: backend.url,
  anonKey: backend.backend.anonKey,
  serviceRoleKey: backend.backend.serviceRoleKey,
  password: 'demo-pass-1',
});

describe('seedDemo', () => {
  test('the accounts with their roles, and some forty listings in every category', async () => {
    // Forced: on a PostgreSQL server the other suites' users are there already.
    const outcome = await seedDemo({ ...target(), force: true });
    expect(outcome).toEqual({ seeded: true, listings: expect.any(Number) });

    const service = backend.serviceClient();
    const emails = demoAccounts.map((a) => a.email);
    const { data: users } = await service
      .from('users')
      .select('id, email, name, role')
      .in('email', emails)
      .throwOnError();
    expect(users!.map((u) => [u.email, u.name, u.role]).sort()).toEqual(
      demoAccounts.map((a) => [a.email, a.fullName, a.role]).sort(),
    );

    const sellerIds = users!.filter((u) => u.role === 'seller').map((u) => u.id);
    const { data: posts } = await service.from('posts').select('*').in('user_id', sellerIds).throwOnError();
    expect(posts!.length).toBeGreaterThanOrEqual(35);
    expect(new Set(posts!.map((p) => p.category))).toEqual(
      new Set(['Fresh Produce', 'Livestock', 'Inputs', 'Cash Crops', 'Farm Tools', 'Tools']),
    );
    // Every listing has a photo uploaded to its seller's folder, as one posted from the app has.
    for (const post of posts!) {
      expect(post.local_image_path).toMatch(
        new RegExp(`^${backend.url}/storage/v1/object/public/product-images/${post.user_id}/\\d+\\.jpg$`),
      );
      expect(post.price).toMatch(/^\d+$/);
      // The database checks the unit against the forms' list.
      expect(post.unit).toEqual(expect.any(String));
    }
    const photo = await fetch(posts![0].local_image_path);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(5000);
    // Greens, fruit and tools each have a photo of their own, not a stand-in.
    const photoOf = (name: string) => posts!.find((p) => p.product_name === name)?.local_image_path;
    const shown = ['Fresh Cabbages', 'Sukuma Wiki Bundles', 'Ripe Bananas', 'Ox Plough'].map(async (name) => {
      const res = await fetch(photoOf(name));
      return Buffer.from(await res.arrayBuffer()).toString('base64');
    });
    expect(new Set(await Promise.all(shown)).size).toBe(4);

    // The accounts take the password given.
    const { error } = await backend.anonClient().auth.signInWithPassword({
      email: demoAccounts[0].email,
      password: 'demo-pass-1',
    });
    expect(error).toBeNull();
  });

  test('a database that holds users is left alone', async () => {
    // Only the demo accounts' listings: on a PostgreSQL server other suites write posts meanwhile.
    const service = backend.serviceClient();
    const { data: users } = await service
      .from('users')
      .select('id')
      .in(
        'email',
        demoAccounts.map((a) => a.email),
      )
      .throwOnError();
    const demoPosts = async () =>
      (
        await service
          .from('posts')
          .select('id', { count: 'exact', head: true })
          .in(
            'user_id',
            users!.map((u) => u.id),
          )
      ).count;
    const before = await demoPosts();
    expect(before).toBeGreaterThan(0);
    const outcome = await seedDemo(target());
    expect(outcome).toEqual({ seeded: false, reason: expect.stringContaining('already holds users') });
    expect(await demoPosts()).toBe(before);
  });

  test('a password shorter than the backend takes is refused before anything is written', async () => {
    await expect(seedDemo({ ...target(), password: 'short', force: true })).rejects.toThrow('at least 6');
  });
});
